// @vitest-environment node
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll } from '../helpers.js';
import { accountServer } from './account_helpers.js';

afterAll(closeAll);

// The watch app's own modules, loaded by path so the server's type check leaves them to the app's.
const appRoot = path.resolve(import.meta.dirname, '../../../app');
/**
 * The modules come back as any, so nothing checks their exports at compile time: a renamed export
 * shows up here only as undefined at run time. The path becomes a file URL because a dynamic
 * import doesn't take an absolute Windows path.
 */
const fromApp = (file: string): Promise<any> => import(pathToFileURL(path.join(appRoot, file)).href);

describe.each(DIALECTS)('the watch app against the server on %s', (dialect) => {
  it('signs in, reads the profile, the policy and a captcha, and refreshes an expired access token', async () => {
    const s = await accountServer(dialect);
    // Port 0 lets the system pick a free port, so the real one can be read from the server's
    // address only after listen has resolved.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const baseUrl = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    await s.post('/api/v1/auth/register', { username: 'watcher', password: 'watch-password' });

    const { setupCore, startBaseService } = await fromApp('test/support/core.ts');
    const { MyDio } = await fromApp('src/net/dio.ts');
    const { ApiPath } = await fromApp('src/net/api.ts');
    const { BaseRespExtension } = await fromApp('src/net/resp/base_resp.ts');
    const { Token, TokenConfig, TokenType } = await fromApp('src/net/token.ts');
    const { parseIsoTime } = await fromApp('src/net/resp/json_read.ts');
    // This hands the app code the address of the server started above, so it has to run before the
    // first MyDio request.
    const { storage } = await setupCore({ baseUrl });

    const check = await MyDio.postFormResp(ApiPath.auth.checkUserExist, { username: 'watcher' });
    expect(check.data).toEqual({ exists: true });
    const wrong = await MyDio.postFormResp(ApiPath.auth.login, { username: 'watcher', password: 'not-the-password' });
    expect([BaseRespExtension.isSuccess(wrong), BaseRespExtension.errorMessage(wrong)]).toEqual([false, '用户名或密码错误']);
    expect(TokenConfig.refreshToken).toBe('');

    // What the sign-in screen does with a successful answer.
    const login = await MyDio.postFormResp(ApiPath.auth.login, { username: 'watcher', password: 'watch-password' });
    expect(BaseRespExtension.isSuccess(login)).toBe(true);
    expect(login.msg).toBe('登录成功');
    const d = login.data;
    const access = new Token(TokenType.accessToken, parseIsoTime(d.access_token_end), d.access_token);
    const refresh = new Token(TokenType.refreshToken, parseIsoTime(d.refresh_token_end), d.refresh_token);
    await storage.setToken(access);
    await storage.setToken(refresh);
    // Both tokens go into storage and into TokenConfig before startBaseService runs, which is then
    // expected to find the user signed in.
    TokenConfig.setBoth(access, refresh);

    const base = await startBaseService();
    expect(base.isLogin.value).toBe(true);
    expect(base.myProfileResp.value.username).toBe('watcher');
    // The policy may still be on its way when startBaseService resolves, so the value is polled
    // rather than read once.
    await expect.poll(() => base.serverConfig.value?.canBindEmail).toBe(true);
    const picture: Uint8Array | null = await base.getCaptcha();
    // Byte 0 of a PNG is not text; bytes 1 to 3 spell the letters, and subarray leaves out its end
    // index 4.
    expect(Buffer.from(picture!.subarray(1, 4)).toString()).toBe('PNG');

    // An access token past its end is refreshed before the next request; the refresh token stays.
    TokenConfig.accessTokenExpiresAt = new Date(Date.now() - 1000);
    const me = await MyDio.getResp(ApiPath.user.me);
    expect(BaseRespExtension.isSuccess(me)).toBe(true);
    // d still holds the answer to the login, so a different access token here means the request
    // for the profile replaced it along the way.
    expect(TokenConfig.accessToken).not.toBe(d.access_token);
    expect(TokenConfig.refreshToken).toBe(d.refresh_token);
  });
});
