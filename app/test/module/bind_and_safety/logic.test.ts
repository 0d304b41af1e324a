// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { BindAndSafetyLogic, BindStep, BindType } from '../../../src/module/bind_and_safety/logic.js';
import { formField, sendJson, startServer, type LocalServer, type SeenRequest } from '../../support/local_server.js';
import { HOUR, setupCore, toastTexts } from '../../support/core.js';

const PNG = 'data:image/png;base64,iVBORw0K';

let local: LocalServer | null = null;
let logic: BindAndSafetyLogic | null = null;
// The controller is disposed before its server closes, and both are cleared so the next test
// starts from nothing.
afterEach(async () => {
  logic?.dispose();
  logic = null;
  await local?.close();
  local = null;
});

/** The screen signed in, over a server that answers sends and checks with `answer` and the profile with `profile`. */
async function setup(
  answer: (req: SeenRequest) => [number, unknown] = () => [200, { code: 200, data: null }],
  profile: Record<string, string> = { username: 'alice' },
): Promise<BindAndSafetyLogic> {
  // Captcha and profile requests are answered here and never reach `answer`, so a test that
  // refuses everything still gets its captcha and profile.
  local = await startServer((req, res) => {
    if (req.path.endsWith('/captcha')) return sendJson(res, 200, { code: 200, data: { captcha: PNG } });
    if (req.path.endsWith('/users/me')) return sendJson(res, 200, { code: 200, data: profile });
    const [status, body] = answer(req);
    sendJson(res, status, body);
  });
  // Both tokens are still valid, an hour and a day ahead, and the login flag is raised before the
  // controller is built, so it starts as it would for a signed-in user.
  await setupCore({ baseUrl: local.url, tokens: { access: HOUR, refresh: 24 * HOUR } });
  const base = registry.put(BaseService, new BaseService());
  base.setLogin(true);
  logic = new BindAndSafetyLogic();
  logic.onInit();
  logic.onReady();
  return logic;
}

/**
 * Reads the requests of the current server, so it works only after setup; the path must match in
 * full.
 */
const sent = (path: string) => local!.requests.filter((r) => r.path === path);
const captchas = () => local!.requests.filter((r) => r.path.endsWith('/captcha')).length;
/**
 * A request that was never made gives an empty body instead of throwing, so the comparison fails
 * with readable values.
 */
const fields = (r: SeenRequest | undefined, names: string[]) => names.map((n) => formField(r?.body ?? '', n));

