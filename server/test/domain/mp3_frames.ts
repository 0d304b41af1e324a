/** A strict MPEG audio Layer III frame walker, written against the frame header layout, for tests. */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/**
 * Both tables are indexed by the header's four bitrate bits and hold kbit/s. Those bits allow
 * sixteen indexes but there are fifteen entries, so index 15 reads undefined, while index 0 reads
 * 0.
 */
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  mono: boolean;
  seconds: number;
}

/** Walks frame after frame; throws unless the bytes are Layer III frames end to end. */
export function walkMp3Frames(bytes: Uint8Array): Mp3Summary {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  let mono = true;
  let samples = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`truncated header at ${at}`);
    const [b0, b1, b2, b3] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${at}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (version === 1) throw new Error(`reserved version at ${at}`);
    if (layer !== 1) throw new Error(`not Layer III at ${at}`);
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4];
    const rate = RATES[version]![(b2 >> 2) & 3];
    // Either lookup can yield a missing value. Let through, a zero bitrate without padding would
    // give a length of 0 and the loop would never advance.
    if (!bitrate || !rate) throw new Error(`bad bitrate or sample rate at ${at}`);
    if (sampleRate && rate !== sampleRate) throw new Error(`sample rate changes at ${at}`);
    sampleRate = rate;
    mono &&= b3 >> 6 === 3;
    const padding = (b2 >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    // At 22050 Hz and 64 kbit/s, 72 * 64 * 1000 / 22050 is about 208.98, so the frame takes 208
    // bytes, or 209 with padding.
    const length = Math.floor(((perFrame / 8) * bitrate * 1000) / rate) + padding;
    if (at + length > bytes.length) throw new Error(`frame at ${at} runs past the end`);
    at += length;
    frames++;
    samples += perFrame;
  }
  // Empty input skips the loop and ends here, before samples / sampleRate could become 0 / 0.
  if (!frames) throw new Error('no frames');
  return { frames, sampleRate, mono, seconds: samples / sampleRate };
}
