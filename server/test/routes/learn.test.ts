/*
 * Drives the learning routes over HTTP on each database dialect and decodes many of the answers
 * with the app's own response classes, so the two sides are held to one format. The usual path is
 * to create a plan, read today's record, which the first read makes, and then mark its words;
 * progress, the mistake book and the next day's words follow from those marks. The server, its
 * database and its clock are shared by the tests of a dialect, while each test signs in new users.
 * A test that depends on the day or hour must therefore set the clock itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { decodeMistake, decodeQuestion, httpClient } from './learn_client.js';
import { todayRecord } from '../../src/domain/daily.js';
import { StudyPlanResp } from '../../../app/src/net/resp/study_plan_resp.js';
import { TodayLearnPlanResp } from '../../../app/src/net/resp/today_learn_plan_resp.js';
import { StudyPlanProgress } from '../../../app/src/net/resp/study_plan_progress_resp.js';
import { BookResp } from '../../../app/src/net/resp/book_resp.js';
import { WordDetail } from '../../../app/src/net/resp/word_detail_resp.js';

afterAll(closeAll);

const CET4 = 3;
// The fixture's cet4 book: 30 words, one of them ("compaction") with a subject meaning only, never drawn.
const CET4_WORDS = 30;
const DRAWABLE = 29;
/**
 * These are the values sent as mark_type; the table of bad requests below shows that 3 is refused.
 */
const PASS = 0;
const RIGHT = 1;
const WRONG = 2;

type Client = Awaited<ReturnType<typeof httpClient>>;
type User = Awaited<ReturnType<typeof signedInUser>>;

