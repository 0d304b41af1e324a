import type { Signal } from '@preact/signals-core';
import type { LoadState } from '../../src/core/util/load_state.js';

/** Puts a resource's state where a case starts, as a fetch would have left it. */
export function setLoad<T>(state: Signal<LoadState<T>>, part: Partial<LoadState<T>>): void {
  state.value = { ...state.value, ...part };
}
