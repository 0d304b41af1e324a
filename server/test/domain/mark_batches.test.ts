/*
 * Sends many answers to markWord at once on SQLite and checks that batching them changes neither
 * what is written nor what is refused. A learner gets a plan and today's record, the answers are
 * started without awaiting between them, and the commits counted on the server's handle show how
 * they were grouped. A snapshot of the learner's rows is then compared with expected values or
 * with a learner who sent the same answers one by one. The tests share one server and its trigger,
 * so each works on learners of its own.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, signedInUser, testServer, type TestServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { httpClient } from '../routes/learn_client.js';
import { sqliteOf } from '../../src/db/connection.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_BATCH_CAP, MARK_PASS, MARK_RIGHT, MARK_WRONG, markWord, type MarkInput } from '../../src/domain/marks.js';

afterAll(closeAll);

const CET4 = 3;
/**
 * The largest signed 32-bit integer, 2147483647: it fits an integer id, and the tests count on it
 * being neither in a day's list nor in the book.
 */
const NO_WORD = 2 ** 31 - 1;

async function learner(srv: TestServer) {
  const { userId, headers } = await signedInUser(srv.ctx);
  await createPlan(srv.ctx, userId, CET4, 10);
  const record = (await todayRecord(srv.ctx, userId))!;
  return { userId, headers, record, words: record.word_ids };
}

/** Counts the commits of the mark path's own statements (the handle keeps one statement per text). */
function commitsOf(srv: TestServer): { count: number } {
  const commit = sqliteOf(srv.ctx.db)!.prepare('commit');
  // The original run is bound to its statement because the wrapper calls it as a plain function.
  // The wrapper is not taken off: a later call wraps the earlier one, so each counter starts at 0
  // and counts from its own call on.
  const run = commit.run.bind(commit);
  const seen = { count: 0 };
  commit.run = (...args: unknown[]) => {
    seen.count++;
    return run(...args);
  };
  return seen;
}

/** What a mark answered: null when it was taken, else its status or the database's error code. */
const outcome = (r: PromiseSettledResult<void>) =>
  r.status === 'fulfilled' ? null : ((r.reason as { status?: number; code?: string }).status ?? (r.reason as { code?: string }).code);

/** Everything the learner's marks wrote, with words named by their place in the learner's record. */
async function written(srv: TestServer, userId: number, recordId: number, words: number[]) {
  // Two learners can be dealt different words, so raw ids would not compare. An id outside the
  // record becomes text such as "other 0", which is what a record with no current word gives.
  const place = (w: number) => (words.includes(w) ? words.indexOf(w) : `other ${w}`);
  const db = srv.ctx.db;
  // The queries have no order of their own, so rows are sorted by place, compared as text. That
  // equals number order for places 0 to 9, which a daily target of 10 gives; with more words, 10
  // would come before 2.
  const byPlace = <T extends { word_id: number }>(rows: T[]) =>
    rows.map(({ word_id, ...rest }) => ({ word: place(word_id), ...rest })).sort((a, b) => String(a.word).localeCompare(String(b.word)));
  return {
    record: await db
      .selectFrom('daily_records')
      .select(['completed_count', 'mistake_count', 'study_duration', 'is_completed', 'current_word_id'])
      .where('id', '=', recordId)
      .executeTakeFirstOrThrow()
      .then((r) => ({ ...r, current_word_id: place(r.current_word_id ?? 0) })),
    marks: byPlace(await db.selectFrom('daily_marks').select(['word_id', 'mark_type']).where('record_id', '=', recordId).execute()),
    cards: byPlace(
      await db
        .selectFrom('cards')
        .select(['word_id', 'due', 'stability', 'difficulty', 'reps', 'lapses', 'state', 'last_review'])
        .where('user_id', '=', userId)
        .execute(),
    ),
    mistakes: byPlace(await db.selectFrom('mistakes').select(['word_id', 'mistake_count']).where('user_id', '=', userId).execute()),
    keys: byPlace(await db.selectFrom('answer_keys').select(['word_id', 'answer_key']).where('user_id', '=', userId).execute()),
    learned: (await db.selectFrom('study_plans').select('total_learned').where('user_id', '=', userId).executeTakeFirstOrThrow())
      .total_learned,
  };
}

