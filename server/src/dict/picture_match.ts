/**
 * Pictures for concrete words, matched through WordNet. Each emoji is placed on
 * the WordNet sense its label names, of the kind its group draws (the animal
 * "seal", not the stamp). A noun whose main sense is a concrete thing takes the
 * emoji of that sense, or of a hypernym from a short list of kinds whose
 * picture is true of every member (spaniel → dog, oak → tree, sparrow → bird).
 * A wrong picture is worse than none: anything else gets none.
 */
import { emojiForWord, KEYWORDS, pictureIdOf } from '../domain/pictures/matcher.js';
import { chineseLabel, chineseNames, emojiByLabel, everyEmoji, openMojiByLabel, type EmojiEntry } from '../domain/pictures/emoji_index.js';
import { ICON_SETS, iconNames, isIcon, type IconSource } from '../domain/pictures/icon_sets.js';
import { everyStamp, type StampEntry } from '../domain/pictures/stamps.js';
import { everyClipart, type ClipartEntry } from '../domain/pictures/clipart.js';
import { everyDrawn, type DrawnEntry } from '../domain/pictures/drawn.js';
import { LEX_FILE, type WordNet } from './wordnet.js';

const { animal, plant, food, artifact, body, object, substance } = LEX_FILE;

/** The WordNet kinds of thing an emoji group draws, the likelier first. */
const KINDS_OF_GROUP: Record<number, number[]> = {
  1: [body],
  3: [animal, plant, object, food],
  4: [food, plant, artifact, substance],
  5: [artifact, object, substance],
  6: [artifact],
  7: [artifact, substance],
};

/**
 * Kinds whose picture shows any of their members truly, with the characters a
 * Chinese name of a member carries (spaniel 西班牙猎犬, cypress 柏树).
 */
const CATEGORIES: Record<string, string> = {
  dog: '狗犬',
  bird: '鸟禽雀鹰鹭鹤鸥鸭鹅鸽鹦隼鸫莺燕',
  fish: '鱼',
  conifer: '松柏杉枞桧树木', // nearer than tree: a pine is no broadleaf
  tree: '树木松柏杉枫橡杨柳桦榆桉',
  flower: '花',
  snake: '蛇',
  butterfly: '蝶',
  spider: '蛛',
  monkey: '猴猿',
  whale: '鲸',
  shark: '鲨',
  lizard: '蜥',
  mushroom: '菇菌蕈',
  beetle: '甲虫',
  parrot: '鹦鹉',
  owl: '枭鸮',
  duck: '鸭',
  eagle: '鹰雕',
  rose: '玫瑰蔷薇',
};
const CATEGORY_DEPTH = 5;

/**
 * Kinds of made things and food whose picture is true of a member, but only when
 * the member's first taught sense names the kind (猪肉 is 肉, 派克大衣 a 衣):
 * a last resort for a main sense with no picture of its own or of a nearer kind.
 */
const HEAD_KINDS: Record<string, string> = {
  meat: '肉',
  bread: '包',
  cake: '糕',
  cheese: '酪',
  coat: '衣',
  skirt: '裙',
  shoe: '鞋',
  boot: '靴',
  ship: '船舰轮',
  car: '车',
  house: '房屋舍宅',
  bed: '床',
  chair: '椅',
  bell: '铃钟',
  building: '楼',
};
const HEAD_KIND_DEPTH = 4;
const CONCRETE_KINDS = new Set<number>(Object.values(LEX_FILE));
const RANK: Record<EmojiEntry['source'], number> = {
  twemoji: 0,
  openmoji: 1,
  stamps: 2,
  clipart: 2.5, // after the stamps, whose Chinese names their authors wrote
  drawn: 2.7, // never placed on a sense: a drawing goes to its own word only
  'game-icons': 3,
  mdi: 4,
  healthicons: 5,
  'material-symbols': 6,
  tabler: 7,
  lucide: 8,
  'lucide-lab': 9,
};

/**
 * Icons whose drawing shows another sense than their name's first: the kind
 * of thing drawn, or undefined for an icon that draws no sense of its name a
 * learner should meet (a fantasy creature, a game's own object).
 */
/** Words before a thing's name that leave it that thing. */
const MODIFIERS = new Set([
  'wooden',
  'stone',
  'brick',
  'porcelain',
  'leather',
  'metal',
  'glass',
  'iron',
  'steel',
  'paper',
  'plastic',
  'old',
  'small',
  'big',
  'round',
  'square',
  'tall',
  'simple',
]);

