/**
 * The speech engine: eSpeak NG compiled to WebAssembly (GPL-3.0). Nothing
 * else in the server imports it; the rest sees only synthesizeSpeech(), so the
 * engine can be swapped or moved out of process without touching callers.
 */
import loadEspeak from '@echogarden/espeak-ng-emscripten';

export interface Speech {
  /** Mono 16-bit PCM. */
  samples: Int16Array;
  sampleRate: number;
}

interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(wpm: number): number;
  get_samplerate(): number;
  synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => boolean): void;
}

const VOICE = 'en-us';
/** A little slower than the engine's default 175 words a minute: these are single words for learners. */
const RATE_WPM = 150;

let worker: Promise<EspeakWorker> | null = null;

/** One live instance for the process: loading its voice data costs far more than a word. */
function engine(): Promise<EspeakWorker> {
  worker ??= (async () => {
    const mod = await loadEspeak();
    const w = new mod.eSpeakNGWorker() as EspeakWorker;
    if (w.set_voice(VOICE) !== 0) throw new Error(`voice ${VOICE} is not available`);
    w.set_rate(RATE_WPM);
    return w;
  })();
  worker.catch(() => (worker = null));
  return worker;
}

/** Speaks the text in American English. Synthesis runs synchronously on the event loop (tens of ms a word). */
export async function synthesizeSpeech(text: string): Promise<Speech> {
  const w = await engine();
  const chunks: Int16Array[] = [];
  // Returning false asks the engine to go on.
  w.synthesize(text, (samples) => {
    chunks.push(samples);
    return false;
  });
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const samples = new Int16Array(total);
  let at = 0;
  for (const c of chunks) {
    samples.set(c, at);
    at += c.length;
  }
  return { samples, sampleRate: w.get_samplerate() };
}
