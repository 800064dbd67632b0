import { describe, expect, it, vi } from 'vitest';

// The dial library stands in as a recorder: what reaches the real dial, and in which order.
const calls: string[] = [];
/**
 * Makes the next build throw, once: the mock resets it before throwing, so a later build would
 * succeed and be recorded.
 */
let failNext = false;
vi.mock('../../../src/ui/widgets/gauge', () => ({
  createRadialGauge: () => {
    if (failNext) { failNext = false; throw new Error('no 2d context'); }
    calls.push('build');
    let v = 0;
    return {
      getValue: () => v,
      setValueNow: (x: number) => { v = x; calls.push('now ' + x); },
      setValueAnimated: (x: number) => { v = x; calls.push('animated ' + x); },
      draw: () => { calls.push('draw'); },
      clear: () => { calls.push('clear'); },
      resize: (w: number, h: number) => { calls.push('resize ' + w + 'x' + h); },
    };
  },
}));

// The display frames the loader asks for wait here until the test lets them run.
const asked: Array<(t: number) => void> = [];
const TIMERS = { setTimeout: () => 0, clearTimeout: () => undefined, requestAnimationFrame: (fn: (t: number) => void) => asked.push(fn) };

/** A new copy of the loader, whose library has not been loaded yet. */
async function fresh(): Promise<typeof import('../../../src/ui/widgets/lazyGauge')> {
  vi.resetModules();
  calls.length = 0;
  return import('../../../src/ui/widgets/lazyGauge');
}

/** A few display frames pass. */
async function frames(): Promise<void> {
  for (let i = 0; i < 3; i++) for (const fn of asked.splice(0)) fn(i * 16);
  await Promise.resolve();
}

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // The canvas has to be in the document, since a dial whose canvas is off the page is not built.
  document.body.appendChild(c);
  return c;
}

describe('the dial loaded with the dial', () => {
  it('loads its library only once the dial is on screen', async () => {
    const { createLazyRadialGauge, prefetchGauge } = await fresh();
    const c = canvas();
    c.style.visibility = 'hidden';
    createLazyRadialGauge(c, {}, TIMERS).draw();
    await frames();
    // Had a frame let the hidden dial through, it would be built once the library is there.
    await prefetchGauge();
    await Promise.resolve();
    expect(calls).toEqual([]);
    c.style.visibility = '';
    await frames();
    await Promise.resolve();
    expect(calls).toEqual(['build', 'draw']);
  });

  it('keeps the value, size and draw asked for until the library is there, then hands them over', async () => {
    const { createLazyRadialGauge, prefetchGauge } = await fresh();
    const g = createLazyRadialGauge(canvas(), { minValue: 0 }, TIMERS);
    g.setValueNow(12);
    g.setValueAnimated(Number.NaN);
    // NaN replaces the 12 and reads back as 0, which is also this dial's minimum.
    expect(g.getValue()).toBe(0);
    g.setValueAnimated(30);
    // A size with a zero side is dropped: the handover below has just 200x180.
    g.resize(0, 10);
    g.resize(200, 180);
    g.draw();
    g.clear();
    expect(calls).toEqual([]);
    expect(g.getValue()).toBe(30);
    await frames();
    await prefetchGauge();
    await Promise.resolve();
    // The last value wins and keeps its manner: 30 arrives animated and 12 is never sent. The size
    // goes first and the draw last, so the one picture has both; the early clear leaves no trace.
    expect(calls).toEqual(['build', 'resize 200x180', 'animated 30', 'draw']);
    g.setValueNow(5);
    expect(g.getValue()).toBe(5);
    // Once loaded, a new dial is the library's own at once.
    calls.length = 0;
    createLazyRadialGauge(canvas(), {}, TIMERS).draw();
    expect(calls).toEqual(['build', 'draw']);
  });

  it('reports a dial the library cannot make, and makes none for a canvas taken off the page', async () => {
    const { createLazyRadialGauge, prefetchGauge } = await fresh();
    const failures: string[] = [];
    failNext = true;
    // No draw is asked for here, yet the dial is still built and its failure reported.
    createLazyRadialGauge(canvas(), {}, TIMERS, (e) => failures.push(String(e)));
    const gone = canvas();
    createLazyRadialGauge(gone, {}, TIMERS, (e) => failures.push(String(e))).draw();
    gone.remove();
    await frames();
    await prefetchGauge();
    await Promise.resolve();
    expect(failures).toEqual(['Error: no 2d context']);
    // The first build threw before it was recorded. A build for the removed canvas would have
    // shown up as an entry here.
    expect(calls).toEqual([]);
  });
});
