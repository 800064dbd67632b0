// A module's implementation fetched after start-up, so the main view gets its first frame without it.
// The module object itself exists from the start; an operation called before the implementation has
// arrived waits for it, and such calls run in the order they were made. What the user asks for
// fetches it at once; what start-up asks for waits for idle time after the main view, unless a user's
// request fetches it first.
import type { Modules } from './modules';
import { createGuarded, errorText } from './guarded';

// A library or module implementation loaded on demand: one load for every caller, and a failed load
// may be asked again.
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

export interface Deferred<T> {
  /** The implementation once it has arrived. */
  loaded(): T | null;
  /** Starts fetching it now; the same promise for every caller until a fetch fails. */
  prefetch(): Promise<T>;
  /** Runs fn with the implementation: at once if it is here, else once it has arrived (fetched now). */
  use(fn: (impl: T) => void): void;
  /** As `use`, but a fetch that has not begun waits for idle time. */
  later(fn: (impl: T) => void): void;
}

export interface DeferredOptions {
  /** Runs fn in idle time after the main view has been drawn. */
  idle(fn: () => void): void;
  /** Told when the implementation could not be fetched or a waiting call failed. */
  onFailure(e: unknown): void;
}

export function deferred<T>(load: () => Promise<T>, opts: DeferredOptions): Deferred<T> {
  let idleAsked = false;
  let waiting: Array<(impl: T) => void> = [];

  function run(fn: (impl: T) => void, it: T): void {
    try { fn(it); } catch (e) { opts.onFailure(e); }
  }

  const lib = lazyLibrary(() => load().then((it) => {
    const calls = waiting;
    waiting = [];
    for (const fn of calls) run(fn, it);
    return it;
  }, (e: unknown) => {
    // The calls that waited are dropped; the next call asks for the implementation again.
    waiting = [];
    opts.onFailure(e);
    throw e;
  }));
  let loading = false;
  function prefetch(): Promise<T> {
    loading = true;
    return lib.prefetch().finally(() => { if (!lib.loaded()) loading = false; });
  }

  function wait(fn: (impl: T) => void): boolean {
    const impl = lib.loaded();
    if (impl) { run(fn, impl); return false; }
    waiting.push(fn);
    return true;
  }

  return {
    loaded: lib.loaded,
    prefetch,
    use(fn): void {
      if (wait(fn)) prefetch().catch(() => { /* told through onFailure */ });
    },
    later(fn): void {
      if (!wait(fn) || loading || idleAsked) return;
      idleAsked = true;
      try {
        opts.idle(() => {
          idleAsked = false;
          if (waiting.length > 0) prefetch().catch(() => { /* told through onFailure */ });
        });
      } catch (e) {
        idleAsked = false;
        opts.onFailure(e);
        prefetch().catch(() => { /* told through onFailure */ });
      }
    },
  };
}

/** Idle time from the host's timers, or the next turn where the host has none. */
export function hostIdle(timers: { requestIdle?(fn: () => void, timeoutMs: number): void; setTimeout(fn: () => void, ms: number): unknown },
  timeoutMs = 4000): (fn: () => void) => void {
  return (fn) => {
    if (timers.requestIdle) timers.requestIdle(fn, timeoutMs);
    else timers.setTimeout(fn, 0);
  };
}

/** A module's implementation fetched after start-up, its failures traced under the module's name. */
export function deferredModule<T>(m: Modules, name: string, load: () => Promise<T>): Deferred<T> {
  const { trace } = createGuarded(m);
  return deferred(load, {
    idle: hostIdle(m.host.timers),
    onFailure: (e) => { trace(name + ': ' + errorText(e)); },
  });
}
