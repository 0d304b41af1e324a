import { sql, type Selectable } from 'kysely';
import { State } from 'ts-fsrs';
import type { AppContext } from '../context.js';
import { dayStart, isoTime, localDay } from '../time.js';
import type { DailyRecordsTable } from '../db/schema.js';
import { activePlan, type PlanRow } from './plans.js';
import { FORGOTTEN_RECALL, dueCards, type DueCard } from './reviews.js';
import { ANSWER_KEY_TTL_MS } from './marks.js';

export type RecordRow = Selectable<DailyRecordsTable>;

export interface RecordJson {
  id: number;
  created_at: string;
  updated_at: string;
  user_id: number;
  study_plan_id: number;
  study_date: string;
  /** Today's new words; the counts and "is_completed" are about them alone. */
  target_count: number;
  completed_count: number;
  mistake_count: number;
  is_completed: boolean;
  /** Seconds of new words and reviews together. */
  study_duration: number;
  correct_rate: number;
  word_ids: number[];
  current_word_id: number;
  /** Today's due reviews, asked after the new words, in their order. */
  review_word_ids: number[];
  review_count: number;
  review_completed_count: number;
  review_mistake_count: number;
  /** The last review answered today; 0 before the first. */
  review_current_word_id: number;
  is_review_completed: boolean;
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
  ...reviewPart(r),
});

function reviewPart(r: RecordRow) {
  const ids = JSON.parse(r.review_ids) as number[];
  return {
    review_word_ids: ids,
    review_count: ids.length,
    review_completed_count: r.review_completed_count,
    review_mistake_count: r.review_mistake_count,
    review_current_word_id: r.review_current_word_id,
    is_review_completed: r.review_completed_count >= ids.length,
  };
}

