import { Rating, State, type FSRS } from 'ts-fsrs';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { cardOfRow, retrievability, review, scheduler, type StoredCard } from './cards.js';
import { activePlan } from './plans.js';

const DAY_MS = 86_400_000;

const CARD_COLUMNS = [
  'c.word_id',
  'c.due',
  'c.stability',
  'c.difficulty',
  'c.reps',
  'c.lapses',
  'c.state',
  'c.scheduled_days',
  'c.last_review',
] as const;

/** What the order of due reviews looks at. */
export interface DueCard {
  id: number;
  stability: number;
  due: number;
  /** Chance of recall now. */
  r: number;
  /** What asking it now adds to its chance of recall `REVIEW_HORIZON_DAYS` on (`reviewGain`). */
  gain: number;
}

/** How far ahead a review's worth is measured. */
export const REVIEW_HORIZON_DAYS = 30;

/**
 * What a review now adds to the card's chance of recall `REVIEW_HORIZON_DAYS` later, expected
 * over its outcome: right (rated Good) with the chance of recall now, else wrong (Again).
 */
export function reviewGain(card: StoredCard, now: number, timeZone: string, by: FSRS = scheduler): number {
  // Wrong answers are rare where the gain is high; Easy and Hard are left out, as the learner's speed is not known ahead.
  const r = retrievability(card, now);
  const at = now + REVIEW_HORIZON_DAYS * DAY_MS;
  const after = (grade: Rating.Good | Rating.Again) => retrievability(review(card, grade, new Date(now), timeZone, by), at);
  return r * after(Rating.Good) + (1 - r) * after(Rating.Again) - retrievability(card, at);
}

/**
 * The order in which due reviews fill the cap: the largest expected gain in recall first,
 * so a day's few questions go where they add the most. The bench's simulation chose it over
 * most stable first and most overdue first (scripts/bench/reviews.mts).
 */
export const gainFirst = (a: DueCard, b: DueCard): number => b.gain - a.gain || a.id - b.id;
/** Orders it was measured against: the most stable card first, ties to the least likely recalled. */
export const stableFirst = (a: DueCard, b: DueCard): number => b.stability - a.stability || a.r - b.r || a.id - b.id;
/** Whole days past due, then the least likely recalled. */
export const overdueFirst =
  (now: number) =>
  (a: DueCard, b: DueCard): number =>
    Math.floor((now - b.due) / DAY_MS) - Math.floor((now - a.due) / DAY_MS) || a.r - b.r || a.id - b.id;

/** A due card as the order sees it at `now`. */
export const dueCardOf = (id: number, card: StoredCard, now: number, timeZone: string, by: FSRS = scheduler): DueCard => ({
  id,
  stability: card.stability,
  due: card.due,
  r: retrievability(card, now),
  gain: reviewGain(card, now, timeZone, by),
});

/**
 * A due card the cap leaves out whose chance of recall fell below this is forgotten: it leaves
 * the reviews, and its word is learned again with a new card once the book's unlearned words
 * are done. Without it, the cards the cap never reaches pile up for good (the bench's
 * simulation: a backlog growing for 200 days in a row).
 */
export const FORGOTTEN_RECALL = 0.55;

/**
 * The learner's words of the book due by `until` that can be asked (they have a quiz
 * meaning), at most `limit`, in the order of `gainFirst`.
 */
export async function dueReviews(
  db: Db,
  userId: number,
  bookId: number,
  until: Date,
  now: Date,
  timeZone: string,
  limit: number,
  exceptWordId = 0,
): Promise<number[]> {
  if (limit <= 0) return [];
  return (await dueCards(db, userId, bookId, until, now, timeZone, exceptWordId)).slice(0, limit).map((x) => x.id);
}

/** Every due card of the book that can be asked, in the order of `gainFirst`. Cards reset to new (forgotten) are not due. */
export async function dueCards(
  db: Db,
  userId: number,
  bookId: number,
  until: Date,
  now: Date,
  timeZone: string,
  exceptWordId = 0,
): Promise<DueCard[]> {
  const rows = await db
    .selectFrom('cards as c')
    .innerJoin('book_words as bw', (j) => j.onRef('bw.word_id', '=', 'c.word_id').on('bw.book_id', '=', bookId))
    .innerJoin('words as w', 'w.id', 'c.word_id')
    .select(CARD_COLUMNS)
    .where('c.user_id', '=', userId)
    .where('c.due', '<=', until.toISOString())
    .where('w.quiz_text', 'is not', null)
    .where('c.word_id', '!=', exceptWordId)
    .where('c.state', '!=', State.New as number)
    .execute();
  const t = now.getTime();
  return rows.map((r) => dueCardOf(r.word_id, cardOfRow(r), t, timeZone)).sort(gainFirst);
}

export interface ReviewSummaryJson {
  /** Reviews today's list still asks. */
  due_today: number;
  /** Cards of the active book due by the end of the seventh day. */
  due_this_week: number;
  total_cards: number;
  /** Mean chance of recall now over the active book's learned words, 0 to 1 (0 without any). */
  average_retrievability: number;
}

/** Counts for the home screen: today's reviews left, what the book has due by the seventh day, and how well it is held. */
export async function reviewSummary(ctx: AppContext, userId: number, endOfToday: Date, dueToday: number): Promise<ReviewSummaryJson> {
  const week = new Date(endOfToday.getTime() + 6 * DAY_MS).toISOString();
  const total = await ctx.db
    .selectFrom('cards')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  let average = 0;
  let dueThisWeek = 0;
  const plan = await activePlan(ctx, userId);
  if (plan) {
    const due = await ctx.db
      .selectFrom('cards as c')
      .innerJoin('book_words as bw', (j) => j.onRef('bw.word_id', '=', 'c.word_id').on('bw.book_id', '=', plan.book_id))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.user_id', '=', userId)
      .where('c.due', '<=', week)
      .where('c.state', '!=', State.New as number)
      .executeTakeFirstOrThrow();
    dueThisWeek = Number(due.n);
    const rows = await ctx.db
      .selectFrom('plan_words as pw')
      .innerJoin('cards as c', (j) => j.onRef('c.word_id', '=', 'pw.word_id').on('c.user_id', '=', userId))
      .select(CARD_COLUMNS)
      .where('pw.plan_id', '=', plan.id)
      .execute();
    const t = ctx.now().getTime();
    if (rows.length) average = rows.reduce((sum, r) => sum + retrievability(cardOfRow(r), t), 0) / rows.length;
  }
  return {
    due_today: dueToday,
    due_this_week: dueThisWeek,
    total_cards: Number(total.total),
    average_retrievability: Math.round(average * 10000) / 10000,
  };
}
