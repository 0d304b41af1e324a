// `npx tsx scripts/choose_stamps.mts <stamps folder>`: chooses the Tux Paint stamps that draw a book word's main
// concrete sense and copies them, scaled to the banner's drawing box, into server/data/stamps/.
// The folder is the package's stamps, unpacked:
//   apt-get download tuxpaint-stamps-default && dpkg -x tuxpaint-stamps-default_*.deb tp
//   npx tsx scripts/choose_stamps.mts tp/usr/share/tuxpaint/stamps
// A stamp counts when its file name or its English description names a word whose first WordNet noun
// sense is a concrete thing and holds a book word. Its Chinese description is kept as its name: the import
// gives the stamp only to a word whose taught answer shares a character with it. A stamp without one
// counts only when `REVIEWED` names it in Chinese.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { DictionaryFile } from '../server/src/dict/dictionary_file.js';
import { ecdictCsvPath } from '../server/src/dict/import.js';
import { WordNet } from '../server/src/dict/wordnet.js';
import { bookMaskOfTags } from '../server/src/lexicon.js';
import { STAMP_BOX, STAMPS_DIR, type StampRecord } from '../server/src/domain/pictures/stamps.js';

const source = process.argv[2];
if (!source || !fs.statSync(source, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: npx tsx scripts/choose_stamps.mts <stamps folder>\n(apt-get download tuxpaint-stamps-default && dpkg -x …)');
  process.exit(2);
}

/** Folders of signs, money, letters, flags, people and scenes: none of them is a picture of a thing's word. */
const SKIPPED =
  /^(?:symbols|people\/(?!body_parts)|town\/(?:flags|roadsigns|cartoon|monuments)|sports\/cartoon|seasonal\/(?:hanukkah|newyears))/;

/** Stamps the package gives no Chinese line, named by hand after looking at them. */
const REVIEWED: Record<string, string> = {
  'animals/birds/chicken_profile': '鸡',
  'animals/birds/swallow': '燕子',
  'animals/fish/stripedfish': '鱼',
  'animals/mammals/cats/cheetah': '猎豹',
  'animals/mammals/hedgehog': '刺猬',
  'clothes/bluejeans2': '牛仔裤',
  'clothes/hikingboot': '靴子',
  'clothes/jacket': '夹克',
  'clothes/red_handbag': '手提包',
  'clothes/t_baseballcap': '帽子',
  'clothes/t_glove': '手套',
  'clothes/t_pants': '裤子',
  'clothes/t_scarf': '围巾',
  'clothes/t_sock': '袜子',
  'food/bread': '面包',
  'food/vegetables/corn': '玉米',
  'household/arttools/Pencil': '铅笔',
  'household/clothes_iron': '熨斗',
  'household/dishes/bottle': '瓶子',
  'household/dishes/fork': '叉子',
  'household/dishes/knife': '刀',
  'household/dishes/spoon': '勺子',
  'household/globe': '地球仪',
  'household/tools/screwdriver': '螺丝刀',
  'household/umbrella': '伞',
  'medical/tooth': '牙齿',
  'military/ammunition/bullet': '子弹',
  'military/longsword': '剑',
  'people/body_parts/moustache': '胡子',
  'plants/trees/holm_oak': '橡树',
  'seasonal/christmas/Mince_Pie': '馅饼',
  'seasonal/winter/sledge': '雪橇',
  'seasonal/winter/snowman': '雪人',
  'space/rocket1': '火箭',
  'space/satellite': '卫星',
  'sports/stopwatch': '秒表',
  'vehicles/auto/sedan': '汽车',
  'vehicles/auto/truck': '卡车',
  'vehicles/cycle/bluebike': '自行车',
  'vehicles/cycle/motorbike': '摩托车',
  'vehicles/farming/cartoon/tractor': '拖拉机',
  'vehicles/iso_lorry1': '卡车',
  'vehicles/locomotive/white_train': '火车',
  'vehicles/ship/sail_boat1': '帆船',
  'vehicles/tyre_with_rim': '轮胎',
};

/** Stamps (by path, or every stamp of a word) whose drawing is not what their word means to a learner: a brand, a mascot, one scene. */
const REFUSED = new Set<string>([
  'animals/birds/cartoon/tux', // a mascot, not a tuxedo
  'animals/fish/seahorse', // WordNet's first seahorse is the walrus
  'animals/mammals/aquatic/sea_lion', // not a lion
  'food/fruit/cartoon/prune', // described as scissors
  'household/dishes/glass', // described as water
  'household/home_compost_bin',
  'seasonal/christmas/bow', // a ribbon's bow, not the weapon 弓
  'seasonal/christmas/candy_cane', // a sweet, not a walking stick
  'seasonal/christmas/lamp',
  'seasonal/easter/chick-in-egg',
  'sports/trophy_cup', // a trophy, not a cup
  'town/houses/cartoon/fishery',
  'town/houses/cartoon/tower_round_flag', // a castle
  'town/usps_mailbox', // one postal service's box
  'vehicles/7spoke256', // a wheel
  'vehicles/auto/beetle', // a car's brand
  'vehicles/farming/cartoon/tux_tractor', // a mascot on it
  'vehicles/locomotive/cartoon/carriage', // a railway coach, where 马车 is taught
  'vehicles/locomotive/cartoon/tanker', // a rail car, where 油轮 is taught
  // Words whose stamps mislead: loose hair for a wig, the planet for mercury (水银 is taught), a faint skull,
  // a plain hut for a jail, a domed hall for a monastery, a stick for a dragonfly.
  'wig',
  'monastery',
  'dragonfly',
  'mercury',
  'skull',
  'jail',
]);

/** Words of a file name that leave the thing that thing ("apricot whole", "red apple"). */
const NOISE = new Set(['whole', 'half', 'cut', 'sliced', 'slice', 'left', 'right', 'iso', 'cartoon', 'big', 'small', 'new', 'old']);

const wordnet = new WordNet();
const concrete = new Set([5, 6, 8, 13, 17, 20, 27]);

const bookWords = new Set<string>();
const file = new DictionaryFile(ecdictCsvPath());
while (file.next()) if (file.key === file.word && bookMaskOfTags(file.get('tag'))) bookWords.add(file.key);
file.close();

const firstNoun = (word: string): number | undefined => wordnet.sensesOf(word).find((s) => s.pos === 'n')?.offset;

/** The book word whose main sense the name's main sense is, if that is a concrete thing. */
function bookWordOf(name: string): string | undefined {
  const offset = firstNoun(name);
  const synset = offset === undefined ? null : wordnet.noun(offset);
  if (!synset || !concrete.has(synset.lexFile)) return undefined;
  const words = [name, ...synset.words.map((w) => w.toLowerCase())];
  return words.find((w) => bookWords.has(w) && firstNoun(w) === offset);
}

/** Chinese description without its classifier and full stop ("一只猪。" → "猪"). */
const chineseName = (line: string): string =>
  line
    .trim()
    .replace(/[。.！!]+$/, '')
    .replace(/^(?:这是)?(?:一|两)?[只个条头棵朵件辆把张块座台架艘枚颗根本双副盒杯碗盘片串堆株匹群顶支瓶]/, '')
    .trim();

/**
 * The names a stamp may go by: its whole file name, its whole description, and the head of both
 * where they end in the same word ("toy_truck", "A toy truck." → truck; never "grave-h" → h).
 */
function candidates(base: string, english: string): string[] {
  const tokens = base
    .toLowerCase()
    .replace(/\d+/g, ' ')
    .split(/[\s_-]+/)
    .filter((t) => t && !NOISE.has(t));
  const described = english
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replace(/[.!?,;:]+\s*$/, '')
    .replace(/^(?:an?|the|some)\s+/, '')
    .trim();
  const head = described.split(/\s+/).at(-1) ?? '';
  const list = [tokens.join(' '), described];
  if (head.length > 2 && (tokens.at(-1) === head || `${tokens.at(-1)}s` === head)) list.push(tokens.at(-1)!);
  return [...new Set(list.filter(Boolean))];
}

function* stampFiles(dir: string, rel = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const r = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* stampFiles(path.join(dir, entry.name), r);
    else if (entry.name.endsWith('.txt')) yield r.slice(0, -4);
  }
}

