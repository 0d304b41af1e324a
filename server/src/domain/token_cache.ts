import type { Db } from '../db/connection.js';

/**
 * How long a live access token is trusted from memory before it is read again: a sign-out
 * or password change made by another process (WORKERS, a second instance) stops the token
 * here within this time. Revocations made by this process stop it at once.
 */
export const TOKEN_CACHE_MS = 1000;
const MAX_ENTRIES = 4096;

interface Entry {
  userId: number;
  deviceId: string;
  /** The token's own expiry, ms since the epoch. */
  expiresMs: number;
  /** When it was read from the database (monotonic ms). */
  readMs: number;
}

/**
 * Live access tokens of one database, by the token's hash, in least-recently-used order.
 * Only tokens found live are kept (unknown ones are not: they would push out real ones).
 * On SQLite this saves a statement (about 5 µs); on PostgreSQL a round trip. Checking
 * SQLite's `data_version` instead of a time bound would cost a read transaction (2 µs).
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  /** Raised by every revocation: a read begun before one does not fill the store. */
  private epoch = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** The live token's owner, or undefined when the database must be asked. */
  get(hash: string, nowMs: number): Entry | undefined {
    const e = this.entries.get(hash);
    if (!e) return undefined;
    if (e.expiresMs <= nowMs || this.clock() - e.readMs >= TOKEN_CACHE_MS) {
      this.entries.delete(hash);
      return undefined;
    }
    // Most recently used last: the first key is the one to drop.
    this.entries.delete(hash);
    this.entries.set(hash, e);
    return e;
  }

  /** Taken before the database is asked, handed to put with what it answered. */
  ticket(): number {
    return this.epoch;
  }

  put(ticket: number, hash: string, userId: number, deviceId: string, expiresMs: number): void {
    if (ticket !== this.epoch) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, { userId, deviceId, expiresMs, readMs: this.clock() });
  }

  /** Drops the user's tokens (of one device, if given); reads under way at this moment are not kept. */
  forget(userId: number, deviceId?: string): void {
    this.epoch++;
    for (const [hash, e] of this.entries) {
      if (e.userId === userId && (deviceId === undefined || e.deviceId === deviceId)) this.entries.delete(hash);
    }
  }
}

const caches = new WeakMap<Db, TokenCache>();

export function tokenCacheOf(db: Db): TokenCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new TokenCache()));
  return c;
}
