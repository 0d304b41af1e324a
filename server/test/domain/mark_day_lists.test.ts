/*
 * Checks which lists an answer is held against once its record has been marked before. The helper
 * makes a learner with three new words for the day and also returns the book's remaining words,
 * from which the tests pick review words and words off the lists. The first block runs on each
 * dialect with one server; the second sets up two PostgreSQL databases whose ids coincide, to show
 * that lists read for one are not used for the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, markWord } from '../../src/domain/marks.js';

afterAll(closeAll);

const CET4 = 3;

async function learnerOf(srv: Awaited<ReturnType<typeof testServer>>) {
  const { userId } = await signedInUser(srv.ctx);
  await createPlan(srv.ctx, userId, CET4, 3);
  const record = (await todayRecord(srv.ctx, userId))!;
  const inBook = (await srv.ctx.db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).orderBy('word_id').execute())
    .map((r) => r.word_id)
    .filter((w) => !record.word_ids.includes(w));
  return { userId, record, others: inBook };
}

const counts = (srv: Awaited<ReturnType<typeof testServer>>, id: number) =>
  srv.ctx.db
    .selectFrom('daily_records')
    .select(['completed_count', 'review_completed_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

// Marks after the first of a record are checked against its lists as they were read then.
describe.each(DIALECTS)('answers of a record marked before (%s)', async (dialect) => {
  const srv = await testServer(dialect);
  await importFixture(srv.conn);

  it('take its review words as reviews and refuse words off its lists and other learners', async () => {
    const { userId, record, others } = await learnerOf(srv);
    const [review, off] = others as [number, number];
    // The review list has to be in place before the first mark, since later marks go by the lists
    // as read then. The second word, off, stays on neither list.
    await sql`update daily_records set review_ids = ${JSON.stringify([review])} where id = ${record.id}`.execute(srv.ctx.db);
    const answer = { recordId: record.id, markType: MARK_RIGHT, addDuration: 4 };
    await markWord(srv.ctx, userId, { ...answer, wordId: record.word_ids[0]! });
    await markWord(srv.ctx, userId, { ...answer, wordId: review });
    await expect(markWord(srv.ctx, userId, { ...answer, wordId: off })).rejects.toMatchObject({
      status: 400,
      message: '该单词不在今日学习列表中',
    });
    const stranger = await learnerOf(srv);
    // The word is on the record's list, so the owner is the sole reason to refuse. The answer is
    // the same as for a record that does not exist.
    await expect(markWord(srv.ctx, stranger.userId, { ...answer, wordId: record.word_ids[1]! })).rejects.toMatchObject({
      status: 400,
      message: '学习记录不存在',
    });
    expect(await counts(srv, record.id)).toEqual({ completed_count: 1, review_completed_count: 1 });
  });
});

describe.runIf(DIALECTS.includes('postgres'))('a record of another database with the same ids (postgres)', () => {
  it('is checked against its own lists', async () => {
    const first = await testServer('postgres');
    await importFixture(first.conn);
    const a = await learnerOf(first);
    await markWord(first.ctx, a.userId, { recordId: a.record.id, wordId: a.record.word_ids[0]!, markType: MARK_RIGHT, addDuration: 4 });
    const second = await testServer('postgres');
    await importFixture(second.conn);
    const b = await learnerOf(second);
    // The test proves something only if both ids coincide; otherwise lists mixed up between the
    // databases would go unnoticed.
    expect([b.userId, b.record.id]).toEqual([a.userId, a.record.id]);
    // The second record lists as its new words what the first did not (both days are drawn at random).
    const words = b.others.filter((w) => !a.record.word_ids.includes(w)).slice(0, 3);
    // Set before this record's first mark, for the same reason as the review list above.
    await sql`update daily_records set word_ids = ${JSON.stringify(words)} where id = ${b.record.id}`.execute(second.ctx.db);
    await markWord(second.ctx, b.userId, { recordId: b.record.id, wordId: words[0]!, markType: MARK_RIGHT, addDuration: 4 });
    // This word is on the first record's list and was filtered out of the second's, so it would be
    // accepted only if the first database's lists were used here.
    await expect(
      markWord(second.ctx, b.userId, { recordId: b.record.id, wordId: a.record.word_ids[1]!, markType: MARK_RIGHT, addDuration: 4 }),
    ).rejects.toMatchObject({ status: 400 });
    expect(await counts(second, b.record.id)).toEqual({ completed_count: 1, review_completed_count: 0 });
  });
});
