/** Reading one dictionary entry's fields into what the server stores and shows. */

import { isSubjectLabel, type TranslationLine } from '../lexicon.js';
import { answerOfSenses, mainSense, type SenseEvidence } from './main_sense.js';

export { posGroup } from './main_sense.js';

export { isSubjectLabel, meaningKeys, senseKey, senses, type TranslationLine } from '../lexicon.js';

// "n.", "vt.", "adv. & conj." — grammatical labels; a bracketed label names a subject instead.
const POS_LABEL = /^([a-z]{1,6}\.(?:\s*&\s*[a-z]{1,6}\.)*)\s*/;
const SUBJECT_LABEL = /^(\[[^\]]{1,12}\])\s*/;

/** The translation field's lines ("\n" is written as a backslash and an n in the file). */
export function translationLines(field: string): TranslationLine[] {
  const out: TranslationLine[] = [];
  for (const raw of field.split(/\\r\\n|\\n|\\r|\r?\n/)) {
    const line = raw.replace(/\\r/g, '').trim();
    if (!line) continue;
    const pos = POS_LABEL.exec(line);
    if (pos) {
      const text = line.slice(pos[0].length).trim();
      if (text) out.push({ wordType: pos[1]!.replace(/\s*&\s*/g, ' & '), text });
      continue;
    }
    const subject = SUBJECT_LABEL.exec(line);
    if (subject) {
      const text = line.slice(subject[0].length).trim();
      if (text) out.push({ wordType: subject[1]!, text });
      continue;
    }
    out.push({ wordType: '', text: line });
  }
  return out;
}

/**
 * The text of a quiz option: the main line's first senses that fit a watch
 * tile, labels and form notes removed. Null when no line holds a meaning.
 */
export function quizText(lines: TranslationLine[], word = '', evidence?: SenseEvidence): { text: string; pos: string } | null {
  const main = mainSense(word, lines, evidence);
  return main.line < 0 ? null : answerOfSenses(main.senses, lines[main.line]!.wordType, main.lead);
}

/**
 * 1 (easiest) to 5 from the collins stars (five stars are the most common
 * words), else from the corpus frequency rank; 0 when neither is known.
 */
export function difficulty(collins: string, frq: string, bnc: string): number {
  const stars = Number.parseInt(collins, 10);
  if (stars >= 1 && stars <= 5) return 6 - stars;
  const rank = Number.parseInt(frq, 10) || Number.parseInt(bnc, 10) || 0;
  if (rank <= 0) return 0;
  if (rank <= 2000) return 1;
  if (rank <= 5000) return 2;
  if (rank <= 10000) return 3;
  if (rank <= 20000) return 4;
  return 5;
}

/** The corpus rank used to order phrases: lower is more common, unknown last. */
export function commonness(frq: string, bnc: string): number {
  const f = Number.parseInt(frq, 10) || 0;
  const b = Number.parseInt(bnc, 10) || 0;
  return f > 0 ? f : b > 0 ? b : Number.MAX_SAFE_INTEGER;
}

/** The word forms field ("p:went/d:gone/0:go/1:p"): type letter → forms. */
export function exchange(field: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of field.split('/')) {
    const i = part.indexOf(':');
    if (i <= 0) continue;
    const k = part.slice(0, i);
    const v = part.slice(i + 1).trim();
    if (!v) continue;
    const list = out.get(k);
    if (list) list.push(v);
    else out.set(k, [v]);
  }
  return out;
}

// The line of an entry that is only a note on an inflection ("go的过去式", "find的过去式和过去分词").
const INFLECTION_NOTE = /的(?:过去式|过去分词|现在分词|复数|第三人称单数|单数|比较级|最高级|现在时|变形)/;

/**
 * Whether an entry is merely an inflected form of another word: its own
 * translations are only inflection notes or plural labels ("pl. 孩子").
 */
export function isOnlyInflection(lines: TranslationLine[]): boolean {
  const own = lines.filter((l) => !isSubjectLabel(l.wordType));
  if (!own.length) return true;
  return own.every((l) => l.wordType === 'pl.' || INFLECTION_NOTE.test(l.text));
}
