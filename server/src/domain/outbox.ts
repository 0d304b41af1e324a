/*
 * Reads up to limit outbox rows, highest id first, and passes each created_at through isoTime with
 * the configured zone.
 */
import type { AppContext } from '../context.js';
import { isoTime } from '../time.js';

/** The newest codes the dev outbox holds. */
export async function latestOutbox(ctx: AppContext, limit = 100) {
  const rows = await ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, created_at: isoTime(r.created_at, ctx.config.timeZone) }));
}
