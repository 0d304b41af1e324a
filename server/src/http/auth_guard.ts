import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse, sendRefusal } from '../envelope.js';
import { accessUserNow, accessUserPg, tokenUser } from '../domain/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by requireUser on protected routes. */
    userId: number;
  }
}

/**
 * preHandler of protected routes: a missing, malformed, unknown, revoked or
 * expired access token answers 401. Nothing else in the server answers 401.
 */
export function requireUser(ctx: AppContext) {
  const settle = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, found: { userId: number } | null) => {
    if (!found) {
      // Replied: done() is not called after a reply.
      sendRefusal(reply, refuse(401, '请登录'));
      return;
    }
    req.userId = found.userId;
    done();
  };
  // Callback style and, on SQLite, one synchronous prepared statement: this runs before every protected route.
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header);
    if (!m) return settle(req, reply, done, null);
    let now: number | null | undefined;
    try {
      now = accessUserNow(ctx, m[1]!);
    } catch (err) {
      return done(err as Error);
    }
    if (now !== undefined) return settle(req, reply, done, now === null ? null : { userId: now });
    accessUserPg(ctx, m[1]!)
      .then((id) => (id === undefined ? tokenUser(ctx, m[1]!, 'access') : id === null ? null : { userId: id }))
      .then(
        (found) => settle(req, reply, done, found),
        (err: Error) => done(err),
      );
  };
}
