import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { legacyUsernameKey, usernameKey } from './account_rules.js';
import { dropExpired, forgetTokens, issueToken, lockCredentials, revokeAll, type IssuedToken } from './tokens.js';

/** Data access for user rows: plain functions of the request's context. */

/**
 * The account of a name as typed. Names are one under their folded key; an account that kept
 * its old key (its name collided with an older one when keys were folded) is found by the
 * exact name it registered, before the account holding the folded key.
 */
export async function userByName(db: Db, name: string) {
  const key = usernameKey(name);
  const legacy = legacyUsernameKey(name);
  if (key === legacy) return db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst();
  const rows = await db.selectFrom('users').selectAll().where('username_key', 'in', [legacy, key]).execute();
  return rows.find((r) => r.username_key === legacy) ?? rows.find((r) => r.username_key === key);
}

export const userById = (db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export const userByContact = (db: Db, kind: 'email' | 'phone', value: string) =>
  db.selectFrom('users').select(['id']).where(kind, '=', value).executeTakeFirst();

/** A new account; false when the name is taken (also when another request took it meanwhile). */
export async function createUser(ctx: AppContext, username: string, passwordHash: string): Promise<boolean> {
  try {
    await ctx.db
      .insertInto('users')
      .values({
        username: username.normalize('NFC'),
        username_key: usernameKey(username),
        password_hash: passwordHash,
        nickname: null,
        email: null,
        phone: null,
        created_at: ctx.now().toISOString(),
      })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * Binds a contact to an account that has none of that kind: 'taken' when another account
 * holds it, 'bound' when the account already has one (a bound contact is never replaced).
 */
export async function setContact(
  ctx: AppContext,
  userId: number,
  kind: 'email' | 'phone',
  value: string,
): Promise<'ok' | 'taken' | 'bound'> {
  try {
    const r = await ctx.db
      .updateTable('users')
      .set({ [kind]: value })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb(kind, 'is', null), eb(kind, '=', ''), eb(kind, '=', value)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0 ? 'ok' : 'bound';
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}

/**
 * The new password and the revocation of every token, in one transaction that raises the
 * credential version: no token issued from the old password outlives it.
 */
export async function changePassword(ctx: AppContext, userId: number, passwordHash: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, credential_version: eb('credential_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    await revokeAll(trx, ctx, userId);
  });
  forgetTokens(ctx, userId);
}

export interface Session {
  access: IssuedToken;
  refresh: IssuedToken;
}

/**
 * Tokens for a sign-in whose password check read credential version `version`; null when
 * the password changed since (the check was against a password that no longer holds).
 * The device goes on record for the account.
 */
export async function openSession(ctx: AppContext, userId: number, version: number, deviceId: string): Promise<Session | null> {
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await lockCredentials(trx, userId, version))) return null;
    await dropExpired(trx, ctx, userId);
    const access = await issueToken(trx, ctx, userId, 'access', deviceId);
    const refresh = await issueToken(trx, ctx, userId, 'refresh', deviceId);
    const now = ctx.now().toISOString();
    await trx
      .insertInto('account_devices')
      .values({ user_id: userId, device_id: deviceId, last_seen: now })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ last_seen: now }))
      .execute();
    return { access, refresh };
  });
}

/** Whether the device has signed in to the account before. */
export async function deviceKnown(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('account_devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return !!row;
}

/** True for a violated UNIQUE constraint on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}