const ICON_KIND: Record<string, number | undefined> = {
  'gi-bank': artifact, // the building, not the river's
  'gi-cape': artifact, // a cloak, not the headland
  'gi-chest': artifact, // a treasure chest
  'gi-bud': undefined,
  'gi-detour': undefined, // a road sign
  'gi-diagram': undefined,
  'gi-disc': undefined, // a floppy disk
  'gi-female': undefined, // the sign ♀
  'gi-joint': undefined,
  'gi-leak': undefined,
  'gi-lighter': undefined,
  'gi-load': undefined,
  'gi-male': undefined,
  'gi-metal-detector': undefined,
  'gi-mortar': undefined, // the gun, not the bowl
  'gi-nectar': undefined,
  'gi-platform': undefined,
  'gi-poison': undefined,
  'gi-fallout-shelter': undefined,
  'gi-gas-pump': undefined,
  'gi-seahorse': undefined, // WordNet's first seahorse is the walrus
  'gi-slime': undefined, // a monster
  'gi-slot-machine': undefined,
  'gi-spill': undefined,
  'gi-spray': undefined,
  'gi-tank': undefined, // the armoured vehicle
  'gi-trail': undefined,
  'gi-lockers': undefined, // 抽屉 is taught
  'gi-suits': undefined, // the card suits
  'gi-crags': undefined,
  'gi-turret': undefined,
  'gi-upgrade': undefined, // an arrow
  'gi-swallow': undefined, // a swallowing maw, not the bird
  'gi-cleaver': undefined, // drawn as a round blade
  'gi-granary': undefined,
  'gi-grenade': undefined,
  'gi-oil-pump': undefined,
  'gi-rifle': undefined, // a cartridge
  'mdi-pier': undefined,
  'mdi-nas': undefined, // a network drive
  'mdi-layers': undefined,
  'mdi-coat-rack': undefined,
  // Material Design's signs, screens' symbols and brands, and drawings of another sense (mdi-nut is a hex nut).
  'mdi-adobe': undefined,
  'mdi-buffer': undefined,
  'mdi-buffet': undefined,
  'mdi-card': undefined,
  'mdi-cart': undefined,
  'mdi-chip': undefined,
  'mdi-collage': undefined,
  'mdi-compost': undefined,
  'mdi-counter': undefined,
  'mdi-crop': undefined,
  'mdi-delta': undefined,
  'mdi-doorbell': undefined,
  'mdi-drone': undefined,
  'mdi-export': undefined,
  'mdi-filter': undefined,
  'mdi-gauge': undefined,
  'mdi-hub': undefined,
  'mdi-import': undefined,
  'mdi-iron': undefined,
  'mdi-knob': undefined,
  'mdi-leak': undefined,
  'mdi-loading': undefined,
  'mdi-locker': undefined,
  'mdi-mine': undefined,
  'mdi-nut': undefined,
  'mdi-polymer': undefined,
  'mdi-pot': undefined,
  'mdi-seed': undefined, // a leaf
  'mdi-pump': undefined,
  'mdi-segment': undefined,
  'mdi-shore': undefined,
  'mdi-slack': undefined,
  'mdi-solid': undefined,
  'mdi-spray': undefined,
  'mdi-sticker': undefined,
  'mdi-tank': undefined,
  'mdi-variable': undefined,
  'mdi-vine': undefined,
  'mdi-yeast': undefined,
  'mdi-slot-machine': undefined,
  'mdi-bank': artifact,
};
const PHENOMENON = 19;

/**
 * The icon sets made for screens name most drawings for what a screen does
 * ("crop", "duplicate", "terminal", "frame") or by a sign ("female" is ♀, "h" is
 * hydrogen's letter), so only their drawings reviewed as a true picture of their
 * name's main sense count, and only for a word nothing else gives a picture.
 */
const LATE_SOURCES: ReadonlySet<IconSource> = new Set(['healthicons', 'material-symbols', 'tabler', 'lucide', 'lucide-lab']);
export const LATE_ICONS: ReadonlySet<string> = new Set([
  'health-alcohol',
  'health-arm',
  'health-body',
  'health-cane',
  'health-carbohydrates',
  'health-fruits',
  'health-intestine',
  'health-pancreas',
  'health-poison',
  'health-spine',
  'health-spleen',
  'health-sugar',
  'ms-apartment',
  'ms-cabin',
  'ms-eyebrow',
  'ms-flyover',
  'ms-fort',
  'ms-oven',
  'ms-restaurant',
  'ms-skillet',
  'ms-vaccines',
  'tabler-bath',
  'tabler-bottle',
  'tabler-bow',
  'tabler-cooker',
  'tabler-matchstick',
  'tabler-pendulum',
  'tabler-prison',
  'tabler-propeller',
  'tabler-soup',
  'tabler-treadmill',
  'tabler-twig',
  'lucide-ham',
  'lucide-heater',
  'lucide-refrigerator',
  'lucide-shell',
  'lucide-shrub',
  'lucide-spool',
  'lucide-videotape',
  'lab-goblet',
  'lab-pond',
  'lab-sweater',
  'lab-toast',
]);

/**
 * Icons that plainly draw a word's main sense under another name ("cooking pot"
 * for pot, "wolf trap" for trap), chosen by hand like the emoji keywords and,
 * like the screen sets' reviewed drawings, used only where nothing else agrees.
 */
