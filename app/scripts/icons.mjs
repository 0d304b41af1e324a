// Draws the install icons (round and square) and rasterises them into public/icons.
// The PNGs are committed; run this only after changing the drawing: `node scripts/icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const dir = path.resolve(import.meta.dirname, '..', 'public', 'icons');
const BLUE = '#3f7efe';

/** The open book of the favicon, drawn in a 64 × 64 box. */
const book = `<path d="M10 18c7-3.5 14-3.5 22 1.5c8-5 15-5 22-1.5v29c-7-3.5-14-3.5-22 1.5c-8-5-15-5-22-1.5z" fill="#ffffff"/>
  <path d="M32 19.5v29" stroke="${BLUE}" stroke-width="2.5"/>
  <path d="M18 27l6 12l6-12M34 27l6 12l6-12" stroke="${BLUE}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

// Round: a disc with clear corners, for launchers that show the icon as drawn.
const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${BLUE}"/>
  <g transform="translate(6.4 6.4) scale(0.8)">${book}</g></svg>`;
// Square, full bleed: launchers cut their own shape out of it, so the book keeps to the middle 60 %.
const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BLUE}"/>
  <g transform="translate(12.8 12.8) scale(0.6)">${book}</g></svg>`;

fs.mkdirSync(dir, { recursive: true });
for (const [name, svg] of [
  ['round', round],
  ['square', square],
]) {
  for (const size of [192, 512]) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
    const file = path.join(dir, `icon-${name}-${size}.png`);
    fs.writeFileSync(file, png);
    console.log(`icons/icon-${name}-${size}.png  ${png.length} bytes`);
  }
}
