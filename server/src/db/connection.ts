import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Tables } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

export interface Connection {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 (bigserial ids, counts) as JavaScript numbers: ids stay below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric as numbers too (rates, averages).
pg.types.setTypeParser(1700, (v) => Number(v));

// The drivers under the query builder, for the few hot paths that talk to them directly.
const sqliteHandles = new WeakMap<Db, Database.Database>();
const pgPools = new WeakMap<Db, pg.Pool>();

/** The SQLite handle under a database opened by openSqlite, if it is one. */
export const sqliteOf = (db: Db): Database.Database | undefined => sqliteHandles.get(db);
/** The PostgreSQL pool under a database opened by openPostgres, if it is one. */
export const pgPoolOf = (db: Db): pg.Pool | undefined => pgPools.get(db);

export function openSqlite(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  reusePreparedStatements(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  sqliteHandles.set(db, sqlite);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const MAX_STATEMENTS = 1000;

/**
 * The query builder prepares every statement anew, and preparing (parsing and planning
 * the SQL) costs more than running a small query: statements are kept by their text.
 * Safe because each statement is run to completion before the next query on the one
 * connection, and nothing changes a statement's mode (raw, pluck) after preparing it.
 */
function reusePreparedStatements(sqlite: Database.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, Database.Statement>();
  sqlite.prepare = ((source: string) => {
    let s = statements.get(source);
    if (!s) {
      s = prepare(source);
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(source, s);
    }
    return s;
  }) as typeof sqlite.prepare;
}

export function openPostgres(url: string, poolSize = 10): Connection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pgPools.set(db, pool);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file in dataDir. */
export function openDatabase(opts: { databaseUrl: string; dataDir: string; databasePoolSize?: number }): Connection {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.databasePoolSize)
    : openSqlite(path.join(opts.dataDir, 'verbarin.sqlite'));
}

/** A stored time as ISO 8601 with offset, whichever dialect read it. */
export function isoTime(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(v);
  return d.toISOString().replace('Z', '+00:00');
}
