/**
 * MarkOutbox: answers that have not reached the server yet.
 *
 *   send(mark)       stores the mark, then sends every stored mark of the user, oldest first
 *   flush()          sends the stored marks (start-up, connection back, retry timer)
 *   pending          the stored marks, oldest first
 *
 * Each mark is stored before it is sent, so an answer outlives a dead connection or the
 * app being closed. A mark leaves the store when the server takes it, or refuses it with
 * an envelope (logged). A network failure keeps it and the rest, and a retry is scheduled.
 * Every mark carries its own answer key, so a mark the server took but whose answer was
 * lost counts once when it is sent again.
 */
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseResp, BaseRespExtension } from '../../net/resp/base_resp.js';
import { MyLog, errorText } from '../util/my_log.js';
import type { StorageService } from './storage_service.js';

export const PENDING_MARKS_KEY = 'pending_marks';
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
const isTransient = (resp: BaseResp): boolean => resp.code === undefined || resp.code < 400 || resp.code >= 500 || resp.code === 401;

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

  /** Called for every mark the server took, with whether this process made it. */
  onDelivered: (mark: PendingMark, madeHere: boolean) => void = () => {};
  /** Called when a flush has ended, whatever became of the marks. */
  onFlushed: () => void = () => {};
  private readonly madeHere = new Set<string>();
  now: () => number = () => Date.now();

  constructor(
    private readonly storage: StorageService,
    /** The user whose marks may be sent now; empty while nobody is signed in. */
    private readonly currentOwner: () => string,
  ) {
    this.marks = this.load();
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  get pending(): readonly PendingMark[] {
    return this.marks;
  }

  private load(): PendingMark[] {
    const text = this.storage.util.getString(PENDING_MARKS_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.map(readMark).filter((m): m is PendingMark => m !== null) : [];
    } catch (e) {
      MyLog.error('读取未发送的答题记录失败: ' + errorText(e));
      return [];
    }
  }

  private save(): void {
    if (this.marks.length) void this.storage.util.set(PENDING_MARKS_KEY, JSON.stringify(this.marks));
    else void this.storage.util.remove(PENDING_MARKS_KEY);
  }

  /** Stores the mark and sends it after the older ones; resolves with what became of this mark. */
  send(mark: Omit<PendingMark, 'answerKey' | 'owner' | 'at'>): Promise<MarkResult> {
    const full: PendingMark = { ...mark, answerKey: newAnswerKey(), owner: this.currentOwner(), at: this.now() };
    this.marks = [...this.marks, full];
    this.madeHere.add(full.answerKey);
    this.save();
    const result = new Promise<MarkResult>((resolve) => this.results.set(full.answerKey, resolve));
    void this.flush();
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
    if (!owner) return this.settleWaiting({ kind: 'kept', message: '请登录' });
    for (;;) {
      const cutoff = this.now() - MARK_MAX_AGE_MS;
      const stale = this.marks.filter((m) => m.at < cutoff);
      for (const m of stale) MyLog.error(`答题记录过期未发送，已丢弃: word_id=${m.wordId}`);
      if (stale.length) this.remove(stale);
      const next = this.marks.find((m) => m.owner === owner || m.owner === '');
      if (!next) {
        this.retryMs = RETRY_FIRST_MS;
        return;
      }
      const result = await this.post(next);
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

  private async post(m: PendingMark): Promise<MarkResult> {
    try {
      const resp = await MyDio.postFormResp(ApiPath.learn.wordMark, {
        record_id: m.recordId,
        word_id: m.wordId,
        mark_type: m.markType,
        add_duration: m.addDuration,
        answer_key: m.answerKey,
      });
      if (BaseRespExtension.isSuccess(resp)) return { kind: 'taken' };
      const message = BaseRespExtension.errorMessage(resp);
      return isTransient(resp) ? { kind: 'kept', message } : { kind: 'refused', message };
    } catch (e) {
      return { kind: 'kept', error: e };
    }
  }

  private remove(gone: PendingMark[]): void {
    this.marks = this.marks.filter((m) => !gone.includes(m));
    this.save();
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
