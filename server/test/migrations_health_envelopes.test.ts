import { afterAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { refuse, ok } from '../src/envelope.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { DIALECTS, closeAll, freshConnection, testServer } from './helpers.js';

afterAll(closeAll);

describe.each(DIALECTS)('migrations and health on %s', (dialect) => {
  it('migrates a fresh database and a second run changes nothing', async () => {
    const conn = await freshConnection(dialect);
    const first = await migrateToLatest(conn);
    expect(first).toContain('0001_base');
    expect(await migrateToLatest(conn)).toEqual([]);
    await sql`insert into meta (key, value) values (${'k'}, ${'v'})`.execute(conn.db);
    const row = await conn.db.selectFrom('meta').selectAll().executeTakeFirst();
    expect(row).toEqual({ key: 'k', value: 'v' });
  });

  it('answers /healthz', async () => {
    const { app } = await testServer(dialect);
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

describe('error envelope', () => {
  // A server with throwaway routes added before it is ready.
  async function setup() {
    const conn = await freshConnection('sqlite');
    const ctx = { config: loadConfig({}, { appDir: '' }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
    const app = await buildApp(ctx, { quiet: true });
    app.post(
      '/t/form',
      { schema: { body: Type.Object({ n: Type.Integer(), s: Type.Optional(Type.String()) }, { additionalProperties: false }) } },
      async (req) => ok(req.body),
    );
    app.get('/t/refuse', async () => refuse(409, '用户名已存在'));
    app.get('/t/boom', async () => {
      throw new Error('secret stack');
    });
    app.get('/t/unauth', async () => refuse(401, '请登录'));
    return app;
  }

  it.each([
    ['a schema violation', 'POST', '/t/form', { a: 'x' }, 400, '缺少参数：n'],
    ['an extra field', 'POST', '/t/form', { n: '5', z: '1' }, 400, '不支持的参数：z'],
    ['a wrong type', 'POST', '/t/form', { n: 'abc' }, 400, '参数格式错误：n'],
    ['a refusal value', 'GET', '/t/refuse', undefined, 409, '用户名已存在'],
    ['an unknown API path', 'GET', '/api/v1/nope', undefined, 404, '请求的资源不存在'],
    ['an unexpected throw', 'GET', '/t/boom', undefined, 500, '服务器内部错误'],
    ['a guard refusal', 'GET', '/t/unauth', undefined, 401, '请登录'],
  ])('%s gives %i', async (_name, method, url, form, status, error) => {
    const app = await setup();
    const payload = form ? new URLSearchParams(form).toString() : undefined;
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code: status, error });
    expect(res.body).not.toContain('secret stack');
    await app.close();
  });

  it('decodes a multipart form into typed fields', async () => {
    const a = await setup();
    const form = new FormData();
    form.append('n', '7');
    form.append('s', '汉字');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const res = await a.inject({
      method: 'POST',
      url: '/t/form',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    });
    expect(res.json()).toEqual({ code: 200, msg: '', data: { n: 7, s: '汉字' } });
    await a.close();
  });
});

describe('cross-origin API', () => {
  it.each([
    ['a preflight of the API', 'OPTIONS', '/api/v1/users/me', 204, '*'],
    ['an answer of the API', 'GET', '/api/v1/users/me', 401, '*'],
    ['the health check, same-origin only', 'GET', '/healthz', 200, undefined],
  ])('%s', async (_name, method, url, status, allow) => {
    const { app } = await testServer('sqlite');
    const res = await app.inject({
      method: method as 'GET' | 'OPTIONS',
      url,
      headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allow);
    if (method === 'OPTIONS') expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });
});
