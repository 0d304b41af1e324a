import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refuse, sendRefusal } from '../envelope.js';

const API_PREFIXES = ['/api/', '/file/', '/wp-json/', '/dev/', '/healthz'];

/** The built app at "/", with index.html for any other page path; the API's unknown paths get a 404 envelope. */
export async function staticAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const index = appDir ? path.join(appDir, 'index.html') : '';
  const hasApp = index !== '' && fs.existsSync(index);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, file) {
        // Hashed bundles never change; the page itself is always revalidated.
        if (file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\.(js|css)$/.test(file)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    // "/api" itself is an API path too, not a page of the app.
    const isApi = API_PREFIXES.some((p) => url.startsWith(p) || url === p.replace(/\/$/, ''));
    if (hasApp && req.method === 'GET' && !isApi && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(index));
    }
    return sendRefusal(reply, refuse(404, '请求的资源不存在'));
  });
}
