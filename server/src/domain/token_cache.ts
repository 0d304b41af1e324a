import type Database from 'better-sqlite3';
import type { Db } from '../db/connection.js';

/**
 * How long a live access token is trusted from memory on PostgreSQL before it is read
 * again: a sign-out or password change made by another process stops the token here
 * within this time. Revocations made by this process stop it at once.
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
 *
 * On SQLite the store is dropped whenever another connection has committed since it was
 * last looked at (`PRAGMA data_version`, which this connection's own commits leave alone),
 * so a revocation by another process is seen at the next request. On PostgreSQL an entry
 * lives TOKEN_CACHE_MS.
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  /** Raised by every revocation: a read begun before one does not fill the store. */
  private epoch = 0;
  private dataVersion: Database.Statement | null;
  private lastVersion = -1;

  constructor(
    sqlite: Database.Database | undefined,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.dataVersion = sqlite ? sqlite.prepare('pragma data_version').pluck() : null;
  }

  /** The live token's owner, or undefined when the database must be asked. */
  get(hash: string, nowMs: number): Entry | undefined {
    if (this.dataVersion) {
      const v = this.dataVersion.get() as number;
      if (v !== this.lastVersion) {
        this.entries.clear();
        this.lastVersion = v;
        return undefined;
      }
    }
    const e = this.entries.get(hash);
    if (!e) return undefined;
    if (e.expiresMs <= nowMs || (!this.dataVersion && this.clock() - e.readMs >= TOKEN_CACHE_MS)) {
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

export function tokenCacheOf(db: Db, sqlite: Database.Database | undefined): TokenCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new TokenCache(sqlite)));
  return c;
}
