import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** One emoji as the annotation data describes it, with its drawing file. */
export interface EmojiEntry {
  /** Upper-case code points joined by "-", as in the annotation data ("1F34E"). */
  hexcode: string;
  label: string;
  tags: string[];
  /** 0 smileys … 7 objects, 8 symbols, 9 flags; 2 (skin tones, hair) is never drawn. */
  group: number;
  svgPath: string;
}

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

let byHexcode: Map<string, EmojiEntry> | null = null;
let byLabel: Map<string, EmojiEntry> | null = null;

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
    const entry: EmojiEntry = { hexcode: e.hexcode, label: e.label, tags: e.tags ?? [], group: e.group, svgPath };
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
