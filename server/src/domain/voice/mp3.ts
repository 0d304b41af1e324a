/** MP3 encoding with lamejs (LGPL-3.0), used as an unmodified library. */
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Speech } from './engine.js';

/** Plenty for a voice at the engine's 22.05 kHz; a word stays a few kilobytes. */
const KBPS = 48;
/** A multiple of the 576 samples of an MPEG-2 Layer III frame. */
const BLOCK = 1152;

export function encodeMp3({ samples: spoken, sampleRate }: Speech): Buffer {
  // Text the engine cannot voice (a lone apostrophe) still becomes a playable file: a fifth of a second of silence.
  const samples = spoken.length ? spoken : new Int16Array(Math.round(sampleRate / 5));
  const encoder = new Mp3Encoder(1, sampleRate, KBPS);
  const parts: Buffer[] = [];
  // lamejs hands back signed bytes (Int8Array) over a buffer it may reuse: copy them out as plain bytes.
  const push = (a: Int8Array | Uint8Array) => {
    if (a.length) parts.push(Buffer.from(new Uint8Array(a.buffer, a.byteOffset, a.byteLength)));
  };
  for (let i = 0; i < samples.length; i += BLOCK) push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)));
  push(encoder.flush());
  return Buffer.concat(parts);
}
