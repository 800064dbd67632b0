/*
 * Checks the order of waiting steps between the end of start-up and the background work. Timers,
 * frames and idle callbacks share one queue that is run by hand, and each step is noted as it
 * runs. The result is one list that shows what was waited for and that the work came last.
 */
import { describe, expect, it } from 'vitest';
import { whenStartedAndIdle } from '../../src/hosts/idle';

/** A window whose timers, frames and idle callbacks run only when the test says so, in order. */
function fakeWindow() {
  const queue: Array<{ kind: string; fn: () => void }> = [];
  // Start-up is already marked as done, so the wait begins at once.
  const root = { dataset: { startup: 'done' } as Record<string, string> };
  const win = {
    document: { documentElement: root },
    // The delay is ignored; only the order in which callbacks are queued counts.
    setTimeout: (fn: () => void) => { queue.push({ kind: 'timer', fn }); return 1; },
    requestAnimationFrame: (fn: () => void) => { queue.push({ kind: 'frame', fn }); return 1; },
    requestIdleCallback: (fn: () => void) => { queue.push({ kind: 'idle', fn }); return 1; },
  };
  const steps: string[] = [];
  const runAll = (): void => {
    // Callbacks may queue further ones while running, so the loop goes on until none is left.
    while (queue.length > 0) {
      const next = queue.shift() as { kind: string; fn: () => void };
      steps.push(next.kind);
      next.fn();
    }
  };
  return { win: win as unknown as Window, steps, runAll };
}

describe('background work after start-up', () => {
  it('waits for the reveal timer, the main view\'s frame and the welcome\'s frame, then for idle time', () => {
    const { win, steps, runAll } = fakeWindow();
    let ran = false;
    whenStartedAndIdle(() => { ran = true; steps.push('work'); }, 1000, win);
    expect(ran).toBe(false);
    runAll();
    expect(steps).toEqual(['timer', 'frame', 'timer', 'frame', 'timer', 'idle', 'work']);
  });
});
