import { describe, expect, it, vi } from 'vitest';

// The chart library stands in as a recorder: what reaches the real chart, and in which order.
const calls: string[] = [];
vi.mock('../../../src/ui/widgets/realtimeChart', () => ({
  createSmoothieChart: () => {
    calls.push('build');
    let started = false;
    // One counter serves all series of a chart, which is enough here as the test adds a single
    // series.
    let n = 0;
    return {
      addSeries: (s: { strokeStyle: string }) => {
        calls.push('series ' + s.strokeStyle);
        return { append: (t: number, v: number) => { n++; calls.push('append ' + s.strokeStyle + ' ' + t + '=' + v); }, count: () => n };
      },
      streamTo: (_c: HTMLCanvasElement, d: number) => { calls.push('stream ' + d); },
      start: () => { started = true; calls.push('start'); },
      stop: () => { started = false; calls.push('stop'); },
      isStarted: () => started,
      draw: (now: number) => { calls.push('draw ' + now); },
      needsFrame: () => true,
      nextPaintAt: (now: number) => now + 100,
      // A call without a size is recorded as "own", so it can be told from one with a width.
      adoptSize: (size?: { width: number; height: number }) => { calls.push('size ' + (size ? size.width : 'own')); },
    };
  },
}));

/** A new copy of the loader, whose library has not been loaded yet. */
async function fresh(): Promise<typeof import('../../../src/ui/widgets/lazyRealtimeChart')> {
  vi.resetModules();
  calls.length = 0;
  return import('../../../src/ui/widgets/lazyRealtimeChart');
}

describe('the real-time chart loaded on first use', () => {
  it('keeps canvas, series, points, size and running state until the library is there, then hands them over', async () => {
    const { createLazyRealtimeChart, prefetchRealtimeChart } = await fresh();
    const chart = createLazyRealtimeChart({});
    chart.streamTo(document.createElement('canvas'), 500);
    const mag = chart.addSeries({ lineWidth: 1, strokeStyle: 'red' }, 1000);
    chart.adoptSize({ width: 300, height: 80 });
    chart.start();
    mag.append(1000, 12.5);
    mag.append(1250, Number.NaN);
    mag.append(1500, 13);
    // This draw is not replayed: it belongs to a moment that has passed by the time the library is
    // there.
    chart.draw(1600);
    expect(chart.isStarted()).toBe(true);
    expect(chart.needsFrame?.(1600)).toBe(false);
    // With nothing to paint yet, the next paint lies at infinity, so a frame loop has no reason to
    // wake for this chart.
    expect(chart.nextPaintAt?.(1600)).toBe(Infinity);
    // The NaN point is dropped on arrival, so two of three points count and two are handed over.
    expect(mag.count()).toBe(2);
    expect(calls).toEqual([]);
    await prefetchRealtimeChart();
    await Promise.resolve();
    // The order is not that of the calls above: points go in right after their series, ahead of
    // the size, and the start comes last, when the chart has its data.
    expect(calls).toEqual(['build', 'stream 500', 'series red', 'append red 1000=12.5', 'append red 1500=13', 'size 300', 'start']);
    calls.length = 0;
    mag.append(1750, 14);
    chart.draw(1800);
    chart.stop();
    expect(calls).toEqual(['append red 1750=14', 'draw 1800', 'stop']);
    expect(chart.needsFrame?.(1800)).toBe(true);
    // The answer now comes from the real chart, whose recorder adds 100 to the time given: 1800
    // becomes 1900.
    expect(chart.nextPaintAt?.(1800)).toBe(1900);
    // Once loaded, a new chart is the library's own at once.
    calls.length = 0;
    createLazyRealtimeChart({}).start();
    expect(calls).toEqual(['build', 'start']);
  });

  it('a chart stopped before the library arrives is handed over stopped', async () => {
    const { createLazyRealtimeChart, prefetchRealtimeChart } = await fresh();
    const chart = createLazyRealtimeChart({});
    chart.start();
    chart.stop();
    await prefetchRealtimeChart();
    await Promise.resolve();
    // The early start and stop cancel out, so neither is replayed.
    expect(calls).toEqual(['build']);
    expect(chart.isStarted()).toBe(false);
  });
});
