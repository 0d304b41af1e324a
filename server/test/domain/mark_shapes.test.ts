import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, closeAll, signedInUser, testServer } from '../helpers.js';
import { importFixture } from '../helpers_learn.js';
import { createPlan } from '../../src/domain/plans.js';
import { todayRecord } from '../../src/domain/daily.js';
import { MARK_RIGHT, MARK_WRONG, markWord } from '../../src/domain/marks.js';

afterAll(closeAll);

const CET4 = 3;

// Every kind of answer: in today's new words, in its reviews or in endless practice; on a word
// without a card, with one learned in this plan, or with one from another plan (not learned in
// this one); right or wrong; with a key or without. Each writes its own rows, then
// comes again (the same key: nothing; a new key: the record only moves to the word).
const CASES = (['word', 'review', 'none'] as const).flatMap((day) =>
  (['none', 'learned', 'elsewhere'] as const).flatMap((card) =>
    [false, true].flatMap((wrong) => [false, true].map((key) => ({ day, card, wrong, key }))),
  ),
);

describe.each(DIALECTS)('each kind of answer writes its rows (%s)', async (dialect) => {
  const srv = await testServer(dialect);
  await importFixture(srv.conn);
  const db = srv.ctx.db;

  it.each(CASES)('today: $day, card before: $card, wrong: $wrong, key: $key', async ({ day, card, wrong, key }) => {
    const { userId } = await signedInUser(srv.ctx);
    await createPlan(srv.ctx, userId, CET4, 3);
    const record = (await todayRecord(srv.ctx, userId))!;
    const inBook = (await db.selectFrom('book_words').select('word_id').where('book_id', '=', CET4).orderBy('word_id').execute())
      .map((r) => r.word_id)
      .filter((w) => !record.word_ids.includes(w));
    const word = day === 'word' ? record.word_ids[0]! : inBook[0]!;
    if (day === 'review') await sql`update daily_records set review_ids = ${JSON.stringify([word])} where id = ${record.id}`.execute(db);
    if (card !== 'none') await markWord(srv.ctx, userId, { recordId: 0, wordId: word, markType: MARK_RIGHT, addDuration: 3 });
    if (card === 'elsewhere') {
      const plan = await db.selectFrom('study_plans').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
      await db.deleteFrom('plan_words').where('plan_id', '=', plan.id).where('word_id', '=', word).execute();
      await db.updateTable('study_plans').set({ total_learned: 0 }).where('user_id', '=', userId).execute();
    }
    const recordId = day === 'none' ? 0 : record.id;
    const answer = {
      recordId,
      wordId: word,
      markType: wrong ? MARK_WRONG : MARK_RIGHT,
      addDuration: 7,
      ...(key ? { answerKey: 'k1' } : {}),
    };
    await markWord(srv.ctx, userId, answer);
    await markWord(srv.ctx, userId, answer);
    // A later answer of the same word: counted again only in endless practice.
    await markWord(srv.ctx, userId, { ...answer, markType: MARK_RIGHT, answerKey: key ? 'k2' : undefined });

    const r = await db.selectFrom('daily_records').selectAll().where('id', '=', record.id).executeTakeFirstOrThrow();
    const c = await db
      .selectFrom('cards')
      .select('reps')
      .where('user_id', '=', userId)
      .where('word_id', '=', word)
      .executeTakeFirstOrThrow();
    const m = await db
      .selectFrom('mistakes')
      .select('mistake_count')
      .where('user_id', '=', userId)
      .where('word_id', '=', word)
      .executeTakeFirst();
    const p = await db.selectFrom('study_plans').select(['id', 'total_learned']).where('user_id', '=', userId).executeTakeFirstOrThrow();
    const learned = await db.selectFrom('plan_words').select('word_id').where('plan_id', '=', p.id).execute();
    const marks = await db.selectFrom('daily_marks').select(['word_id', 'mark_type']).where('record_id', '=', record.id).execute();
    const keys = await db
      .selectFrom('answer_keys')
      .select(['answer_key', 'word_id'])
      .where('user_id', '=', userId)
      .orderBy('answer_key')
      .execute();

    const counted = day === 'none' ? 0 : 1;
    const resentCounts = key ? 0 : 1;
    // Without a key the copy counts as a new answer; in the day it only moves the record.
    const reviews = (card === 'none' ? 0 : 1) + 1 + (day === 'none' ? resentCounts + 1 : 0);
    expect({
      day: [r.completed_count, r.mistake_count, r.review_completed_count, r.review_mistake_count, r.study_duration],
      moved: [r.current_word_id, r.review_current_word_id],
      reps: c.reps,
      mistakes: m?.mistake_count ?? 0,
      learned: [p.total_learned, learned.map((x) => x.word_id)],
      marks: marks.map((x) => [x.word_id, x.mark_type]),
      keys: keys.map((x) => [x.answer_key, x.word_id]),
    }).toEqual({
      day: [
        day === 'word' ? 1 : 0,
        day === 'word' && wrong ? 1 : 0,
        day === 'review' ? 1 : 0,
        day === 'review' && wrong ? 1 : 0,
        counted * 7,
      ],
      moved: [day === 'word' ? word : 0, day === 'review' ? word : 0],
      reps: reviews,
      mistakes: wrong ? (day === 'none' && !key ? 2 : 1) : 0,
      learned: [1, [word]],
      marks: counted ? [[word, answer.markType]] : [],
      keys: key
        ? [
            ['k1', word],
            ['k2', word],
          ]
        : [],
    });
  });
});
