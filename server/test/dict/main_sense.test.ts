import { describe, expect, it } from 'vitest';
import { translationLines } from '../../src/dict/entry.js';
import { lessonOf } from '../../src/dict/teaching.js';
import { answerOf, answerOfSenses, cleanSense, mainFirst, mainSense, type SenseEvidence } from '../../src/dict/main_sense.js';

const counts = (n: number, v: number, a: number, r: number) => ({ n, v, a, r });

/** The answer the main-sense rule cuts for a word's translation field. */
function answer(word: string, field: string, evidence?: SenseEvidence): string | undefined {
  const lines = translationLines(field);
  const main = mainSense(word, lines, evidence);
  return main.line < 0 ? undefined : answerOfSenses(main.senses, lines[main.line]!.wordType, main.lead)?.text;
}

describe('the main sense', () => {
  it.each<[string, string, SenseEvidence | undefined, string | undefined]>([
    // The part of speech WordNet meets over twice as often wins over line order.
    ['natural', 'n. 白痴\\na. 自然的, 自然界的, 本能的', { counts: counts(0, 0, 43, 0) }, '自然的，自然界的，本能的'],
    ['like', 'a. 相似的, 同样的\\nvt. 喜欢, 愿意, 想', { counts: counts(0, 171, 32, 0) }, '喜欢，愿意，想'],
    ['stale', 'n. 尿\\na. 不新鲜的, 陈腐的', { counts: counts(0, 0, 1, 0) }, '不新鲜的，陈腐的'],
    // Not clearly more often: the first line stays.
    ['light', 'n. 光, 光线\\nvt. 点燃', { counts: counts(117, 27, 45, 0) }, '光，光线'],
    ['rare', 'n. 稀有\\na. 稀有的', { counts: counts(3, 0, 5, 0) }, '稀有'],
    // A concrete noun stays unless the other use is far more common.
    ['duck', 'n. 鸭子\\nvi. 闪避', { counts: counts(4, 13, 0, 0), concrete: true }, '鸭子'],
    ['fly', 'n. 苍蝇\\nvi. 飞, 飞翔', { counts: counts(9, 58, 0, 0), concrete: true }, '飞，飞翔'],
    // Function words take their function line, led by the taught sense.
    ['can', 'vt. 装罐\\nn. 罐头, 容器\\naux. 能, 可以\\n[计] 作废字符', { counts: counts(2, 3, 0, 0) }, '能，可以'],
    ['may', 'n. 五月\\naux. 愿能, 可以, 愿意', undefined, '可以，愿意'],
    ['a', '第一个字母 A; 一个; 第一的\\nart. [计] 累加器, 加法器', undefined, '一个，第一的'],
    ['will', 'n. 意志, 决心\\naux. 将, 愿意, 必须', { counts: counts(26, 5, 0, 0) }, '将，愿意，必须'],
    // WordNet knows no prepositions: a first preposition line is kept.
    ['about', 'prep. 关于, 大约\\nadv. 大约, 四处', { counts: counts(0, 0, 5, 40) }, '关于，大约'],
    // A capitalised entry owns its lines ("May" the month) only for the lower-case word.
    ['march', 'n. 三月\\nvi. 前进', { capitalised: new Set(['三月']) }, '前进'],
    ['March', 'n. 三月\\nvi. 前进', { capitalised: new Set(['三月']) }, '三月'],
    // Within the line: leading person senses of a made thing and marked senses stay off the tile, "X形物" goes behind X.
    ['sneaker', 'n. 鬼鬼祟祟做事的人, 卑鄙者, 帆布胶底运动鞋', { concrete: true, artifact: true }, '帆布胶底运动鞋'],
    ['tanker', 'n. 坦克手, 油船, 空中加油飞机', { concrete: true, artifact: true }, '油船，空中加油飞机'],
    ['knob', 'n. 把手, 瘤, 旋钮', { concrete: true, artifact: true }, '把手，瘤，旋钮'],
    ['robot', 'n. 机械人, 自动机械', { concrete: true, artifact: true }, '机械人，自动机械'],
    ['Pole', 'n. 波兰人, 极点, 杆', { concrete: true, artifact: true }, '波兰人，极点，杆'],
    ['guard', 'n. 守卫者, 警戒', { concrete: false }, '守卫者，警戒'],
    ['mushroom', 'n. 蘑菇形物, 蘑菇, 暴发户', { concrete: true }, '蘑菇，蘑菇形物，暴发户'],
    ['blocks', 'n. 积木, [音]双头木鱼, 街区', {}, '积木，街区'],
    ['bedding', 'n. (古)寝具', {}, '寝具'],
    ['governor', 'n. (美)州长, (英)总督, 统治者', {}, '州长，总督，统治者'],
    // The reviewed table: a sense and line of the dictionary's own that no rule finds.
    ['plane', 'n. 平面, 扁平物, 机翼, 飞机\\na. 平的', { counts: counts(40, 2, 2, 0), concrete: true }, '飞机，平面，扁平物，机翼'],
    ['safe', 'n. 保险箱, 冷藏室\\na. 安全的, 可靠的', { counts: counts(6, 0, 26, 0), concrete: true }, '安全的，可靠的'],
    ['mine', 'n. 矿, 地雷\\npron. 我的', { counts: counts(17, 3, 0, 0), concrete: true }, '我的'],
    // Subject lines, names and form notes never teach.
    ['abc', '[医] 腹部\\n[人名] 艾比', undefined, undefined],
    ['went', 'go的过去式', undefined, undefined],
  ])('%s: %s', (word, field, evidence, want) => {
    expect(answer(word, field, evidence)).toBe(want);
  });

  it.each([
    ['gym', 'n. +体育馆, 体育课\\n[化] C+离子', '体育馆，体育课', ['体育馆, 体育课', 'C+离子']],
    ['firefighter', 'n. <美>消防队员', '消防队员', ['(美)消防队员']],
  ])('writes the slips of %s the dictionary left (a stray "+", a mark in <>) as the other lines are', (word, field, quiz, card) => {
    const lesson = lessonOf(word, translationLines(field), {});
    expect(lesson.quiz?.text).toBe(quiz);
    expect(lesson.lines.map((l) => l.text)).toEqual(card);
  });

  it('moves the main line to the front of the card and keeps every other line in order', () => {
    const lines = translationLines('n. 白痴\\na. 自然的\\n[计] 自然数');
    expect(mainFirst(lines, mainSense('natural', lines, { counts: counts(0, 0, 43, 0) })).map((l) => l.text)).toEqual([
      '自然的',
      '白痴',
      '自然数',
    ]);
  });

  it.each([
    ['[俚]灾难', '灾难'],
    ['(非正式)伤感的', '伤感的'],
    ['<美>消防队员', '消防队员'],
    ['（建筑）[建] 基床', '基床'],
    ['纪念品( souvenir的名词复数 )', '纪念品'],
    ['（同班）同学( classmate的名词复数 )', '（同班）同学'],
    ['床组（bed复数）', '床组'],
    ['(使)交替', '(使)交替'],
    ['腹[部]', '腹[部]'],
    ['[人名] 坎斯', ''],
    ['be的单数第一人称', ''],
  ])('cleans the sense %s → %s', (sense, want) => {
    expect(cleanSense(sense)).toBe(want);
  });

  it.each([
    // Senses that fit a 16-character tile; a long first one cut at a pause, else with an ellipsis.
    ['vi. 去, 走, 达到, 运转, 查阅, 消失, 结束, 放弃', '去，走，达到，运转，查阅，消失'],
    ['n. 用于熔化金属的耐火容器、高温下使用的坩埚', '用于熔化金属的耐火容器'],
    ['n. 在非常寒冷的地区生长的一种矮小的灌木植物', '在非常寒冷的地区生长的一种矮小…'],
    // Never cut inside brackets: a long qualifier goes, or the cut stops before it.
    ['n. （就重大政治或社会问题进行的）全民公决', '全民公决'],
    ['n. 客迈拉(狮头、羊身、蛇尾的吐火女怪)', '客迈拉'],
  ])('cuts %s to %s', (field, want) => {
    const text = answerOf(translationLines(field)[0]!)!.text;
    expect(text).toBe(want);
  });
});