// The same tests run for both kinds of contact. The BindType value is also the name of the form
// field that carries the contact, which is why `type` is passed to `fields`.
describe.each<[BindType, string, string]>([
  [BindType.email, 'em@example.com', '/api/v1/users/update-email'],
  [BindType.phone, '13812345678', '/api/v1/users/update-phone'],
])('binding by %s', (type, contact, base) => {
  const typeIn = (l: BindAndSafetyLogic, value: string) => ((type === BindType.email ? l.emailController : l.phoneController).text = value);

  it('sends the code to the typed contact, then binds it with the code: the profile is read again and the form closes', async () => {
    const l = await setup();
    l.selectBindType(type);
    // Each test its own destination: the minute between sends is kept for the whole app.
    const typed = '1' + contact;
    typeIn(l, typed);
    l.captchaController.text = 'abcd';
    await l.sendBindCode();
    expect(toastTexts()).toEqual(['验证码已发送']);
    expect(fields(sent(`${base}/send-vcode`)[0], ['vcode', type])).toEqual(['abcd', typed]);
    // Only an accepted send moves the form to the step that asks for the code.
    expect(l.bindStep.value).toBe(BindStep.waitVerify);

    l.vcodeController.text = '123456';
    await l.completeBind();
    expect(toastTexts().at(-1)).toBe('绑定成功');
    expect(fields(sent(`${base}/verify-vcode`)[0], ['vcode', type])).toEqual(['123456', typed]);
    // The profile may be read after completeBind has returned, so this polls instead of checking
    // once.
    await expect.poll(() => sent('/api/v1/users/me').length).toBeGreaterThan(0);
    expect([l.bindType.value, l.bindStep.value, l.captchaController.text, l.vcodeController.text]).toEqual([
      null,
      BindStep.inputBase,
      '',
      '',
    ]);
  });

  it('a refused send says why, keeps the form, and brings a new captcha with the typed one emptied', async () => {
    const l = await setup(() => [400, { code: 400, error: '图形验证码错误，请重新获取' }]);
    l.selectBindType(type);
    typeIn(l, '2' + contact);
    // Two captcha requests are expected by now. Waiting for both before typing means the third,
    // polled for at the end, can only come from the refused send.
    await expect.poll(captchas).toBe(2);
    l.captchaController.text = 'zzzz';
    await l.sendBindCode();
    expect(toastTexts()).toEqual(['图形验证码错误，请重新获取']);
    expect([l.bindType.value, l.bindStep.value, l.captchaController.text]).toEqual([type, BindStep.inputBase, '']);
    await expect.poll(captchas).toBe(3);
  });

  it('a refused code says why and keeps the step and the typed code', async () => {
    // Only the check of the code is refused; sends would still succeed.
    const l = await setup((req) =>
      req.path.endsWith('/verify-vcode') ? [400, { code: 400, error: '验证码错误' }] : [200, { code: 200, data: null }],
    );
    l.selectBindType(type);
    // The step is set by hand, so no code is sent and the plain contact can be used without
    // meeting the wait between sends.
    l.bindStep.value = BindStep.waitVerify;
    typeIn(l, contact);
    l.vcodeController.text = '000000';
    await l.completeBind();
    expect(toastTexts()).toEqual(['验证码错误']);
    // Unlike the captcha after a refused send, the typed code stays, so it can be corrected in
    // place.
    expect([l.bindType.value, l.bindStep.value, l.vcodeController.text]).toEqual([type, BindStep.waitVerify, '000000']);
  });
});

describe('what is refused before sending', () => {
  // Each row leaves out one thing and fills in the other, so the message shown points to the
  // missing one.
  it.each<[string, BindType, string, string, string]>([
    ['no captcha', BindType.email, 'a@example.com', '', '请输入图形验证码'],
    ['no address', BindType.email, '', 'abcd', '请输入邮箱'],
    ['no number', BindType.phone, '', 'abcd', '请输入手机号'],
  ])('%s: "%s"', async (_case, type, contact, captcha, message) => {
    const l = await setup();
    l.selectBindType(type);
    (type === BindType.email ? l.emailController : l.phoneController).text = contact;
    l.captchaController.text = captcha;
    await l.sendBindCode();
    expect(toastTexts()).toEqual([message]);
    // Captcha requests go out on their own, so only the update paths are counted.
    expect(local!.requests.filter((r) => r.path.includes('/update-'))).toEqual([]);
  });

  it('no code: "请输入验证码" and nothing sent', async () => {
    const l = await setup();
    l.selectBindType(BindType.phone);
    // Skips the send, leaving the empty code as the one thing to refuse.
    l.bindStep.value = BindStep.waitVerify;
    await l.completeBind();
    expect(toastTexts()).toEqual(['请输入验证码']);
    expect(local!.requests.filter((r) => r.path.includes('/update-'))).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('empties every typed field, so the next visit starts clean', async () => {
    const l = await setup();
    l.selectBindType(BindType.email);
    l.emailController.text = 'a@example.com';
    l.captchaController.text = 'abcd';
    l.vcodeController.text = '123456';
    // Called directly, as leaving the screen would do; the fields are then read from the same
    // controller, before afterEach disposes it.
    l.onClose();
    expect([l.emailController.text, l.phoneController.text, l.captchaController.text, l.vcodeController.text]).toEqual(['', '', '', '']);
  });
});
