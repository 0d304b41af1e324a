import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { sendRefusal, tooMany } from '../envelope.js';
import { BUDGETS, BUSY, tooOften, type BudgetName } from '../domain/budgets.js';
import { windowWait } from '../domain/throttle.js';

/**
 * The caller's address as a limit key: the one Fastify found (behind TRUST_PROXY, the
 * rightmost untrusted entry of X-Forwarded-For), unless that entry is not an address at
 * all, in which case it is the connection's peer: made-up header values are not keys.
 */
export function addressOf(req: FastifyRequest): string {
  const ip = req.ip;
  return net.isIP(ip) ? ip : (req.socket.remoteAddress ?? '');
}

/** onRequest hook: spends one unit of the address's budget, or answers 429 with the wait. */
export function spendBudget(ctx: AppContext, name: BudgetName) {
  const { limit, windowSeconds } = BUDGETS[name];
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = await windowWait(ctx, `budget:${name}:${addressOf(req)}`, limit, windowSeconds);
    if (wait > 0) await sendRefusal(reply, tooMany(tooOften(wait), wait));
  };
}

/** A 429 while the hash queue is full: the wait is short. */
export const busy = () => tooMany(BUSY, 2);
