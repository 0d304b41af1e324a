/*
 * Brings a SQLite database to the schema before migration 0007, stores infinities and a fraction
 * in its integer columns, then runs the remaining migrations and reads the repaired rows back. The
 * bad rows have to go in between the two migration runs.
 */
import { afterAll, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, migrationContext } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { closeAll, freshConnection } from '../helpers.js';

afterAll(closeAll);

it('the repair migration makes every stored ±Infinity or fraction in an integer column whole again', async () => {
  const conn = await freshConnection('sqlite');
  // Names compare as strings: one starting with 0006 sorts before '0007', while '0007' followed by
  // anything sorts after it and is left out.
  const before = Object.entries(migrations).filter(([name]) => name < '0007');
  // The names are kept as they are because Kysely's Migrator records applied migrations by name.
  const provider = {
    getMigrations: async () =>
      Object.fromEntries(before.map(([name, up]) => [name, { up: (db: never) => up(migrationContext(db, 'sqlite')) }])),
  };
  await new Migrator({ db: conn.db, provider }).migrateToLatest();
  const t = "'2024-01-01T00:00:00.000Z'";
  // What the old checks let through: 9e999 is how SQL writes +Infinity.
  await sql
    .raw(`INSERT INTO users (id, username, username_key, password_hash, created_at) VALUES (1, 'a', 'a', 'x', ${t})`)
    .execute(conn.db);
  await sql
    .raw(
      `INSERT INTO study_plans (id, user_id, book_id, daily_target, is_active, total_learned, started_at, created_at, updated_at)
    VALUES (1, 1, 1, 9e999, 1, 2.5, ${t}, ${t}, ${t}), (2, 1, 1, -9e999, 0, 0, ${t}, ${t}, ${t})`,
    )
    .execute(conn.db);
  await sql
    .raw(
      `INSERT INTO daily_records (id, user_id, study_plan_id, day, study_date, target_count, completed_count, study_duration, word_ids, created_at, updated_at)
    VALUES (1, 1, 1, '2024-01-01', ${t}, 9e999, 1, 9e999, '[]', ${t}, ${t})`,
    )
    .execute(conn.db);
  // Word 6 holds a valid 2 beside the infinite mark, to show that sound values are left alone.
  await sql.raw(`INSERT INTO daily_marks (record_id, word_id, mark_type) VALUES (1, 5, 9e999), (1, 6, 2)`).execute(conn.db);

  await migrateToLatest(conn);

  const read = async (q: string) => (await sql.raw(q).execute(conn.db)).rows;
  // 9e999 comes down to 100000, -9e999 becomes 5, and 2.5 loses its fraction.
  expect(await read('SELECT id, daily_target, total_learned FROM study_plans ORDER BY id')).toEqual([
    { id: 1, daily_target: 100000, total_learned: 2 },
    { id: 2, daily_target: 5, total_learned: 0 },
  ]);
  // The same infinity ends differently by column; 2147483647 is the largest signed 32-bit integer.
  expect(await read('SELECT target_count, study_duration FROM daily_records')).toEqual([
    { target_count: 100000, study_duration: 2147483647 },
  ]);
  expect(await read('SELECT word_id, mark_type FROM daily_marks ORDER BY word_id')).toEqual([
    { word_id: 5, mark_type: 1 },
    { word_id: 6, mark_type: 2 },
  ]);
  // JavaScript does not tell 2 from 2.0, so SQLite itself is asked for the storage class.
  const left = await read(
    `SELECT count(*) AS n FROM study_plans WHERE typeof(daily_target) <> 'integer' OR typeof(total_learned) <> 'integer'`,
  );
  expect(left).toEqual([{ n: 0 }]);
});
