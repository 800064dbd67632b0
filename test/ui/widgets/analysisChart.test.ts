import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import uPlot from 'uplot';
import { createAnalysisChart } from '../../../src/ui/widgets/analysisChart/index';
import { decimate } from '../../../src/ui/widgets/analysisChart/decimate';
import { seriesLines } from '../../../src/ui/widgets/analysisChart/seriesLines';
import { panBounds } from '../../../src/ui/widgets/analysisChart/panZoom';
import { captionPieces } from '../../../src/ui/widgets/analysisChart/statsBlock';
import { timeSplits } from '../../../src/ui/widgets/analysisChart/timeSplits';
import { formatSpan } from '../../../src/ui/widgets/analysisChart/valueText';
import { computeWindowStats } from '../../../src/ui/widgets/analysisChart/windowStats';
import { stubDrawing } from '../../support/drawingStub';
import { createManualTime } from '../../../src/hosts/manualClock';

/** A plot 100 device pixels wide and 100 high over x 0..1000 (or the given window) and y 0..100. */
function plot(xs: number[], ys: number[], x: { min: number; max: number } = { min: 0, max: 1000 }) {
  return { xs, ys, x };
}

function draw(p: ReturnType<typeof plot>, i0: number, i1: number): [number, number][] {
  const points: [number, number][] = [];
  const kx = p.x.max > p.x.min ? 100 / (p.x.max - p.x.min) : 0;
  if (kx) decimate({ lineTo: (x, y) => { points.push([x, y]); } }, p.xs, p.ys, i0, i1, 0, p.x.min, kx, 0, 100, 1, 50);
  return points;
}

describe('the decimated line of a series', () => {
  it('draws every point where each has its own pixel column', () => {
    const xs = [0, 100, 200, 300];
    const ys = [10, 50, 90, 20];
    expect(draw(plot(xs, ys), 0, 3)).toEqual([[0, 90], [10, 50], [20, 10], [30, 80]]);
  });

  it('keeps the exact peaks of a crowded column, in the order they occur, and at most four vertices per column', () => {
    // 50 rows per pixel column (x 0..999 in steps of 0.2 over 100 columns).
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < 5000; i++) { xs.push(i * 0.2); ys.push(50 + 10 * Math.sin(i)); }
    ys[1234] = 99; // a spike up
    ys[3210] = 1; // a spike down
    const pts = draw(plot(xs, ys), 0, 4999);
    const cols = new Map<number, number>();
    for (const [x] of pts) cols.set(x, (cols.get(x) ?? 0) + 1);
    expect(Math.max(...cols.values())).toBeLessThanOrEqual(4);
    expect(pts.length).toBeLessThan(500);
    const top = Math.min(...pts.map((p) => p[1]));
    const bottom = Math.max(...pts.map((p) => p[1]));
    expect(top).toBeCloseTo(100 - 99, 9);
    expect(bottom).toBeCloseTo(100 - 1, 9);
    expect(pts.findIndex((p) => p[1] === top)).toBeLessThan(pts.findIndex((p) => p[1] === bottom));
    // Columns run left to right without going back.
    for (let i = 1; i < pts.length; i++) expect(pts[i][0]).toBeGreaterThanOrEqual(pts[i - 1][0]);
  });

  it('draws only the rows it is given, skips missing values, and draws nothing on an empty scale', () => {
    const xs = [0, 100, 200, 300, 400];
    const ys = [10, Number.NaN, 30, 40, 50];
    expect(draw(plot(xs, ys), 1, 3)).toEqual([[20, 70], [30, 60]]);
    expect(draw(plot(xs, ys, { min: 5, max: 5 }), 0, 4)).toEqual([]);
  });
});

class FakePath {
  static made: FakePath[] = [];
  points: number[] = [];
  dots: number[] = [];
  constructor() { FakePath.made.push(this); }
  lineTo(x: number, y: number): void { this.points.push(x, y); }
  moveTo(): void {}
  rect(): void {}
  arc(x: number, y: number): void { this.dots.push(x, y); }
}

