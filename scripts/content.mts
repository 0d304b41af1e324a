// `npm run content`: what the dictionary import teaches, per book, for a reviewer to judge at a glance.
// Imports the installed dictionary into a scratch SQLite file, then prints per book the share of words
// with a picture (and of concrete nouns with one), with British and American IPA, with phrases, the answers
// the main-sense rule changed, answers over 16 characters, options with a label or a form note, and 20 random
// before/after answer pairs. `--sheet <file.png>` also draws 100 random word–picture pairs on one page
// (Chromium, CHROMIUM_PATH or the first on PATH); `--seed <n>` fixes the draw; `--pictures <prefix>` draws only
// pictures whose id starts so ("gi-", "mdi-", "health-", "ms-", "tabler-", "lucide-", "lab-", "emoji-", "openmoji-", "stamp-", "clip-",
// "drawn-").
// `--missing <books>` (names or codes, by commas: 六级,ielts) lists those books' concrete nouns without a picture.
// A concrete noun is one whose main noun sense, as a lower-case word means it, is a concrete thing (tyre the tyre, not
// Tyre the city; pyjamas as pyjama); an inflected entry taught through its lemma counts as its lemma does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumOrThrow } from './chromium_path.mjs';
import { chromium } from 'playwright-core';
import { openSqlite } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { importDictionary } from '../server/src/dict/import.js';
import { WordNet } from '../server/src/dict/wordnet.js';
import { concreteMainNoun } from '../server/src/dict/picture_match.js';
import { BOOKS, bookBit } from '../server/src/lexicon.js';
import { drawingSvg, emojiByPictureId } from '../server/src/domain/pictures/emoji_index.js';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
let seed = Number(option('--seed') ?? Date.now() % 2_147_483_647) || 1;
const random = (): number => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
const draw = <T,>(items: T[], count: number): T[] => {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
};

