import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';

export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    await sql`select 1`.execute(ctx.db);
    return reply.send({ status: 'ok' });
  });
}
