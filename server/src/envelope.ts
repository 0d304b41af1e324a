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
  ) {}
  toEnvelope(): Envelope {
    const e: Envelope = { code: this.code, msg: '', error: this.error };
    if (this.data !== undefined) e.data = this.data;
    return e;
  }
}

export const ok = <T>(data?: T, msg = ''): Envelope<T> => (data === undefined ? { code: 200, msg } : { code: 200, msg, data });

export const refuse = (code: number, error: string, data?: unknown): Refusal => new Refusal(code, error, data);

/** Throwable form, for code deep below a route that must stop the request with a refusal. */
export class RefusalError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
  }
}

/** A function declaration, not an arrow: only then does the compiler narrow after a call that returns never. */
export function fail(code: number, error: string): never {
  throw new RefusalError(new Refusal(code, error));
}

export function sendRefusal(reply: FastifyReply, r: Refusal): FastifyReply {
  return reply.code(r.code).type('application/json; charset=utf-8').send(r.toEnvelope());
}
