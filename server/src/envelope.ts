import type { FastifyReply } from 'fastify';

/** The answer of every API call: code is the HTTP status; error is set exactly when it failed. */
export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  error?: string;
}

/** A refusal a route returns as a value; the reply hook turns it into its envelope and status. */
export class Refusal {
  constructor(
    readonly code: number,
    readonly error: string,
    readonly data?: unknown,
    /** Seconds a 429 tells the caller to wait (the Retry-After header). */
    readonly retryAfter?: number,
  ) {}
  toEnvelope(): Envelope {
    const e: Envelope = { code: this.code, msg: '', error: this.error };
    if (this.data !== undefined) e.data = this.data;
    return e;
  }
}

export const ok = <T>(data?: T, msg = ''): Envelope<T> => (data === undefined ? { code: 200, msg } : { code: 200, msg, data });

export const refuse = (code: number, error: string, data?: unknown): Refusal => new Refusal(code, error, data);

/** A 429 that says how long to wait. */
export const tooMany = (error: string, seconds: number): Refusal => new Refusal(429, error, undefined, seconds);

/** What a 429 without a known wait tells the caller to wait. */
export const DEFAULT_RETRY_AFTER = 5;

/** Every 429 carries Retry-After. */
export function retryHeader(reply: FastifyReply, r: Refusal): void {
  if (r.code === 429) reply.header('retry-after', String(Math.max(1, Math.ceil(r.retryAfter ?? DEFAULT_RETRY_AFTER))));
}

export function sendRefusal(reply: FastifyReply, r: Refusal): FastifyReply {
  retryHeader(reply, r);
  return reply.code(r.code).type('application/json; charset=utf-8').send(r.toEnvelope());
}
