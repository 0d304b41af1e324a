import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type Database from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { pgPoolOf, sqliteOf, type Db } from '../db/connection.js';
import type { TokensTable } from '../db/schema.js';
import { isoTime } from '../time.js';
import { prepared } from './prepared.js';
import { tokenCacheOf, type TokenCache } from './token_cache.js';

// One-shot hashing: no Hash object per call (it runs on every signed-in request).
export const sha256 = (s: string): string => crypto.hash('sha256', s, 'hex');
const newToken = (): string => crypto.randomBytes(32).toString('base64url');

export interface IssuedToken {
  token: string;
  /** ISO 8601 with offset. */
  expiresAt: string;
}

export async function issueToken(
  db: Db,
  ctx: AppContext,
  userId: number,
  kind: 'access' | 'refresh',
  deviceId: string,
): Promise<IssuedToken> {
  const token = newToken();
  const now = ctx.now();
  const ttl = kind === 'access' ? ctx.config.accessTokenTtlSeconds : ctx.config.refreshTokenTtlSeconds;
  const expires = new Date(now.getTime() + ttl * 1000);
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      kind,
      hash: sha256(token),
      device_id: deviceId,
      expires_at: expires.toISOString(),
      revoked: 0,
      created_at: now.toISOString(),
    })
    .execute();
  return { token, expiresAt: isoTime(expires, ctx.config.timeZone) };
}

const tokenByHash = prepared((db, hash: string, kind: 'access' | 'refresh') =>
  db.selectFrom('tokens').select(['user_id', 'device_id', 'expires_at', 'revoked']).where('hash', '=', hash).where('kind', '=', kind),
);

type TokenRow = Pick<Selectable<TokensTable>, 'user_id' | 'device_id' | 'expires_at' | 'revoked'>;

const liveUser = (ctx: AppContext, row: TokenRow | undefined): { userId: number; deviceId: string } | null => {
  if (!row || row.revoked) return null;
  if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) return null;
  return { userId: row.user_id, deviceId: row.device_id };
};

const accessStatements = new WeakMap<Database.Database, Database.Statement>();

interface AccessRow {
  user_id: number | string;
  device_id: string;
  expires_at: string | Date;
}

/**
 * The user of a live access token without a promise: from the token cache, or else, where
 * the database answers synchronously (SQLite), from one prepared statement that also checks
 * revocation and expiry. Null for no such token; undefined when only accessUserPg can tell.
 */
export function accessUserNow(ctx: AppContext, token: string): number | null | undefined {
  if (!token || token.length > 200) return null;
  const sqlite = sqliteOf(ctx.db);
  const cache = tokenCacheOf(ctx.db);
  const hash = sha256(token);
  const nowMs = ctx.now().getTime();
  const hit = cache.get(hash, nowMs);
  if (hit) return hit.userId;
  if (!sqlite) return undefined;
  let s = accessStatements.get(sqlite);
  if (!s) {
    // Times are stored as ISO text in UTC, so they compare as strings.
    s = sqlite.prepare(
      "select user_id, device_id, expires_at from tokens where hash = ? and kind = 'access' and revoked = 0 and expires_at > ?",
    );
    accessStatements.set(sqlite, s);
  }
  const row = s.get(hash, new Date(nowMs).toISOString()) as AccessRow | undefined;
  return row ? remembered(cache, cache.ticket(), hash, row) : null;
}

function remembered(cache: TokenCache, ticket: number, hash: string, row: AccessRow): number {
  const userId = Number(row.user_id);
  cache.put(ticket, hash, userId, row.device_id, new Date(row.expires_at).getTime());
  return userId;
}

/**
 * The user of a live access token on PostgreSQL, when accessUserNow could not tell: one named
 * statement, planned once per connection, straight on the pool. Undefined on a database that
 * is not PostgreSQL.
 */
