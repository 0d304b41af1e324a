import crypto from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import { Resvg } from '@resvg/resvg-js';
import type { AppContext } from '../context.js';
import { fail } from './failure.js';
import { sha256 } from './tokens.js';

const LIFETIME_MS = 5 * 60 * 1000;
const answerHash = (answer: string) => sha256(answer.trim().toLowerCase());

/** A PNG data URL for the device and its answer; any earlier captcha of the device is voided. */
export async function newCaptcha(ctx: AppContext, deviceId: string): Promise<{ image: string; answer: string }> {
  // Letters that read alike on a small screen are left out.
  const { text, data } = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlLqg9', background: '#ffffff' });
  const png = new Resvg(data, { fitTo: { mode: 'width', value: 300 } }).render().asPng();
  const now = ctx.now();
  await ctx.db
    .deleteFrom('captchas')
    .where((eb) => eb.or([eb('device_id', '=', deviceId), eb('expires_at', '<', now.toISOString())]))
    .execute();
  await ctx.db
    .insertInto('captchas')
    .values({
      device_id: deviceId,
      answer_hash: answerHash(text),
      expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return { image: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, answer: text };
}

/** True when the answer matches the device's live captcha; the captcha is used up either way. */
export async function checkCaptcha(ctx: AppContext, deviceId: string, answer: string): Promise<boolean> {
  const rows = await ctx.db.deleteFrom('captchas').where('device_id', '=', deviceId).returning(['answer_hash', 'expires_at']).execute();
  const now = ctx.now().getTime();
  const given = Buffer.from(answerHash(answer), 'hex');
  return rows.some((r) => new Date(r.expires_at).getTime() > now && crypto.timingSafeEqual(Buffer.from(r.answer_hash, 'hex'), given));
}

export const CAPTCHA_WRONG = '图形验证码错误，请重新获取';
export const CAPTCHA_EMPTY = '请输入图形验证码';

/** Goes on only with an answer given and right; the captcha is used up by any answer given. */
export async function requireCaptcha(ctx: AppContext, deviceId: string, answer: string): Promise<void> {
  if (!answer.trim()) fail(400, CAPTCHA_EMPTY);
  if (!(await checkCaptcha(ctx, deviceId, answer))) fail(400, CAPTCHA_WRONG);
}
