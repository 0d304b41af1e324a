/**
 * MarkOutbox: answers that have not reached the server yet.
 *
 *   send(mark)       stores the mark, then sends every stored mark of the user, oldest first
 *   flush()          sends the stored marks (start-up, connection back, retry timer)
 *   pending          the stored marks, oldest first
 *   pendingFor(id)   the stored marks of one record
 *
 * Each mark is stored before it is sent, as an entry of its own (two tabs never overwrite
 * each other's), so an answer outlives a dead connection or the app being closed. A mark
 * leaves the store when the server takes it, or refuses it with an envelope (logged). A
 * network failure keeps it and the rest, and a retry is scheduled. Every mark carries its
 * own answer key, so a mark the server took but whose answer was lost counts once when it
 * is sent again. A mark is sent only in its owner's session: one made while the owner was
 * not known yet is adopted by that session once it is, and never sent by another.
 */
import { StudyApi } from '../../net/queries/study.js';
import { MyLog, errorText } from '../util/my_log.js';
import type { StorageService } from './storage_service.js';

/** Where earlier versions kept every mark in one list; read once and moved to entries. */
export const PENDING_MARKS_KEY = 'pending_marks';
/** One entry per mark: this prefix and its answer key. */
export const MARK_KEY_PREFIX = 'pending_mark_';
/** A mark older than this is dropped unsent: the day it belongs to is over on the server too. */
export const MARK_MAX_AGE_MS = 36 * 3_600_000;
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

export interface PendingMark {
  readonly recordId: number;
  readonly wordId: number;
  readonly markType: number;
  readonly addDuration: number;
  readonly answerKey: string;
  /** The user who answered; only their session sends it. */
  readonly owner: string;
  readonly at: number;
}

export type MarkResult =
  | { readonly kind: 'taken' }
  | { readonly kind: 'refused'; readonly message: string }
  /** Kept for a later try: the client's envelope (connection lost, time-out) or a thrown failure. */
  | { readonly kind: 'kept'; readonly message?: string; readonly error?: unknown };

/** Client-made envelopes (no answer from the server) and server faults: worth another try. */
const isTransient = (code: number | undefined): boolean => code === undefined || code < 400 || code >= 500 || code === 401;

/** The server already took this answer key for another word: the answer goes again under a new key. */
const KEY_TAKEN = 409;

/** 16 random bytes as base64url: a key of 22 characters of [A-Za-z0-9_-]. */
export function newAnswerKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function readMark(v: unknown): PendingMark | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const int = (k: string): number | null => {
    const v = o[k];
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  };
  const recordId = int('recordId'),
    wordId = int('wordId'),
    markType = int('markType'),
    addDuration = int('addDuration'),
    at = int('at');
  if (recordId === null || wordId === null || markType === null || addDuration === null || at === null) return null;
  if (typeof o.answerKey !== 'string' || typeof o.owner !== 'string') return null;
  return { recordId, wordId, markType, addDuration, answerKey: o.answerKey, owner: o.owner, at };
}

