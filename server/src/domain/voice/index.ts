import { synthesizeSpeech } from './engine.js';
import { encodeMp3 } from './mp3.js';

/** A word spoken in American English as MP3 bytes. Each call synthesises anew; callers store the result. */
export async function synthesizeMp3(text: string): Promise<Buffer> {
  return encodeMp3(await synthesizeSpeech(text));
}
