// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../../src/core/event_bus/event_bus.js';
import { UserLoginEvent } from '../../../src/core/event_bus/events/user_events.js';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { TokenConfig, TokenType } from '../../../src/net/token.js';
import { AuthLogic, AuthPageIndex } from '../../../src/module/auth/logic.js';
import { formField, sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { setupCore, toastTexts } from '../../support/core.js';
import { loadServerTest } from '../../support/server_test.js';

/**
 * Loading starts once for the file and leaves a promise, which the real-server tests and the final
 * cleanup await.
 */
const helpers = loadServerTest('helpers.ts');

let local: LocalServer | null = null;
let logic: AuthLogic | null = null;

// The controller goes before the server it talks to. Both variables are set back to null, so a
// test that fails early, or uses the real server and never sets local, does not close something
// twice.
afterEach(async () => {
  logic?.dispose();
  logic = null;
  await local?.close();
  local = null;
});
// Servers made by testServer are not held in local, so they are closed together at the end.
afterAll(async () => (await helpers).closeAll());

/** The screen's controller over a client to baseUrl, with home below it. */
async function setup(baseUrl: string): Promise<AuthLogic> {
  // The core is set up for baseUrl first, then the services are registered, and only then is the
  // controller built.
  await setupCore({ baseUrl });
  registry.put(BaseService, new BaseService());
  registry.put(LearnService, new LearnService());
  // Leaves exactly /home with /auth on top, the starting stack that the route checks below compare
  // against.
  navigator.offAll('/home');
  void navigator.push('/auth');
  logic = new AuthLogic();
  // No screen is mounted in this environment, so the test calls the lifecycle steps itself, in
  // their order.
  logic.onInit();
  logic.onReady();
  return logic;
}

/** A server that answers the check with `exists` after `delayMs`. */
async function checkServer(exists: boolean, delayMs = 0): Promise<LocalServer> {
  // Every path gets the same answer, and the server is kept in local so that afterEach closes it.
  local = await startServer((_req, res) => setTimeout(() => sendJson(res, 200, { code: 200, data: { exists } }), delayMs));
  return local;
}

describe('checkUserExist', () => {
  // The first row lacks both the name and the consent and still gets the message about the name,
  // which fixes the order of the two checks.
  it.each<[string, string, boolean, string]>([
    ['an empty name, without consent', '', false, '请输入用户信息'],
    ['a name of spaces, with consent', '   ', true, '请输入用户信息'],
    ['a name, without consent', 'alice', false, '请先同意用户与隐私政策'],
  ])('%s: "%s" is shown and nothing is sent', async (_case, name, agreed, message) => {
    const server = await checkServer(true);
    const l = await setup(server.url);
    l.usernameController.text = name;
    l.setAgreed(agreed);
    await l.checkUserExist();
    expect(toastTexts()).toEqual([message]);
    expect(server.requests).toHaveLength(0);
  });

  it.each<[boolean, number]>([
    [true, AuthPageIndex.signIn],
    [false, AuthPageIndex.newPassword],
  ])('exists %s leads to page %i, with the name sent trimmed', async (exists, page) => {
    const server = await checkServer(exists);
    const l = await setup(server.url);
    l.usernameController.text = '  小表盘 ';
    l.setAgreed(true);
    await l.checkUserExist();
    expect(l.page).toBe(page);
    expect(formField(server.requests[0]!.body, 'username')).toBe('小表盘');
    // The loading flag must be down again after either answer, or the next tap would be ignored.
    expect(l.isLoading.value).toBe(false);
  });

  it('a second tap while the first check runs sends nothing', async () => {
    // The 100 ms delay holds the first check open while the second tap is made.
    const server = await checkServer(true, 100);
    const l = await setup(server.url);
    l.usernameController.text = 'alice';
    l.setAgreed(true);
    const first = l.checkUserExist();
    // Read before anything is awaited: the flag has to go up in the same turn as the call, since a
    // later rise would let the second tap through.
    expect(l.isLoading.value).toBe(true);
    await l.checkUserExist();
    // The second call returns early, so the first is awaited before the requests are counted.
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('register', () => {
  // The confirmation must match exactly, letter case included, and an empty one gets its own
  // message before any comparison.
  it.each<[string, string, string]>([
    ['no confirmation', '', '请确认密码'],
    ['a confirmation that differs', 'secret-2', '两次输入的密码不一致'],
    ['a confirmation that differs in case', 'SECRET-1', '两次输入的密码不一致'],
  ])('%s shows "%s" and sends nothing', async (_case, confirm, message) => {
    const server = await checkServer(false);
    const l = await setup(server.url);
    l.usernameController.text = 'alice';
    l.passwordController.text = 'secret-1';
    l.confirmPasswordController.text = confirm;
    await l.register();
    expect(toastTexts()).toEqual([message]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a sign-in answer without a lasting session', () => {
  // An end far in the future keeps expiry out of play, so the one field a row breaks is the only
  // reason for the refusal.
  const END = '2099-01-01T00:00:00Z';
  const good = { access_token: 'a', access_token_end: END, refresh_token: 'r', refresh_token_end: END };
  // Each row spoils one field of a good answer. An undefined value disappears when written as
  // JSON, so that row tests a missing field, while null is sent as null.
  it.each<[string, unknown]>([
    ['no data', null],
    ['no access token', { ...good, access_token: '' }],
    ['an access token that is not text', { ...good, access_token: 7 }],
    ['no refresh token', { ...good, refresh_token: undefined }],
    ['a refresh token that is not text', { ...good, refresh_token: ['r'] }],
    ['no access end', { ...good, access_token_end: 'soon' }],
    ['no refresh end', { ...good, refresh_token_end: null }],
  ])('%s: "登录失败，请稍后再试", signed out, still on the sign-in page', async (_case, data) => {
    // Status, code and message all report success, so the refusal has to come from the app's own
    // look at the data.
    local = await startServer((_req, res) => sendJson(res, 200, { code: 200, msg: '登录成功', data }));
    const l = await setup(local.url);
    l.usernameController.text = 'alice';
    l.pageController.jumpToPage(AuthPageIndex.signIn);
    l.passwordController.text = 'secret-1';
    await l.login();
    expect(toastTexts()).toEqual(['登录失败，请稍后再试']);
    // Nothing is kept in part: even where the access token itself was good, it must not stay in
    // memory.
    expect([l.baseService.isLogin.value, TokenConfig.accessToken, l.page]).toEqual([false, '', AuthPageIndex.signIn]);
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/auth']);
  });

  it('the new password page goes on to the confirmation only with a password typed', async () => {
    const l = await setup((await checkServer(false)).url);
    l.pageController.jumpToPage(AuthPageIndex.newPassword);
    // toConfirm runs without a request: an empty password leaves the page where it is, and the
    // same call moves on once one is typed.
    l.toConfirm();
    expect([l.page, toastTexts()]).toEqual([AuthPageIndex.newPassword, ['请输入密码']]);
    l.passwordController.text = 'secret-1';
    l.toConfirm();
    expect(l.page).toBe(AuthPageIndex.confirm);
  });
});

describe("the header's back", () => {
  // A row holds the starting page, the routes left afterwards, the page then shown (null once the
  // screen is gone) and the name, password and confirmation that remain. Going back to the name
  // empties everything, while going back from the confirmation keeps the name.
  it.each<[string, number, string[], number | null, [string, string, string]]>([
    ['the name page leaves the screen', AuthPageIndex.username, ['/home'], null, ['alice', 'secret-1', '']],
    ['the sign-in page returns to the name, both emptied', AuthPageIndex.signIn, ['/home', '/auth'], AuthPageIndex.username, ['', '', '']],
    [
      'the new password returns to the name, both emptied',
      AuthPageIndex.newPassword,
      ['/home', '/auth'],
      AuthPageIndex.username,
      ['', '', ''],
    ],
    [
      'the confirmation returns to the new password, both passwords emptied',
      AuthPageIndex.confirm,
      ['/home', '/auth'],
      AuthPageIndex.newPassword,
      ['alice', '', ''],
    ],
  ])('%s', async (_case, from, routes, to, [name, password, confirm]) => {
    const l = await setup((await checkServer(true)).url);
    l.usernameController.text = 'alice';
    l.passwordController.text = 'secret-1';
    // A second password exists only once the confirmation page is reached, so only that row fills
    // it in.
    if (from === AuthPageIndex.confirm) l.confirmPasswordController.text = 'secret-1';
    l.pageController.jumpToPage(from);
    l.backCallBack();
    expect(stack.value.map((e) => e.path)).toEqual(routes);
    if (to !== null) expect(l.page).toBe(to);
    expect([l.usernameController.text, l.passwordController.text, l.confirmPasswordController.text]).toEqual([name, password, confirm]);
  });
});

describe('against the real server', () => {
  it('registers, then signs in: tokens stored and in memory, the login event fired, a fresh home the only route', async () => {
    const { testServer } = await helpers;
    // A low scrypt cost keeps password hashing quick in the test.
    const s = await testServer('sqlite', { scryptN: 1024 });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // finished.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const l = await setup(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`);
    const logins: UserLoginEvent[] = [];
    // Subscribed before anything is sent, so that no login event can be missed.
    eventBus.on(UserLoginEvent, (e) => logins.push(e));

    l.usernameController.text = 'watcher';
    l.setAgreed(true);
    await l.checkUserExist();
    expect(l.page).toBe(AuthPageIndex.newPassword);
    l.passwordController.text = 'watch-pass-1';
    l.toConfirm();
    l.confirmPasswordController.text = 'watch-pass-1';
    await l.register();
    expect(toastTexts()).toEqual(['注册成功']);
    // On to signing in, with the password to be typed again.
    expect([l.page, l.password, l.passwordController.text]).toEqual([AuthPageIndex.signIn, '', '']);

    // Signing in at once must ask for the password, which shows that none is carried over from the
    // registration.
    await l.login();
    expect(toastTexts()).toEqual(['注册成功', '请输入密码']);
    l.passwordController.text = 'watch-pass-1';
    await l.login();
    // Toasts pile up over the test, so only the latest is compared.
    expect(toastTexts().at(-1)).toBe('登录成功');
    const storage = l.storageService;
    // The stored tokens and the ones in memory must be the same pair.
    expect(storage.getToken(TokenType.accessToken)?.value).toBe(TokenConfig.accessToken);
    expect(storage.getToken(TokenType.refreshToken)?.value).toBe(TokenConfig.refreshToken);
    expect(TokenConfig.isNeedCheckExpired).toBe(true);
    expect(l.baseService.isLogin.value).toBe(true);
    // Waits for the event bus to settle, so that a late or second login event would be counted
    // too.
    await eventBus.idle();
    expect(logins).toHaveLength(1);
    // Signing in replaces the stack: /auth is gone, so going back cannot return to it.
    expect(stack.value.map((e) => e.path)).toEqual(['/home']);
  });

  it("a wrong password keeps the page and shows the server's message", async () => {
    const { testServer } = await helpers;
    const s = await testServer('sqlite', { scryptN: 1024 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const l = await setup(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`);
    l.usernameController.text = 'nobody';
    // Jumping to the page skips the name check, so the test goes straight to the sign-in request.
    l.pageController.jumpToPage(AuthPageIndex.signIn);
    l.passwordController.text = 'whatever-1';
    await l.login();
    expect(toastTexts()).toEqual(['用户名或密码错误']);
    // After the refusal there is no refresh token, and the user can try again on the same page.
    expect([l.page, l.baseService.isLogin.value, TokenConfig.refreshToken]).toEqual([AuthPageIndex.signIn, false, '']);
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/auth']);
  });
});
