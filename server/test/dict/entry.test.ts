import { describe, expect, it } from 'vitest';
import { readCsv } from '../../src/dict/csv.js';
import { difficulty, isOnlyInflection, quizText, senses, translationLines } from '../../src/dict/entry.js';
import { arpabetToIpa, normaliseBritishIpa } from '../../src/dict/ipa.js';

describe('CSV reader', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and a last line without newline', () => {
    const rows: string[][] = [];
    readCsv('word,translation\r\nsaw,"n. 锯子, 谚语"\nsay,"他说""好""\nok"\nend,', (r) => rows.push(r));
    expect(rows).toEqual([
      ['word', 'translation'],
      ['saw', 'n. 锯子, 谚语'],
      ['say', '他说"好"\nok'],
      ['end', ''],
    ]);
  });
});

describe('translation lines', () => {
  it('splits at the escaped line breaks into labels and texts, keeping subject labels', () => {
    expect(translationLines('n. 罩；风帽\\nvt.& vi. 覆盖\\n[医] 苹果\\n go的过去式\\r\\n')).toEqual([
      { wordType: 'n.', text: '罩；风帽' },
      { wordType: 'vt. & vi.', text: '覆盖' },
      { wordType: '[医]', text: '苹果' },
      { wordType: '', text: 'go的过去式' },
    ]);
  });

  it.each([
    ['罩；风帽；（布质）面罩', ['罩', '风帽', '（布质）面罩']],
    ['使(马,鹰等)戴头罩, 给…加罩', ['使(马,鹰等)戴头罩', '给…加罩']],
    ['放弃, 抛弃;遗弃，放纵', ['放弃', '抛弃', '遗弃', '放纵']],
  ])('senses of %s', (text, want) => {
    expect(senses(text)).toEqual(want);
  });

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
