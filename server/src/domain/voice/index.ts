import { Worker } from 'node:worker_threads';

/**
 * The voice engine's only door. Synthesis and encoding run in a thread of
 * their own (synth_worker.mjs, which holds the GPL engine): a word costs tens
 * of milliseconds, which would otherwise stall every other request. One thread,
 * one engine instance; requests queue there in order.
 */

interface Pending {
  resolve: (mp3: Buffer) => void;
  reject: (err: Error) => void;
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function engineThread(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./synth_worker.mjs', import.meta.url));
  // Idle, the thread must not keep the process alive; busy, it must.
  w.unref();
  w.on('message', (m: { id: number; mp3?: Uint8Array; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (pending.size === 0) w.unref();
    if (m.mp3) p.resolve(Buffer.from(m.mp3.buffer, m.mp3.byteOffset, m.mp3.byteLength));
    else p.reject(new Error(m.error ?? 'speech engine failed'));
  });
  const stop = (err: Error) => {
    if (worker === w) worker = null; // the next request starts a fresh thread
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  w.on('error', stop);
  w.on('exit', (code) => stop(new Error(`speech engine stopped (exit ${code})`)));
  worker = w;
  return w;
}

/** A word spoken in American English as MP3 bytes. Each call synthesises anew; callers store the result. */
export function synthesizeMp3(text: string): Promise<Buffer> {
  const w = engineThread();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    if (pending.size === 1) w.ref();
    w.postMessage({ id, text });
  });
}
