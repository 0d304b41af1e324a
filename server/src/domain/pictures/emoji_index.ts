import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import { iconByPictureId } from './icon_sets.js';
import type { EmojiEntry } from './picture_entry.js';
import { isStamp, stampByPictureId, stampSvg } from './stamps.js';
import { clipartByPictureId, isClipart } from './clipart.js';
import { drawnByPictureId, isDrawn } from './drawn.js';

export type { EmojiEntry } from './picture_entry.js';

const require = createRequire(import.meta.url);

interface RawEmoji {
  label: string;
  hexcode: string;
  tags?: string[];
  group?: number;
}

export const GROUP_COMPONENT = 2;
export const GROUP_FLAGS = 9;

const twemojiDir = path.dirname(require.resolve('@twemoji/svg/package.json'));
let twemojiNames: Set<string> | null = null;

/**
 * The drawing's file name: lower case, no leading zeros, and the variation
 * selector FE0F dropped except inside joined (ZWJ) sequences.
 */
export function twemojiFile(hexcode: string): string | null {
  const parts = hexcode
    .toLowerCase()
    .split('-')
    .map((p) => p.replace(/^0+(?=.)/, ''));
  const joined = parts.includes('200d');
  const names = [joined ? parts : parts.filter((p) => p !== 'fe0f'), parts.filter((p) => p !== 'fe0f'), parts];
  // One directory listing instead of a file check per emoji.
  twemojiNames ??= new Set(fs.readdirSync(twemojiDir));
  for (const n of names) {
    const name = `${n.join('-')}.svg`;
    if (twemojiNames.has(name)) return path.join(twemojiDir, name);
  }
  return null;
}

interface RawOpenMoji {
  hexcode: string;
  annotation: string;
  group: string;
  subgroups: string;
  skintone: string;
}

const OPENMOJI_GROUPS: Record<string, number> = {
  'smileys-emotion': 0,
  'people-body': 1,
  component: GROUP_COMPONENT,
  'animals-nature': 3,
  'food-drink': 4,
  'travel-places': 5,
  activities: 6,
  objects: 7,
  symbols: 8,
  flags: GROUP_FLAGS,
};
/** The group OpenMoji's own drawings count as, by their kind. */
const EXTRA_GROUPS: Record<string, number> = {
  'animals-nature': 3,
  'food-drink': 4,
  gardening: 7,
  objects: 7,
  technology: 7,
  healthcare: 7,
  'travel-places': 5,
};

let byHexcode: Map<string, EmojiEntry> | null = null;
let byLabel: Map<string, EmojiEntry> | null = null;
let openMoji: Map<string, EmojiEntry> | null = null;

const openMojiDir = (): string => path.join(path.dirname(require.resolve('openmoji/package.json')), 'color', 'svg');

/**
 * OpenMoji's drawings of what Twemoji does not draw: newer emoji and OpenMoji's
 * own objects, animals and food, by lower-case label. Skin-tone variants,
 * brands, flags and symbols are left out.
 */
function loadOpenMoji(): Map<string, EmojiEntry> {
  if (openMoji) return openMoji;
  load();
  openMoji = new Map();
  const dir = openMojiDir();
  const names = new Set(fs.readdirSync(dir));
  const raw = JSON.parse(fs.readFileSync(require.resolve('openmoji/data/openmoji.json'), 'utf8')) as RawOpenMoji[];
  for (const e of raw) {
    if (e.skintone || byHexcode!.has(e.hexcode.toLowerCase())) continue;
    const extra = e.group.startsWith('extras');
    const group = extra ? EXTRA_GROUPS[e.subgroups] : OPENMOJI_GROUPS[e.group];
    if (group === undefined || group === GROUP_COMPONENT || group === GROUP_FLAGS || group === 8) continue;
    const file = `${e.hexcode}.svg`;
    if (!names.has(file)) continue;
    const label = e.annotation.toLowerCase();
    if (byLabel!.has(label) || openMoji.has(label)) continue;
    openMoji.set(label, {
      hexcode: e.hexcode,
      label,
      tags: [],
      group,
      svgPath: path.join(dir, file),
      source: 'openmoji',
      ...(extra ? { subgroup: e.subgroups } : {}),
    });
  }
  return openMoji;
}

/** OpenMoji drawings by lower-case label. */
export function openMojiByLabel(label: string): EmojiEntry | undefined {
  return loadOpenMoji().get(label.toLowerCase());
}

