import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Nothing, Strict, Text } from '../schemas.js';
import type { AppContext } from '../context.js';
import { refuse, tooMany } from '../envelope.js';
import { pictureStore } from '../domain/pictures/store.js';
import { tooOften } from '../domain/budgets.js';
import { addressOf } from '../http/limits.js';
import { windowWait } from '../domain/throttle.js';

/** First drawings of pictures one address may cause a minute (a drawing costs tens of milliseconds). */
export const DRAWINGS_PER_MINUTE = 30;

const FileParams = Strict({ id: Text(96) });

/** The static file host: word pictures at "/file/<id>", public. */
export async function fileRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/file/:id', { schema: { params: FileParams, querystring: Nothing } }, async (req, reply) => {
    let wait = 0;
    const png = await pictureStore(ctx).pictureOf(req.params.id, async () => {
      wait = await windowWait(ctx, `pictures:${addressOf(req)}`, DRAWINGS_PER_MINUTE, 60);
      return wait === 0;
    });
    if (png === 'refused') return tooMany(tooOften(wait), wait);
    if (!png) return refuse(404, '图片不存在');
    return (
      reply
        .type('image/png')
        // An id names one emoji's drawing for good, so caches may keep it.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(png)
    );
  });
}
