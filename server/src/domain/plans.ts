import type { AppContext } from '../context.js';
import { isoTime } from '../time.js';
import type { StudyPlansTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { bookJson, type BookJson, type BookRow } from './words.js';
import { bookById } from './books.js';

export type PlanRow = Selectable<StudyPlansTable>;

export interface PlanJson {
  id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  book_id: number;
  daily_target: number;
  is_active: boolean;
  started_at: string;
  completed_at: string | null;
  /** Reviews a day asks at most (the daily target unless the learner set it; 0: none). */
  review_cap: number;
  book: BookJson;
}

export interface ProgressJson {
  id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  book_id: number;
  study_plan_id: number;
  total_learned: number;
  completion_rate: number;
}

export const planJson = (p: PlanRow, book: BookRow, timeZone: string): PlanJson => ({
  id: p.id,
  created_at: isoTime(p.created_at, timeZone),
  updated_at: isoTime(p.updated_at, timeZone),
  user_id: p.user_id,
  book_id: p.book_id,
  daily_target: p.daily_target,
  is_active: !!p.is_active,
  started_at: isoTime(p.started_at, timeZone),
  completed_at: isoTime(p.completed_at, timeZone),
  review_cap: p.review_cap ?? p.daily_target,
  book: bookJson(book, timeZone),
});

/**
 * The daily target the app's editor allows (from 5 up, in steps of 5), never above the whole
 * book (a book not yet counted, 0 words, sets no bound): more could never be met.
 */
export const MIN_DAILY_TARGET = 5;
export function allowedTarget(target: number, wordCount: number): number {
  if (wordCount <= 0) return Math.max(MIN_DAILY_TARGET, target);
  const whole = Math.max(MIN_DAILY_TARGET, Math.ceil(wordCount / 5) * 5);
  return Math.max(MIN_DAILY_TARGET, Math.min(target, whole));
}

/** Percent of the book learned, two decimals, never above 100. */
export function completionRate(learned: number, wordCount: number): number {
  if (wordCount <= 0) return 0;
  return Math.min(100, Math.round((learned * 10000) / wordCount) / 100);
}

/** The user's active plan; should two ever be active (concurrent creation), the newest counts. */
export async function activePlan(ctx: AppContext, userId: number): Promise<PlanRow | undefined> {
  return ctx.db
    .selectFrom('study_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A new active plan for the book; the user's previous plan ends. Null when the book does not exist. */
export async function createPlan(ctx: AppContext, userId: number, bookId: number, dailyTarget: number): Promise<PlanJson | null> {
  const book = await bookById(ctx, bookId);
  if (!book) return null;
  const now = ctx.now().toISOString();
  // The learner's review cap is theirs, not the book's: it goes on to the new plan.
  const previous = await activePlan(ctx, userId);
  const plan = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('study_plans')
      .values({
        user_id: userId,
        book_id: bookId,
        daily_target: allowedTarget(dailyTarget, book.word_count),
        review_cap: previous?.review_cap ?? null,
        is_active: 1,
        started_at: now,
        completed_at: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('study_plans')
      .set({ is_active: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('is_active', '=', 1)
      .where('id', '!=', row.id)
      .execute();
    return row;
  });
  return planJson(plan, book, ctx.config.timeZone);
}

export async function currentPlan(ctx: AppContext, userId: number): Promise<PlanJson | null> {
  const plan = await activePlan(ctx, userId);
  if (!plan) return null;
  const book = await bookById(ctx, plan.book_id);
  return book ? planJson(plan, book, ctx.config.timeZone) : null;
}

/** Changes the target of the active plan; today's record keeps its list. False without a plan. */
export async function updateDailyTarget(ctx: AppContext, userId: number, dailyTarget: number): Promise<boolean> {
  const plan = await activePlan(ctx, userId);
  if (!plan) return false;
  const book = await bookById(ctx, plan.book_id);
  await ctx.db
    .updateTable('study_plans')
    .set({ daily_target: allowedTarget(dailyTarget, book?.word_count ?? dailyTarget), updated_at: ctx.now().toISOString() })
    .where('id', '=', plan.id)
    .execute();
  return true;
}

/** Most reviews a day may ask; more would never be met in the minutes of a watch. */
export const MAX_REVIEW_CAP = 500;

/** Sets the active plan's review cap (0 turns reviews off) from the next day on. False without a plan. */
export async function updateReviewCap(ctx: AppContext, userId: number, cap: number): Promise<boolean> {
  const plan = await activePlan(ctx, userId);
  if (!plan) return false;
  await ctx.db
    .updateTable('study_plans')
    .set({ review_cap: Math.max(0, Math.min(MAX_REVIEW_CAP, cap)), updated_at: ctx.now().toISOString() })
    .where('id', '=', plan.id)
    .execute();
  return true;
}

export async function planProgress(ctx: AppContext, userId: number): Promise<ProgressJson | null> {
  const plan = await activePlan(ctx, userId);
  if (!plan) return null;
  const book = await bookById(ctx, plan.book_id);
  return {
    id: plan.id,
    created_at: isoTime(plan.created_at, ctx.config.timeZone),
    updated_at: isoTime(plan.updated_at, ctx.config.timeZone),
    user_id: plan.user_id,
    book_id: plan.book_id,
    study_plan_id: plan.id,
    total_learned: plan.total_learned,
    // A finished plan is 100 % even though words without a quiz meaning were never drawn.
    completion_rate: plan.completed_at ? 100 : completionRate(plan.total_learned, book?.word_count ?? 0),
  };
}
