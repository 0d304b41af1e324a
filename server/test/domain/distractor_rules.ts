import type { QuestionJson } from '../../src/domain/questions/options.js';
import type { WordDetailJson } from '../../src/domain/words.js';

// Written apart from the server's own sense handling, so the rules are checked, not restated.
const meanings = (text: string): string[] =>
  text
    .replace(/[(（[【〔][^)）\]】〕]*[)）\]】〕]/g, '')
    .split(/[，,；;]/)
    .map((s) => s.replace(/[\s.。…·]/g, ''))
    .filter(Boolean);

const isSubject = (wordType: string) => wordType.startsWith('[');
const ownLines = (w: WordDetailJson) => w.translations.filter((t) => !isSubject(t.word_type));

/** Every rule a question's wrong options break; empty when it is sound. */
export function distractorFaults(q: QuestionJson, wrongDetails: WordDetailJson[]): string[] {
  const faults: string[] = [];
  const texts = [q.right.translation, ...q.wrong.map((w) => w.translation)];
  if (new Set(texts).size !== texts.length) faults.push(`same option text twice: ${texts.join(' | ')}`);
  const ids = [q.right.word_id, ...q.wrong.map((w) => w.word_id)];
  if (new Set(ids).size !== ids.length) faults.push('same word twice');
  const rightMeanings = new Set([...ownLines(q.right_detail).flatMap((t) => meanings(t.translation)), ...meanings(q.right.translation)]);
  q.wrong.forEach((w, i) => {
    const detail = wrongDetails[i]!;
    const all = ownLines(detail).flatMap((t) => meanings(t.translation));
    const shared = all.filter((m) => rightMeanings.has(m));
    if (shared.length) faults.push(`${q.right.word} and ${w.word} share ${shared.join('，')}`);
    // The option's text comes from one of the word's own (not subject-labelled) lines.
    const from = ownLines(detail).some((t) =>
      meanings(w.translation.replace(/…$/, '')).every((m) => meanings(t.translation).some((x) => x.startsWith(m))),
    );
    if (!from) faults.push(`${w.word}: option "${w.translation}" is not one of its own meanings`);
  });
  return faults;
}

/** The part of speech an option stands for: the type of the word's first own line. */
export const mainPos = (w: WordDetailJson): string => {
  const t = ownLines(w).find((l) => l.word_type)?.word_type ?? '';
  return ({ 'vt.': 'v', 'vi.': 'v', 'v.': 'v', 'a.': 'a', 'adj.': 'a' } as Record<string, string>)[t] ?? t;
};
