import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { EmojiEntry } from './emoji_index.js';

const require = createRequire(import.meta.url);

/** Picture ids of game-icons.net drawings: "gi-" and the icon's name ("gi-wooden-chair"). */
export const GAME_ICON_PREFIX = 'gi-';

/** The group a set of icons counts as: objects, animals, plants and food alike. */
export const GROUP_ICONS = 10;

interface IconSetJson {
  icons: Record<string, { body: string; width?: number; height?: number }>;
  width?: number;
  height?: number;
}

let byName: Map<string, EmojiEntry> | null = null;

/**
 * The game-icons.net drawings by name ("wooden-chair"), each labelled with its
 * name in words ("wooden chair"). Monochrome, on a square of 512.
 */
export function gameIcons(): Map<string, EmojiEntry> {
  if (byName) return byName;
  const set = JSON.parse(fs.readFileSync(require.resolve('@iconify-json/game-icons/icons.json'), 'utf8')) as IconSetJson;
  const icons = new Map<string, EmojiEntry>();
  for (const [name, icon] of Object.entries(set.icons)) {
    if (!/^[a-z]+(?:-[a-z]+)*$/.test(name)) continue;
    icons.set(name, {
      hexcode: name,
      label: name.replace(/-/g, ' '),
      tags: [],
      group: GROUP_ICONS,
      body: icon.body,
      size: icon.width ?? set.width ?? 512,
      source: 'game-icons',
    });
  }
  byName = icons;
  return icons;
}

export function gameIconByName(name: string): EmojiEntry | undefined {
  return gameIcons().get(name);
}
