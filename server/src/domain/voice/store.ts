import type { AppContext } from '../../context.js';
import type { Db } from '../../db/connection.js';
import { synthesizeMp3 } from './index.js';

export type Synthesizer = (text: string) => Promise<Buffer>;

/**
 * Stored voices. A word is synthesised once: its bytes are kept in the
 * database and every later request reads them, so all server instances serve
 * the same file. Concurrent first requests in one process share one synthesis;
 * instances that race each write, the first insert wins and both serve it.
 */
/** Voices of words outside every book, kept in memory only: at most this many. */
export const UNSTORED_CACHE_SIZE = 300;

export class VoiceStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** Least recently used first. */
  private readonly unstored = new Map<string, Buffer>();
  /** How many times this store ran the engine (tests read it). */
  syntheses = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly synthesize: Synthesizer = synthesizeMp3,
  ) {}

  /**
   * The word's voice. With `keep`, a first synthesis is stored for good (book words: a
   * bounded set); without, it goes to a bounded cache in memory, so the whole dictionary
   * cannot be made to fill the database. `mayCreate` is asked before any synthesis and
   * may refuse it (null).
   */
  async voiceOf(word: string): Promise<Buffer> {
    return (await this.voiceIfAllowed(word, true, async () => true))!;
  }

  async voiceIfAllowed(word: string, keep: boolean, mayCreate: () => Promise<boolean>): Promise<Buffer | null> {
    const cached = this.unstored.get(word);
    if (cached) {
      this.unstored.delete(word);
      this.unstored.set(word, cached);
      return cached;
    }
    const stored = await this.read(word);
    if (stored) return stored;
    if (!this.inFlight.has(word) && !(await mayCreate())) return null;
    // Looked up again after the wait: a concurrent request may have started it meanwhile.
    let pending = this.inFlight.get(word);
    if (!pending) {
      pending = (keep ? this.create(word) : this.createUnstored(word)).finally(() => this.inFlight.delete(word));
      this.inFlight.set(word, pending);
    }
    return pending;
  }

  private async createUnstored(word: string): Promise<Buffer> {
    this.syntheses++;
    const mp3 = await this.synthesize(word);
    this.unstored.set(word, mp3);
    if (this.unstored.size > UNSTORED_CACHE_SIZE) this.unstored.delete(this.unstored.keys().next().value!);
    return mp3;
  }

  private async read(word: string): Promise<Buffer | null> {
    const row = await this.ctx.db.selectFrom('word_voices').select('mp3').where('word', '=', word).executeTakeFirst();
    return row ? Buffer.from(row.mp3) : null;
  }

  private async create(word: string): Promise<Buffer> {
    this.syntheses++;
    const mp3 = await this.synthesize(word);
    await this.ctx.db
      .insertInto('word_voices')
      .values({ word, mp3, created_at: this.ctx.now().toISOString() })
      .onConflict((oc) => oc.column('word').doNothing())
      .execute();
    // Another instance may have stored its own take first; serve that one so every answer is the same bytes.
    return (await this.read(word)) ?? mp3;
  }
}

const stores = new WeakMap<AppContext, VoiceStore>();

/** The store of a server (one per context, so its in-flight map is shared by all requests). */
export function voiceStore(ctx: AppContext): VoiceStore {
  let s = stores.get(ctx);
  if (!s) {
    s = new VoiceStore(ctx);
    stores.set(ctx, s);
  }
  return s;
}

/** The entry's text and whether a word book holds it (only those voices are stored for good). */
export async function wordForVoice(db: Db, wordId: number): Promise<{ word: string; inBook: boolean } | null> {
  const row = await db.selectFrom('words').select(['word', 'book_mask']).where('id', '=', wordId).executeTakeFirst();
  return row ? { word: row.word, inBook: Number(row.book_mask) !== 0 } : null;
}

/** First syntheses of words outside every book that one user may ask for per minute. */
export const UNSTORED_PER_MINUTE = 20;
