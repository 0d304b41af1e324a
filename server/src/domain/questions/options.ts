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

function distractorsOf(q: QuestionWord, pool: Pool): PoolWord[] {
  const right = q.right;
  return pickDistractors(pool, { id: right.word_id, word: right.word, text: right.translation, pos: q.pos, ids: q.ids });
}

const optionOf = (w: PoolWord): RightJson => ({ word_id: w.id, word: w.word, translation: w.text });

/** Each pool word as a wrong option in JSON bytes, made the first time it is offered. */
const optionBytes = new WeakMap<PoolWord, Buffer>();
const bytesOf = (w: PoolWord): Buffer => {
  let b = optionBytes.get(w);
  if (!b) optionBytes.set(w, (b = Buffer.from(JSON.stringify(optionOf(w)))));
  return b;
};
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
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

/** The envelope from the word's head and the options' bytes: nothing serialised per request. */
function envelopeOf(q: QuestionWord, wrong: PoolWord[]): Buffer {
  const parts = [q.head, OPEN];
  for (let i = 0; i < wrong.length; i++) {
    if (i > 0) parts.push(COMMA);
    parts.push(bytesOf(wrong[i]!));
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

export async function questionOptions(ctx: AppContext, wordId: number, bookId: number): Promise<QuestionJson> {
  const { q, wrong } = await question(ctx, wordId, bookId);
  return { right: q.right, right_detail: q.detail, wrong: wrong.map(optionOf) };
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