export async function accessUserPg(ctx: AppContext, token: string): Promise<number | null | undefined> {
  const pool = pgPoolOf(ctx.db);
  if (!pool) return undefined;
  if (!token || token.length > 200) return null;
  const cache = tokenCacheOf(ctx.db);
  const ticket = cache.ticket();
  const hash = sha256(token);
  const r = await pool.query<AccessRow>({
    name: 'access_user',
    text: "select user_id, device_id, expires_at from tokens where hash = $1 and kind = 'access' and revoked = 0 and expires_at > $2",
    values: [hash, ctx.now().toISOString()],
  });
  return r.rows.length ? remembered(cache, ticket, hash, r.rows[0]!) : null;
}

/** The user a live, unrevoked token of that kind belongs to, or null. */
export async function tokenUser(
  ctx: AppContext,
  token: string,
  kind: 'access' | 'refresh',
): Promise<{ userId: number; deviceId: string } | null> {
  if (!token || token.length > 200) return null;
  // Always read: sign-out and refresh act on what the database holds now.
  const [row] = (await tokenByHash(ctx.db, ctx.dialect, sha256(token), kind)).rows;
  return liveUser(ctx, row);
}

/** Revokes every token of the user (password change or reset). */
export async function revokeAll(db: Db, ctx: AppContext, userId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
  forgetTokens(ctx, userId);
}

/**
 * Stops this process answering the user's tokens (of one device) from memory. Called after
 * the revoking transaction commits too: a read of the token in between is not kept either.
 */
export function forgetTokens(ctx: AppContext, userId: number, deviceId?: string): void {
  tokenCacheOf(ctx.db).forget(userId, deviceId);
}

/**
 * Signs one device out: every token of the user issued to that device, access and refresh,
 * is revoked. Under the user's row, so a refresh running meanwhile either finished before
 * (its access token is revoked here) or sees its refresh token revoked.
 */
export async function revokeDevice(ctx: AppContext, userId: number, deviceId: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockCredentials(trx, userId);
    await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('device_id', '=', deviceId).execute();
  });
  forgetTokens(ctx, userId, deviceId);
}

/**
 * Holds the user's row until the transaction ends, and tells whether the password is
 * still the version `version`. A password change takes the same row first, so tokens are
 * issued either before the change (and its revocation then covers them) or not at all.
 */
export async function lockCredentials(db: Db, userId: number, version?: number): Promise<boolean> {
  let q = db
    .updateTable('users')
    .set((eb) => ({ credential_version: eb.ref('credential_version') }))
    .where('id', '=', userId);
  if (version !== undefined) q = q.where('credential_version', '=', version);
  return Number((await q.executeTakeFirst()).numUpdatedRows) > 0;
}

/**
 * A new access token for a live refresh token presented by the device it was
 * issued to; null otherwise. The refresh token itself never changes.
 */
export async function refreshAccess(
  ctx: AppContext,
  refreshToken: string,
  deviceId: string,
  /** Asked once the token's account is known: a positive wait refuses before anything is written. */
  accountWait: (userId: number) => Promise<number> = async () => 0,
): Promise<IssuedToken | null | { wait: number }> {
  const found = await tokenUser(ctx, refreshToken, 'refresh');
  if (!found || found.deviceId !== deviceId) return null;
  const wait = await accountWait(found.userId);
  if (wait > 0) return { wait };
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await lockCredentials(trx, found.userId))) return null;
    // Read again under the lock: a password change may have revoked it meanwhile.
    const row = await trx.selectFrom('tokens').select('revoked').where('hash', '=', sha256(refreshToken)).executeTakeFirst();
    if (!row || row.revoked) return null;
    await dropExpired(trx, ctx, found.userId);
    return issueToken(trx, ctx, found.userId, 'access', deviceId);
  });
}

/** Deletes every expired token row (run on a schedule; revoked rows go once they expire). */
export async function sweepTokens(ctx: AppContext): Promise<number> {
  const r = await ctx.db.deleteFrom('tokens').where('expires_at', '<', ctx.now().toISOString()).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Drops the user's tokens that have expired; called at sign-in and refresh so the table does not only grow. */
export async function dropExpired(db: Db, ctx: AppContext, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<', ctx.now().toISOString()).execute();
}
