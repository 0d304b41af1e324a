/**
 * DayStore: today fetched ahead, so a day can be played without a network.
 *
 *   prepare(owner, record, bookId)   fetches every question of today's list, its voice and (unless
 *                                    save-data mode is on) its picture, in idle time, one word at a time
 *   question(owner, wordId)          a stored question's JSON, or null
 *   record/plan/progress(owner)      today's stored records (kept while the day lasts), or null
 *   keep(owner, entry, json)          stores the latest record, plan or progress
 *   voice(wordId)                    a stored voice's bytes, or null
 *
 * Records live in the app's store under one entry, bytes in Cache Storage (where the platform has
 * it). The stored day belongs to one learner and one day: its key names the record, the plan, the
 * target and the list, and a different key (a new day, a changed plan or target, another learner)
 * drops everything stored before.
 */
import { noAnswer } from '../../net/query.js';
import { StudyApi } from '../../net/queries/study.js';
import { isJsonMap, type JsonMap } from '../../net/resp/json_read.js';
import { AppConfig } from '../../config.js';
import { whenIdle } from '../../platform/idle.js';
import { MyLog, errorText } from '../util/my_log.js';
import type { StorageService } from './storage_service.js';

export const DAY_STORE_KEY = 'day_store';
export const DAY_CACHE_NAME = 'verbarin-day';
/** Words fetched ahead at the same time. */
const AHEAD_AT_ONCE = 3;

/** What a day's preparation needs of today's record. */
export interface DayRecord {
  readonly id: number;
  readonly studyPlanId: number;
  readonly targetCount: number;
  readonly wordIds: readonly number[];
  /** Today's reviews, asked after the new words; fetched ahead with them. */
  readonly reviewWordIds?: readonly number[];
}

interface StoredDay {
  owner: string;
  key: string;
  /** The device's calendar day the record was stored on (YYYY-MM-DD). */
  day: string;
  record: JsonMap | null;
  plan: JsonMap | null;
  progress: JsonMap | null;
  questions: Record<string, unknown>;
  voices: number[];
  pictures: string[];
}

export type DayEntry = 'record' | 'plan' | 'progress';

const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export const dayKey = (r: DayRecord, bookId: number): string =>
  `${r.id}|${r.studyPlanId}|${r.targetCount}|${bookId}|${r.wordIds.join(',')}|${(r.reviewWordIds ?? []).join(',')}`;

/** The Cache Storage key of a word's voice. */
export const voiceCacheUrl = (wordId: number): string => `${location.origin}/offline-day/voice/${wordId}`;

export const pictureUrl = (outImageId: string): string => `${AppConfig.fileHost}/file/${outImageId}`;

const hasCaches = (): boolean => typeof caches !== 'undefined';

function readDay(text: string | undefined): StoredDay | null {
  if (!text) return null;
  try {
    const o: unknown = JSON.parse(text);
    if (!isJsonMap(o) || typeof o.owner !== 'string' || typeof o.key !== 'string' || typeof o.day !== 'string') return null;
    const map = (v: unknown): JsonMap | null => (isJsonMap(v) ? v : null);
    return {
      owner: o.owner,
      key: o.key,
      day: o.day,
      record: map(o.record),
      plan: map(o.plan),
      progress: map(o.progress),
      questions: map(o.questions) ?? {},
      voices: Array.isArray(o.voices) ? o.voices.filter((v): v is number => typeof v === 'number') : [],
      pictures: Array.isArray(o.pictures) ? o.pictures.filter((v): v is string => typeof v === 'string') : [],
    };
  } catch (e) {
    MyLog.error('读取离线数据失败: ' + errorText(e));
    return null;
  }
}

export class DayStore {
  private day: StoredDay | null;
  private running: Promise<void> | null = null;
  private next: (() => Promise<void>) | null = null;
  now: () => number = () => Date.now();
  /** Resolves when the page may do background work; tests run at once. */
  idle: () => Promise<void> = () => new Promise((resolve) => whenIdle(resolve));

  constructor(
    private readonly storage: StorageService,
    /** Save-data mode: pictures are not fetched ahead. */
    private readonly saveData: () => boolean,
  ) {
    this.day = readDay(storage.util.getString(DAY_STORE_KEY));
  }

  /** The stored day when it is the learner's and today's. */
  private mine(owner: string): StoredDay | null {
    const d = this.day;
    return owner && d && d.owner === owner && d.day === localDay(this.now()) ? d : null;
  }

  question(owner: string, wordId: number): unknown {
    return this.mine(owner)?.questions[String(wordId)] ?? null;
  }

  record(owner: string): JsonMap | null {
    return this.mine(owner)?.record ?? null;
  }

  plan(owner: string): JsonMap | null {
    return this.mine(owner)?.plan ?? null;
  }

  progress(owner: string): JsonMap | null {
    return this.mine(owner)?.progress ?? null;
  }

  /** How many of today's questions are stored. */
  storedCount(owner: string): number {
    return Object.keys(this.mine(owner)?.questions ?? {}).length;
  }

