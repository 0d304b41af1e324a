// A word's first voice (eSpeak NG synthesis and MP3 encoding) and first picture (drawn to PNG),
// in process: what the first request for a word costs before the result is stored.
import { synthesizeMp3 } from '../../server/src/domain/voice/index.js';
import { drawBanner } from '../../server/src/domain/pictures/banner.js';
import { emojiForWord } from '../../server/src/domain/pictures/matcher.js';
import type { BenchRow } from './_row.mjs';

const WORDS = ['apple', 'banana', 'international', 'environment', 'dog', 'computer', 'vocabulary', 'beautiful', 'necessary', 'elephant'];
const PICTURED = ['apple', 'dog', 'tree', 'China', 'car', 'panda', 'robot', 'heart', 'watch', 'ice cream'];

async function meanMs(rounds: number, items: string[], each: (item: string) => unknown): Promise<number> {
  await each(items[0]); // loads the engine or the emoji data once
  const started = performance.now();
  for (let r = 0; r < rounds; r++) for (const item of items) await each(item);
  return (performance.now() - started) / (rounds * items.length);
}

export async function run(): Promise<BenchRow[]> {
  const voice = await meanMs(5, WORDS, (w) => synthesizeMp3(w));
  const picture = await meanMs(5, PICTURED, (w) => drawBanner(emojiForWord(w)!));
  return [
    { name: 'voice synthesis + MP3, one word', value: voice, unit: 'ms', note: 'once per word; later requests read the stored bytes' },
    { name: 'word picture drawing, one PNG', value: picture, unit: 'ms', note: 'once per picture' },
  ];
}
