import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse, sendRefusal } from '../envelope.js';
import { HashQueue } from './hash_queue.js';
import { windowWait } from './throttle.js';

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
} as const;
export type BudgetName = keyof typeof BUDGETS;

export const waitText = (s: number): string => (s >= 120 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`);
export const tooOften = (s: number): string => `请求过于频繁，请 ${waitText(s)}后再试`;

/** onRequest hook: spends one unit of the address's budget, or answers 429 with the wait. */
export function spendBudget(ctx: AppContext, name: BudgetName) {
  const { limit, windowSeconds } = BUDGETS[name];
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = await windowWait(ctx, `budget:${name}:${req.ip}`, limit, windowSeconds);
    if (wait > 0) await sendRefusal(reply, refuse(429, tooOften(wait)));
  };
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
