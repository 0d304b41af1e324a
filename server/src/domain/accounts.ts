import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { fail } from '../envelope.js';
import { usernameKey } from './contacts.js';

/** Data access for user rows. */
export const accounts = (ctx: AppContext) => ({
  byName: (name: string) =>
    ctx.db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(name)).executeTakeFirst(),
  byId: (id: number) => ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
  byContact: (kind: 'email' | 'phone', value: string) =>
    ctx.db.selectFrom('users').select(['id']).where(kind, '=', value).executeTakeFirst(),
  setPassword: (id: number, hash: string) =>
    ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute(),
});

/** True for a violated UNIQUE constraint on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The caller's "Device-ID" header; captchas and refresh tokens are tied to it. */
export function deviceIdOf(req: FastifyRequest): string {
  const raw = req.headers['device-id'];
  const v = (Array.isArray(raw) ? raw[0] : raw ?? '').trim();
  if (!v) return fail(400, '缺少设备标识');
  if (v.length > 128) return fail(400, '设备标识过长');
  return v;
}
