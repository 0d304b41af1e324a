import { sql } from 'kysely';
import type { AppMigration } from '../migration.js';

/** The tables a mark inserts into and the foreign key each had, named as PostgreSQL names them. */
const MARK_KEYS: Array<[table: string, column: string]> = [
  ['answer_keys', 'user_id'],
  ['cards', 'user_id'],
  ['mistakes', 'user_id'],
  ['daily_marks', 'record_id'],
  ['plan_words', 'plan_id'],
];

/**
 * The tables a mark writes, on PostgreSQL, without the foreign keys whose checks took a
 * `FOR KEY SHARE` lock on the parent row (a log record and a dirtied page each) at every
 * answer key, card, mark, learned word and mistake inserted. Every insert of the mark selects
 * from the parent row in the same statement (the learner's plan, or the day's record), so none
 * names a learner, plan or record that is gone.
 *
 * No code deletes a learner, a plan or a record; their cascades served only an operator's delete
 * by hand. On PostgreSQL that delete now removes these rows itself, in the same transaction:
 * a learner's `answer_keys`, `cards` and `mistakes`, the `daily_marks` of their records and the
 * `plan_words` of their plans (of one plan or record: its own). SQLite keeps its foreign keys:
 * there a check locks and logs nothing.
 */
export const leanMarks: AppMigration = async ({ db, dialect }) => {
  if (dialect !== 'postgres') return;
  for (const [table, column] of MARK_KEYS)
    await sql`alter table ${sql.table(table)} drop constraint if exists ${sql.id(`${table}_${column}_fkey`)}`.execute(db);
};