describe('the series lines while panning', () => {
  const real = globalThis.Path2D;
  beforeEach(() => { (globalThis as { Path2D: unknown }).Path2D = FakePath; });
  afterEach(() => { (globalThis as { Path2D: unknown }).Path2D = real; });

  // 1000 rows, one per x unit, on a plot 100 device pixels wide and 100 high.
  const xs = Array.from({ length: 1000 }, (_, i) => i);
  const ys = xs.map((i) => i % 10);
  const strokes: { path: unknown; shift: number }[] = [];
  let shift = 0;
  // Like a canvas, restore puts back the transform that save kept.
  const saved: number[] = [];
  const ctx = {
    save() { saved.push(shift); }, restore() { shift = saved.pop() ?? 0; }, clip() {},
    translate(x: number) { shift += x; },
    stroke(path: unknown) { strokes.push({ path, shift }); },
  };
  const plot = (x: [number, number], y: [number, number] = [0, 10]) => ({
    data: [xs, ys],
    scales: { x: { min: x[0], max: x[1] }, y: { min: y[0], max: y[1] } },
    series: [{}, { scale: 'y', show: true, width: 1 }],
    bbox: { left: 0, top: 0, width: 100, height: 100 },
    ctx,
  }) as unknown as uPlot;
  const frame = (lines: ReturnType<typeof seriesLines>, u: uPlot): { path: FakePath; shift: number } => {
    const min = u.scales.x.min!;
    const max = u.scales.x.max!;
    lines.paths(u, 1, Math.max(0, Math.ceil(min) - 1), Math.min(999, Math.floor(max) + 1));
    lines.draw(u);
    const s = strokes[strokes.length - 1];
    return { path: s.path as FakePath, shift: s.shift };
  };

  it('moves the line it built by whole device pixels, and builds it again for a zoom or a new y range', () => {
    const lines = seriesLines(['#00ffff']);
    const first = frame(lines, plot([0, 100]));
    expect(first.shift).toBe(0);
    // Every row has its own column: x of row i is i, y is 100 - 10·(i % 10).
    expect(first.path.points.slice(0, 6)).toEqual([0, 100, 1, 90, 2, 80]);
    // The first pan builds a quarter window past both edges; the next ones only move that line.
    const panned = frame(lines, plot([10, 110]));
    expect(panned.path).not.toBe(first.path);
    expect(panned.shift).toBe(0);
    const moved = frame(lines, plot([13.4, 113.4]));
    expect(moved.path).toBe(panned.path);
    expect(moved.shift).toBe(-3);
    expect(frame(lines, plot([33, 133])).path).toBe(panned.path);
    // Past the built rows, a zoom or a new y range: built again for what is shown.
    expect(frame(lines, plot([60, 160])).path).not.toBe(panned.path);
    const zoomed = frame(lines, plot([60, 110]));
    expect(zoomed.shift).toBe(0);
    // Two pixels a row from the row before the window (at -2) on.
    expect(zoomed.path.points.slice(0, 6)).toEqual([-2, 10, 0, 100, 2, 90]);
    expect(frame(lines, plot([60, 110], [0, 20])).path).not.toBe(zoomed.path);
  });
});

describe('window statistics', () => {
  const data = { times: [0, 10, 20, 30, 40], series: [[5, 1, 9, 3, 7], [-1, -2, -3, -4, -5]] };

  it.each([
    // window, rows, first series min/max/mean, second series min/max/mean
    [[0, 40], 5, [1, 9, 5], [-5, -1, -3]],
    [[10, 30], 3, [1, 9, 13 / 3], [-4, -2, -3]],
    [[11, 29], 1, [9, 9, 9], [-3, -3, -3]],
    [[-100, 5], 1, [5, 5, 5], [-1, -1, -1]],
  ])('over %j: %i rows', (w, rows, a, b) => {
    const out = new Float64Array(6);
    expect(computeWindowStats(data, w[0], w[1], out)).toBe(rows);
    expect([...out]).toEqual([...a, ...b]);
  });

  it('gives no figures for a window without rows, and short spans', () => {
    const out = new Float64Array(6);
    expect(computeWindowStats(data, 41, 50, out)).toBe(0);
    expect([...out].every((v) => Number.isNaN(v))).toBe(true);
    // Row times are epoch milliseconds: the rows at the window's right edge still count.
    const t = new Date(2026, 11, 24, 14, 39, 36).getTime();
    const stamped = { times: [t, t + 6000, t + 6000], series: [[191.42, 496.6, 427.14]] };
    expect(computeWindowStats(stamped, t, t + 6000, out)).toBe(3);
    expect([out[0], out[1]]).toEqual([191.42, 496.6]);
    expect([45000, 3660000, 3 * 3600000, 72 * 3600000].map(formatSpan)).toEqual(['45 s', '61 min', '3 h', '3 d']);
  });
});

