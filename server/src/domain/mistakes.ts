/*
 * Lists, marks and deletes a user's rows in the mistakes table. The listing reads one page of
 * unlearned rows, fetches their words in a single wordDetails call and joins the two by word_id.
 * Marking a row learned takes it out of that listing but keeps it, while deleting removes it. Both
 * match id and user_id together, so a user cannot change another's row.
 */
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { isoTime } from '../time.js';
import { wordDetails, type WordDetailJson } from './words.js';

export interface MistakeJson {
  id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  word_id: number;
  study_plan_id: number;
  mistake_count: number;
  last_mistake_time: string;
  first_mistake_time: string;
  marked_as_learned: boolean;
  marked_at: string | null;
}

/** The user's open mistakes with their words: newest mistake first, or most mistakes first. */
export async function mistakePage(
  ctx: AppContext,
  userId: number,
  page: number,
  size: number,
  byCount: boolean,
): Promise<Array<{ mistake: MistakeJson; word: WordDetailJson }>> {
  let q = ctx.db.selectFrom('mistakes').selectAll().where('user_id', '=', userId).where('marked_as_learned', '=', 0);
  q = byCount ? q.orderBy('mistake_count', 'desc').orderBy('last_mistake_time', 'desc') : q.orderBy('last_mistake_time', 'desc');
  // The id breaks ties between equal times, so the order stays fixed from page to page. Pages
  // count from 1: page 3 of size 20 skips 40 rows.
  const rows = await q
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const zone = ctx.config.timeZone;
  const words = new Map(
    (
      await wordDetails(
        ctx.db,
        rows.map((r) => r.word_id),
        zone,
      )
    ).map((w) => [w.word_id, w]),
  );
  // Rows whose word wordDetails did not return are dropped after the limit was applied, so a page
  // can be shorter than size without being the last.
  return rows
    .filter((r) => words.has(r.word_id))
    .map((r) => ({
      mistake: {
        id: r.id,
        created_at: isoTime(r.created_at, zone),
        updated_at: isoTime(r.updated_at, zone),
        user_id: r.user_id,
        word_id: r.word_id,
        study_plan_id: r.study_plan_id,
        mistake_count: r.mistake_count,
        last_mistake_time: isoTime(r.last_mistake_time, zone),
        first_mistake_time: isoTime(r.first_mistake_time, zone),
        marked_as_learned: !!r.marked_as_learned,
        marked_at: isoTime(r.marked_at, zone),
      },
      word: words.get(r.word_id)!,
    }));
}

/** False when the mistake is not the user's (or does not exist). */
export async function markMistakeLearned(ctx: AppContext, userId: number, id: number): Promise<boolean> {
  const now = ctx.now().toISOString();
  // A row already learned matches too: it gets a new marked_at and the result is true.
  const r = await ctx.db
    .updateTable('mistakes')
    .set({ marked_as_learned: 1, marked_at: now, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteMistake(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('mistakes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
