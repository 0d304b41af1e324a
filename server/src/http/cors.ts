import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { hostConstraint } from './host.js';

const CROSS_ORIGIN_PREFIXES = ['/api/v1/', '/file/'];
export const isCrossOriginPath = (url: string): boolean => CROSS_ORIGIN_PREFIXES.some((p) => url.startsWith(p));

/**
 * The packaged app runs on an origin of its own (the WebView's), so the API and the
 * picture host answer cross-origin requests. Bearer tokens, never cookies: any origin may ask.
 * Part of the server's one onRequest hook (app.ts): it runs on every request.
 */
export function crossOrigin(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!isCrossOriginPath(req.url)) return done();
  reply.header('access-control-allow-origin', '*');
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    // Answered here: done() is not called after a reply.
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'authorization, content-type, device-id, app-version, device-name, user-agent')
      .header('access-control-max-age', '86400')
      .send();
    return;
  }
  done();
}

/**
 * When the app runs in a browser and this service has an origin of its own, the
 * entry is a cross-origin JSON post: it needs the preflight and the allow header.
 * No cookies are involved (the credentials are in the body), so any origin may post.
 */
export function allowAnyOrigin(app: FastifyInstance, path: string, origin: string, methods: string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options(path, hostConstraint(origin), async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', 'content-type, user-agent')
      .header('access-control-max-age', '86400')
      .send(),
  );
}
