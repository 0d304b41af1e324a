import type { AppContext } from '../context.js';

/**
 * Counters kept as rows (table throttles), keyed by what they limit, so that
 * every server instance on the same database sees the same counts.
 */

interface Row {
  count: number;
  window_start: Date | string;
  blocked_until: Date | string | null;
}

const ms = (v: Date | string | null): number => (v === null ? 0 : new Date(v).getTime());

async function read(ctx: AppContext, key: string): Promise<Row | undefined> {
  return ctx.db.selectFrom('throttles').select(['count', 'window_start', 'blocked_until']).where('key', '=', key).executeTakeFirst();
}

async function write(ctx: AppContext, key: string, row: { count: number; window_start: string; blocked_until: string | null }) {
  await ctx.db
    .insertInto('throttles')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}

/** Sign-in failures: after `free` failures a wait, doubling with every further failure. */
export const SIGN_IN = {
  freeAccount: 5,
  freeDevice: 20,
  firstDelaySeconds: 30,
  maxDelaySeconds: 3600,
  /** Failures older than this are forgotten. */
  windowSeconds: 24 * 3600,
};

/** Seconds the key must still wait, 0 when it may try now. */
export async function waitSeconds(ctx: AppContext, key: string): Promise<number> {
  const row = await read(ctx, key);
  const left = row ? ms(row.blocked_until) - ctx.now().getTime() : 0;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export async function recordFailure(ctx: AppContext, key: string, free: number): Promise<void> {
  const now = ctx.now().getTime();
  const row = await read(ctx, key);
  const fresh = !row || now - ms(row.window_start) > SIGN_IN.windowSeconds * 1000;
  const count = fresh ? 1 : row.count + 1;
  const over = count - free + 1;
  const delay = over > 0 ? Math.min(SIGN_IN.firstDelaySeconds * 2 ** (over - 1), SIGN_IN.maxDelaySeconds) : 0;
  await write(ctx, key, {
    count,
    window_start: fresh ? new Date(now).toISOString() : new Date(ms(row.window_start)).toISOString(),
    blocked_until: delay ? new Date(now + delay * 1000).toISOString() : null,
  });
}

export async function clearFailures(ctx: AppContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** A fixed window: true while the key has made fewer than `limit` calls in the current window. */
export async function allowInWindow(ctx: AppContext, key: string, limit: number, windowSeconds: number): Promise<boolean> {
  const now = ctx.now().getTime();
  const row = await read(ctx, key);
  const fresh = !row || now - ms(row.window_start) >= windowSeconds * 1000;
  if (!fresh && row.count >= limit) return false;
  await write(ctx, key, {
    count: fresh ? 1 : row.count + 1,
    window_start: fresh ? new Date(now).toISOString() : new Date(ms(row.window_start)).toISOString(),
    blocked_until: null,
  });
  return true;
}