describe.each(DIALECTS)('learning over HTTP (%s)', (dialect) => {
  let srv: TestServer;
  let http: Client;
  // 10:00 in Shanghai, the server's default time zone.
  const day1 = new Date('2026-03-10T02:00:00Z');
  // Counts from 10:00 in Shanghai, so at(0, 14) is 16:00 UTC, midnight in Shanghai and the start
  // of the next learning day. Hours may be fractions: at(0, 13.99) is 36 seconds before that
  // midnight.
  const at = (days: number, hours = 0) => new Date(day1.getTime() + (days * 24 + hours) * 3600_000);

  beforeAll(async () => {
    // Tokens outlive the days the clock is moved across.
    srv = await testServer(dialect, { accessTokenTtlSeconds: 365 * 24 * 3600 });
    await importFixture(srv.conn);
    srv.setNow(day1);
    http = await httpClient(srv);
  });

  const newUser = () => signedInUser(srv.ctx);
  // Reading the record also creates it for a user with a plan. Null means the server answered 200
  // with exist false, which is what a user without a plan gets; any other status fails the test
  // right here.
  const today = async (u: User) => {
    const r = await http.get('/api/v1/learn/daily/record', u.headers);
    expect(r.status).toBe(200);
    return r.body.data.exist ? TodayLearnPlanResp.fromJson(r.body.data.record) : null;
  };
  // The response is returned unchecked, so the same helper serves marks that must be refused. A
  // recordId of 0 marks a word in endless practice instead of on a day's list.
  const mark = (u: User, recordId: number, wordId: number, markType: number, addDuration = 3) =>
    http.post('/api/v1/learn/word/mark', u.headers, {
      record_id: recordId,
      word_id: wordId,
      mark_type: markType,
      add_duration: addDuration,
    });
  // Holds all 30 words of the book, including the one that is never drawn, so it tells whether a
  // word belongs to the book and not whether it can be given out.
  const cet4Ids = async () =>
    new Set((await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).execute()).map((r) => r.word_id));

  it('a day of learning: plan, today’s words, questions, marks, progress and the mistake book; the next day brings new words', async () => {
    const u = await newUser();
    srv.setNow(day1);
    expect((await http.get('/api/v1/learn/plan/active', u.headers)).body.data).toEqual({ exist: false, plan: null });
    expect(await today(u)).toBeNull();

    const created = await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    expect(created.status).toBe(200);
    const plan = StudyPlanResp.fromJson(created.body.data);
    expect([plan.bookId, plan.dailyTarget, plan.isActive, plan.completedAt, plan.book.bookName, plan.book.wordCount]).toEqual([
      CET4,
      5,
      true,
      null,
      '大学英语四级',
      CET4_WORDS,
    ]);
    expect(StudyPlanResp.fromJson((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan).id).toBe(plan.id);

    const record = (await today(u))!;
    expect([record.studyPlanId, record.targetCount, record.completedCount, record.currentWordId, record.isCompleted]).toEqual([
      plan.id,
      5,
      0,
      0,
      false,
    ]);
    const book = await cet4Ids();
    const words = record.wordIds;
    // A set drops duplicates, so a size of 5 means the day's list holds no word twice.
    expect(new Set(words).size).toBe(5);
    expect(words.every((id) => book.has(id))).toBe(true);
    // The first request made the record; later ones read it.
    expect((await today(u))!.wordIds).toEqual(words);

    for (const id of words) {
      const q = await http.get('/api/v1/learn/word/options', u.headers, { word_id: id, book_id: CET4 });
      expect(q.status).toBe(200);
      const question = decodeQuestion(q.body.data);
      expect(question.right.wordId).toBe(id);
      expect(question.rightDetail.wordId).toBe(id);
      expect(question.wrong).toHaveLength(3);
    }

    const [w0, w1, w2, w3, w4] = words as [number, number, number, number, number];
    // Each step is word, mark and seconds. The time of one mark is held between 0 and 600: 5000
    // counts as 600 and -7 as 0. The repeated mark adds none of its 40 seconds, so the total is 12
    // + 600 + 0 = 612.
    const steps: Array<[number, number, number]> = [
      [w0, RIGHT, 12],
      [w1, WRONG, 5000],
      [w2, PASS, -7],
      // Sent again: the word was counted already.
      [w1, WRONG, 40],
    ];
    for (const [id, type, seconds] of steps) expect((await mark(u, record.id, id, type, seconds)).status).toBe(200);
    let now = (await today(u))!;
    // A passed word counts as completed and not as a mistake, so three words with one mistake give
    // 2 / 3, rounded to 0.6667. The repeated mark changes no count but still makes w1 the current
    // word, as it was the last one sent.
    expect([now.completedCount, now.mistakeCount, now.studyDuration, now.correctRate, now.isCompleted, now.currentWordId]).toEqual([
      3,
      1,
      12 + 600,
      0.6667,
      false,
      w1,
    ]);

    await mark(u, record.id, w3, RIGHT);
    await mark(u, record.id, w4, RIGHT);
    now = (await today(u))!;
    // Five words with one mistake give 4 / 5 = 0.8, and reaching the target of 5 completes the
    // record.
    expect([now.completedCount, now.mistakeCount, now.correctRate, now.isCompleted, now.currentWordId]).toEqual([5, 1, 0.8, true, w4]);

    const progress = StudyPlanProgress.fromJson((await http.get('/api/v1/learn/progress-active', u.headers)).body.data);
    // The rate is a percentage with two decimals, taken over all 30 words of the book: 5 / 30
    // gives 1666.67, rounded to 1667, which is 16.67.
    expect([progress.studyPlanId, progress.bookId, progress.totalLearned, progress.completionRate]).toEqual([
      plan.id,
      CET4,
      5,
      Math.round((5 / CET4_WORDS) * 10000) / 100,
    ]);

    const mistakes = (await http.get('/api/v1/learn/mistakes', u.headers, { page: 1, page_size: 15 })).body.data.records.map(decodeMistake);
    // w1 was sent as wrong twice on this record, yet the mistake book counts it once.
    expect(mistakes.map((m: ReturnType<typeof decodeMistake>) => [m.word.wordId, m.mistake.mistakeCount, m.mistake.studyPlanId])).toEqual([
      [w1, 1, plan.id],
    ]);

    // A new target applies from the next record on.
    const changed = await http.post('/api/v1/learn/plan/update-daily-count', u.headers, { daily_target: 10 });
    expect(changed.body).toMatchObject({ code: 200, data: '每日目标已更新，明日生效' });
    expect((await today(u))!.wordIds).toEqual(words);

    // The day ends at midnight in Shanghai (16:00 UTC).
    srv.setNow(at(0, 13.99));
    // At 15:59:24 UTC it is still the same day in Shanghai, so the same record comes back; 36
    // seconds later a new one is made.
    expect((await today(u))!.id).toBe(record.id);
    srv.setNow(at(0, 14));
    const next = (await today(u))!;
    expect(next.id).not.toBe(record.id);
    expect(next.targetCount).toBe(10);
    // Ten new words; the word answered wrong comes back beside them, as a review.
    expect(next.wordIds).toHaveLength(10);
    // The new words share nothing with yesterday's list, and w1 is found in reviewWordIds only, so
    // reviews don't use up places in the target of 10.
    expect(next.wordIds.some((id) => words.includes(id))).toBe(false);
    expect(next.reviewWordIds).toContain(w1);
    // The study date is the start of the learning day: midnight on 11 March in Shanghai is 16:00
    // on 10 March in UTC.
    expect(next.studyDate.toISOString()).toBe('2026-03-10T16:00:00.000Z');
  });

  it("writes every time it sends with the learning day's offset: a mistake at 07:30 in Shanghai is on that day", async () => {
    const u = await newUser();
    // 07:30 on 11 March in Shanghai, still 10 March in UTC.
    srv.setNow(new Date('2026-03-10T23:30:00Z'));
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    const record = (await today(u))!;
    await mark(u, record.id, record.wordIds[0]!, WRONG);
    // Promise.all keeps the order of the list, and the answers are picked out by position further
    // down, so a path added or moved here must be matched there.
    const answers = await Promise.all(
      [
        ['/api/v1/learn/plan/active', {}],
        ['/api/v1/learn/daily/record', {}],
        ['/api/v1/learn/progress-active', {}],
        ['/api/v1/learn/mistakes', {}],
        ['/api/v1/learn/book/all', {}],
        ['/api/v1/learn/word/options', { word_id: record.wordIds[1], book_id: CET4 }],
      ].map(async ([path, query]) => (await http.get(path as string, u.headers, query as Record<string, number>)).body.data),
    );
    const times: string[] = [];
    // Goes through the answers at any depth and collects each string that starts like an ISO date
    // and time, so a new time field is covered without being named. The check on v is needed
    // because typeof null is also 'object'.
    const walk = (v: unknown): void => {
      if (typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(v)) times.push(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    walk(answers);
    // Without this the next check would pass on an empty list, for instance if the answers held no
    // times at all.
    expect(times.length).toBeGreaterThan(10);
    expect(times.filter((t) => !t.endsWith('+08:00'))).toEqual([]);
    const [, daily, , mistakes] = answers;
    expect(daily.record.study_date).toBe('2026-03-11T00:00:00.000+08:00');
    // The mistake was made at 23:30 UTC on 10 March, and adding eight hours gives 07:30 on 11
    // March.
    expect(mistakes.records[0].mistake.last_mistake_time).toBe('2026-03-11T07:30:00.000+08:00');
  });

  it('requests at the same moment make one record and count a word once', async () => {
    const u = await newUser();
    srv.setNow(day1);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    // Straight to the domain, so the six reads all happen before the first write.
    const records = await Promise.all(Array.from({ length: 6 }, () => todayRecord(srv.ctx, u.userId)));
    // All six calls must come back with the same record, including those that found none when they
    // read.
    expect(new Set(records.map((r) => r!.id)).size).toBe(1);
    const r = (await today(u))!;
    expect(r.id).toBe(records[0]!.id);
    const answers = await Promise.all(Array.from({ length: 6 }, () => mark(u, r.id, r.wordIds[0]!, WRONG, 10)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const after = (await today(u))!;
    // Six marks of 10 seconds each leave 10 and not 60, so the time is added only by the mark that
    // was counted.
    expect([after.completedCount, after.mistakeCount, after.studyDuration]).toEqual([1, 1, 10]);
    const progress = (await http.get('/api/v1/learn/progress-active', u.headers)).body.data;
    expect(progress.total_learned).toBe(1);
    const [m] = (await http.get('/api/v1/learn/mistakes', u.headers)).body.data.records;
    expect(m.mistake.mistake_count).toBe(1);
    // Reviewed once too.
    const card = await srv.ctx.db
      .selectFrom('cards')
      .select(['reps', 'lapses'])
      .where('user_id', '=', u.userId)
      .where('word_id', '=', r.wordIds[0]!)
      .executeTakeFirst();
    // Six marks leave one review on the card, and a wrong answer on a word's first review is not a
    // lapse.
    expect(card).toEqual({ reps: 1, lapses: 0 });
  });

  it('a book runs out: the last days take what is left, then the plan is completed', async () => {
    const u = await newUser();
    srv.setNow(day1);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 12 });
    const seen = new Set<number>();
    const sizes: number[] = [];
    for (let d = 0; d < 4; d++) {
      srv.setNow(at(d));
      const r = (await today(u))!;
      sizes.push(r.targetCount);
      // Every word is marked right on its day, and seen runs across all four days, so a word
      // handed out twice would fail here.
      for (const id of r.wordIds) {
        expect(seen.has(id)).toBe(false);
        seen.add(id);
        expect((await mark(u, r.id, id, RIGHT)).status).toBe(200);
      }
    }
    // The 29 words that can be drawn are spread as 12 + 12 + 5 + 0: the third day's target shrinks
    // to what is left, and the fourth day still gets a record, with a target of 0.
    expect(sizes).toEqual([12, 12, DRAWABLE - 24, 0]);
    const last = (await today(u))!;
    // With nothing left to learn, the empty record counts as completed at once, without a mark.
    expect([last.wordIds, last.isCompleted]).toEqual([[], true]);
    const plan = StudyPlanResp.fromJson((await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan);
    expect(plan.completedAt).not.toBeNull();
    const progress = (await http.get('/api/v1/learn/progress-active', u.headers)).body.data;
    // The finished book reports 100 with 29 words learned, although 29 of 30 would be 96.67: the
    // word that can't be drawn doesn't keep the plan from being complete.
    expect([progress.total_learned, progress.completion_rate]).toEqual([DRAWABLE, 100]);
  });

  it('a new plan ends the previous one', async () => {
    const u = await newUser();
    const first = (await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 })).body.data;
    const second = (await http.post('/api/v1/learn/plan/create', u.headers, { book_id: 1, daily_target: 5 })).body.data;
    const active = (await http.get('/api/v1/learn/plan/active', u.headers)).body.data.plan;
    expect([active.id, active.book_id]).toEqual([second.id, 1]);
    // The earlier plan is kept as a row and only loses its active flag, which reads back as the
    // number 0 on both dialects' rows.
    const old = await srv.ctx.db.selectFrom('study_plans').select('is_active').where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(old.is_active).toBe(0);
  });

  it('endless practice draws book words, never the same twice in a row, and marks with record 0', async () => {
    const u = await newUser();
    // Endless practice takes its words from the active plan's book, so a user without a plan gets
    // a 400 that asks for a book first.
    const refused = await http.get('/api/v1/learn/word/endless-word', u.headers);
    expect([refused.status, refused.body.error]).toEqual([400, '请先选择学习词书']);

    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    const book = await cet4Ids();
    let previous = 0;
    for (let i = 0; i < 12; i++) {
      const id = (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
      expect(book.has(id)).toBe(true);
      expect(id).not.toBe(previous);
      previous = id;
    }
    // Unlike a mark on a day's record, a repeat with record 0 counts again: the two wrong answers
    // give a mistake count of 2, while the word is learned only once.
    expect((await mark(u, 0, previous, WRONG)).status).toBe(200);
    expect((await mark(u, 0, previous, WRONG)).status).toBe(200);
    const progress = (await http.get('/api/v1/learn/progress-active', u.headers)).body.data;
    expect(progress.total_learned).toBe(1);
    const [m] = (await http.get('/api/v1/learn/mistakes', u.headers)).body.data.records;
    expect([m.word.word_id, m.mistake.mistake_count]).toEqual([previous, 2]);
    // Outside the plan's book.
    const apple = await srv.ctx.db.selectFrom('words').select('id').where('word', '=', 'apple').executeTakeFirstOrThrow();
    // The word exists, but not in the plan's book, so even a mark with record 0 is refused.
    const outside = await mark(u, 0, apple.id, RIGHT);
    expect([outside.status, outside.body.error]).toEqual([400, '该单词不在当前学习词书中']);
  });

  it('endless practice gives unlearned words first, then the words with mistakes', async () => {
    const u = await newUser();
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    // Words without quiz_text are left out because they are never drawn. Every word that can be
    // drawn has to be accounted for below, so that a single unlearned one remains.
    const drawable = await srv.ctx.db
      .selectFrom('book_words as bw')
      .innerJoin('words as w', 'w.id', 'bw.word_id')
      .select('w.id')
      .where('bw.book_id', '=', CET4)
      .where('w.quiz_text', 'is not', null)
      .execute();
    const [a, b, last, ...rest] = drawable.map((r) => r.id) as [number, number, number, ...number[]];
    for (const id of rest) await mark(u, 0, id, RIGHT);
    await mark(u, 0, a, WRONG);
    await mark(u, 0, b, WRONG);
    const next = async () => (await http.get('/api/v1/learn/word/endless-word', u.headers)).body.data.word_id;
    // All words but this one have been marked, so it must come first although a and b are waiting
    // with mistakes.
    expect(await next()).toBe(last);
    await mark(u, 0, last, RIGHT);
    // The awaits run one after another, so these are four draws in a row. With no unlearned word
    // left, only a and b may come.
    const drawn = [await next(), await next(), await next(), await next()];
    expect(drawn.every((id) => id === a || id === b)).toBe(true);
    // slice(1) shifts the index by one, so drawn[i] is the draw just before id. With two words to
    // choose from, the draws have to alternate, such as a, b, a, b.
    expect(drawn.slice(1).every((id, i) => id !== drawn[i])).toBe(true);
  });

  it('the mistake book orders by time or by count, and mark-learned and delete take entries out', async () => {
    const u = await newUser();
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    const ids = [...(await cet4Ids())];
    const [a, b] = ids as [number, number];
    // The marks are set up so that the two orders differ: a is wrong at hours 1 and 2, b once at
    // hour 3. By latest mistake b leads, by count a leads with 2 against 1.
    srv.setNow(at(0, 1));
    await mark(u, 0, a, WRONG);
    srv.setNow(at(0, 2));
    await mark(u, 0, a, WRONG);
    srv.setNow(at(0, 3));
    await mark(u, 0, b, WRONG);
    const list = async (query: Record<string, string | number | boolean> = {}): Promise<Array<ReturnType<typeof decodeMistake>>> =>
      (await http.get('/api/v1/learn/mistakes', u.headers, query)).body.data.records.map(decodeMistake);
    const words = (rows: Array<ReturnType<typeof decodeMistake>>) => rows.map((r) => r.word.wordId);

    expect(words(await list())).toEqual([b, a]);
    expect(words(await list({ most_mistake: true }))).toEqual([a, b]);
    // Pages count from 1 over the order b, a, so page 2 of size 1 holds a. A page past the end is
    // an empty list and not an error.
    expect(words(await list({ page: 2, page_size: 1 }))).toEqual([a]);
    expect(await list({ page: 3, page_size: 1 })).toEqual([]);
    expect(await list({ page: 2, page_size: 2 })).toEqual([]);

    // The list has the latest mistake first, so b's entry is taken before a's; their ids are used
    // for the calls below.
    const [mb, ma] = (await list()) as [ReturnType<typeof decodeMistake>, ReturnType<typeof decodeMistake>];
    expect((await http.post('/api/v1/learn/mistake/mark-learned', u.headers, { mistake_id: ma.mistake.id })).status).toBe(200);
    expect(words(await list())).toEqual([b]);
    // A new mistake brings the word back.
    srv.setNow(at(0, 4));
    await mark(u, 0, a, WRONG);
    const back = await list();
    // Marking as learned only hid the entry: a goes on from 2 to 3, loses the learned mark, and
    // leads the list because its last mistake is now the latest.
    expect(back.map((r) => [r.word.wordId, r.mistake.mistakeCount, r.mistake.markedAsLearned])).toEqual([
      [a, 3, false],
      [b, 1, false],
    ]);
    expect((await http.post('/api/v1/learn/mistake/delete', u.headers, { mistake_id: mb.mistake.id })).status).toBe(200);
    expect(words(await list())).toEqual([a]);
    // Deleting the same entry a second time finds nothing and answers code 404.
    const again = await http.post('/api/v1/learn/mistake/delete', u.headers, { mistake_id: mb.mistake.id });
    expect(again.body).toMatchObject({ code: 404 });
    // The entry kept its first time and moved its last; a deleted entry comes back new.
    const [kept] = await list();
    expect([kept!.mistake.firstMistakeTime.getTime(), kept!.mistake.lastMistakeTime.getTime(), kept!.mistake.markedAt]).toEqual([
      at(0, 1).getTime(),
      at(0, 4).getTime(),
      null,
    ]);
    srv.setNow(at(0, 5));
    await mark(u, 0, b, WRONG);
    const renewed = (await list()).find((r) => r.word.wordId === b)!;
    // Unlike a word marked as learned, a deleted one starts over: the count is 1, the first time
    // is hour 5 and the entry has a new id.
    expect([renewed.mistake.mistakeCount, renewed.mistake.firstMistakeTime.getTime()]).toEqual([1, at(0, 5).getTime()]);
    expect(renewed.mistake.id).not.toBe(mb.mistake.id);
  });

  it('another user’s record, plan and mistakes are refused or invisible', async () => {
    srv.setNow(day1);
    const owner = await newUser();
    const other = await newUser();
    await http.post('/api/v1/learn/plan/create', owner.headers, { book_id: CET4, daily_target: 5 });
    const record = (await today(owner))!;
    await mark(owner, record.id, record.wordIds[0]!, WRONG);
    const [mistake] = (await http.get('/api/v1/learn/mistakes', owner.headers)).body.data.records;
    // Taken after the owner's mark, to be compared with the record once the other user's calls are
    // done: a refused mark must leave no trace in it.
    const before = (await today(owner))!;

    // Each entry is a description, a call and the expected code. The calls are wrapped in
    // functions so that they run one at a time in the loop, not while the list is built.
    const refused: Array<[string, () => Promise<{ status: number; body: any }>, number]> = [
      ['mark on their record', () => mark(other, record.id, record.wordIds[1]!, RIGHT), 400],
      [
        'mark-learned their mistake',
        () => http.post('/api/v1/learn/mistake/mark-learned', other.headers, { mistake_id: mistake.mistake.id }),
        404,
      ],
      ['delete their mistake', () => http.post('/api/v1/learn/mistake/delete', other.headers, { mistake_id: mistake.mistake.id }), 404],
    ];
    for (const [what, call, code] of refused) {
      const r = await call();
      // The description stands on both sides, so a failure shows which case broke.
      expect([what, r.status, r.body.code]).toEqual([what, code, code]);
      expect(typeof r.body.error).toBe('string');
    }
    const invisible: Array<[string, unknown]> = [
      ['/api/v1/learn/plan/active', { exist: false, plan: null }],
      ['/api/v1/learn/daily/record', { exist: false, record: null }],
      ['/api/v1/learn/mistakes', { records: [] }],
    ];
    // Reads are not refused: the other user gets the same answers as someone who has no plan and
    // no mistakes.
    for (const [path, data] of invisible) expect([path, (await http.get(path, other.headers)).body.data]).toEqual([path, data]);
    expect(await today(owner)).toEqual(before);
    expect((await http.get('/api/v1/learn/mistakes', owner.headers)).body.data.records).toHaveLength(1);
  });

  it('the catalogue pages through the eight books and caps the page size', async () => {
    const u = await newUser();
    const page = async (p: number, size: number) =>
      (await http.get('/api/v1/learn/book/all', u.headers, { page: p, page_size: size })).body.data.books.map(
        (b: unknown) => BookResp.fromJson(b).bookId,
      );
    expect(await page(1, 15)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Eight books in pages of five leave 6, 7 and 8 for the second page.
    expect(await page(2, 5)).toEqual([6, 7, 8]);
    expect(await page(2, 15)).toEqual([]);
    // A size of 500 is answered like any other and not refused as a bad request.
    expect(await page(1, 500)).toHaveLength(8);
  });

  it('looks words up by id and by text, lemma included', async () => {
    const u = await newUser();
    // Gives the word found on a 200 and the whole body otherwise, so the same helper can check
    // both a hit and a 404.
    const search = async (word: string) => {
      const r = await http.get('/api/v1/learn/word/search', u.headers, { word });
      return r.status === 200 ? WordDetail.fromJson(r.body.data).word : r.body;
    };
    // The search ignores case and leads from an inflected form to its base word, so the answer
    // names go and not the text that was sent.
    expect(await search('Went')).toBe('go');
    expect(await search('children')).toBe('child');
    expect(await search('zyzzyva')).toMatchObject({ code: 404, error: '未找到该单词' });
    const go = WordDetail.fromJson((await http.get('/api/v1/learn/word/search', u.headers, { word: 'go' })).body.data);
    const byId = WordDetail.fromJson((await http.get('/api/v1/learn/word', u.headers, { word_id: go.wordId })).body.data);
    expect(byId.toJson()).toEqual(go.toJson());
    expect(byId.translations.map((t) => t.wordType)).toEqual(['vi.', 'n.']);
    expect((await http.get('/api/v1/learn/word', u.headers, { word_id: 99_999_999 })).body).toMatchObject({ code: 404 });
  });

  // Bad values, missing or unknown fields and a wrong type are a 400, while a book or word id that
  // doesn't exist is a 404. A record id that doesn't exist is a 400, the same as for another
  // user's record. The accepted cases sit just beside some of these: a target of 5 passes where 4
  // fails.
  it.each([
    ['POST', '/api/v1/learn/plan/create', { book_id: CET4, daily_target: 4 }, 400],
    ['POST', '/api/v1/learn/plan/create', { book_id: 99, daily_target: 5 }, 404],
    ['POST', '/api/v1/learn/plan/create', { daily_target: 5 }, 400],
    ['POST', '/api/v1/learn/plan/create', { book_id: CET4, daily_target: 5, admin: 1 }, 400],
    ['POST', '/api/v1/learn/plan/update-daily-count', { daily_target: 'many' }, 400],
    ['GET', '/api/v1/learn/word/options', { word_id: 'abc', book_id: CET4 }, 400],
    ['GET', '/api/v1/learn/word/options', { word_id: 99_999_999, book_id: CET4 }, 404],
    ['GET', '/api/v1/learn/word/options', { word_id: 1, book_id: 99 }, 404],
    ['POST', '/api/v1/learn/word/mark', { record_id: 0, word_id: 1, mark_type: 3, add_duration: 1 }, 400],
    ['POST', '/api/v1/learn/word/mark', { record_id: 999_999, word_id: 1, mark_type: 1, add_duration: 1 }, 400],
    ['POST', '/api/v1/learn/word/mark', { record_id: 0, word_id: 1, mark_type: 1, add_duration: 1, answer_key: 'a b' }, 400],
    ['POST', '/api/v1/learn/word/mark', { record_id: 0, word_id: 1, mark_type: 1, add_duration: 1, answer_key: 'k'.repeat(65) }, 400],
    ['GET', '/api/v1/learn/mistakes', { page: 0 }, 400],
    ['GET', '/api/v1/learn/word/search', { word: '' }, 400],
  ] as const)('%s %s %j → %d with a Chinese error', async (method, path, fields, code) => {
    const u = await newUser();
    const r = method === 'GET' ? await http.get(path, u.headers, fields) : await http.post(path, u.headers, fields);
    expect([r.status, r.body.code]).toEqual([code, code]);
    // One Chinese character anywhere in the message is enough; the exact wording is left open.
    expect(r.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a word not in today’s list cannot be marked on it', async () => {
    const u = await newUser();
    srv.setNow(day1);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    const r = (await today(u))!;
    // Today's list holds 5 of the book's 30 words, so there is always one to find. It belongs to
    // the plan's book, which leaves the day's list as the reason for the refusal.
    const outside = [...(await cet4Ids())].find((id) => !r.wordIds.includes(id))!;
    const answer = await mark(u, r.id, outside, RIGHT);
    expect([answer.status, answer.body.error]).toEqual([400, '该单词不在今日学习列表中']);
  });

  it('a mark may carry an answer key', async () => {
    const u = await newUser();
    srv.setNow(day1);
    await http.post('/api/v1/learn/plan/create', u.headers, { book_id: CET4, daily_target: 5 });
    const r = (await today(u))!;
    // The key is 2 + 4 × 15 = 62 characters long and uses letters, digits, a hyphen and an
    // underscore. The table above shows a key of 65 characters and one with a space being refused.
    const answer = await http.post('/api/v1/learn/word/mark', u.headers, {
      record_id: r.id,
      word_id: r.wordIds[0]!,
      mark_type: RIGHT,
      add_duration: 2,
      answer_key: 'k-' + 'A9_z'.repeat(15),
    });
    expect([answer.status, answer.body.error]).toEqual([200, undefined]);
    expect((await today(u))!.completedCount).toBe(1);
  });

  it('every learning route wants a signed-in user', async () => {
    // The empty object sends no authorization header, and the path stands in both arrays so that a
    // failure names the route.
    for (const path of ['/api/v1/learn/book/all', '/api/v1/learn/plan/active', '/api/v1/learn/daily/record', '/api/v1/learn/mistakes']) {
      expect([path, (await http.get(path, {})).status]).toEqual([path, 401]);
    }
  });
});
