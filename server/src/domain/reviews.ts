import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { cardOfRow, retrievability } from './cards.js';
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

/**
 * The learner's words of the book due by `until` that can be asked (they have a quiz
 * meaning): the most overdue first (whole days past due), then the least likely recalled.
 */
export async function dueReviews(
  db: Db,
  userId: number,
  bookId: number,
  until: Date,
  now: Date,
  limit: number,
  exceptWordId = 0,
): Promise<number[]> {
  if (limit <= 0) return [];
  const rows = await db
    .selectFrom('cards as c')
    .innerJoin('book_words as bw', (j) => j.onRef('bw.word_id', '=', 'c.word_id').on('bw.book_id', '=', bookId))
    .innerJoin('words as w', 'w.id', 'c.word_id')
    .select(CARD_COLUMNS)
    .where('c.user_id', '=', userId)
    .where('c.due', '<=', until.toISOString())
    .where('w.quiz_text', 'is not', null)
    .where('c.word_id', '!=', exceptWordId)
    .execute();
  const t = now.getTime();
  return rows
    .map((r) => {
      const card = cardOfRow(r);
      return { id: r.word_id, overdue: Math.floor((t - card.due) / DAY_MS), r: retrievability(card, t) };
    })
    .sort((a, b) => b.overdue - a.overdue || a.r - b.r || a.id - b.id)
    .slice(0, limit)
    .map((x) => x.id);
}

export interface ReviewSummaryJson {
  due_today: number;
  due_this_week: number;
  total_cards: number;
  /** Mean chance of recall now over the active book's learned words, 0 to 1 (0 without any). */
  average_retrievability: number;
}

/** Counts for the home screen: what is due by the end of today and of the seventh day, and how well the book is held. */
export async function reviewSummary(ctx: AppContext, userId: number, endOfToday: Date): Promise<ReviewSummaryJson> {
  const today = endOfToday.toISOString();
  const week = new Date(endOfToday.getTime() + 6 * DAY_MS).toISOString();
  const counts = await ctx.db
    .selectFrom('cards')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('due', '<=', today).then(1).else(0).end()).as('today'),
      eb.fn.sum<number>(eb.case().when('due', '<=', week).then(1).else(0).end()).as('week'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  let average = 0;
  const plan = await activePlan(ctx, userId);
  if (plan) {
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
    due_today: Number(counts.today ?? 0),
    due_this_week: Number(counts.week ?? 0),
    total_cards: Number(counts.total),
    average_retrievability: Math.round(average * 10000) / 10000,
  };
}
