import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { fail } from '../envelope.js';
import { activePlan } from './plans.js';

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

async function recordMistake(db: Db, userId: number, wordId: number, planId: number, iso: string): Promise<void> {
  await db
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
    )
    .execute();
}

const inserted = (r: { numInsertedOrUpdatedRows?: bigint }[]): boolean =>
  r.some((x) => (x.numInsertedOrUpdatedRows ?? 0n) > 0n);

/**
 * Records one answer. With a record (normal mode) each word of the record is
 * counted once, whatever is sent again; record id 0 is endless practice, which
 * touches only the plan's progress and the mistake book.
 */
export async function markWord(ctx: AppContext, userId: number, m: MarkInput): Promise<void> {
  const now = ctx.now().toISOString();
  const seconds = Math.max(0, Math.min(MAX_QUESTION_SECONDS, Math.floor(m.addDuration)));
  const wrong = m.markType === MARK_WRONG;

  await ctx.db.transaction().execute(async (trx) => {
    let planId: number;
    let countsAsMistake = wrong;
    if (m.recordId > 0) {
      const record = await trx
        .selectFrom('daily_records')
        .select(['id', 'study_plan_id', 'word_ids'])
        .where('id', '=', m.recordId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!record) fail(400, '学习记录不存在');
      if (!(JSON.parse(record!.word_ids) as number[]).includes(m.wordId)) fail(400, '该单词不在今日学习列表中');
      planId = record!.study_plan_id;
      const first = inserted(
        await trx
          .insertInto('daily_marks')
          .values({ record_id: m.recordId, word_id: m.wordId, mark_type: m.markType })
          .onConflict((oc) => oc.doNothing())
          .execute(),
      );
      countsAsMistake = wrong && first;
      await trx
        .updateTable('daily_records')
        .set(
          first
            ? {
                completed_count: sql`completed_count + 1`,
                mistake_count: sql`mistake_count + ${wrong ? 1 : 0}`,
                study_duration: sql`study_duration + ${seconds}`,
                is_completed: sql`case when completed_count + 1 >= target_count then 1 else 0 end`,
                current_word_id: m.wordId,
                updated_at: now,
              }
            : { current_word_id: m.wordId, updated_at: now },
        )
        .where('id', '=', m.recordId)
        .execute();
    } else {
      const plan = await activePlan(trx, userId);
      if (!plan) fail(400, '请先选择学习词书');
      const inBook = await trx
        .selectFrom('book_words')
        .select('word_id')
        .where('book_id', '=', plan!.book_id)
        .where('word_id', '=', m.wordId)
        .executeTakeFirst();
      if (!inBook) fail(400, '该单词不在当前学习词书中');
      planId = plan!.id;
    }

    const learned = inserted(
      await trx
        .insertInto('plan_words')
        .values({ plan_id: planId, word_id: m.wordId })
        .onConflict((oc) => oc.doNothing())
        .execute(),
    );
    if (learned) {
      await trx
        .updateTable('study_plans')
        .set({ total_learned: sql`total_learned + 1`, updated_at: now })
        .where('id', '=', planId)
        .execute();
    }
    if (countsAsMistake) await recordMistake(trx, userId, m.wordId, planId, now);
  });
}
