import type { AppContext } from '../../context.js';
import { synthesizeMp3 } from './index.js';

export type Synthesizer = (text: string) => Promise<Buffer>;

/**
 * Stored voices. A word is synthesised once: its bytes are kept in the
 * database and every later request reads them, so all server instances serve
 * the same file. Concurrent first requests in one process share one synthesis;
 * instances that race each write, the first insert wins and both serve it.
 */
export class VoiceStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** How many times this store ran the engine (tests read it). */
  syntheses = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly synthesize: Synthesizer = synthesizeMp3,
  ) {}

  async voiceOf(word: string): Promise<Buffer> {
    const stored = await this.read(word);
    if (stored) return stored;
    let pending = this.inFlight.get(word);
    if (!pending) {
      pending = this.create(word).finally(() => this.inFlight.delete(word));
      this.inFlight.set(word, pending);
    }
    return pending;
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