/** The stamp scaled to fit the banner's drawing box, as PNG bytes. */
function scaled(svgOrPng: Buffer, isPng: boolean): { png: Buffer; width: number; height: number } {
  let svg: string | Buffer = svgOrPng;
  if (isPng) {
    const w = svgOrPng.readUInt32BE(16);
    const h = svgOrPng.readUInt32BE(20);
    svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}"><image width="${w}" height="${h}" xlink:href="data:image/png;base64,${svgOrPng.toString('base64')}"/></svg>`;
  }
  const probe = new Resvg(svg, { font: { loadSystemFonts: false } });
  const zoom = Math.min(1, STAMP_BOX / Math.max(probe.width, probe.height));
  const img = new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false } }).render();
  return { png: Buffer.from(img.asPng()), width: img.width, height: img.height };
}

const chosen = new Map<string, StampRecord & { from: string }>();
const skipped: string[] = [];
for (const rel of stampFiles(source)) {
  if (SKIPPED.test(rel) || REFUSED.has(rel)) continue;
  const text = fs.readFileSync(path.join(source, `${rel}.txt`), 'utf8').split('\n');
  const english = text[0]?.trim() ?? '';
  const zhLine = text.find((l) => l.startsWith('zh_CN.utf8='));
  const zh = zhLine ? chineseName(zhLine.slice('zh_CN.utf8='.length)) : REVIEWED[rel];
  const word = candidates(path.basename(rel), english)
    .map(bookWordOf)
    .find((w) => w);
  if (!word || REFUSED.has(word)) continue;
  if (!zh) {
    skipped.push(`${rel} (${word}): no Chinese line`);
    continue;
  }
  // The plainest description wins among a word's stamps ("狗" over "带有复活节彩蛋的兔子").
  const kept = chosen.get(word);
  if (kept && [...kept.zh].length <= [...zh].length) continue;
  const image = ['.svg', '.png'].map((ext) => path.join(source, rel + ext)).find((f) => fs.existsSync(f));
  if (!image) continue;
  chosen.set(word, { word, zh, file: `${word.replace(/ /g, '-')}.png`, from: image, width: 0, height: 0 });
}