const LABEL = /[[【]|[(（](?:非正式|正式|口|俚|美|英|贬|褒|喻|古|建筑)[)）]/;
const NOTE = /的(?:名词|动词)?(?:复数|过去式|过去分词|现在分词|第三人称|比较级|最高级)/;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-content-'));
process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const conn = openSqlite(path.join(dir, 'content.sqlite'));
await migrateToLatest(conn);
const changed = new Map<number, string>();
/** Row id of an inflected entry taught through its lemma → the lemma's row id. */
const throughLemma = new Map<number, number>();
const started = performance.now();
await importDictionary(conn, {
  onTaught: (taught) => {
    for (const [i, before] of taught.changed) changed.set(i + 1, before);
    for (const [i, l] of taught.throughLemma) throughLemma.set(i + 1, l + 1);
  },
});
const seconds = (performance.now() - started) / 1000;

const rows = await conn.db
  .selectFrom('words')
  .select(['id', 'word', 'british_ipa', 'american_ipa', 'phrase_ids', 'book_mask', 'quiz_text', 'quiz_pos', 'picture_id'])
  .where('book_mask', '>', 0)
  .execute();
const lemmaWords = new Map<number, string>();
for (const r of await conn.db
  .selectFrom('words')
  .select(['id', 'word'])
  .where('id', 'in', [0, ...throughLemma.values()])
  .execute())
  lemmaWords.set(r.id, r.word);
/** The word whose senses a row teaches: its lemma's for an inflected entry taught through it. */
const taughtWord = (r: { id: number; word: string }): string => lemmaWords.get(throughLemma.get(r.id) ?? 0) ?? r.word;
const wordnet = new WordNet();
const isConcrete = (r: (typeof rows)[number]): boolean =>
  !!r.quiz_text && r.quiz_pos === 'n' && r.word === r.word.toLowerCase() && !!concreteMainNoun(wordnet, taughtWord(r));
const pct = (n: number, of: number): string => (of ? `${((100 * n) / of).toFixed(1)} %` : '–');

console.log(`Dictionary import: ${seconds.toFixed(1)} s. Book words: ${rows.length}.\n`);
const table: Record<string, string | number>[] = [];
for (const [p, book] of BOOKS.entries()) {
  const words = rows.filter((r) => r.book_mask & bookBit(p));
  const quiz = words.filter((r) => r.quiz_text);
  const concrete = quiz.filter(isConcrete);
  table.push({
    book: book.name,
    words: words.length,
    picture: pct(words.filter((r) => r.picture_id).length, words.length),
    'concrete nouns': concrete.length,
    'with picture': pct(concrete.filter((r) => r.picture_id).length, concrete.length),
    'British IPA': pct(words.filter((r) => r.british_ipa).length, words.length),
    'American IPA': pct(words.filter((r) => r.american_ipa).length, words.length),
    phrases: pct(words.filter((r) => r.phrase_ids).length, words.length),
    'main sense changed': words.filter((r) => changed.has(r.id)).length,
    'over 16 chars': quiz.filter((r) => r.quiz_text!.length > 16).length,
    'label or note': quiz.filter((r) => LABEL.test(r.quiz_text!) || NOTE.test(r.quiz_text!)).length,
    'left out of quizzes': words.length - quiz.length,
  });
}
console.table(table);

const bySource = new Map<string, number>();
for (const r of rows) {
  const source = r.picture_id?.split('-')[0];
  if (source) bySource.set(source, (bySource.get(source) ?? 0) + 1);
}
console.log(`\nBook words with a picture, by source: ${[...bySource].map(([k, n]) => `${k} ${n}`).join(', ')}.`);
const ids = new Set(rows.map((r) => r.picture_id).filter((id): id is string => !!id));
console.log(`Distinct pictures: ${ids.size}.`);

console.log('\n20 answers the main-sense rule changed (before → after):');
const changedRows = rows.filter((r) => changed.has(r.id));
for (const r of draw(changedRows, 20)) console.log(`  ${r.word.padEnd(16)} ${changed.get(r.id)}  →  ${r.quiz_text ?? '(left out)'}`);

const missing = option('--missing');
for (const name of missing?.split(',') ?? []) {
  const p = BOOKS.findIndex((b) => b.name.includes(name) || b.code === name);
  if (p < 0) throw new Error(`no book named ${name}`);
  const list = rows.filter((r) => r.book_mask & bookBit(p) && isConcrete(r) && !r.picture_id);
  console.log(`\n${list.length} concrete nouns of ${BOOKS[p].name} without a picture:`);
  for (const r of list) console.log(`  ${r.word.padEnd(20)} ${r.quiz_text}`);
}

const sheet = option('--sheet');
if (sheet) {
  const pairs = draw(
    rows.filter((r) => r.picture_id?.startsWith(option('--pictures') ?? '') && r.quiz_text),
    100,
  );
  const cells = pairs
    .map((r) => {
      const e = emojiByPictureId(r.picture_id!);
      const svg = e ? Buffer.from(drawingSvg(e)).toString('base64') : '';
      return `<figure><img src="data:image/svg+xml;base64,${svg}"><figcaption><b>${r.word}</b><br>${r.quiz_text}</figcaption></figure>`;
    })
    .join('');
  const html =
    `<!doctype html><meta charset="utf-8"><style>body{margin:8px;font:13px sans-serif;display:grid;grid-template-columns:repeat(10,1fr);gap:6px;width:1180px}` +
    `figure{margin:0;text-align:center;border:1px solid #ddd;border-radius:6px;padding:4px}img{width:64px;height:64px}figcaption{height:3.6em;overflow:hidden}</style>${cells}`;
  const browser = await chromium.launch({ executablePath: chromiumOrThrow() });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.setContent(html);
    await page.screenshot({ path: sheet, fullPage: true });
  } finally {
    await browser.close();
  }
  console.log(`\n${pairs.length} word–picture pairs drawn to ${sheet} (seed ${option('--seed') ?? 'random'}).`);
}
await conn.close();
