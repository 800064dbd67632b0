// A drawing library loaded on demand: one load for every caller, and a failed load may be asked again.
export interface LazyLibrary<T> {
  /** The library once it has arrived. */
  loaded(): T | null;
  /** Starts loading it; the same promise for every caller until it fails. */
  prefetch(): Promise<T>;
}

export function lazyLibrary<T>(load: () => Promise<T>): LazyLibrary<T> {
  let mod: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => mod,
    prefetch(): Promise<T> {
      loading ??= load().then((m) => { mod = m; return m; }, (e: unknown) => {
        loading = null;
        throw e;
      });
      return loading;
    },
  };
}
