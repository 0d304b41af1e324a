// A database that cannot be trusted: the server refuses to start on it, reports it in its
// health check, and answers "busy" for writes that cannot be made, losing nothing acknowledged.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { openSqlite, sqliteOf } from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { buildApp } from '../../src/app.js';
import type { AppContext } from '../../src/context.js';
import { importFixture } from '../helpers_learn.js';
import pg from 'pg';
import { address, call, DIALECTS, newDatabase } from './support.js';
import { closeAll, testServer } from '../helpers.js';

/**
 * The start tests run the real entry point as a process of its own, because exit status and
 * printed lines can't be seen from inside.
 */
const MAIN = path.resolve(import.meta.dirname, '../../src/main.ts');
const BUSY = '服务器繁忙，请稍后再试';

const dirs: string[] = [];
const immutable: string[] = [];
afterAll(async () => {
  // Has to come before the folders are removed: an immutable file cannot be deleted even by root,
  // and the force option doesn't change that.
  for (const f of immutable) execFileSync('chattr', ['-i', f]);
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await closeAll();
});

/** A data folder holding a migrated database with the fixture dictionary. */
async function dataFolder(): Promise<{ dir: string; file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-faults-'));
  dirs.push(dir);
  const file = path.join(dir, 'verbarin.sqlite');
  const conn = openSqlite(file);
  await migrateToLatest(conn);
  await importFixture(conn);
  // Closed before the path is handed out, so the caller can spoil the file without a connection
  // open on it.
  await conn.close();
  return { dir, file };
}

/** Overwrites the root pages of a table and its indexes with random bytes: the file opens, but reading that table fails. */
function damage(file: string, table: string): void {
  const sqlite = openSqlite(file);
  const raw = sqliteOf(sqlite.db)!;
  // Moves everything from the write-ahead log into the main file and empties the log. Otherwise
  // SQLite could read intact copies of the pages from there and never meet the damage.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const page = raw.pragma('page_size', { simple: true }) as number;
  // tbl_name also matches the table's indexes, so no query can get round the damage through one of
  // them. Entries without pages of their own, such as triggers, have root page 0 and are left out.
  const roots = raw.prepare('select rootpage from sqlite_master where tbl_name = ? and rootpage > 0').pluck().all(table) as number[];
  raw.close();
  // A misspelt table name would damage nothing and leave the tests running on a sound file.
  expect(roots.length).toBeGreaterThan(0);
  const fd = fs.openSync(file, 'r+');
  // SQLite numbers pages from 1, so with a page size of 4096 root page 3 starts at byte 8192.
  for (const root of roots) fs.writeSync(fd, crypto.randomBytes(page), 0, page, (root - 1) * page);
  fs.closeSync(fd);
}

/** The file can no longer be written by this process: immutable for root (who ignores modes), read-only otherwise. */
function makeReadOnly(file: string): void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    // Noted only after chattr succeeded, so the cleanup clears the flag just on files that have
    // it.
    immutable.push(file);
  } else {
    fs.chmodSync(file, 0o444);
  }
}

function start(dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  // Port 0 lets the system pick a free port, so servers started at the same time don't collide.
  // The values after the spread win over inherited ones.
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_LEVEL: 'warn', DATA_DIR: dataDir };
  // A database address inherited from the environment must not reach the child, as the test is
  // about the file in DATA_DIR.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // Output can arrive in pieces, so the message is looked for in the collected text, not in the
  // single chunk.
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
    // Started after all: stop it, the test reads what it printed.
    if (stdout.includes('Verbarin is running')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Resolves for any ending and never rejects; a child ended by a signal has a null code, so
  // callers judge the result themselves.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr, stdout })));
}

