import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse, sendRefusal } from '../envelope.js';
import { tokenUser } from './tokens.js';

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
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header);
    const found = m ? await tokenUser(ctx, m[1], 'access') : null;
    if (!found) {
      await sendRefusal(reply, refuse(401, '请登录'));
      return;
    }
    req.userId = found.userId;
  };
}
