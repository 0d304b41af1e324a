import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { isoTime } from '../db/connection.js';
import type { DailyRecordsTable } from '../db/schema.js';
import { activePlan, type PlanRow } from './plans.js';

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

export const recordJson = (r: RecordRow): RecordJson => ({
  id: r.id,
  created_at: isoTime(r.created_at)!,
  updated_at: isoTime(r.updated_at)!,
  user_id: r.user_id,
  study_plan_id: r.study_plan_id,
  study_date: isoTime(r.study_date)!,
  target_count: r.target_count,
  completed_count: r.completed_count,
  mistake_count: r.mistake_count,
  is_completed: !!r.is_completed,
  study_duration: r.study_duration,
  correct_rate: correctRate(r.completed_count, r.mistake_count),
  word_ids: JSON.parse(r.word_ids) as number[],
  current_word_id: r.current_word_id,
});

const wallClock = (d: Date, timeZone: string): Record<string, number> => {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(d);
  const out: Record<string, number> = {};
  for (const p of parts) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
};

/** The learning day of an instant in the time zone, as YYYY-MM-DD. */
export function localDay(d: Date, timeZone: string): string {
  const w = wallClock(d, timeZone);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** The instant a day begins in the time zone (midnight, or the first hour after a gap). */
export function dayStart(day: string, timeZone: string): Date {
  const [y, m, dd] = day.split('-').map(Number);
  const wanted = Date.UTC(y, m - 1, dd);
  let t = wanted;
  for (let i = 0; i < 3; i++) {
    const w = wallClock(new Date(t), timeZone);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    t -= asUtc - wanted;
  }
  return new Date(t);
}

/** Words of the plan's book that can be asked (they have a quiz meaning) and are not yet learned in it. */
export const unlearnedWords = (db: Db, plan: Pick<PlanRow, 'id' | 'book_id'>) =>
  db
    .selectFrom('book_words as bw')
    .innerJoin('words as w', 'w.id', 'bw.word_id')
    .select('bw.word_id')
    .where('bw.book_id', '=', plan.book_id)
    .where('w.quiz_text', 'is not', null)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder is made to be destructured.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('plan_words as pw')
            .select('pw.word_id')
            .where('pw.plan_id', '=', plan.id)
            .whereRef('pw.word_id', '=', 'bw.word_id'),
        ),
      ),
    );

export const daily = (ctx: AppContext) => ({
  /**
   * Today's record of the active plan, made by the first request of the day:
   * up to "daily_target" unlearned words in random order. A book with none
   * left completes the plan and gives an empty, completed record.
   */
  today: async (userId: number): Promise<RecordJson | null> => {
    const plan = await activePlan(ctx.db, userId);
    if (!plan) return null;
    const now = ctx.now();
    const day = localDay(now, ctx.config.timeZone);
    const find = () =>
      ctx.db
        .selectFrom('daily_records')
        .selectAll()
        .where('study_plan_id', '=', plan.id)
        .where('day', '=', day)
        .executeTakeFirst();
    const existing = await find();
    if (existing) return recordJson(existing);

    const picked = plan.completed_at
      ? []
      : (
          await unlearnedWords(ctx.db, plan).orderBy(sql`random()`).limit(plan.daily_target).execute()
        ).map((r) => r.word_id);
    const iso = now.toISOString();
    if (!picked.length && !plan.completed_at) {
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
      return recordJson(row);
    } catch (err) {
      // Two first requests of the day at once: the other one made the record.
      const again = await find();
      if (again) return recordJson(again);
      throw err;
    }
  },
});
