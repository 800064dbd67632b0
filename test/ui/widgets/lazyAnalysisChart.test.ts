/*
 * Checks that the lazy analysis chart can be used before its drawing library has loaded. A mocked
 * chart module logs each build, update, pan and destroy into one shared array, and the tests
 * compare that log before and after the prefetch resolves. Each test must start from a fresh
 * loader, since a library loaded earlier would make charts build at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalysisChartSettings, ChartFit } from '../../../src/ui/widgets/analysisChart/types';
import { createManualTime } from '../../../src/hosts/manualClock';

// The drawing library stands in as a recorder: what reaches it, and in which order.
const calls: string[] = [];
vi.mock('../../../src/ui/widgets/analysisChart/index', () => ({
  createAnalysisChart: (container: HTMLElement, _d: unknown, s: AnalysisChartSettings) => {
    calls.push('build ' + JSON.stringify(s.window));
    const element = container.ownerDocument.createElement('div');
    element.innerHTML = '<table class="u-legend"></table>';
    container.appendChild(element);
    // Starts from the window given at build; an update without a window leaves it as it was.
    let shown = s.window ?? { min: 0, max: 0 };
    return {
      element, firstTime: 0, lastTime: 0,
      update: (f: ChartFit) => { calls.push('update ' + f.width); if (f.window) shown = f.window; },
      getWindow: () => shown,
      panBy: (p: number) => { calls.push('pan ' + p); },
      destroy: () => { calls.push('destroy'); },
    };
  },
}));

/** A new copy of the loader, whose library has not been loaded yet. */
async function fresh(): Promise<typeof import('../../../src/ui/widgets/lazyAnalysisChart')> {
  vi.resetModules();
  // Emptied in place, because the mock's functions hold this same array.
  calls.length = 0;
  return import('../../../src/ui/widgets/lazyAnalysisChart');
}
const SETTINGS = { title: 't', labels: [], colors: [], strokeWidth: 1, yLabel: '', axisColor: '', gridColor: '',
  plotBackground: '', edgeFraction: 0, width: 10, height: 10, window: { min: 1000, max: 2000 }, timers: createManualTime().timers };

describe('the analysis chart loaded on first use', () => {
  it('answers from its data until the library is there, then builds with the last fit and the pans asked for', async () => {
    const { createLazyAnalysisChart, prefetchAnalysisChart } = await fresh();
    const box = document.createElement('div');
    // The times are out of order on purpose: lastTime must be 3000, the largest, not 2000, the
    // final entry.
    const chart = createLazyAnalysisChart(box, { times: [1000, 3000, 2000], series: [[1, 2, 3]] }, SETTINGS);
    expect([chart.firstTime, chart.lastTime]).toEqual([1000, 3000]);
    chart.update({ width: 300, height: 200, window: { min: 1500, max: 2500 } });
    chart.panBy(0.5);
    // The pan of 0.5 is held back, so the window is still the one from the fit.
    expect(chart.getWindow()).toEqual({ min: 1500, max: 2500 });
    expect(calls).toEqual([]);
    await prefetchAnalysisChart();
    // Gives callbacks waiting on the same load a turn before the log is read.
    await Promise.resolve();
    // The build takes the fit's 1500 to 2500 in place of the 1000 to 2000 in SETTINGS.
    expect(calls).toEqual(['build {"min":1500,"max":2500}', 'update 300', 'pan 0.5']);
    // The legend, which may scroll sideways, is reachable by keyboard; the stand-in is gone.
    expect(chart.element.querySelector('.u-legend')?.getAttribute('tabindex')).toBe('0');
    expect(box.querySelector('.chart-loading')).toBeNull();
  });

  it('a chart dropped before the library arrives is never built; later charts are built at once', async () => {
    const { createLazyAnalysisChart, prefetchAnalysisChart } = await fresh();
    const box = document.createElement('div');
    createLazyAnalysisChart(box, { times: [0], series: [[0]] }, SETTINGS).destroy();
    await prefetchAnalysisChart();
    await Promise.resolve();
    // Not even a destroy is logged, as no real chart existed.
    expect(calls).toEqual([]);
    expect(box.children).toHaveLength(0);
    createLazyAnalysisChart(box, { times: [0], series: [[0]] }, SETTINGS);
    // No await comes before this check, so the build must happen inside the create call.
    expect(calls).toEqual(['build {"min":1000,"max":2000}']);
  });
});
