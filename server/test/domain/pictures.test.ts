import crypto from 'node:crypto';
import fs from 'node:fs';
import readline from 'node:readline';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pictureIdForWord } from '../../src/domain/pictures.js';
import { KEYWORDS } from '../../src/domain/pictures/matcher.js';
import { drawingSvg, emojiByHexcode, emojiByPictureId, twemojiFile } from '../../src/domain/pictures/emoji_index.js';
import { Resvg } from '@resvg/resvg-js';
import { BANNER_HEIGHT, BANNER_WIDTH, bannerSvg, dominantHue, drawBanner } from '../../src/domain/pictures/banner.js';

const require = createRequire(import.meta.url);
const BOOK_TAGS = new Set(['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']);

/** One CSV record per line; quoted fields may hold commas and doubled quotes. */
function csvFields(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === ',') {
      out.push(cur);
      cur = '';
    } else if (c === '"' && cur === '') quoted = true;
    else cur += c;
  }
  out.push(cur);
  return out;
}

/** The words of the eight word books, straight from the dictionary file. */
async function bookWords(): Promise<string[]> {
  const file = require.resolve('ecdict/assets/ecdict.csv');
  const lines = readline.createInterface({ input: fs.createReadStream(file) });
  const words: string[] = [];
  let wordCol = -1;
  let tagCol = -1;
  for await (const line of lines) {
    const f = csvFields(line);
    if (wordCol < 0) {
      wordCol = f.indexOf('word');
      tagCol = f.indexOf('tag');
      continue;
    }
    if ((f[tagCol] ?? '').split(' ').some((t) => BOOK_TAGS.has(t))) words.push(f[wordCol] ?? '');
  }
  return words;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('pictureIdForWord', () => {
  it.each([
    ['apple', 'emoji-1f34e'], // strong keyword: "red apple"
    ['dog', 'emoji-1f415'], // whole label
    ['ice cream', 'emoji-1f368'],
    ['car', 'emoji-1f697'],
    ['China', 'emoji-1f1e8-1f1f3'], // a country's flag
    ['T-shirt', 'emoji-1f455'],
    ['  tiger ', 'emoji-1f405'],
  ])('%s → %s', (word, id) => {
    expect(pictureIdForWord(word)).toBe(id);
  });

  it.each([
    'fly', // the verb, not the insect
    'bug', // 错误
    'seal', // 印章
    'mate', // not the drink
    'sake', // 缘故
    'pick', // not a pickaxe
    'saw', // past of see
    'die', // not a game die
    'sloth', // 懒惰
    'alien', // 外国人
    'Polish', // not nail polish
    'Pole', // not a barber pole
    'Turkey', // the country has no flag under this name; never the bird
    'cancer', // not the zodiac sign
    'face', // dozens of faces, none of them "face"
    'mark',
    'ball',
    'happiness',
    'run',
    '',
    'constructor', // names on every object must not be taken for keywords
    'toString',
    '__proto__',
  ])('%s gets no picture', (word) => {
    expect(pictureIdForWord(word)).toBeNull();
  });

  it('every hand-picked keyword names a drawable emoji', () => {
    const missing = Object.keys(KEYWORDS).filter((w) => pictureIdForWord(w) === null);
    expect(missing).toEqual([]);
  });

  it('at least 300 book words get a picture, and every id is drawable', async () => {
    const words = await bookWords();
    const ids = words.map((w) => pictureIdForWord(w)).filter((id): id is string => id !== null);
    expect(ids.length).toBeGreaterThanOrEqual(300);
    const undrawable = ids.filter((id) => !emojiByPictureId(id));
    expect(undrawable).toEqual([]);
  });
});

describe('twemojiFile', () => {
  it.each([
    ['1F34E', '1f34e.svg'],
    ['00A9', 'a9.svg'], // leading zeros dropped
    ['2764-FE0F', '2764.svg'], // a lone variation selector dropped
    ['1F9D1-200D-2708-FE0F', '1f9d1-200d-2708-fe0f.svg'], // kept inside a joined sequence
  ])('%s → %s', (hex, name) => {
    expect(twemojiFile(hex)?.endsWith(`/${name}`)).toBe(true);
  });

  it('an emoji the drawing set lacks has no file', () => {
    expect(twemojiFile('1FA89')).toBeNull(); // harp, newer than the drawings
  });
});

describe('drawBanner', () => {
  it.each([
    ['emoji-1f34e', 'twemoji'],
    ['openmoji-e009', 'openmoji'], // OpenMoji's own pigeon
    ['gi-anvil', 'game-icons'], // monochrome icons
    ['mdi-lamp', 'mdi'],
    ['health-spine', 'healthicons'],
    ['ms-oven', 'material-symbols'],
    ['tabler-soup', 'tabler'], // drawn in strokes
    ['lucide-refrigerator', 'lucide'],
    ['stamp-giraffe', 'stamps'], // a photo, stored as PNG
    ['stamp-lighthouse', 'stamps'], // a drawing, stored as PNG
    ['clip-gramophone', 'clipart'], // a clip-art drawing, stored as PNG
  ])('draws %s (%s) as a landscape PNG', (id, source) => {
    const emoji = emojiByPictureId(id)!;
    expect(emoji.source).toBe(source);
    const png = drawBanner(emoji);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(png.readUInt32BE(16)).toBe(BANNER_WIDTH);
    expect(png.readUInt32BE(20)).toBe(BANNER_HEIGHT);
    expect(BANNER_WIDTH).toBeGreaterThan(2 * BANNER_HEIGHT);
  });

  it.each([
    ['red apple', '1F34E', [340, 20]],
    ['deciduous tree', '1F333', [80, 140]],
    ['blue heart', '1F499', [190, 230]],
  ] as Array<[string, string, [number, number]]>)('the gradient follows the colour of the %s', (_name, hex, [lo, hi]) => {
    const hue = dominantHue(drawingSvg(emojiByHexcode(hex)!))!;
    const inRange = lo < hi ? hue >= lo && hue <= hi : hue >= lo || hue <= hi;
    expect(inRange, `hue ${hue}`).toBe(true);
  });

  it.each([
    ['gi-anvil', 0.03],
    ['tabler-soup', 0.02], // drawn in strokes
  ])('draws the monochrome icon %s in dark ink on the light banner, not in black or unpainted', (id, share) => {
    const svg = bannerSvg(drawingSvg(emojiByPictureId(id)!));
    expect(svg).not.toContain('currentColor');
    const px = new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
    let ink = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! < 3 * 90 && px[i + 2]! > px[i]!) ink++;
    // The drawing, filled or in strokes, covers a good share of the middle third; the background is all light.
    expect(ink / (px.length / 4)).toBeGreaterThan(share);
  });

  it.each(['stamp-giraffe', 'clip-gramophone'])('draws %s’s own pixels in the middle of the banner, not an empty background', (id) => {
    const px = new Resvg(bannerSvg(drawingSvg(emojiByPictureId(id)!)), { font: { loadSystemFonts: false } }).render().pixels;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! < 3 * 150) dark++;
    expect(dark / (px.length / 4)).toBeGreaterThan(0.01);
  });

  it('an icon id names only an icon of the set', () => {
    expect(emojiByPictureId('gi-anvil')?.label).toBe('anvil');
    expect(emojiByPictureId('mdi-lamp')?.source).toBe('mdi');
    // A screen set's other styles of a drawing are not pictures of their own.
    for (const id of [
      'gi-',
      'gi-../package.json',
      'gi-constructor',
      'gi-no-such-icon',
      'mdi-__proto__',
      'mdi-',
      'ms-oven-outline',
      'tabler-soup-filled',
      'stamp-',
      'stamp-../stamps.json',
      'stamp-constructor',
      'stamp-__proto__',
      'clip-',
      'clip-../clipart.json',
      'clip-constructor',
    ])
      expect(emojiByPictureId(id)).toBeUndefined();
  });

  // Digests of the banners drawn from the whole set as published: the copied drawings must draw the same bytes.
  it.each([
    ['ms-apartment', 'd70a349b3c45ff7b8be51b8a5ac43318319ddac881c418b056fe61a810f2aca7'],
    ['ms-cabin', '89eb721f610f7344b17902eb4bc73cf22723bc92cdca4fc3e546d360035c4a09'],
    ['ms-eyebrow', '6a2d81e43ba7431ba8e7357515a37bcc653a66ca1a03323e6fa9d1eef5fdda48'],
    ['ms-flyover', '430f7ff6227dff8b9dade70e766eaf775e679cf3367a1bb9610512b91e315383'],
    ['ms-fort', 'bcb3299cf5ee63deb0c597aaf400042f0a031d24dea2cde1772dcaaf68145075'],
    ['ms-oven', 'b3e2b8805039cd62816a7728b1cb6eb84fc8f615f0cde751c6a1685e2ed8abfb'],
    ['ms-restaurant', 'aa6f62877104b19d580b991cd0002552cd83ba31233ad91f26b70998e2fe4b53'],
    ['ms-skillet', '11161b168c52c03ab401879158477fa67e8a1da6863b74b1f4c43e4ba5e27602'],
    ['ms-vaccines', '474ffad8d81866bad57131563fdaf49db6391413d39c1a0e603bd9ae07d1d6dc'],
    ['ms-bedroom-parent', 'ce83ad53b4624f23cfe209b9c2129274f8ce1125162a7a13ed8a8e3bf7727545'],
    ['ms-shelves', 'b8de72db8629a779847d5a4ee20770732ddc2ca430ec8f3ab9ae0f40b561b9d9'],
  ])('draws the copied Material Symbols drawing %s as the set did', (id, sha256) => {
    expect(
      crypto
        .createHash('sha256')
        .update(drawBanner(emojiByPictureId(id)!))
        .digest('hex'),
    ).toBe(sha256);
  });

  it('a mostly grey drawing takes the default tint, not its small coloured parts', () => {
    expect(dominantHue(drawingSvg(emojiByHexcode('1F43C')!))).toBeNull(); // panda
  });
});
