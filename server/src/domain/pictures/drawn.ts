import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EmojiEntry } from './picture_entry.js';

/** Our own drawings, one `<word>.svg` a word, each reviewed for its word and taught answer. */
export const DRAWN_DIR = path.resolve(import.meta.dirname, '../../../data/drawn');
export const DRAWN_PREFIX = 'drawn-';
/** Largest file accepted, in bytes. */
export const DRAWN_MAX_BYTES = 3072;

/** A drawing of the folder; `hexcode` and `label` are its word ("ankle"). */
export interface DrawnEntry extends EmojiEntry {
  source: 'drawn';
  /** The Chinese names its title gives ("踝", "踝关节"), each checked whole against a word's taught answer. */
  names: string[];
  svg: string;
}

const ROOT = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72">';
const SHAPES = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)$/;
const COLOUR = /^(?:none|#[0-9a-f]{3}|#[0-9a-f]{6})$/i;
const NUMBERS = /^[-\d.,\s]+$/;
/** What each allowed attribute may hold: plain numbers, colours, path data, a few keywords; never a reference. */
const ATTRIBUTES: Record<string, RegExp> = {
  d: /^[MmLlHhVvCcSsQqTtAaZz\d.,\s-]+$/,
  points: NUMBERS,
  transform: /^(?:\s*(?:translate|rotate|scale|matrix|skewX|skewY)\([-\d.,\s]+\))+\s*$/,
  fill: COLOUR,
  stroke: COLOUR,
  'fill-rule': /^(?:nonzero|evenodd)$/,
  'stroke-linecap': /^(?:butt|round|square)$/,
  'stroke-linejoin': /^(?:miter|round|bevel)$/,
  ...Object.fromEntries(
    [
      'cx',
      'cy',
      'r',
      'rx',
      'ry',
      'x',
      'y',
      'width',
      'height',
      'x1',
      'y1',
      'x2',
      'y2',
      'stroke-width',
      'fill-opacity',
      'stroke-opacity',
      'opacity',
    ].map((a) => [a, NUMBER]),
  ),
};
/** Chinese, with an optional bracketed gloss as the answers print it: (拴狗颈的)皮带. */
const NAME = /^(?:[(（]\p{Script=Han}+[)）])?\p{Script=Han}+(?:[(（]\p{Script=Han}+[)）])?$/u;
const WORD = /^[a-z]+(?:-[a-z]+)*$/;

/**
 * The title's names of a drawing, or the reason it breaks the format: exactly one
 * root `svg` on a 72 × 72 box whose first child is a `title` of Chinese names
 * separated by "，", then only plain shapes with plain attributes. No text,
 * comments, styles, references or anything a browser would run or fetch.
 */
export function checkDrawing(text: string): { names: string[] } | { error: string } {
  if (Buffer.byteLength(text) > DRAWN_MAX_BYTES) return { error: `over ${DRAWN_MAX_BYTES} bytes` };
  const body = text.replace(/\s+$/, '');
  if (!body.startsWith(ROOT)) return { error: `not opened by ${ROOT}` };
  const title = /^<title>([^<>&]*)<\/title>/.exec(body.slice(ROOT.length));
  if (!title) return { error: 'the first child is not a title' };
  const names = title[1]!.split('，').map((n) => n.trim());
  if (!names.every((n) => NAME.test(n))) return { error: 'the title is not Chinese names separated by "，"' };
  const rest = body.slice(ROOT.length + title[0].length);
  const open: string[] = ['svg'];
  let at = 0;
  while (at < rest.length) {
    const space = /^\s+/.exec(rest.slice(at));
    if (space) {
      at += space[0].length;
      continue;
    }
    if (!open.length) return { error: 'content after the root' };
    const close = /^<\/([a-z]+)>/.exec(rest.slice(at));
    if (close) {
      if (close[1] !== open.pop()) return { error: `</${close[1]}> closes no open element` };
      at += close[0].length;
      continue;
    }
    const tag = /^<([a-z]+)((?:\s+[a-z][a-z\d-]*="[^"<>&]*")*)\s*(\/?)>/.exec(rest.slice(at));
    if (!tag) return { error: `text or markup that is not a shape at "${rest.slice(at, at + 20)}"` };
    const [whole, element, attrs, selfClosing] = tag;
    if (!SHAPES.has(element!)) return { error: `element <${element}> is not allowed` };
    const seen = new Set<string>();
    for (const [, name, value] of attrs!.matchAll(/([a-z][a-z\d-]*)="([^"]*)"/g)) {
      const allowed = Object.hasOwn(ATTRIBUTES, name!) ? ATTRIBUTES[name!] : undefined;
      if (!allowed) return { error: `attribute ${name} is not allowed` };
      if (seen.has(name!)) return { error: `attribute ${name} given twice` };
      seen.add(name!);
      if (!allowed.test(value!)) return { error: `${name}="${value}" is not a plain value` };
    }
    if (!selfClosing) open.push(element!);
    at += whole.length;
  }
  if (open.length) return { error: `<${open.at(-1)}> is not closed` };
  return { names };
}

/** A folder's drawings that keep the format, by word, and the files refused with their reason. */
export function readDrawnFolder(dir: string): { drawings: Map<string, DrawnEntry>; refused: Array<{ file: string; error: string }> } {
  const drawings = new Map<string, DrawnEntry>();
  const refused: Array<{ file: string; error: string }> = [];
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.svg')) : [];
  for (const file of files.sort()) {
    const word = file.slice(0, -'.svg'.length);
    if (!WORD.test(word)) {
      refused.push({ file, error: 'the file name is not a lower-case word' });
      continue;
    }
    const svg = fs.readFileSync(path.join(dir, file), 'utf8');
    const checked = checkDrawing(svg);
    if ('error' in checked) refused.push({ file, error: checked.error });
    else drawings.set(word, { hexcode: word, label: word, tags: [], group: 10, source: 'drawn', names: checked.names, svg });
  }
  return { drawings, refused };
}

let byWord: Map<string, DrawnEntry> | null = null;

/** Every drawing of the folder that keeps the format, by word; a refused file is named on the console and left out. */
export function everyDrawn(): Map<string, DrawnEntry> {
  if (byWord) return byWord;
  const { drawings, refused } = readDrawnFolder(DRAWN_DIR);
  for (const r of refused) console.warn(`drawn picture ${r.file} refused: ${r.error}`);
  return (byWord = drawings);
}

/**
 * A digest of the folder's file names and contents: the import writes what the folder
 * holds, so a dictionary imported from other drawings is out of date.
 */
export function drawnDigest(dir = DRAWN_DIR): string {
  const hash = crypto.createHash('sha256');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.svg')) : [];
  for (const file of files.sort())
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(dir, file)))
      .update('\0');
  return hash.digest('hex').slice(0, 12);
}

export const isDrawn = (e: EmojiEntry): e is DrawnEntry => e.source === 'drawn';

/** The drawing a picture id names ("drawn-ankle"), if any. */
export const drawnByPictureId = (id: string): DrawnEntry | undefined =>
  id.startsWith(DRAWN_PREFIX) && WORD.test(id.slice(DRAWN_PREFIX.length)) ? everyDrawn().get(id.slice(DRAWN_PREFIX.length)) : undefined;