describe('the statistics caption while panning', () => {
  it.each([
    // Only the changed runs between spaces and colons are painted again.
    ['2015-03-05 02:45:21 – 03:46:21 (61 min)', '2015-03-05 02:45:29 – 03:46:29 (61 min)', false, ['21', '21']],
    ['2015-03-05 02:45:21 – 03:46:21 (61 min)', '2015-03-05 02:45:21 – 03:46:21 (61 min)', false, []],
    // Another layout (a longer span text): the caption whole, colons and all.
    ['02:45 (9 s)', '02:45 (10 s)', true, ['02', ':45', '(9', 's)']],
  ])('%s over %s', (now, was, whole, pieces) => {
    const got = captionPieces(now, was);
    expect(got.whole).toBe(whole);
    expect(got.pieces.map(([a, b]) => now.slice(a, b))).toEqual(pieces);
  });
});

describe('the time ticks while panning', () => {
  const zone = process.env.TZ;
  const realPath = globalThis.Path2D;
  beforeEach(() => { (globalThis as { Path2D: unknown }).Path2D = FakePath; });
  afterEach(() => {
    process.env.TZ = zone;
    (globalThis as { Path2D: unknown }).Path2D = realPath;
  });

  it('are the ticks uPlot gives, across days and changes of clock, in zones with odd offsets', async () => {
    // Only the axis' own tick function is wanted of this chart.
    stubDrawing();
    const u = new uPlot({ width: 300, height: 200, ms: 1, scales: { x: { time: true } }, series: [{}, { paths: () => null, points: { show: false } }] },
      [[0, 1], [0, 1]], document.createElement('div'));
    // uPlot draws once, in a microtask.
    await Promise.resolve();
    const own = u.axes[0].splits;
    if (typeof own !== 'function') throw new Error('uPlot gave no tick function');
    const incrs = [1000, 5000, 15000, 60000, 300000, 900000, 1800000, 3600000, 7200000, 21600000, 86400000];
    let seed = 7;
    const rnd = (): number => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
    for (const tz of ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC']) {
      process.env.TZ = tz;
      const ours = timeSplits(own);
      // Pans through the spring and autumn changes of 2015 in both hemispheres.
      for (const at of [new Date(2015, 2, 7).getTime(), new Date(2015, 2, 28).getTime(), new Date(2015, 3, 4).getTime(), new Date(2015, 9, 3).getTime(), new Date(2015, 9, 24).getTime()]) {
        for (const incr of incrs) {
          const span = incr * (3 + rnd() * 6);
          let min = at + rnd() * 3600000;
          for (let i = 0; i < 150; i++) {
            min += span * (0.02 + (rnd() < 0.1 ? 0.5 : 0)) + (rnd() < 0.05 ? 1e-6 : 0);
            expect([...ours(u, 0, min, min + span, incr, 50)]).toEqual(own(u, 0, min, min + span, incr, 50));
          }
          // Windows that start exactly on a tick.
          const tick = own(u, 0, min, min + span, incr, 50)[0];
          expect([...ours(u, 0, tick, tick + span, incr, 50)]).toEqual(own(u, 0, tick, tick + span, incr, 50));
        }
      }
    }
    u.destroy();
  });
});

