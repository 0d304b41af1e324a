// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { UserLoginEvent } from '../../../src/core/event_bus/events/user_events.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { MyLogic } from '../../../src/module/my/logic.js';
import { ApiPath } from '../../../src/net/api.js';
import { MyDio } from '../../../src/net/dio.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { parseIsoTime } from '../../../src/net/resp/json_read.js';
import { Token, TokenConfig, TokenType } from '../../../src/net/token.js';
import { setupCore, startBaseService, startLearnService } from '../../support/core.js';
import { loadServerTest } from '../../support/server_test.js';

/**
 * This holds a promise, which signedIn and the closing hook each await, so the helpers are loaded
 * once for all tests.
 */
const helpers = loadServerTest('helpers.ts');
afterAll(async () => (await helpers).closeAll());

/**
 * Kept outside the tests so that the hook can dispose the logic even when an assertion fails.
 * Resetting it to null prevents a second dispose if the next test fails before it creates its own.
 */
let logic: MyLogic | null = null;
afterEach(() => {
  logic?.dispose();
  logic = null;
});

type SignInData = Record<'access_token' | 'access_token_end' | 'refresh_token' | 'refresh_token_end', string>;

/** Signed in on the real server as `name`, with the profile screen open above home. */
async function signedIn(name: string) {
  const { testServer } = await helpers;
  const s = await testServer('sqlite', { scryptN: 1024 });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const { storage } = await setupCore({ baseUrl: url });
  // The client must already point at the new server, which setupCore arranged through baseUrl. The
  // account is registered before the login because each call starts its own server.
  await MyDio.postFormResp(ApiPath.auth.register, { username: name, password: 'watch-pass-1' });
  const d = (await MyDio.postFormResp<SignInData>(ApiPath.auth.login, { username: name, password: 'watch-pass-1' })).data!;
  const access = new Token(TokenType.accessToken, parseIsoTime(d.access_token_end)!, d.access_token);
  const refresh = new Token(TokenType.refreshToken, parseIsoTime(d.refresh_token_end)!, d.refresh_token);
  // The tokens go both into storage and into TokenConfig, before the services start. The sign-out
  // test later checks that both places are emptied.
  await storage.setToken(access);
  await storage.setToken(refresh);
  TokenConfig.setBoth(access, refresh);
  // The binding advice postponed: it would open above the screen at a moment of its own.
  await storage.setNoticeBindTime(Date.now() + 86_400_000);
  const base = await startBaseService();
  const learn = await startLearnService();
  // Home lies below the profile screen, so a stack of '/home' alone after sign-out proves that the
  // profile screen was closed.
  navigator.offAll('/home');
  void navigator.push('/my');
  logic = new MyLogic();
  logic.onInit();
  return { url, storage, base, learn, logic, access: d.access_token };
}

describe('the profile screen', () => {
  it('shows the account name, not the nickname', async () => {
    const { base, logic } = await signedIn('watcher');
    expect(logic.username).toBe('watcher');
    // The nickname differs from the account name here, so a logic that preferred the nickname
    // would be caught.
    base.myProfileResp.value = MyProfileResp.fromJson({ username: 'watcher', nickname: '小表' });
    expect(logic.username).toBe('watcher');
  });

  it('signing out returns home signed out, tells the listeners, and the server no longer takes the token', async () => {
    const { url, storage, base, learn, logic, access } = await signedIn('leaver');
    // Waiting for the plan load to end keeps a late answer from arriving after sign-out and
    // disturbing the check that today's plan is null.
    await expect.poll(() => learn.isActiveStudyPlanLoading.value).toBe(false);
    // Uses plain fetch with its own copy of the token, so it can still present that token after
    // the client has dropped it.
    const me = () => fetch(url + ApiPath.user.me, { headers: { Authorization: 'Bearer ' + access, 'device-id': 'dev-42' } });
    // Shows that the token works beforehand; without this, the 401 at the end could have another
    // cause.
    expect((await me()).status).toBe(200);
    const logins: UserLoginEvent[] = [];
    // Subscribed only after signing in, so the single event counted below is the one from signing
    // out.
    eventBus.on(UserLoginEvent, (e) => logins.push(e));

    // The call is not awaited, and the checks that follow run at once. The stack, the login flag,
    // the tokens and today's plan must therefore be cleared synchronously, without waiting for the
    // server.
    logic.logout();
    expect(stack.value.map((e) => e.path)).toEqual(['/home']);
    expect([base.isLogin.value, TokenConfig.accessToken, TokenConfig.refreshToken]).toEqual([false, '', '']);
    expect([storage.getToken(TokenType.accessToken), storage.getToken(TokenType.refreshToken)]).toEqual([undefined, undefined]);
    expect(learn.todayLearnPlan.value).toBeNull();
    // Events are delivered asynchronously, so the bus has to settle before they are counted.
    await eventBus.idle();
    expect(logins).toHaveLength(1);
    // The server gives up the token in its own time, so the status is polled until it changes from
    // 200 to 401.
    await expect.poll(async () => (await me()).status).toBe(401);
  });
});