/** Every drawable emoji of both sets. */
export function everyEmoji(): EmojiEntry[] {
  return [...allEmoji(), ...loadOpenMoji().values()];
}

let openMojiByHex: Map<string, EmojiEntry> | null = null;

/** Monochrome icons are drawn in this deep blue: legible on the banner's light background. */
export const ICON_INK = '#1d3557';

/** The drawing as an SVG document. */
export function drawingSvg(e: EmojiEntry): string {
  if (isStamp(e) || isClipart(e)) return stampSvg(e);
  if (isDrawn(e)) return e.svg;
  if (e.svgPath) return fs.readFileSync(e.svgPath, 'utf8');
  const size = e.size ?? 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${(e.body ?? '').replaceAll('currentColor', ICON_INK)}</svg>`;
}

/** The emoji a picture id names ("emoji-1f34e" Twemoji, "openmoji-e000" OpenMoji, "stamp-badger" stamps, "clip-stapler" clip art, "drawn-ankle" our drawings, "gi-anvil", "mdi-lamp" icons). */
export function emojiByPictureId(id: string): EmojiEntry | undefined {
  const icon = iconByPictureId(id) ?? stampByPictureId(id) ?? clipartByPictureId(id) ?? drawnByPictureId(id);
  if (icon) return icon;
  const m = /^(emoji|openmoji)-([0-9a-f]{2,6}(?:-[0-9a-f]{2,6}){0,9})$/.exec(id);
  if (!m) return undefined;
  if (m[1] === 'emoji') return emojiByHexcode(m[2]!);
  openMojiByHex ??= new Map([...loadOpenMoji().values()].map((e) => [e.hexcode.toLowerCase(), e]));
  return openMojiByHex.get(m[2]!);
}

function load(): void {
  if (byHexcode) return;
  const file = require.resolve('emojibase-data/en/data.json');
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as RawEmoji[];
  byHexcode = new Map();
  byLabel = new Map();
  for (const e of raw) {
    if (e.group === undefined || e.group === GROUP_COMPONENT) continue;
    // Emoji newer than the drawing set have no picture to draw.
    const svgPath = twemojiFile(e.hexcode);
    if (!svgPath) continue;
    const entry: EmojiEntry = { hexcode: e.hexcode, label: e.label, tags: e.tags ?? [], group: e.group, svgPath, source: 'twemoji' };
    byHexcode.set(e.hexcode.toLowerCase(), entry);
    const key = e.label.toLowerCase();
    if (!byLabel.has(key)) byLabel.set(key, entry);
  }
}

/** Every drawable emoji by its lower-case label (the first one when labels repeat). */
export function emojiByLabel(label: string): EmojiEntry | undefined {
  load();
  return byLabel!.get(label.toLowerCase());
}

export function emojiByHexcode(hexcode: string): EmojiEntry | undefined {
  load();
  return byHexcode!.get(hexcode.toLowerCase());
}

export function allEmoji(): Iterable<EmojiEntry> {
  load();
  return byHexcode!.values();
}

let chinese: Map<string, string> | null = null;
let chineseLabels: Map<string, string> | null = null;

function loadChinese(): void {
  if (chinese) return;
  chinese = new Map();
  chineseLabels = new Map();
  const raw = JSON.parse(fs.readFileSync(require.resolve('emojibase-data/zh/data.json'), 'utf8')) as RawEmoji[];
  for (const z of raw) {
    chinese.set(z.hexcode.toUpperCase(), [z.label, ...(z.tags ?? [])].join(''));
    chineseLabels.set(z.hexcode.toUpperCase(), z.label);
  }
}

const lookUp = (names: Map<string, string>, e: EmojiEntry): string =>
  names.get(e.hexcode.toUpperCase()) ?? names.get(`${e.hexcode.toUpperCase()}-FE0F`) ?? '';

/**
 * The emoji's Chinese name and keywords run together ("狗动物宠物小狗"), or ''
 * when the annotation data has none (OpenMoji's own drawings).
 */
export function chineseNames(e: EmojiEntry): string {
  loadChinese();
  return lookUp(chinese!, e);
}

/** The emoji's Chinese name alone ("啤酒杯"), or ''. */
export function chineseLabel(e: EmojiEntry): string {
  loadChinese();
  return lookUp(chineseLabels!, e);
}
