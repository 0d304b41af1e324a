// The speech engine's thread: eSpeak NG compiled to WebAssembly (GPL-3.0) and the
// MP3 encoder lamejs (LGPL-3.0), both used unmodified. It runs apart from the
// server's event loop, so a word's tens of milliseconds of synthesis never hold
// up other requests, and the rest of the server reaches it only by messages
// ({ id, text } in, { id, mp3 } or { id, error } out). Plain JavaScript, so it
// loads the same under every runner.
import { parentPort } from 'node:worker_threads';
import loadEspeak from '@echogarden/espeak-ng-emscripten';
import { Mp3Encoder } from '@breezystack/lamejs';

const VOICE = 'en-us';
// A little slower than the engine's default 175 words a minute: single words for learners.
const RATE_WPM = 150;
// Plenty for a voice at the engine's 22.05 kHz; a word stays a few kilobytes.
const KBPS = 48;
// A multiple of the 576 samples of an MPEG-2 Layer III frame.
const BLOCK = 1152;

// One live instance: loading its voice data costs far more than a word.
const mod = await loadEspeak();
const engine = new mod.eSpeakNGWorker();
if (engine.set_voice(VOICE) !== 0) throw new Error(`voice ${VOICE} is not available`);
engine.set_rate(RATE_WPM);
const sampleRate = engine.get_samplerate();

/** Mono 16-bit samples of the text spoken in American English. */
function speak(text) {
  const chunks = [];
  // Returning false asks the engine to go on.
  engine.synthesize(text, (samples) => {
    chunks.push(samples);
    return false;
  });
  const out = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function encodeMp3(spoken) {
  // Text the engine cannot voice (a lone apostrophe) still becomes a playable file: a fifth of a second of silence.
  const samples = spoken.length ? spoken : new Int16Array(Math.round(sampleRate / 5));
  const encoder = new Mp3Encoder(1, sampleRate, KBPS);
  const parts = [];
  // lamejs hands back signed bytes (Int8Array) over a buffer it may reuse: copy them out.
  const push = (a) => {
    if (a.length) parts.push(new Uint8Array(a.buffer.slice(a.byteOffset, a.byteOffset + a.byteLength)));
  };
  for (let i = 0; i < samples.length; i += BLOCK) push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)));
  push(encoder.flush());
  const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    mp3.set(p, at);
    at += p.length;
  }
  return mp3;
}

parentPort.on('message', ({ id, text }) => {
  try {
    const mp3 = encodeMp3(speak(String(text)));
    parentPort.postMessage({ id, mp3 }, [mp3.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
