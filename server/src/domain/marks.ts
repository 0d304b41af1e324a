import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { fail } from '../envelope.js';
import { prepared } from './prepared.js';

export const MARK_PASS = 0;
export const MARK_RIGHT = 1;
export const MARK_WRONG = 2;

/** Longest time one question may add to a day: a watch left on the quiz is not study. */
export const MAX_QUESTION_SECONDS = 600;

export interface MarkInput {
  recordId: number;
  wordId: number;
  markType: number;
  addDuration: number;
}

// The statements of a mark, compiled once: a mark is the busiest write of the server.
const addMistake = prepared((db, userId: number, wordId: number, planId: number, iso: string) =>
  db
    .insertInto('mistakes')
    .values({
      user_id: userId,
      word_id: wordId,
      study_plan_id: planId,
      mistake_count: 1,
      first_mistake_time: iso,
      last_mistake_time: iso,
      marked_as_learned: 0,
      marked_at: null,
      created_at: iso,
      updated_at: iso,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'word_id']).doUpdateSet((eb) => ({
        mistake_count: eb('mistakes.mistake_count', '+', 1),
        last_mistake_time: iso,
        study_plan_id: planId,
        // A new mistake reopens a word the learner had marked as mastered.
        marked_as_learned: 0,
        marked_at: null,
        updated_at: iso,
      })),
    ),
);

const recordOfUser = prepared((db, recordId: number, userId: number) =>
  db.selectFrom('daily_records').select(['id', 'study_plan_id', 'word_ids']).where('id', '=', recordId).where('user_id', '=', userId),
);

const addDailyMark = prepared((db, recordId: number, wordId: number, markType: number) =>
  db.insertInto('daily_marks').values({ record_id: recordId, word_id: wordId, mark_type: markType }).onConflict((oc) => oc.doNothing()),
);

const countFirstMark = prepared((db, recordId: number, mistakes: number, seconds: number, wordId: number, iso: string) =>
  db
    .updateTable('daily_records')
    .set({
      completed_count: sql`completed_count + 1`,
      mistake_count: sql`mistake_count + ${mistakes}`,
      study_duration: sql`study_duration + ${seconds}`,
      is_completed: sql`case when completed_count + 1 >= target_count then 1 else 0 end`,
      current_word_id: wordId,
      updated_at: iso,
    })
    .where('id', '=', recordId),
);

const moveToWord = prepared((db, recordId: number, wordId: number, iso: string) =>
  db.updateTable('daily_records').set({ current_word_id: wordId, updated_at: iso }).where('id', '=', recordId),
);

// The active plan (as activePlan picks it) and whether its book has the word, in one query.
const activePlanWithWord = prepared((db, userId: number, wordId: number) =>
  db
    .selectFrom('study_plans as p')
    .select((eb) => [
      'p.id',
      eb
        .exists(
          eb
            .selectFrom('book_words as bw')
            .select('bw.word_id')
            .whereRef('bw.book_id', '=', 'p.book_id')
            .where('bw.word_id', '=', wordId),
        )
        .as('in_book'),
    ])
    .where('p.user_id', '=', userId)
    .where('p.is_active', '=', 1)
    .orderBy('p.id', 'desc')
    .limit(1),
);

const learnWord = prepared((db, planId: number, wordId: number) =>
  db.insertInto('plan_words').values({ plan_id: planId, word_id: wordId }).onConflict((oc) => oc.doNothing()),
);

const countLearned = prepared((db, planId: number, iso: string) =>
  db
    .updateTable('study_plans')
    .set({ total_learned: sql`total_learned + 1`, updated_at: iso })
    .where('id', '=', planId),
);

const changed = (r: { numAffectedRows?: bigint }): boolean => (r.numAffectedRows ?? 0n) > 0n;

/**
 * Records one answer. With a record (normal mode) each word of the record is
 * counted once, whatever is sent again; record id 0 is endless practice, which
 * touches only the plan's progress and the mistake book.
 */
export async function markWord(ctx: AppContext, userId: number, m: MarkInput): Promise<void> {
  const now = ctx.now().toISOString();
  const seconds = Math.max(0, Math.min(MAX_QUESTION_SECONDS, Math.floor(m.addDuration)));
  const wrong = m.markType === MARK_WRONG;
  const d = ctx.dialect;

  await ctx.db.transaction().execute(async (trx) => {
    let planId: number;
    let countsAsMistake = wrong;
    if (m.recordId > 0) {
      const [record] = (await recordOfUser(trx, d, m.recordId, userId)).rows;
      if (!record) fail(400, '学习记录不存在');
      if (!(JSON.parse(record.word_ids) as number[]).includes(m.wordId)) fail(400, '该单词不在今日学习列表中');
      planId = record.study_plan_id;
      const first = changed(await addDailyMark(trx, d, m.recordId, m.wordId, m.markType));
      countsAsMistake = wrong && first;
      if (first) await countFirstMark(trx, d, m.recordId, wrong ? 1 : 0, seconds, m.wordId, now);
      else await moveToWord(trx, d, m.recordId, m.wordId, now);
    } else {
      const [plan] = (await activePlanWithWord(trx, d, userId, m.wordId)).rows;
      if (!plan) fail(400, '请先选择学习词书');
      if (!plan.in_book) fail(400, '该单词不在当前学习词书中');
      planId = plan.id;
    }

    if (changed(await learnWord(trx, d, planId, m.wordId))) await countLearned(trx, d, planId, now);
    if (countsAsMistake) await addMistake(trx, d, userId, m.wordId, planId, now);
  });
}