describe('starting on a database file that cannot be served from', () => {
  let sound = '';
  beforeAll(async () => {
    sound = (await dataFolder()).dir;
  });

  it('starts on a sound file', async () => {
    const r = await start(sound);
    expect(r.stdout).toContain('Verbarin is running');
  });

  // [what is wrong, how to make it so, what the one line says]
  it.concurrent.for<[string, (file: string) => void, RegExp]>([
    [
      'damaged in the middle',
      (f) => damage(f, 'words'),
      /^DATA_DIR: the database file .*verbarin\.sqlite is damaged \(.+\); restore it from a backup$/,
    ],
    [
      'read-only',
      makeReadOnly,
      /^DATA_DIR: the database file .*verbarin\.sqlite cannot be written \(attempt to write a readonly database\)/,
    ],
  ])('refuses a file %s with one line and exit status 1', async ([, spoil, line]) => {
    // Each case spoils a folder of its own, because the cases run at the same time and the damage
    // is not undone.
    const { dir, file } = await dataFolder();
    spoil(file);
    const r = await start(dir);
    expect(r.code).toBe(1);
    const lines = r.stderr.trimEnd().split('\n');
    // A stack trace or a second message would add lines, so this holds the refusal to the one line
    // an operator has to read.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('a database that fails while the server runs', () => {
  it('reports a damaged file in the health check once a request met it', async () => {
    const { file } = await dataFolder();
    // The damage is in users, which the first health check evidently does not notice: it still
    // answers 200. The request for a username then reads that table, fails with 500, and from
    // there on health reports 503.
    damage(file, 'users');
    const conn = openSqlite(file);
    const ctx: AppContext = {
      config: loadConfig({}, { appDir: '', scryptN: 1024 }),
      db: conn.db,
      dialect: 'sqlite',
      now: () => new Date(),
    };
    const app = await buildApp(ctx, { quiet: true });
    try {
      const before = await app.inject({ method: 'GET', url: '/healthz' });
      expect(before.statusCode).toBe(200);
      const answers = [(await call(app, 'POST', '/api/v1/auth/check-user-exist', { username: 'alice' })).status];
      expect(answers).toEqual([500]);
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ status: 'error' });
    } finally {
      await app.close();
      await conn.close();
    }
  });
});

describe.each(DIALECTS)('writes that cannot be made on %s', (dialect) => {
  it('answers health 503 and a write 503 on a database that has become read-only', async () => {
    const where = await newDatabase(dialect);
    // The schema has to be created while writing is still possible, so a first connection migrates
    // and is closed before the database is made read-only.
    const first = where.open();
    await migrateToLatest(first);
    await first.close();
    // PostgreSQL applies this default to sessions that begin afterwards, so it is set before the
    // app's connection is opened.
    if (dialect === 'postgres') await pgAdmin(where.location, 'alter database "$db" set default_transaction_read_only = on');
    const conn = where.open();
    // query_only belongs to a single SQLite connection, so it is set on the very one the app will
    // use.
    if (dialect === 'sqlite') sqliteOf(conn.db)!.pragma('query_only = 1');
    const ctx: AppContext = { config: loadConfig({}, { appDir: '', scryptN: 1024 }), db: conn.db, dialect, now: () => new Date() };
    const app = await buildApp(ctx, { quiet: true });
    try {
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      // Reading still works in this state, so a health check that merely ran a select would pass;
      // 503 shows that it notices writes failing.
      expect(health.statusCode).toBe(503);
      const reg = await call(app, 'POST', '/api/v1/auth/register', { username: 'alice', password: 'password-1' }, {}, address(1));
      expect(reg).toMatchObject({ status: 503, body: { code: 503, error: BUSY } });
    } finally {
      await app.close();
      await conn.close();
      await where.drop();
    }
  });
});

describe('a disk that is full', () => {
  it('answers 503 busy for what cannot be written, and keeps every registration it acknowledged', async () => {
    const s = await testServer('sqlite', { scryptN: 1024 });
    const sqlite = sqliteOf(s.ctx.db)!;
    // SQLite's own "database or disk is full": the file may not grow past its pages.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    // The limit is the present size, but free space inside the existing pages can still take some
    // rows. That is why registrations may succeed for a while before the first 503.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
    const acknowledged: string[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < 300 && !statuses.has(503); i++) {
      const name = `learner-${i}-${'x'.repeat(20)}`;
      // A new address for each registration keeps per-address limits out of the way; a 429 would
      // fail the check for a busy answer below.
      const r = await call(s.app, 'POST', '/api/v1/auth/register', { username: name, password: 'password-1' }, {}, address(i));
      statuses.add(r.status);
      if (r.status === 200) acknowledged.push(name);
      else expect(r.body).toMatchObject({ code: 503, error: BUSY });
    }
    expect(statuses.has(503)).toBe(true);
    // Gives the file room to grow again, so that the health check at the end shows the same server
    // recovering without a restart.
    sqlite.pragma('max_page_count = 4294967294');
    const stored = (await s.ctx.db.selectFrom('users').select('username').execute()).map((r) => r.username);
    // Other rows may be present; what matters is that no acknowledged name is missing.
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

/** Runs one statement on the database at `url` ("$db" stands for its name). */
async function pgAdmin(url: string, statement: string): Promise<void> {
  // The path of the address is a slash and the database name, so dropping the first character
  // leaves the name.
  const name = new URL(url).pathname.slice(1);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement.replace('$db', name));
  } finally {
    await c.end();
  }
}
