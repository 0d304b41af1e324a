import { ICON_SETS, isIcon } from './icon_sets.js';
import { GROUP_FLAGS, emojiByLabel, openMojiByLabel, type EmojiEntry } from './emoji_index.js';
import { STAMP_PREFIX } from './stamps.js';
import { CLIPART_PREFIX } from './clipart.js';
import { DRAWN_PREFIX } from './drawn.js';

/**
 * Words whose emoji label is right but whose first sense is another thing, or
 * whose picture would be a symbol for an abstract word. A wrong picture teaches
 * the wrong meaning, so these get none.
 */
const NOT_PICTURED = new Set([
  'alien', // 外国人 first; the emoji is a space alien
  'bug', // 错误
  'cancer', // the zodiac sign
  'construction', // 构造
  'divide',
  'multiply', // 繁殖
  'fly', // the verb; the emoji is the insect
  'lime', // 石灰
  'mate', // 配偶; the emoji is the drink
  'pick', // 选择; the emoji is a pickaxe
  'sake', // 缘故; the emoji is rice wine
  'seal', // 印章
  'sloth', // 懒惰
  'waffle', // 胡扯
  'saw', // past tense of see
  'die', // 死亡; the emoji is a game die
  'ball', // 舞会 as often as a ball; no single ball stands for all
  'face',
  'mark',
  'sign',
  'symbol',
  'button',
  'light',
  'square',
  'circle',
  'diamond',
  'registered', // 已登记的, not the trademark sign
  'Georgia', // the US state as often as the country
]);

/**
 * Strong keywords: a word that is not an emoji's whole label but plainly names
 * the thing drawn ("apple" → "red apple"). Chosen by hand, one emoji per word.
 */
export const KEYWORDS: Record<string, string> = {
  aircraft: 'airplane',
  amulet: 'nazar amulet',
  angel: 'baby angel',
  antenna: 'satellite antenna',
  apple: 'red apple',
  bandage: 'adhesive bandage',
  beverage: 'hot beverage',
  boat: 'sailboat',
  bolt: 'nut and bolt',
  book: 'closed book',
  boot: 'hiking boot',
  bubble: 'bubbles',
  buffalo: 'water buffalo',
  building: 'office building',
  bulb: 'light bulb',
  buoy: 'ring buoy',
  cake: 'birthday cake',
  cap: 'billed cap',
  car: 'automobile',
  chain: 'chains',
  chick: 'baby chick',
  clock: 'alarm clock',
  computer: 'desktop computer',
  corn: 'ear of corn',
  disk: 'computer disk',
  fist: 'raised fist',
  flower: 'blossom',
  folder: 'file folder',
  gift: 'wrapped gift',
  glove: 'gloves',
  haircut: 'person getting haircut',
  hand: 'raised hand',
  handball: 'person playing handball',
  hat: 'top hat',
  heart: 'red heart',
  island: 'desert island',
  knife: 'kitchen knife',
  lantern: 'red paper lantern',
  leaf: 'maple leaf',
  lightning: 'cloud with lightning',
  lorry: 'articulated lorry',
  map: 'world map',
  meat: 'cut of meat',
  medal: 'sports medal',
  milk: 'glass of milk',
  moon: 'crescent moon',
  needle: 'sewing needle',
  nest: 'nest with eggs',
  palette: 'artist palette',
  phone: 'mobile phone',
  picture: 'framed picture',
  planet: 'ringed planet',
  plant: 'potted plant',
  plug: 'electric plug',
  railway: 'railway track',
  rain: 'cloud with rain',
  rice: 'cooked rice',
  salad: 'green salad',
  scooter: 'motor scooter',
  shell: 'spiral shell',
  shoe: 'man’s shoe',
  skate: 'ice skate',
  snow: 'cloud with snow',
  tea: 'teacup without handle',
  tickets: 'admission tickets',
  tree: 'deciduous tree',
  truck: 'delivery truck',
  tuxedo: 'person in tuxedo',
  wand: 'magic wand',
  wave: 'water wave',
  web: 'spider web',
  wrestling: 'people wrestling',
  'T-shirt': 't-shirt',
  bee: 'honeybee',
  biscuit: 'cookie',
  blood: 'drop of blood',
  bowl: 'bowl with spoon',
  cabbage: 'leafy green',
  cheese: 'cheese wedge',
  chocolate: 'chocolate bar',
  coffee: 'hot beverage',
  earth: 'globe showing Asia-Australia',
  fork: 'fork and knife',
  jacket: 'coat',
  juice: 'beverage box',
  noodle: 'steaming bowl',
  ocean: 'water wave',
  piano: 'musical keyboard',
  schoolbag: 'backpack',
  sea: 'water wave',
  sheep: 'ewe',
  shirt: 't-shirt',
  sofa: 'couch and lamp',
  soup: 'pot of food',
  trousers: 'jeans',
  wine: 'wine glass',
  beach: 'beach with umbrella',
  hill: 'mountain',
  bridge: 'bridge at night',
  orange: 'tangerine',
  airport: 'airplane departure',
  arm: 'flexed biceps',
  bag: 'shopping bags',
  bouquet: 'bouquet',
  chapel: 'church',
  citadel: 'castle',
  cock: 'rooster',
  inn: 'hotel',
  jean: 'jeans',
  jewel: 'gem stone',
  jewellery: 'gem stone',
  jewelry: 'gem stone',
  legume: 'beans',
  lumber: 'wood',
  muffler: 'scarf',
  otter: 'otter',
  pants: 'jeans',
  pastry: 'pie',
  scenery: 'national park',
  tableware: 'fork and knife with plate',
  tenement: 'houses',
  timber: 'wood',
  tomb: 'headstone',
  turnip: 'root vegetable',
  art: 'artist palette',
  coast: 'beach with umbrella',
  cocktail: 'cocktail glass',
  fortress: 'castle',
  conifer: 'evergreen tree',
  dinner: 'fork and knife with plate',
  breakfast: 'fork and knife with plate',
  brunch: 'fork and knife with plate',
  lunch: 'fork and knife with plate',
  sneaker: 'running shoe', // 运动鞋; the plain shoe is a man’s leather one
  locust: 'cricket', // drawn as a grasshopper, 蚱蜢 among its names
  dish: 'fork and knife with plate',
  pacific: 'water wave',
  supper: 'fork and knife with plate',
  finger: 'index pointing up',
  lamb: 'ewe',
  beef: 'cut of meat',
  bottle: 'plastic bottle',
  box: 'package',
  camp: 'camping',
  chess: 'chess pawn',
  clothes: 'woman’s clothes',
  cup: 'teacup without handle',
  drug: 'pill',
  flag: 'triangular flag',
  knee: 'leg',
  lab: 'test tube',
  laboratory: 'test tube',
  lock: 'locked',
  meal: 'fork and knife with plate',
  museum: 'classical building',
  office: 'office building',
  oil: 'oil drum',
  overcoat: 'coat',
  paper: 'page facing up',
  photo: 'framed picture',
  photograph: 'framed picture',
  plate: 'fork and knife with plate',
  raincoat: 'coat',
  road: 'motorway',
  robot: 'robot',
  rope: 'knot',
  rubbish: 'wastebasket',
  shop: 'convenience store',
  store: 'department store',
  supermarket: 'shopping cart',
  theatre: 'performing arts',
  tool: 'hammer and wrench',
  toy: 'teddy bear',
  doll: 'nesting dolls',
  fan: 'folding hand fan',
  garden: 'house with garden',
  helmet: 'military helmet',
  hole: 'hole',
  honey: 'honey pot',
  pan: 'shallow pan of food',
  pea: 'pea pod',
  pepper: 'hot pepper',
  pin: 'safety pin',
  stomach: 'stomach',
  sword: 'crossed swords',
  temple: 'hindu temple',
  tube: 'test tube',
  uniform: 'martial arts uniform',
  vegetable: 'root vegetable',
  vehicle: 'sport utility vehicle',
  vest: 'safety vest',
  water: 'droplet',
  wood: 'wood',
  dinosaur: 'sauropod',
  seashell: 'spiral shell',
  garbage: 'wastebasket',
  porridge: 'bowl with spoon',
};

