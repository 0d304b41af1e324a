import path from 'node:path';
import type { EmojiEntry } from './picture_entry.js';
import { readDrawings, type DrawingEntry } from './stamps.js';

/** The chosen Openclipart drawings (public domain), copied by `scripts/choose_clipart.mts`, with the package's copyright file. */
export const CLIPART_DIR = path.resolve(import.meta.dirname, '../../../data/clipart');
export const CLIPART_PREFIX = 'clip-';

/** One chosen drawing as `clipart.json` lists it. */
export interface ClipartRecord {
  /** The book word whose main sense it draws. */
  word: string;
  /** The Chinese name given on review ("订书机"), checked against a word's taught answer. */
  zh: string;
  file: string;
  width: number;
  height: number;
  /** The drawing's file in the package. */
  from: string;
}

/** A drawing with the fields of a stamp (a PNG nested in the banner), from the clip art. */
export type ClipartEntry = DrawingEntry<'clipart'>;

let byId: Map<string, ClipartEntry> | null = null;

/** Every chosen drawing by its name in the id ("stapler"). */
export function everyClipart(): Map<string, ClipartEntry> {
  return (byId ??= readDrawings(CLIPART_DIR, 'clipart.json', 'clipart'));
}

export const isClipart = (e: EmojiEntry): e is ClipartEntry => e.source === 'clipart';

/** The drawing a picture id names ("clip-stapler"), if any. */
export const clipartByPictureId = (id: string): ClipartEntry | undefined =>
  id.startsWith(CLIPART_PREFIX) ? everyClipart().get(id.slice(CLIPART_PREFIX.length)) : undefined;
