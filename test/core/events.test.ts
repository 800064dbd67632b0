/*
 * Checks that dispatching an event runs its listeners in order before it returns, and that a
 * listener's error ends up in the debug trace.
 */
import { describe, expect, it } from 'vitest';
import { createEvents } from '../../src/core/events';
import { fakeModules } from '../support/fakeModules';

describe('events', () => {
  it('delivers at once, in registration order, and keeps listener failures from the raiser', () => {
    const traces: string[] = [];
    const m = fakeModules({ ui: { debugAlert: (t: string) => { traces.push(t); } } });
    const events = createEvents(m);
    const seen: string[] = [];
    events.addListener('vellomar.x.done', () => { seen.push('first'); });
    // Placed between two working listeners, so that "third" proves the loop goes on after the
    // throw.
    events.addListener('vellomar.x.done', () => { throw new Error('listener broke'); });
    events.addListener('vellomar.x.done', () => { seen.push('third'); });
    expect(events.createAndDispatchEvent('vellomar.x.done')).toBe(true);
    expect(seen).toEqual(['first', 'third']);
    expect(traces.some((t) => t.includes('listener broke'))).toBe(true);
    expect(events.createAndDispatchEvent('')).toBe(false);
    expect(events.createAndDispatchEvent(undefined)).toBe(false);
    // The result says that the name was usable, not that anyone was listening.
    expect(events.createAndDispatchEvent('vellomar.nobody.listens')).toBe(true);
  });
});
