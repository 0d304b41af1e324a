/**
 * The import's two reads before it writes. A row needs facts about other entries
 * (its phrases, its lemma, the forms it lists, the capitalised entries of its
 * spelling), and those may stand anywhere in the file; so the first read keeps
 * only the small per-entry facts and the names rows refer to, and the second
 * finds the first entry of each such name and keeps the lines of the entries the
 * books teach. Nothing of the whole file stays in memory.
 */
import fs from 'node:fs';
import { bookMaskOfTags, senseKey } from '../lexicon.js';
import { DictionaryFile } from './dictionary_file.js';
import { commonness, exchange, isOnlyInflection, translationLines, type TranslationLine } from './entry.js';
import { answerSenses } from './main_sense.js';

/** How far a phase of the import is, for a progress bar. */
export interface ImportProgress {
  phase: 'read' | 'write';
  done: number;
  total: number;
}

export interface Facts {
  /** Entries in the file. */
  count: number;
  /** Book bits per entry. */
  masks: Uint8Array;
  /** Lower-case words of book entries. */
  bookKeys: Set<string>;
  /** Head word → ids of its five most common translated phrases, space-separated. */
  phraseIds: Map<string, string>;
  /** Entries that are only inflected forms: index → their lemma as the exchange field writes it. */
  lemmaOf: Map<number, string>;
  /** Form key → id of the first entry that lists it (forms that turn out to be entries are dropped later). */
  formFirst: Map<string, number>;
  /** The exchange field of each book entry that has one. */
  bookExchanges: Map<number, string>;
  /** Lemma keys a book entry may be taught through. */
  teachingLemmas: Set<string>;
  /** The names whose first entry the rows need, by exact spelling and by key. */
  wantedWords: Set<string>;
  wantedKeys: Set<string>;
}

export interface Links {
  /** Id of the first entry of each wanted key, and of each wanted exact spelling. */
  firstOfKey: Map<string, number>;
  firstOfWord: Map<string, number>;
  /** Sense keys of the capitalised entries of a book word's spelling ("May" for "may"). */
  capitalised: Map<string, Set<string>>;
  /** Book entries and the first entries of their lemmas: what teaching weighs. */
  own: Map<number, { word: string; key: string; field: string }>;
}

/** Bytes per entry of the dictionary file, for the first read's progress before the count is known. */
const BYTES_PER_ENTRY = 86;

interface Phrase {
  index: number;
  word: string;
  rank: number;
  sign: number;
}

/** First read: the per-entry facts and the names the rows refer to. */
export function readFacts(file: string, progress: (p: ImportProgress) => void): Facts {
  const approxTotal = Math.max(1, Math.round(fs.statSync(file).size / BYTES_PER_ENTRY));
  let masks: Uint8Array = new Uint8Array(approxTotal + 1024);
  let count = 0;
  const bookKeys = new Set<string>();
  const phrases = new Map<string, Phrase[]>();
  const lemmaOf = new Map<number, string>();
  const formFirst = new Map<string, number>();
  const bookExchanges = new Map<number, string>();
  const teachingLemmas = new Set<string>();
  const wantedWords = new Set<string>();
  const wantedKeys = new Set<string>();

  const entries = new DictionaryFile(file);
  try {
    while (entries.next()) {
      const { index: i, word, key } = entries;
      const mask = bookMaskOfTags(entries.get('tag'));
      if (i === masks.length) masks = grown(masks);
      masks[i] = mask;
      count = i + 1;
      if (mask && word === key) bookKeys.add(key);

      // Phrases with a translation line, to be listed under their head word, ranked.
      const space = key.indexOf(' ');
      if (space >= 0) {
        const own = translationLines(entries.get('translation'));
        if (own.length && space > 0) {
          const rank = commonness(entries.get('frq'), entries.get('bnc'));
          const sign = phraseSign(entries.get('oxford'), entries.get('collins'), entries.get('definition'), own);
          const head = key.slice(0, space);
          const phrase = { index: i, word, rank, sign };
          const list = phrases.get(head);
          if (list) keepMostCommon(list, phrase);
          else phrases.set(head, [phrase]);
        }
      }

      const field = entries.get('exchange');
      if (field) {
        const ex = exchange(field);
        const lemma = ex.get('0')?.[0];
        if (lemma && lemma.toLowerCase() !== key && isOnlyInflection(translationLines(entries.get('translation')))) {
          lemmaOf.set(i, lemma);
          wantedWords.add(lemma);
          wantedKeys.add(lemma.toLowerCase());
        }
        for (const [kind, list] of ex) {
          if (kind === '0' || kind === '1') continue;
          for (const form of list) {
            const k = form.toLowerCase();
            wantedKeys.add(k);
            if (!formFirst.has(k)) formFirst.set(k, i + 1);
          }
        }
        if (mask) {
          bookExchanges.set(i, field);
          const lower = lemma?.toLowerCase();
          if (lower && lower !== key && ex.has('1')) {
            teachingLemmas.add(lower);
            wantedKeys.add(lower);
          }
        }
      }
      if ((i + 1) % 50_000 === 0) progress({ phase: 'read', done: i + 1, total: Math.max(approxTotal, i + 1) });
    }
  } finally {
    entries.close();
  }
  progress({ phase: 'read', done: count, total: count });

  const phraseIds = new Map<string, string>();
  for (const [head, list] of phrases) phraseIds.set(head, list.map((p) => p.index + 1).join(' '));
  return {
    count,
    masks: masks.subarray(0, count),
    bookKeys,
    phraseIds,
    lemmaOf,
    formFirst,
    bookExchanges,
    teachingLemmas,
    wantedWords,
    wantedKeys,
  };
}

