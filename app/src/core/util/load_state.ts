/**
 * One fetched resource as one value: the record held, whether the server has it, whether a fetch
 * runs and whether the last one failed. A state is never changed, only replaced, so a signal holding
 * it tells its readers of every step; the screens read it through `viewOf` or `computed` views.
 */
export interface LoadState<T> {
  /** The last record read; kept through a refetch, a failure and an answer that the server has none. */
  readonly data: T | null;
  /** The server has the record (false after an answer that it has none, even while `data` is kept). */
  readonly exists: boolean;
  readonly loading: boolean;
  /** The last fetch failed. */
  readonly error: boolean;
}

/** What a screen draws for a state: the record only in the `data` phase. */
export type LoadView<T> = { readonly phase: 'loading' | 'error' | 'empty' } | { readonly phase: 'data'; readonly data: T };

export const LoadState = {
  /** Nothing read yet; `loading` when a fetch is about to start. */
  initial<T>(loading: boolean): LoadState<T> {
    return { data: null, exists: false, loading, error: false };
  },

  /** A fetch begins: the held record stays, the last failure is forgotten. */
  started<T>(s: LoadState<T>): LoadState<T> {
    return { ...s, loading: true, error: false };
  },

  /** The record arrived (or was set here). */
  got<T>(s: LoadState<T>, data: T): LoadState<T> {
    return { ...s, data, exists: true };
  },

  /** The server has none; the held record stays for readers that test `exists` first. */
  none<T>(s: LoadState<T>): LoadState<T> {
    return { ...s, exists: false };
  },

  failed<T>(s: LoadState<T>): LoadState<T> {
    return { ...s, error: true };
  },

  /** The fetch has ended, whatever its outcome. */
  settled<T>(s: LoadState<T>): LoadState<T> {
    return { ...s, loading: false };
  },
};

/** Loading first, then a failure, then no record (none on the server, or none read), then the record. */
export function viewOf<T>(s: LoadState<T>): LoadView<T> {
  if (s.loading) return { phase: 'loading' };
  if (s.error) return { phase: 'error' };
  return s.exists && s.data !== null ? { phase: 'data', data: s.data } : { phase: 'empty' };
}