/** The day after a YYYY-MM-DD day. */
export function dayAfter(day: string): string {
  const [y = NaN, m = NaN, d = NaN] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The instant the learning day of `now` ends. */
export const endOfDay = (now: Date, timeZone: string): Date => dayStart(dayAfter(localDay(now, timeZone)), timeZone);

/** Words of the plan's book that can be asked (they have a quiz meaning) and are not yet learned in it, read through the book's list. */
export const unlearnedWords = (ctx: AppContext, plan: Pick<PlanRow, 'id' | 'book_id'>) =>
  ctx.db
    .selectFrom('book_words as bw')
    .select('bw.word_id')
    .where('bw.book_id', '=', plan.book_id)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured.
    .where(({ and, not, exists, selectFrom }) =>
      and([
        exists(selectFrom('words as w').select('w.id').whereRef('w.id', '=', 'bw.word_id').where('w.quiz_text', 'is not', null)),
        not(
          exists(
            selectFrom('plan_words as pw').select('pw.word_id').where('pw.plan_id', '=', plan.id).whereRef('pw.word_id', '=', 'bw.word_id'),
          ),
        ),
      ]),
    );

/** Starting points tried per missing new word in one round of the indexed pick. */
const SEEKS_PER_WORD = 2;
const SEEK_ROUNDS = 3;
/** Above this many words a day the book's list is read whole: a large share of it is taken anyway. */
const MOST_SEEKED = 200;

/**
 * Up to `n` unlearned words of the plan's book, not in `except`, in random order. Each
 * is the first unlearned askable word of the book's list at or after a random word id:
 * a few seeks on the book's primary key, whatever the size of the dictionary or the
 * number of learners. Should seeks keep landing on learned words (a book nearly done),
 * the book's remaining words are read whole, so the pick is never short while the book
 * has enough.
 */
export async function newWords(ctx: AppContext, plan: Pick<PlanRow, 'id' | 'book_id'>, n: number, except: number[]): Promise<number[]> {
  if (n <= 0) return [];
  const skip = new Set(except);
  const picked: number[] = [];
  for (let round = 0; round < SEEK_ROUNDS && picked.length < n && n <= MOST_SEEKED; round++) {
    // Random points between the book's first and last word id, each seeking the next unlearned word.
    const points = Array.from({ length: (n - picked.length) * SEEKS_PER_WORD }, () => Math.random());
    const rows = await sql<{ word_id: number | null }>`
      with r as (select min(word_id) as lo, max(word_id) as hi from book_words where book_id = ${plan.book_id}),
      f(p) as (values ${sql.join(points.map((p) => sql`(cast(${p} as double precision))`))}),
      s(x) as (select r.lo + cast(f.p * (r.hi - r.lo) as integer) from r, f where r.lo is not null)
      select (
        select bw.word_id from book_words bw
        where bw.book_id = ${plan.book_id} and bw.word_id >= s.x
          and exists (select 1 from words w where w.id = bw.word_id and w.quiz_text is not null)
          and not exists (select 1 from plan_words pw where pw.plan_id = ${plan.id} and pw.word_id = bw.word_id)
        order by bw.word_id limit 1
      ) as word_id
      from s`.execute(ctx.db);
    if (!rows.rows.length) return [];
    for (const { word_id } of rows.rows) {
      if (word_id === null || skip.has(Number(word_id)) || picked.length >= n) continue;
      skip.add(Number(word_id));
      picked.push(Number(word_id));
    }
  }
  if (picked.length < n) {
    const rest = await unlearnedWords(ctx, plan).execute();
    const left = rest.map((r) => r.word_id).filter((id) => !skip.has(id));
    for (let i = left.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [left[i], left[j]] = [left[j]!, left[i]!];
    }
    picked.push(...left.slice(0, n - picked.length));
  }
  // Seeks land in id order within a round: shuffle, so the day does not run alphabetically.
  for (let i = picked.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [picked[i], picked[j]] = [picked[j]!, picked[i]!];
  }
  return picked;
}

/**
 * Due cards the cap left out and the learner has most likely forgotten: each card starts
 * again as new and leaves the reviews. The word stays learned in the plan; it comes back
 * among the new words once the book has no unlearned word left (`forgottenWords`).
 */
async function forget(ctx: AppContext, userId: number, lapsed: DueCard[]): Promise<void> {
  const ids = lapsed.map((x) => x.id);
  for (let i = 0; i < ids.length; i += 500)
    await ctx.db
      .updateTable('cards')
      .set({ state: State.New as number })
      .where('user_id', '=', userId)
      .where('word_id', 'in', ids.slice(i, i + 500))
      .execute();
}

/** Up to `n` forgotten words of the plan that can be asked, not in `except`, in random order. */
async function forgottenWords(ctx: AppContext, userId: number, planId: number, n: number, except: number[]): Promise<number[]> {
  if (n <= 0) return [];
  const skip = new Set(except);
  const rows = await ctx.db
    .selectFrom('plan_words as pw')
    .innerJoin('cards as c', (j) => j.onRef('c.word_id', '=', 'pw.word_id').on('c.user_id', '=', userId))
    .innerJoin('words as w', 'w.id', 'pw.word_id')
    .select('pw.word_id')
    .where('pw.plan_id', '=', planId)
    .where('c.state', '=', State.New as number)
    .where('w.quiz_text', 'is not', null)
    .execute();
  const left = rows.map((r) => r.word_id).filter((id) => !skip.has(id));
  for (let i = left.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [left[i], left[j]] = [left[j]!, left[i]!];
  }
  return left.slice(0, n);
}

/** Reviews a day may ask at most: the plan's own cap, else its daily target; 0 turns reviews off. */
export const reviewCapOf = (plan: Pick<PlanRow, 'review_cap' | 'daily_target'>): number => plan.review_cap ?? plan.daily_target;

/**
 * Today's record of the active plan, made by the first request of the day: "daily_target"
 * unlearned words in random order (fewer only when the book has fewer left), and beside
 * them the reviews due by the day's end, at most the review cap, asked after the new words.
 * A review never takes a new word's place, nor does a forgotten word while the book has
 * unlearned ones: forgotten words fill the new words' places the book can no longer fill.
 * The plan completes when its book has neither unlearned nor forgotten words left; a record
 * without new words is completed (its reviews may remain). A completed plan goes on asking
 * its due reviews, and its words forgotten since come back as its new words.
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
  const due = await dueCards(ctx.db, userId, plan.book_id, dueBy, now, ctx.config.timeZone);
  const cap = reviewCapOf(plan);
  const reviews = due.slice(0, cap).map((x) => x.id);
  await forget(
    ctx,
    userId,
    due.slice(cap).filter((x) => x.r < FORGOTTEN_RECALL),
  );
  // A card may come from an earlier plan of the same book: never the same word twice in a day.
  const fresh = plan.completed_at ? [] : await newWords(ctx, plan, plan.daily_target, reviews);
  // A finished book still has its forgotten words learned again, or they would never come back.
  if (fresh.length < plan.daily_target)
    fresh.push(...(await forgottenWords(ctx, userId, plan.id, plan.daily_target - fresh.length, reviews)));
  const iso = now.toISOString();
  // Answer keys older than the app may send an answer again are of no further use.
  await ctx.db
    .deleteFrom('answer_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', new Date(now.getTime() - ANSWER_KEY_TTL_MS).toISOString())
    .execute();
  // Today's reviews may hold the book's last unlearned words: those are new again another day.
  if (!fresh.length && !plan.completed_at && !(await unlearnedWords(ctx, plan).limit(1).executeTakeFirst())) {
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
        target_count: fresh.length,
        is_completed: fresh.length ? 0 : 1,
        word_ids: JSON.stringify(fresh),
        review_ids: JSON.stringify(reviews),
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

export interface DayAnswersJson {
  day: string;
  new_right: number;
  new_wrong: number;
  review_right: number;
  review_wrong: number;
}

export interface WeekJson {
  /** Today and the six days before it, oldest first. */
  past: DayAnswersJson[];
  /** Reviews of the active book falling due on each of the next seven days, tomorrow first. */
  next: Array<{ day: string; due: number }>;
}