export class MarkOutbox {
  private marks: PendingMark[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private results = new Map<string, (r: MarkResult) => void>();
  private readonly onOnline = () => void this.flush();
  private keepFailureTold = false;

  /** Called for every mark the server took, with whether this process made it. */
  onDelivered: (mark: PendingMark, madeHere: boolean) => void = () => {};
  /** Called when a flush has ended, whatever became of the marks. */
  onFlushed: () => void = () => {};
  /** Called once per process when a mark could not be written to the store (it lives in memory only). */
  onKeepFailed: () => void = () => {};
  private readonly madeHere = new Set<string>();
  /** Marks made here before their owner was known; the session that made them may claim them. */
  private readonly unclaimed = new Set<string>();
  now: () => number = () => Date.now();

  constructor(
    private readonly storage: StorageService,
    /** The user whose marks may be sent now; empty while nobody is signed in or the user is not known yet. */
    private readonly currentOwner: () => string,
  ) {
    this.marks = this.load();
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  get pending(): readonly PendingMark[] {
    return this.marks;
  }

  /** The stored marks of one record that the current session may send. */
  pendingFor(recordId: number): readonly PendingMark[] {
    return this.marks.filter((m) => m.recordId === recordId && this.sendable(m, this.currentOwner()));
  }

  private load(): PendingMark[] {
    const marks: PendingMark[] = [];
    for (const key of this.storage.util.keysStartingWith(MARK_KEY_PREFIX)) {
      const m = this.readEntry(key);
      if (!m) continue;
      marks.push(m);
      this.wasWritten.add(m.answerKey);
    }
    const legacy = this.storage.util.getString(PENDING_MARKS_KEY);
    if (legacy) {
      try {
        const list: unknown = JSON.parse(legacy);
        for (const m of Array.isArray(list) ? list.map(readMark) : []) {
          if (m && !marks.some((k) => k.answerKey === m.answerKey)) {
            marks.push(m);
            void this.write(m);
          }
        }
      } catch (e) {
        MyLog.error('读取未发送的答题记录失败: ' + errorText(e));
      }
      void this.storage.util.remove(PENDING_MARKS_KEY);
    }
    return marks.sort((a, b) => a.at - b.at);
  }

  private readEntry(key: string): PendingMark | null {
    const text = this.storage.util.getString(key);
    if (!text) return null;
    try {
      return readMark(JSON.parse(text));
    } catch (e) {
      MyLog.error('读取未发送的答题记录失败: ' + errorText(e));
      return null;
    }
  }

  /** Takes in the marks other writers (another tab) stored and drops the ones they delivered. */
  private async reload(): Promise<void> {
    try {
      await this.storage.util.reload(MARK_KEY_PREFIX);
    } catch (e) {
      MyLog.error('读取未发送的答题记录失败: ' + errorText(e));
      return;
    }
    const stored = new Map<string, PendingMark>();
    for (const key of this.storage.util.keysStartingWith(MARK_KEY_PREFIX)) {
      const m = this.readEntry(key);
      if (m) stored.set(m.answerKey, m);
    }
    // Marks whose write failed live in memory only and stay.
    const kept = this.marks.filter((m) => stored.has(m.answerKey) || !this.wasWritten.has(m.answerKey));
    // Gone from the store: another tab delivered them.
    for (const m of this.marks) if (!kept.includes(m)) this.settle(m, { kind: 'taken' });
    for (const m of stored.values()) if (!kept.some((k) => k.answerKey === m.answerKey)) kept.push(m);
    this.marks = kept.sort((a, b) => a.at - b.at);
  }

  /** Answer keys whose entry reached the store. */
  private readonly wasWritten = new Set<string>();

  private async write(m: PendingMark): Promise<void> {
    const ok = await this.storage.util.set(MARK_KEY_PREFIX + m.answerKey, JSON.stringify(m));
    if (ok) {
      this.wasWritten.add(m.answerKey);
      return;
    }
    MyLog.error(`答题记录未能保存到本机: word_id=${m.wordId}`);
    if (this.keepFailureTold) return;
    this.keepFailureTold = true;
    this.onKeepFailed();
  }

  private sendable(m: PendingMark, owner: string): boolean {
    if (!owner) return false;
    return m.owner === owner || (m.owner === '' && this.unclaimed.has(m.answerKey));
  }

  /** The session ended: marks made here without an owner can no longer be told apart from another account's. */
  forgetUnclaimed(): void {
    this.unclaimed.clear();
  }

  /** Stores the mark and sends it after the older ones; resolves with what became of this mark. */
  send(mark: Omit<PendingMark, 'answerKey' | 'owner' | 'at'>): Promise<MarkResult> {
    const full: PendingMark = { ...mark, answerKey: newAnswerKey(), owner: this.currentOwner(), at: this.now() };
    this.marks = [...this.marks, full];
    this.madeHere.add(full.answerKey);
    if (!full.owner) this.unclaimed.add(full.answerKey);
    const result = new Promise<MarkResult>((resolve) => this.results.set(full.answerKey, resolve));
    // The flush starts once the entry is written (or failed to be), so it is never sent unstored.
    void this.write(full).then(() => this.flush());
    return result;
  }

  /** Sends the stored marks of the signed-in user, oldest first, until one cannot get through. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again);
      } finally {
        this.running = null;
        this.onFlushed();
      }
    })();
    return this.running;
  }

  private async sendAll(): Promise<void> {
    const owner = this.currentOwner();
    if (!owner) return this.settleWaiting({ kind: 'kept' });
    await this.reload();
    for (;;) {
      const cutoff = this.now() - MARK_MAX_AGE_MS;
      const stale = this.marks.filter((m) => m.at < cutoff);
      for (const m of stale) MyLog.error(`答题记录过期未发送，已丢弃: word_id=${m.wordId}`);
      if (stale.length) this.remove(stale);
      let next = this.marks.find((m) => this.sendable(m, owner));
      if (!next) {
        this.retryMs = RETRY_FIRST_MS;
        return;
      }
      if (next.owner === '') {
        // Claimed by the session that made it: stored under its owner before it goes out.
        const claimed: PendingMark = { ...next, owner };
        this.unclaimed.delete(next.answerKey);
        this.marks = this.marks.map((m) => (m === next ? claimed : m));
        next = claimed;
        await this.write(claimed);
      }
      const result = await this.post(next);
      if (result.kind === 'rekey') {
        await this.rekey(next);
        continue;
      }
      if (result.kind === 'kept') {
        this.settleWaiting(result);
        this.scheduleRetry();
        return;
      }
      this.remove([next]);
      this.settle(next, result);
      if (result.kind === 'taken') this.onDelivered(next, this.madeHere.has(next.answerKey));
      else MyLog.error(`答题记录被服务器拒绝，已丢弃: word_id=${next.wordId}, ${result.message}`);
      this.madeHere.delete(next.answerKey);
    }
  }

  private async post(m: PendingMark): Promise<MarkResult | { readonly kind: 'rekey' }> {
    const answer = await StudyApi.mark(m);
    if (answer.ok) return { kind: 'taken' };
    const f = answer.failure;
    if (f.kind !== 'refused') return { kind: 'kept', error: new Error(f.text) };
    // Once per answer: a server that keeps refusing a fresh key is refusing the answer.
    if (f.code === KEY_TAKEN && !this.rekeyed.has(m.answerKey)) return { kind: 'rekey' };
    return isTransient(f.code) ? { kind: 'kept', message: f.text } : { kind: 'refused', message: f.text };
  }

  /** Keys given to answers whose first key the server had taken for another word. */
  private readonly rekeyed = new Set<string>();

  /** The same answer under a fresh key: stored first, then the old entry removed, its waiter moved over. */
  private async rekey(old: PendingMark): Promise<void> {
    const fresh: PendingMark = { ...old, answerKey: newAnswerKey() };
    this.rekeyed.add(fresh.answerKey);
    this.marks = this.marks.map((m) => (m === old ? fresh : m));
    const resolve = this.results.get(old.answerKey);
    if (resolve) {
      this.results.delete(old.answerKey);
      this.results.set(fresh.answerKey, resolve);
    }
    if (this.madeHere.delete(old.answerKey)) this.madeHere.add(fresh.answerKey);
    await this.write(fresh);
    this.wasWritten.delete(old.answerKey);
    void this.storage.util.remove(MARK_KEY_PREFIX + old.answerKey);
  }

  private remove(gone: PendingMark[]): void {
    const keys = new Set(gone.map((m) => m.answerKey));
    this.marks = this.marks.filter((m) => !keys.has(m.answerKey));
    for (const k of keys) {
      this.wasWritten.delete(k);
      this.unclaimed.delete(k);
      void this.storage.util.remove(MARK_KEY_PREFIX + k);
    }
  }

  private settle(m: PendingMark, r: MarkResult): void {
    const resolve = this.results.get(m.answerKey);
    this.results.delete(m.answerKey);
    resolve?.(r);
  }

  /** Marks of this process still waiting learn that they stay stored. */
  private settleWaiting(r: MarkResult): void {
    for (const m of this.marks) if (this.results.has(m.answerKey)) this.settle(m, r);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  /** Tests: stops the retry timer and the connection listener. */
  dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
  }
}
