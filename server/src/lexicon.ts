import type { Kysely } from 'kysely';
import type { Tables } from './db/schema.js';

/**
 * What the dictionary import and the request path both need: the stored form of a
 * word's translation lines, how a line splits into senses, the word books, and the
 * notice that an import has replaced the dictionary. The import code itself (dict/)
 * stays off the request path.
 */

export interface TranslationLine {
  /** "n.", "vt.", a subject label such as "[医]", or "" for a line without label. */
  wordType: string;
  text: string;
}

export const isSubjectLabel = (wordType: string): boolean => wordType.startsWith('[');

/**
 * The senses of a translation text: split at Chinese and Latin commas and
 * semicolons, but not inside brackets ("使(马,鹰等)戴头罩" is one sense).
 */
export function senses(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(' || ch === '（' || ch === '[' || ch === '【' || ch === '〔') depth++;
    else if (ch === ')' || ch === '）' || ch === ']' || ch === '】' || ch === '〕') depth = Math.max(0, depth - 1);
    if (depth === 0 && (ch === '，' || ch === ',' || ch === '；' || ch === ';')) {
      if (cur.trim()) out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/** A sense reduced to its meaning: bracketed notes, spaces and trailing dots removed. */
export function senseKey(sense: string): string {
  return sense
    .replace(/[(（[【〔][^)）\]】〕]*[)）\]】〕]/g, '')
    .replace(/[\s.。…·]/g, '')
    .toLowerCase();
}

/** Every meaning key a word has outside subject-labelled lines: no two options may share one. */
export function meaningKeys(lines: TranslationLine[]): Set<string> {
  const keys = new Set<string>();
  for (const l of lines) {
    if (isSubjectLabel(l.wordType)) continue;
    for (const s of senses(l.text)) {
      const k = senseKey(s);
      if (k) keys.add(k);
    }
  }
  return keys;
}

export const encodeLines = (lines: TranslationLine[]): string =>
  lines.map((l) => `${l.wordType}\t${l.text.replace(/[\t\n]/g, ' ')}`).join('\n');

export function decodeLines(stored: string): TranslationLine[] {
  if (!stored) return [];
  return stored.split('\n').map((line) => {
    const i = line.indexOf('\t');
    return i < 0 ? { wordType: '', text: line } : { wordType: line.slice(0, i), text: line.slice(i + 1) };
  });
}

export const META_VERSION = 'dictionary_version';
export const META_IMPORTED_AT = 'dictionary_imported_at';

/** Called after every import with its database: caches of dictionary data drop what they hold. */
export const afterImport = new Set<(db: Kysely<Tables>) => void>();

/** The word books: the dictionary's tags, with ids that never change between imports. */
export interface BookDef {
  id: number;
  /** The tag in the dictionary's "tag" field. */
  code: string;
  name: string;
  description: string;
  level: string;
}

export const BOOKS: readonly BookDef[] = [
  { id: 1, code: 'zk', name: '中考', description: '初中英语课程标准词汇，中考必备', level: '初中' },
  { id: 2, code: 'gk', name: '高考', description: '高中英语课程标准词汇，高考必备', level: '高中' },
  { id: 3, code: 'cet4', name: '大学英语四级', description: '大学英语四级考试（CET-4）词汇', level: '大学' },
  { id: 4, code: 'cet6', name: '大学英语六级', description: '大学英语六级考试（CET-6）词汇', level: '大学' },
  { id: 5, code: 'ky', name: '考研', description: '全国硕士研究生招生考试英语词汇', level: '考研' },
  { id: 6, code: 'ielts', name: '雅思', description: '雅思考试（IELTS）词汇', level: '出国' },
  { id: 7, code: 'toefl', name: '托福', description: '托福考试（TOEFL）词汇', level: '出国' },
  { id: 8, code: 'gre', name: 'GRE', description: '美国研究生入学考试（GRE）词汇', level: '出国' },
];

/** Bit of a book in a word's book mask. */
export const bookBit = (position: number): number => 1 << position;

/** The books a tag field names, as a mask. */
export function bookMaskOfTags(tags: string): number {
  if (!tags) return 0;
  let mask = 0;
  for (const t of tags.split(/\s+/)) {
    const i = BOOKS.findIndex((b) => b.code === t);
    if (i >= 0) mask |= bookBit(i);
  }
  return mask;
}
