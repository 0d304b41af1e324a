import type { Insertable } from 'kysely';
import type { AppContext } from '../context.js';
import type { LogEntriesTable } from '../db/schema.js';

/** Entries older than this are deleted (every hundredth entry triggers the sweep). */
export const LOG_KEEP_DAYS = 90;

/** An entry as the service is given it; its id and time are the server's. */
export type LogEntry = Omit<Insertable<LogEntriesTable>, 'id' | 'created_at'>;

/** Stores an entry of the remote error log and returns its id; now and then drops the old ones. */
export async function addLogEntry(ctx: AppContext, entry: LogEntry): Promise<number> {
  const row = await ctx.db
    .insertInto('log_entries')
    .values({ ...entry, created_at: ctx.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (row.id % 100 === 0) {
    const cutoff = new Date(ctx.now().getTime() - LOG_KEEP_DAYS * 86_400_000).toISOString();
    await ctx.db.deleteFrom('log_entries').where('created_at', '<', cutoff).execute();
  }
  return row.id;
}
