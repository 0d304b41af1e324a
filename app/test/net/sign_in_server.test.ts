// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { navigator } from '../../src/core/router/navigator.js';
import { Token, TokenConfig, TokenType } from '../../src/net/token.js';
import { ApiPath } from '../../src/net/api.js';
import { MyDio } from '../../src/net/dio.js';
import { BaseRespExtension } from '../../src/net/resp/base_resp.js';
import { parseIsoTime } from '../../src/net/resp/json_read.js';
import { setupCore, startBaseService } from '../support/core.js';
import { loadServerTest } from '../support/server_test.js';
import { eventBus } from '../../src/core/event_bus/event_bus.js';
import { UserLogoutEvent } from '../../src/core/event_bus/events/user_events.js';

/**
 * Loading starts once, when the module is read; both tests and the clean-up await this same
 * promise.
 */
const helpers = loadServerTest('helpers.ts');

afterAll(async () => (await helpers).closeAll());

type SignInData = Record<'access_token' | 'access_token_end' | 'refresh_token' | 'refresh_token_end', string>;

describe('the client against the real server', () => {
  it('registers, signs in, reads the profile through the session service, and a revoked token signs out', async () => {
    const { testServer } = await helpers;
    // Each test starts a server of its own. scryptN sets a low cost for password hashing, which
    // keeps registering and signing in quick.
    const s = await testServer('sqlite', { scryptN: 1024 });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // finished.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const baseUrl = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const { storage } = await setupCore({ baseUrl });
    // Puts a screen above /home, since a forced sign-out leaves a client that is already on /home
    // where it is.
    navigator.offAll('/home');
    void navigator.push('/learn');

    expect((await MyDio.postFormResp(ApiPath.auth.checkUserExist, { username: '小表盘' })).data).toEqual({ exists: false });
    const reg = await MyDio.postFormResp(ApiPath.auth.register, { username: '小表盘', password: 'watch-pass-1' });
    expect(BaseRespExtension.isSuccess(reg)).toBe(true);

    const login = await MyDio.postFormResp<SignInData>(ApiPath.auth.login, { username: '小表盘', password: 'watch-pass-1' });
    expect([BaseRespExtension.isSuccess(login), login.msg]).toEqual([true, '登录成功']);
    const d = login.data!;
    const access = new Token(TokenType.accessToken, parseIsoTime(d.access_token_end)!, d.access_token);
    const refresh = new Token(TokenType.refreshToken, parseIsoTime(d.refresh_token_end)!, d.refresh_token);
    // The tokens go both into storage and into the memory that requests read. Both must be in
    // place before the session service starts, because it loads the profile with them.
    await storage.setToken(access);
    await storage.setToken(refresh);
    TokenConfig.setBoth(access, refresh);

    const base = await startBaseService();
    expect(base.isLogin.value).toBe(true);
    expect(base.myProfileResp.value.username).toBe('小表盘');
    expect(base.displayName).toBe('小表盘');
    expect(storage.getMyProfile()?.username).toBe('小表盘');

    // The server forgets the session behind this process's back (its rows deleted): once the second a
    // process may keep a live token in memory is over, the next answer is a 401, which signs out and
    // leads to sign-in.
    await s.ctx.db.deleteFrom('tokens').execute();
    // The waiting time comes from the server's own constant, so the test follows when that
    // changes; the extra 50 ms keep the request clear of the limit.
    const { TOKEN_CACHE_MS } = await loadServerTest('../src/domain/token_cache.ts');
    await new Promise((r) => setTimeout(r, TOKEN_CACHE_MS + 50));
    const me = await MyDio.getResp(ApiPath.user.me);
    expect([me.code, me.error]).toEqual([401, '请登录']);
    // The tokens are already gone from memory when the answer reaches the caller; the login state
    // and the route follow later and are therefore polled.
    expect(TokenConfig.refreshToken).toBe('');
    await expect.poll(() => base.isLogin.value).toBe(false);
    // The move to sign-in happens after a delay, hence the longer timeout.
    await expect.poll(() => navigator.currentRoute, { timeout: 2000 }).toBe('/auth');
    // Signing out ends the session but keeps the stored profile.
    expect(storage.getMyProfile()?.username).toBe('小表盘');
  });

  it('a refused refresh (400) is a failed refresh: the request that needed it gets its 401 and signs out once', async () => {
    const { testServer } = await helpers;
    const s = await testServer('sqlite', { scryptN: 1024 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { storage } = await setupCore({ baseUrl: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` });
    // Signed out at start: the session only installs its sign-out on the client.
    await startBaseService();
    await MyDio.postFormResp(ApiPath.auth.register, { username: 'refresher', password: 'watch-pass-1' });
    const d = (await MyDio.postFormResp<SignInData>(ApiPath.auth.login, { username: 'refresher', password: 'watch-pass-1' })).data!;
    // The access token has run out, so the next request refreshes first; the server has revoked the refresh token.
    const access = new Token(TokenType.accessToken, new Date(Date.now() - 1000), d.access_token);
    // By its date the refresh token is still good, so the client does send it and learns of the
    // refusal only from the server.
    const refresh = new Token(TokenType.refreshToken, parseIsoTime(d.refresh_token_end)!, d.refresh_token);
    await storage.setToken(access);
    await storage.setToken(refresh);
    TokenConfig.setBoth(access, refresh);
    // There is no condition, so the access and refresh tokens are both revoked, and the request
    // that follows the failed refresh is refused as well.
    await s.ctx.db.updateTable('tokens').set({ revoked: 1 }).execute();
    let logouts = 0;
    // Subscribing just before the request means that only sign-outs caused by it are counted.
    const sub = eventBus.on(UserLogoutEvent, () => logouts++);

    const me = await MyDio.getResp(ApiPath.user.me);
    // The caller sees the 401 of its own request, not the 400 of the refresh.
    expect([me.code, me.error]).toEqual([401, '请登录']);
    expect(TokenConfig.refreshToken).toBe('');
    // The event is delivered a task later; a second sign-out would follow within the same time.
    await expect.poll(() => logouts).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(logouts).toBe(1);
    // Ends the subscription, so the counter does not go on listening after the test.
    sub.cancel();
  });
});
