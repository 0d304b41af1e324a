import v8 from 'node:v8';
import vm from 'node:vm';

let collect: (() => void) | undefined;

/**
 * A full garbage collection, for the import between its phases. The engine
 * sets its next collection from the memory live at the last one, and a phase
 * ends with most of its memory garbage: collected only when the next phase has
 * grown the heap past that mark, it raised the import's peak by a hundred
 * megabytes. The collector function comes from a context made after the flag
 * that exposes it is set, so no command-line flag is needed.
 */
export function collectGarbage(): void {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  collect();
}
