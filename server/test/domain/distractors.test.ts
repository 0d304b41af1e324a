/*
 * Checks the choice of wrong options for a question against small hand-made word pools. Each pool
 * is built so that the rules leave few or no alternatives, which makes the expected result exact
 * although the choice is random. Most cases repeat over a range of seeds, so a rule that holds
 * only by luck would show up.
 */
import { describe, expect, it } from 'vitest';
import { pickDistractors, type Pool, type PoolWord } from '../../src/domain/questions/distractors.js';

let nextId = 100;
/**
 * Ids count up from 100 and so never meet the right word's id 1. The meanings are copied before
 * sorting, and sorted as numbers, because the default sort would put 10 before 9.
 */
const w = (word: string, text: string, meanings: number[], pos = 'n.', proper = false): PoolWord => ({
  id: nextId++,
  word,
  text,
  pos,
  ids: Int32Array.from([...meanings].sort((a, b) => a - b)),
  proper,
  lower: word.toLowerCase(),
  json: Buffer.alloc(0),
});
/**
 * Both views hold the same word objects: all in the given order, byPos grouped by part of speech.
 */
const poolOf = (words: PoolWord[]): Pool => {
  const byPos = new Map<string, PoolWord[]>();
  for (const x of words) byPos.set(x.pos, [...(byPos.get(x.pos) ?? []), x]);
  return { all: words, byPos };
};
/** A repeatable sequence in [0, 1) for each seed. */
const randomOf = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const right = { id: 1, word: 'polish', text: '擦亮', pos: 'v.', ids: Int32Array.from([1]) };
const good = () => [w('run', '跑', [10], 'v.'), w('eat', '吃', [11], 'v.'), w('sing', '唱', [12], 'v.')];

describe('wrong options beside the right answer', () => {
  // Each clashing word is marked as a verb like the right word, so its part of speech cannot be
  // what keeps it out. Each row breaks a rule in its own way: shine, for instance, has the same
  // text but an unrelated meaning id.
  it.each<[string, (g: PoolWord[]) => PoolWord[]]>([
    ['the right word itself', () => [{ ...w('polish', '擦亮', [1], 'v.'), id: right.id }]],
    ['another word with the same text', () => [w('shine', '擦亮', [20], 'v.')]],
    ['a word sharing a meaning', () => [w('buff', '磨光', [1, 21], 'v.')]],
    ['a name for a common word', () => [w('Birmingham', '伯明翰', [22], 'v.', true)]],
    ['the same word written otherwise', () => [w('Polish', '波兰的', [23], 'v.')]],
  ])('never %s', (_case, clashing) => {
    const ok = good();
    const bad = clashing(ok);
    for (let seed = 1; seed <= 40; seed++) {
      const picked = pickDistractors(poolOf([...bad, ...ok]), right, 3, randomOf(seed));
      // Three are asked for and just three sound words exist, so a clashing word could only appear
      // by pushing one of them out.
      expect(picked.map((p) => p.word).sort()).toEqual(['eat', 'run', 'sing']);
    }
  });

  // The words a and b share a text, c and d share meaning 33, and e stands alone. Three picks are
  // possible only by taking one from each group, hence exactly one of c and d.
  it('never two of the same text or sharing a meaning with each other', () => {
    const pool = poolOf([
      w('a', '甲', [30], 'v.'),
      w('b', '甲', [31], 'v.'),
      w('c', '丙', [32, 33], 'v.'),
      w('d', '丁', [33], 'v.'),
      w('e', '戊', [34], 'v.'),
    ]);
    for (let seed = 1; seed <= 40; seed++) {
      const picked = pickDistractors(pool, right, 3, randomOf(seed));
      expect(picked).toHaveLength(3);
      expect(new Set(picked.map((p) => p.text)).size).toBe(3);
      expect(picked.filter((p) => p.word === 'c' || p.word === 'd')).toHaveLength(1);
    }
  });

  it('a name may stand beside a name', () => {
    const name = { ...right, word: 'Paris', text: '巴黎', pos: 'n.' };
    const pool = poolOf([
      w('London', '伦敦', [40], 'n.', true),
      w('Rome', '罗马', [41], 'n.', true),
      w('Oslo', '奥斯陆', [42], 'n.', true),
    ]);
    expect(
      pickDistractors(pool, name, 3, randomOf(7))
        .map((p) => p.word)
        .sort(),
    ).toEqual(['London', 'Oslo', 'Rome']);
  });

  // With one verb among four nouns, a plain random draw of three would sometimes miss the verb.
  // The expected list demands it every time, so the same part of speech is used up before others
  // fill the gap.
  it.each<[string, number, string[]]>([
    ['enough of its part of speech: those only', 3, ['v.', 'v.', 'v.']],
    ['too few: the rest from the whole book', 1, ['n.', 'n.', 'v.']],
  ])('%s', (_case, verbs, parts) => {
    const pool = poolOf([
      ...good().slice(0, verbs),
      w('cat', '猫', [50]),
      w('dog', '狗', [51]),
      w('cup', '杯', [52]),
      w('pen', '笔', [53]),
    ]);
    for (let seed = 1; seed <= 20; seed++) {
      expect(
        pickDistractors(pool, right, 3, randomOf(seed))
          .map((p) => p.pos)
          .sort(),
      ).toEqual(parts);
    }
  });

  it('a crowded book: past the random probes, every word is still tried, and by the same rules', () => {
    // All 200 carry meaning 1, the right word's own, so only 3 of the 203 words can be used and
    // random draws will mostly hit unusable ones.
    const crowd = Array.from({ length: 200 }, (_, i) => w(`same${i}`, `同${i}`, [1], 'v.'));
    for (let seed = 1; seed <= 20; seed++) {
      const picked = pickDistractors(poolOf([...crowd, ...good()]), right, 3, randomOf(seed));
      expect(picked.map((p) => p.word).sort()).toEqual(['eat', 'run', 'sing']);
    }
  });

  // Asking for three from a pool of one neither throws nor repeats a word; the caller gets a
  // shorter list.
  it('a book too small gives what it has', () => {
    expect(pickDistractors(poolOf([w('cat', '猫', [60])]), right, 3, randomOf(3)).map((p) => p.word)).toEqual(['cat']);
  });
});
