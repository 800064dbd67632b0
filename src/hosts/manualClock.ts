// A controllable clock and timer queue: time moves only when told to, so long waits run at once
// and every figure is exact. Used by tests and by benchmarks.
import type { Clock, TimerId, Timers } from './types';

interface Pending {
  id: number;
  at: number;
  seq: number;
  fn: (t: number) => void;
  every?: number;
  frame?: boolean;
}

export interface ManualTime {
  clock: Clock;
  timers: Timers;
  /** Moves the clock forward by ms, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Runs timers due now (zero-delay timers included). */
  flush(): void;
  /** Sets the clock to an absolute time without running anything in between. */
  set(now: number): void;
  pendingCount(): number;
}

export function createManualTime(start = Date.UTC(2015, 2, 5, 2, 45, 21, 877), frameMs = 16): ManualTime {
  let now = start;
  let nextId = 1;
  let seq = 0;
  const pending = new Map<number, Pending>();

  function add(fn: (t: number) => void, ms: number, every?: number, frame?: boolean): TimerId {
    const id = nextId++;
    pending.set(id, { id, at: now + Math.max(0, ms || 0), seq: seq++, fn, every, frame });
    return id;
  }
  function clear(id: TimerId | undefined): void {
    if (id !== undefined) pending.delete(id);
  }
  function nextDue(limit: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of pending.values()) {
      if (p.at > limit) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
  function runUntil(limit: number): void {
    for (;;) {
      const p = nextDue(limit);
      if (!p) break;
      now = Math.max(now, p.at);
      if (p.every !== undefined) {
        p.at = now + Math.max(1, p.every);
        p.seq = seq++;
      } else {
        pending.delete(p.id);
      }
      p.fn(now);
    }
    now = Math.max(now, limit);
  }

  const timers: Timers = {
    setTimeout: (fn, ms) => add(() => fn(), ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(() => fn(), ms, ms),
    clearInterval: clear,
    requestAnimationFrame: (fn) => add(fn, frameMs, undefined, true),
    cancelAnimationFrame: clear,
  };

  return {
    clock: { now: () => now },
    timers,
    advance: (ms) => runUntil(now + ms),
    flush: () => runUntil(now),
    set: (t) => { now = t; },
    pendingCount: () => pending.size,
  };
}
