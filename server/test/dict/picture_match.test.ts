import { beforeAll, describe, expect, it } from 'vitest';
import { ALSO_DRAWN, ICON_WORDS, LATE_ICONS, PictureMatcher } from '../../src/dict/picture_match.js';
import { WordNet } from '../../src/dict/wordnet.js';
import { emojiByPictureId } from '../../src/domain/pictures/emoji_index.js';
import { everyStamp, STAMP_BOX } from '../../src/domain/pictures/stamps.js';
import { everyClipart } from '../../src/domain/pictures/clipart.js';
import type { DrawnEntry } from '../../src/domain/pictures/drawn.js';

describe('pictures matched through WordNet', () => {
  let matcher: PictureMatcher;
  /** The sets' pictures and a few fixture drawings, without the folder's drawings. */
  let fixtureMatcher: PictureMatcher;
  const fixture = (word: string, names: string[]): [string, DrawnEntry] => [
    word,
    { hexcode: word, label: word, tags: [], group: 10, source: 'drawn', names, svg: '' },
  ];
  beforeAll(() => {
    const wordnet = new WordNet();
    matcher = new PictureMatcher(wordnet);
    const drawings = [
      fixture('dog', ['狗']),
      fixture('spaniel', ['西班牙猎犬']),
      fixture('anvil', ['铁砧']),
      fixture('gramophone', ['留声机']),
      fixture('condenser', ['冷凝器']),
      fixture('idea', ['主意']),
    ];
    fixtureMatcher = new PictureMatcher(wordnet, new Map(drawings));
  }, 30_000);

  const labelOf = (word: string, pos: string, answer: string, by = matcher): string | null => {
    const id = by.pictureFor(word, pos, answer);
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
    ['elm', '榆树，榆木', 'deciduous tree'],
    ['fir', '枞树，杉木', 'evergreen tree'], // a conifer, nearer than tree
    ['sparrow', '麻雀', 'bird'],
    ['gosling', '小鹅，无知的人', 'goose'], // a nearer kind whose name holds the answer's head
    // A drawing OpenMoji adds.
    ['pigeon', '鸽子，易上当受骗的人', 'pigeon'],
    // Weather by its own name.
    ['snow', '雪，积雪', 'cloud with snow'],
    // An icon where no emoji draws the thing: by its name, a synonym, a named kind of it, a plain modifier.
    ['anvil', '铁砧', 'anvil'],
    ['hearth', '炉床，炉边', 'fireplace'],
    ['tower', '塔，高楼，堡垒', 'clock tower'],
    ['crate', '板条箱，柳条箱', 'wooden crate'],
    ['kettle', '茶壶，罐，壶', 'kettle'], // Material Design's
    ['earring', '耳环，耳饰', 'earrings'], // named in the plural
    ['vine', '藤本植物，葡萄，藤', 'vines'], // the plant, not a brand's logo of the same name
    ['nail', '钉子，指甲', 'nail'], // a drawing named in the singular before one in the plural
    // The emoji of the kind just above, or (a living thing) just below, when its Chinese name holds the answer's head.
    ['pony', '矮种马', 'horse'],
    ['ballpoint', '圆珠笔', 'pen'],
    ['cattle', '牛，家畜', 'ox'],
    // A reviewed icon of the screen sets, by its name or a synonym, where nothing else agrees with the answer.
    ['refrigerator', '电冰箱，冷藏库', 'refrigerator'],
    ['oven', '烤箱，灶，子宫', 'oven'],
    ['bowel', '肠，内脏，内部', 'intestine'],
    ['bush', '矮树丛', 'shrub'],
    ['soup', '汤，马力', 'soup'], // the emoji is 一锅食物
    ['arm', '手臂，袖子', 'arm'], // the emoji is 肌肉
    // Hand-picked emoji whose Chinese name agrees.
    ['lamb', '小羊，羔羊', 'ewe'],
    ['finger', '手指，指状物', 'index pointing up'],
    ['bag', '袋子，袋状物', 'shopping bags'],
    ['dinner', '晚餐，正餐，宴会', 'fork and knife with plate'],
    ['coast', '海岸，滑坡', 'beach with umbrella'],
    ['tomb', '坟墓，死亡', 'headstone'],
    ['otter', '水獭，水獭皮', 'otter'], // WordNet's first otter is its fur
    // Hand-picked icons of another name, and a synonym sharing it.
    ['pot', '盆，罐，壶', 'cooking pot'],
    ['rubber', '橡皮，橡胶', 'eraser'], // 橡皮 is taught first
    ['textile', '纺织品，纺织业', 'rolled cloth'],
    ['capsule', '胶囊，蒴果，瓶帽', 'health capsule'], // the container is WordNet's first
    ['sweater', '毛衣，毛线衫', 'sweater'], // Lucide Lab's
    // A kind above whose name the first taught sense ends in (猪肉 and 小牛肉 are 肉, 派克大衣 a 衣).
    ['pork', '猪肉', 'cut of meat'],
    ['veal', '小牛肉', 'cut of meat'],
    ['parka', '皮制连帽大衣，派克大衣', 'coat'],
    // The senses a lower-case word has: not a name's (Tyre the city, the Plough, Scorpio), a plural-only noun's singular.
    ['tyre', '轮胎', 'tire'],
    ['plough', '犁，犁过的地', 'plow'],
    ['scorpion', '蝎子，心黑的人', 'scorpion'],
    ['crown', '王冠，王权，顶点', 'crown'],
    ['chopsticks', '筷子', 'chopsticks'],
    // Drawn under another name: a synonym of the main sense, an emoji named by the answer, the sense taught.
    ['shanty', '棚屋', 'hut'],
    ['gemstone', '经雕琢的宝石', 'gems'],
    ['vessel', '船，容器，脉管', 'ship'],
    ['bank', '银行，堤，岸', 'bank'], // WordNet's first bank is the river's
  ])('%s (%s) → %s', (word, answer, label) => {
    expect(labelOf(word, 'n', answer)).toBe(label);
  });

  it.each([
    // The emoji names another sense than the one taught.
    ['plane', 'n', '平面，扁平物，机翼，飞机'],
    ['bank', 'n', '岸，堤'],
    ['vessel', 'n', '容器，脉管'], // the ship is drawn only for 船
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
    // Icons that draw another sense (an armoured tank, a treasure chest, a game's platform) or a sign.
    ['tank', 'n', '槽，箱，柜，罐'],
    ['chest', 'n', '胸，胸部，衣柜'],
    ['platform', 'n', '站台，月台，讲台'],
    ['male', 'n', '男人，雄性动物'],
    // Taught by a sense no picture shows (a log drawn for 记录).
    ['log', 'n', '记录，日志，原木'],
    // The kind above does not name the answer's head (a station for 停车场), or a substance is not its kind.
    ['depot', 'n', '停车场，车站'],
    ['silicate', 'n', '硅酸盐'],
    // A hand-picked emoji shows one member of its kind: a sailboat is no barge.
    ['barge', 'n', '驳船'],
    // The screen sets' drawings of a screen's tool, a sign or a letter, or of another sense than the one taught.
    ['crop', 'n', '农作物，产量，平头'],
    ['duplicate', 'n', '副本，复本'],
    ['terminal', 'n', '终端机，终点'],
    ['hydrogen', 'n', '氢'],
    ['female', 'n', '女性，女人'],
    ['gut', 'n', '剧情，内容，内脏'],
    ['dumpling', 'n', '面团布丁，团子'], // icon and emoji draw a jiaozi
    // The kind's character is in the first sense but not its head: 租船人 is a person.
    ['freighter', 'n', '租船人，承运人，货船'],
    ['tanker', 'n', '坦克手，油船'],
    // A lower-case entry taught as a name; the tweezer WordNet has is the pincer drawn.
    ['rivers', 'n', '里弗斯（人名）'],
    ['tweezers', 'n', '镊子'],
  ])('%s (%s %s) gets none of the sets', (word, pos, answer) => {
    expect(labelOf(word, pos, answer, fixtureMatcher)).toBeNull();
  });

  it.each([
    // The word's own stamp, whose Chinese description agrees with the answer, before a kind's emoji or an icon.
    ['gander', '雄鹅，笨人', 'stamp-gander'],
    ['oak', '橡树，橡木', 'stamp-oak'], // named by hand (the stamp has no Chinese line)
    ['cheetah', '猎豹', 'stamp-cheetah'],
    ['bull', '公牛，买空者', 'stamp-bull'],
    // An emoji of the word's own sense stays first.
    ['dog', '狗，坏蛋', 'emoji-1f415'],
    // The stamp's description disagrees with the answer: a tape measure for 磁带, a vacuum cleaner for 清洁工.
    ['tape', '磁带，胶带，带子', null],
    ['cleaner', '清洁工，清洁剂', null],
  ])('stamp: %s (%s) → %s', (word, answer, id) => {
    const got = matcher.pictureFor(word, 'n', answer);
    if (id === null) expect(got ?? '').not.toMatch(/^stamp-/);
    else expect(got).toBe(id);
  });

  it.each([
    // A reviewed drawing whose name the answer's first two senses hold.
    ['gramophone', '留声机', 'clip-gramophone'],
    ['trolley', '电车，手推车，台车', 'clip-trolley'],
    ['tape', '带子，录音带，磁带', 'clip-tape'], // the tape measure stamp's 卷尺 disagrees; the cassette's 录音带 agrees
    // Refused: a synonym it was not reviewed for (condenser 凝结器 shares only 器 with 电容器), and answers
    // whose first two senses lack the drawing's whole name (车 alone is not 电车).
    ['condenser', '凝结器，冷凝器', null],
    ['trolley', '手推车，台车', null],
    ['card', '卡片，节目单，纸牌', null],
  ])('clip art: %s (%s) → %s', (word, answer, id) => {
    const got = matcher.pictureFor(word, 'n', answer);
    if (id === null) expect(got ?? '').not.toMatch(/^clip-/);
    else expect(got).toBe(id);
  });

  it.each([
    // A drawing of the folder, where the answer's first two senses hold one of its title's names whole.
    ['ankle', 'n', '踝', 'drawn-ankle'],
    ['heel', 'n', '踵，脚后跟', 'drawn-heel'],
    ['collar', 'n', '衣领，颈圈', 'drawn-collar'],
    // Drawings of the taught sense where the sets draw another (a treasure chest, ♀, a screen's crop tool).
    ['chest', 'n', '胸，胸部，衣柜', 'drawn-chest'],
    ['female', 'n', '女性，女人', 'drawn-female'],
    ['crop', 'n', '农作物，产量，平头', 'drawn-crop'],
    // Refused: a part of a name only (脚 of 脚后跟), a name past the first two senses, another part of speech.
    ['heel', 'n', '脚，后部', null],
    ['heel', 'n', '后部，倾侧，脚后跟', null],
    ['ankle', 'v', '踝', null],
  ])('our drawing: %s (%s %s) → %s', (word, pos, answer, id) => {
    const got = matcher.pictureFor(word, pos, answer);
    if (id === null) expect(got ?? '').not.toMatch(/^drawn-/);
    else expect(got).toBe(id);
  });

  describe('our drawings among the other pictures', () => {
    it.each([
      ['dog', '狗，坏蛋', 'emoji-1f415'], // the word's own emoji stays first
      ['gramophone', '留声机', 'clip-gramophone'], // and its clip art
      ['spaniel', '西班牙猎犬', 'drawn-spaniel'], // before the kind's emoji (the dog)
      ['anvil', '铁砧', 'drawn-anvil'], // before an icon
      ['condenser', '凝结器，冷凝器', 'drawn-condenser'], // its own word only: the synonym capacitor does not take it
      ['capacitor', '冷凝器，电容器', null],
      ['idea', '主意，想法', null], // not a concrete noun
      ['spaniel', '猎犬', 'emoji-1f415'], // the title's name not in the answer: the kind's emoji as before
    ])('%s (%s) → %s', (word, answer, id) => {
      const got = fixtureMatcher.pictureFor(word, 'n', answer);
      if (id === null) expect(got ?? '').not.toMatch(/^drawn-/);
      else expect(got).toBe(id);
    });
  });

  it('every copied clip-art drawing draws, scaled to the banner box', () => {
    const drawings = [...everyClipart().values()];
    expect(drawings.length).toBeGreaterThan(0);
    expect(drawings.filter((d) => !emojiByPictureId(`clip-${d.hexcode}`) || Math.max(d.width, d.height) !== STAMP_BOX)).toEqual([]);
  });

  it('copies no stamp of a brand, a mascot or a scene, and every copied stamp draws', () => {
    // A car's brand for beetle, the mascot for tuxedo, the planet for mercury, a castle for flag.
    for (const word of ['beetle', 'tuxedo', 'mercury', 'flag']) expect(everyStamp().has(word)).toBe(false);
    expect(matcher.pictureFor('beetle', 'n', '甲虫')).not.toMatch(/^stamp-/);
    expect([...everyStamp().keys()].filter((name) => !emojiByPictureId(`stamp-${name}`))).toEqual([]);
  });

  it('every reviewed or hand-picked picture is one a set draws', () => {
    const reviewed = [...LATE_ICONS, ...Object.values(ICON_WORDS), ...Object.values(ALSO_DRAWN).map(([id]) => id)];
    expect(reviewed.filter((id) => !emojiByPictureId(id))).toEqual([]);
  });

  it('gives a name its country’s flag, and a capitalised word no common picture', () => {
    expect(labelOf('China', 'n', '中国')).toBe('flag: china');
    expect(labelOf('Polish', 'a', '波兰的')).toBeNull();
  });
});
