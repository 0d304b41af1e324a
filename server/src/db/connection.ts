import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Tables } from './schema.js';
import { StartupError, withoutPassword } from '../config.js';
import { startCheckpointer } from './checkpointer.js';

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

/**
 * WAL with synchronous=NORMAL: a commit is in the log (the OS's page cache) before it is
 * acknowledged, so it survives the process being killed; the log is synced at checkpoints, so a
 * power cut may lose the last commits before one, never the file's integrity.
 * `backgroundCheckpoints` moves the checkpoints to a thread of their own (checkpointer.ts).
 */
export function openSqlite(file: string, opts: { backgroundCheckpoints?: boolean } = {}): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  reusePreparedStatements(sqlite);
  const checkpointer = opts.backgroundCheckpoints && file !== ':memory:' ? startCheckpointer(file) : null;
  // Should the thread fall behind, a log of about 40 MB is still folded by the committing connection.
  if (checkpointer) sqlite.pragma('wal_autocheckpoint = 10000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  sqliteHandles.set(db, sqlite);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      // The thread's connection first, so the last one to close folds the log and removes it.
      await checkpointer?.stop();
      await db.destroy();
    },
  };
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

/**
 * How long an unused connection stays open. Each connection prepares the hot paths' named
 * statements for itself (the mark's reads and writes, the token's lookup), so one closed after
 * a lull of seconds (the driver's default is 10 s) makes the next requests parse and plan them
 * again. The pool's size bounds what it holds either way.
 */
const PG_IDLE_MS = 5 * 60_000;

export function openPostgres(url: string, poolSize = 10): Connection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: PG_IDLE_MS });
  // An idle connection the server ends (a restart, an administrator) is dropped by the pool and
  // replaced on the next query; unheard, its error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pgPools.set(db, pool);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file in dataDir. */
export function openDatabase(opts: { databaseUrl: string; dataDir: string; databasePoolSize?: number }): Connection {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.databasePoolSize);
  const file = path.join(opts.dataDir, 'verbarin.sqlite');
  let conn: Connection;
  try {
    conn = openSqlite(file, { backgroundCheckpoints: true });
  } catch (err) {
    const code = String((err as { code?: unknown }).code);
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code))
      throw new StartupError(`DATA_DIR: the database file ${file} is damaged (${errorText(err)}); restore it from a backup`);
    throw new StartupError(`DATA_DIR: cannot open the database file ${file} (${errorText(err)})`);
  }
  const problem = sqliteFileProblem(sqliteOf(conn.db)!);
  if (problem) {
    void conn.close();
    throw new StartupError(`DATA_DIR: the database file ${file} ${problem}`);
  }
  return conn;
}

/**
 * Why the file cannot be served from, or null: a damaged file (SQLite's quick_check, about
 * 0.3 s for a 94 MB database) would answer "malformed" on some reads, and a read-only one
 * would fail every write while reads still work.
 */
export function sqliteFileProblem(sqlite: Database.Database): string | null {
  let found: string;
  try {
    const rows = sqlite.pragma('quick_check') as Array<{ quick_check: string }>;
    found = rows.map((r) => r.quick_check).join('; ');
  } catch (err) {
    return `is damaged (${errorText(err)}); restore it from a backup`;
  }
  if (found !== 'ok') return `is damaged (quick_check: ${found.replace(/\s+/g, ' ').slice(0, 200)}); restore it from a backup`;
  try {
    // Rewriting the header's own value is the smallest write there is.
    const version = sqlite.pragma('user_version', { simple: true }) as number;
    sqlite.pragma(`user_version = ${Number(version)}`);
  } catch (err) {
    return `cannot be written (${errorText(err)}); the server needs to write to it`;
  }
  return null;
}

/**
 * Connects once before anything else runs, so a server that cannot be reached (or refuses
 * the login, or lacks the database) is reported in one line instead of a stack from a query.
 */
export async function checkPostgres(url: string, timeoutMs = 10_000): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // Without a listener, an error after the failed connect would crash the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    const host = hostOf(url);
    throw new StartupError(`DATABASE_URL: cannot reach the PostgreSQL server at ${host} (${errorText(err)})`);
  } finally {
    await client.end().catch(() => undefined);
  }
}

function hostOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}`;
  } catch {
    return withoutPassword(url);
  }
}

const errorText = (err: unknown): string => {
  if (err instanceof AggregateError && err.errors.length) return errorText(err.errors[0]);
  return (err instanceof Error ? err.message : String(err)).split('\n')[0] || (err as { code?: string }).code || 'unknown error';
};
