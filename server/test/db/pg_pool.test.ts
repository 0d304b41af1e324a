import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, freshConnection } from '../helpers.js';

afterAll(closeAll);

describe.runIf(process.env.DATABASE_URL_TEST)('PostgreSQL pool', () => {
  it('outlives its idle connections being ended by the server, and the next query reconnects', async () => {
    const conn = await freshConnection('postgres');
    await sql`select 1`.execute(conn.db);
    const uncaught: unknown[] = [];
    const hear = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', hear);
    try {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST });
      await admin.connect();
      const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(conn.db);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
        rows[0]!.db,
      ]);
      await admin.end();
      await new Promise((r) => setTimeout(r, 200));
      const again = await sql<{ n: number }>`select 2 as n`.execute(conn.db);
      expect([uncaught, again.rows[0]?.n]).toEqual([[], 2]);
    } finally {
      process.off('uncaughtException', hear);
    }
  });
});
