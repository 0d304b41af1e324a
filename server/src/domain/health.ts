import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

/** Database errors that mean "cannot write now" (disk full, read-only, I/O, another writer past the busy timeout): 503, try again later. */
const UNWRITABLE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED)/;
/** PostgreSQL: disk full, out of memory, too many connections, read-only transaction. */
const PG_UNWRITABLE = new Set(['53100', '53200', '53300', '25006']);
/** Database errors that mean the file is damaged: every later read may fail too. */
const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;

export type DatabaseFault = 'unwritable' | 'damaged';

/** What kind of database fault an error is, if it is one. */
export function databaseFault(err: unknown): DatabaseFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (UNWRITABLE.test(code) || PG_UNWRITABLE.has(code)) return 'unwritable';
  if (DAMAGED.test(code)) return 'damaged';
  return null;
}

const damaged = new WeakMap<Db, string>();

/** Remembers a damaged-file error a request met, so the health check reports it from then on. */
export function noteDatabaseFault(ctx: AppContext, err: unknown): DatabaseFault | null {
  const fault = databaseFault(err);
  if (fault === 'damaged' && !damaged.has(ctx.db)) damaged.set(ctx.db, (err as Error).message);
  return fault;
}

/**
 * Null when the database can be read and written; otherwise why not. The write is a row
 * of its own in the throttles table, rewritten each time.
 */
export async function databaseProblem(ctx: AppContext): Promise<string | null> {
  const seen = damaged.get(ctx.db);
  if (seen) return `damaged: ${seen}`;
  try {
    await sql`select 1`.execute(ctx.db);
    const now = ctx.now().toISOString();
    await ctx.db
      .insertInto('throttles')
      .values({ key: 'health:write', count: 0, window_start: now, blocked_until: null })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now }))
      .execute();
    return null;
  } catch (err) {
    noteDatabaseFault(ctx, err);
    return (err as Error).message ?? String(err);
  }
}
