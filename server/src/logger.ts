import fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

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

/** Level numbers; a line is written when its level is at least the logger's. */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * Lines are held until this many bytes are waiting (or LOG_HOLD_MS passed): one write of about
 * 90 lines, each write being a hand-off to libuv's thread pool and back.
 */
const LOG_BLOCK = 16_384;
const LOG_HOLD_MS = 250;

/**
 * Where the server's lines go without a stream given: stdout (or the file `fd`), written in the background
 * (lines that arrive while a write is under way go out together in the next one); flushLog
 * writes out whatever is still held.
 */
export function stdoutLog(fd = 1): DestinationStream & { flushSync(): void; end(): void } {
  // The periodic flush (a quiet server still shows its lines within a moment) stops when the stream is ended.
  return pino.destination({ dest: fd, sync: false, minLength: LOG_BLOCK, maxWrite: 4 * LOG_BLOCK, periodicFlush: LOG_HOLD_MS });
}

/** Writes out what the server's log still holds (at a stop, before the process ends). */
export function flushLog(log: FastifyBaseLogger | undefined): void {
  const stream = log && (log as unknown as Record<symbol, { flushSync?: () => void } | undefined>)[pino.symbols.streamSym];
  try {
    stream?.flushSync?.();
  } catch {
    // Nothing held, or nowhere left to write it.
  }
}

/** A route's pattern as a JSON string, made once per pattern. */
const routeJson = new Map<string, string>();
const jsonOfRoute = (route: string): string => {
  let j = routeJson.get(route);
  if (j === undefined) {
    j = JSON.stringify(route);
    if (routeJson.size < 10_000) routeJson.set(route, j);
  }
  return j;
};

/**
 * One line per answered request: the route's pattern (never the URL with its values), the
 * status and the time. The URL itself, queries included, only at debug. The line is one
 * template written to the logger's stream as it is (the same fields pino would write), since
 * pino's general path (serializers, redaction, key by key) costs more than the rest of the line.
 */
export function logRequest(log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply): void {
  const level = LEVELS[log.level] ?? 30;
  if (level > 30) return;
  const stream = (log as unknown as Record<symbol, DestinationStream | undefined>)[pino.symbols.streamSym];
  const bindings = (log as unknown as Record<symbol, string | undefined>)[pino.symbols.chindingsSym] ?? '';
  if (!stream) return;
  const route = req.routeOptions.url;
  const url = level <= 20 ? `,"url":${JSON.stringify(req.url)}` : '';
  // The id is the server's own counter and the method a token Node has checked: neither needs escaping.
  stream.write(
    `{"level":30,"time":${Date.now()}${bindings},"reqId":"${req.id}","method":"${req.method}","route":${route === undefined ? '"(no route)"' : jsonOfRoute(route)},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10}${url},"msg":"request"}\n`,
  );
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
