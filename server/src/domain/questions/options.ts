// A question's envelope: the asked word and three wrong options from its book.
import type { AppContext } from '../../context.js';
import { fail } from '../failure.js';
import { bookById } from '../books.js';
import { bookPool, questionWord, ready, readyOf, type QuestionWord, type RightJson } from './caches.js';
import { pickDistractors, type Pool, type PoolWord } from './distractors.js';
import type { WordDetailJson } from '../words.js';

export type { RightJson } from './caches.js';

export interface QuestionJson {
  right: RightJson;
  right_detail: WordDetailJson;
  wrong: RightJson[];
}

const distractorsOf = (q: QuestionWord, pool: Pool): PoolWord[] => pickDistractors(pool, q.asked);

const optionOf = (w: PoolWord): RightJson => ({ word_id: w.id, word: w.word, translation: w.text });

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = Buffer.from(']}}');

async function question(ctx: AppContext, wordId: number, bookId: number): Promise<{ q: QuestionWord; wrong: PoolWord[] }> {
  const q = await questionWord(ctx.db, wordId, ctx.config.timeZone);
  if (!q) fail(404, '单词不存在');
  const book = await bookById(ctx, bookId);
  if (!book) fail(404, '词书不存在');
  const pool = await bookPool(ctx.db, bookId);
  readyOf(ctx.db, ctx.config.timeZone).pools.set(bookId, pool);
  return { q, wrong: distractorsOf(q, pool) };
}

/**
 * Answers are cut from slabs of this size, each part written once and never reused: Buffer's own
 * pool is 8 KB, so at 2–4 KB an answer every second or third one paid for a new pool. Small enough
 * that an answer a slow client holds keeps little else alive, and under malloc's mmap threshold.
 */
const SLAB = 16 * 1024;
let slab = new ArrayBuffer(SLAB);
let slabAt = 0;

function bodyOf(size: number): Buffer {
  if (size > SLAB / 2) return Buffer.allocUnsafe(size);
  if (slabAt + size > SLAB) {
    slab = new ArrayBuffer(SLAB);
    slabAt = 0;
  }
  const out = Buffer.from(slab, slabAt, size);
  // Eight-byte aligned, as Buffer's pool does.
  slabAt += (size + 7) & ~7;
  return out;
}

/** The envelope from the word's head and the options' bytes: nothing serialised per request, one buffer filled by copies. */
function envelopeOf(q: QuestionWord, wrong: PoolWord[]): Buffer {
  const head = q.head;
  const n = wrong.length;
  // The options, the commas between them, "[" and "]}}".
  let size = head.length + n + CLOSE.length + (n ? 0 : 1);
  for (let i = 0; i < n; i++) size += wrong[i]!.json.length;
  const out = bodyOf(size);
  out.set(head, 0);
  let at = head.length;
  out[at++] = OPEN;
  for (let i = 0; i < n; i++) {
    if (i > 0) out[at++] = COMMA;
    const b = wrong[i]!.json;
    out.set(b, at);
    at += b.length;
  }
  out.set(CLOSE, at);
  return out;
}

/** A question as values; its answer and details read back from the bytes the envelope sends. */
export async function questionOptions(ctx: AppContext, wordId: number, bookId: number): Promise<QuestionJson> {
  const { q, wrong } = await question(ctx, wordId, bookId);
  const { right, right_detail } = (JSON.parse(`${q.head.toString('utf8')}[]}}`) as { data: Omit<QuestionJson, 'wrong'> }).data;
  return { right, right_detail, wrong: wrong.map(optionOf) };
}

/** The whole success envelope of questionOptions() as JSON bytes: the word's details are serialised and encoded once, not per request. */
export async function optionsEnvelope(ctx: AppContext, wordId: number, bookId: number): Promise<Buffer> {
  const { q, wrong } = await question(ctx, wordId, bookId);
  return envelopeOf(q, wrong);
}

/** optionsEnvelope at once when the word and the book were read before; undefined otherwise. */
export function optionsEnvelopeNow(ctx: AppContext, wordId: number, bookId: number): Buffer | undefined {
  const r = ready.get(ctx.db);
  if (r?.zone !== ctx.config.timeZone) return undefined;
  const q = r.words.get(wordId);
  const pool = q && r.pools.get(bookId);
  return pool && envelopeOf(q, distractorsOf(q, pool));
}
