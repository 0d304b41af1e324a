import { sql } from 'kysely';
import type { AppMigration } from '../migration.js';

/**
 * Room on each page of `cards` and `mistakes` on PostgreSQL (fill factor 90): a review rewrites
 * its card and a repeated mistake its row, and PostgreSQL updates a row in place (a heap-only
 * update: no index entry, no other page) only where the row's page has room for the new
 * version. Pages filled by inserts alone had none, and about half of those updates wrote the
 * key's index again. The setting holds for pages filled from now on; rows stored before keep
 * their pages until the table is rewritten (`VACUUM FULL`, which locks it: an operator's choice
 * for a quiet hour). SQLite updates a row in its page: nothing to do there.
 */
export const cardRoom: AppMigration = async ({ db, dialect }) => {
  if (dialect !== 'postgres') return;
  for (const table of ['cards', 'mistakes']) await sql`alter table ${sql.table(table)} set (fillfactor = 90)`.execute(db);
};
