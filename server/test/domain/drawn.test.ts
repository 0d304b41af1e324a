/*
 * Checks the strict format for hand-drawn SVG pictures and the way from a folder of them to a
 * served banner. Small builders make a valid drawing, and the refusal cases each spoil it in one
 * respect. Folder reading and digests run on temporary directories, while the first and last tests
 * use the real folder, so a bad drawing added there fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { DRAWN_DIR, DRAWN_MAX_BYTES, checkDrawing, drawnDigest, readDrawnFolder } from '../../src/domain/pictures/drawn.js';
import { drawingSvg, emojiByPictureId } from '../../src/domain/pictures/emoji_index.js';
import { BANNER_WIDTH, drawBanner } from '../../src/domain/pictures/banner.js';

const ROOT = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72">';
const SHAPE = '<g stroke="#000" stroke-width="2"><circle cx="36" cy="36" r="30" fill="#d0cfce"/><path d="M10 36H62" fill="none"/></g>';
/**
 * The title can be replaced or left out by passing an empty string. The closing newline is part of
 * each accepted sample, so whitespace after the root must stay allowed while further elements
 * there are refused.
 */
const drawing = (inner: string, title = '<title>踝，踝关节</title>'): string => `${ROOT}${title}${inner}</svg>\n`;

const scratch: string[] = [];
afterAll(() => {
  // With force, a directory that is already gone does not make the cleanup fail.
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});
const scratchDir = (files: Record<string, string>): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-drawn-'));
  scratch.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
};

