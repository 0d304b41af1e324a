import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The monochrome icon sets, the likelier to draw a thing as a learner knows it first. */
export const ICON_SETS = {
  /** game-icons.net: objects, tools, buildings, animals and plants, in detail. */
  'game-icons': { prefix: 'gi-', file: '@iconify-json/game-icons/icons.json' },
  /** Material Design Icons: household things and machines, plainly. */
  mdi: { prefix: 'mdi-', file: '@iconify-json/mdi/icons.json' },
  /** Health Icons: the body's parts, food and what a clinic holds. */
  healthicons: { prefix: 'health-', file: '@iconify-json/healthicons/icons.json' },
  /** Material Symbols: rooms, buildings and household things; the few drawings used, copied in with their notice. */
  'material-symbols': { prefix: 'ms-', file: path.resolve(import.meta.dirname, '../../../data/material_symbols.json') },
  /** Tabler Icons: everyday objects in outline. */
  tabler: { prefix: 'tabler-', file: '@iconify-json/tabler/icons.json' },
  /** Lucide: everyday objects in outline. */
  lucide: { prefix: 'lucide-', file: '@iconify-json/lucide/icons.json' },
  /** Lucide Lab: Lucide's drawings of household things, food and clothes. */
  'lucide-lab': { prefix: 'lab-', file: '@iconify-json/lucide-lab/icons.json' },
} as const;
export type IconSource = keyof typeof ICON_SETS;

/** The group icons count as: objects, animals, plants and food alike. */
export const GROUP_ICONS = 10;

interface IconSetJson {
  icons: Record<string, { body: string; width?: number; height?: number }>;
  width?: number;
  height?: number;
}

/** An icon with the fields of a picture entry (`EmojiEntry`) that an icon has. */
export interface IconEntry {
  hexcode: string;
  label: string;
  tags: string[];
  group: number;
  body: string;
  size: number;
  source: IconSource;
}

/**
 * Names of a drawing's other styles ("kitchen-outline", "bottle-filled", "arm-negative"):
 * the plain name stands for the thing, and its styles add no sense to match.
 */
const STYLE = /-(?:outline|outlined|rounded|sharp|filled|negative|off|alt|\d+px)(?:-|$)/;

const loaded = new Map<IconSource, Map<string, IconEntry>>();

function readSet(source: IconSource, bodies: boolean): Map<string, IconEntry> {
  const set = JSON.parse(fs.readFileSync(require.resolve(ICON_SETS[source].file), 'utf8')) as IconSetJson;
  const icons = new Map<string, IconEntry>();
  for (const [name, icon] of Object.entries(set.icons)) {
    if (!/^[a-z]+(?:-[a-z]+)*$/.test(name) || (source !== 'game-icons' && source !== 'mdi' && STYLE.test(name))) continue;
    icons.set(name, {
      hexcode: name,
      label: name.replace(/-/g, ' '),
      tags: [],
      group: GROUP_ICONS,
      body: bodies ? icon.body : '',
      size: icon.width ?? set.width ?? 512,
      source,
    });
  }
  return icons;
}

/**
 * A set's drawings by name ("wooden-chair"), each labelled with its name in
 * words ("wooden chair"), drawn in `currentColor` on a square viewBox. Kept once read.
 */
export function iconSet(source: IconSource): Map<string, IconEntry> {
  let icons = loaded.get(source);
  if (!icons) loaded.set(source, (icons = readSet(source, true)));
  return icons;
}

/**
 * The same entries without their drawings, read anew and not kept: what the import's
 * matcher needs of a set, so the import does not hold ~20 MB of drawings to its end.
 */
export const iconNames = (source: IconSource): Map<string, IconEntry> => readSet(source, false);

/** The icon a picture id names ("gi-anvil", "mdi-lamp"), if any. */
export function iconByPictureId(id: string): IconEntry | undefined {
  for (const [source, { prefix }] of Object.entries(ICON_SETS) as Array<[IconSource, { prefix: string }]>)
    if (id.startsWith(prefix)) return iconSet(source).get(id.slice(prefix.length));
  return undefined;
}

export const isIcon = (e: { source: string }): boolean => Object.hasOwn(ICON_SETS, e.source);
