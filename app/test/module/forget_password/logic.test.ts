// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { ForgetPasswordLogic, ResetMethod, ResetStep, UsernameResetWay, parseWay } from '../../../src/module/forget_password/logic.js';
import { formField, sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { setupCore, toastTexts } from '../../support/core.js';

describe('a reset way read from its text', () => {
  // The part before the first plus sign decides the kind and the part after the last one is the
  // destination, so a country code in the middle is dropped. Without a plus sign the whole text
  // serves as both. A text naming e-mail and phone is read as e-mail. An unknown kind gives null
  // but still yields its destination.
  it.each<[string, UsernameResetWay | null, string]>([
    ['email+a***e@example.com', UsernameResetWay.email, 'a***e@example.com'],
    ['phone+138****8000', UsernameResetWay.phone, '138****8000'],
    ['phone+86+138****8000', UsernameResetWay.phone, '138****8000'],
    ['phone', UsernameResetWay.phone, 'phone'],
    ['email-or-phone+x@y.z', UsernameResetWay.email, 'x@y.z'],
    ['wechat+somebody', null, 'somebody'],
    ['', null, ''],
  ])('"%s" is %s, shown as "%s"', (text, kind, destination) => {
    expect(parseWay(text)).toEqual({ kind, destination });
  });
});

describe('the username flow', () => {
  let local: LocalServer | null = null;
  afterEach(async () => {
    await local?.close();
    local = null;
  });

  // The ways are of unknown type so that a test can have the server send something that is not a
  // list.
  async function setup(ways: unknown): Promise<ForgetPasswordLogic> {
    // Captcha requests need an answer of their own shape, so they are told apart by the end of the
    // path; any other request gets the ways.
    local = await startServer((req, res) =>
      req.path.endsWith('/captcha')
        ? sendJson(res, 200, { code: 200, data: { captcha: 'data:image/png;base64,iVBORw0K' } })
        : sendJson(res, 200, { code: 200, data: { ways } }),
    );
    // The server has to be running first, because its URL becomes the base for the requests.
    await setupCore({ baseUrl: local.url });
    registry.put(BaseService, new BaseService());
    const logic = new ForgetPasswordLogic();
    logic.selectWay(ResetMethod.username);
    logic.usernameController.text = 'alice';
    return logic;
  }

  it('a picked way sets the hint to its destination and fetches a captcha', async () => {
    const logic = await setup(['email+a***e@example.com', 'phone+138****8000']);
    await logic.fetchAvailableUsernameResetWay();
    expect(logic.availableWays.value).toEqual(['email+a***e@example.com', 'phone+138****8000']);
    logic.selectUsernameResetWay('phone+138****8000');
    // The hint is built from the destination part of the picked text, and the step moves on to the
    // form.
    expect([logic.usernameResetWay.value, logic.sendToHint.value, logic.resetStep.value]).toEqual([
      UsernameResetWay.phone,
      '发送到138****8000',
      ResetStep.inputBase,
    ]);
    // Picking a way starts the captcha request without returning a promise to await, so the
    // picture is polled for.
    await expect.poll(() => logic.captchaImage.value?.length).toBeGreaterThan(0);
  });

  it.each<[string, unknown, string[]]>([
    ['no list', 'nope', ['异常响应']],
    ['an empty list', [], ['该账号未绑定邮箱或手机号，无法通过用户名重置']],
  ])('%s leaves the username input on screen', async (_case, ways, toasts) => {
    const logic = await setup(ways);
    await logic.fetchAvailableUsernameResetWay();
    expect(logic.availableWays.value).toEqual([]);
    // A step of null means no way has been settled on, which keeps the username input in place.
    expect(logic.resetStep.value).toBeNull();
    expect(toastTexts()).toEqual(toasts);
  });

  // The picked text is checked against the ways fetched before it, so a well-formed one that is
  // not among them changes nothing but the toast.
  it('a way the server did not offer is refused', async () => {
    const logic = await setup(['email+a@b.c']);
    await logic.fetchAvailableUsernameResetWay();
    logic.selectUsernameResetWay('phone+1');
    expect(toastTexts()).toEqual(['该重置方式不可用']);
    expect(logic.resetStep.value).toBeNull();
  });

  it('an empty captcha is refused before sending in the username flow', async () => {
    const logic = await setup(['email+a@b.c']);
    await logic.fetchAvailableUsernameResetWay();
    logic.selectUsernameResetWay('email+a@b.c');
    await logic.sendForgetPassCode();
    expect(toastTexts().at(-1)).toBe('请输入验证码');
    // The toast alone would not prove that the check comes before sending, so the server's record
    // is looked at too.
    expect(local!.requests.filter((r) => r.path.endsWith('/send-username'))).toHaveLength(0);
  });
});

describe('sending a reset code by e-mail', () => {
  let local: LocalServer | null = null;
  afterEach(async () => {
    await local?.close();
    local = null;
  });

  /** A server that sends the first code and refuses every later one as too early, as the real one does within a minute. */
  async function setup(email: string): Promise<ForgetPasswordLogic> {
    // Counted anew for each setup. Captcha requests return before the increment, so the first
    // request of another kind is the one that succeeds.
    let sends = 0;
    local = await startServer((req, res) => {
      if (req.path.endsWith('/captcha')) return sendJson(res, 200, { code: 200, data: { captcha: 'data:image/png;base64,iVBORw0K' } });
      sends++;
      if (sends === 1) return sendJson(res, 200, { code: 200, data: null });
      return sendJson(res, 429, { code: 429, error: '发送过于频繁，请稍后再试' });
    });
    await setupCore({ baseUrl: local.url });
    registry.put(BaseService, new BaseService());
    const logic = new ForgetPasswordLogic();
    logic.selectWay(ResetMethod.email);
    logic.emailController.text = email;
    logic.captchaController.text = 'abcd';
    return logic;
  }
  const captchas = () => local!.requests.filter((r) => r.path.endsWith('/captcha')).length;
  const sends = () => local!.requests.filter((r) => !r.path.endsWith('/captcha')).length;

  it('a second send within the minute is not made: the toast says how long to wait and the captcha stays', async () => {
    const logic = await setup('first@example.com');
    await logic.sendForgetPassCode();
    expect(toastTexts().at(-1)).toBe('验证码已发送，请注意查收');
    // A successful send moves the screen on to waiting for the code; this puts the form back so
    // that a second send can be tried.
    logic.resetStep.value = ResetStep.inputBase;
    logic.captchaController.text = 'efgh';
    await logic.sendForgetPassCode();
    // The wait is counted in seconds from the first send, so the text says 59 if a second boundary
    // passes between the two calls.
    expect(toastTexts().at(-1)).toMatch(/^发送过于频繁，请 (60|59) 秒后再试$/);
    // The server saw one send, so the second was stopped on this side. The typed captcha was not
    // used up and stays.
    expect([sends(), logic.captchaController.text]).toEqual([1, 'efgh']);
  });

  it('a send the server refuses brings a new captcha picture at once and empties the typed one', async () => {
    // A different address from the previous test's, so a wait remembered for that one cannot stop
    // the first send here.
    const logic = await setup('second@example.com');
    await logic.sendForgetPassCode();
    // Sent to from elsewhere: this screen learns of the wait only from the refusal.
    logic.emailController.text = 'elsewhere@example.com';
    // Counted after the first send, so the one extra request expected below belongs to the
    // refusal.
    const before = captchas();
    await logic.sendForgetPassCode();
    expect(toastTexts().at(-1)).toBe('发送过于频繁，请稍后再试');
    await expect.poll(captchas).toBe(before + 1);
    expect(logic.captchaController.text).toBe('');
  });
});

describe('each way sends its code and resets through its own endpoints', () => {
  let local: LocalServer | null = null;
  afterEach(async () => {
    await local?.close();
    local = null;
  });

  const AUTH = '/api/v1/auth/forgot-password';
  // Each row gives the way to pick, then the path and fields for sending, then those for
  // resetting. The field vcode carries two different things: the solved captcha "abcd" when
  // sending and the received code "123456" when resetting. The username rows add vcode_type, which
  // follows the kind of the picked way.
  it.each<[string, (l: ForgetPasswordLogic) => void, string, Record<string, string>, string, Record<string, string>]>([
    [
      'e-mail',
      (l) => {
        l.selectWay(ResetMethod.email);
        l.emailController.text = 'mail@example.com';
      },
      `${AUTH}/send-email`,
      { email: 'mail@example.com', vcode: 'abcd' },
      `${AUTH}/verify/email`,
      { email: 'mail@example.com', vcode: '123456', password: 'new-pass-2' },
    ],
    [
      'phone',
      (l) => {
        l.selectWay(ResetMethod.phone);
        l.phoneController.text = '13812345678';
      },
      `${AUTH}/send-phone`,
      { phone: '13812345678', vcode: 'abcd' },
      `${AUTH}/verify/phone`,
      { phone: '13812345678', vcode: '123456', password: 'new-pass-2' },
    ],
    [
      "the name's phone",
      (l) => {
        l.selectWay(ResetMethod.username);
        l.usernameController.text = 'alice';
        // Filled in by hand in place of a fetch; a way missing from this list would be refused by
        // the next call.
        l.availableWays.value = ['email+a***e@example.com', 'phone+138****8000'];
        l.selectUsernameResetWay('phone+138****8000');
      },
      `${AUTH}/send-username`,
      { username: 'alice', vcode: 'abcd', vcode_type: 'phone' },
      `${AUTH}/verify/username`,
      { username: 'alice', vcode: '123456', vcode_type: 'phone', password: 'new-pass-2' },
    ],
    [
      "the name's e-mail",
      (l) => {
        l.selectWay(ResetMethod.username);
        l.usernameController.text = 'bob';
        l.availableWays.value = ['email+b***@example.com'];
        l.selectUsernameResetWay('email+b***@example.com');
      },
      `${AUTH}/send-username`,
      { username: 'bob', vcode: 'abcd', vcode_type: 'email' },
      `${AUTH}/verify/username`,
      { username: 'bob', vcode: '123456', vcode_type: 'email', password: 'new-pass-2' },
    ],
  ])('by %s; a reset returns to sign-in', async (_way, pick, sendPath, sendFields, verifyPath, verifyFields) => {
    local = await startServer((req, res) =>
      req.path.endsWith('/captcha')
        ? sendJson(res, 200, { code: 200, data: { captcha: 'data:image/png;base64,iVBORw0K' } })
        : sendJson(res, 200, { code: 200, data: null }),
    );
    await setupCore({ baseUrl: local.url });
    registry.put(BaseService, new BaseService());
    // Sign-in lies directly below the reset screen, so closing that screen after a reset is enough
    // to return to it.
    navigator.offAll('/home');
    void navigator.push('/auth');
    void navigator.push('/forget-password');
    const logic = new ForgetPasswordLogic();
    pick(logic);
    // Every way opens its form with a captcha to solve.
    expect(logic.resetStep.value).toBe(ResetStep.inputBase);
    await expect.poll(() => logic.captchaImage.value?.length).toBeGreaterThan(0);
    logic.captchaController.text = 'abcd';
    await logic.sendForgetPassCode();
    expect(toastTexts()).toEqual(['验证码已发送，请注意查收']);
    // Only after the code has been sent does the form ask for it together with the new password.
    expect(logic.resetStep.value).toBe(ResetStep.waitVerify);
    logic.passwordController.text = 'new-pass-2';
    logic.vcodeController.text = '123456';
    await logic.resetPassword();
    expect(toastTexts().at(-1)).toBe('密码重置成功，请重新登录');
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/auth']);

    // Captcha requests are left out so that what remains is the one send and the one reset, in
    // that order.
    const posts = local.requests.filter((r) => !r.path.endsWith('/captcha'));
    // Reads just the named fields, so additional ones in the body would go unnoticed.
    const formOf = (body: string, names: string[]) => Object.fromEntries(names.map((n) => [n, formField(body, n)]));
    expect(posts.map((r) => r.path)).toEqual([sendPath, verifyPath]);
    expect(formOf(posts[0]!.body, Object.keys(sendFields))).toEqual(sendFields);
    expect(formOf(posts[1]!.body, Object.keys(verifyFields))).toEqual(verifyFields);
  });

  it('a refused reset says why and stays on the screen', async () => {
    local = await startServer((_req, res) => sendJson(res, 400, { code: 400, error: '验证码错误' }));
    await setupCore({ baseUrl: local.url });
    registry.put(BaseService, new BaseService());
    navigator.offAll('/home');
    void navigator.push('/forget-password');
    const logic = new ForgetPasswordLogic();
    // Set directly because selectWay would also ask for a captcha. This server refuses all
    // requests, and the test expects a single toast.
    logic.resetMethod.value = ResetMethod.email;
    logic.emailController.text = 'mail@example.com';
    logic.passwordController.text = 'new-pass-2';
    logic.vcodeController.text = '000000';
    await logic.resetPassword();
    expect(toastTexts()).toEqual(['验证码错误']);
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/forget-password']);
  });
});

describe('what is refused before sending', () => {
  let local: LocalServer | null = null;
  // The last test of this group starts no server, so there may be nothing to close.
  afterEach(async () => {
    await local?.close();
    local = null;
  });

  // Comma expressions run the preparing steps in order and return the promise of the last call.
  // Each row fills in enough for one specific check to be the one that fails: the reset without a
  // password has its code, and the reset without a code has its password.
  it.each<[string, (l: ForgetPasswordLogic) => Promise<void>, string]>([
    ['no name for the ways', (l) => (l.selectWay(ResetMethod.username), l.fetchAvailableUsernameResetWay()), '请输入用户名'],
    ['no address', (l) => (l.selectWay(ResetMethod.email), l.sendForgetPassCode()), '请输入邮箱'],
    ['no number', (l) => (l.selectWay(ResetMethod.phone), l.sendForgetPassCode()), '请输入手机号'],
    [
      'no way picked for the name',
      (l) => (
        l.selectWay(ResetMethod.username),
        (l.usernameController.text = 'alice'),
        (l.captchaController.text = 'abcd'),
        l.sendForgetByUsername()
      ),
      '未知的重置方式',
    ],
    ['a reset with no way', (l) => l.resetPassword(), '未知的重置方式'],
    [
      'a reset with no new password',
      (l) => ((l.resetMethod.value = ResetMethod.email), (l.vcodeController.text = '1'), l.resetPassword()),
      '请输入新密码',
    ],
    [
      'a reset with no code',
      (l) => ((l.resetMethod.value = ResetMethod.phone), (l.passwordController.text = 'p'), l.resetPassword()),
      '请输入验证码',
    ],
  ])('%s: "%s" and nothing but captchas asked', async (_case, act, message) => {
    // Any request gets a captcha, since picking a way may fetch one; the final check ignores those
    // and expects no others.
    local = await startServer((_req, res) => sendJson(res, 200, { code: 200, data: { captcha: 'data:image/png;base64,iVBORw0K' } }));
    await setupCore({ baseUrl: local.url });
    registry.put(BaseService, new BaseService());
    const logic = new ForgetPasswordLogic();
    await act(logic);
    expect(toastTexts()).toEqual([message]);
    expect(local.requests.filter((r) => !r.path.endsWith('/captcha'))).toEqual([]);
  });

  it('a reset that cannot reach the server says so and stays on the screen', async () => {
    // The base URL points at a local port on which the test starts no server, so the connection
    // itself fails and no answer arrives.
    await setupCore({ baseUrl: 'http://127.0.0.1:9' });
    registry.put(BaseService, new BaseService());
    navigator.offAll('/home');
    void navigator.push('/forget-password');
    const logic = new ForgetPasswordLogic();
    logic.resetMethod.value = ResetMethod.email;
    logic.emailController.text = 'mail@example.com';
    logic.passwordController.text = 'new-pass-2';
    logic.vcodeController.text = '123456';
    await logic.resetPassword();
    expect(toastTexts()).toEqual(['连接服务器失败，请检查您的网络后重试']);
    // A failed connection must leave the route stack alone, so the user can try again from the
    // same screen.
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/forget-password']);
  });
});
