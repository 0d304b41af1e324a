/**
 * What the import teaches of each entry: its lines in main-first order and the
 * quiz answer. Book entries are weighed with WordNet and the capitalised
 * entries of their spelling; an inflected book entry ("souvenirs") is taught
 * through its lemma's answer, or left out of the quizzes when its lemma is in
 * every book the entry is in. Any other entry is taught from its own lines alone.
 */
import { encodeLines, type TranslationLine } from '../lexicon.js';
import { exchange, translationLines } from './entry.js';
import { answerOfSenses, formNoteLemma, isFormLine, mainFirst, mainSense, type SenseEvidence } from './main_sense.js';
import { LEX_FILE, type WordNet } from './wordnet.js';

export type Quiz = { text: string; pos: string } | null;

export interface Lesson {
  quiz: Quiz;
  /** The card's lines: main line first, a lemma's lines ahead of the form's own. */
  lines: TranslationLine[];
  /** Index of the main line in the entry's own lines, -1 for none. */
  main: number;
}

/**
 * A lesson as a row stores it. Lessons worked out ahead are kept only in this
 * form: kept line and answer objects would teach the engine to allocate every
 * later entry's objects as long-lived, and memory would fill with them.
 */
export interface StoredLesson {
  quizText: string | null;
  quizPos: string | null;
  /** The card's lines, encoded. */
  translation: string;
  main: number;
}

export interface Taught {
  /** The lessons of book entries and of the lemmas they may be taught through, by entry index. */
  lessons: Map<number, StoredLesson>;
  /** Book entries whose answer the main-sense rule changed: index → the answer the first line gave. */
  changed: Map<number, string>;
  /** Inflected book entries taught through their lemma: index → the lemma's index. */
  throughLemma: Map<number, number>;
}

export interface BookEntries {
  /** Book bits per entry. */
  masks: Uint8Array;
  /** Book entries and the first entries of their lemmas, with their translation field. */
  own: Map<number, { word: string; key: string; field: string }>;
  /** The exchange field of each book entry that has one, in file order. */
  exchanges: Map<number, string>;
  /** Sense keys of the capitalised entries of a book word's spelling. */
  capitalised: Map<string, Set<string>>;
  /** Lower-case key → id (1-based) of its first entry, for the lemmas. */
  firstOfKey: Map<string, number>;
}

// A stray "+" the dictionary left at the start of a sense ("n. +体育馆, 体育训练").
const STRAY_PLUS = /(^|[,;，；]\s*)\+(?=[^\s\d(])/g;
// A few lines mark usage in angle brackets ("<美>消防队员"); the card writes them as the others are, "(美)".
const ANGLE_LABEL = /<([^<>]{1,2})>/g;

/** One entry taught from its own lines (and, for a book entry, the evidence weighed). */
export function lessonOf(word: string, lines: TranslationLine[], evidence?: SenseEvidence): Lesson {
  const own = lines.map((l) => (l.text.includes('+') ? { ...l, text: l.text.replace(STRAY_PLUS, '$1') } : l));
  const main = mainSense(word, own, evidence);
  const card = main.line > 0 ? mainFirst(own, main) : own;
  return {
    quiz: main.line < 0 ? null : answerOfSenses(main.senses, own[main.line]!.wordType, main.lead),
    lines: card.map((l) => (l.text.includes('<') ? { ...l, text: l.text.replace(ANGLE_LABEL, '($1)') } : l)),
    main: main.line,
  };
}

export const storedLesson = (l: Lesson): StoredLesson => ({
  quizText: l.quiz?.text ?? null,
  quizPos: l.quiz?.pos ?? null,
  translation: encodeLines(l.lines),
  main: l.main,
});

export function teachBooks(e: BookEntries, wordnet: WordNet): Taught {
  const lessons = new Map<number, StoredLesson>();
  const changed = new Map<number, string>();
  const throughLemma = new Map<number, number>();
  for (const [i, { word, key, field }] of e.own) {
    const own = translationLines(field);
    const book = !!e.masks[i];
    const thing = book ? wordnet.concreteNoun(word) : null;
    const evidence: SenseEvidence | undefined = book
      ? {
          counts: wordnet.posCounts(word),
          concrete: !!thing,
          artifact: thing?.lexFile === LEX_FILE.artifact,
          capitalised: e.capitalised.get(key),
        }
      : undefined;
    const lesson = lessonOf(word, own, evidence);
    lessons.set(i, storedLesson(lesson));
    if (book) {
      const plain = mainSense('', own);
      const before = plain.line < 0 ? null : answerOfSenses(plain.senses, own[plain.line]!.wordType);
      if (before && lesson.quiz && before.text !== lesson.quiz.text) changed.set(i, before.text);
    }
  }

  // Inflected book entries, in file order: "0:" names the lemma, "1:" the kinds of form this entry is.
  for (const [i, exchangeField] of e.exchanges) {
    const ex = exchange(exchangeField);
    const entry = e.own.get(i)!;
    const listed = ex.get('0')?.[0]?.toLowerCase();
    if (!listed || listed === entry.key || !ex.has('1')) continue;
    // Only a form whose taught line is a note on the form; "bent" (弯曲的) and "following" are words of their own,
    // and so is a form whose every line is a subject's term ("grounded": [物]接地的), not its lemma's noun.
    const lesson = lessons.get(i)!;
    const lines = translationLines(entry.field);
    if (lesson.main >= 0 ? !isFormLine(lines[lesson.main]!.text) : lines.some((l) => !isFormLine(l.text))) continue;
    // The word the line's own note names outranks the listed one where the list slipped ("does": doe, not do).
    const named = lesson.main >= 0 ? formNoteLemma(lines[lesson.main]!.text) : null;
    const lemma = named && named !== entry.key && lessons.has((e.firstOfKey.get(named) ?? 0) - 1) ? named : listed;
    const li = e.firstOfKey.get(lemma);
    if (li === undefined) continue;
    const l = li - 1;
    const of = lessons.get(l)!;
    if ((e.masks[l]! & e.masks[i]!) === e.masks[i]!) {
      lesson.quizText = null;
      lesson.quizPos = null;
    } else if (of.quizText !== null) {
      // Taught through the lemma: its answer, and its lines ahead of the form's own on the card.
      lesson.quizText = of.quizText;
      lesson.quizPos = of.quizPos;
      lesson.translation = [of.translation, lesson.translation].filter(Boolean).join('\n');
      throughLemma.set(i, l);
    }
  }
  return { lessons, changed, throughLemma };
}
