import { afterAll, describe, expect, it } from 'vitest';
import { BUDGETS, REFRESH_PER_ACCOUNT, SWEEP_INTERVAL_MS, sweepStale } from '../../src/domain/budgets.js';
import { SIGN_IN } from '../../src/domain/throttle.js';
import { closeAll } from '../helpers.js';
import { accountServer, bindEmail } from '../routes/account_helpers.js';
import { DIALECTS } from './support.js';

afterAll(closeAll);

const LOGOUT = '/api/v1/auth/logout';
const REFRESH = '/api/v1/auth/refresh';
const ME = '/api/v1/users/me';

describe.each(DIALECTS)('sign-out on %s', (dialect) => {
  it("ends that device's access and refresh tokens at once, and no other device's", async () => {
    const s = await accountServer(dialect);
    const watch = await s.signIn('alice', 'password-1', 'watch-1');
    const other = await s.post('/api/v1/auth/login', { username: 'alice', password: 'password-1' }, { 'device-id': 'watch-2' });
    const otherHeaders = { authorization: `Bearer ${other.body.data.access_token}`, 'device-id': 'watch-2' };
    // A second access token of the same device, from a refresh before the sign-out.
    const refreshed = await s.post(REFRESH, { refresh_token: watch.refresh }, { 'device-id': 'watch-1' });
    expect(refreshed.status).toBe(200);

    const out = await s.post(LOGOUT, {}, watch.headers);
    expect(out).toMatchObject({ status: 200, body: { code: 200 } });

    expect((await s.get(ME, watch.headers)).status).toBe(401);
    expect((await s.get(ME, { ...watch.headers, authorization: `Bearer ${refreshed.body.data.access_token}` })).status).toBe(401);
    expect(await s.post(REFRESH, { refresh_token: watch.refresh }, { 'device-id': 'watch-1' })).toMatchObject({ status: 400 });
    // The other device goes on, refresh included.
    expect((await s.get(ME, otherHeaders)).status).toBe(200);
    expect((await s.post(REFRESH, { refresh_token: other.body.data.refresh_token }, { 'device-id': 'watch-2' })).status).toBe(200);
    // Signing in again on the watch works as before.
    expect((await s.post('/api/v1/auth/login', { username: 'alice', password: 'password-1' }, { 'device-id': 'watch-1' })).status).toBe(
      200,
    );
  });

  it('answers 401 without a valid access token, and a second sign-out of the same token is a 401 too', async () => {
    const s = await accountServer(dialect);
    const watch = await s.signIn('bob');
    expect((await s.post(LOGOUT, {}, { 'device-id': 'watch-1' })).status).toBe(401);
    expect((await s.post(LOGOUT, {}, { ...watch.headers, authorization: 'Bearer not-a-token-of-anyone-at-all' })).status).toBe(401);
    expect((await s.post(LOGOUT, {}, watch.headers)).status).toBe(200);
    expect((await s.post(LOGOUT, {}, watch.headers)).status).toBe(401);
  });

  it('takes the empty body the app sends', async () => {
    const s = await accountServer(dialect);
    const watch = await s.signIn('carol');
    const res = await s.app.inject({ method: 'POST', url: LOGOUT, headers: watch.headers });
    expect(res.statusCode).toBe(200);
    expect((await s.get(ME, watch.headers)).status).toBe(401);
  });
});

describe.each(DIALECTS)('refresh budgets and the sweep on %s', (dialect) => {
  it('refuses refreshes over the address budget with 429 and Retry-After, adding no token rows', async () => {
    const s = await accountServer(dialect);
    const watch = await s.signIn('dave');
    const rows = async () => (await s.ctx.db.selectFrom('tokens').select('id').execute()).length;
    for (let i = 0; i < BUDGETS.refresh.limit; i++) {
      expect((await s.post(REFRESH, { refresh_token: watch.refresh }, { 'device-id': 'watch-1' })).status).toBe(200);
    }
    const before = await rows();
    const over = await s.app.inject({
      method: 'POST',
      url: REFRESH,
      payload: { refresh_token: watch.refresh },
      headers: { 'device-id': 'watch-1' },
    });
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(await rows()).toBe(before);
  });

  it('holds one account to its hourly refreshes from however many addresses', async () => {
    const s = await accountServer(dialect);
    const watch = await s.signIn('erin');
    const from = (i: number) =>
      s.app.inject({
        method: 'POST',
        url: REFRESH,
        payload: { refresh_token: watch.refresh },
        headers: { 'device-id': 'watch-1' },
        remoteAddress: `10.9.${i >> 8}.${i & 255}`,
      });
    for (let i = 0; i < REFRESH_PER_ACCOUNT.limit; i++) expect((await from(i)).statusCode).toBe(200);
    const over = await from(REFRESH_PER_ACCOUNT.limit);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(REFRESH_PER_ACCOUNT.windowSeconds / 2);
    // Another account is not held by it.
    const frank = await s.signIn('frank');
    expect((await s.post(REFRESH, { refresh_token: frank.refresh }, { 'device-id': 'watch-1' })).status).toBe(200);
  });

  it('deletes expired tokens and spent throttle rows, and keeps what still decides', async () => {
    const s = await accountServer(dialect, { accessTokenTtlSeconds: 60 });
    const watch = await s.signIn('gina');
    const now = Date.now();
    const iso = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
    await s.ctx.db
      .insertInto('throttles')
      .values([
        { key: 'budget:signIn:10.0.0.1', count: 3, window_start: iso(2 * 3600), blocked_until: null },
        { key: 'budget:signIn:10.0.0.2', count: 3, window_start: iso(30), blocked_until: null },
        { key: 'login:account:gina', count: 4, window_start: iso(2 * 3600), blocked_until: null },
        { key: 'login:account:old', count: 4, window_start: iso(25 * 3600), blocked_until: null },
        { key: 'login:device:held', count: 9, window_start: iso(25 * 3600), blocked_until: iso(-600) },
      ])
      .execute();
    s.setNow(new Date(now + 61_000));
    const swept = await sweepStale(s.ctx);
    expect(swept.tokens).toBe(1);
    const keys = (await s.ctx.db.selectFrom('throttles').select('key').orderBy('key').execute()).map((r) => r.key);
    expect(keys).toEqual(expect.arrayContaining(['budget:signIn:10.0.0.2', 'login:account:gina', 'login:device:held']));
    expect(keys).not.toContain('budget:signIn:10.0.0.1');
    expect(keys).not.toContain('login:account:old');
    // The refresh token is still good and gives a new access token.
    expect((await s.post(REFRESH, { refresh_token: watch.refresh }, { 'device-id': 'watch-1' })).status).toBe(200);
    expect(SWEEP_INTERVAL_MS).toBeLessThanOrEqual(3600_000);
  });
});

