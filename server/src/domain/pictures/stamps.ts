import fs from 'node:fs';
import path from 'node:path';
import type { EmojiEntry } from './picture_entry.js';

/** The chosen Tux Paint stamps (GPL-2), copied by `scripts/choose_stamps.mts`, with their licence and authors. */
export const STAMPS_DIR = path.resolve(import.meta.dirname, '../../../data/stamps');
/** The stamps are stored scaled to fit the banner's drawing box. */
export const STAMP_BOX = 104;
export const STAMP_PREFIX = 'stamp-';

/** One chosen stamp as `stamps.json` lists it. */
export interface StampRecord {
  /** The book word whose main sense it draws. */
  word: string;
  /** Its Chinese description without classifier ("獾"), checked against a word's taught answer. */
  zh: string;
  file: string;
  width: number;
  height: number;
}

/** A stamp with the fields of a picture entry; `hexcode` is the word in the id ("polar-bear"). */
export interface StampEntry extends EmojiEntry {
  source: 'stamps';
  zh: string;
  pngPath: string;
  width: number;
  height: number;
}

/** A copied drawing: a PNG in the banner's drawing box, listed by the word it was chosen for. */
export type DrawingEntry<S extends string> = Omit<StampEntry, 'source'> & { source: S };

/** The drawings a folder's list names, by their name in the id ("badger"); none when the list is missing. */
export function readDrawings<S extends string>(dir: string, list: string, source: S): Map<string, DrawingEntry<S>> {
  const byName = new Map<string, DrawingEntry<S>>();
  const file = path.join(dir, list);
  const records = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as StampRecord[]) : [];
  for (const r of records) {
    const name = r.file.replace(/\.png$/, '');
    byName.set(name, {
      hexcode: name,
      label: r.word,
      tags: [],
      group: 10,
      source,
      zh: r.zh,
      pngPath: path.join(dir, r.file),
      width: r.width,
      height: r.height,
    });
  }
  return byName;
}

let byId: Map<string, StampEntry> | null = null;

/** Every chosen stamp by its name in the id ("badger"). */
export function everyStamp(): Map<string, StampEntry> {
  return (byId ??= readDrawings(STAMPS_DIR, 'stamps.json', 'stamps'));
}

/** The stamp a picture id names ("stamp-badger"), if any. */
export const stampByPictureId = (id: string): StampEntry | undefined =>
  id.startsWith(STAMP_PREFIX) ? everyStamp().get(id.slice(STAMP_PREFIX.length)) : undefined;

export const isStamp = (e: EmojiEntry): e is StampEntry => e.source === 'stamps';

/** The stamp (or a clip-art drawing, stored the same way) as an SVG document holding its PNG (`href`, no namespace prefix: the banner nests its content). */
export function stampSvg(e: Pick<StampEntry, 'pngPath' | 'width' | 'height'>): string {
  const data = fs.readFileSync(e.pngPath).toString('base64');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${e.width} ${e.height}">` +
    `<image width="${e.width}" height="${e.height}" href="data:image/png;base64,${data}"/></svg>`
  );
}