fs.mkdirSync(STAMPS_DIR, { recursive: true });
for (const stamp of chosen.values()) {
  const { png, width, height } = scaled(fs.readFileSync(stamp.from), stamp.from.endsWith('.png'));
  Object.assign(stamp, { width, height, from: path.relative(source, stamp.from) });
  fs.writeFileSync(path.join(STAMPS_DIR, stamp.file), png);
}

// The package's authors and licence terms go beside them (dpkg -x puts them two folders up, under doc/).
const copyright = path.join(source, '../../doc/tuxpaint-stamps-default/copyright');
if (fs.existsSync(copyright)) fs.copyFileSync(copyright, path.join(STAMPS_DIR, 'copyright'));

// Only the chosen stamps stay: a stamp dropped from the table loses its file.
const keep = new Set([...chosen.values()].map((s) => s.file));
for (const f of fs.readdirSync(STAMPS_DIR)) if (f.endsWith('.png') && !keep.has(f)) fs.rmSync(path.join(STAMPS_DIR, f));
const records = [...chosen.values()].sort((a, b) => a.word.localeCompare(b.word));
const stored = records.map(({ from, ...r }) => ({ ...r, from }));
fs.writeFileSync(path.join(STAMPS_DIR, 'stamps.json'), `${JSON.stringify(stored, null, 1)}\n`);
console.log(`${records.length} stamps copied to ${path.relative(process.cwd(), STAMPS_DIR)}.`);
for (const r of records) console.log(`  ${r.word.padEnd(18)} ${r.zh.padEnd(12)} ${r.from}`);
if (skipped.length) console.log(`\nWithout a Chinese line (add to REVIEWED after a look):\n  ${skipped.join('\n  ')}`);
