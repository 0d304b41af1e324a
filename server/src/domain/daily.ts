import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import { dayStart, isoTime, localDay } from '../time.js';
import type { DailyRecordsTable } from '../db/schema.js';
import { activePlan, type PlanRow } from './plans.js';
import { dueReviews } from './reviews.js';
import { ANSWER_KEY_TTL_MS } from './marks.js';

export type RecordRow = Selectable<DailyRecordsTable>;

export interface RecordJson {
  id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  study_plan_id: number;
  study_date: string;
  target_count: number;
  completed_count: number;
  mistake_count: number;
  is_completed: boolean;
  study_duration: number;
  correct_rate: number;
  word_ids: number[];
  current_word_id: number;
}

/** Share of right answers (a pass counts as right), 0 to 1, four decimals. */
export function correctRate(completed: number, mistakes: number): number {
  if (completed <= 0) return 0;
  return Math.round(((completed - mistakes) / completed) * 10000) / 10000;
}

export const recordJson = (r: RecordRow, timeZone: string): RecordJson => ({
  id: r.id,
  created_at: isoTime(r.created_at, timeZone),
  updated_at: isoTime(r.updated_at, timeZone),
  user_id: r.user_id,
  study_plan_id: r.study_plan_id,
  study_date: isoTime(r.study_date, timeZone),
  target_count: r.target_count,
  completed_count: r.completed_count,
  mistake_count: r.mistake_count,
  is_completed: !!r.is_completed,
  study_duration: r.study_duration,
  correct_rate: correctRate(r.completed_count, r.mistake_count),
  word_ids: JSON.parse(r.word_ids) as number[],
  current_word_id: r.current_word_id,
});

/** The day after a YYYY-MM-DD day. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The instant the learning day of `now` ends. */
export const endOfDay = (now: Date, timeZone: string): Date => dayStart(dayAfter(localDay(now, timeZone)), timeZone);

/** Words of the plan's book that can be asked (they have a quiz meaning) and are not yet learned in it. */
export const unlearnedWords = (ctx: AppContext, plan: Pick<PlanRow, 'id' | 'book_id'>) =>
  ctx.db
    .selectFrom('book_words as bw')
    .innerJoin('words as w', 'w.id', 'bw.word_id')
    .select('bw.word_id')
    .where('bw.book_id', '=', plan.book_id)
    .where('w.quiz_text', 'is not', null)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('plan_words as pw').select('pw.word_id').where('pw.plan_id', '=', plan.id).whereRef('pw.word_id', '=', 'bw.word_id'),
        ),
      ),
    );

/**
 * Today's record of the active plan, made by the first request of the day:
 * the reviews due by the day's end first (at most half of "daily_target"),
 * then unlearned words in random order up to the target. A book with no
 * unlearned word left completes the plan; with no review either the record
 * is empty and completed.
 */
export async function todayRecord(ctx: AppContext, userId: number): Promise<RecordJson | null> {
  const plan = await activePlan(ctx, userId);
  if (!plan) return null;
  const now = ctx.now();
  const day = localDay(now, ctx.config.timeZone);
  const find = () =>
    ctx.db.selectFrom('daily_records').selectAll().where('study_plan_id', '=', plan.id).where('day', '=', day).executeTakeFirst();
  const existing = await find();
  if (existing) return recordJson(existing, ctx.config.timeZone);

  const dueBy = dayStart(dayAfter(day), ctx.config.timeZone);
  const reviews = await dueReviews(ctx.db, userId, plan.book_id, dueBy, now, Math.floor(plan.daily_target / 2));
  const fresh = plan.completed_at
    ? []
    : (
        await unlearnedWords(ctx, plan)
          // A card may come from an earlier plan of the same book: never the same word twice.
          .$if(reviews.length > 0, (q) => q.where('bw.word_id', 'not in', reviews))
          .orderBy(sql`random()`)
          .limit(plan.daily_target - reviews.length)
          .execute()
      ).map((r) => r.word_id);
  const picked = [...reviews, ...fresh];
  const iso = now.toISOString();
  // Answer keys of earlier days are of no further use.
  await ctx.db
    .deleteFrom('answer_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', new Date(now.getTime() - ANSWER_KEY_TTL_MS).toISOString())
    .execute();
  if (!fresh.length && !plan.completed_at) {
    await ctx.db.updateTable('study_plans').set({ completed_at: iso, updated_at: iso }).where('id', '=', plan.id).execute();
  }
  try {
    const row = await ctx.db
      .insertInto('daily_records')
      .values({
        user_id: userId,
        study_plan_id: plan.id,
        day,
        study_date: dayStart(day, ctx.config.timeZone).toISOString(),
        target_count: picked.length,
        is_completed: picked.length ? 0 : 1,
        word_ids: JSON.stringify(picked),
        created_at: iso,
        updated_at: iso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return recordJson(row, ctx.config.timeZone);
  } catch (err) {
    // Two first requests of the day at once: the other one made the record.
    const again = await find();
    if (again) return recordJson(again, ctx.config.timeZone);
    throw err;
  }
}
