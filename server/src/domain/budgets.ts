import type { AppContext } from '../context.js';
import { HashQueue } from './hash_queue.js';
import { sweepThrottles } from './throttle.js';
import { sweepTokens } from './tokens.js';

/**
 * What one address may ask of the unauthenticated routes per window: each of these costs
 * a password hash, a picture, a row or a message, and none needs a token.
 */
export const BUDGETS = {
  signIn: { limit: 30, windowSeconds: 60 },
  register: { limit: 10, windowSeconds: 60 },
  captcha: { limit: 20, windowSeconds: 60 },
  send: { limit: 10, windowSeconds: 60 },
  check: { limit: 60, windowSeconds: 60 },
  refresh: { limit: 30, windowSeconds: 60 },
} as const;
export type BudgetName = keyof typeof BUDGETS;

/** Refreshes one account may make an hour, over all its devices (each needs one every two hours). */
export const REFRESH_PER_ACCOUNT = { limit: 60, windowSeconds: 3600 };

export const waitText = (s: number): string => (s >= 120 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`);
export const tooOften = (s: number): string => `请求过于频繁，请 ${waitText(s)}后再试`;

/** How often expired tokens and spent throttle rows are deleted. */
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** Deletes expired tokens and throttle rows that no longer decide anything. */
export async function sweepStale(ctx: AppContext): Promise<{ tokens: number; throttles: number }> {
  return { tokens: await sweepTokens(ctx), throttles: await sweepThrottles(ctx) };
}

const queues = new WeakMap<AppContext, HashQueue>();

/** The server's one queue in front of password hashing. */
export function hashQueue(ctx: AppContext): HashQueue {
  let q = queues.get(ctx);
  if (!q) {
    q = new HashQueue();
    queues.set(ctx, q);
  }
  return q;
}

export const BUSY = '服务器繁忙，请稍后再试';
