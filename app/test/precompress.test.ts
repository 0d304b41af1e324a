/*
 * Runs compressTree over a temporary folder of real files and checks which .br and .gz copies
 * appear beside them. Two files must get both copies, each unpacking to the exact original bytes,
 * and the other three must get none.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressTree } from '../scripts/precompress.js';

let dir = '';
// With force set, a folder that is already gone does not make the cleanup throw.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the build precompressor', () => {
  it('writes brotli and gzip copies of text files only, each only when it is smaller', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-precompress-'));
    fs.mkdirSync(path.join(dir, 'assets', 'image'), { recursive: true });
    // The 500 quoted words come to about 3.4 kB of very regular text, which both formats shrink
    // well.
    const bundle = `export const words = [${Array.from({ length: 500 }, (_, i) => `"w${i}"`).join(',')}];\n`;
    const files: Record<string, string | Buffer> = {
      'assets/index-Bm2EpNv7.js': bundle,
      'index.html': `<!doctype html><html><body>${'<div></div>'.repeat(40)}</body></html>`,
      'assets/tiny-AAAAAAAA.css': 'body{margin:0}',
      // Text that does not compress: no copy would be smaller.
      'assets/noise.txt': crypto.randomBytes(2048),
      'assets/image/picture.png': crypto.randomBytes(4096),
    };
    for (const [rel, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, rel), body);
    await compressTree(dir);

    for (const rel of ['assets/index-Bm2EpNv7.js', 'index.html']) {
      const original = fs.readFileSync(path.join(dir, rel));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${rel}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${rel}.gz`)))).toEqual(original);
      expect(fs.statSync(path.join(dir, `${rel}.br`)).size).toBeLessThan(original.length);
    }
    // The stylesheet is only 14 bytes long, so the overhead of either format outweighs any saving.
    // The file name passed as the message shows which one failed.
    for (const rel of ['assets/tiny-AAAAAAAA.css', 'assets/noise.txt', 'assets/image/picture.png']) {
      expect(fs.existsSync(path.join(dir, `${rel}.br`)), rel).toBe(false);
      expect(fs.existsSync(path.join(dir, `${rel}.gz`)), rel).toBe(false);
    }
  });
});