describe('our own drawings', () => {
  it('every file of the folder keeps the format and draws', () => {
    const files = fs.readdirSync(DRAWN_DIR).filter((f) => f.endsWith('.svg'));
    const { drawings, refused } = readDrawnFolder(DRAWN_DIR);
    // Checked before the count, so that a failure names the refused files. The count then catches
    // a file that was neither accepted nor refused.
    expect(refused).toEqual([]);
    expect(drawings.size).toBe(files.length);
    for (const d of drawings.values()) {
      // The pixels come as four bytes each, red, green, blue and alpha, so the index with
      // remainder 3 is the alpha byte.
      const png = new Resvg(d.svg, { fitTo: { mode: 'width', value: 48 } }).render();
      // Something is drawn: not every pixel transparent.
      expect(png.pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
    }
  });

  it('reads the title’s names and keeps the file as it is', () => {
    // The title is split at the full-width comma, giving two names here; a title with an ASCII
    // comma is among the refusals below.
    expect(checkDrawing(drawing(SHAPE))).toEqual({ names: ['踝', '踝关节'] });
    expect(
      checkDrawing(
        drawing(`<rect x="4" y="4" width="64" height="64" transform="rotate(45 36 36)" fill-rule="evenodd"/>`, '<title>天花板</title>'),
      ),
    ).toEqual({
      names: ['天花板'],
    });
    // Attributes with digits, and a name with the answer's own bracketed gloss.
    expect(checkDrawing(drawing('<line x1="6" y1="45" x2="66" y2="45" stroke="#000"/>', '<title>(梯子)踏步，横档</title>'))).toEqual({
      names: ['(梯子)踏步', '横档'],
    });
  });

  // The size row repeats a piece of 7 bytes DRAWN_MAX_BYTES / 7 times. Rounded down, that falls at
  // most 6 bytes short of the limit, and the tags around it carry the file past it. The rows with
  // an empty second argument drop the usual title, so that its absence or its later place is the
  // only thing wrong.
  it.each([
    ['a script', drawing(`${SHAPE}<script>alert(1)</script>`)],
    ['an event handler', drawing('<circle cx="36" cy="36" r="30" onload="alert(1)"/>')],
    ['an href', drawing('<image href="https://example.com/a.png" width="72" height="72"/>')],
    ['a use of another element', drawing('<use href="#a"/>')],
    ['a style attribute', drawing('<circle cx="36" cy="36" r="30" style="fill:red"/>')],
    ['a style element', drawing(`<style>circle{fill:red}</style>${SHAPE}`)],
    ['a paint by reference', drawing('<circle cx="36" cy="36" r="30" fill="url(#g)"/>')],
    ['an id', drawing('<circle id="a" cx="36" cy="36" r="30"/>')],
    ['a gradient', drawing(`<linearGradient/>${SHAPE}`)],
    ['a comment', drawing(`<!-- drawn by hand -->${SHAPE}`)],
    ['drawn text', drawing(`${SHAPE}<text x="10" y="10">A</text>`)],
    ['loose text', drawing(`${SHAPE}A`)],
    ['an entity', drawing(SHAPE, '<title>踝&amp;</title>')],
    ['a missing title', drawing(SHAPE, '')],
    ['a title after a shape', drawing(`${SHAPE}<title>踝</title>`, '')],
    ['an English title', drawing(SHAPE, '<title>ankle</title>')],
    ['names separated otherwise', drawing(SHAPE, '<title>踝,踝关节</title>')],
    ['another box', drawing(SHAPE).replace('0 0 72 72', '0 0 100 100')],
    ['a root with more attributes', drawing(SHAPE).replace('viewBox', 'width="72" viewBox')],
    ['a nested svg', drawing(`<svg>${SHAPE}</svg>`)],
    ['an unclosed group', drawing('<g><circle cx="36" cy="36" r="30"/>')],
    ['a wrongly closed element', drawing('<g><circle cx="36" cy="36" r="30"></g></circle>')],
    ['content after the root', `${drawing(SHAPE)}${SHAPE}`],
    ['a repeated attribute', drawing('<circle cx="36" cx="30" cy="36" r="30"/>')],
    ['a size over the limit', drawing(`<path d="M0 0${' L10 10'.repeat(DRAWN_MAX_BYTES / 7)}"/>`)],
    ['a doctype', `<!DOCTYPE svg>${drawing(SHAPE)}`],
  ])('refuses %s', (_, text) => {
    // A refusal is a returned object with an error, not an exception, which lets the folder reader
    // go on to the next file.
    expect(checkDrawing(text)).toHaveProperty('error');
  });

  it('reads a folder: refuses a file that breaks the format or is not named as a word, keeps the rest', () => {
    const dir = scratchDir({
      'ankle.svg': drawing(SHAPE),
      'heel.svg': drawing(`${SHAPE}<script>alert(1)</script>`, '<title>脚后跟</title>'),
      'Ankle.svg': drawing(SHAPE),
      'notes.txt': 'not a drawing',
    });
    // The file heel.svg fails for its content and Ankle.svg for its capital letter alone, as its
    // text equals that of ankle.svg. The text file is passed over without being reported.
    const { drawings, refused } = readDrawnFolder(dir);
    expect([...drawings.keys()]).toEqual(['ankle']);
    expect(refused.map((r) => r.file).sort()).toEqual(['Ankle.svg', 'heel.svg']);
    // A folder that does not exist reads as an empty one instead of throwing.
    expect(readDrawnFolder(path.join(dir, 'none')).drawings.size).toBe(0);
  });

  // The folder passes through four states: ankle alone, both files, heel with another title, heel
  // alone. Four distinct digests show that each step is noticed, and the last line shows that an
  // unchanged folder gives the same digest again.
  it('changes the digest when a file is added, changed or removed', () => {
    const dir = scratchDir({ 'ankle.svg': drawing(SHAPE) });
    const digests = [drawnDigest(dir)];
    fs.writeFileSync(path.join(dir, 'heel.svg'), drawing(SHAPE, '<title>脚后跟</title>'));
    digests.push(drawnDigest(dir));
    fs.writeFileSync(path.join(dir, 'heel.svg'), drawing(SHAPE, '<title>踵</title>'));
    digests.push(drawnDigest(dir));
    fs.rmSync(path.join(dir, 'ankle.svg'));
    digests.push(drawnDigest(dir));
    expect(new Set(digests).size).toBe(4);
    expect(drawnDigest(dir)).toBe(digests[3]);
  });

  // The drawing comes back as the exact text of its file. In the banner, a PNG, the width is a
  // big-endian number at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk
  // type.
  it('names a drawing of the folder by its id, and nothing outside it', () => {
    const ankle = emojiByPictureId('drawn-ankle');
    expect(ankle?.source).toBe('drawn');
    expect(drawingSvg(ankle!)).toBe(fs.readFileSync(path.join(DRAWN_DIR, 'ankle.svg'), 'utf8'));
    // Served as every picture is: drawn into the banner.
    expect(drawBanner(ankle!).readUInt32BE(16)).toBe(BANNER_WIDTH);
    // The names constructor and __proto__ exist on every plain object, so a careless property
    // lookup would find something for them. The one with dots would leave the folder if it were
    // joined to a path.
    for (const id of ['drawn-', 'drawn-../stamps/stamps', 'drawn-constructor', 'drawn-__proto__', 'drawn-Ankle', 'drawn-no-such-word'])
      expect(emojiByPictureId(id)).toBeUndefined();
  });
});
