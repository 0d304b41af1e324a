import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread folds the write-ahead log back into the database file. */
const CHECKPOINT_EVERY_MS = 500;

// A CommonJS script: the worker opens its own connection to the same file.
const SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const fold = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy: the next turn folds it.
  }
};
const timer = setInterval(fold, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage('stopped');
});
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * SQLite's checkpoint, on a thread of its own: run by the committing connection, every so many
 * commits one of them waits for the copy into the database file and its two syncs (tens of ms
 * on a busy disk) while every other request waits behind it. A checkpoint on another connection
 * (PASSIVE) holds no lock the request thread's writers need.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  let stopped: Promise<void> | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  // A thread that cannot start leaves the checkpoints to the connection's own, larger threshold.
  ready.catch(() => undefined);
  return {
    ready,
    stop: () =>
      (stopped ??= ready.then(
        () =>
          new Promise<void>((resolve) => {
            worker.once('message', () => void worker.terminate().then(() => resolve()));
            worker.postMessage('stop');
          }),
        () => undefined,
      )),
  };
}
