import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { refuse } from '../envelope.js';
import { pictureStore } from '../domain/pictures/store.js';

const FileParams = Type.Object({ id: Type.String() }, { additionalProperties: false });

/** The static file host: word pictures at "/file/<id>", public. */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: Static<typeof FileParams> }>('/file/:id', { schema: { params: FileParams } }, async (req, reply) => {
    const png = await pictureStore(ctx).pictureOf(req.params.id);
    if (!png) return refuse(404, '图片不存在');
    return reply
      .type('image/png')
      // An id names one emoji's drawing for good, so caches may keep it.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(png);
  });
}
