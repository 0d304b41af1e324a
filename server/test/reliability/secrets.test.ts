import { afterAll, describe, expect, it } from 'vitest';
import { newCaptcha } from '../../src/domain/captcha.js';
import { DIALECTS, account, address, call, captured, cluster, leakedSecrets, noteSecret, sleep, type Cluster } from './support.js';

const clusters: Cluster[] = [];
afterAll(async () => {
  for (const c of clusters) await c.close();
});

describe.each(DIALECTS)('secrets stay out of the log, on %s', (dialect) => {
  it('a tour of every road that carries a password, token, captcha answer or code logs none of them', async () => {
    const c = await cluster(dialect, 1, { logLevel: 'trace', logSecret: 'S'.repeat(24), logAppId: 'app-id-of-test' });
    clusters.push(c);
    const { app, ctx } = c.instances[0]!;
    const device = { 'device-id': 'tour-watch' };
    const captcha = async () => {
      const { answer } = await newCaptcha(ctx, 'tour-watch');
      noteSecret(answer);
      return answer;
    };
    const codeFor = async (destination: string) => {
      for (let i = 0; i < 200; i++) {
        const row = await ctx.db
          .selectFrom('outbox')
          .select('code')
          .where('destination', '=', destination)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (row) {
          noteSecret(row.code);
          return row.code;
        }
        await sleep(5);
      }
      throw new Error(`no code for ${destination}`);
    };

    expect((await call(app, 'POST', '/api/v1/auth/register', { username: 'touring', password: 'first-secret-pw' }, device)).status).toBe(
      200,
    );
    await call(app, 'POST', '/api/v1/auth/login', { username: 'touring', password: 'wrong-secret-pw' }, device);
    const login = await call(app, 'POST', '/api/v1/auth/login', { username: 'touring', password: 'first-secret-pw' }, device);
    const auth = { ...device, authorization: `Bearer ${login.body.data.access_token}` };
    expect((await call(app, 'POST', '/api/v1/auth/refresh', { refresh_token: login.body.data.refresh_token }, device)).status).toBe(200);
    await call(app, 'POST', '/api/v1/auth/refresh', { refresh_token: 'a-made-up-refresh-token' }, device);
    await call(app, 'GET', '/api/v1/users/me', undefined, { ...device, authorization: 'Bearer made-up-access-token-xyz' });

    expect(
      (await call(app, 'POST', '/api/v1/users/update-email/send-vcode', { email: 'tour@example.com', vcode: await captcha() }, auth))
        .status,
    ).toBe(200);
    await call(app, 'POST', '/api/v1/users/update-email/verify-vcode', { email: 'tour@example.com', vcode: '13579' }, auth);
    expect(
      (
        await call(
          app,
          'POST',
          '/api/v1/users/update-email/verify-vcode',
          { email: 'tour@example.com', vcode: await codeFor('tour@example.com') },
          auth,
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await call(
          app,
          'POST',
          '/api/v1/users/update-password',
          { old_password: 'first-secret-pw', new_password: 'second-secret-pw' },
          auth,
        )
      ).status,
    ).toBe(200);

    // Past the wait between two codes for one address.
    ctx.now = () => new Date(Date.now() + 120_000);
    expect(
      (
        await call(
          app,
          'POST',
          '/api/v1/auth/forgot-password/send-email',
          { email: 'tour@example.com', vcode: await captcha() },
          device,
          address(2),
        )
      ).status,
    ).toBe(200);
    const reset = await call(
      app,
      'POST',
      '/api/v1/auth/forgot-password/verify/email',
      { email: 'tour@example.com', vcode: await codeFor('tour@example.com'), password: 'third-secret-pw' },
      device,
      address(2),
    );
    expect(reset.status).toBe(200);
    await account(ctx, 'other-one', 'fourth-secret-pw');
    await call(app, 'POST', '/api/v1/auth/login', { username: 'other-one', password: 'fourth-secret-pw' }, device, address(3));

    noteSecret('S'.repeat(24));
    await app.inject({
      method: 'POST',
      url: '/api/logs',
      payload: {
        app_id: 'app-id-of-test',
        log_secret: 'S'.repeat(24),
        content: '{}',
        log_level: 1,
        app_version: '1',
        user_identifier: '{}',
      },
    });
    await app.inject({
      method: 'POST',
      url: '/api/logs',
      payload: {
        app_id: 'app-id-of-test',
        log_secret: 'S'.repeat(23) + 'x',
        content: '{}',
        log_level: 1,
        app_version: null,
        user_identifier: '',
      },
    });
    // A request that fails unexpectedly is logged with its error: still without the body's secrets.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: 'username=touring&password=first-secret-pw&password=again',
      headers: { ...device, 'content-type': 'application/x-www-form-urlencoded' },
    });

    expect(captured.lines.length).toBeGreaterThan(10);
    expect(captured.lines.some((l) => l.includes('"msg":"dev outbox'))).toBe(true);
    expect(leakedSecrets()).toEqual([]);
    // The check itself finds a leak, short secrets included.
    const code = [...captured.secrets].find((x) => /^\d{6}$/.test(x))!;
    captured.lines.push(`{"msg":"x first-secret-pw ${code}."}`);
    expect(leakedSecrets()).toEqual(expect.arrayContaining(['first-secret-pw', code]));
    captured.lines.pop();
  });
});
