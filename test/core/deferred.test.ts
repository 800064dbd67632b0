/*
 * Drives deferred with a loader and an idle queue that the test controls, so that each order of
 * events can be played by hand. Calls made with later or use wait in one queue until the
 * implementation arrives; later leaves the fetch to idle time, while use starts it at once.
 * Failures of the fetch and of single calls both come out through onFailure.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../src/core/deferred';

/** A deferred part whose fetch and idle time the test lets happen. */
function part() {
  const calls: string[] = [];
  const failures: string[] = [];
  const idle: Array<() => void> = [];
  let loads = 0;
  // Set only when the loader runs, so arrive and fail need a fetch under way.
  let answer: { ok: (v: { name: string }) => void; fail: (e: Error) => void } | null = null;
  const d = deferred(() => {
    loads++;
    return new Promise<{ name: string }>((ok, fail) => { answer = { ok, fail }; });
  }, { idle: (fn) => { idle.push(fn); }, onFailure: (e) => { failures.push(String(e)); } });
  return {
    d, calls, failures, idle,
    loads: () => loads,
    // The waiting calls run in promise callbacks, so two microtask turns pass before the test
    // looks at the result.
    arrive: async (name = 'impl') => { answer!.ok({ name }); await Promise.resolve(); await Promise.resolve(); },
    fail: async () => { answer!.fail(new Error('offline')); await Promise.resolve(); await Promise.resolve(); },
  };
}

describe('a module implementation fetched after start-up', () => {
  it('start-up calls wait for idle time, a user request fetches at once, and all run in the order made', async () => {
    const p = part();
    p.d.later((i) => p.calls.push('init ' + i.name));
    p.d.later((i) => p.calls.push('prepare ' + i.name));
    expect(p.loads()).toBe(0);
    // Two waiting calls share one idle request.
    expect(p.idle).toHaveLength(1);
    p.d.use((i) => p.calls.push('tap ' + i.name));
    expect(p.loads()).toBe(1);
    // The idle turn finds the fetch under way and asks for nothing more.
    p.idle[0]();
    expect(p.loads()).toBe(1);
    await p.arrive();
    expect(p.calls).toEqual(['init impl', 'prepare impl', 'tap impl']);
    // Once here, calls run at once.
    p.d.later((i) => p.calls.push('again ' + i.name));
    expect(p.calls.at(-1)).toBe('again impl');
    expect(p.d.loaded()).toEqual({ name: 'impl' });
  });

  it('idle time fetches what start-up asked for', async () => {
    const p = part();
    p.d.later((i) => p.calls.push('init ' + i.name));
    p.idle[0]();
    expect(p.loads()).toBe(1);
    await p.arrive();
    expect(p.calls).toEqual(['init impl']);
  });

  it('a failed fetch drops the waiting calls, says so, and the next call fetches again', async () => {
    const p = part();
    p.d.use(() => p.calls.push('first'));
    await p.fail();
    expect(p.failures).toEqual(['Error: offline']);
    // A failed fetch leaves no implementation behind, which is why the next use loads a second
    // time.
    expect(p.d.loaded()).toBeNull();
    p.d.use((i) => p.calls.push('second ' + i.name));
    expect(p.loads()).toBe(2);
    await p.arrive();
    // "first" is missing because the failure emptied the queue; a later successful fetch does not
    // bring it back.
    expect(p.calls).toEqual(['second impl']);
  });

  it('a call that throws is told and keeps the calls after it', async () => {
    const p = part();
    p.d.use(() => { throw new Error('bad call'); });
    p.d.use(() => p.calls.push('next'));
    await p.arrive();
    // The error of a call goes to the same onFailure as a failed fetch, and the queue carries on
    // with "next".
    expect(p.failures).toEqual(['Error: bad call']);
    expect(p.calls).toEqual(['next']);
  });
});
