// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigator, stack } from '../../src/core/router/navigator.js';
import type { RoutePath } from '../../src/core/router/route_paths.js';
import { MyLog } from '../../src/core/util/my_log.js';
import { TokenConfig, TokenType } from '../../src/net/token.js';
import { ApiPath } from '../../src/net/api.js';
import { MyDio } from '../../src/net/dio.js';
import { BaseService } from '../../src/core/service/base_service.js';
import { HOUR, setupCore, startBaseService } from '../support/core.js';
import { formField, sendJson, startServer, type LocalServer } from '../support/local_server.js';

let server: LocalServer;
/**
 * Tests replace this function to choose the next refresh answer. It is called at the moment of
 * answering, so times inside the body are counted from then.
 */
let refreshAnswer: () => { status: number; body: unknown } = () => ({ status: 200, body: {} });
/**
 * A gate for the refresh route: while this promise is pending, the server holds its refresh answer
 * back.
 */
let releaseRefresh: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = await startServer(async (req, res) => {
    if (req.path === ApiPath.auth.refresh) {
      await releaseRefresh;
      const a = refreshAnswer();
      return sendJson(res, a.status, a.body);
    }
    sendJson(res, 200, { code: 200, data: { path: req.path } });
  });
});
afterAll(() => server.close());
// Restores real timers and opens the gate, or a test that failed halfway would leave later ones
// with a frozen clock or a refresh that is never answered.
afterEach(() => {
  vi.useRealTimers();
  releaseRefresh = Promise.resolve();
});

const newAccessEnd = () => new Date(Date.now() + 2 * HOUR).toISOString();
const freshAnswer = () => ({ status: 200, body: { code: 200, data: { access_token: 'acc-new', access_token_end: newAccessEnd() } } });
const refreshes = () => server.requests.filter((r) => r.path === ApiPath.auth.refresh);
const others = () => server.requests.filter((r) => r.path !== ApiPath.auth.refresh);