export const ICON_WORDS: Readonly<Record<string, string>> = {
  apron: 'health-ppe-apron',
  banner: 'gi-knight-banner',
  bead: 'gi-prayer-beads',
  bedroom: 'ms-bedroom-parent',
  brandy: 'gi-brandy-bottle',
  buckle: 'gi-belt-buckles',
  capsule: 'gi-health-capsule', // 胶囊 is taught first
  cargo: 'gi-cargo-crate',
  cave: 'gi-mountain-cave',
  chalice: 'gi-jeweled-chalice',
  champagne: 'tabler-glass-champagne',
  cliff: 'gi-sea-cliff',
  cloth: 'gi-rolled-cloth',
  coal: 'gi-coal-pile',
  coil: 'gi-rope-coil',
  container: 'lucide-container',
  cork: 'gi-champagne-cork',
  cotton: 'gi-cotton-flower',
  crystal: 'gi-floating-crystal',
  dock: 'gi-harbor-dock',
  farm: 'gi-barn',
  fertilizer: 'gi-fertilizer-bag',
  frame: 'gi-wood-frame',
  generator: 'gi-power-generator',
  gun: 'gi-pistol-gun',
  hilt: 'gi-sword-hilt',
  holster: 'gi-cowboy-holster',
  horn: 'gi-bull-horns', // 角 is taught first
  hydrant: 'mdi-fire-hydrant',
  ink: 'gi-quill-ink',
  knee: 'gi-knee-cap',
  limousine: 'mdi-car-limousine',
  mallet: 'gi-toy-mallet',
  mill: 'gi-water-mill',
  mine: 'gi-gold-mine',
  mop: 'lucide-mop',
  monument: 'tabler-building-monument',
  muscle: 'gi-muscle-up',
  mortar: 'health-medicine-mortar', // the bowl 臼; the game icon of that name is the gun
  net: 'gi-fishing-net',
  pendant: 'gi-gem-pendant',
  pestle: 'mdi-mortar-pestle',
  pollen: 'mdi-flower-pollen',
  pot: 'gi-cooking-pot',
  pottery: 'gi-painted-pottery',
  rifle: 'gi-winchester-rifle',
  rod: 'lucide-fishing-rod',
  root: 'gi-tree-roots',
  rubber: 'mdi-eraser', // 橡皮 is taught first
  sauce: 'mdi-soy-sauce', // 酱油 is taught first
  screen: 'mdi-projector-screen',
  seed: 'gi-plant-seed',
  shelf: 'ms-shelves',
  shutter: 'mdi-window-shutter',
  skyscraper: 'tabler-building-skyscraper',
  spatula: 'tabler-grill-spatula',
  stair: 'gi-stairs',
  statue: 'gi-colombian-statue',
  straw: 'gi-round-straw-bale', // 稻草 is taught first
  steamer: 'gi-paddle-steamer',
  stick: 'gi-wood-stick',
  street: 'gi-road',
  syrup: 'tabler-medicine-syrup',
  tail: 'gi-fox-tail',
  teeth: 'gi-front-teeth',
  torso: 'gi-muscular-torso',
  trap: 'gi-wolf-trap',
  tusk: 'gi-ivory-tusks',
  vanilla: 'gi-vanilla-flower',
  wreath: 'tabler-laurel-wreath',
};
const WORD_OF_ICON = new Map(Object.entries(ICON_WORDS).map(([word, id]) => [id, word]));

/**
 * Words WordNet places among concrete things whose picture would mislead:
 * the emoji shows one thing and the word means another in use.
 */
const NOT_PICTURED = new Set([
  // Taught by a sense the picture does not show (log 记录, organ 风琴), or shown by a wider or other thing.
  'amplifier', // 扩大的人 first
  'tweezers', // WordNet's tweezer is the pincer, which is what the icon draws
  'bale',
  'cheat',
  'filter',
  'projector',
  'slug',
  'bar',
  'block',
  'calculus',
  'cosmos',
  'cutlery',
  'detector',
  'entanglement',
  'gown',
  'holder',
  'lobe',
  'log',
  'organ',
  'pickle',
  'pulpit',
  'reactor',
  'rig',
  'rostrum',
  'sensor',
  'shipwreck',
  'shuttle',
  'universe',
  'alien',
  'outlet', // 出口; the drawing is a wall socket
  'seal',
  'mate',
  'pick',
  'die',
  'sake',
  'saw',
  'lime',
  'bug',
  'sign',
  'mark',
  'button',
  'ball',
  'face',
  'gut', // 剧情 is taught first; the drawing is the bowel
]);

// Characters that carry no meaning of their own in a name ("的", "子" of 桌子).
const FILLER = new Set([...'的子儿头物人品者之一小大等个类种用具件性式状形地得了和与及或']);

/** The last content character of the first sense: the head of a Chinese noun (圆珠笔 → 笔). */
function headChar(text: string): string | undefined {
  const first = (text.split(/[，,；;]/)[0] ?? '').replace(/[(（][^)）]*[)）]/g, '');
  return [...first].filter((ch) => /\p{Script=Han}/u.test(ch) && !FILLER.has(ch)).pop();
}

/** The content characters of the first two senses of a Chinese text. */
function meaningChars(text: string): Set<string> {
  const firstTwo = text
    .split(/[，,；;]/)
    .slice(0, 2)
    .join('');
  return new Set([...firstTwo.replace(/[(（][^)）]*[)）]/g, '')].filter((ch) => /\p{Script=Han}/u.test(ch) && !FILLER.has(ch)));
}

