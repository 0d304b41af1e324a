import type { IconSource } from './icon_sets.js';

/** One emoji as the annotation data describes it, with its drawing file. */
export interface EmojiEntry {
  /** Upper-case code points joined by "-", as in the annotation data ("1F34E"). */
  hexcode: string;
  label: string;
  tags: string[];
  /** 0 smileys … 7 objects, 8 symbols, 9 flags; 2 (skin tones, hair) is never drawn. */
  group: number;
  /** The drawing's file (emoji sets); icon sets carry their drawing in `body` instead. */
  svgPath?: string;
  /** A monochrome icon's SVG content on a `viewBox` of 0 0 `size` size, drawn in `currentColor`. */
  body?: string;
  size?: number;
  /** The drawing set: Twemoji where it has the emoji, else OpenMoji; Tux Paint stamps, Openclipart, our own drawings and icons where no emoji draws the thing. */
  source: 'twemoji' | 'openmoji' | 'stamps' | 'clipart' | 'drawn' | IconSource;
  /** OpenMoji's own drawings (outside Unicode) name their kind here ("animals-nature", "gardening"). */
  subgroup?: string;
}