describe('token refresh', () => {
  it('requests started together make one refresh, and every one of them carries the new token', async () => {
    // The numbers are milliseconds from now: the access token ran out a second ago, while the
    // refresh token has 30 days left.
    const { storage } = await setupCore({ baseUrl: server.url, tokens: { access: -1000, refresh: 30 * 24 * HOUR } });
    // Forgets the requests of earlier tests, as the server is shared by the whole file and the
    // counts below start from zero.
    server.requests.length = 0;
    refreshAnswer = freshAnswer;
    // A promise runs its executor at once, so open is set before it is used, which the compiler
    // cannot see.
    let open!: () => void;
    releaseRefresh = new Promise((r) => (open = r));

    // The four calls start in one go, before any network answer can arrive, so none of them can
    // find a finished refresh.
    const pending = [1, 2, 3, 4].map((i) => MyDio.get(`/api/v1/learn/x${i}`));
    open();
    await Promise.all(pending);
    await MyDio.get('/api/v1/learn/after');

    expect(refreshes()).toHaveLength(1);
    const refresh = refreshes()[0]!;
    // The refresh carries its token in the form body and sends no Authorization header with the
    // expired access token.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(formField(refresh.body, 'refresh_token')).toBe('refresh-1');
    // Five are the four requests started together and the one sent after the refresh.
    expect(others().map((r) => r.headers.authorization)).toEqual(Array(5).fill('Bearer acc-new'));
    expect(storage.getToken(TokenType.accessToken)?.value).toBe('acc-new');
    expect(TokenConfig.isRefreshing).toBe(false);
  });

  it.each([
    ['the refresh token has expired', { access: -1000, refresh: -1000 }, undefined],
    ['the access token is still valid', { access: HOUR, refresh: HOUR }, 'Bearer access-old'],
    ['nobody is signed in', {}, undefined],
  ])('no refresh when %s', async (_name, tokens, authorization) => {
    await setupCore({ baseUrl: server.url, tokens });
    server.requests.length = 0;
    await MyDio.get('/api/v1/users/me');
    expect(refreshes()).toHaveLength(0);
    // With both tokens expired the request still goes out, but without the header.
    expect(others()[0]!.headers.authorization).toBe(authorization);
  });

  it.each([
    ['an error envelope', () => ({ status: 400, body: { code: 400, error: '刷新令牌无效' } }), '刷新token失败: 刷新令牌无效'],
    ['a success without a token', () => ({ status: 200, body: { code: 200, data: {} } }), '刷新token失败: '],
    ['an HTML page', () => ({ status: 502, body: '<html>' }), '刷新token失败: '],
  ])('a refresh answered with %s is logged and the request goes on with what memory holds', async (_n, answer, logged) => {
    // The refresh token is still valid for an hour, so a refresh is tried and its answer decides
    // the case.
    const { logs } = await setupCore({ baseUrl: server.url, tokens: { access: -1000, refresh: HOUR } });
    server.requests.length = 0;
    refreshAnswer = answer;
    await MyDio.get('/api/v1/users/me');
    expect(refreshes()).toHaveLength(1);
    // The stored access token had expired, so it never reached memory: nothing to attach.
    expect(others()[0]!.headers.authorization).toBeUndefined();
    // Waits for pending log lines before logs is searched.
    await MyLog.flushed();
    expect(logs.some((l) => l.includes(logged))).toBe(true);
    // The flag must be cleared after a failure as well as after a success.
    expect(TokenConfig.isRefreshing).toBe(false);
  });

  it('after a sign-out no request carries Authorization, even when a refresh answer arrives later', async () => {
    await setupCore({ baseUrl: server.url, tokens: { access: -1000, refresh: HOUR } });
    const base = new BaseService();
    base.setLogin(true);
    server.requests.length = 0;
    refreshAnswer = freshAnswer;
    let open!: () => void;
    releaseRefresh = new Promise((r) => (open = r));

    const first = MyDio.get('/api/v1/learn/a');
    // The sign-out has to fall inside the refresh, so the test first waits until the refresh has
    // reached the server, where the gate holds it.
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1));
    base.logout();
    open();
    await first;
    await MyDio.get('/api/v1/learn/b');

    expect(others().map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    // The late answer held acc-new, which must not bring back a session that has ended.
    expect(TokenConfig.accessToken).toBe('');
    // The second request finds no refresh token any more and starts no refresh of its own.
    expect(refreshes()).toHaveLength(1);
  });
});

describe('forced sign-out navigation', () => {
  it.each<[string, RoutePath[], RoutePath[]]>([
    ['/learn opened from /home goes to /auth; back leads home', ['/home', '/learn'], ['/home', '/auth']],
    ['on /home nothing moves', ['/home'], ['/home']],
    ['already on /auth nothing moves', ['/home', '/auth'], ['/home', '/auth']],
    ['with no screen yet nothing moves', [], []],
  ])('%s', async (_name, before, after) => {
    await setupCore({ tokens: { access: HOUR, refresh: HOUR } });
    await startBaseService();
    // The clock is frozen only after the asynchronous setup, which could otherwise wait on timers
    // that nobody advances.
    vi.useFakeTimers();
    // The first path becomes the only screen and the others are pushed on top; an empty list
    // leaves the stack empty.
    before.forEach((p, i) => (i === 0 ? navigator.offAll(p) : void navigator.push(p)));
    MyDio._unAuth();
    // The move comes exactly 300 ms after the sign-out: at 299 the old screen is still current,
    // and one more millisecond brings the change.
    vi.advanceTimersByTime(299);
    expect(navigator.currentRoute).toBe(before.at(-1) ?? '');
    vi.advanceTimersByTime(1);
    // /auth takes the place of /learn and is not stacked above it, so going back cannot return to
    // a screen that needs a session.
    expect(stack.value.map((e) => e.path)).toEqual(after);
    expect(TokenConfig.refreshToken).toBe('');
  });
});