/**
 * The noun senses of a word as a lower-case book word means it: a sense WordNet writes only
 * capitalised is a name's (Tyre the city, the Plough of stars), and a plural-only noun
 * WordNet lists in the singular ("pyjamas", "tweezers") has its singular's senses.
 */
export function mainNounSenses(wordnet: WordNet, word: string): number[] {
  const senses = lowerCaseNounSenses(wordnet, word);
  return senses.length || !/[^s]s$/.test(word) || wordnet.sensesOf(word).length ? senses : lowerCaseNounSenses(wordnet, word.slice(0, -1));
}

/** A lower-case word's noun senses but those WordNet writes only capitalised, unless it has no other ("pc"). */
function lowerCaseNounSenses(wordnet: WordNet, word: string): number[] {
  const nouns = wordnet.sensesOf(word).filter((s) => s.pos === 'n');
  const lower = word === word.toLowerCase() ? nouns.filter((s) => wordnet.writes(word, s.offset)) : nouns;
  return (lower.length ? lower : nouns).map((s) => s.offset);
}

/** The word's main noun sense where it is a concrete thing: what a picture may show. */
export function concreteMainNoun(wordnet: WordNet, word: string): ReturnType<WordNet['noun']> {
  const first = mainNounSenses(wordnet, word)[0];
  const synset = first === undefined ? null : wordnet.noun(first);
  return synset && CONCRETE_KINDS.has(synset.lexFile) ? synset : null;
}

/**
 * Words whose main sense, as taught, a picture draws under another name, found among the
 * later books' concrete nouns without one and each looked at drawn: a WordNet synonym of
 * the main sense (shanty → hut, painting → framed picture, trolley → tram, gemstone → gems),
 * an emoji whose Chinese name is the answer's first sense (vessel 船 → ship, yacht 快艇 →
 * speedboat, cravat 领带 → necktie), a young or named member the kind's emoji draws, as the
 * listed kinds do (colt → horse, tuna → fish, whelp → dog), where WordNet's first sense is
 * the food, fur or leather or lies too far below the kind, a plural-only noun's singular
 * (bones → bone), the sense a lower-case word is taught by where WordNet's first is another
 * (bank 银行). Used only where
 * nothing above agrees, and only where the answer's first two senses carry a character of what
 * the picture shows (its Chinese name beside it), as an emoji's name is checked.
 */
export const ALSO_DRAWN: Readonly<Record<string, readonly [id: string, shows: string]>> = {
  alligator: ['emoji-1f40a', '鳄'], // the crocodile; WordNet's first alligator is its leather
  ape: ['emoji-1f98d', '猿'], // the gorilla
  aspirin: ['emoji-1f48a', '匹林'], // the pill
  ass: ['emoji-1facf', '驴'],
  bank: ['emoji-1f3e6', '银行'],
  barbershop: ['emoji-1f488', '理发'], // the barber's pole, named 理发店
  birdcage: ['gi-bird-cage', '笼'],
  blouse: ['emoji-1f45a', '衣'],
  bones: ['emoji-1f9b4', '骨'],
  bookcase: ['gi-bookshelf', '书'],
  bunk: ['lab-bed-bunk', '铺'], // WordNet's first bunk is a feeding trough
  carp: ['emoji-1f41f', '鱼'], // WordNet's first carp is the food
  clothing: ['gi-clothes', '衣服'],
  colt: ['emoji-1f40e', '马'],
  cravat: ['emoji-1f454', '领带'],
  cushion: ['gi-pillow', '垫'],
  drier: ['mdi-tumble-dryer', '干燥机'],
  filly: ['emoji-1f40e', '马'],
  firewood: ['gi-wood-pile', '柴'],
  fluid: ['emoji-1fad7', '液'],
  garment: ['gi-clothes', '衣服'],
  gemstone: ['gi-gems', '宝石'],
  gnat: ['emoji-1f99f', '蚊'],
  gruel: ['emoji-1f963', '粥'],
  hare: ['emoji-1f407', '兔'], // the rabbit
  hay: ['gi-round-straw-bale', '草'],
  hovel: ['emoji-1f6d6', '屋'],
  leopard: ['emoji-1f406', '豹'], // WordNet's first leopard is its fur
  lighter: ['openmoji-e143', '打火机'],
  liquid: ['emoji-1fad7', '液'],
  margarine: ['emoji-1f9c8', '黄油'],
  marsh: ['gi-swamp', '沼湿'],
  minnow: ['emoji-1f41f', '鱼'],
  monocle: ['emoji-1f9d0', '眼镜'],
  nib: ['emoji-2712', '笔尖'],
  oatmeal: ['emoji-1f963', '粥麦'],
  painting: ['emoji-1f5bc', '画'],
  petroleum: ['emoji-1f6e2', '石油'],
  pudding: ['emoji-1f36e', '布丁'], // a flan
  rainwater: ['emoji-1f327', '雨'],
  sardine: ['emoji-1f41f', '鱼'], // as the listed kind fish draws its members; WordNet's first sardine is the food
  shack: ['emoji-1f6d6', '屋'],
  shanty: ['emoji-1f6d6', '屋'],
  sloop: ['emoji-26f5', '帆船'],
  soy: ['mdi-soy-sauce', '酱油'],
  sportswear: ['emoji-1f3bd', '运动'], // the running shirt
  string: ['emoji-1f9f5', '线'],
  thumb: ['emoji-1f44d', '拇指'],
  trolley: ['emoji-1f68a', '电车'],
  tuna: ['emoji-1f41f', '鱼'], // WordNet's first tuna is a cactus
  vessel: ['emoji-1f6a2', '船'],
  wetland: ['gi-swamp', '湿沼'],
  whelp: ['emoji-1f415', '狗'],
  windbreaker: ['lab-jacket', '茄克'],
  yacht: ['emoji-1f6a4', '艇'],
};

