/**
 * What a domain function throws when a request cannot be done: the status it stands for
 * and the learner's text. The HTTP layer (errors.ts) answers it as an envelope.
 */
export type FailureStatus = 400 | 403 | 404 | 409 | 429 | 500 | 503;

export class DomainError extends Error {
  constructor(
    readonly status: FailureStatus,
    message: string,
    /** Seconds to wait before asking again (a 429's Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** A function declaration, not an arrow: only then does the compiler narrow after a call that returns never. */
export function fail(status: FailureStatus, text: string, retryAfter?: number): never {
  throw new DomainError(status, text, retryAfter);
}
