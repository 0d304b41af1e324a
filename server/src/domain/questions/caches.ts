// What questions read once and keep until the next import: book pools and asked words.
import type { Db } from '../../db/connection.js';
import { afterImport } from '../../lexicon.js';
import { WORD_COLUMNS, answerText, detailsOfRows } from '../words.js';
import { idsOf, isCapitalised, optionKeys, type Asked, type Pool, type PoolWord } from './distractors.js';

export interface RightJson {
  word_id: number;
  word: string;
  translation: string;
}

/**
 * The quiz pool of each book, read once: the dictionary only changes by an
 * import, which runs before the server listens (and clears this cache).
 */
const pools = new WeakMap<Db, Map<number, Promise<Pool>>>();

export function forgetPools(db: Db): void {
  pools.delete(db);
  ready.delete(db);
}

/**
 * What is already read, as plain values: a question of a known word and book is then made
 * without awaiting anything (each await on the hottest route costs a turn of the queue).
 */
export interface Ready {
  /** The zone the kept details' times are written in. */
  zone: string;
  words: Map<number, QuestionWord>;
  /** Pools of books known to exist. */
  pools: Map<number, Pool>;
}
export const ready = new WeakMap<Db, Ready>();
export const readyOf = (db: Db, zone: string): Ready => {
  let r = ready.get(db);
  if (r?.zone !== zone) ready.set(db, (r = { zone, words: new Map<number, QuestionWord>(), pools: new Map<number, Pool>() }));
  return r;
};
afterImport.add(forgetPools);

export function bookPool(db: Db, bookId: number): Promise<Pool> {
  let byBook = pools.get(db);
  if (!byBook) pools.set(db, (byBook = new Map<number, Promise<Pool>>()));
  let pool = byBook.get(bookId);
  if (!pool) {
    pool = db
      .selectFrom('book_words as bw')
      .innerJoin('words as w', 'w.id', 'bw.word_id')
      .select(['w.id', 'w.word', 'w.quiz_text', 'w.quiz_pos', 'w.translation'])
      .where('bw.book_id', '=', bookId)
      .where('w.quiz_text', 'is not', null)
      .orderBy('w.id')
      .execute()
      .then((rows) => {
        const all = rows.map((r) => ({
          id: r.id,
          word: r.word,
          text: r.quiz_text!,
          pos: r.quiz_pos ?? '',
          ids: idsOf(optionKeys(r.quiz_text!, r.translation)),
          proper: isCapitalised(r.word),
          lower: r.word.toLowerCase(),
          json: Buffer.from(JSON.stringify({ word_id: r.id, word: r.word, translation: r.quiz_text! })),
        }));
        const byPos = new Map<string, PoolWord[]>();
        for (const w of all) {
          const list = byPos.get(w.pos);
          if (list) list.push(w);
          else byPos.set(w.pos, [w]);
        }
        return { all, byPos };
      });
    pool.catch(() => byBook.delete(bookId));
    byBook.set(bookId, pool);
  }
  return pool;
}

/**
 * What a question needs of its word, made once: its answer and details only as JSON bytes
 * (kept as objects, a book's words held about 3 KB each on the heap, all marked again by every full collection).
 */
export interface QuestionWord {
  /** The success envelope up to the wrong options, as bytes. */
  head: Buffer;
  /** The word as its wrong options are chosen against it. */
  asked: Asked;
}

/** Per database, like the pools: question words change only by an import. The details' times are written in one zone. */
const questionWords = new WeakMap<Db, { zone: string; byId: Map<number, Promise<QuestionWord | null>> }>();
afterImport.add((db) => {
  questionWords.delete(db);
  ready.delete(db);
});
const MAX_QUESTION_WORDS = 20_000;

export function questionWord(db: Db, wordId: number, timeZone: string): Promise<QuestionWord | null> {
  let kept = questionWords.get(db);
  // None yet, or kept in another zone (a test's setting): start afresh.
  if (kept?.zone !== timeZone) questionWords.set(db, (kept = { zone: timeZone, byId: new Map<number, Promise<QuestionWord | null>>() }));
  const byId = kept.byId;
  let found = byId.get(wordId);
  if (!found) {
    found = db
      .selectFrom('words')
      .select(WORD_COLUMNS)
      .where('id', '=', wordId)
      .executeTakeFirst()
      .then(async (w) => {
        if (!w) return null;
        const text = answerText(w);
        const [detail] = await detailsOfRows(db, [w], timeZone, false);
        const right = { word_id: w.id, word: w.word, translation: text };
        const ids = idsOf(optionKeys(text, w.translation));
        return {
          head: Buffer.from(
            `{"code":200,"msg":"","data":{"right":${JSON.stringify(right)},"right_detail":${JSON.stringify(detail)},"wrong":`,
          ),
          asked: { id: w.id, word: w.word, text, pos: w.quiz_pos ?? '', ids, lower: w.word.toLowerCase() },
        };
      });
    const settled = found;
    // Unknown ids are not kept: they would let anyone fill the cache.
    settled.then(
      (q) => {
        if (!q) return byId.delete(wordId);
        const words = readyOf(db, timeZone).words;
        if (words.size >= MAX_QUESTION_WORDS) words.delete(words.keys().next().value!);
        words.set(wordId, q);
      },
      () => byId.delete(wordId),
    );
    if (byId.size >= MAX_QUESTION_WORDS) byId.delete(byId.keys().next().value!);
    byId.set(wordId, settled);
  }
  return found;
}