const NAME_NOTE = /[(（](?:人名|地名|姓氏|商标|商标名称)[)）]/;

export class PictureMatcher {
  private readonly bySynset = new Map<number, EmojiEntry>();
  /** Senses whose emoji was chosen by hand: it often shows one member of the kind (a sailboat for boat). */
  private readonly chosen = new Set<number>();
  /** Emoji of the kinds directly below a sense (the pistol below the gun). */
  private readonly emojiMembers = new Map<number, EmojiEntry[]>();
  /** Icons named in the plural ("earrings"), for a sense no drawing names in the singular. */
  private readonly plurals = new Map<number, EmojiEntry>();
  /** Icons of a named kind of a thing, as its picture where it has none of its own. */
  private readonly members = new Map<number, EmojiEntry>();
  /** Reviewed icons of the screen sets, each on its name's main sense: pictures of last resort. */
  private readonly late = new Map<number, EmojiEntry>();
  /** Category synsets with the characters of their members' names. */
  private readonly categories = new Map<number, string>();
  /** The kinds of `HEAD_KINDS` by synset, with the characters that name them. */
  private readonly headKinds = new Map<number, string>();
  /** Tux Paint stamps, each on its word's main sense. */
  private readonly stamps = new Map<number, StampEntry>();
  /** Reviewed Openclipart drawings, each on its word's main sense. */
  private readonly clipart = new Map<number, ClipartEntry>();

  /** Our own drawings by word (the folder's, or a test's). */
  private readonly drawn: ReadonlyMap<string, DrawnEntry>;

  constructor(
    private readonly wordnet: WordNet,
    drawn?: ReadonlyMap<string, DrawnEntry>,
  ) {
    this.drawn = drawn ?? everyDrawn();
    for (const e of everyEmoji()) {
      const kinds = KINDS_OF_GROUP[e.group];
      if (kinds) this.place(e.label.toLowerCase(), e, kinds);
    }
    // Hand-picked keywords name the emoji of a word's main sense ("apple" → "red apple").
    for (const [word, label] of Object.entries(KEYWORDS)) {
      const e = emojiByLabel(label) ?? openMojiByLabel(label);
      const first = this.nounSenses(word.toLowerCase())[0];
      if (e && first !== undefined) {
        this.put(first, e, true);
        this.chosen.add(first);
      }
    }
    // Icons fill what no emoji draws, each on its name's main sense.
    for (const source of Object.keys(ICON_SETS) as IconSource[]) {
      const late = LATE_SOURCES.has(source);
      for (const icon of iconNames(source).values()) {
        const id = pictureIdOf(icon);
        if (!late) this.placeIcon(icon);
        else if (LATE_ICONS.has(id)) this.placeLate(icon, icon.label);
        const word = WORD_OF_ICON.get(id);
        if (word) this.placeLate(icon, word);
      }
    }
    for (const stamp of everyStamp().values()) {
      const first = this.nounSenses(stamp.label)[0];
      if (first !== undefined && CONCRETE_KINDS.has(this.wordnet.noun(first)?.lexFile ?? -1)) this.stamps.set(first, stamp);
    }
    for (const drawing of everyClipart().values()) {
      const first = this.nounSenses(drawing.label)[0];
      if (first !== undefined && CONCRETE_KINDS.has(this.wordnet.noun(first)?.lexFile ?? -1)) this.clipart.set(first, drawing);
    }
    for (const [label, marks] of Object.entries(CATEGORIES)) {
      const first = this.nounSenses(label)[0];
      if (first !== undefined && this.bySynset.has(first)) this.categories.set(first, marks);
    }
    for (const [label, marks] of Object.entries(HEAD_KINDS)) {
      const first = this.nounSenses(label)[0];
      if (first !== undefined && this.bySynset.has(first)) this.headKinds.set(first, marks);
    }
    for (const [offset, icon] of this.plurals) if (!this.bySynset.has(offset)) this.bySynset.set(offset, icon);
    for (const [offset, e] of this.bySynset) {
      if (isIcon(e) || !chineseLabel(e)) continue;
      for (const h of this.wordnet.noun(offset)?.hypernyms ?? []) {
        const list = this.emojiMembers.get(h);
        if (list) list.push(e);
        else this.emojiMembers.set(h, [e]);
      }
    }
  }