/** Second read: the first entry of each wanted name, capitalised senses, and the lines teaching weighs. */
export function readLinks(file: string, facts: Facts): Links {
  const firstOfKey = new Map<string, number>();
  const firstOfWord = new Map<string, number>();
  const capitalised = new Map<string, Set<string>>();
  const own = new Map<number, { word: string; key: string; field: string }>();

  const entries = new DictionaryFile(file);
  try {
    while (entries.next()) {
      const { index: i, word, key } = entries;
      let lemmaTarget = false;
      if (facts.wantedKeys.has(key) && !firstOfKey.has(key)) {
        firstOfKey.set(key, i + 1);
        lemmaTarget = facts.teachingLemmas.has(key);
      }
      if (facts.wantedWords.has(word) && !firstOfWord.has(word)) firstOfWord.set(word, i + 1);
      const capital = word !== key && facts.bookKeys.has(key);
      if (!capital && !lemmaTarget && !facts.masks[i]) continue;

      const field = entries.get('translation');
      if (capital) {
        let set = capitalised.get(key);
        if (!set) capitalised.set(key, (set = new Set()));
        for (const l of translationLines(field)) for (const s of answerSenses(l)) set.add(senseKey(s));
      }
      if (lemmaTarget || facts.masks[i]) own.set(i, { word, key, field });
    }
  } finally {
    entries.close();
  }
  return { firstOfKey, firstOfWord, capitalised, own };
}

/** Lemma ids of the entries that are only inflected forms: the lemma's exact spelling first, else its key. */
export function lemmaIds(facts: Facts, links: Links): Map<number, number | null> {
  const out = new Map<number, number | null>();
  for (const [i, lemma] of facts.lemmaOf) {
    out.set(i, links.firstOfWord.get(lemma) ?? links.firstOfKey.get(lemma.toLowerCase()) ?? null);
  }
  return out;
}

/** Inflected forms without an entry of their own ("goes" → go), as rows of form key and word id. */
export function formRows(facts: Facts, links: Links): Array<[string, number]> {
  const rows: Array<[string, number]> = [];
  for (const [k, id] of facts.formFirst) if (!links.firstOfKey.has(k)) rows.push([k, id]);
  return rows;
}

const PHRASES_SHOWN = 5;

/** Whether phrase a is listed before b: by corpus rank, then by the signs of a common phrase, shorter, then by spelling. */
const listedBefore = (a: Phrase, b: Phrase): boolean =>
  (a.rank - b.rank || b.sign - a.sign || a.word.length - b.word.length || (a.word < b.word ? -1 : 1)) < 0;

/** Keeps a head word's list to its five most common phrases, in order, as each phrase is read. */
function keepMostCommon(list: Phrase[], phrase: Phrase): void {
  let at = list.length;
  while (at > 0 && listedBefore(phrase, list[at - 1]!)) at--;
  if (at >= PHRASES_SHOWN) return;
  list.splice(at, 0, phrase);
  if (list.length > PHRASES_SHOWN) list.length = PHRASES_SHOWN;
}

function grown(a: Uint8Array): Uint8Array {
  const b = new Uint8Array(a.length * 2);
  b.set(a);
  return b;
}

/**
 * How strongly an entry without a frequency looks like a common phrase, as bits
 * in order of weight: in the Oxford core list, starred by Collins, defined in
 * the English definitions, labelled with a part of speech.
 */
function phraseSign(oxford: string, collins: string, definition: string, lines: TranslationLine[]): number {
  return (
    (oxford.trim() === '1' ? 8 : 0) |
    (Number.parseInt(collins, 10) > 0 ? 4 : 0) |
    (definition.trim() ? 2 : 0) |
    (lines.some((l) => l.wordType && !l.wordType.startsWith('[')) ? 1 : 0)
  );
}
