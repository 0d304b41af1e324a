import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll } from '../helpers.js';
import { accountServer, bindEmail } from './account_helpers.js';

afterAll(closeAll);

describe.each(DIALECTS)('user routes on %s', (dialect) => {
  it.each([
    ['no Authorization header', async () => ({})],
    ['a header that is not a bearer token', async () => ({ authorization: 'Basic YWxhZGRpbjpvcGVu' })],
    ['a token nobody was given', async () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    [
      'a refresh token in place of the access token',
      async (s: Server) => ({ authorization: `Bearer ${(await s.signIn('rita')).refresh}` }),
    ],
    [
      'a revoked token',
      async (s: Server) => {
        const { headers } = await s.signIn('sam', 'password-1');
        await s.post('/api/v1/users/update-password', { old_password: 'password-1', new_password: 'password-2' }, headers);
        return headers;
      },
    ],
    [
      'an expired token',
      async (s: Server) => {
        const { headers } = await s.signIn('tom');
        s.later(2 * 3600 + 1);
        return headers;
      },
    ],
  ])('answers 401 for %s, before looking at the fields', async (_name, headersOf) => {
    const s = await accountServer(dialect);
    const headers = await headersOf(s);
    for (const res of [
      await s.get('/api/v1/users/me', headers),
      await s.post('/api/v1/users/update-password', { bogus: 'field' }, headers),
    ]) {
      expect(res).toEqual({ status: 401, body: { code: 401, msg: '', error: '请登录' } });
    }
  });

  it('binds an e-mail address and a phone number and shows them in the profile', async () => {
    const s = await accountServer(dialect);
    const { headers } = await s.signIn('uma');
    expect(await bindEmail(s, headers, ' Uma.Li@Example.COM ')).toMatchObject({ status: 200, body: { msg: '绑定成功' } });
    s.later(61);
    const sent = await s.post('/api/v1/users/update-phone/send-vcode', { phone: '15000000001', vcode: await s.captcha() }, headers);
    expect(sent.body).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = await s.codeFor('15000000001');
    expect(code).toMatch(/^\d{6}$/);
    await s.post('/api/v1/users/update-phone/verify-vcode', { phone: '15000000001', vcode: code }, headers);
    expect((await s.get('/api/v1/users/me', headers)).body.data).toEqual({
      username: 'uma',
      nickname: null,
      email: 'uma.li@example.com',
      phone: '15000000001',
    });
  });

  it.each([
    ['email', 'not-an-address', '邮箱格式不正确'],
    ['email', 'a@b', '邮箱格式不正确'],
    ['email', 'two@@example.com', '邮箱格式不正确'],
    ['email', '"quoted"@example.com', '邮箱格式不正确'],
    ['email', `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com`, '邮箱格式不正确'],
    ['phone', '1380013800', '手机号格式不正确'],
    ['phone', '23800138000', '手机号格式不正确'],
    ['phone', '+8613800138000', '手机号格式不正确'],
    ['phone', '138-0013-8000', '手机号格式不正确'],
  ])('refuses to send a %s code to %s', async (kind, value, error) => {
    const s = await accountServer(dialect);
    const { headers } = await s.signIn('vic');
    const res = await s.post(`/api/v1/users/update-${kind}/send-vcode`, { [kind]: value, vcode: await s.captcha() }, headers);
    expect(res.body).toEqual({ code: 400, msg: '', error });
  });

  it('refuses a code sent to one account when another types it', async () => {
    const s = await accountServer(dialect);
    const a = await s.signIn('wes', 'password-1', 'watch-1');
    const b = await s.signIn('xia', 'password-1', 'watch-2');
    await s.post('/api/v1/users/update-email/send-vcode', { email: 'w@example.com', vcode: await s.captcha('watch-1') }, a.headers);
    const stolen = await s.post(
      '/api/v1/users/update-email/verify-vcode',
      { email: 'w@example.com', vcode: await s.codeFor('w@example.com') },
      b.headers,
    );
    expect(stolen.body).toMatchObject({ code: 400, error: '验证码错误' });
    expect((await s.get('/api/v1/users/me', b.headers)).body.data.email).toBeNull();
  });

  it('follows the binding policy', async () => {
    const s = await accountServer(dialect, { canBindPhone: false });
    const { headers } = await s.signIn('yan');
    const res = await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13800138000', vcode: await s.captcha() }, headers);
    expect(res.body).toMatchObject({ code: 403, error: '暂不支持绑定手机号' });
  });

  it('changes the password only with the right old one and a valid new one', async () => {
    const s = await accountServer(dialect);
    const { headers } = await s.signIn('zoe', 'password-1');
    const change = (old_password: string, new_password: string) =>
      s.post('/api/v1/users/update-password', { old_password, new_password }, headers);
    expect((await change('password-x', 'password-2')).body).toEqual({ code: 400, msg: '', error: '旧密码错误' });
    expect((await change('password-1', 'short')).body).toEqual({ code: 400, msg: '', error: '密码长度应为8到64个字符' });
    expect((await s.get('/api/v1/users/me', headers)).status).toBe(200);
    expect((await change('password-1', 'password-1')).body).toEqual({ code: 200, msg: '密码修改成功' });
  });
});

type Server = Awaited<ReturnType<typeof accountServer>>;
