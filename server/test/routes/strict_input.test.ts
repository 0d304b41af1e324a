import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';

afterAll(closeAll);

/** A multipart body as the watch sends its forms. */
async function multipart(fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
}

const BAD_TEXT = ['Infinity', '-Infinity', 'NaN', '1e3', '0x1F', '  5  ', '5.0', '5.5', '', '+5', '١٢', '99999999999999999999'];
const BAD_JSON: unknown[] = [true, [1], [], { a: 1 }, 5.5, 1e21, 'Infinity', '1e3', null];

describe.each(DIALECTS)('integers are decimal digits only, on %s', (dialect) => {
  let s: TestServer;
  let headers: Record<string, string>;
  let bookId: number;
  beforeAll(async () => {
    s = await testServer(dialect);
    await importFixture(s.conn);
    bookId = (await s.ctx.db.selectFrom('books').select('id').orderBy('word_count', 'desc').executeTakeFirstOrThrow()).id;
    ({ headers } = await signedInUser(s.ctx));
  });

  const expectRefused = (res: { statusCode: number; json(): any }) => {
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
  };

  it.each(BAD_TEXT)('refuses %j in a query', async (v) => {
    for (const url of [
      `/api/v1/learn/book/all?page=${encodeURIComponent(v)}`,
      `/api/v1/learn/mistakes?page_size=${encodeURIComponent(v)}`,
      `/api/v1/learn/word?word_id=${encodeURIComponent(v)}`,
    ]) {
      expectRefused(await s.app.inject({ method: 'GET', url, headers }));
    }
  });

  it.each(BAD_TEXT)('refuses %j in a form', async (v) => {
    for (const [url, fields] of [
      ['/api/v1/learn/plan/create', { book_id: String(bookId), daily_target: v }],
      ['/api/v1/learn/word/mark', { record_id: '0', word_id: '1', mark_type: v, add_duration: '1' }],
    ] as const) {
      const { payload, type } = await multipart(fields);
      expectRefused(await s.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': type } }));
    }
  });

  it.each(BAD_JSON.map((v) => [JSON.stringify(v), v]))('refuses %s in JSON', async (_shown, v) => {
    expectRefused(
      await s.app.inject({ method: 'POST', url: '/api/v1/learn/plan/create', payload: { book_id: bookId, daily_target: v }, headers }),
    );
  });

  it('accepts digits, a minus sign where negatives mean something, and JSON numbers', async () => {
    const ok = await s.app.inject({ method: 'GET', url: '/api/v1/learn/book/all?page=1&page_size=007', headers });
    expect(ok.statusCode).toBe(200);
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/v1/learn/plan/create',
      payload: { book_id: bookId, daily_target: 10 },
      headers,
    });
    expect(json.statusCode).toBe(200);
    const neg = await s.app.inject({
      method: 'POST',
      url: '/api/v1/learn/plan/update-daily-count',
      payload: { daily_target: '-3' },
      headers,
    });
    expect(neg.json()).toMatchObject({ code: 400, error: '每日目标至少为 5 个单词' });
    const plan = await s.ctx.db.selectFrom('study_plans').select('daily_target').executeTakeFirst();
    expect(plan?.daily_target).toBe(10);
  });

  it.each(['/api/v1/learn/daily/record', '/api/v1/learn/plan/active', '/api/v1/learn/progress-active', '/api/v1/users/me'])(
    'refuses an unknown query parameter on %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url: `${url}?x=1`, headers });
      expect(res.json()).toMatchObject({ code: 400, error: '不支持的参数：x' });
    },
  );

  it('refuses a NUL in a text, which PostgreSQL cannot store', async () => {
    for (const [method, url, payload] of [
      ['GET', '/api/v1/auth/available-forget-password-way?username=a%00b', undefined],
      ['POST', '/api/v1/auth/check-user-exist', { username: 'a\u0000b' }],
      ['GET', '/api/v1/learn/word/search?word=a%00', undefined],
    ] as const) {
      expectRefused(await s.app.inject({ method, url, payload, headers }));
    }
  });
});
