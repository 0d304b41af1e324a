import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { databaseProblem } from '../domain/health.js';
import { Nothing } from '../schemas.js';

/** ok only while the database can be read and written; 503 otherwise, with the reason in the log. */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/healthz', { schema: { querystring: Nothing } }, async (req, reply) => {
    const problem = await databaseProblem(ctx);
    if (!problem) return reply.send({ status: 'ok' });
    req.log.error({ problem }, 'health check failed');
    return reply.code(503).send({ status: 'error' });
  });
}