/**
 * The emoji a word names, or null. A word matches an emoji's whole label
 * ("dog", "ice cream"), a hand-picked strong keyword, or, capitalised, a
 * country's flag ("China"). Capitalised words are proper nouns and never match
 * a common label ("Polish" is not nail polish).
 */
export function emojiForWord(raw: string): EmojiEntry | null {
  const word = raw.trim();
  if (!word || NOT_PICTURED.has(word)) return null;
  // Own keys only: "constructor" is a word too.
  const keyword = Object.hasOwn(KEYWORDS, word) ? KEYWORDS[word] : undefined;
  if (keyword) return emojiByLabel(keyword) ?? openMojiByLabel(keyword) ?? null;
  const lower = word.toLowerCase();
  if (word !== lower) {
    const flag = emojiByLabel(`flag: ${word}`);
    return flag && flag.group === GROUP_FLAGS && flag.label === `flag: ${word}` ? flag : null;
  }
  const e = emojiByLabel(lower);
  if (!e || e.group === GROUP_FLAGS) return null;
  return e;
}

/** Stable across imports: it names the emoji, not a row. */
export const pictureIdOf = (e: EmojiEntry): string =>
  e.source === 'stamps'
    ? `${STAMP_PREFIX}${e.hexcode}`
    : e.source === 'clipart'
      ? `${CLIPART_PREFIX}${e.hexcode}`
      : e.source === 'drawn'
        ? `${DRAWN_PREFIX}${e.hexcode}`
        : isIcon(e)
          ? `${ICON_SETS[e.source as keyof typeof ICON_SETS].prefix}${e.hexcode}`
          : `${e.source === 'openmoji' ? 'openmoji' : 'emoji'}-${e.hexcode.toLowerCase()}`;
