import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

/**
 * Counters kept as rows (table throttles), keyed by what they limit, so that every server
 * instance on the same database sees the same counts. Each decision and the count it
 * rests on are one atomic step: a burst of parallel requests cannot all read "allowed".
 */

const ms = (v: Date | string | null): number => (v === null ? 0 : new Date(v).getTime());
const iso = (t: number) => new Date(t).toISOString();

/** Sign-in failures: after `free` failures a wait, doubling with every further failure. */
export const SIGN_IN = {
  freeAccount: 5,
  freeDevice: 20,
  firstDelaySeconds: 30,
  maxDelaySeconds: 3600,
  /** Failures older than this are forgotten. */
  windowSeconds: 24 * 3600,
};

export interface AttemptKey {
  key: string;
  /** Failures allowed before the first wait. */
  free: number;
}

const delayAfter = (count: number, free: number): number => {
  const over = count - free + 1;
  return over > 0 ? Math.min(SIGN_IN.firstDelaySeconds * 2 ** (over - 1), SIGN_IN.maxDelaySeconds) : 0;
};

/**
 * Takes one sign-in attempt on every key, or none: the seconds to wait when any key is
 * held, 0 when the attempt may go ahead. An attempt counts as a failure from the moment
 * it is taken (a success clears it afterwards), so parallel attempts each see the ones
 * before them. Rows are locked in key order on PostgreSQL; SQLite runs one writer at a time.
 */
export async function takeAttempt(ctx: AppContext, keys: AttemptKey[]): Promise<number> {
  const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : 1));
  const now = ctx.now().getTime();
  return ctx.db.transaction().execute(async (trx) => {
    for (const { key } of sorted) {
      await trx
        .insertInto('throttles')
        .values({ key, count: 0, window_start: iso(now), blocked_until: null })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    let read = trx
      .selectFrom('throttles')
      .select(['key', 'count', 'window_start', 'blocked_until'])
      .where(
        'key',
        'in',
        sorted.map((k) => k.key),
      )
      .orderBy('key');
    if (ctx.dialect === 'postgres') read = read.forUpdate();
    const rows = new Map((await read.execute()).map((r) => [r.key, r]));
    const wait = Math.max(0, ...[...rows.values()].map((r) => ms(r.blocked_until) - now));
    if (wait > 0) return Math.ceil(wait / 1000);
    for (const { key, free } of sorted) {
      const row = rows.get(key)!;
      const fresh = now - ms(row.window_start) > SIGN_IN.windowSeconds * 1000;
      const count = fresh ? 1 : row.count + 1;
      const delay = delayAfter(count, free);
      await trx
        .updateTable('throttles')
        .set({
          count,
          window_start: fresh ? iso(now) : iso(ms(row.window_start)),
          blocked_until: delay ? iso(now + delay * 1000) : null,
        })
        .where('key', '=', key)
        .execute();
    }
    return 0;
  });
}

/** Seconds the key must still wait, 0 when it may try now. */
export async function waitSeconds(ctx: AppContext, key: string): Promise<number> {
  const row = await ctx.db.selectFrom('throttles').select('blocked_until').where('key', '=', key).executeTakeFirst();
  const left = row ? ms(row.blocked_until) - ctx.now().getTime() : 0;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** Gives back one attempt taken by takeAttempt (a success that must not count against a shared key). */
export async function returnAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** The longest window of windowWait: the sweep deletes such rows once this has passed. */
export const LONGEST_WINDOW_SECONDS = 3600;
/** Keys of the sign-in throttles (takeAttempt), which remember failures for SIGN_IN.windowSeconds. */
const ATTEMPT_KEYS = ['login:%', 'password:%'];

/**
 * Deletes the rows that no longer decide anything: windows that have ended and waits that
 * have passed. Run on a schedule, so a flood of addresses leaves no rows behind for long.
 */
export async function sweepThrottles(ctx: AppContext): Promise<number> {
  const now = ctx.now().getTime();
  const r = await ctx.db
    .deleteFrom('throttles')
    .where((eb) =>
      eb.and([
        eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', iso(now))]),
        eb.or([
          eb('window_start', '<', iso(now - SIGN_IN.windowSeconds * 1000)),
          eb.and([eb('window_start', '<', iso(now - LONGEST_WINDOW_SECONDS * 1000)), ...ATTEMPT_KEYS.map((k) => eb('key', 'not like', k))]),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * A fixed window (at most LONGEST_WINDOW_SECONDS long), counted in one statement: 0 while the key has made at most `limit` calls
 * in the current window (this one included), otherwise the seconds until the window ends.
 */
export async function windowWait(ctx: AppContext, key: string, limit: number, windowSeconds: number): Promise<number> {
  const now = ctx.now().getTime();
  const start = iso(now);
  const expired = iso(now - windowSeconds * 1000);
  // Times compare as timestamps on PostgreSQL and as ISO texts of one format on SQLite.
  const ts = ctx.dialect === 'postgres' ? sql`::timestamptz` : sql``;
  const row = await ctx.db
    .insertInto('throttles')
    .values({ key, count: 1, window_start: start, blocked_until: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN throttles.window_start <= ${expired}${ts} THEN 1 ELSE throttles.count + 1 END`,
        window_start: sql<string>`CASE WHEN throttles.window_start <= ${expired}${ts} THEN ${start}${ts} ELSE throttles.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  if (row.count <= limit) return 0;
  return Math.max(1, Math.ceil((ms(row.window_start) + windowSeconds * 1000 - now) / 1000));
}

/** A fixed window: true while the key has made fewer than `limit` calls in the current window. */
export async function allowInWindow(ctx: AppContext, key: string, limit: number, windowSeconds: number): Promise<boolean> {
  return (await windowWait(ctx, key, limit, windowSeconds)) === 0;
}