describe('marks arriving in one turn (sqlite)', async () => {
  const srv = await testServer('sqlite', { accessTokenTtlSeconds: 3600 });
  await importFixture(srv.conn);
  // The snapshots include due and last_review, so comparing two learners rests on both runs
  // reading the same time from the server's clock.
  srv.setNow(new Date('2026-03-02T09:00:00+08:00'));
  // A mark whose key is "boom" fails at its day's mark, after it wrote its key.
  await sql`create trigger boom before insert on daily_marks
    when exists (select 1 from answer_keys where answer_key = 'boom' and word_id = new.word_id)
    begin select raise(abort, 'boom'); end`.execute(srv.ctx.db);

  // Word places in the learner's record; each answer's expected outcome on its own.
  const answers = (recordId: number, w: number[]): MarkInput[] => [
    { recordId, wordId: w[0]!, markType: MARK_RIGHT, addDuration: 4, answerKey: 'a' },
    { recordId, wordId: w[0]!, markType: MARK_WRONG, addDuration: 7 },
    { recordId, wordId: w[1]!, markType: MARK_WRONG, addDuration: 5, answerKey: 'b' },
    { recordId, wordId: NO_WORD, markType: MARK_RIGHT, addDuration: 3 },
    { recordId, wordId: w[2]!, markType: MARK_RIGHT, addDuration: 3, answerKey: 'a' },
    { recordId, wordId: w[1]!, markType: MARK_RIGHT, addDuration: 9, answerKey: 'b' },
    { recordId, wordId: w[3]!, markType: MARK_WRONG, addDuration: 2, answerKey: 'boom' },
    { recordId, wordId: w[3]!, markType: MARK_PASS, addDuration: 6 },
    { recordId: 0, wordId: w[1]!, markType: MARK_WRONG, addDuration: 4 },
    { recordId: 0, wordId: w[1]!, markType: MARK_RIGHT, addDuration: 4 },
    { recordId: 0, wordId: NO_WORD, markType: MARK_RIGHT, addDuration: 4 },
    { recordId: 0, wordId: w[4]!, markType: MARK_PASS, addDuration: 4, answerKey: 'c' },
    { recordId, wordId: w[4]!, markType: MARK_RIGHT, addDuration: 8 },
  ];

  it('are written in one commit, each with the outcome and the writes it has when run one after another', async () => {
    const one = await learner(srv);
    const alone: Array<PromiseSettledResult<void>> = [];
    // Awaiting each answer before the next starts keeps them out of a shared batch. This run is
    // the yardstick for the one below.
    for (const m of answers(one.record.id, one.words)) alone.push((await Promise.allSettled([markWord(srv.ctx, one.userId, m)]))[0]);

    const batch = await learner(srv);
    // Counting starts after the learner exists, so the commits of the setup stay out of the count.
    const commits = commitsOf(srv);
    const together = await Promise.allSettled(answers(batch.record.id, batch.words).map((m) => markWord(srv.ctx, batch.userId, m)));
    // Thirteen answers, four of them failing, still make one commit: a failure has to undo its own
    // writes without rolling back its neighbours.
    expect(commits.count).toBe(1);

    expect(together.map(outcome)).toEqual(alone.map(outcome));
    // Comparing the two runs alone would pass if both were wrong alike, so the outcomes are
    // spelled out. The 409 is key "a" sent for word 2 after word 0 took it; key "b" sent again for
    // its own word 1 is accepted and changes nothing.
    expect(alone.map(outcome)).toEqual([null, null, null, 400, 409, null, 'SQLITE_CONSTRAINT_TRIGGER', null, null, null, 400, null, null]);
    const ones = await written(srv, one.userId, one.record.id, one.words);
    expect(await written(srv, batch.userId, batch.record.id, batch.words)).toEqual(ones);
    // The failed mark left nothing, and the next mark of its word counted it first.
    expect(ones.keys.map((k) => k.answer_key).sort()).toEqual(['a', 'b', 'c']);
    expect(ones.marks).toContainEqual({ word: 3, mark_type: MARK_PASS });
    // Word 1 is reviewed by its answer of the day and by two in endless practice, giving 3 reps.
    // The first two of these were wrong, giving 2 mistakes. The repeat under key "b" adds to
    // neither.
    expect(ones.cards.find((c) => c.word === 1)?.reps).toBe(3);
    expect(ones.mistakes.find((c) => c.word === 1)?.mistake_count).toBe(2);
  });

  it('answer over HTTP each with its own envelope, refusals beside acknowledged marks', async () => {
    const http = await httpClient(srv);
    const u = await learner(srv);
    const form = (m: MarkInput) => ({ record_id: m.recordId, word_id: m.wordId, mark_type: m.markType, add_duration: m.addDuration });
    const sent = [
      { record_id: u.record.id, word_id: u.words[0]!, mark_type: MARK_WRONG, add_duration: 3 },
      form({ recordId: u.record.id, wordId: NO_WORD, markType: MARK_RIGHT, addDuration: 3 }),
      { record_id: u.record.id, word_id: u.words[1]!, mark_type: MARK_RIGHT, add_duration: 3 },
      { record_id: 0, word_id: NO_WORD, mark_type: MARK_RIGHT, add_duration: 3 },
    ];
    const got = await Promise.all(sent.map((f) => http.post('/api/v1/learn/word/mark', u.headers, f)));
    // A refusal is read by its error text, an accepted mark by its code. The two refusals differ
    // because a record id checks the word against the day's lists, while record 0 checks it
    // against the book.
    expect(got.map((a) => [a.status, a.body.error ?? a.body.code])).toEqual([
      [200, 200],
      [400, '该单词不在今日学习列表中'],
      [200, 200],
      [400, '该单词不在当前学习词书中'],
    ]);
    expect((await http.get('/api/v1/learn/daily/record', u.headers)).body.data.record).toMatchObject({
      completed_count: 2,
      mistake_count: 1,
    });
  });

  it('more than one transaction holds are written in several, in order', async () => {
    const u = await learner(srv);
    const commits = commitsOf(srv);
    // Two full batches and five answers over, hence the three commits expected below.
    const count = MARK_BATCH_CAP * 2 + 5;
    // Endless practice over the record's words, round and round: each answer reviews its word's card again.
    const marks = Array.from({ length: count }, (_, i) => ({
      recordId: 0,
      wordId: u.words[i % u.words.length]!,
      markType: i % 3 === 0 ? MARK_WRONG : MARK_RIGHT,
      addDuration: 2,
    }));
    const results = await Promise.allSettled(marks.map((m) => markWord(srv.ctx, u.userId, m)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(commits.count).toBe(3);
    const w = await written(srv, u.userId, u.record.id, u.words);
    // Each word is answered many times but counts as learned once.
    expect(w.learned).toBe(u.words.length);
    expect(w.cards.map((c) => [c.word, c.reps])).toEqual(u.words.map((_, i) => [i, marks.filter((m) => m.wordId === u.words[i]).length]));
    expect(w.mistakes.reduce((n, m) => n + m.mistake_count, 0)).toBe(marks.filter((m) => m.markType === MARK_WRONG).length);
  });

  it('wait for a transaction of the query builder, then are written after it', async () => {
    const u = await learner(srv);
    let settled = false;
    let pending: Promise<void> | undefined;
    await srv.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('study_plans').set({ daily_target: 12 }).where('user_id', '=', u.userId).execute();
      // The promise is kept and not awaited here: the mark waits for this transaction to end, so
      // awaiting it inside would leave both waiting for each other.
      pending = markWord(srv.ctx, u.userId, { recordId: u.record.id, wordId: u.words[0]!, markType: MARK_RIGHT, addDuration: 3 });
      void pending.then(() => (settled = true));
      // The pause gives the mark time to finish if it did not wait, so that the check after it
      // means something.
      await new Promise((r) => setTimeout(r, 30));
      expect(settled).toBe(false);
    });
    await pending;
    const w = await written(srv, u.userId, u.record.id, u.words);
    expect([w.record.completed_count, w.learned]).toEqual([1, 1]);
  });

  it('are all refused as busy, with nothing written, while another connection holds the write lock past the wait', async () => {
    const u = await learner(srv);
    const server = sqliteOf(srv.ctx.db)!;
    server.pragma('busy_timeout = 50');
    // A second connection to the same database file, so its lock shuts out the server's own
    // handle.
    const holder = new Database(server.name);
    const marks = u.words
      .slice(0, 3)
      .map((wordId, i) => ({ recordId: u.record.id, wordId, markType: MARK_RIGHT, addDuration: 2, answerKey: `k${i}` }));
    try {
      // Takes the write lock at once, without having to write a row first.
      holder.exec('begin immediate');
      const results = await Promise.allSettled(marks.map((m) => markWord(srv.ctx, u.userId, m)));
      expect(results.map(outcome)).toEqual([503, 503, 503]);
      holder.exec('commit');
    } finally {
      holder.close();
      // The handle is shared by the tests of this block, so the short wait must not outlast this
      // one, even when an expectation fails.
      server.pragma('busy_timeout = 5000');
    }
    const w = await written(srv, u.userId, u.record.id, u.words);
    expect([w.record.completed_count, w.keys.length, w.cards.length]).toEqual([0, 0, 0]);
    // The same answers go out again under the same keys. Had a refused one left its key behind, it
    // would now pass for a repeat and not be counted.
    await Promise.all(marks.map((m) => markWord(srv.ctx, u.userId, m)));
    expect((await written(srv, u.userId, u.record.id, u.words)).record.completed_count).toBe(3);
  });
});
