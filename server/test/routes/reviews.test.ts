import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FSRS, Rating, createEmptyCard, default_w, forgetting_curve, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import { DIALECTS, closeAll, freshConnection, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture, insertWordsForTest } from '../helpers_learn.js';
import { httpClient } from './learn_client.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrate.js';

afterAll(closeAll);

const CET4 = 3;
const PASS = 0;
const RIGHT = 1;
const WRONG = 2;
const DAY = 86_400_000;

// The reference: the package itself with the settings the server promises.
const reference = new FSRS(generatorParameters({ w: default_w, request_retention: 0.9, enable_fuzz: false, enable_short_term: false }));

type Client = Awaited<ReturnType<typeof httpClient>>;
type User = Awaited<ReturnType<typeof signedInUser>>;

describe.each(DIALECTS)('reviews (%s)', (dialect) => {
  let srv: TestServer;
  let http: Client;
  // 10:00 in Shanghai, the server's default time zone.
  const day1 = new Date('2026-03-10T02:00:00Z');
  const at = (days: number, hours = 0) => new Date(day1.getTime() + days * DAY + hours * 3600_000);
  let bookWords: number[];

  beforeAll(async () => {
    srv = await testServer(dialect, { accessTokenTtlSeconds: 365 * 24 * 3600 });
    await importFixture(srv.conn);
    // More book words than the fixture has, so 40 reviews and 10 new words fit.
    await insertWordsForTest(
      srv.conn,
      Array.from({ length: 60 }, (_, i) => ({ word: `revword${i}`, translation: [`n. 复习词${i}`], books: ['cet4'] })),
    );
    bookWords = (
      await srv.ctx.db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('bw.word_id')
        .where('bw.book_id', '=', CET4)
        .where('w.quiz_text', 'is not', null)
        .orderBy('bw.word_id')
        .execute()
    ).map((r) => r.word_id);
    srv.setNow(day1);
    http = await httpClient(srv);
  });

  const setup = async (target = 10) => {
    srv.setNow(day1);
    const u = await signedInUser(srv.ctx);
    const plan = (await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: target })).body.data;
    return { u, planId: plan.id as number };
  };
  const mark = (u: User, recordId: number, wordId: number, markType: number, addDuration = 10, key?: string) =>
    http.post('/api/v1/learn/word/mark', u.headers, {
      record_id: recordId,
      word_id: wordId,
      mark_type: markType,
      add_duration: addDuration,
      ...(key === undefined ? {} : { answer_key: key }),
    });
  const today = async (u: User) => (await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record;
  const cardOf = (userId: number, wordId: number) =>
    srv.ctx.db.selectFrom('cards').selectAll().where('user_id', '=', userId).where('word_id', '=', wordId).executeTakeFirst();
  const plain = (c: NonNullable<Awaited<ReturnType<typeof cardOf>>>) => ({
    due: new Date(c.due).toISOString(),
    stability: Number(c.stability),
    difficulty: Number(c.difficulty),
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review && new Date(c.last_review).toISOString(),
  });
  const plainOf = (c: Card) => ({
    due: c.due.toISOString(),
    stability: c.stability,
    difficulty: c.difficulty,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review!.toISOString(),
  });
  /** A learned word of the plan with a card as if last reviewed `ago` days before `now`, due `dueIn` days from `now`. */
  const learned = async (userId: number, planId: number, wordId: number, now: Date, ago: number, dueIn: number, stability: number) => {
    await srv.ctx.db.insertInto('plan_words').values({ plan_id: planId, word_id: wordId }).execute();
    await srv.ctx.db
      .insertInto('cards')
      .values({
        user_id: userId,
        word_id: wordId,
        due: new Date(now.getTime() + dueIn * DAY).toISOString(),
        stability,
        difficulty: 5,
        reps: 2,
        lapses: 0,
        state: 2,
        scheduled_days: Math.round(ago + dueIn),
        last_review: new Date(now.getTime() - ago * DAY).toISOString(),
      })
      .execute();
  };

  it('one word answered over days: each mark moves its card as the scheduler does', async () => {
    const { u } = await setup();
    const word = bookWords[0];
    // [day, mark, seconds, grade the server must give]
    const answers: Array<[number, number, number, Grade]> = [
      [0, RIGHT, 10, Rating.Good],
      [2, RIGHT, 8, Rating.Good],
      [9, WRONG, 5, Rating.Again],
      [10, PASS, 4, Rating.Good],
      [13, RIGHT, 2, Rating.Easy],
    ];
    let expected: Card = createEmptyCard(at(0));
    for (const [d, type, seconds, grade] of answers) {
      srv.setNow(at(d, 1));
      expect((await mark(u, 0, word, type, seconds)).status).toBe(200);
      expected = reference.next(expected, at(d, 1), grade).card;
      const stored = plain((await cardOf(u.userId, word))!);
      expect({ ...stored, stability: stored.stability.toFixed(9), difficulty: stored.difficulty.toFixed(9) }).toEqual({
        ...plainOf(expected),
        stability: expected.stability.toFixed(9),
        difficulty: expected.difficulty.toFixed(9),
      });
    }
    expect(expected.reps).toBe(5);
    expect(expected.lapses).toBe(1);
  });

  it.each([0, 3, 40])('today’s list with %i reviews due and a target of 10', async (due) => {
    const { u, planId } = await setup(10);
    const now = at(30);
    // Overdue by 0 to 3 whole days, and within a day the less stable (less likely recalled) first.
    const reviewWords = bookWords.slice(0, due);
    const expectedOrder: Array<{ id: number; overdue: number; r: number }> = [];
    for (const [i, id] of reviewWords.entries()) {
      const overdue = i % 4;
      const stability = 1 + ((i * 7) % 11);
      const ago = overdue + stability;
      await learned(u.userId, planId, id, now, ago, -overdue - 0.1, stability);
      expectedOrder.push({ id, overdue, r: forgetting_curve(default_w, ago, stability) });
    }
    // Learned too, but not due before tomorrow ends.
    const later = bookWords.slice(due, due + 2);
    for (const id of later) await learned(u.userId, planId, id, now, 1, 3, 10);
    expectedOrder.sort((a, b) => b.overdue - a.overdue || a.r - b.r);

    srv.setNow(now);
    const record = await today(u);
    const ids: number[] = record.word_ids;
    const reviews = Math.min(due, 5);
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    expect(ids.slice(0, reviews)).toEqual(expectedOrder.slice(0, reviews).map((x) => x.id));
    const known = new Set([...reviewWords, ...later]);
    expect(ids.slice(reviews).every((id) => !known.has(id) && bookWords.includes(id))).toBe(true);

    // The day counts every answered word; the book counts only new ones.
    const before = (await http.get('/api/v1/learn/progress-active', u.headers)).body.data.total_learned;
    const answered = reviews ? [ids[0], ids[reviews]] : [ids[0]];
    for (const id of answered) expect((await mark(u, record.id, id, RIGHT)).status).toBe(200);
    expect((await today(u)).completed_count).toBe(answered.length);
    expect((await http.get('/api/v1/learn/progress-active', u.headers)).body.data.total_learned).toBe(before + 1);
  });

  it('endless practice asks due reviews before unlearned words', async () => {
    const { u, planId } = await setup();
    const now = at(40);
    await learned(u.userId, planId, bookWords[3], now, 5, -1, 2);
    await learned(u.userId, planId, bookWords[4], now, 1, 5, 9);
    srv.setNow(now);
    const first = (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
    expect(first).toBe(bookWords[3]);
    const second = (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
    expect([bookWords[3], bookWords[4]]).not.toContain(second);
  });

  it('a mark that fails leaves neither the card nor the day changed', async () => {
    const { u } = await setup();
    const record = await today(u);
    const [w0, w1] = record.word_ids as number[];
    expect((await mark(u, record.id, w0, RIGHT)).status).toBe(200);
    const cardBefore = await cardOf(u.userId, w0);
    // The mistake book refuses every write: a wrong answer fails after its card was computed.
    if (dialect === 'sqlite') {
      await sql`create trigger refuse_mistakes before insert on mistakes begin select raise(abort, 'refused'); end`.execute(srv.ctx.db);
    } else {
      await sql`create function refuse_mistakes() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        srv.ctx.db,
      );
      await sql`create trigger refuse_mistakes before insert on mistakes for each row execute function refuse_mistakes()`.execute(
        srv.ctx.db,
      );
    }
    try {
      expect((await mark(u, 0, w0, WRONG)).status).toBe(500);
      expect((await mark(u, record.id, w1, WRONG)).status).toBe(500);
    } finally {
      await sql`drop trigger refuse_mistakes${sql.raw(dialect === 'postgres' ? ' on mistakes' : '')}`.execute(srv.ctx.db);
    }
    expect(await cardOf(u.userId, w0)).toEqual(cardBefore);
    expect(await cardOf(u.userId, w1)).toBeUndefined();
    const after = await today(u);
    expect([after.completed_count, after.mistake_count]).toEqual([1, 0]);
    // The same answer once the fault is gone.
    expect((await mark(u, record.id, w1, WRONG)).status).toBe(200);
    expect((await cardOf(u.userId, w1))!.lapses).toBe(0);
    expect((await today(u)).mistake_count).toBe(1);
  });

  it('an answer sent again with its key counts once; another key counts again', async () => {
    const { u } = await setup();
    const w = bookWords[7];
    const mistakes = async () =>
      (
        await srv.ctx.db
          .selectFrom('mistakes')
          .select('mistake_count')
          .where('user_id', '=', u.userId)
          .where('word_id', '=', w)
          .executeTakeFirst()
      )?.mistake_count;
    const first = await mark(u, 0, w, WRONG, 10, 'key-1');
    const again = await mark(u, 0, w, WRONG, 10, 'key-1');
    expect([first.status, first.body]).toEqual([200, { code: 200, msg: '', data: null }]);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([1, 1]);
    await mark(u, 0, w, WRONG, 10, 'key_2');
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([2, 2]);
    // A day later the key is forgotten.
    srv.setNow(at(1, 1));
    await mark(u, 0, w, WRONG, 10, 'key-1');
    expect([await mistakes(), (await cardOf(u.userId, w))!.reps]).toEqual([3, 3]);
  });

  it.each([['has space'], ['x'.repeat(65)], ['']])('an answer key %j is refused', async (key) => {
    const { u } = await setup();
    const r = await mark(u, 0, bookWords[8], RIGHT, 10, key);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/answer_key/);
  });

  it('the summary counts what is due and how well the book is held', async () => {
    const { u, planId } = await setup();
    const now = at(50);
    await learned(u.userId, planId, bookWords[0], now, 6, -2, 4);
    await learned(u.userId, planId, bookWords[1], now, 2, 0.3, 2.5);
    await learned(u.userId, planId, bookWords[2], now, 1, 3, 4);
    await learned(u.userId, planId, bookWords[3], now, 1, 10, 11);
    srv.setNow(now);
    const r = await http.get('/api/v1/learn/review/summary', u.headers);
    expect(r.status).toBe(200);
    const expectedR =
      [
        [6, 4],
        [2, 2.5],
        [1, 4],
        [1, 11],
      ].reduce((s, [t, st]) => s + forgetting_curve(default_w, t, st), 0) / 4;
    expect(r.body).toMatchObject({ code: 200, data: { due_today: 2, due_this_week: 3, total_cards: 4 } });
    expect(r.body.data.average_retrievability).toBeCloseTo(expectedR, 3);

    expect((await http.get('/api/v1/learn/review/summary', u.headers, { days: 3 })).status).toBe(400);
    expect((await http.get('/api/v1/learn/review/summary', {})).status).toBe(401);
  });
});

describe.each(DIALECTS)('cards from marks stored before them (%s)', (dialect) => {
  it('the migration replays each learner’s marks in time order', async () => {
    const conn = await freshConnection(dialect);
    await migrateTo(conn, '0005_media');
    const db = conn.db;
    const t = (s: string) => new Date(s).toISOString();
    const user = await db
      .insertInto('users')
      .values({
        username: 'old',
        username_key: 'old',
        password_hash: 'x',
        nickname: null,
        email: null,
        phone: null,
        created_at: t('2026-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const plan = await db
      .insertInto('study_plans')
      .values({
        user_id: user.id,
        book_id: CET4,
        daily_target: 5,
        is_active: 1,
        started_at: t('2026-01-01T00:00:00Z'),
        completed_at: null,
        created_at: t('2026-01-01T00:00:00Z'),
        updated_at: t('2026-01-01T00:00:00Z'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const days = ['2026-01-02T03:00:00Z', '2026-01-04T05:00:00Z'];
    // Day 1: word 11 right, word 12 wrong. Day 2: word 12 right.
    const marks: Array<Array<[number, number]>> = [
      [
        [11, RIGHT],
        [12, WRONG],
      ],
      [[12, RIGHT]],
    ];
    // Inserted newest first: the replay must sort them.
    for (const i of [1, 0]) {
      const rec = await db
        .insertInto('daily_records')
        .values({
          user_id: user.id,
          study_plan_id: plan.id,
          day: days[i].slice(0, 10),
          study_date: t(days[i]),
          target_count: 2,
          word_ids: '[11,12]',
          created_at: t(days[i]),
          updated_at: t(days[i]),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [word_id, mark_type] of marks[i])
        await db.insertInto('daily_marks').values({ record_id: rec.id, word_id, mark_type }).execute();
    }
    await migrateToLatest(conn);

    const at0 = new Date(days[0]);
    const at1 = new Date(days[1]);
    const w11 = reference.next(createEmptyCard(at0), at0, Rating.Good).card;
    const w12 = reference.next(reference.next(createEmptyCard(at0), at0, Rating.Again).card, at1, Rating.Good).card;
    const cards = await db.selectFrom('cards').selectAll().where('user_id', '=', user.id).orderBy('word_id').execute();
    expect(cards.map((c) => [c.word_id, new Date(c.due).toISOString(), c.reps, c.lapses])).toEqual([
      [11, w11.due.toISOString(), 1, 0],
      [12, w12.due.toISOString(), 2, 0],
    ]);
    // Answered wrong on day one, it was due the next day.
    expect(reference.next(createEmptyCard(at0), at0, Rating.Again).card.due.toISOString()).toBe('2026-01-03T03:00:00.000Z');
  });
});
