// Which words of a book may stand as wrong options beside the right answer.
import { decodeLines, meaningKeys, senseKey, senses } from '../../lexicon.js';

/** A book's quiz words, and the same grouped by part of speech. */
export interface Pool {
  all: PoolWord[];
  byPos: Map<string, PoolWord[]>;
}

export interface PoolWord {
  id: number;
  word: string;
  text: string;
  pos: string;
  /** The meanings it stands for, as sorted ids. */
  ids: Int32Array;
  /** A name (capitalised: "Birmingham"), never a wrong option of a common word. */
  proper: boolean;
  /** The word in lower case, made once: compared with every question's answer. */
  lower: string;
  /** The word as a wrong option (`{"word_id","word","translation"}`) in JSON bytes, made with the pool. */
  json: Buffer;
}

/** The asked word as the options are chosen against it. */
export interface Asked {
  id: number;
  word: string;
  text: string;
  pos: string;
  ids: Int32Array;
  /** The word in lower case; made per call when absent. */
  lower?: string;
}

export const isCapitalised = (word: string): boolean => word.charAt(0) !== word.charAt(0).toLowerCase();

/** Every meaning an option stands for: its shown text and all the word's non-subject senses. */
export function optionKeys(text: string, translation: string): Set<string> {
  const keys = meaningKeys(decodeLines(translation));
  for (const s of senses(text)) {
    const k = senseKey(s);
    if (k) keys.add(k);
  }
  return keys;
}

/** Meanings as small integers, so two words' meanings are compared without hashing strings. */
const meaningIds = new Map<string, number>();
export function idsOf(keys: Set<string>): Int32Array {
  const out = new Int32Array(keys.size);
  let i = 0;
  for (const k of keys) {
    let id = meaningIds.get(k);
    if (id === undefined) meaningIds.set(k, (id = meaningIds.size));
    out[i++] = id;
  }
  return out.sort();
}

/** Whether two sorted id lists share one. */
function overlaps(a: Int32Array, b: Int32Array): boolean {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) return true;
    if (a[i]! < b[j]!) i++;
    else j++;
  }
  return false;
}

/**
 * Same word, same text or a shared meaning with the right answer or an option
 * already chosen; or a name offered for a common (lower-case) word.
 */
function clashes(c: PoolWord, right: Asked, rightWord: string, chosen: PoolWord[]): boolean {
  if (c.id === right.id || c.text === right.text || overlaps(c.ids, right.ids)) return true;
  if (c.proper && right.word === rightWord) return true;
  for (let i = 0; i < chosen.length; i++) if (chosen[i]!.text === c.text || overlaps(c.ids, chosen[i]!.ids)) return true;
  return c.lower === rightWord;
}

const PROBES = 64;
/** The probed indexes of the scan under way: one array for every call (a scan never runs inside another). */
const probed = new Int32Array(PROBES);

function wasProbed(i: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (probed[k] === i) return true;
  return false;
}

// No closures here: the hottest function of a question (and every closure costs an allocation).
function scan(candidates: PoolWord[], right: Asked, rightWord: string, chosen: PoolWord[], count: number, random: () => number): void {
  // Random probes first: a book has thousands of words and three are needed.
  let tried = 0;
  for (let probe = 0; probe < PROBES && tried < candidates.length && chosen.length < count; probe++) {
    const i = Math.floor(random() * candidates.length);
    if (wasProbed(i, tried)) continue;
    probed[tried++] = i;
    if (!clashes(candidates[i]!, right, rightWord, chosen)) chosen.push(candidates[i]!);
  }
  if (chosen.length >= count) return;
  // A small or crowded pool: every untried candidate, in random order.
  const rest: PoolWord[] = [];
  for (let i = 0; i < candidates.length; i++) if (!wasProbed(i, tried)) rest.push(candidates[i]!);
  for (let i = 0; i < rest.length && chosen.length < count; i++) {
    const j = i + Math.floor(random() * (rest.length - i));
    const t = rest[i]!;
    rest[i] = rest[j]!;
    rest[j] = t;
    if (!clashes(rest[i]!, right, rightWord, chosen)) chosen.push(rest[i]!);
  }
}

/**
 * Three wrong options from the book: same part of speech while the book has
 * enough, never sharing a meaning with the right answer or with each other,
 * never the same text twice.
 */
export function pickDistractors(pool: Pool, right: Asked, count = 3, random: () => number = Math.random): PoolWord[] {
  const chosen: PoolWord[] = [];
  const rightWord = right.lower ?? right.word.toLowerCase();
  if (right.pos) scan(pool.byPos.get(right.pos) ?? [], right, rightWord, chosen, count, random);
  if (chosen.length < count) scan(pool.all, right, rightWord, chosen, count, random);
  return chosen;
}
