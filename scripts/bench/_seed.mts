// Rows the database benches start from: a word book and learners with an active plan in it,
// written by set-returning SQL so that tens of thousands of rows take one statement each.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../server/src/db/connection.js';
import type { Tables } from '../../server/src/db/schema.js';

export const SEEDED_AT = '2026-01-01T00:00:00.000Z';

/** `select <body(x)>` for x = 1..n, in the dialect's own way of counting. */
export function rowsOf(dialect: Dialect, n: number, body: (x: string) => string) {
  return dialect === 'postgres'
    ? sql.raw(`select ${body('x')} from generate_series(1, ${n}) as g(x)`)
    : sql.raw(`with recursive g(x) as (select 1 union all select x + 1 from g where x < ${n}) select ${body('x')} from g`);
}

/** A learner of the given name with no contact, for a bench to sign in as. */
export function insertBenchUser(db: Kysely<Tables>, name: string): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      username: name,
      username_key: name,
      password_hash: 'x',
      nickname: null,
      email: null,
      phone: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function insertBook(db: Kysely<Tables>, id: number, wordCount: number): Promise<void> {
  await db
    .insertInto('books')
    .values({
      id,
      code: 'bench',
      name: 'bench',
      description: '',
      level: '',
      word_count: wordCount,
      position: 0,
      created_at: SEEDED_AT,
      updated_at: SEEDED_AT,
    })
    .execute();
}

/** Learners 1..n ("u1"…), each with plan n in the book, `learned` words counted as learned. */
export async function insertLearners(
  db: Kysely<Tables>,
  dialect: Dialect,
  o: { learners: number; bookId: number; target: number; learned: number },
): Promise<void> {
  const t = SEEDED_AT;
  await sql`insert into users (id, username, username_key, password_hash, created_at) ${rowsOf(dialect, o.learners, (x) => `${x}, 'u' || ${x}, 'u' || ${x}, 'x', '${t}'`)}`.execute(
    db,
  );
  await sql`insert into study_plans (id, user_id, book_id, daily_target, is_active, total_learned, started_at, created_at, updated_at)
    ${rowsOf(dialect, o.learners, (x) => `${x}, ${x}, ${o.bookId}, ${o.target}, 1, ${o.learned}, '${t}', '${t}', '${t}'`)}`.execute(db);
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('users', 'id'), ${o.learners})`.execute(db);
    await sql`select setval(pg_get_serial_sequence('study_plans', 'id'), ${o.learners})`.execute(db);
  }
}
