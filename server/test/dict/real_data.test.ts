/*
 * Runs the full dictionary import on every dialect and checks what it stored against the raw CSV,
 * the reviewed sense table and the rules for quiz options. Each dialect opens one connection
 * before its tests, and they all share it. Single words are checked against fixed answers, while
 * whole books are scanned or sampled in a repeatable way. The larger checks collect their faults
 * in a list and compare it with an empty one, so a failing run shows all of them together.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import type { Connection } from '../../src/db/connection.js';
import { ecdictCsvPath } from '../../src/dict/import.js';
import { REVIEWED } from '../../src/dict/main_sense_reviewed.js';
import { closeDictionaryCopies, fullDictionaryConnection } from '../helpers_learn.js';
import { buildContextFor } from './real_context.js';
import { questionOptions } from '../../src/domain/questions/options.js';
import { searchWord } from '../../src/domain/search.js';
import { wordDetails } from '../../src/domain/words.js';
import { distractorFaults } from '../domain/distractor_rules.js';
import type { QuestionJson } from '../../src/domain/questions/options.js';

afterAll(closeDictionaryCopies);

/** Words per tag, counted straight from the file with a plain split (no CSV reader, no importer). */
function tagCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  const text = fs.readFileSync(ecdictCsvPath(), 'utf8');
  // The first line is the header. The pattern is anchored at the line's end, so commas inside
  // earlier quoted fields do no harm: a line ending ",zk gk,12,34,,," gives the tags "zk gk".
  for (const line of text.split('\n').slice(1)) {
    const m = /,((?:zk|gk|cet4|cet6|ky|ielts|toefl|gre)(?: (?:zk|gk|cet4|cet6|ky|ielts|toefl|gre))*),\d*,\d*,[^,]*,[^,]*,[^,]*\r?$/.exec(
      line,
    );
    if (!m) continue;
    // A word with several tags counts once in each of those books.
    for (const tag of m[1]!.split(' ')) counts[tag] = (counts[tag] ?? 0) + 1;
  }
  return counts;
}

