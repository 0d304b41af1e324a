import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { databaseAnswers } from '../domain/log_entries.js';
import { Nothing } from '../schemas.js';

export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/healthz', { schema: { querystring: Nothing } }, async (_req, reply) => {
    await databaseAnswers(ctx);
    return reply.send({ status: 'ok' });
  });
}
