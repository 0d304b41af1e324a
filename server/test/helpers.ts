import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { openPostgres, openSqlite, type Connection, type Dialect } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { AppContext } from '../src/context.js';

/** The dialects this run tests: SQLite always, PostgreSQL when DATABASE_URL_TEST is set. */
export const DIALECTS: Dialect[] = process.env.DATABASE_URL_TEST ? ['sqlite', 'postgres'] : ['sqlite'];

const cleanups: Array<() => Promise<void>> = [];

/** A new, empty database of the dialect, dropped again by closeAll(). */
export async function freshConnection(dialect: Dialect): Promise<Connection> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-test-'));
    const conn = openSqlite(path.join(dir, 'test.sqlite'));
    cleanups.push(async () => {
      await conn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return conn;
  }
  const admin = process.env.DATABASE_URL_TEST!;
  const name = `verbarin_t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const conn = openPostgres(url.toString());
  cleanups.push(async () => {
    await conn.close();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  return conn;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  conn: Connection;
  /** Moves the injected clock. */
  setNow(d: Date): void;
}

/** A migrated database and the whole server on it, not listening (use inject, or listen on 127.0.0.1:0). */
export async function testServer(
  dialect: Dialect,
  config: Partial<Config> = {},
  opts: BuildOptions = { quiet: true },
): Promise<TestServer> {
  const conn = await freshConnection(dialect);
  await migrateToLatest(conn);
  let now: Date | null = null;
  const ctx: AppContext = {
    config: loadConfig({}, { appDir: '', devOutbox: true, ...config }),
    db: conn.db,
    dialect: conn.dialect,
    now: () => now ?? new Date(),
  };
  const app = await buildApp(ctx, opts);
  cleanups.push(() => app.close());
  return { app, ctx, conn, setNow: (d) => (now = d) };
}

/** Closes every server and drops every database made since the last call. */
export async function closeAll(): Promise<void> {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
}

/** A user straight in the database with a live access token (for tests of protected routes). */
export async function signedInUser(
  ctx: AppContext,
  username = `u${crypto.randomBytes(4).toString('hex')}`,
  deviceId = 'test-device',
): Promise<{ userId: number; token: string; headers: Record<string, string> }> {
  const { issueToken } = await import('../src/domain/tokens.js');
  const row = await ctx.db
    .insertInto('users')
    .values({
      username,
      username_key: username.toLowerCase(),
      password_hash: 'not-a-real-hash',
      nickname: null,
      email: null,
      phone: null,
      created_at: ctx.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await issueToken(ctx.db, ctx, row.id, 'access', deviceId);
  return { userId: row.id, token, headers: { authorization: `Bearer ${token}`, 'device-id': deviceId } };
}
