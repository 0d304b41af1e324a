/*
 * Checks the pure steps that turn a dictionary file into word data: reading CSV records, splitting
 * translations into labelled lines and senses, choosing a quiz meaning, rating difficulty and
 * rewriting phonetics. Apart from the CSV reader, which needs a real file, each function gets
 * plain strings, mostly from tables of input and expected output. The quiz and inflection tests
 * take their input from translationLines, so a change there shows up in them too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CsvReader } from '../../src/dict/csv.js';
import { difficulty, isOnlyInflection, quizText, senses, translationLines } from '../../src/dict/entry.js';
import { arpabetToIpa, normaliseBritishIpa } from '../../src/dict/ipa.js';

describe('CSV reader', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-csv-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Overwrites the same file on each call and copies out the fields of a record before next()
  // moves on to another.
  const records = (text: string, chunkBytes?: number): string[][] => {
    const file = path.join(dir, 'in.csv');
    fs.writeFileSync(file, text);
    const csv = new CsvReader(file, chunkBytes);
    const out: string[][] = [];
    while (csv.next()) out.push(Array.from({ length: csv.length }, (_, k) => csv.field(k)));
    return out;
  };
  // Small chunks put a chunk's end inside every kind of token: a quote pair, a \r\n, a multi-byte character.
  const chunkSizes = [4, 5, 6, 7, 8, 11, 13, 64, undefined];

  it.each([
    [
      'quoted commas, doubled quotes, line breaks and a last line without newline',
      'word,translation\r\nsaw,"n. 锯子, 谚语"\nsay,"他说""好""\nok"\nend,',
      [
        ['word', 'translation'],
        ['saw', 'n. 锯子, 谚语'],
        ['say', '他说"好"\nok'],
        ['end', ''],
      ],
    ],
    ['a byte order mark, a lone \\r, an empty line', '\uFEFFa,b\rc\n\nd', [['a', 'b'], ['c'], [''], ['d']]],
    ['text after a closing quote kept, a quote inside a plain field', '"ab"c,x"y\n', [['abc', 'x"y']]],
    ['an unclosed quote runs to the end', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    [
      'a quoted field ending the file, then an empty field',
      '"q""",\n"",""',
      [
        ['q"', ''],
        ['', ''],
      ],
    ],
  ])('%s', (_, text, want) => {
    // The result must not depend on the chunk size; undefined leaves the reader's own default in
    // force.
    for (const size of chunkSizes) expect(records(text, size), `chunk ${size}`).toEqual(want);
  });

  // The field is 15,000 bytes, three per character in UTF-8, against chunks of 16. The short
  // record after it shows that reading goes on at the right place.
  it('reads a record longer than its buffer whole', () => {
    const long = '字'.repeat(5_000);
    expect(records(`a,"${long}"\nb,c\n`, 16)).toEqual([
      ['a', long],
      ['b', 'c'],
    ]);
  });
});

describe('translation lines', () => {
  it('splits at the escaped line breaks into labels and texts, keeping subject labels', () => {
    // The doubled backslash puts a backslash and an n into the field, not a real line break. The
    // trailing \\r\\n adds no empty line.
    expect(translationLines('n. 罩；风帽\\nvt.& vi. 覆盖\\n[医] 苹果\\n go的过去式\\r\\n')).toEqual([
      { wordType: 'n.', text: '罩；风帽' },
      { wordType: 'vt. & vi.', text: '覆盖' },
      { wordType: '[医]', text: '苹果' },
      { wordType: '', text: 'go的过去式' },
    ]);
  });

  // Commas and semicolons of either width split, except inside brackets: the comma in (马,鹰等) stays
  // within its sense.
  it.each([
    ['罩；风帽；（布质）面罩', ['罩', '风帽', '（布质）面罩']],
    ['使(马,鹰等)戴头罩, 给…加罩', ['使(马,鹰等)戴头罩', '给…加罩']],
    ['放弃, 抛弃;遗弃，放纵', ['放弃', '抛弃', '遗弃', '放纵']],
  ])('senses of %s', (text, want) => {
    expect(senses(text)).toEqual(want);
  });

  // The text is joined with full-width commas whatever the field used, and vi. is reduced to v. Of
  // the eight senses of the second row six are kept.
  it.each([
    // The first part-of-speech line wins over a subject line that comes first.
    ['[计] 运行\\nvi. 跑, 奔跑', { text: '跑，奔跑', pos: 'v' }],
    // Cut to the senses that fit a tile; the first sense stays whole.
    ['vi. 去, 走, 达到, 运转, 查阅, 消失, 结束, 放弃', { text: '去，走，达到，运转，查阅，消失', pos: 'v' }],
    ['a. 熔化的', { text: '熔化的', pos: 'a' }],
    // A note on the form is no meaning to teach.
    ['go的过去式', null],
    ['n. 纪念品( souvenir的名词复数 )', { text: '纪念品', pos: 'n' }],
    ['[化] 含水层', null],
  ])('the quiz meaning of %s', (field, want) => {
    expect(quizText(translationLines(field))).toEqual(want);
  });

  // One line with a meaning of its own is enough for false, as in the third row, where the
  // inflection note comes second.
  it.each([
    ['go的过去式', true],
    ['pl. 孩子, 孩子们', true],
    ['vt. 建立, 创立\\nfind的过去式和过去分词', false],
    ['n. 说谎\\na. 横躺的', false],
  ])('%s is only an inflection: %s', (field, want) => {
    expect(isOnlyInflection(translationLines(field))).toBe(want);
  });
});

describe('difficulty', () => {
  // The last two rows differ only in bnc and go from 5 to 0, so a '0' counts as no rank, not as
  // the most frequent one.
  it.each([
    ['5', '35', '44', 1],
    ['1', '7433', '6947', 5],
    ['', '3000', '0', 2],
    ['', '0', '25000', 5],
    ['', '0', '0', 0],
  ])('collins %s, frq %s, bnc %s → %d', (collins, frq, bnc, want) => {
    expect(difficulty(collins, frq, bnc)).toBe(want);
  });
});

describe('phonetics', () => {
  // A dot has two readings: in ək.selə it becomes a secondary stress mark, but in the last row it
  // separates two pronunciations and becomes a comma. The plain g also turns into the IPA letter
  // ɡ.
  it.each([
    ["ә'bændәn", 'əˈbændən'],
    [",skrɑ:vən'hɑ:gə", 'ˌskrɑːvənˈhɑːɡə'],
    ['gəu', 'ɡəu'],
    [".æbni'geiʃən", 'ˌæbniˈɡeiʃən'],
    ["ək.selə'reiʃən", 'əkˌseləˈreiʃən'],
    ["ə'brɒ:d", 'əˈbrɔːd'],
    ["ə'bju:s.ə'bju:z", 'əˈbjuːs, əˈbjuːz'],
  ])('British %s → %s', (raw, want) => {
    expect(normaliseBritishIpa(raw)).toBe(want);
  });

  // ARPAbet puts the stress digit on the vowel, while IPA marks the start of the syllable, so the
  // mark moves back over the consonants: S T EY1 becomes ˈsteɪ. The digit also picks the vowel:
  // AH0 is ə, AH2 is ʌ.
  it.each([
    ['AH0 B AE1 N D AH0 N', 'əˈbændən'],
    ['G OW1', 'ɡoʊ'],
    ['K AA2 N S T AH0 T UW1 SH AH0 N', 'ˌkɑnstəˈtuʃən'],
    ['AH2 N D ER0 S T AE1 N D', 'ˌʌndɚˈstænd'],
    ['EH1 K S T R AH0', 'ˈɛkstrə'],
    ['M IH0 S T EY1 K', 'mɪˈsteɪk'],
  ])('ARPAbet %s → %s', (arpa, want) => {
    expect(arpabetToIpa(arpa)).toBe(want);
  });
});
