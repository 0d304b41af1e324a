import { Resvg } from '@resvg/resvg-js';
import { drawingSvg, type EmojiEntry } from './emoji_index.js';

/**
 * Landscape, about the shape the app shows (full width × 80, cropped to
 * cover) at twice the pixel density; the emoji sits in the middle third so a
 * narrower face crops only background.
 */
export const BANNER_WIDTH = 480;
export const BANNER_HEIGHT = 160;
const EMOJI_SIZE = 104;

function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/**
 * The hue that covers most of the drawing, counted on a small rendering of
 * it; greys, near-black and near-white pixels do not count, and a drawing that
 * is mostly grey (a panda with a pink tongue) gets none.
 */
export function dominantHue(svg: string): number | null {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: 32 }, font: { loadSystemFonts: false } }).render();
  const px = img.pixels;
  const buckets = new Map<number, number>();
  let opaque = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) continue;
    opaque++;
    const { h, s, l } = rgbToHsl(px[i]! / 255, px[i + 1]! / 255, px[i + 2]! / 255);
    if (s < 0.25 || l < 0.15 || l > 0.92) continue;
    const bucket = (Math.round(h / 20) * 20) % 360;
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [h, n] of buckets) {
    if (n > bestCount) {
      best = h;
      bestCount = n;
    }
  }
  return best === null || bestCount < opaque * 0.2 ? null : best;
}

const DEFAULT_HUE = 205;

/** The drawing's content without its root element, for nesting. */
function innerSvg(svg: string): { viewBox: string; body: string } {
  const root = /<svg\b([^>]*)>/.exec(svg);
  const viewBox = root ? (/viewBox="([^"]*)"/.exec(root[1]!)?.[1] ?? '0 0 36 36') : '0 0 36 36';
  const body = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return { viewBox, body };
}

/** The banner as SVG: the emoji on a soft two-tone gradient with two faint discs. */
export function bannerSvg(emojiSvg: string): string {
  const hue = dominantHue(emojiSvg) ?? DEFAULT_HUE;
  const from = `hsl(${hue}, 75%, 93%)`;
  const to = `hsl(${(hue + 35) % 360}, 70%, 84%)`;
  const { viewBox, body } = innerSvg(emojiSvg);
  const x = (BANNER_WIDTH - EMOJI_SIZE) / 2;
  const y = 14;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fill="url(#bg)"/>` +
    `<circle cx="70" cy="150" r="90" fill="#fff" fill-opacity="0.18"/>` +
    `<circle cx="430" cy="10" r="70" fill="#fff" fill-opacity="0.22"/>` +
    `<circle cx="${BANNER_WIDTH / 2}" cy="${y + EMOJI_SIZE / 2}" r="${EMOJI_SIZE * 0.85}" fill="url(#glow)"/>` +
    `<svg x="${x}" y="${y}" width="${EMOJI_SIZE}" height="${EMOJI_SIZE}" viewBox="${viewBox}">${body}</svg>` +
    `</svg>`
  );
}

/** The emoji's banner as PNG bytes. */
export function drawBanner(e: EmojiEntry): Buffer {
  const svg = bannerSvg(drawingSvg(e));
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
  return Buffer.from(png);
}