  keep(owner: string, entry: DayEntry, json: JsonMap): void {
    if (!owner) return;
    const today = localDay(this.now());
    let d = this.day;
    if (!d || d.owner !== owner || d.day !== today) {
      d = this.day = { owner, key: '', day: today, record: null, plan: null, progress: null, questions: {}, voices: [], pictures: [] };
      void this.clearBytes();
    }
    d[entry] = json;
    this.save();
  }

  private save(): void {
    if (this.day) void this.storage.util.set(DAY_STORE_KEY, JSON.stringify(this.day));
    else void this.storage.util.remove(DAY_STORE_KEY);
  }

  /** Drops the stored day (sign-out). */
  clear(): void {
    this.day = null;
    this.save();
    void this.clearBytes();
  }

  private async clearBytes(): Promise<void> {
    if (!hasCaches()) return;
    try {
      await caches.delete(DAY_CACHE_NAME);
    } catch (e) {
      MyLog.error('清理离线数据失败: ' + errorText(e));
    }
  }

  async voice(wordId: number): Promise<Uint8Array | null> {
    if (!hasCaches()) return null;
    try {
      const hit = await (await caches.open(DAY_CACHE_NAME)).match(voiceCacheUrl(wordId));
      return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
    } catch {
      return null;
    }
  }

  /** Fetches what today still lacks; a later call while one runs replaces the waiting one. */
  prepare(owner: string, record: DayRecord, bookId: number): Promise<void> {
    const job = () => this.fetchAhead(owner, record, bookId);
    if (this.running) {
      this.next = job;
      return this.running;
    }
    const run = async (first: () => Promise<void>) => {
      let job: (() => Promise<void>) | null = first;
      try {
        while (job) {
          this.next = null;
          await job();
          job = this.next;
        }
      } finally {
        this.running = null;
      }
    };
    this.running = run(job);
    return this.running;
  }

  private async fetchAhead(owner: string, record: DayRecord, bookId: number): Promise<void> {
    if (!owner) return;
    const key = dayKey(record, bookId);
    const today = localDay(this.now());
    let d = this.day;
    if (!d || d.owner !== owner || d.day !== today || d.key !== key) {
      const kept = d && d.owner === owner && d.day === today ? d : null;
      d = this.day = {
        owner,
        key,
        day: today,
        record: kept?.record ?? null,
        plan: kept?.plan ?? null,
        progress: kept?.progress ?? null,
        questions: {},
        voices: [],
        pictures: [],
      };
      this.save();
      await this.clearBytes();
    }
    const cache = hasCaches() ? await caches.open(DAY_CACHE_NAME).catch(() => null) : null;
    // A few words at a time: on a slow link the round trips, not the bytes, take the time.
    const queue = [...record.wordIds, ...(record.reviewWordIds ?? [])];
    let stopped = false;
    const worker = async () => {
      while (!stopped && queue.length) {
        const wordId = queue.shift()!;
        if (this.day !== d) return;
        await this.idle();
        if ((await this.fetchWord(d, cache, wordId, bookId)) === 'stop') stopped = true;
      }
    };
    await Promise.all(Array.from({ length: AHEAD_AT_ONCE }, worker));
  }

  /** One word's question, voice and picture, whichever are missing; 'stop' when the server cannot be reached. */
  private async fetchWord(d: StoredDay, cache: Cache | null, wordId: number, bookId: number): Promise<'ok' | 'stop'> {
    try {
      const voice = cache && !d.voices.includes(wordId) ? this.fetchVoice(d, cache, wordId) : Promise.resolve();
      let question = d.questions[String(wordId)];
      if (question === undefined) {
        const answer = await StudyApi.questionJson(wordId, bookId);
        if (!answer.ok && answer.failure.kind !== 'refused') throw new Error(answer.failure.text);
        if (!answer.ok || !answer.data) {
          await voice;
          // No answer from the server (offline): the rest would fail alike; the next trigger goes on.
          return !answer.ok && noAnswer(answer.failure) ? 'stop' : 'ok';
        }
        question = answer.data;
        if (this.day !== d) return 'stop';
        d.questions[String(wordId)] = question;
        this.save();
      }
      await voice;
      const image = isJsonMap(question) && isJsonMap(question.right_detail) ? question.right_detail.out_image_id : undefined;
      if (cache && !this.saveData() && typeof image === 'string' && image && !d.pictures.includes(image)) {
        const url = pictureUrl(image);
        const resp = await fetch(url);
        if (resp.ok) {
          await cache.put(url, resp);
          d.pictures.push(image);
          this.save();
        }
      }
      return 'ok';
    } catch (e) {
      MyLog.debug(`离线数据获取中断: word_id=${wordId}, ${errorText(e)}`);
      return 'stop';
    }
  }

  private async fetchVoice(d: StoredDay, cache: Cache, wordId: number): Promise<void> {
    const v = await StudyApi.voice(wordId);
    if (!(v instanceof Uint8Array) || v.length === 0 || this.day !== d) return;
    await cache.put(voiceCacheUrl(wordId), new Response(v.slice(), { headers: { 'content-type': 'audio/mpeg' } }));
    d.voices.push(wordId);
    this.save();
  }
}
