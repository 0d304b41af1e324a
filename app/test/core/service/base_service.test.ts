// @vitest-environment node
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { UserLoginEvent, UserLogoutEvent } from '../../../src/core/event_bus/events/user_events.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { sessionRoutes } from '../../../src/core/router/session_routes.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { MyLog } from '../../../src/core/util/my_log.js';
import { Token, TokenConfig, TokenType } from '../../../src/net/token.js';
import { MyDio } from '../../../src/net/dio.js';
import { WatchShape } from '../../../src/core/util/watch_shape.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { ServerConfig } from '../../../src/net/resp/server_config.js';
import { HOUR, setupCore, startBaseService, toastTexts } from '../../support/core.js';
import { refusedPort, sendJson, startServer, type LocalServer, type SeenRequest } from '../../support/local_server.js';

/**
 * A handler may be async, which lets a test hold an answer back until it has looked at the state
 * in between.
 */
type Route = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;
let server: LocalServer;
let routes: Record<string, Route> = {};

beforeAll(async () => {
  // The table is read on each request, so a test can fill it while the server runs. A path with no
  // handler gets a 404 envelope rather than no answer at all.
  server = await startServer((req, res) => (routes[req.path] ?? ((_q, r) => sendJson(r, 404, { code: 404, error: '无此接口' })))(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  server.requests.length = 0;
});

const paths = () => server.requests.map((r) => r.path);
const stackPaths = () => stack.value.map((e) => e.path);
/**
 * Lifetimes, not tokens: one hour for access and thirty days for refresh, from which setupCore
 * makes the stored pair.
 */
const signedIn = { access: HOUR, refresh: 30 * 24 * HOUR };
/**
 * Makes a handler that answers with the given flags under the server's own names, such as
 * force_bind_email.
 */
const policy =
  (p: Record<string, boolean>): Route =>
  (_q, r) =>
    sendJson(r, 200, { code: 200, data: p });
const profileRoute =
  (p: Record<string, string>): Route =>
  (_q, r) =>
    sendJson(r, 200, { code: 200, data: p });

describe('BaseService start-up', () => {
  it('signed out: no profile request, only the policy; empty profile; no binding check', async () => {
    routes[ApiPath.common.personalInfoBindConfig] = policy({ force_bind_email: true });
    await setupCore({ baseUrl: server.url });
    navigator.offAll('/home');
    const base = await startBaseService();
    // Start-up does not wait for the policy, so the test has to.
    await vi.waitFor(() => expect(base.serverConfig.value).not.toBeNull());
    expect(paths()).toEqual([ApiPath.common.personalInfoBindConfig]);
    expect(base.isLogin.value).toBe(false);
    expect(base.myProfileResp.value).toEqual(MyProfileResp.empty());
    expect(base.displayName).toBe('未设置昵称');
    // The policy forces an e-mail, yet the stack is untouched because nobody is signed in.
    expect(stackPaths()).toEqual(['/home']);
  });

  it('signed in: shows the cached profile while the request runs, then the server copy, and caches it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the profile back, so the cached copy can be observed while the request is still open.
    routes[ApiPath.user.me] = async (_q, r) => {
      await gate;
      sendJson(r, 200, { code: 200, data: { username: 'amy', nickname: '艾米', email: 'a@b.c' } });
    };
    routes[ApiPath.common.personalInfoBindConfig] = policy({});
    const { storage } = await setupCore({ baseUrl: server.url, tokens: signedIn });
    await storage.setMyProfile(new MyProfileResp('amy', '旧昵称'));
    const base = new BaseService();
    // Awaiting here would hang, since init() waits for the profile and the gate opens only further
    // down.
    const init = base.init();
    await vi.waitFor(() => expect(paths()).toContain(ApiPath.user.me));
    expect(base.isLogin.value).toBe(true);
    expect(base.displayName).toBe('旧昵称');
    release();
    await init;
    // Read straight after init() ends, so init() must not finish before the server's copy has
    // replaced the cached one.
    expect(base.displayName).toBe('艾米');
    expect(storage.getMyProfile()?.email).toBe('a@b.c');
    expect(server.requests.find((q) => q.path === ApiPath.user.me)?.headers.authorization).toBe('Bearer access-old');
  });

  it('signed in and offline: the cached profile stays; no policy, so no binding check', async () => {
    const { storage, logs } = await setupCore({ baseUrl: `http://127.0.0.1:${await refusedPort()}`, tokens: signedIn });
    await storage.setMyProfile(new MyProfileResp('amy', '艾米'));
    navigator.offAll('/home');
    const base = await startBaseService();
    await base.fetchServerConfig(); // the start-up one is not awaited; this one fails the same way
    base.handleBindCheck();
    await MyLog.flushed();
    expect(base.displayName).toBe('艾米');
    expect(base.serverConfig.value).toBeNull();
    expect(logs.join('\n')).toContain('获取用户信息失败: 连接服务器失败，请检查您的网络后重试');
    expect(stackPaths()).toEqual(['/home']);
  });

  it('a damaged profile cache is logged and the fresh profile is still fetched', async () => {
    routes[ApiPath.user.me] = profileRoute({ username: 'amy' });
    routes[ApiPath.common.personalInfoBindConfig] = policy({});
    const { storage, logs } = await setupCore({ baseUrl: server.url, tokens: signedIn });
    // Broken JSON is written under the profile's key directly, bypassing setMyProfile, so that
    // reading the cache fails.
    await storage.util.set('my_profile', '{"user');
    const base = await startBaseService();
    expect(base.displayName).toBe('amy');
    await MyLog.flushed();
    expect(logs.join('\n')).toContain('读取缓存的用户信息失败');
  });

  it('loads the watch shape and save-data mode from the store', async () => {
    routes[ApiPath.common.personalInfoBindConfig] = policy({});
    const { storage } = await setupCore({ baseUrl: server.url });
    await storage.setWatchShape(WatchShape.square);
    await storage.setIsFlowMode(true);
    const base = await startBaseService();
    expect([base.watchShape.value, base.isFlowMode.value, base.isSquareWatch, base.isRoundWatch]).toEqual([
      WatchShape.square,
      true,
      true,
      false,
    ]);
  });
});

describe('binding check', () => {
  // Both are measured against the clock at the time of the check: a day ahead stays in the future
  // for the whole run, and one millisecond ago is already over.
  const FUTURE = Date.now() + 24 * HOUR;
  const PAST = Date.now() - 1;
  type Flags = Partial<Record<'canBindEmail' | 'canBindPhone' | 'mustBindEmail' | 'mustBindPhone', boolean>>;
  // In order: name, contacts of the profile, policy flags or null for no policy, end of the
  // postponement or null for none, the stack expected afterwards, and the arguments of its top
  // route.
  type Case = [string, { email?: string; phone?: string }, Flags | null, number | null, string[], unknown];
  // A forced binding replaces the whole stack and names the missing contacts: with both forced and
  // the e-mail bound, the arguments are ['phone']. An advised one is pushed over '/home' without
  // arguments, so there is a way back, and it is the only kind that a postponement silences.
  const cases: Case[] = [
    ['both forced, no contact', {}, { mustBindEmail: true, mustBindPhone: true }, null, ['/bind-notice'], ['email', 'phone']],
    ['phone forced, e-mail bound', { email: 'a@b.c' }, { mustBindPhone: true }, null, ['/bind-notice'], ['phone']],
    ['e-mail forced, phone bound', { phone: '138' }, { mustBindEmail: true }, null, ['/bind-notice'], ['email']],
    ['both forced, e-mail bound', { email: 'a@b.c' }, { mustBindEmail: true, mustBindPhone: true }, null, ['/bind-notice'], ['phone']],
    ['forced ignores a pending postponement', {}, { mustBindPhone: true, canBindEmail: true }, FUTURE, ['/bind-notice'], ['phone']],
    ['advised, postponed into the future', {}, { canBindEmail: true, canBindPhone: true }, FUTURE, ['/home'], undefined],
    ['advised, postponement over', {}, { canBindEmail: true, canBindPhone: true }, PAST, ['/home', '/bind-notice'], undefined],
    ['advised, never postponed', { email: 'a@b.c' }, { canBindPhone: true }, null, ['/home', '/bind-notice'], undefined],
    ['advised e-mail already bound', { email: 'a@b.c' }, { canBindEmail: true }, null, ['/home'], undefined],
    ['both bound', { email: 'a@b.c', phone: '138' }, { mustBindEmail: true, mustBindPhone: true }, null, ['/home'], undefined],
    [
      'an empty text is a contact, not a missing one',
      { email: '', phone: '' },
      { mustBindEmail: true, mustBindPhone: true },
      null,
      ['/home'],
      undefined,
    ],
    ['nothing offered', {}, {}, null, ['/home'], undefined],
    ['no policy fetched', {}, null, null, ['/home'], undefined],
  ];

  it.each(cases)('%s', async (_name, contacts, config, noticeAt, expectedStack, args) => {
    const { storage } = await setupCore();
    if (noticeAt !== null) await storage.setNoticeBindTime(noticeAt);
    navigator.offAll('/home');
    // init() is not called, so nothing is fetched and the check sees just the profile and policy
    // assigned here.
    const base = new BaseService(sessionRoutes);
    base.setLogin(true);
    // A contact the case leaves out arrives as undefined and counts as missing, while an empty
    // text counts as present.
    base.myProfileResp.value = new MyProfileResp('u', undefined, contacts.email, contacts.phone);
    if (config) {
      // Four booleans by position: may bind e-mail, may bind phone, must bind e-mail, must bind
      // phone. Swapping two would still compile. The double negation turns a flag the case leaves
      // out into false.
      base.serverConfig.value = new ServerConfig(
        !!config.canBindEmail,
        !!config.canBindPhone,
        !!config.mustBindEmail,
        !!config.mustBindPhone,
      );
    }
    base.handleBindCheck();
    expect(stackPaths()).toEqual(expectedStack);
    expect(stack.value.at(-1)!.arguments).toEqual(args);
  });

  it('signed out: stops at once', async () => {
    await setupCore();
    navigator.offAll('/home');
    const base = new BaseService(sessionRoutes);
    // All four flags are on, so the missing sign-in is the only thing that can stop the check.
    base.serverConfig.value = new ServerConfig(true, true, true, true);
    base.handleBindCheck();
    expect(stackPaths()).toEqual(['/home']);
  });

  it('a check that finishes before the first screen navigates once the screen is there', async () => {
    await setupCore();
    const base = new BaseService(sessionRoutes);
    base.setLogin(true);
    base.serverConfig.value = new ServerConfig(false, false, true, false);
    base.handleBindCheck();
    // With no screen on the stack the check has nothing to replace yet, so its navigation is held
    // until '/home' opens.
    expect(stackPaths()).toEqual([]);
    navigator.offAll('/home');
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/bind-notice']));
  });

  it.each([
    ['the fresh profile has the e-mail: no notice', { username: 'u', email: 'a@b.c' }, ['/home']],
    ['the fresh profile lacks it: the notice', { username: 'u' }, ['/bind-notice']],
  ])('after a sign-in event the check runs on the fetched profile: %s', async (_name, fresh, expected) => {
    routes[ApiPath.user.me] = profileRoute(fresh);
    routes[ApiPath.common.personalInfoBindConfig] = policy({ force_bind_email: true });
    await setupCore({ baseUrl: server.url });
    navigator.offAll('/home');
    const base = await startBaseService();
    // The policy is in place before the sign-in, so the two cases differ only in the profile that
    // is fetched afterwards.
    await vi.waitFor(() => expect(base.serverConfig.value).not.toBeNull());
    TokenConfig.refreshToken = 'r';
    // Token and login flag are set by hand before the event goes out, so the listener finds a
    // session that is signed in.
    base.setLogin(true);
    eventBus.fire(new UserLoginEvent());
    await vi.waitFor(() => expect(base.myProfileResp.value.username).toBe('u'));
    // The check comes after the profile is assigned; this gives it a turn to run before the stack
    // is read.
    await Promise.resolve();
    expect(stackPaths()).toEqual(expected);
  });
});

describe('BaseService operations', () => {
  // Decoding starts after the comma of a data URL: the 8 characters behind it give 6 bytes. In the
  // plain text, two of the 8 characters are padding, which leaves 4 bytes.
  it.each([
    ['a data-URL prefix is skipped', 'data:image/png;base64,iVBORw0K', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['plain Base64 decodes whole', 'AAEC/w==', [0, 1, 2, 255]],
  ])('captcha: %s', async (_name, captcha, bytes) => {
    routes[ApiPath.auth.captcha] = (_q, r) => sendJson(r, 200, { code: 200, data: { captcha } });
    await setupCore({ baseUrl: server.url });
    expect(await new BaseService().getCaptcha()).toEqual(new Uint8Array(bytes));
  });

  // All three give null, but the user is told different things: nothing when the field is absent,
  // the server's own words for a refusal, and a general network message when the body is not an
  // envelope.
  it.each([
    ['no captcha in the answer', (_q: SeenRequest, r: http.ServerResponse) => sendJson(r, 200, { code: 200, data: {} }), []],
    ['a refusal', (_q: SeenRequest, r: http.ServerResponse) => sendJson(r, 429, { code: 429, error: '请求过于频繁' }), ['请求过于频繁']],
    ['an HTML error page', (_q: SeenRequest, r: http.ServerResponse) => (r.writeHead(502), r.end('<html>')), ['网络异常，请稍后再试']],
  ])('captcha: %s gives none', async (_name, route, toasts) => {
    routes[ApiPath.auth.captcha] = route;
    await setupCore({ baseUrl: server.url });
    expect(await new BaseService().getCaptcha()).toBeNull();
    expect(toastTexts()).toEqual(toasts);
  });

  it('logout clears tokens and session but keeps the profile cache; the logout event runs it', async () => {
    routes[ApiPath.user.me] = profileRoute({ username: 'amy' });
    routes[ApiPath.common.personalInfoBindConfig] = policy({});
    const { storage } = await setupCore({ baseUrl: server.url, tokens: signedIn });
    const base = await startBaseService();
    expect(base.isLogin.value).toBe(true);
    eventBus.fire(new UserLogoutEvent());
    // The logout listener runs after fire() has returned, so the queue is drained before the state
    // is read.
    await eventBus.idle();
    expect(base.isLogin.value).toBe(false);
    expect(base.myProfileResp.value).toEqual(MyProfileResp.empty());
    expect([TokenConfig.accessToken, TokenConfig.refreshToken]).toEqual(['', '']);
    // Tokens are held in memory and in the store, so both places are checked.
    expect(storage.util.getString('refresh_token')).toBeUndefined();
    expect(storage.getToken(TokenType.accessToken)).toBeUndefined();
    expect(storage.getMyProfile()?.username).toBe('amy');
  });

  // The insets follow the shape in force: the round one keeps twice the space at the sides, 20
  // against 10, and 50 instead of 20 at the bottom.
  it.each([
    [WatchShape.square, { left: 10, top: 15, right: 10, bottom: 20 }],
    [WatchShape.round, { left: 20, top: 10, right: 20, bottom: 50 }],
  ])('shape %s persists and gives its insets', async (shape, insets) => {
    const { storage } = await setupCore();
    const base = new BaseService();
    await base.updateWatchShape(shape);
    await base.updateFlowMode(true);
    expect(base.singleChildScrollViewEdgeInsets).toEqual(insets);
    expect([storage.getWatchShape(), storage.getIsFlowMode()]).toEqual([shape, true]);
  });
});

describe('signing out', () => {
  // The logout request as the server saw it, or undefined while none has arrived.
  const reached = (): SeenRequest | undefined => server.requests.find((q) => q.path === ApiPath.auth.logout);
  // Built on each call, so the hour of validity runs from the sign-in and not from the loading of
  // the file. The new names tell this session apart from the first one.
  const newSession = () => ({
    access: new Token(TokenType.accessToken, new Date(Date.now() + HOUR), 'access-2'),
    refresh: new Token(TokenType.refreshToken, new Date(Date.now() + HOUR), 'refresh-2'),
  });

  it.each<[string, Route, string | null]>([
    ['taken', (_q, r) => sendJson(r, 200, { code: 200, data: null }), null],
    ['refused', (_q, r) => sendJson(r, 500, { code: 500, error: '服务器内部错误' }), '退出登录请求失败: 服务器内部错误'],
    ['answered 401', (_q, r) => sendJson(r, 401, { code: 401, error: '令牌无效' }), '退出登录请求失败: 请登录'],
  ])(
    'the server is told with the token, the device signs out at once, and a later answer (%s) touches no new session',
    async (_n, answer, logged) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      routes[ApiPath.auth.logout] = async (q, r) => {
        // The answer is held until the next session has begun, which is the overlap under test.
        await gate;
        await answer(q, r);
      };
      const { logs } = await setupCore({ baseUrl: server.url, tokens: signedIn });
      navigator.offAll('/home');
      const base = await startBaseService();
      const forcedSteps = vi.fn();
      // Counts the forced steps; a 401 from the logout call must not set them off.
      base.onForcedSignOut(forcedSteps);

      base.logout();
      // Read right after the call with no await between, so signing out on the device cannot
      // depend on the server.
      expect([base.isLogin.value, TokenConfig.accessToken, TokenConfig.refreshToken]).toEqual([false, '', '']);
      await vi.waitFor(() => expect(reached()).toBeDefined());
      // The tokens are already cleared at this point, yet the request carries the old access
      // token: it has to be taken before the session is wiped.
      expect([reached()!.method, reached()!.headers.authorization, reached()!.body]).toEqual(['POST', 'Bearer access-old', '']);

      // Signed in again before the answer arrives: whatever it says is about the session that ended.
      base.signIn(newSession());
      release();
      await vi.waitFor(() => expect(server.requests.filter((q) => q.path === ApiPath.auth.logout)).toHaveLength(1));
      // A successful answer leaves no trace to wait for, so a fixed pause gives it time to take
      // effect before the state is compared.
      await new Promise((r) => setTimeout(r, 50));
      await MyLog.flushed();
      // Still signed in with 'refresh-2' and no forced steps, even where the late answer was a
      // 401.
      expect([base.isLogin.value, TokenConfig.refreshToken, forcedSteps.mock.calls.length]).toEqual([true, 'refresh-2', 0]);
      // The answer that was taken has null here and must leave no failure line; the other two must
      // leave theirs.
      if (logged) expect(logs.join('\n')).toContain(logged);
      else expect(logs.join('\n')).not.toContain('退出登录请求失败');
    },
  );

  it('an unreachable server is logged; the device is signed out all the same', async () => {
    const { logs, storage } = await setupCore({ baseUrl: `http://127.0.0.1:${await refusedPort()}`, tokens: signedIn });
    const base = await startBaseService();
    base.logout();
    expect([base.isLogin.value, storage.getToken(TokenType.refreshToken)]).toEqual([false, undefined]);
    // The request fails in the background after logout() has returned. Each attempt flushes the
    // log first, as a line may still be queued for printing.
    await vi.waitFor(async () => {
      await MyLog.flushed();
      expect(logs.join('\n')).toContain('退出登录请求失败: 连接服务器失败');
    });
  });

  it('a forced sign-out does not call the server: it has just refused the token', async () => {
    routes['/api/v1/learn/x'] = (_q, r) => sendJson(r, 401, { code: 401, error: '令牌无效' });
    await setupCore({ baseUrl: server.url, tokens: signedIn });
    navigator.offAll('/home');
    const base = await startBaseService();
    const forcedSteps = vi.fn();
    base.onForcedSignOut(forcedSteps);
    expect((await MyDio.getResp('/api/v1/learn/x')).code).toBe(401);
    // Whatever the refusal put on the event bus has to run before the session is read.
    await eventBus.idle();
    // The last value is undefined because no request for the logout path came in, while the forced
    // steps ran exactly once.
    expect([base.isLogin.value, forcedSteps.mock.calls.length, reached()]).toEqual([false, 1, undefined]);
  });
});
