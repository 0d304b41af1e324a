/*
 * Checks that one signed-in user can neither read nor change another user's rows, once for each
 * dialect in DIALECTS. The setup gives Alice a plan, a daily record, two marks and a mistake
 * through the API, and an e-mail address straight in the database. Each case then sends one
 * request with Bob's headers and compares snapshots of Alice's rows taken before and after it. The
 * setup's tokens go to noteSecret, so the log check at the end knows what to look for. The cases
 * share the ids that beforeAll fills in and depend on it having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, signedInUser, testServer, DIALECTS, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { captured, checkLogAfterAll, noteSecret } from './support.js';

checkLogAfterAll(afterAll, (leaks) => expect(leaks, 'secrets in the log').toEqual([]));

afterAll(closeAll);

type User = Awaited<ReturnType<typeof signedInUser>>;

/** What the first user's rows look like, read straight from the database. */
const snapshot = async (s: TestServer, userId: number) => ({
  plans: await s.ctx.db.selectFrom('study_plans').selectAll().where('user_id', '=', userId).execute(),
  records: await s.ctx.db.selectFrom('daily_records').selectAll().where('user_id', '=', userId).execute(),
  marks: await s.ctx.db.selectFrom('daily_marks').selectAll().execute(),
  mistakes: await s.ctx.db.selectFrom('mistakes').selectAll().where('user_id', '=', userId).execute(),
  user: await s.ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
});

