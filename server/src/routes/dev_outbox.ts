/*
 * Answers a GET with up to 100 rows of the outbox table, their creation times rewritten as text in
 * the configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { isoTime } from '../time.js';
import { ok } from '../envelope.js';

/** Registered only with DEV_OUTBOX=1: the codes the server sent, newest first. */
export async function devOutboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read once, at registration: turning it on later adds no route.
  if (!ctx.config.devOutbox) return;
  app.get('/dev/outbox', async () => {
    const rows = await ctx.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(100).execute();
    return ok(rows.map((r) => ({ ...r, created_at: isoTime(r.created_at, ctx.config.timeZone) })));
  });
}
