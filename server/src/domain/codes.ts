import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { fail } from './failure.js';
import { sha256 } from './tokens.js';
import { deliver, type Channel, type Log, type Purpose } from './delivery.js';

export const CODE_RULES = {
  lifetimeSeconds: 10 * 60,
  tries: 5,
  resendSeconds: 60,
  perDay: 10,
};

export const CODE_ERRORS = {
  wrong: '验证码错误',
  expired: '验证码已过期',
  exhausted: '验证码错误次数过多，请重新获取',
  tooOften: '发送过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
};

const hashOf = (purpose: Purpose, destination: string, code: string) => sha256(`${purpose}:${destination}:${code}`);
const ago = (ctx: AppContext, seconds: number) => new Date(ctx.now().getTime() - seconds * 1000).toISOString();

export interface CodeRequest {
  purpose: Purpose;
  channel: Channel;
  destination: string;
  /** The account the code is for; null sends nothing but answers (and counts) as if it did. */
  userId: number | null;
}

/**
 * Makes a code and sends it. With `background`, delivery is not awaited, so the
 * answer takes the same time whether or not the contact belongs to an account.
 */
export async function sendCode(ctx: AppContext, req: CodeRequest, log: Log, opts: { background?: boolean } = {}): Promise<void> {
  const recent = await ctx.db
    .selectFrom('codes')
    .select(['created_at'])
    .where('destination', '=', req.destination)
    .where('created_at', '>', ago(ctx, 24 * 3600))
    .execute();
  const times = recent.map((r) => new Date(r.created_at).getTime());
  const nowMs = ctx.now().getTime();
  const resendAt = Math.max(0, ...times) + CODE_RULES.resendSeconds * 1000;
  // A full day frees a send when its oldest one turns a day old.
  const dayAt = times.length >= CODE_RULES.perDay ? Math.min(...times) + 24 * 3600 * 1000 : 0;
  const freeAt = Math.max(resendAt, dayAt);
  if (freeAt > nowMs) fail(429, CODE_ERRORS.tooOften, (freeAt - nowMs) / 1000);

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  // Rows older than a day no longer count towards any limit.
  await ctx.db
    .deleteFrom('codes')
    .where('created_at', '<', ago(ctx, 24 * 3600))
    .execute();
  // Only the newest code of a destination is good.
  await ctx.db
    .updateTable('codes')
    .set({ used: 1 })
    .where('purpose', '=', req.purpose)
    .where('destination', '=', req.destination)
    .where('used', '=', 0)
    .execute();
  const row = await ctx.db
    .insertInto('codes')
    .values({
      purpose: req.purpose,
      channel: req.channel,
      destination: req.destination,
      user_id: req.userId,
      code_hash: hashOf(req.purpose, req.destination, code),
      tries: 0,
      used: 0,
      expires_at: new Date(now.getTime() + CODE_RULES.lifetimeSeconds * 1000).toISOString(),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (req.userId === null) return;

  const message = { channel: req.channel, destination: req.destination, purpose: req.purpose, code };
  if (opts.background) {
    deliver(ctx, message, log).catch((err) => log.error({ err, codeId: row.id }, 'code delivery failed'));
    return;
  }
  try {
    await deliver(ctx, message, log);
  } catch (err) {
    log.error({ err, codeId: row.id }, 'code delivery failed');
    // Not delivered: it must not hold back the next try.
    await ctx.db.deleteFrom('codes').where('id', '=', row.id).execute();
    fail(500, CODE_ERRORS.sendFailed);
  }
}

/**
 * Uses up the destination's newest code when `code` matches it and returns the
 * account it was sent for; otherwise refuses with the reason. Each check counts
 * as a try, even one that is right after the tries are spent.
 */
export async function useCode(
  ctx: AppContext,
  q: { purpose: Purpose; destination: string; code: string; userId?: number },
): Promise<number> {
  let query = ctx.db
    .selectFrom('codes')
    .select(['id', 'user_id', 'code_hash', 'expires_at'])
    .where('purpose', '=', q.purpose)
    .where('destination', '=', q.destination)
    .where('used', '=', 0);
  if (q.userId !== undefined) query = query.where('user_id', '=', q.userId);
  const row = await query.orderBy('id', 'desc').executeTakeFirst();
  if (!row) return fail(400, CODE_ERRORS.wrong);
  if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) return fail(400, CODE_ERRORS.expired);

  const counted = await ctx.db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', CODE_RULES.tries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return fail(400, CODE_ERRORS.exhausted);

  const given = Buffer.from(hashOf(q.purpose, q.destination, q.code.trim()), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return fail(400, CODE_ERRORS.wrong);

  const used = await ctx.db.updateTable('codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0 || row.user_id === null) return fail(400, CODE_ERRORS.wrong);
  return row.user_id;
}