describe('pan and zoom gestures', () => {
  const realPath = globalThis.Path2D;
  beforeEach(() => {
    (globalThis as { Path2D: unknown }).Path2D = FakePath;
    stubDrawing();
  });
  afterEach(() => {
    (globalThis as { Path2D: unknown }).Path2D = realPath;
    document.body.innerHTML = '';
  });

  /** A chart of 1000 s of rows, on a plot 400 px wide, showing 0..100 s. */
  async function chart() {
    // Frames run only when the test says so: a gesture's steps can come before the frame that draws them.
    const time = createManualTime();
    const times = Array.from({ length: 1001 }, (_, i) => i * 1000);
    const c = createAnalysisChart(document.body, { times, series: [times.map((t) => t % 7)] }, {
      title: 'a recording', labels: ['Time', 'A'], colors: ['#00ffff'], strokeWidth: 1, yLabel: 'y', axisColor: '#009999',
      gridColor: '#005555', plotBackground: '#000000', edgeFraction: 0.1, width: 400, height: 300, window: { min: 0, max: 100000 },
      timers: time.timers,
    });
    const over = c.element.querySelector<HTMLElement>('.u-over')!;
    Object.defineProperty(over, 'clientWidth', { get: () => 400 });
    await Promise.resolve();
    const fire = (type: string, init: PointerEventInit & WheelEventInit): void => {
      if (type !== 'wheel') {
        over.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 10, cancelable: true, ...init }));
        return;
      }
      const e = new WheelEvent(type, { cancelable: true, ...init });
      // happy-dom leaves a wheel event's position out.
      Object.defineProperty(e, 'clientX', { value: init.clientX });
      over.dispatchEvent(e);
    };
    /** Runs the frames asked for so far, and what uPlot leaves for after them. */
    const settle = async (): Promise<{ min: number; max: number }> => {
      time.advance(20);
      await Promise.resolve();
      return c.getWindow();
    };
    return { c, fire, settle };
  }

  const e = Math.E;
  const half = Math.sqrt(e);
  it.each([
    ['two drags back to back, before a frame', [
      ['pointerdown', { clientX: 300 }], ['pointermove', { clientX: 100 }], ['pointerup', { clientX: 100 }],
      ['pointerdown', { clientX: 300 }], ['pointermove', { clientX: 100 }], ['pointerup', { clientX: 100 }],
    ], [100000, 200000]],
    ['a wheel turn in the frame of a drag\'s last move', [
      ['pointerdown', { clientX: 300 }], ['pointermove', { clientX: 100 }], ['wheel', { clientX: 200, deltaY: 300 }],
    ], [100000 - 50000 * e, 100000 + 50000 * e]],
    ['two wheel steps in one frame', [
      ['wheel', { clientX: 200, deltaY: 150 }], ['wheel', { clientX: 200, deltaY: 150 }],
    ], [50000 - 50000 * half * half, 50000 + 50000 * half * half]],
    ['a second finger touching down and lifting again during a pan', [
      ['pointerdown', { pointerType: 'touch', clientX: 300 }], ['pointermove', { pointerType: 'touch', clientX: 100 }],
      ['pointerdown', { pointerType: 'touch', pointerId: 2, clientX: 350 }], ['pointerup', { pointerType: 'touch', pointerId: 2, clientX: 350 }],
      ['pointermove', { pointerType: 'touch', clientX: 90 }],
    ], [52500, 152500]],
  ] as [string, [string, PointerEventInit & WheelEventInit][], [number, number]][])('%s: every step counts', async (_name, steps, [min, max]) => {
    const { c, fire, settle } = await chart();
    for (const [type, init] of steps) fire(type, init);
    const w = await settle();
    expect(w.min).toBeCloseTo(min, 3);
    expect(w.max).toBeCloseTo(max, 3);
    c.destroy();
  });

  it('a recording of one row: a minute around its time, a dot for each series, and no window shrinks to nothing', async () => {
    FakePath.made = [];
    const t = 1425523521000;
    const time = createManualTime();
    const c = createAnalysisChart(document.body, { times: [t], series: [[45], [-27.79]] }, {
      title: 'one row', labels: ['Time', 'A', 'B'], colors: ['#00ffff', '#ff0000'], strokeWidth: 1, yLabel: 'y', axisColor: '#009999',
      gridColor: '#005555', plotBackground: '#000000', edgeFraction: 0.1, width: 400, height: 300, timers: time.timers,
    });
    // uPlot draws first in a microtask.
    await Promise.resolve();
    expect(c.getWindow()).toEqual({ min: t - 30000, max: t + 30000 });
    const stats = c.windowStats();
    expect([stats.rows, ...stats.values]).toEqual([1, 45, 45, 45, -27.79, -27.79, -27.79]);
    // Each series' one row is a dot at the middle of the plot, one above the other.
    const dots = FakePath.made.filter((p) => p.dots.length > 0).map((p) => p.dots);
    expect(dots).toHaveLength(2);
    expect(dots[0][0]).toBe(dots[1][0]);
    expect(dots[0][1]).toBeLessThan(dots[1][1]);
    const over = c.element.querySelector<HTMLElement>('.u-over')!;
    for (const key of ['-', 'ArrowRight', 'End', '+', '+', 'Home']) {
      over.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
      time.advance(20);
      const w = c.getWindow();
      expect(w.max - w.min, 'the window after ' + key).toBeGreaterThan(0);
      expect(w.min <= t && t <= w.max, 'the row in the window after ' + key).toBe(true);
    }
    c.destroy();
  });
});

describe('pan bounds', () => {
  it.each([
    [[0, 1000], { lo: -100, hi: 1100 }],
    // Rows of one time: half a minute past each side, so a window has room.
    [[5000, 5000], { lo: -25000, hi: 35000 }],
  ])('of %j', ([first, last], want) => {
    expect(panBounds(first, last, 0.1)).toEqual(want);
  });
});