  private nounSenses(word: string): number[] {
    return lowerCaseNounSenses(this.wordnet, word);
  }

  /**
   * Puts the emoji on the word's first sense of the likeliest kind its group
   * draws. Food and living things share their picture: a banana is the fruit
   * and the plant, a chicken the bird and the meat.
   */
  private place(word: string, e: EmojiEntry, kinds: number[], replace = false): void {
    let senses = this.nounSenses(word);
    // "grapes", "pancakes": WordNet lists the singular.
    if (!senses.length && word.endsWith('s')) senses = this.nounSenses(word.slice(0, -1));
    const living = e.group === 3 || e.group === 4;
    for (const kind of kinds) {
      const offset = senses.find((o) => this.wordnet.noun(o)?.lexFile === kind);
      if (offset === undefined) continue;
      this.put(offset, e, replace);
      if (!living) return;
      // Food and living things by their own name: the word's first sense too (salt the substance).
      const first = senses[0];
      if (first !== undefined && first !== offset && !this.bySynset.has(first) && kinds.includes(this.wordnet.noun(first)?.lexFile ?? -1))
        this.put(first, e, false);
      for (const other of [animal, plant, food]) {
        const o = senses.find((x) => this.wordnet.noun(x)?.lexFile === other);
        if (o !== undefined && o !== offset && !this.bySynset.has(o)) this.put(o, e, false);
      }
      return;
    }
  }

  /**
   * Puts an icon on the first sense of its name when that is a concrete thing
   * (an icon draws what its name most often means), or on the sense of the kind
   * listed for it where the drawing shows another (the "chest" icon is a box).
   */
  private placeIcon(icon: EmojiEntry): void {
    const name = pictureIdOf(icon);
    if (Object.hasOwn(ICON_KIND, name)) {
      const kind = ICON_KIND[name];
      const offset = kind === undefined ? undefined : this.nounSenses(icon.label).find((o) => this.wordnet.noun(o)?.lexFile === kind);
      if (offset !== undefined) this.put(offset, icon, false);
      return;
    }
    // "earrings", "curtains": WordNet lists the singular, which keeps a drawing of its own name first.
    const own = this.nounSenses(icon.label)[0];
    const plural = own === undefined && /[^s]s$/.test(icon.label) ? this.nounSenses(icon.label.slice(0, -1))[0] : undefined;
    const first = own ?? plural;
    const synset = first === undefined ? null : this.wordnet.noun(first);
    if (synset && CONCRETE_KINDS.has(synset.lexFile)) {
      if (own !== undefined) this.put(synset.offset, icon, false);
      else if (!this.bySynset.has(synset.offset)) this.plurals.set(synset.offset, icon);
      // "beer bottle" is a bottle and is named so: it draws a bottle too.
      const head = icon.label.slice(icon.label.lastIndexOf(' ') + 1);
      for (const h of synset.hypernyms) if (head !== icon.label && this.wordnet.noun(h)?.words.includes(head)) this.putMember(h, icon);
      return;
    }
    // A plain modifier and a thing ("wooden fence", "porcelain vase"): a picture of that thing.
    const [modifier, ...rest] = icon.label.split(' ');
    if (!synset && icon.source === 'game-icons' && rest.length === 1 && MODIFIERS.has(modifier!)) {
      const thing = this.nounSenses(rest[0]!)[0];
      const kind = thing === undefined ? undefined : this.wordnet.noun(thing)?.lexFile;
      if (thing !== undefined && kind !== undefined && CONCRETE_KINDS.has(kind)) this.putMember(thing, icon);
    }
  }

  /** A reviewed icon on the main sense of a name, or of its singular ("fruits", "vaccines"). */
  private placeLate(icon: EmojiEntry, name: string): void {
    const first = this.nounSenses(name)[0] ?? (name.endsWith('s') ? this.nounSenses(name.slice(0, -1))[0] : undefined);
    const kept = first === undefined ? undefined : this.late.get(first);
    if (first !== undefined && (!kept || RANK[icon.source] < RANK[kept.source])) this.late.set(first, icon);
  }

  /** A named member's icon as a picture of its kind; the shortest name wins ("desk lamp" over "flexible desk lamp"). */
  private putMember(offset: number, icon: EmojiEntry): void {
    const kept = this.members.get(offset);
    if (!kept || icon.label.length < kept.label.length || (icon.label.length === kept.label.length && icon.label < kept.label))
      this.members.set(offset, icon);
  }

  private put(offset: number, e: EmojiEntry, replace: boolean): void {
    const kept = this.bySynset.get(offset);
    // Twemoji first where both draw it, then OpenMoji, then icons; a hand-picked keyword over a label.
    if (replace || !kept || RANK[e.source] < RANK[kept.source]) this.bySynset.set(offset, e);
  }

