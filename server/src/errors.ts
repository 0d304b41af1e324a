import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { Refusal, retryHeader, sendRefusal } from './envelope.js';
import { DomainError } from './domain/failure.js';
import { noteDatabaseFault } from './domain/health.js';
import { BUSY } from './domain/budgets.js';
import { EVERY_ANSWER } from './security_headers.js';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const fieldOf = (e: AjvError): string => {
  if (e.keyword === 'required') return String(e.params.missingProperty);
  if (e.keyword === 'additionalProperties') return String(e.params.additionalProperty);
  return e.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求';
};

/** One Chinese sentence for the first schema violation. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const f = fieldOf(e);
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${f}`;
    case 'additionalProperties':
      return `不支持的参数：${f}`;
    case 'type':
      return `参数格式错误：${f}`;
    case 'minLength':
      return Number(e.params.limit) <= 1 ? `参数不能为空：${f}` : `参数过短：${f}`;
    case 'maxLength':
      return `参数过长：${f}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数过小：${f}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数过大：${f}`;
    case 'enum':
    case 'const':
      return `参数取值无效：${f}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${f}`;
    default:
      return `请求参数错误：${f}`;
  }
}

/**
 * Statuses: 400 bad input, 401 only for a bad access token (raised by the auth
 * guard), 404 unknown route or row, 413 too large, 429 too often, 503 a database that
 * cannot write now, 500 the unexpected.
 */
export function installErrorHandling(app: FastifyInstance, ctx?: AppContext): void {
  // A route that returns a Refusal gets its status and envelope.
  // Callback style: it runs on every answer, and an async hook costs a promise each time.
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (payload instanceof Refusal) {
      reply.code(payload.code);
      retryHeader(reply, payload);
      done(null, payload.toEnvelope());
      return;
    }
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError & { validation?: AjvError[] }, req, reply) => {
    if (err instanceof DomainError) return sendRefusal(reply, new Refusal(err.status, err.message, undefined, err.retryAfter));
    if (err.validation) return sendRefusal(reply, new Refusal(400, validationMessage(err.validation)));
    const status = err.statusCode ?? 500;
    if (
      status === 413 ||
      err.code === 'FST_REQ_FILE_TOO_LARGE' ||
      err.code === 'FST_PARTS_LIMIT' ||
      err.code === 'FST_FILES_LIMIT' ||
      err.code === 'FST_FIELDS_LIMIT'
    ) {
      return sendRefusal(reply, new Refusal(413, '请求内容过大'));
    }
    if (status === 429) return sendRefusal(reply, new Refusal(429, '请求过于频繁，请稍后再试'));
    if (status >= 400 && status < 500) {
      const text =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
            ? '请求内容格式错误'
            : '请求参数错误';
      // 401 stays reserved for the auth guard.
      return sendRefusal(reply, new Refusal(status === 401 ? 400 : status, text));
    }
    req.log.error({ err, reqId: req.id }, 'unexpected failure');
    // A database that cannot write now (disk full, read-only) is busy, not broken: nothing was acknowledged.
    const fault = ctx ? noteDatabaseFault(ctx, err) : null;
    if (fault === 'unwritable') return sendRefusal(reply, new Refusal(503, BUSY));
    return sendRefusal(reply, new Refusal(500, '服务器内部错误'));
  });
}

const FRAMEWORK_TEXT: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址格式错误'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
};

/** Fastify's own refusals before routing (a bad escape, a parameter over the length limit), as envelopes. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const [status, text] = FRAMEWORK_TEXT[err.code] ?? [err.statusCode && err.statusCode < 500 ? err.statusCode : 500, '请求无法处理'];
  // Refused before the hooks that add these to every other answer.
  reply.headers(EVERY_ANSWER);
  void sendRefusal(reply, new Refusal(status, text));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/**
 * Requests Node's HTTP parser refuses never reach Fastify: the answer is written on the
 * socket directly, still as the envelope, and the connection is closed.
 */
const RAW_EVERY_ANSWER = Object.entries(EVERY_ANSWER)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式错误'];
  const body = JSON.stringify(new Refusal(status, text).toEnvelope());
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${RAW_EVERY_ANSWER}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
