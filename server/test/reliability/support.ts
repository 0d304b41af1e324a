import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../src/config.js';
import { openPostgres, openSqlite, type Connection, type Dialect } from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { buildApp, type BuildOptions } from '../../src/app.js';
import type { AppContext } from '../../src/context.js';
import { hashPassword } from '../../src/domain/passwords.js';
import { issueToken } from '../../src/domain/tokens.js';
import { importFixture } from '../helpers_learn.js';
import { usernameKey } from '../../src/domain/account_rules.js';

export interface Instance {
  app: FastifyInstance;
  ctx: AppContext;
  conn: Connection;
}

export interface Cluster {
  instances: Instance[];
  /** Where the database is: the SQLite file, or the PostgreSQL URL. */
  location: string;
  close(): Promise<void>;
}

/** A new database of the dialect (a file, or a PostgreSQL database of a random name) and a way to drop it. */
export async function newDatabase(dialect: Dialect): Promise<{ location: string; open(): Connection; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-rel-'));
    const file = path.join(dir, 'db.sqlite');
    return { location: file, open: () => openSqlite(file), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = process.env.DATABASE_URL_TEST!;
  const name = `verbarin_r_${crypto.randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    location: url.toString(),
    open: () => openPostgres(url.toString()),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

/**
 * `n` server instances on one new database, each with a connection of its own (as separate
 * processes would have), all migrated and ready for inject().
 */
export async function cluster(dialect: Dialect, n: number, config: Partial<Config> = {}, opts: BuildOptions = {}): Promise<Cluster> {
  const db = await newDatabase(dialect);
  const instances: Instance[] = [];
  for (let i = 0; i < n; i++) {
    const conn = db.open();
    if (i === 0) await migrateToLatest(conn);
    const ctx: AppContext = {
      config: loadConfig({}, { appDir: '', devOutbox: true, scryptN: 1024, logLevel: 'debug', ...config }),
      db: conn.db,
      dialect: conn.dialect,
      now: () => new Date(),
    };
    instances.push({ app: await buildApp(ctx, { logStream: captured.stream, ...opts }), ctx, conn });
  }
  return {
    instances,
    location: db.location,
    close: async () => {
      for (const i of instances) {
        await i.app.close();
        await i.conn.close();
      }
      await db.drop();
    },
  };
}

/**
 * Every line the suite's servers log (at debug), and every secret the suite has handled:
 * passwords, tokens, captcha answers and codes. None may show in the log, but a code in the
 * dev outbox line, where the log is how it is delivered.
 */
export const captured = {
  lines: [] as string[],
  secrets: new Set<string>(),
  stream: { write: (line: string) => void captured.lines.push(line) },
};
const SECRET_FIELDS = new Set(['password', 'old_password', 'new_password', 'vcode', 'refresh_token', 'access_token']);
export const noteSecret = (...values: Array<string | undefined | null>) => {
  for (const v of values) if (typeof v === 'string' && v.length >= 4) captured.secrets.add(v);
};
const noteSecretsOf = (o: unknown) => {
  if (!o || typeof o !== 'object') return;
  for (const [k, v] of Object.entries(o)) if (SECRET_FIELDS.has(k)) noteSecret(String(v));
};

/** The secrets that show in the captured log (short ones as whole words only). */
export function leakedSecrets(): string[] {
  const log = captured.lines.filter((l) => !l.includes('"msg":"dev outbox')).join('');
  return [...captured.secrets].filter((s) => {
    if (s.length >= 12) return log.includes(s);
    const escaped = s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])`, 'i').test(log);
  });
}

export interface Answer {
  status: number;
  body: { code: number; msg?: string; data?: any; error?: string };
}

/** A form post (or a GET) by inject, from an address and a device of the caller's choosing. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<Answer> {
  const payload = fields ? new URLSearchParams(fields).toString() : undefined;
  const res = await app.inject({
    method,
    url,
    payload,
    remoteAddress,
    headers: { 'device-id': 'watch-1', ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
  });
  noteSecretsOf(fields);
  let body: Answer['body'];
  try {
    body = res.json();
  } catch {
    body = { code: -1, error: res.body.slice(0, 200) };
  }
  noteSecretsOf(body.data);
  return { status: res.statusCode, body };
}

/** An account straight in the database, with a real hash of the password. */
export async function account(ctx: AppContext, username: string, password: string): Promise<number> {
  noteSecret(password);
  const row = await ctx.db
    .insertInto('users')
    .values({
      username,
      username_key: usernameKey(username),
      password_hash: await hashPassword(password, ctx.config.scryptN),
      nickname: null,
      email: null,
      phone: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const DIALECTS: Dialect[] = process.env.DATABASE_URL_TEST ? ['sqlite', 'postgres'] : ['sqlite'];

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A distinct made-up address per index, so per-address budgets stay out of a test's way. */
export const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Registers the check that ends every file of the suite: its captured log holds no secret. */
export function checkLogAfterAll(afterAll: (fn: () => void) => void, expectEmpty: (leaks: string[]) => void): void {
  afterAll(() => expectEmpty(leakedSecrets()));
}

/** The server as a process of its own (serve.ts) on the database at `where`, once it listens. */
export function startServer(where: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts')], {
    env: { ...process.env, VERBARIN_TEST_DB: where },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

/**
 * A fresh database with the test dictionary and `count` learners, each with an access token
 * of a day and a Device-ID of its own. `drop` closes and removes it.
 */
export async function learnersDatabase(dialect: Dialect, count: number, prefix: string) {
  const db = await newDatabase(dialect);
  const conn = db.open();
  const drop = async () => {
    await conn.close().catch(() => undefined);
    await db.drop();
  };
  await migrateToLatest(conn);
  await importFixture(conn);
  const ctx = { config: loadConfig({}, { accessTokenTtlSeconds: 24 * 3600 }), db: conn.db, dialect: conn.dialect, now: () => new Date() };
  const book = await conn.db.selectFrom('books').select(['id', 'word_count']).orderBy('word_count', 'desc').executeTakeFirstOrThrow();
  const users = await conn.db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        username: `${prefix}${i}`,
        username_key: `${prefix}${i}`,
        password_hash: 'x',
        nickname: null,
        email: null,
        phone: null,
        created_at: new Date().toISOString(),
      })),
    )
    .returning('id')
    .execute();
  const headers = await Promise.all(
    users.map(async (u, i) => ({
      authorization: `Bearer ${(await issueToken(ctx.db, ctx, u.id, 'access', `${prefix}-watch-${i}`)).token}`,
      'device-id': `${prefix}-watch-${i}`,
    })),
  );
  return { db, conn, book, headers, drop };
}
