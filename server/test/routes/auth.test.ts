/*
 * Drives the account routes as a client would, on each dialect: registration, sign-in, tokens,
 * captchas, codes, password resets and throttling, and then checks what the log shows. Each test
 * builds its server with accountServer and starts with no accounts, so names and limits do not
 * carry over. Captcha answers come from the helper and codes from the outbox table, in place of a
 * person reading a picture or a message. later() sets the clock to an offset from the real time,
 * not from its last setting, so a test that moves on in steps must pass growing offsets.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll } from '../helpers.js';
import { buildApp } from '../../src/app.js';
import { accountServer, bindEmail } from './account_helpers.js';

afterAll(closeAll);

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  it('walks the road the app walks, over HTTP on 127.0.0.1', async () => {
    const s = await accountServer(dialect);
    // Port 0 lets the system pick a free port, so the real one can be read from address() only
    // after listen() has resolved.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    // The same device headers go with every request of this test, because a refresh token is
    // refused when it comes from another Device-ID.
    const device = { 'Device-ID': 'watch-road', 'App-Version': '1.0.0', 'Device-Name': 'W1' };
    // No content type is set, since fetch derives it from the FormData together with the boundary.
    // The HTTP status is merged with the fields of the JSON body, so one toMatchObject can check
    // status, code, msg and data.
    const call = async (method: string, path: string, fields?: Record<string, string>, auth?: string) => {
      let body: FormData | undefined;
      if (fields) {
        body = new FormData();
        for (const [k, v] of Object.entries(fields)) body.append(k, v);
      }
      const res = await fetch(base + path, {
        method,
        body,
        headers: { ...device, ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
      });
      return { status: res.status, ...(await res.json()) };
    };

    expect(await call('POST', '/api/v1/auth/check-user-exist', { username: 'Alice' })).toMatchObject({
      status: 200,
      data: { exists: false },
    });
    expect(await call('POST', '/api/v1/auth/register', { username: 'Alice', password: 'correct horse' })).toMatchObject({
      status: 200,
      msg: '注册成功',
    });
    // Names are unique regardless of case.
    expect(await call('POST', '/api/v1/auth/check-user-exist', { username: 'alice' })).toMatchObject({ data: { exists: true } });

    const login = await call('POST', '/api/v1/auth/login', { username: 'Alice', password: 'correct horse' });
    expect(login).toMatchObject({ status: 200, code: 200, msg: '登录成功' });
    const { access_token, refresh_token, access_token_end, refresh_token_end } = login.data;
    expect(access_token_end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+08:00$/);
    // Both tokens come from one sign-in, so the gap between their ends is the difference of their
    // lifetimes: 30 days less 2 hours, 720 - 2 = 718 hours. Rounding absorbs small differences in
    // the time of issue.
    const hours = (Date.parse(refresh_token_end) - Date.parse(access_token_end)) / 3.6e6;
    expect(Math.round(hours)).toBe(30 * 24 - 2);

    expect(await call('GET', '/api/v1/users/me', undefined, access_token)).toMatchObject({
      status: 200,
      data: { username: 'Alice', nickname: null, email: null, phone: null },
    });
    const refreshed = await call('POST', '/api/v1/auth/refresh', { refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.data.access_token).not.toBe(access_token);
    // A refresh gives a new access token only. The refresh token from the sign-in stays the one in
    // use, and it is the one tried again after the password change.
    expect(refreshed.data.refresh_token).toBeUndefined();
    const fresh = refreshed.data.access_token;
    expect(await call('GET', '/api/v1/users/me', undefined, fresh)).toMatchObject({ status: 200, data: { username: 'Alice' } });

    // The change is made with the refreshed access token, and it ends that token as well as the
    // refresh token. The two fail differently afterwards: 400 for the refresh token, 401 for the
    // access token.
    const changed = await call(
      'POST',
      '/api/v1/users/update-password',
      { old_password: 'correct horse', new_password: 'battery staple' },
      fresh,
    );
    expect(changed).toMatchObject({ status: 200, msg: '密码修改成功' });
    expect(await call('POST', '/api/v1/auth/refresh', { refresh_token })).toMatchObject({
      status: 400,
      code: 400,
      error: '登录已失效，请重新登录',
    });
    expect(await call('GET', '/api/v1/users/me', undefined, fresh)).toMatchObject({ status: 401, error: '请登录' });
    expect(await call('POST', '/api/v1/auth/login', { username: 'Alice', password: 'battery staple' })).toMatchObject({ status: 200 });
  });

  // Each case sets up what it needs and returns the answer under test.
  type Server = Awaited<ReturnType<typeof accountServer>>;
  // A 429's case names the Retry-After it must carry.
  const abuse: Array<[string, (s: Server) => Promise<{ status: number; body: any; retryAfter?: unknown }>, number, string, number?]> = [
    [
      'a sixth sign-in after five wrong passwords, even with the right one',
      async (s) => {
        // Five failures are answered as plain wrong passwords. The sixth try has the right
        // password, so its 429 can come only from the count of failures.
        await s.post('/api/v1/auth/register', { username: 'bob', password: 'right-password' });
        for (let i = 0; i < 5; i++) {
          expect((await s.post('/api/v1/auth/login', { username: 'bob', password: 'wrong-password' })).body.error).toBe('用户名或密码错误');
        }
        return s.post('/api/v1/auth/login', { username: 'bob', password: 'right-password' });
      },
      429,
      '登录失败次数过多，请 30 秒后再试',
      30,
    ],
    [
      'a captcha answered a second time',
      async (s) => {
        // The first answer is sent in capitals and accepted, so case does not matter. The clock
        // then moves 61 seconds, past the 60-second gap between codes but within the five minutes
        // a captcha lives, which leaves its earlier use as the reason for the refusal.
        const { headers } = await s.signIn('carol');
        const answer = await s.captcha();
        expect(
          (await s.post('/api/v1/users/update-email/send-vcode', { email: 'c@example.com', vcode: answer.toUpperCase() }, headers)).status,
        ).toBe(200);
        s.later(61);
        return s.post('/api/v1/users/update-email/send-vcode', { email: 'c@example.com', vcode: answer }, headers);
      },
      400,
      '图形验证码错误，请重新获取',
    ],
    [
      'a wrong captcha answer voids the captcha',
      async (s) => {
        // The wrong guess names no captcha; it counts against the one issued to the same device.
        // The right answer that follows is therefore refused, and a captcha allows a single guess.
        const answer = await s.captcha();
        await s.post('/api/v1/auth/forgot-password/send-email', { email: 'x@example.com', vcode: 'zzzz' });
        return s.post('/api/v1/auth/forgot-password/send-email', { email: 'x@example.com', vcode: answer });
      },
      400,
      '图形验证码错误，请重新获取',
    ],
    [
      'an empty captcha, as the recovery screen may send it',
      async (s) => s.post('/api/v1/auth/forgot-password/send-email', { email: 'x@example.com', vcode: '' }),
      400,
      '请输入图形验证码',
    ],
    [
      'a captcha answered from another device',
      async (s) => {
        // The header passed here replaces the default "watch-1", so the answer is right but the
        // device is not the one the captcha was issued to.
        const answer = await s.captcha('watch-1');
        return s.post('/api/v1/auth/forgot-password/send-email', { email: 'x@example.com', vcode: answer }, { 'device-id': 'watch-2' });
      },
      400,
      '图形验证码错误，请重新获取',
    ],
    [
      'a captcha answered after five minutes',
      async (s) => {
        const answer = await s.captcha();
        // 301 seconds is one more than the five minutes a captcha lives.
        s.later(301);
        return s.post('/api/v1/auth/forgot-password/send-email', { email: 'x@example.com', vcode: answer });
      },
      400,
      '图形验证码错误，请重新获取',
    ],
    [
      'a code typed after ten minutes',
      async (s) => {
        const { headers } = await s.signIn('dave');
        await s.post('/api/v1/users/update-email/send-vcode', { email: 'd@example.com', vcode: await s.captcha() }, headers);
        const code = await s.codeFor('d@example.com');
        // 601 seconds is one more than the ten minutes a code lives. The code is right and comes
        // from the account that asked for it, and the error for an expired code differs from the
        // one for a wrong code.
        s.later(601);
        return s.post('/api/v1/users/update-email/verify-vcode', { email: 'd@example.com', vcode: code }, headers);
      },
      400,
      '验证码已过期',
    ],
    [
      'the right code on the sixth try',
      async (s) => {
        const { headers } = await s.signIn('erin');
        await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13800138000', vcode: await s.captcha() }, headers);
        const code = await s.codeFor('13800138000');
        // The wrong code must differ from the real one, which could itself be "000000"; in that
        // case "111111" is used.
        const wrong = code === '000000' ? '111111' : '000000';
        // The five wrong tries still get the ordinary error. Only the sixth is told of too many,
        // and it is refused although its code is right.
        for (let i = 0; i < 5; i++) {
          expect(
            (await s.post('/api/v1/users/update-phone/verify-vcode', { phone: '13800138000', vcode: wrong }, headers)).body.error,
          ).toBe('验证码错误');
        }
        return s.post('/api/v1/users/update-phone/verify-vcode', { phone: '13800138000', vcode: code }, headers);
      },
      400,
      '验证码错误次数过多，请重新获取',
    ],
    [
      'a code used a second time',
      async (s) => {
        const { headers } = await s.signIn('fay');
        expect((await bindEmail(s, headers, 'f@example.com')).status).toBe(200);
        // The outbox row outlives the use of its code, so codeFor returns the same code that
        // bindEmail has just spent. A spent code gets the same error as a wrong one.
        return s.post(
          '/api/v1/users/update-email/verify-vcode',
          { email: 'f@example.com', vcode: await s.codeFor('f@example.com') },
          headers,
        );
      },
      400,
      '验证码错误',
    ],
    [
      'a second code within 60 seconds',
      async (s) => {
        const { headers } = await s.signIn('gus');
        await s.post('/api/v1/users/update-email/send-vcode', { email: 'g@example.com', vcode: await s.captcha() }, headers);
        // Of the 60-second gap 59 have passed, so the answer must carry a Retry-After of 1. The
        // second send has a captcha of its own, because the first is used up.
        s.later(59);
        return s.post('/api/v1/users/update-email/send-vcode', { email: 'g@example.com', vcode: await s.captcha() }, headers);
      },
      429,
      '发送过于频繁，请稍后再试',
      1,
    ],
    [
      'an eleventh code within a day',
      async (s) => {
        const { headers } = await s.signIn('hal');
        // The offsets run 61, 122 and so on to 610 seconds, and the eleventh send comes at 671.
        // Each send is past the 60-second gap and has a new captcha, so only the daily count can
        // refuse the last one. The row names no Retry-After, so that header is not checked.
        for (let i = 0; i < 10; i++) {
          s.later(61 * (i + 1));
          expect(
            (await s.post('/api/v1/users/update-email/send-vcode', { email: 'h@example.com', vcode: await s.captcha() }, headers)).status,
          ).toBe(200);
        }
        s.later(61 * 11);
        return s.post('/api/v1/users/update-email/send-vcode', { email: 'h@example.com', vcode: await s.captcha() }, headers);
      },
      429,
      '发送过于频繁，请稍后再试',
    ],
    [
      'an address another account has bound',
      async (s) => {
        const first = await s.signIn('ivy');
        expect((await bindEmail(s, first.headers, 'shared@example.com')).status).toBe(200);
        // The second account signs in on "watch-2", so its captcha must be issued to that device
        // too. The address differs from the bound one only in case, and the refusal comes when the
        // code is asked for, before one could be typed.
        const second = await s.signIn('jay', 'password-1', 'watch-2');
        return s.post(
          '/api/v1/users/update-email/send-vcode',
          { email: 'Shared@Example.com', vcode: await s.captcha('watch-2') },
          second.headers,
        );
      },
      409,
      '该邮箱已被其他账号绑定',
    ],
    [
      'a refresh token presented by another device',
      async (s) => {
        // The token is bound to "watch-1", so the same token sent from "watch-2" gets the answer a
        // dead token gets.
        const { refresh } = await s.signIn('kim', 'password-1', 'watch-1');
        return s.post('/api/v1/auth/refresh', { refresh_token: refresh }, { 'device-id': 'watch-2' });
      },
      400,
      '登录已失效，请重新登录',
    ],
    [
      'a refresh token after thirty days',
      async (s) => {
        const { refresh } = await s.signIn('lee');
        s.later(30 * 24 * 3600 + 1);
        return s.post('/api/v1/auth/refresh', { refresh_token: refresh });
      },
      400,
      '登录已失效，请重新登录',
    ],
  ];

  // it.each spreads a row over the parameters, so retryAfter is undefined for a row of four items
  // and the header is left unchecked. The body must repeat the HTTP status as its code.
  it.each(abuse)('refuses %s', async (_name, run, status, error, retryAfter) => {
    const s = await accountServer(dialect);
    const res = await run(s);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, error });
    if (retryAfter !== undefined) expect(res.retryAfter).toBe(String(retryAfter));
  });

  it('answers a reset for an unknown contact as for a known one, and sends only to the known', async () => {
    const s = await accountServer(dialect);
    const { headers } = await s.signIn('mia');
    expect((await bindEmail(s, headers, 'mia@example.com')).status).toBe(200);
    // Binding has just sent a code to this address, so the clock moves past the 60-second gap.
    // Without that the known address would be throttled and its answer would differ from that of
    // the unknown one.
    s.later(61);
    const known = await s.post('/api/v1/auth/forgot-password/send-email', { email: 'mia@example.com', vcode: await s.captcha() });
    const unknown = await s.post('/api/v1/auth/forgot-password/send-email', { email: 'nobody@example.com', vcode: await s.captcha() });
    expect(unknown).toEqual(known);
    expect(known).toEqual({ status: 200, body: { code: 200, msg: '验证码已发送' } });
    // Each call takes a new captcha, since one is good for a single use. "mia" has bound an e-mail
    // address but no phone, so asking for a phone code must not reveal that either.
    const byName = (username: string) =>
      s.captcha().then((vcode) => s.post('/api/v1/auth/forgot-password/send-username', { username, vcode, vcode_type: 'phone' }));
    expect(await byName('no-such-user')).toEqual(known);
    expect(await byName('mia')).toEqual(known);
    // A guessed code for the unknown address fails like a wrong one.
    const guess = await s.post('/api/v1/auth/forgot-password/verify/email', {
      email: 'nobody@example.com',
      vcode: '123456',
      password: 'new-password',
    });
    expect(guess.body.error).toBe('验证码错误');
    // codeFor throws when the outbox has no row for the destination, so the rejection shows that
    // no code was stored for the unknown address.
    await expect(s.codeFor('nobody@example.com')).rejects.toThrow();
  });

  it('resets a password by e-mail, by phone and by username, and signs every device out', async () => {
    const s = await accountServer(dialect);
    const { headers, refresh } = await s.signIn('noa', 'old-password');
    expect((await bindEmail(s, headers, 'noa@example.com')).status).toBe(200);
    // The phone code is asked for right after the e-mail code with no change of the clock: the
    // 60-second gap does not apply between these two sends.
    await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13912345678', vcode: await s.captcha() }, headers);
    await s.post('/api/v1/users/update-phone/verify-vcode', { phone: '13912345678', vcode: await s.codeFor('13912345678') }, headers);

    const ways = await s.get('/api/v1/auth/available-forget-password-way?username=NOA');
    expect(ways.body.data).toEqual({ ways: ['email+n***a@example.com', 'phone+139****5678'] });
    expect((await s.get('/api/v1/auth/available-forget-password-way?username=ghost')).body.data).toEqual({ ways: [] });

    const flows: Array<[string, Record<string, string>, string, string]> = [
      ['email', { email: 'noa@example.com' }, 'noa@example.com', 'password-by-mail'],
      ['phone', { phone: '13912345678' }, '13912345678', 'password-by-phone'],
      ['username', { username: 'noa', vcode_type: 'email' }, 'noa@example.com', 'password-by-name'],
    ];
    for (const [i, [way, fields, destination, password]] of flows.entries()) {
      s.later(61 * (i + 1));
      const vcode = await s.captcha();
      // The field vcode means two things here: the captcha answer when a code is asked for, and
      // the delivered code when it is verified. sendAndWait is used because the code may reach the
      // outbox only after the answer.
      const sent = await s.sendAndWait(destination, () => s.post(`/api/v1/auth/forgot-password/send-${way}`, { ...fields, vcode }));
      expect(sent.answer.status, way).toBe(200);
      expect(sent.code, way).toMatch(/^\d{6}$/);
      const reset = await s.post(`/api/v1/auth/forgot-password/verify/${way}`, { ...fields, vcode: sent.code!, password });
      expect(reset.body, way).toEqual({ code: 200, msg: '密码重置成功' });
      expect((await s.post('/api/v1/auth/login', { username: 'noa', password })).status, way).toBe(200);
    }
    // This is the refresh token of the first sign-in, taken before any of the resets.
    expect((await s.post('/api/v1/auth/refresh', { refresh_token: refresh })).status).toBe(400);
  });

  it('behaves as one server when two instances share the database', async () => {
    const a = await accountServer(dialect);
    // The copy is shallow: the second app works on the same database handle as the first but has a
    // context and a config object of its own.
    const ctxB = { ...a.ctx, config: { ...a.ctx.config } };
    const b = await buildApp(ctxB, { quiet: true });
    // The second instance gets its fields URL-encoded, while accountServer sends multipart forms,
    // so the routes are used with both encodings.
    const onB = async (method: 'GET' | 'POST', url: string, fields?: Record<string, string>, headers: Record<string, string> = {}) => {
      const body = fields ? new URLSearchParams(fields).toString() : undefined;
      const res = await b.inject({
        method,
        url,
        payload: body,
        headers: { 'device-id': 'watch-1', ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
      });
      return { status: res.statusCode, body: res.json() };
    };
    const { headers, refresh } = await a.signIn('twin');
    expect((await onB('GET', '/api/v1/users/me', undefined, headers)).status).toBe(200);
    expect((await onB('POST', '/api/v1/auth/refresh', { refresh_token: refresh })).status).toBe(200);

    // Captcha from one, answered on the other; code sent by one, typed on the other.
    expect(
      (await onB('POST', '/api/v1/users/update-email/send-vcode', { email: 'twin@example.com', vcode: await a.captcha() }, headers)).status,
    ).toBe(200);
    const code = await a.codeFor('twin@example.com');
    expect((await a.post('/api/v1/users/update-email/verify-vcode', { email: 'twin@example.com', vcode: code }, headers)).status).toBe(200);
    // The address was bound through the first instance, and the second refuses it at once, even
    // though it is bound to the very account that asks. The answer is 409 and not 429, although
    // the clock has not moved since the last send.
    expect(
      (await onB('POST', '/api/v1/users/update-email/send-vcode', { email: 'twin@example.com', vcode: await a.captcha() }, headers)).status,
    ).toBe(409);

    // Even turns go to the second instance and odd ones to the first, so they see three and two
    // failures. Neither reaches five alone; the 429 that follows shows that the failures are
    // counted together.
    for (let i = 0; i < 5; i++)
      await (i % 2
        ? a.post('/api/v1/auth/login', { username: 'twin', password: 'not-it-at-all' })
        : onB('POST', '/api/v1/auth/login', { username: 'twin', password: 'not-it-at-all' }));
    expect((await onB('POST', '/api/v1/auth/login', { username: 'twin', password: 'password-1' })).status).toBe(429);
    // This app was built here and not by accountServer, so the test closes it itself.
    await b.close();
  });

  it('gives a PNG captcha tied to the device', async () => {
    const s = await accountServer(dialect);
    const res = await s.get('/api/v1/auth/captcha', { 'device-id': 'watch-9' });
    const m = /^data:image\/png;base64,(.+)$/.exec(res.body.data.captcha);
    expect(m).not.toBeNull();
    // A PNG begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are compared.
    expect(Buffer.from(m![1]!, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const rows = await s.ctx.db.selectFrom('captchas').select('device_id').execute();
    expect(rows).toEqual([{ device_id: 'watch-9' }]);
    expect((await s.get('/api/v1/auth/captcha', { 'device-id': '' })).body).toMatchObject({ code: 400, error: '缺少设备标识' });
  });

  // Each row breaks one rule, and the long ones by a single character: 33 for a name of at most
  // 32, 65 for a password of at most 64. The name of 101 characters gets the error for an overlong
  // parameter and not the one for a name's length, so the general check on fields answers first.
  // The whole body is compared, including the empty msg.
  it.each([
    ['a short name', { username: 'ab', password: 'password-1' }, '用户名长度应为3到32个字符'],
    ['a long name', { username: 'a'.repeat(33), password: 'password-1' }, '用户名长度应为3到32个字符'],
    ['a name with a space', { username: 'al ice', password: 'password-1' }, '用户名不能包含空格或控制字符'],
    ['a name with a control character', { username: 'ali\u0007ce', password: 'password-1' }, '用户名不能包含空格或控制字符'],
    ['a short password', { username: 'alice', password: 'short' }, '密码长度应为8到64个字符'],
    ['a long password', { username: 'alice', password: 'p'.repeat(65) }, '密码长度应为8到64个字符'],
    ['a missing password', { username: 'alice' }, '缺少参数：password'],
    ['an empty name', { username: '', password: 'password-1' }, '参数不能为空：username'],
    ['an extra field', { username: 'alice', password: 'password-1', admin: '1' }, '不支持的参数：admin'],
    ['an overlong field', { username: 'a'.repeat(101), password: 'password-1' }, '参数过长：username'],
  ])('refuses to register %s', async (_name, fields, error) => {
    const s = await accountServer(dialect);
    expect((await s.post('/api/v1/auth/register', fields)).body).toEqual({ code: 400, msg: '', error });
  });

  it('accepts names of 3 and 32 characters, Chinese ones too, and refuses a taken name in any case', async () => {
    const s = await accountServer(dialect);
    for (const username of ['abc', 'b'.repeat(32), '小明同学']) {
      expect((await s.post('/api/v1/auth/register', { username, password: 'p'.repeat(8) })).status, username).toBe(200);
    }
    // The password has 64 characters, the longest allowed. The answer is 409 and not 400, so the
    // length was accepted and only the name, "abc" in capitals, was refused.
    expect((await s.post('/api/v1/auth/register', { username: 'ABC', password: 'p'.repeat(64) })).body).toMatchObject({
      code: 409,
      error: '用户名已存在',
    });
  });

  it('answers a wrong name like a wrong password, and never 401', async () => {
    const s = await accountServer(dialect);
    await s.post('/api/v1/auth/register', { username: 'olga', password: 'password-1' });
    const wrongPassword = await s.post('/api/v1/auth/login', { username: 'olga', password: 'password-2' });
    const noSuchUser = await s.post('/api/v1/auth/login', { username: 'oleg', password: 'password-1' });
    expect(wrongPassword).toEqual({ status: 400, body: { code: 400, msg: '', error: '用户名或密码错误' } });
    // The whole answers are compared, so a sign-in cannot be used to find out whether a name
    // exists.
    expect(noSuchUser).toEqual(wrongPassword);
  });

  it('keeps a throttled device out of every account, and growing waits end', async () => {
    const s = await accountServer(dialect);
    await s.post('/api/v1/auth/register', { username: 'pia', password: 'password-1' });
    // Each of the twenty names is tried once, so no single name comes near five failures. The 429
    // for "pia" with her right password therefore comes from the count for the device. The same
    // sign-in from "watch-2" succeeds, which shows that her account itself is not blocked, and
    // after 31 seconds the first device gets in again.
    const names = Array.from({ length: 20 }, (_, i) => `victim${i}`);
    for (const username of names) await s.post('/api/v1/auth/login', { username, password: 'guess-guess' });
    expect((await s.post('/api/v1/auth/login', { username: 'pia', password: 'password-1' })).status).toBe(429);
    expect((await s.post('/api/v1/auth/login', { username: 'pia', password: 'password-1' }, { 'device-id': 'watch-2' })).status).toBe(200);
    s.later(31);
    expect((await s.post('/api/v1/auth/login', { username: 'pia', password: 'password-1' })).status).toBe(200);
  });
});

describe('the server log', () => {
  it('never shows a password, token, captcha answer, code or log secret', async () => {
    const lines: string[] = [];
    // The trace level makes the server log the most it can. The log secret and app id set here are
    // the ones sent to /api/logs further down, so that request carries the configured secret.
    const s = await accountServer(
      'sqlite',
      { logLevel: 'trace', logSecret: 'L'.repeat(32), logAppId: 'A'.repeat(16) },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    const texts: string[] = [];
    const { useSmsProvider } = await import('../../src/domain/delivery.js');
    // The provider keeps the text of each message in memory, and the phone code is read from
    // there. The checks below then cover all captured lines, with none left out for the dev
    // outbox.
    useSmsProvider(s.ctx, { send: async (_phone, text) => void texts.push(text) });

    // The requests from here on take each kind of secret through the server: right and wrong
    // passwords, both tokens, a captcha answer, a phone code, a password change and the log
    // secret.
    const { headers, access, refresh } = await s.signIn('logged', 'hunter2-secret');
    await s.post('/api/v1/auth/login', { username: 'logged', password: 'wrong-secret-pw' });
    const refreshed = await s.post('/api/v1/auth/refresh', { refresh_token: refresh });
    const answer = await s.captcha();
    await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13600000000', vcode: answer }, headers);
    const code = /(\d{6})/.exec(texts[0]!)![1]!;
    await s.post('/api/v1/users/update-phone/verify-vcode', { phone: '13600000000', vcode: code }, headers);
    await s.post('/api/v1/users/update-password', { old_password: 'hunter2-secret', new_password: 'brand-new-secret' }, headers);
    await s.app.inject({
      method: 'POST',
      url: '/api/logs',
      payload: { app_id: 'A'.repeat(16), log_secret: 'L'.repeat(32), content: '{}', log_level: 1, app_version: '1', user_identifier: '{}' },
    });

    const log = lines.join('');
    // Shows that request lines were captured at all; with an empty log every check below would
    // pass.
    expect(log).toContain('"reqId"');
    for (const secret of [
      'hunter2-secret',
      'wrong-secret-pw',
      'brand-new-secret',
      access,
      refresh,
      refreshed.body.data.access_token,
      'L'.repeat(32),
    ]) {
      // Comparing a boolean, with the secret as the message, names the value that leaked without
      // printing the whole log.
      expect(log.includes(secret), secret).toBe(false);
    }
    // Short secrets as whole words only: digits of a timestamp are not a leaked code.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    // Case is ignored because a captcha answer is accepted in either case, so a copy in capitals
    // would be as much of a leak.
    expect(log).not.toMatch(new RegExp(`(?<![A-Za-z0-9])${answer}(?![A-Za-z0-9])`, 'i'));
  });
});