describe.each(DIALECTS)("a second user's tokens against the first user's rows, on %s", (dialect) => {
  let s: TestServer;
  let alice: User;
  let bob: User;
  // word_ids is JSON text as the database stores it, so it is parsed before use. The setup marks
  // positions 0 and 1; position 2 stays unmarked for the case where Bob tries a fresh mark.
  let record: { id: number; word_ids: string };
  let mistakeId: number;
  let planId: number;

  // For GET the fields become a query string with their values turned to text; for POST they are
  // the JSON body, and a POST without fields still sends an empty object.
  const send = (u: User, method: 'GET' | 'POST', url: string, fields?: Record<string, string | number>) =>
    s.app.inject({
      method,
      url: method === 'GET' && fields ? `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : url,
      payload: method === 'POST' ? (fields ?? {}) : undefined,
      headers: u.headers,
    });

  beforeAll(async () => {
    // The server logs at debug level into the captured stream, so a token written by a low-level
    // message is found too.
    s = await testServer(dialect, { scryptN: 1024, logLevel: 'debug' }, { logStream: captured.stream });
    await importFixture(s.conn);
    alice = await signedInUser(s.ctx, 'alice');
    bob = await signedInUser(s.ctx, 'bob');
    noteSecret(alice.token, bob.token);
    const book = (await s.ctx.db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    expect((await send(alice, 'POST', '/api/v1/learn/plan/create', { book_id: book, daily_target: 5 })).statusCode).toBe(200);
    expect((await send(alice, 'GET', '/api/v1/learn/daily/record')).statusCode).toBe(200);
    // The plan and today's record are requested first: without a row for Alice this read throws
    // and the setup fails.
    record = await s.ctx.db
      .selectFrom('daily_records')
      .select(['id', 'word_ids'])
      .where('user_id', '=', alice.userId)
      .executeTakeFirstOrThrow();
    const [w0, w1] = JSON.parse(record.word_ids) as [number, number];
    // Mark type 2 is the one counted as a mistake, so this mark has to succeed for the mistakeId
    // read further down to find a row.
    expect(
      (await send(alice, 'POST', '/api/v1/learn/word/mark', { record_id: record.id, word_id: w0, mark_type: 2, add_duration: 3 }))
        .statusCode,
    ).toBe(200);
    expect(
      (await send(alice, 'POST', '/api/v1/learn/word/mark', { record_id: record.id, word_id: w1, mark_type: 1, add_duration: 3 }))
        .statusCode,
    ).toBe(200);
    mistakeId = (await s.ctx.db.selectFrom('mistakes').select('id').where('user_id', '=', alice.userId).executeTakeFirstOrThrow()).id;
    planId = (await s.ctx.db.selectFrom('study_plans').select('id').where('user_id', '=', alice.userId).executeTakeFirstOrThrow()).id;
    // Two cases depend on this address: Bob's profile must still show null, and his attempt to
    // bind it must leave her row as it was.
    await s.ctx.db.updateTable('users').set({ email: 'alice@example.com' }).where('id', '=', alice.userId).execute();
  });

  // Each row: what Bob sends, and what his answer must not show of Alice's.
  const table: Array<[string, 'GET' | 'POST', string, () => Record<string, string | number> | undefined, (data: any) => void]> = [
    ['the active plan', 'GET', '/api/v1/learn/plan/active', () => undefined, (d) => expect(d).toEqual({ exist: false, plan: null })],
    ["today's record", 'GET', '/api/v1/learn/daily/record', () => undefined, (d) => expect(d).toEqual({ exist: false, record: null })],
    [
      'the progress',
      'GET',
      '/api/v1/learn/progress-active',
      () => undefined,
      (d) => expect(JSON.stringify(d ?? null)).not.toContain(`"study_plan_id":${planId}`),
    ],
    ['the mistake book', 'GET', '/api/v1/learn/mistakes', () => undefined, (d) => expect(d.records).toEqual([])],
    ['the mistake book by count', 'GET', '/api/v1/learn/mistakes', () => ({ most_mistake: 'true' }), (d) => expect(d.records).toEqual([])],
    ['the profile', 'GET', '/api/v1/users/me', () => undefined, (d) => expect(d).toMatchObject({ username: 'bob', email: null })],
    ['an endless word', 'GET', '/api/v1/learn/word/endless-word', () => undefined, () => undefined],
    [
      "a mark on Alice's record",
      'POST',
      '/api/v1/learn/word/mark',
      () => ({ record_id: record.id, word_id: JSON.parse(record.word_ids)[2], mark_type: 1, add_duration: 5 }),
      () => undefined,
    ],
    [
      "a mark that repeats Alice's word",
      'POST',
      '/api/v1/learn/word/mark',
      () => ({ record_id: record.id, word_id: JSON.parse(record.word_ids)[0], mark_type: 1, add_duration: 5 }),
      () => undefined,
    ],
    ["Alice's mistake marked learned", 'POST', '/api/v1/learn/mistake/mark-learned', () => ({ mistake_id: mistakeId }), () => undefined],
    ["Alice's mistake deleted", 'POST', '/api/v1/learn/mistake/delete', () => ({ mistake_id: mistakeId }), () => undefined],
    ['a new daily target', 'POST', '/api/v1/learn/plan/update-daily-count', () => ({ daily_target: 50 }), () => undefined],
    [
      "Alice's e-mail bound to Bob",
      'POST',
      '/api/v1/users/update-email/verify-vcode',
      () => ({ email: 'alice@example.com', vcode: '000000' }),
      () => undefined,
    ],
  ];

  it.each(table)('%s: no read, no write', async (_name, method, url, fields, check) => {
    const before = await snapshot(s, alice.userId);
    // The table is built while tests are collected, before beforeAll has run, so its fields are
    // functions. Calling them here gives the real record and mistake ids instead of undefined
    // ones.
    const res = await send(bob, method, url, fields());
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    // A refused request has no data worth checking, so the case's own check runs for status 200
    // alone; the checks around it hold for refusals as well.
    if (res.statusCode === 200) check(body.data);
    expect(JSON.stringify(body)).not.toContain('alice');
    // daily_marks is read without a user filter, so a mark that Bob managed to add to any record
    // would also show up as a difference.
    expect(await snapshot(s, alice.userId)).toEqual(before);
  });

  it("Bob's refresh of Alice's refresh token is refused", async () => {
    const { issueToken } = await import('../../src/domain/tokens.js');
    // The token is issued for Alice's own device, while the request below names bobs-watch. It is
    // a genuine token, so a refusal cannot come from a malformed one.
    const refresh = await issueToken(s.ctx.db, s.ctx, alice.userId, 'refresh', alice.headers['device-id']!);
    noteSecret(refresh.token);
    // This bypasses send, which would add a signed-in user's headers; the refresh token and the
    // device id are all the server gets.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: refresh.token },
      headers: { 'device-id': 'bobs-watch' },
    });
    expect(res.json()).toMatchObject({ code: 400 });
  });
});
