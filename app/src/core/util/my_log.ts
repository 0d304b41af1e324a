/**
 * The local error log. Lines go to the debug console through a queue that is
 * drained a few pieces at a time, so a burst of long messages is written out
 * over time instead of flooding the console; nothing is dropped.
 */

/** Longest piece printed at once; longer messages are split. */
const CHUNK = 800;
/** Pieces printed per drain. */
const PER_TICK = 8;
const TICK_MS = 16;

type Printer = (line: string) => void;

const queue: string[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let printer: Printer = (line) => console.log(line);
let idleWaiters: Array<() => void> = [];

const isDebugBuild = (): boolean => {
  try {
    return !!import.meta.env?.DEV || import.meta.env?.MODE === 'test';
  } catch {
    return false;
  }
};

function drain(): void {
  timer = null;
  for (let i = 0; i < PER_TICK && queue.length; i++) printer(queue.shift()!);
  if (queue.length) {
    timer = setTimeout(drain, TICK_MS);
  } else {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

function enqueue(text: string): void {
  for (let i = 0; i < text.length || i === 0; i += CHUNK) queue.push(text.slice(i, i + CHUNK));
  if (!timer) timer = setTimeout(drain, 0);
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export const MyLog = {
  error(message: unknown): void {
    enqueue('---ERROR::--\n ' + (typeof message === 'string' ? message : errorText(message)) + '\n----');
  },

  /** Debug lines; printed in development builds only. */
  debug(message: string): void {
    if (isDebugBuild()) enqueue(message);
  },

  /** Console output through the same throttle (the remote log reporter's prints). */
  print(message: string): void {
    enqueue(message);
  },

  /** Tests: where lines go. */
  setPrinter(p: Printer | null): void {
    printer = p ?? ((line) => console.log(line));
  },

  /** Resolves once everything queued so far has been printed. */
  flushed(): Promise<void> {
    if (!queue.length && !timer) return Promise.resolve();
    return new Promise((resolve) => idleWaiters.push(resolve));
  },
};
