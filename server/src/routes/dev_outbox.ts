import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { latestOutbox } from '../domain/outbox.js';
import { Nothing } from '../schemas.js';

/**
 * The peer of the connection itself, not req.ip: a forwarded-for header believed behind a
 * proxy must not make a remote caller look local.
 */
const fromLoopback = (req: FastifyRequest): boolean => {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || /^(::ffff:)?127\./.test(a);
};

/** Registered only with DEV_OUTBOX=1, and answered only on this machine: the codes the server sent, newest first. */
export async function devOutboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.config.devOutbox) return;
  app.get('/dev/outbox', { schema: { querystring: Nothing } }, async (req) => {
    if (!fromLoopback(req)) return refuse(403, '开发发件箱仅限本机访问');
    return ok(await latestOutbox(ctx));
  });
}
