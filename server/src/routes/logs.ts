import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { allowInWindow } from '../domain/throttle.js';
import { allowAnyOrigin } from '../http/cors.js';
import { hostConstraint } from '../http/host.js';
import { addressOf } from '../http/limits.js';
import { addLogEntry, LOG_KEEP_DAYS } from '../domain/log_entries.js';
import { Int, Nothing, Strict, Text } from '../schemas.js';

export const LOG_ENTRY_LIMIT = 64 * 1024;
export const LOG_RATE = { perMinute: 60 };
export { LOG_KEEP_DAYS };

const LogBody = Strict({
  app_id: Text(64),
  log_secret: Text(128),
  content: Text(LOG_ENTRY_LIMIT, 0),
  log_level: Int(0, 9),
  // Null first: with type coercion on, a string branch tried first would turn null into "".
  app_version: Type.Union([Type.Null(), Text(64, 0)]),
  user_identifier: Text(1024, 0),
});

/** Equal-time comparison of two texts of any length. */
function sameSecret(a: string, b: string): boolean {
  const h = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(h(a), h(b));
}

/** The remote error log: the app's uncaught interface errors, stored as rows. */
export async function logRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  allowAnyOrigin(app, '/api/logs', ctx.config.logOrigin, 'POST');
  app.post(
    '/api/logs',
    { ...hostConstraint(ctx.config.logOrigin), bodyLimit: LOG_ENTRY_LIMIT, schema: { body: LogBody, querystring: Nothing } },
    async (req) => {
      if (!(await allowInWindow(ctx, `logs:${addressOf(req)}`, LOG_RATE.perMinute, 60))) {
        return refuse(429, '日志提交过于频繁，请稍后再试');
      }
      const b = req.body;
      // Both are compared whatever the first gives, so the time does not tell which was wrong.
      const idOk = sameSecret(b.app_id, ctx.config.logAppId);
      const secretOk = sameSecret(b.log_secret, ctx.config.logSecret);
      if (!idOk || !secretOk) return refuse(403, '应用凭据无效');
      const id = await addLogEntry(ctx, {
        app_id: b.app_id,
        log_level: b.log_level,
        content: b.content,
        app_version: b.app_version,
        user_identifier: b.user_identifier,
        client_ip: req.ip.slice(0, 64),
      });
      return ok({ id }, '日志已记录');
    },
  );
}
