import v8 from 'node:v8';
import vm from 'node:vm';

let collect: (() => void) | undefined;

/**
 * A full garbage collection, for the import between its phases. The engine
 * sets its next collection from the memory live at the last one, and a phase
 * ends with most of its memory garbage: collected only once the next phase
 * had grown the heap past that mark, it raised the import's peak by a hundred
 * megabytes. The collector comes from a context made while the flag that
 * exposes it is set, so no command-line flag is needed and the process's other
 * contexts stay as they were; where the engine offers none, this does nothing.
 */
export function collectGarbage(): void {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    try {
      const gc: unknown = vm.runInNewContext('typeof gc === "function" ? gc : undefined');
      collect = typeof gc === 'function' ? (gc as () => void) : () => undefined;
    } finally {
      v8.setFlagsFromString('--no-expose-gc');
    }
  }
  collect();
}
