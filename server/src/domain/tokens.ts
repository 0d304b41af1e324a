import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { isoTime } from '../time.js';
import { prepared } from './prepared.js';

export const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');
const newToken = (): string => crypto.randomBytes(32).toString('base64url');

export interface IssuedToken {
  token: string;
  /** ISO 8601 with offset. */
  expiresAt: string;
}

export async function issueToken(
  ctx: AppContext,
  userId: number,
  kind: 'access' | 'refresh',
  deviceId: string,
): Promise<IssuedToken> {
  const token = newToken();
  const now = ctx.now();
  const ttl = kind === 'access' ? ctx.config.accessTokenTtlSeconds : ctx.config.refreshTokenTtlSeconds;
  const expires = new Date(now.getTime() + ttl * 1000);
  await ctx.db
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

/** The user a live, unrevoked token of that kind belongs to, or null. */
export async function tokenUser(
  ctx: AppContext,
  token: string,
  kind: 'access' | 'refresh',
): Promise<{ userId: number; deviceId: string } | null> {
  if (!token || token.length > 200) return null;
  // Read on every request, never cached: a token revoked by another instance must stop at once.
  const [row] = (await tokenByHash(ctx.db, ctx.dialect, sha256(token), kind)).rows;
  if (!row || row.revoked) return null;
  if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) return null;
  return { userId: row.user_id, deviceId: row.device_id };
}

/** Revokes every token of the user (password change or reset). */
export async function revokeAll(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
}

/**
 * A new access token for a live refresh token presented by the device it was
 * issued to; null otherwise. The refresh token itself never changes.
 */
export async function refreshAccess(ctx: AppContext, refreshToken: string, deviceId: string): Promise<IssuedToken | null> {
  const found = await tokenUser(ctx, refreshToken, 'refresh');
  if (!found || found.deviceId !== deviceId) return null;
  await dropExpired(ctx, found.userId);
  return issueToken(ctx, found.userId, 'access', deviceId);
}

/** Drops the user's tokens that have expired; called at sign-in and refresh so the table does not only grow. */
export async function dropExpired(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<', ctx.now().toISOString()).execute();
}
