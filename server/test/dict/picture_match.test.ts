import { beforeAll, describe, expect, it } from 'vitest';
import { PictureMatcher } from '../../src/dict/picture_match.js';
import { WordNet } from '../../src/dict/wordnet.js';
import { emojiByPictureId } from '../../src/domain/pictures/emoji_index.js';

describe('pictures matched through WordNet', () => {
  let matcher: PictureMatcher;
  beforeAll(() => {
    matcher = new PictureMatcher(new WordNet());
  }, 30_000);

  const labelOf = (word: string, pos: string, answer: string): string | null => {
    const id = matcher.pictureFor(word, pos, answer);
    return id ? (emojiByPictureId(id)?.label.toLowerCase() ?? `undrawable ${id}`) : null;
  };

  it.each([
    // Its own emoji, through a label, a synonym or a hand-picked keyword.
    ['dog', '狗，坏蛋', 'dog'],
    ['automobile', '汽车', 'automobile'],
    ['apple', '苹果，苹果树', 'red apple'],
    ['banana', '香蕉', 'banana'],
    ['salt', '盐，食盐', 'salt'],
    // The nearest listed kind above it, when the answer names a member of that kind.
    ['spaniel', '西班牙猎犬', 'dog'],
    ['oak', '橡树，橡木', 'deciduous tree'],
    ['sparrow', '麻雀', 'bird'],
    // A drawing OpenMoji adds.
    ['pigeon', '鸽子，易上当受骗的人', 'pigeon'],
    // Weather by its own name.
    ['snow', '雪，积雪', 'cloud with snow'],
  ])('%s (%s) → %s', (word, answer, label) => {
    expect(labelOf(word, 'n', answer)).toBe(label);
  });

  it.each([
    // The emoji names another sense than the one taught.
    ['plane', 'n', '平面，扁平物，机翼，飞机'],
    ['bank', 'n', '银行，岸，堤'],
    ['structure', 'n', '结构，构造，建筑物'],
    ['hoop', 'n', '箍，铁环，呼呼声'],
    ['outlet', 'n', '出口，发泄方法，市场'],
    ['seal', 'n', '印章，海豹'],
    // A member of a kind whose picture would mislead (a house cat for a cougar), or an answer that names no member.
    ['cougar', 'n', '美洲狮'],
    ['osprey', 'n', '白色的羽毛，鹗'],
    // Taught as a verb: the insect is not the answer.
    ['fly', 'v', '飞，飞翔'],
    ['bear', 'v', '忍受，支承'],
    // Abstract nouns.
    ['happiness', 'n', '幸福'],
  ])('%s (%s %s) gets none', (word, pos, answer) => {
    expect(labelOf(word, pos, answer)).toBeNull();
  });

  it('gives a name its country’s flag, and a capitalised word no common picture', () => {
    expect(labelOf('China', 'n', '中国')).toBe('flag: china');
    expect(labelOf('Polish', 'a', '波兰的')).toBeNull();
  });
});
