/*
 * Imports dictionary files into fresh, migrated databases and reads the outcome back through word
 * details, search and direct queries. The first block imports the fixture once and its tests share
 * that connection, so they run in order on the same rows; the later ones import again or change
 * the stored version. The remaining tests each open a connection of their own and import either
 * the fixture or a few lines written to a temporary file. Failed imports are judged by comparing
 * the words before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, closeAll, freshConnection } from '../helpers.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { sqliteOf, type Connection } from '../../src/db/connection.js';
import { dictionaryIsCurrent, dictionaryVersion, importDictionary } from '../../src/dict/import.js';
import { searchWord } from '../../src/domain/search.js';
import { wordDetails } from '../../src/domain/words.js';
import { FIXTURE_CMUDICT, importFixture } from '../helpers_learn.js';

afterAll(closeAll);

/**
 * Each line handed to importLines must follow this order of ten columns: 'apple,,,n. 苹果,,,zk,,,'
 * sets the word, the translation and the tag, and leaves the other seven empty.
 */
const HEADER = 'word,phonetic,definition,translation,collins,oxford,tag,bnc,frq,exchange';

/** Imports a dictionary file of the given lines into the connection. */
async function importLines(conn: Connection, lines: string[]): Promise<void> {
  // The file gets a directory of its own, so the cleanup below can remove the whole parent
  // directory.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-dict-')), 'dict.csv');
  // The empty last element ends the file with a newline.
  fs.writeFileSync(file, [HEADER, ...lines, ''].join('\n'));
  // There is no catch: a refused import still rejects to the caller, which the PostgreSQL test
  // below relies on, and the directory goes either way.
  try {
    await importDictionary(conn, { csvPath: file, cmudictPath: FIXTURE_CMUDICT });
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe.each(DIALECTS)('dictionary import (%s)', (dialect) => {
  // Shared by every test of this block; what one test writes is there for the next.
  let conn: Connection;
  // Throws when the word is missing, so a gap in the fixture fails here and not as an odd result
  // further on.
  const idOf = async (word: string) =>
    (await conn.db.selectFrom('words').select('id').where('word', '=', word).executeTakeFirstOrThrow()).id;
  const detail = async (word: string) => (await wordDetails(conn.db, [await idOf(word)], 'UTC'))[0]!;

  beforeAll(async () => {
    conn = await freshConnection(dialect);
    await migrateToLatest(conn);
    // A database that is migrated but holds no dictionary yet must count as out of date.
    expect(await dictionaryIsCurrent(conn.db)).toBe(false);
    // The fixed time lets the created_at of a word be compared exactly below.
    await importFixture(conn, new Date('2026-01-02T03:04:05Z'));
  });

  it('splits translations per part of speech and keeps subject lines on the card', async () => {
    const apple = await detail('apple');
    expect(apple.translations.map((t) => [t.word_type, t.translation])).toEqual([
      ['n.', '苹果, 家伙'],
      ['[医]', '苹果'],
    ]);
    // Two lines of one word must have separate ids, even where their texts are alike.
    expect(new Set(apple.translations.map((t) => t.translation_id)).size).toBe(2);
    expect(apple.created_at).toBe('2026-01-02T03:04:05.000+00:00');
  });

  it('gives up to five translated phrases that begin with the word, most common first', async () => {
    // By frequency; then, without one, a core-list entry first and labelled entries before unlabelled ones.
    const apple = await detail('apple');
    expect(apple.phrases.map((p) => [p.phrase, p.translation])).toEqual([
      ['apple juice', '苹果汁'],
      ['apple tree', '苹果树'],
      ['apple cart', '苹果车'],
      ['apple pie', '苹果派'],
      ['apple core', '果核'],
    ]);
    expect(apple.phrases.every((p) => p.word_id === apple.word_id)).toBe(true);
  });

  it.each([
    ['abandon', 'əˈbændən', 'əˈbændən', 3],
    ['apple', 'ˈæpl', 'ˈæpəl', 3],
    ['go', 'ɡəʊ', 'ɡoʊ', 1],
    ['Kyoto', 'kiˈəʊtəʊ', 'kiˈoʊtoʊ', 0],
    ['tiger', '', '', 1],
  ])('%s: British %s, American %s, difficulty %d', async (word, british, american, level) => {
    const d = await detail(word);
    expect([d.british_ipa, d.american_ipa, d.difficulty_level]).toEqual([british, american, level]);
  });

  // Ids, codes and names are compared for all eight books, but toMatchObject checks the word
  // counts of only the five it lists.
  it('puts words into the books of their tags, with the counts of the data', async () => {
    const books = await conn.db.selectFrom('books').select(['id', 'code', 'name', 'word_count']).orderBy('id').execute();
    expect(books.map((b) => [b.id, b.code, b.name])).toEqual([
      [1, 'zk', '中考'],
      [2, 'gk', '高考'],
      [3, 'cet4', '大学英语四级'],
      [4, 'cet6', '大学英语六级'],
      [5, 'ky', '考研'],
      [6, 'ielts', '雅思'],
      [7, 'toefl', '托福'],
      [8, 'gre', 'GRE'],
    ]);
    expect(Object.fromEntries(books.map((b) => [b.code, b.word_count]))).toMatchObject({ zk: 4, gk: 2, cet4: 30, ielts: 1, gre: 0 });
    expect((await detail('apple')).word_books.map((b) => b.book_name)).toEqual(['中考', '高考']);
    expect((await detail('Kyoto')).word_books).toEqual([]);
  });

  // Exact spelling comes first, which keeps US and us apart; Us matches neither and falls back to
  // us. Inflected forms lead to their base word in any case, and spaces around the text are
  // ignored.
  it.each([
    ['went', 'go'],
    ['WENT', 'go'],
    ['children', 'child'],
    ['goes', 'go'],
    ['Apple', 'apple'],
    ['  apple ', 'apple'],
    ['US', 'US'],
    ['us', 'us'],
    ['Us', 'us'],
  ])('searching %j finds %s', async (text, word) => {
    expect((await searchWord(conn.db, text))?.word).toBe(word);
  });

  it('finds nothing for an unknown word', async () => {
    expect(await searchWord(conn.db, 'zyzzyva')).toBeNull();
  });

  // An empty file has no header at all, so it fails with the same missing-column error as a header
  // without translation.
  it.each([
    ['an empty file', ''],
    ['a file without the translation column', 'word,phonetic,definition,collins,oxford,tag,bnc,frq,exchange\napple,,,,,zk,,,\n'],
  ])('refuses %s and keeps the dictionary it has', async (_, text) => {
    // Taken just before the attempt, so that the comparison at the end shows any row the refused
    // import removed, added or changed.
    const before = await conn.db.selectFrom('words').select(['id', 'word', 'translation']).orderBy('id').execute();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-dict-')), 'bad.csv');
    fs.writeFileSync(file, text);
    try {
      await expect(importDictionary(conn, { csvPath: file, cmudictPath: FIXTURE_CMUDICT })).rejects.toThrow(/lacks the column/);
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
    expect(await conn.db.selectFrom('words').select(['id', 'word', 'translation']).orderBy('id').execute()).toEqual(before);
  });

  it('imports again only in place: same ids, no duplicate rows, version stored', async () => {
    const before = await conn.db.selectFrom('words').select(['id', 'word']).orderBy('id').execute();
    // The count is compared with a second run of the same query, not with a literal, so it does
    // not matter whether the driver returns a number or a string.
    const bookWords = await conn.db
      .selectFrom('book_words')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await importFixture(conn);
    expect(await conn.db.selectFrom('words').select(['id', 'word']).orderBy('id').execute()).toEqual(before);
    expect(
      await conn.db
        .selectFrom('book_words')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(bookWords);
    expect(await dictionaryIsCurrent(conn.db)).toBe(true);
    const meta = await conn.db.selectFrom('meta').select('value').where('key', '=', 'dictionary_version').execute();
    expect(meta).toEqual([{ value: dictionaryVersion() }]);
  });

  it('is out of date under another version, and drops only the stored banners of our own drawings, which may be redrawn', async () => {
    const at = new Date().toISOString();
    const png = Buffer.from([1, 2, 3]);
    // Both rows hold the same three bytes, so only the id can decide: drawn-ankle has to go and
    // emoji-1f34e has to stay.
    await conn.db
      .insertInto('pictures')
      .values(['drawn-ankle', 'emoji-1f34e'].map((id) => ({ id, png, created_at: at })))
      .execute();
    // Any value other than the one dictionaryVersion() gives makes the stored dictionary out of
    // date; the import then writes the current version back.
    await conn.db.updateTable('meta').set({ value: '19+000000000000' }).where('key', '=', 'dictionary_version').execute();
    expect(await dictionaryIsCurrent(conn.db)).toBe(false);
    await importFixture(conn);
    expect(await dictionaryIsCurrent(conn.db)).toBe(true);
    expect(await conn.db.selectFrom('pictures').select('id').execute()).toEqual([{ id: 'emoji-1f34e' }]);
  });
});

describe.each(DIALECTS)('dictionary import of awkward text (%s)', (dialect) => {
  // These characters have meanings of their own in PostgreSQL's COPY text format, where a lone \\N
  // stands for null, so each must come back as plain text on both databases.
  it('stores backslashes, tabs, carriage returns and a literal \\N as the file writes them', async () => {
    const conn = await freshConnection(dialect);
    await migrateToLatest(conn);
    // The third line needs its quotes: the CSV reader ends a record at a bare carriage return
    // outside them.
    await importLines(conn, ['back\\slash,,,"n. 反\\斜杠",,,zk,,,', '\\N,,,n. 空\\N值,,,zk,,,', '"tab\tin",,,"n. 有\r回车",,,,,,']);
    const rows = await conn.db.selectFrom('words').select(['id', 'word', 'word_key', 'translation', 'quiz_text']).orderBy('id').execute();
    // Label and text are stored with a tab between them. The key is in lower case, so \\N becomes
    // a backslash and a small n, not a line break.
    expect(rows).toEqual([
      { id: 1, word: 'back\\slash', word_key: 'back\\slash', translation: 'n.\t反\\斜杠', quiz_text: '反\\斜杠' },
      { id: 2, word: '\\N', word_key: '\\n', translation: 'n.\t空\\N值', quiz_text: '空\\N值' },
      { id: 3, word: 'tab\tin', word_key: 'tab\tin', translation: 'n.\t有\r回车', quiz_text: '有\r回车' },
    ]);
  });

  it('chooses pictures after the rows: names, book phrases and words taught as nouns, never phrases outside the books', async () => {
    const conn = await freshConnection(dialect);
    await migrateToLatest(conn);
    await importLines(conn, [
      'apple,,,n. 苹果,,,zk,,,',
      'apple tree,,,n. 苹果树,,,,,,',
      'ice cream,,,n. 冰淇淋,,,zk,,,',
      'Japan,,,日本,,,,,,',
      'run,,,v. 跑,,,zk,,,',
    ]);
    const rows = await conn.db.selectFrom('words').select(['word', 'picture_id']).orderBy('id').execute();
    // Only the part of the id before the first hyphen is compared, so the choice of one emoji over
    // another does not matter. The apple tree has no tag and gets no picture, Japan gets one
    // without a tag, and run is taught as a verb.
    expect(rows.map((r) => [r.word, r.picture_id?.split('-')[0] ?? null])).toEqual([
      ['apple', 'emoji'],
      ['apple tree', null],
      ['ice cream', 'emoji'],
      ['Japan', 'emoji'],
      ['run', null],
    ]);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('dictionary import on PostgreSQL', () => {
  it('refuses a row the database refuses, keeps the dictionary it has and its connections', async () => {
    const conn = await freshConnection('postgres');
    await migrateToLatest(conn);
    await importFixture(conn);
    const before = await conn.db.selectFrom('words').select(['id', 'word', 'translation']).orderBy('id').execute();
    // PostgreSQL's text holds no NUL character.
    await expect(importLines(conn, ['apple,,,n. 苹\0果,,,zk,,,'])).rejects.toThrow(/0x00/);
    expect(await conn.db.selectFrom('words').select(['id', 'word', 'translation']).orderBy('id').execute()).toEqual(before);
    // A full import over the same connection pool shows that the refused one left no connection
    // stuck in a failed transaction.
    await importFixture(conn);
    expect(await conn.db.selectFrom('words').select(['id', 'word', 'translation']).orderBy('id').execute()).toEqual(before);
  });
});

describe('dictionary import on SQLite', () => {
  it('gives the connection its page cache back after writing', async () => {
    const conn = await freshConnection('sqlite');
    await migrateToLatest(conn);
    const sqlite = sqliteOf(conn.db)!;
    // SQLite reads a negative cache_size as KiB. An odd figure such as this would not come back if
    // the import merely reset the cache to a default.
    sqlite.pragma('cache_size = -12345');
    await importFixture(conn);
    expect(sqlite.pragma('cache_size', { simple: true })).toBe(-12345);
  });
});
