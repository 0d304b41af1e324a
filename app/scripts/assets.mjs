// Draws the app's pictures as SVG and rasterises them (and the emoji pictures) into public/assets.
// The PNGs are committed; run this only after changing a drawing: `node scripts/assets.mjs`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const appDir = path.resolve(import.meta.dirname, '..');
const out = (p) => path.join(appDir, 'public', 'assets', p);

function render(svg, width, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();
  fs.mkdirSync(path.dirname(out(file)), { recursive: true });
  fs.writeFileSync(out(file), png);
  console.log(`${file}  ${png.length} bytes`);
}

// A small deterministic generator, so a re-run draws the same pictures.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Soft full-screen background: a gradient with blurred light blobs. */
function background(stops, blobs) {
  const blobSvg = blobs
    .map(([cx, cy, r, color, op]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" opacity="${op}" filter="url(#b)"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="454" height="454" viewBox="0 0 454 454">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      ${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}
    </linearGradient>
    <filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
  </defs>
  <rect width="454" height="454" fill="url(#g)"/>
  ${blobSvg}
</svg>`;
}

/** Scattered confetti pieces; `colored` false draws them white only (for tinting). */
function confetti(colored, seed) {
  const r = rng(seed);
  const colors = colored ? ['#ffd166', '#ef476f', '#06d6a0', '#ffffff', '#8ecae6', '#f4a261'] : ['#ffffff'];
  let pieces = '';
  for (let i = 0; i < 70; i++) {
    const x = r() * 400;
    const y = r() * 120;
    const rot = r() * 360;
    const c = colors[Math.floor(r() * colors.length)];
    const kind = r();
    if (kind < 0.4)
      pieces += `<rect x="${x}" y="${y}" width="${4 + r() * 5}" height="${2 + r() * 3}" rx="1" fill="${c}" transform="rotate(${rot} ${x} ${y})"/>`;
    else if (kind < 0.7) pieces += `<circle cx="${x}" cy="${y}" r="${1.2 + r() * 2.2}" fill="${c}"/>`;
    else
      pieces += `<path d="M${x} ${y} q4 -4 8 0 t8 0" stroke="${c}" stroke-width="1.6" fill="none" stroke-linecap="round" transform="rotate(${rot} ${x + 8} ${y})"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="120" viewBox="0 0 400 120">${pieces}</svg>`;
}

/** A banner of flowers on a warm gradient, for the finished-today card. */
function flowers() {
  const r = rng(7);
  let petals = '';
  for (let i = 0; i < 14; i++) {
    const cx = 15 + r() * 370;
    const cy = 15 + r() * 110;
    const size = 7 + r() * 10;
    const color = ['#ff8fab', '#ffc8dd', '#ffafcc', '#fff1a8', '#bde0fe'][Math.floor(r() * 5)];
    for (let k = 0; k < 5; k++) {
      const a = (k * 72 + r() * 10) * (Math.PI / 180);
      petals += `<ellipse cx="${cx + Math.cos(a) * size * 0.8}" cy="${cy + Math.sin(a) * size * 0.8}" rx="${size * 0.6}" ry="${size * 0.38}" fill="${color}" opacity="0.85" transform="rotate(${(a * 180) / Math.PI} ${cx + Math.cos(a) * size * 0.8} ${cy + Math.sin(a) * size * 0.8})"/>`;
    }
    petals += `<circle cx="${cx}" cy="${cy}" r="${size * 0.35}" fill="#ffb703"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="140" viewBox="0 0 400 140">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f7efe"/><stop offset="1" stop-color="#a16ae8"/></linearGradient></defs>
  <rect width="400" height="140" rx="18" fill="url(#g)"/>
  <g opacity="0.55">${petals}</g>
</svg>`;
}

/** A watch seen from the front; `round` picks the face. */
function watch(round) {
  const face = round
    ? `<circle cx="80" cy="80" r="46" fill="#15171c" stroke="#5b6270" stroke-width="6"/>
       <circle cx="80" cy="80" r="38" fill="#0b0c10"/>`
    : `<rect x="34" y="34" width="92" height="92" rx="22" fill="#15171c" stroke="#5b6270" stroke-width="6"/>
       <rect x="42" y="42" width="76" height="76" rx="16" fill="#0b0c10"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect x="56" y="2" width="48" height="40" rx="10" fill="#3a3f4a"/>
  <rect x="56" y="118" width="48" height="40" rx="10" fill="#3a3f4a"/>
  <rect x="${round ? 124 : 124}" y="70" width="8" height="20" rx="3" fill="#7a8190"/>
  ${face}
  <path d="M80 80 L80 58" stroke="#3f7efe" stroke-width="4" stroke-linecap="round"/>
  <path d="M80 80 L96 88" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="80" cy="80" r="4" fill="#ffffff"/>
</svg>`;
}

/** The app icon: an open book on the accent blue, the tab favicon as well. */
function appIcon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#3f7efe"/>
  <path d="M10 18c7-3.5 14-3.5 22 1.5c8-5 15-5 22-1.5v29c-7-3.5-14-3.5-22 1.5c-8-5-15-5-22-1.5z" fill="#ffffff"/>
  <path d="M32 19.5v29" stroke="#3f7efe" stroke-width="2.5"/>
  <path d="M18 27l6 12l6-12M34 27l6 12l6-12" stroke="#3f7efe" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
}

// Browsers draw the SVG itself as the favicon; no load asks for a missing /favicon.ico.
fs.writeFileSync(path.join(appDir, 'public', 'favicon.svg'), appIcon());
console.log('favicon.svg');

// Backgrounds are soft blurs: a small picture stretched to the screen looks the same and loads faster.
render(
  background(
    [
      [0, '#1d2230'],
      [1, '#0b0d12'],
    ],
    [
      [90, 80, 110, '#3f7efe', 0.35],
      [380, 360, 130, '#7b4fd6', 0.3],
      [360, 90, 70, '#28b3a6', 0.22],
    ],
  ),
  240,
  'image/background_2.png',
);
render(
  background(
    [
      [0, '#2b59c3'],
      [1, '#0e1f4d'],
    ],
    [
      [110, 100, 120, '#5aa0ff', 0.55],
      [360, 380, 140, '#3f7efe', 0.5],
      [380, 80, 80, '#9ad1ff', 0.35],
    ],
  ),
  240,
  'image/background_blue_2.png',
);
render(confetti(true, 3), 400, 'image/confetti.png');
render(confetti(false, 5), 400, 'image/confetti-pure.png');
render(flowers(), 400, 'image/flower_2.png');
render(watch(true), 160, 'image/round_watch.png');
render(watch(false), 160, 'image/square_watch.png');

// Emoji pictures from the Twemoji set (CC-BY 4.0), under the names the screens use.
const emoji = {
  'Writing_hand.png': '270d',
  '1f970.png': '1f970',
  '1faf0.png': '1faf0',
  'book2.png': '1f4d6',
  'partyPopper.png': '1f389',
  'crying_face.png': '1f622',
  '1f929.png': '1f929',
  'lock.png': '1f512',
  'key.png': '1f511',
  // The celebration's six.
  '1f604.png': '1f604',
  '1f973.png': '1f973',
  '1f38a.png': '1f38a',
  '2728.png': '2728',
  '1f496.png': '1f496',
};
const twemojiDir = path.dirname(require.resolve('@twemoji/svg/package.json'));
for (const [name, code] of Object.entries(emoji)) {
  render(fs.readFileSync(path.join(twemojiDir, `${code}.svg`), 'utf8'), 72, `twemoji/${name}`);
}