  /**
   * The picture id of a word taught as `pos` (the part of speech of its main
   * line) with the quiz answer `answer`, or null. Names take their country's
   * flag; common words need a noun main sense, and the picture must agree with
   * the answer's first two senses: the emoji's Chinese name shares a character
   * with them, or for a kind (dog, tree) they carry one of its characters.
   */
  pictureFor(word: string, pos: string, answer = ''): string | null {
    // A lower-case entry the dictionary teaches as a name ("rivers" 里弗斯（人名）) is no thing.
    if (NAME_NOTE.test(answer) && word === word.toLowerCase()) return null;
    const own = this.ownPicture(word.trim(), pos, answer);
    const stamp = this.stampFor(word.trim(), pos, answer, own);
    if (stamp) return stamp;
    const drawn = own && this.isOwnEmoji(word.trim(), own) ? null : this.drawnFor(word.trim(), pos, answer);
    if (drawn) return drawn;
    const main = own === undefined ? concreteMainNoun(this.wordnet, word.trim()) : null;
    return (own ?? (main ? this.headKind(main, answer) : null)) || this.alsoDrawn(word.trim(), pos, answer);
  }

  /** Whether a picture id is the emoji of the word's own main sense (not a kind's, not an icon). */
  private isOwnEmoji(w: string, id: string): boolean {
    const first = mainNounSenses(this.wordnet, w)[0];
    const e = first === undefined ? undefined : this.bySynset.get(first);
    return !!e && !isIcon(e) && pictureIdOf(e) === id;
  }

  /**
   * Our own drawing of the word, where it is taught as a concrete noun and the answer's first two
   * senses hold one of the title's names whole. Each was drawn for its word and answer, so it goes
   * by name only (no synonym takes it), and before a kind's emoji or an icon: a drawing of the very
   * thing is truer than its kind's picture.
   */
  private drawnFor(w: string, pos: string, answer: string): string | null {
    const drawing = pos === 'n' && w === w.toLowerCase() ? this.drawn.get(w) : undefined;
    if (!drawing || !concreteMainNoun(this.wordnet, w)) return null;
    const senses = answer.split(/[，,；;]/, 2);
    return drawing.names.some((name) => senses.some((sense) => sense.includes(name))) ? pictureIdOf(drawing) : null;
  }

  /** The reviewed picture of `ALSO_DRAWN`, where the answer's first two senses carry a character of what it shows. */
  private alsoDrawn(w: string, pos: string, answer: string): string | null {
    const [id, shows] = pos === 'n' && Object.hasOwn(ALSO_DRAWN, w) ? ALSO_DRAWN[w]! : [];
    const shown = meaningChars(answer);
    return id && [...shows!].some((ch) => shown.has(ch)) ? id : null;
  }

  /**
   * The stamp of the word's main sense where its Chinese description shares a character with the
   * answer's first two senses, unless the word has an emoji of its own: a stamp is a colour picture
   * of the thing itself, so it goes before a kind's emoji and every icon, but emoji are drawn to read
   * at a watch's size in one style. Clip art goes the same way, after the stamps.
   */
  private stampFor(w: string, pos: string, answer: string, own: string | null | undefined): string | null {
    if (pos !== 'n' || w !== w.toLowerCase() || NOT_PICTURED.has(w)) return null;
    const first = mainNounSenses(this.wordnet, w)[0];
    const clip = first === undefined ? undefined : this.clipart.get(first);
    // A clip-art drawing was reviewed for its own word and answer only: a synonym (condenser beside
    // capacitor) is not given it, and the answer's first two senses must hold its whole name.
    const reviewed = clip?.label === w && answer.split(/[，,；;]/, 2).some((sense) => sense.includes(clip.zh)) ? clip : undefined;
    const drawings = [first === undefined ? undefined : this.stamps.get(first), reviewed].filter((d) => d !== undefined);
    if (!drawings.length) return null;
    const ownEmoji = this.bySynset.get(first!);
    if (own && ownEmoji && !isIcon(ownEmoji) && pictureIdOf(ownEmoji) === own) return null;
    const shown = meaningChars(answer);
    const agreeing = drawings.find((d) => [...meaningChars(d.zh)].some((ch) => shown.has(ch)));
    return agreeing ? pictureIdOf(agreeing) : null;
  }