describe.each(DIALECTS)('a stolen access token cannot take the account on %s', (dialect) => {
  it('refuses to bind over a bound contact, at the send and at the check, and keeps the owner able to reset', async () => {
    const s = await accountServer(dialect);
    const victim = await s.signIn('helen');
    expect((await bindEmail(s, victim.headers, 'helen@example.com')).status).toBe(200);
    // The thief holds the victim's access token on a device of their own.
    const thief = { ...victim.headers, 'device-id': 'thief' };
    const send = await s.post(
      '/api/v1/users/update-email/send-vcode',
      { email: 'thief@example.com', vcode: await s.captcha('thief') },
      thief,
    );
    expect(send).toMatchObject({ status: 409, body: { error: '账号已绑定邮箱，不能更换' } });
    // Even a code got while the account had no e-mail does not rebind it.
    const s2 = await accountServer(dialect);
    const v2 = await s2.signIn('ivan');
    const sent = await s2.post(
      '/api/v1/users/update-email/send-vcode',
      { email: 'mine@example.com', vcode: await s2.captcha() },
      v2.headers,
    );
    expect(sent.status).toBe(200);
    const early = await s2.codeFor('mine@example.com');
    expect((await bindEmail(s2, v2.headers, 'owner@example.com')).status).toBe(200);
    const late = await s2.post('/api/v1/users/update-email/verify-vcode', { email: 'mine@example.com', vcode: early }, v2.headers);
    expect(late).toMatchObject({ status: 409, body: { error: '账号已绑定邮箱，不能更换' } });
    expect((await s2.get(ME, v2.headers)).body.data.email).toBe('owner@example.com');
  });

  it("tells the account's other bound contact of a new binding", async () => {
    const s = await accountServer(dialect);
    const u = await s.signIn('judy');
    expect((await bindEmail(s, u.headers, 'judy@example.com')).status).toBe(200);
    const sent = await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13800138000', vcode: await s.captcha() }, u.headers);
    expect(sent.status).toBe(200);
    const bound = await s.post(
      '/api/v1/users/update-phone/verify-vcode',
      { phone: '13800138000', vcode: await s.codeFor('13800138000') },
      u.headers,
    );
    expect(bound.status).toBe(200);
    let notice: { text: string; purpose: string } | undefined;
    for (let i = 0; i < 200 && !notice; i++) {
      notice = await s.ctx.db
        .selectFrom('outbox')
        .select(['text', 'purpose'])
        .where('destination', '=', 'judy@example.com')
        .where('purpose', '=', 'notice')
        .executeTakeFirst();
      if (!notice) await new Promise((r) => setTimeout(r, 5));
    }
    expect(notice?.text).toContain('138****8000');
    expect(notice?.text).not.toContain('13800138000');
  });

  it('holds old-password guesses like sign-in failures, the right one included, and a right one clears them', async () => {
    const s = await accountServer(dialect);
    const u = await s.signIn('kate', 'password-1');
    const change = (old: string) => s.post('/api/v1/users/update-password', { old_password: old, new_password: 'password-2' }, u.headers);
    expect((await change('wrong-1')).status).toBe(400);
    expect((await change('password-1')).status).toBe(200);
    const again = await s.signIn('kate', 'password-2');
    for (let i = 0; i < SIGN_IN.freeAccount; i++) {
      const r = await s.post('/api/v1/users/update-password', { old_password: `wrong-${i}`, new_password: 'password-3' }, again.headers);
      expect(r.status).toBe(400);
    }
    const held = await s.app.inject({
      method: 'POST',
      url: '/api/v1/users/update-password',
      payload: { old_password: 'password-2', new_password: 'password-3' },
      headers: again.headers,
    });
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toMatch(/^旧密码错误次数过多，请 \d+ 秒后再试$/);
    expect(Number(held.headers['retry-after'])).toBe(SIGN_IN.firstDelaySeconds);
    s.later(SIGN_IN.firstDelaySeconds + 1);
    expect(
      (await s.post('/api/v1/users/update-password', { old_password: 'password-2', new_password: 'password-3' }, again.headers)).status,
    ).toBe(200);
  });
});
