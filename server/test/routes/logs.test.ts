/*
 * Checks the log intake route on each database dialect: what it stores, what it refuses, how it
 * limits a sender, what it drops by age and how it answers other origins. Each test starts a
 * server through `testServer` with the same credentials, sends bodies built by `entry` through the
 * in-process `inject`, and looks at the reply, the `log_entries` table or both. The exact rows and
 * ids expected here hold only if a test begins with an empty table.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, testServer } from '../helpers.js';
import { LOG_KEEP_DAYS, LOG_RATE } from '../../src/routes/logs.js';

afterAll(closeAll);

/**
 * The wrong id and the wrong secret in the refusal cases have the same lengths as these, so they
 * differ in value alone and not in form.
 */
const credentials = { logAppId: 'A1b2C3d4E5f6G7h8', logSecret: 'S'.repeat(32) };

/** The body the app's reporter sends for an uncaught error. */
const entry = (over: Record<string, unknown> = {}) => ({
  app_id: credentials.logAppId,
  log_secret: credentials.logSecret,
  content: JSON.stringify({ msg: 'TypeError: x is undefined', type: 'TypeError', stack: 'at render (view.tsx:10)' }),
  log_level: 1,
  app_version: '1.0.0',
  user_identifier: JSON.stringify({ brand: 'Acme', device: 'w1' }),
  ...over,
});

describe.each(DIALECTS)('log service on %s', (dialect) => {
  // The caller's headers are spread last, so a test can add an origin, a host or a forwarded
  // address, or replace the content type.
  const post = (app: Awaited<ReturnType<typeof testServer>>['app'], body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/logs', payload: body as object, headers: { 'content-type': 'application/json', ...headers } });

  it('stores the entry the app sends', async () => {
    const { app, ctx } = await testServer(dialect, credentials);
    const res = await post(app, entry({ app_version: null }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const rows = await ctx.db
      .selectFrom('log_entries')
      .select(['app_id', 'log_level', 'content', 'app_version', 'user_identifier'])
      .execute();
    // The secret goes with the request but is no part of the expected row. All other fields must
    // come back unchanged: the null version stays null, and the two JSON texts stay strings.
    const { log_secret: _secret, ...stored } = entry({ app_version: null });
    expect(rows).toEqual([stored]);
  });

  // Each case departs from a valid entry in one field, so the status tells which check stopped it:
  // 403 for the credentials, 400 for the form, 413 for the size. In the last case the content
  // alone is 64 * 1024 = 65536 characters, and the other fields push the body past that.
  it.each([
    ['a wrong secret', entry({ log_secret: 'T'.repeat(32) }), 403, '应用凭据无效'],
    ['a wrong app id', entry({ app_id: 'B1b2C3d4E5f6G7h8' }), 403, '应用凭据无效'],
    ['a missing secret', (({ log_secret: _s, ...rest }) => rest)(entry()), 400, '缺少参数：log_secret'],
    ['an extra field', entry({ extra: 1 }), 400, '不支持的参数：extra'],
    ['a level as text', entry({ log_level: 'high' }), 400, '参数格式错误：log_level'],
    ['an entry over 64 KB', entry({ content: 'x'.repeat(64 * 1024) }), 413, '请求内容过大'],
  ])('refuses %s', async (_name, body, status, error) => {
    const { app, ctx } = await testServer(dialect, credentials);
    const res = await post(app, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, error });
    // A refusal must come before the insert: the reply alone would not show a row left behind.
    expect(await ctx.db.selectFrom('log_entries').select('id').execute()).toEqual([]);
  });

  it('slows down a sender that floods it, and not the others', async () => {
    // Behind a proxy, the sender is the forwarded address.
    const { app } = await testServer(dialect, { ...credentials, trustProxy: true });
    // Uses up one address's allowance for the minute, so the next post from it is the first over
    // the limit. The second address then shows that the count is kept per sender.
    for (let i = 0; i < LOG_RATE.perMinute; i++) await post(app, entry(), { 'x-forwarded-for': '127.0.0.2' });
    expect((await post(app, entry(), { 'x-forwarded-for': '127.0.0.2' })).statusCode).toBe(429);
    expect((await post(app, entry(), { 'x-forwarded-for': '127.0.0.3' })).statusCode).toBe(200);
  });

  it('deletes entries older than the keeping time', async () => {
    const { app, ctx } = await testServer(dialect, credentials);
    const at = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    const row = (days: number) => ({
      app_id: 'x',
      log_level: 1,
      content: `${days}`,
      app_version: null,
      user_identifier: '{}',
      client_ip: '1',
      created_at: at(days),
    });
    // One row past the keeping time and 98 rows a day inside it make 99, so the entry posted next
    // gets id 100. The number of rows matters: change it and the id expected below changes with
    // it.
    await ctx.db
      .insertInto('log_entries')
      .values([row(LOG_KEEP_DAYS + 1), ...Array.from({ length: 98 }, () => row(LOG_KEEP_DAYS - 1))])
      .execute();
    expect((await post(app, entry())).json().data.id).toBe(100);
    const left = await ctx.db.selectFrom('log_entries').select('content').distinct().execute();
    // The 98 kept rows share one content, so with the posted entry two distinct values are left.
    // Both sides are sorted because `distinct` promises no order.
    expect(left.map((r) => r.content).sort()).toEqual([String(LOG_KEEP_DAYS - 1), entry().content].sort());
  });

  it('lets the app post from another origin', async () => {
    const { app } = await testServer(dialect, credentials);
    // A browser sends this question before a cross-origin post with a JSON content type, and posts
    // only if origin, method and header are all allowed.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/logs',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST' });
    expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
    // The reply to the post needs the header too, or the browser keeps the answer from the app.
    const res = await post(app, entry(), { origin: 'https://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers on its own origin only, when one is set', async () => {
    const { app } = await testServer(dialect, { ...credentials, logOrigin: 'https://logs.example.com' });
    // The host header decides: the same post that is taken on the configured host gets a 404 on
    // the other one.
    expect((await post(app, entry(), { host: 'logs.example.com' })).statusCode).toBe(200);
    expect((await post(app, entry(), { host: 'api.example.com' })).statusCode).toBe(404);
  });
});
