// Loading the parser runs nothing; its warm-up runs on the host's clock and timers, once a minute at most.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualTime } from '../../src/hosts/manualClock';

afterEach(() => { vi.restoreAllMocks(); });

describe('parser warm-up', () => {
  it('nothing runs when the parser is loaded; the warm-up uses only the timers it is given', async () => {
    vi.resetModules();
    const globalTimer = vi.spyOn(globalThis, 'setTimeout');
    const parse = await import('../../src/measurement/emf/parse');
    expect(globalTimer).not.toHaveBeenCalled();

    const t = createManualTime();
    parse.warmParser(t);
    expect(t.pendingCount()).toBe(1);
    t.advance(1000);
    expect(t.pendingCount()).toBe(0);
    // Again within the minute: nothing more; a minute on, a new round of idle steps.
    parse.warmParser(t);
    expect(t.pendingCount()).toBe(0);
    t.advance(60000);
    parse.warmParser(t);
    expect(t.pendingCount()).toBe(1);
    expect(globalTimer).not.toHaveBeenCalled();
  });
});
