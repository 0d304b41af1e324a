import fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';

/**
 * Only headers are ever logged with a request (bodies never are), so only the headers
 * that carry credentials are redacted; a few exact paths keep redaction cheap. Error codes
 * ("code": "SQLITE_BUSY") are not secrets and stay readable.
 */
export const REDACTED_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
}

/**
 * One line per answered request: the route's pattern (never the URL with its values), the
 * status and the time. The URL itself, queries included, only at debug.
 */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

export function logRequest(log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply): void {
  const level = LEVELS[log.level] ?? 30;
  if (level > 30) return;
  const line: Record<string, unknown> = {
    reqId: req.id,
    method: req.method,
    route: req.routeOptions.url ?? '(no route)',
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (level <= 20) line.url = req.url;
  log.info(line, 'request');
}

/**
 * Fastify's own request lines (one on arrival, one on completion, each with the whole URL and
 * headers) give way to the one line above, written where Fastify would write "completed".
 */
export class RequestLines extends fastify.LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ err: error, reqId: request.id }, 'request failed');
    logRequest(request.log, request, reply);
  }
}