  /** The picture of the word's own sense or of a near kind; undefined where only a named kind might do. */
  private ownPicture(w: string, pos: string, answer: string): string | null | undefined {
    if (!w || NOT_PICTURED.has(w)) return null;
    if (w !== w.toLowerCase()) {
      const flag = emojiForWord(w);
      return flag ? pictureIdOf(flag) : null;
    }
    if (pos !== 'n') return null;
    const senses = mainNounSenses(this.wordnet, w);
    // A word WordNet has no noun for gets none.
    if (!senses.length) return null;
    const first = { offset: senses[0]! };
    const synset = concreteMainNoun(this.wordnet, w);
    if (!synset) {
      // Weather and light (rain, snow, rainbow): only an emoji of that very name.
      if (this.wordnet.noun(first.offset)?.lexFile !== PHENOMENON) return null;
      const e = emojiForWord(w);
      if (!e) return null;
      const names = chineseNames(e);
      const shown = meaningChars(answer);
      return names && [...meaningChars(names)].some((ch) => shown.has(ch)) ? pictureIdOf(e) : null;
    }
    // The main sense, and the next senses of the same kind ("oak" the wood, then the tree).
    const same = senses
      .slice(0, 3)
      .map((o) => this.wordnet.noun(o))
      .filter((x): x is NonNullable<typeof x> => !!x && x.lexFile === synset.lexFile);
    const shown = meaningChars(answer);
    // A reviewed icon of the main sense, where the pictures above do not agree with the answer.
    const late = this.late.get(first.offset);
    const lateId = late ? pictureIdOf(late) : null;
    for (const sense of same) {
      const own = this.bySynset.get(sense.offset);
      // A listed kind's emoji before an icon (sparrow → bird, oak → tree): colour reads better on the face.
      if (own && isIcon(own)) {
        const listed = same.map((x) => this.category(x.hypernyms)).find((k) => k && [...k.marks].some((ch) => shown.has(ch)));
        if (listed) return pictureIdOf(listed.emoji);
      }
      const kind = this.category(sense.hypernyms);
      if (own) {
        const names = chineseNames(own);
        if (names) return [...meaningChars(names)].some((ch) => shown.has(ch)) ? pictureIdOf(own) : lateId;
        // An icon sits on its name's own sense, so a synonym of that main sense shares it.
        if (own.label.toLowerCase() === w || (isIcon(own) && sense.offset === first.offset)) return pictureIdOf(own);
        return lateId;
      }
      const member = sense.offset === first.offset ? this.members.get(sense.offset) : undefined;
      if (member) return pictureIdOf(member);
      if (kind) {
        if (![...kind.marks].some((ch) => shown.has(ch))) return lateId;
        // A nearer kind whose own name holds the answer's head draws it more truly (gander → goose, not bird).
        return (sense.offset === first.offset ? this.nearEmoji(sense, answer) : null) ?? pictureIdOf(kind.emoji);
      }
    }
    return this.nearEmoji(synset, answer) ?? lateId ?? undefined;
  }

  /**
   * The picture of a kind above the main sense that its first taught sense
   * names: pork 猪肉 under meat takes the cut of meat, parka 派克大衣 the coat.
   */
  private headKind(synset: { hypernyms: number[] }, answer: string): string | null {
    // The first sense's last character but a suffix (裙子): 租船人 is a person, not a ship.
    const head = [...(answer.split(/[，,；;]/)[0] ?? '').replace(/[(（][^)）]*[)）]/g, '')]
      .filter((ch) => /\p{Script=Han}/u.test(ch) && ch !== '子' && ch !== '儿')
      .pop();
    if (!head) return null;
    let level = synset.hypernyms;
    for (let depth = 0; depth < HEAD_KIND_DEPTH && level.length; depth++) {
      for (const h of level) {
        const marks = this.headKinds.get(h);
        if (marks) return marks.includes(head) ? pictureIdOf(this.bySynset.get(h)!) : null;
      }
      level = level.flatMap((h) => this.wordnet.noun(h)?.hypernyms ?? []);
    }
    return null;
  }

  /**
   * For a main sense no picture names: the emoji of the kind just above it
   * (a pony's horse), or for a living thing or food of a kind just below it
   * (cattle's ox), where the emoji's own Chinese name holds the head character
   * of the answer's first sense (矮种马 and 马). Kinds chosen by hand show one
   * member (a sailboat for boat), and a substance is not its kind (silicate is
   * not salt): neither lends its picture.
   */
  private nearEmoji(synset: { offset: number; lexFile: number; hypernyms: number[] }, answer: string): string | null {
    if (synset.lexFile === substance) return null;
    const head = headChar(answer);
    if (!head) return null;
    const agrees = (e: EmojiEntry): boolean => !isIcon(e) && chineseLabel(e).includes(head);
    let level = synset.hypernyms;
    for (let depth = 0; depth < 2 && level.length; depth++) {
      const h = level.find((o) => this.bySynset.has(o));
      const above = h === undefined ? undefined : this.bySynset.get(h);
      if (h !== undefined && above) return agrees(above) && !this.chosen.has(h) ? pictureIdOf(above) : null;
      level = level.flatMap((o) => this.wordnet.noun(o)?.hypernyms ?? []);
    }
    if (![animal, food, plant].includes(synset.lexFile as 5)) return null;
    const below = this.emojiMembers.get(synset.offset)?.find(agrees);
    return below ? pictureIdOf(below) : null;
  }

  /** The nearest listed kind above the given hypernyms. */
  private category(hypernyms: number[]): { emoji: EmojiEntry; marks: string } | undefined {
    let level = hypernyms;
    for (let depth = 0; depth < CATEGORY_DEPTH && level.length; depth++) {
      for (const h of level) {
        const marks = this.categories.get(h);
        if (marks) return { emoji: this.bySynset.get(h)!, marks };
      }
      level = level.flatMap((h) => this.wordnet.noun(h)?.hypernyms ?? []);
    }
    return undefined;
  }
}
