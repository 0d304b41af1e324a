import { EventEmitter } from 'node:events';
import fs from 'node:fs';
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

const PAUSE = new Int32Array(new SharedArrayBuffer(4));

/** Streams still open, written out when the process exits however it ends. */
const open = new Set<BackgroundLog>();
let exitHooked = false;

/**
 * Lines kept as a list of strings and joined once per block: a stream that appends each line to
 * one growing string and measures it again on every write (sonic-boom's) costs a few µs a line.
 */
export class BackgroundLog extends EventEmitter implements DestinationStream {
  private held: string[] = [];
  private heldBytes = 0;
  private writing = false;
  private ending = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly fd: number) {
    super();
    this.timer = setInterval(() => {
      if (!this.writing && this.held.length) this.writeHeld();
    }, LOG_HOLD_MS).unref();
    open.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.once('exit', () => {
        for (const s of open) s.flushSync();
      });
    }
  }

  write(line: string): boolean {
    if (this.closed) return false;
    this.held.push(line);
    // Characters, not bytes: the block's size only decides when to write.
    this.heldBytes += line.length;
    if (!this.writing && this.heldBytes >= LOG_BLOCK) this.writeHeld();
    return true;
  }

  /** Writes what is held now, in the calling thread (at a stop, or at exit). */
  flushSync(): void {
    if (this.closed || !this.held.length) return;
    const block = this.take();
    for (let at = 0; at < block.length;) {
      try {
        at += fs.writeSync(this.fd, block, at, block.length - at);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
        // A full pipe: a millisecond for its reader, not a spin.
        Atomics.wait(PAUSE, 0, 0, 1);
      }
    }
  }

  /** Calls back once every line written so far is out, the block under way included. */
  flush(cb: () => void): void {
    this.flushSync();
    if (!this.writing) return cb();
    this.once('drained', cb);
  }

  /** Writes out what is held, then closes the file (never stdout or stderr) and emits 'close'. */
  end(): void {
    if (this.ending) return;
    this.ending = true;
    clearInterval(this.timer);
    if (!this.writing) this.finish();
  }

  private take(): Buffer {
    const block = Buffer.from(this.held.length === 1 ? this.held[0]! : this.held.join(''));
    this.held = [];
    this.heldBytes = 0;
    return block;
  }

  private writeHeld(): void {
    this.writing = true;
    const block = this.take();
    const from = (at: number): void => {
      fs.write(this.fd, block, at, block.length - at, null, (err, n) => {
        if (err && err.code === 'EAGAIN') return void setTimeout(() => from(at), 10);
        // A log that can no longer be written loses its lines, not the server.
        if (err) this.emitError(err);
        else if (at + n < block.length) return from(at + n);
        this.writing = false;
        if (!this.held.length) this.emit('drained');
        if (this.ending) this.finish();
        else if (this.heldBytes >= LOG_BLOCK) this.writeHeld();
      });
    };
    from(0);
  }

  private finish(): void {
    if (this.held.length) return this.writeHeld();
    this.closed = true;
    open.delete(this);
    if (this.fd <= 2) return void process.nextTick(() => this.emit('close'));
    fs.close(this.fd, () => this.emit('close'));
  }

  private emitError(err: Error): void {
    if (this.listenerCount('error')) this.emit('error', err);
  }
}

/**
 * Where the server's lines go without a stream given: stdout (or the file `fd`), written in the background
 * (lines that arrive while a write is under way go out together in the next one); flushLog
 * writes out whatever is still held.
 */
export function stdoutLog(fd = 1): BackgroundLog {
  return new BackgroundLog(fd);
}

/**
 * Writes out what the server's log still holds (at a stop, before the process ends); resolves once a
 * block already on its way is out as well.
 */
export function flushLog(log: FastifyBaseLogger | undefined): Promise<void> {
  const stream =
    log &&
    (log as unknown as Record<symbol, { flushSync?: () => void; flush?: (cb: () => void) => void } | undefined>)[pino.symbols.streamSym];
  return new Promise((resolve) => {
    try {
      if (stream instanceof BackgroundLog) return stream.flush(resolve);
      stream?.flushSync?.();
    } catch {
      // Nothing held, or nowhere left to write it.
    }
    resolve();
  });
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