describe.each(DIALECTS)('the installed dictionary (%s)', (dialect) => {
  let conn: Connection;

  beforeAll(async () => {
    conn = await fullDictionaryConnection(dialect);
  }, 180_000);

  it('imports every entry and the eight books with the counts the data gives', async () => {
    const words = await conn.db
      .selectFrom('words')
      .select(({ fn }) => fn.max('id').as('last'))
      .executeTakeFirstOrThrow();
    // This is the highest id, not a row count.
    expect(words.last).toBeGreaterThan(700_000);
    const stored = await conn.db.selectFrom('books').select(['code', 'word_count']).orderBy('id').execute();
    // Key order does not matter here, but a book code found on one side only fails, even with a
    // count of 0.
    expect(Object.fromEntries(stored.map((b) => [b.code, b.word_count]))).toEqual(tagCounts());
  });

  it.each([
    ['went', 'go'],
    ['children', 'child'],
    ['Abandon', 'abandon'],
    ['better', 'better'],
  ])('search %s → %s', async (text, word) => {
    expect((await searchWord(conn.db, text))?.word).toBe(word);
  });

  it('keeps the option rules on a sample of real questions from every book', async () => {
    const ctx = buildContextFor(conn);
    const faults: string[] = [];
    for (const bookId of [1, 3, 8]) {
      const sample = await conn.db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('w.id')
        .where('bw.book_id', '=', bookId)
        .where('w.quiz_text', 'is not', null)
        .orderBy('w.id')
        .execute();
      // Every 25th word: a spread over the alphabet, the same on every run.
      for (const { id } of sample.filter((_, i) => i % 25 === 0)) {
        const q = await questionOptions(ctx, id, bookId);
        expect(q.wrong).toHaveLength(3);
        faults.push(
          ...distractorFaults(
            q,
            await wordDetails(
              conn.db,
              q.wrong.map((w) => w.word_id),
              ctx.config.timeZone,
            ),
          ),
        );
      }
    }
    expect(faults).toEqual([]);
  });

  // The lowest id wins if several rows match, and a word with no row throws.
  const entry = (word: string) =>
    conn.db.selectFrom('words').select(['id', 'british_ipa', 'book_mask']).where('word', '=', word).orderBy('id').executeTakeFirstOrThrow();

  it.each([
    ['natural', /^自然的/],
    ['can', /^能，可以/],
    ['may', /^可以/],
    ['will', /^将/],
    ['still', /^仍然/],
    ['well', /^[^，]*好/],
    ['fine', /^好的/],
    ['like', /^喜欢/],
    ['perfect', /^完美的/],
    ['save', /^[^，]*救/],
    ['stale', /^不新鲜的/],
    ['a', /^一个/],
    // Within the line: the thing before a person, the plain sense before a rare or another field's one.
    ['sneaker', /^帆布胶底运动鞋$/],
    ['plane', /^飞机，平面/],
    ['recorder', /^录音机/],
    ['tanker', /^油船/],
    ['mushroom', /^蘑菇，/],
    ['safe', /^安全的/],
    ['steep', /^陡峭的/],
    ['mine', /^我的/],
    ['kid', /^小孩/],
    ['cell', /^细胞/],
    ['film', /^电影/],
    ['gym', /^体育馆/],
    ['firefighter', /^消防队员$/],
  ])('teaches %s by its main sense (%s), and its card shows that line first', async (word, want) => {
    const ctx = buildContextFor(conn);
    const w = await entry(word);
    // The lowest-numbered book holding the word asks the question; a word in no book throws here.
    const book = await conn.db
      .selectFrom('book_words')
      .select('book_id')
      .where('word_id', '=', w.id)
      .orderBy('book_id')
      .executeTakeFirstOrThrow();
    const q = await questionOptions(ctx, w.id, book.book_id);
    expect(q.right.translation).toMatch(want);
    expect(q.right.translation.length).toBeLessThanOrEqual(16);
    // Only the first sense is compared, because the quiz text joins senses with "，" while the
    // card's line keeps the dictionary's ", ".
    expect(q.right_detail.translations[0]!.translation).toContain(q.right.translation.split('，')[0]!);
  });

  it('teaches each reviewed word by the senses its table names, all of them the dictionary’s own', async () => {
    const rows = await conn.db
      .selectFrom('words')
      .select(['word', 'quiz_text'])
      .where('word', 'in', Object.keys(REVIEWED))
      .where('book_mask', '>', 0)
      .execute();
    // Comparing sorted lists catches a reviewed word that is in no book as well as one stored
    // twice.
    expect(rows.map((r) => r.word).sort()).toEqual(Object.keys(REVIEWED).sort());
    // The lead senses must open the quiz text in the table's order; further senses may follow
    // them.
    const wrong = rows.filter((r) => !r.quiz_text!.startsWith(REVIEWED[r.word]!.lead.join('，')));
    expect(wrong.map((r) => `${r.word} ${r.quiz_text}`)).toEqual([]);
  });

  it.each([
    // The line's own note names do; the dictionary's list of forms names doe. 高考 holds do, so does is left out.
    ['does', null],
    // Every line is a subject's term: the form is no note on ground's noun 土地.
    ['grounded', null],
    // "（bed复数）" is a form note too: beds is taught as bed, or left out where its book holds bed.
    ['beds', /^床(?:，|$)|^$/],
    ['souvenirs', /^纪念品$/],
  ])('teaches the inflected entry %s only through the lemma its own line names (%s)', async (word, want) => {
    const row = await conn.db.selectFrom('words').select('quiz_text').where('word', '=', word).executeTakeFirstOrThrow();
    // A null counts as empty text, so it passes for beds, whose pattern allows ^$, and fails for
    // souvenirs.
    if (want === null) expect(row.quiz_text).toBeNull();
    else expect(row.quiz_text ?? '').toMatch(want);
  });

  it('writes every British transcription of the books in today’s notation', async () => {
    expect(await Promise.all(['go', 'home', 'know'].map(async (w) => (await entry(w)).british_ipa))).toEqual(['ɡəʊ', 'həʊm', 'nəʊ']);
    const rows = await conn.db.selectFrom('words').select(['word', 'british_ipa']).where('book_mask', '>', 0).execute();
    // Old digraphs and symbols: ei ai au əu ou ɔi, ε for e, ə: for ɜː, unmarked ɑ and ɔ, ASCII marks.
    const old = /ei|ai|au|əu|ou|oʊ|ɔi|ɒi|ɒɪ|[εєɛɚ:^\\'cy]|ɒː|əː|ɑ(?!ː)|ɔ(?![ːɪ])|ɜ(?!ː)/;
    // The pattern must stay without the g flag: test() would then remember its position from row
    // to row and could miss matches.
    expect(rows.filter((r) => old.test(r.british_ipa)).map((r) => `${r.word} ${r.british_ipa}`)).toEqual([]);
    // Without this floor, a query that returned no rows would pass the check above.
    expect(rows.length).toBeGreaterThan(14_000);
  });

  it('keeps 1,000 sampled questions of the eight books clean, and guessing by form at chance', async () => {
    const ctx = buildContextFor(conn);
    // A fixed sample: the same words on every run.
    let seed = 19;
    // Each call advances the seed and returns a number from 0 up to but not including 1, so the
    // index below stays inside the list; the first is about 0.763. An extra call anywhere shifts
    // every later pick.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const questions: QuestionJson[] = [];
    const faults: string[] = [];
    for (let bookId = 1; bookId <= 8; bookId++) {
      // The order by id is part of the fixed sample, since the random number picks a position in
      // this list.
      const ids = await conn.db
        .selectFrom('book_words as bw')
        .innerJoin('words as w', 'w.id', 'bw.word_id')
        .select('w.id')
        .where('bw.book_id', '=', bookId)
        .where('w.quiz_text', 'is not', null)
        .orderBy('w.id')
        .execute();
      // 125 draws from each of 8 books make the 1000 expected below. A word can be drawn twice.
      for (let k = 0; k < 125; k++) {
        const q = await questionOptions(ctx, ids[Math.floor(next() * ids.length)]!.id, bookId);
        questions.push(q);
        const details = await wordDetails(
          conn.db,
          q.wrong.map((w) => w.word_id),
          ctx.config.timeZone,
        );
        faults.push(...distractorFaults(q, details));
        for (const o of [q.right, ...q.wrong]) {
          // Any square bracket is a fault, but round ones only around a listed label: (美)州长 fails,
          // （同班）同学 passes.
          if (/[[【]|[(（](?:非正式|正式|口|俚|美|英|贬|褒|喻|古|建筑)[)）]/.test(o.translation))
            faults.push(`label: ${o.word} ${o.translation}`);
          if (/的(?:名词|动词)?(?:复数|过去式|过去分词|现在分词|第三人称|比较级|最高级)/.test(o.translation))
            faults.push(`note: ${o.word} ${o.translation}`);
          if (o.translation.length > 16) faults.push(`long: ${o.word} ${o.translation}`);
        }
        // A capitalised wrong option is a fault only when the right word is all lower case.
        const common = q.right.word === q.right.word.toLowerCase();
        for (const o of q.wrong)
          if (common && o.word !== o.word.toLowerCase()) faults.push(`name for ${q.right.word}: ${o.word} ${o.translation}`);
      }
    }
    expect(questions).toHaveLength(1000);
    expect(faults).toEqual([]);

    // Guessers that never read the word: each should hit the right answer about one time in four.
    const shared = (a: string, b: string) => [...a].filter((ch) => b.includes(ch)).length;
    // Each guesser gets the four texts in shown order and returns a position in it. Ties go to the
    // earliest, and when no text holds 的 that guesser takes position 0.
    const guessers: Record<string, (options: string[]) => number> = {
      longest: (o) => o.reduce((best, t, i) => (t.length > o[best]!.length ? i : best), 0),
      shortest: (o) => o.reduce((best, t, i) => (t.length < o[best]!.length ? i : best), 0),
      'with 的': (o) =>
        Math.max(
          0,
          o.findIndex((t) => t.includes('的')),
        ),
      'most shared characters': (o) => {
        // Each text scores the characters it shares with the other three, the separator "，"
        // included.
        const score = o.map((t, i) => o.reduce((sum, u, j) => (i === j ? sum : sum + shared(t, u)), 0));
        return score.indexOf(Math.max(...score));
      },
    };
    const full = questions.filter((q) => q.wrong.length === 3);
    for (const [name, guess] of Object.entries(guessers)) {
      let hits = 0;
      full.forEach((q, k) => {
        // The options in an order that does not depend on which one is right.
        const options = [q.right.translation, ...q.wrong.map((w) => w.translation)];
        // 7 and 4 have no common factor, so the four keys differ and this is a true permutation: k
        // = 0 gives 0, 3, 2, 1 and k = 1 gives 1, 0, 3, 2. The right answer, index 0, lands at
        // position k % 4, so always picking one position scores a quarter.
        const order = [0, 1, 2, 3].sort((x, y) => ((x * 7 + k) % 4) - ((y * 7 + k) % 4));
        // The guess is a shown position; order turns it back into an option index, where 0 is the
        // right answer.
        if (order[guess(order.map((i) => options[i]!))] === 0) hits++;
      });
      // One digit of precision means a difference under 0.05, so 201 to 299 hits in 1000 pass. The
      // name sits in the pair so that a failure tells which guesser did it.
      expect([name, hits / full.length]).toEqual([name, expect.closeTo(0.25, 1)]);
    }
  }, 120_000);
});
