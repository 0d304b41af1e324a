import { sql } from 'kysely';
import type { AppMigration } from '../migration.js';

/**
 * The tables a mark writes, on PostgreSQL, without the foreign keys whose checks took a
 * `FOR KEY SHARE` lock on the parent row (a log record and a dirtied page each) at every
 * answer key, card, mark, learned word and mistake inserted. Every insert of the mark selects
 * from the parent row in the same statement (the learner's plan, or the record), so none names
 * a learner, plan or record that is gone; and deleting a learner, plan or record still removes
 * their rows, by the triggers below instead of the cascades.
 *
 * SQLite keeps its foreign keys: checking them takes no lock and writes nothing.
 */
export const leanMarks: AppMigration = async ({ db, dialect }) => {
  if (dialect !== 'postgres') return;
  for (const [table, column] of <Array<[string, string]>>[
    ['answer_keys', 'user_id'],
    ['cards', 'user_id'],
    ['mistakes', 'user_id'],
    ['daily_marks', 'record_id'],
    ['plan_words', 'plan_id'],
  ])
    await sql`alter table ${sql.table(table)} drop constraint if exists ${sql.id(`${table}_${column}_fkey`)}`.execute(db);

  const cleanup = async (parent: string, children: Array<[string, string]>) => {
    const fn = `${parent}_gone`;
    const body = children.map(([t, c]) => `delete from ${t} where ${c} in (select id from gone);`).join('\n    ');
    await sql
      .raw(
        `create function ${fn}() returns trigger language plpgsql as $$
  begin
    ${body}
    return null;
  end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger ${fn} after delete on ${parent} referencing old table as gone for each statement execute function ${fn}()`)
      .execute(db);
  };
  await cleanup('users', [
    ['answer_keys', 'user_id'],
    ['cards', 'user_id'],
    ['mistakes', 'user_id'],
  ]);
  await cleanup('daily_records', [['daily_marks', 'record_id']]);
  await cleanup('study_plans', [['plan_words', 'plan_id']]);
};
