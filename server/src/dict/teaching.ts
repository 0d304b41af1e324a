/**
 * What the import teaches of each entry: its lines in main-first order and the
 * quiz answer. Book entries are weighed with WordNet and the capitalised
 * entries of their spelling; an inflected book entry ("souvenirs") is taught
 * through its lemma's answer, or left out of the quizzes when its lemma is in
 * every book the entry is in.
 */
import { senseKey, type TranslationLine } from '../lexicon.js';
import { exchange } from './entry.js';
import { answerOfSenses, answerSenses, isFormLine, mainFirst, mainSense, type SenseEvidence } from './main_sense.js';
import type { WordNet } from './wordnet.js';

export interface Entries {
  words: string[];
  keys: string[];
  /** An entry's lines as the dictionary lists them (parsed on each call). */
  linesOf: (i: number) => TranslationLine[];
  masks: number[];
  exchanges: string[];
  /** Lower-case key → id (1-based) of its first entry. */
  byKey: Map<string, number>;
}

export interface Taught {
  /** The lines of the entries whose card order differs from the dictionary's: main line first, a lemma's lines ahead. */
  lines: Map<number, TranslationLine[]>;
  quiz: Array<{ text: string; pos: string } | null>;
  /** Book entries whose answer the main-sense rule changed: index → the answer the first line gave. */
  changed: Map<number, string>;
  /** Inflected book entries taught through their lemma: index → the lemma's index. */
  throughLemma: Map<number, number>;
}

export function teach(e: Entries, wordnet: WordNet): Taught {
  const n = e.words.length;
  // Sense keys of capitalised entries, for the lower-case book words of the same spelling.
  const bookKeys = new Set<string>();
  for (let i = 0; i < n; i++) if (e.masks[i] && e.words[i] === e.keys[i]) bookKeys.add(e.keys[i]!);
  const capitalised = new Map<string, Set<string>>();
  for (let i = 0; i < n; i++) {
    if (e.words[i] === e.keys[i] || !bookKeys.has(e.keys[i]!)) continue;
    let set = capitalised.get(e.keys[i]!);
    if (!set) capitalised.set(e.keys[i]!, (set = new Set()));
    for (const l of e.linesOf(i)) for (const s of answerSenses(l)) set.add(senseKey(s));
  }

  const lines = new Map<number, TranslationLine[]>();
  const quiz: Array<{ text: string; pos: string } | null> = new Array<{ text: string; pos: string } | null>(n);
  const changed = new Map<number, string>();
  const throughLemma = new Map<number, number>();
  // The main line of each book entry, -1 for none.
  const mains = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const own = e.linesOf(i);
    const evidence: SenseEvidence | undefined = e.masks[i]
      ? { counts: wordnet.posCounts(e.words[i]!), concrete: !!wordnet.concreteNoun(e.words[i]!), capitalised: capitalised.get(e.keys[i]!) }
      : undefined;
    const main = mainSense(e.words[i]!, own, evidence);
    if (e.masks[i]) mains.set(i, main.line);
    if (main.line > 0) lines.set(i, mainFirst(own, main));
    quiz[i] = main.line < 0 ? null : answerOfSenses(main.senses, own[main.line]!.wordType, main.lead);
    if (e.masks[i]) {
      const plain = mainSense('', own);
      const before = plain.line < 0 ? null : answerOfSenses(plain.senses, own[plain.line]!.wordType);
      if (before && quiz[i] && before.text !== quiz[i]!.text) changed.set(i, before.text);
    }
  }

  // Inflected book entries: "0:" names the lemma, "1:" the kinds of form this entry is.
  for (let i = 0; i < n; i++) {
    if (!e.masks[i] || !e.exchanges[i]) continue;
    const ex = exchange(e.exchanges[i]!);
    const lemma = ex.get('0')?.[0]?.toLowerCase();
    if (!lemma || lemma === e.keys[i] || !ex.has('1')) continue;
    // Only a form whose taught line is a note on the form; "bent" (弯曲的) and "following" are words of their own.
    const main = mains.get(i) ?? -1;
    if (main >= 0 && !isFormLine(e.linesOf(i)[main]!.text)) continue;
    const li = e.byKey.get(lemma);
    if (li === undefined) continue;
    const l = li - 1;
    if ((e.masks[l]! & e.masks[i]!) === e.masks[i]!) quiz[i] = null;
    else if (quiz[l]) {
      // Taught through the lemma: its answer, and its lines ahead of the form's own on the card.
      quiz[i] = quiz[l];
      lines.set(i, [...(lines.get(l) ?? e.linesOf(l)), ...(lines.get(i) ?? e.linesOf(i))]);
      throughLemma.set(i, l);
    }
  }
  return { lines, quiz, changed, throughLemma };
}