const dayBefore = (day: string, n: number): string => {
  const [y = NaN, m = NaN, d = NaN] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
};

/** The current-book chart: the last seven days' answers of the daily lists and the next seven days' due reviews. */
export async function weekChart(ctx: AppContext, userId: number): Promise<WeekJson> {
  const tz = ctx.config.timeZone;
  const today = localDay(ctx.now(), tz);
  const pastDays = Array.from({ length: 7 }, (_, i) => dayBefore(today, 6 - i));
  const rows = await ctx.db
    .selectFrom('daily_records')
    .select(['day', 'completed_count', 'mistake_count', 'review_completed_count', 'review_mistake_count'])
    .where('user_id', '=', userId)
    .where('day', '>=', pastDays[0]!)
    .where('day', '<=', today)
    .execute();
  const past = pastDays.map((day): DayAnswersJson => {
    const of = rows.filter((r) => r.day === day);
    const sum = (f: (r: (typeof rows)[number]) => number) => of.reduce((s, r) => s + f(r), 0);
    return {
      day,
      new_right: sum((r) => r.completed_count - r.mistake_count),
      new_wrong: sum((r) => r.mistake_count),
      review_right: sum((r) => r.review_completed_count - r.review_mistake_count),
      review_wrong: sum((r) => r.review_mistake_count),
    };
  });
  const nextDays = Array.from({ length: 7 }, (_, i) => dayBefore(today, -1 - i));
  const counts = new Map(nextDays.map((d) => [d, 0]));
  const plan = await activePlan(ctx, userId);
  if (plan) {
    const from = dayStart(nextDays[0]!, tz).toISOString();
    const until = dayStart(dayAfter(nextDays[6]!), tz).toISOString();
    const due = await ctx.db
      .selectFrom('cards as c')
      .innerJoin('book_words as bw', (j) => j.onRef('bw.word_id', '=', 'c.word_id').on('bw.book_id', '=', plan.book_id))
      .select('c.due')
      .where('c.user_id', '=', userId)
      .where('c.due', '>=', from)
      .where('c.due', '<', until)
      .execute();
    for (const { due: d } of due) {
      const day = localDay(new Date(d), tz);
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
  }
  return { past, next: nextDays.map((day) => ({ day, due: counts.get(day) ?? 0 })) };
}
