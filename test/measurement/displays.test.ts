import { describe, expect, it } from 'vitest';
import { SERIES, LEGEND_SCAN_MESSAGE } from '../../src/measurement/emf/displays';
import { percentOf } from '../../src/core/format';
import { gaugeOptionsAccelerometer, gaugeOptionsDark, gaugeOptionsLight, tvChartDark, tvChartLight } from '../../src/ui/widgets/displayStyles';
import { bandsOnScale, needleValue } from '../../src/ui/widgets/gauge';
import { makeFixture, type Fixture } from './scanFixture';

/**
 * Cases that must alter settings, the page or the timers before initDisplays runs call makeFixture
 * themselves.
 */
function ready(opts: Parameters<typeof makeFixture>[0] = {}): Fixture {
  const fx = makeFixture(opts);
  fx.displays.initDisplays();
  return fx;
}
/**
 * Reads the inline style alone, so an element counts as shown until code sets its display to none.
 * An unknown id throws.
 */
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

describe('frame loop', () => {
  it('updates at most once per frame interval, on a steady beat, however often frames come', () => {
    const fx = ready();
    expect(fx.displays.getFrameInterval()).toBe(33);
    fx.scan.startEMFScan();
    fx.t.advance(3000);
    const draws = fx.charts[0].draws;
    // 16 ms frames: an update every second or third frame, 1000 / 33 a second on average.
    expect(draws.length).toBeGreaterThanOrEqual(88);
    expect(draws.length).toBeLessThanOrEqual(91);
    // slice(1) shifts the list by one, so draws[i] is the draw before t. The limit is 32 and not
    // 33 because two 16 ms frames are a valid gap.
    expect(draws.slice(1).every((t, i) => t - draws[i] >= 32)).toBe(true);
  });

  it('redraws the gauge only when its value changes and follows the gauge value during a scan', () => {
    const fx = ready();
    const g = fx.gauges[0];
    fx.scan.startEMFScan();
    fx.feed(120, 0, 0);
    fx.t.advance(240);
    const after = g.redraws;
    expect(g.getValue()).toBe(120);
    // Two seconds without a new reading must not add a redraw, although the loop goes on running
    // for the chart.
    fx.t.advance(2000);
    expect(g.redraws).toBe(after);
    fx.t.advance(20); fx.feed(130, 0, 0);
    fx.t.advance(40);
    expect(g.getValue()).toBe(130);
    expect(g.redraws).toBe(after + 1);
  });

  it('between scans the needle rests at 0: a stop animates it there', () => {
    const fx = ready();
    const g = fx.gauges[0];
    fx.scan.startEMFScan();
    fx.feed(200, 0, 0);
    fx.t.advance(100);
    fx.scan.stopEMFScan();
    expect(g.animatedTo).toEqual([0]);
    // A value left in the state after the stop must not reach the needle; it counts during a scan.
    fx.state.gaugeValue = 77;
    fx.t.advance(100);
    expect(g.getValue()).toBe(0);
  });

  it('draws nothing while the app is in the background with background mode active', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    fx.env.inBackground = true;
    fx.env.bgActive = true;
    // Lets a second pass before the count is taken, so a frame already under way at the switch is
    // not mistaken for background drawing.
    fx.t.advance(1000);
    const n = fx.charts[0].draws.length;
    fx.t.advance(1000);
    expect(fx.charts[0].draws.length).toBe(n);
    // inBackground stays true here. Drawing resumes all the same, so it takes both flags together
    // to halt it.
    fx.env.bgActive = false;
    fx.t.advance(100);
    expect(fx.charts[0].draws.length).toBeGreaterThan(n);
  });

  it('asks for no display frame while nothing on screen would change', () => {
    // Built without ready(), because the counter has to be in place before initDisplays asks for
    // its first frame.
    const fx = makeFixture();
    let frames = 0;
    const raf = fx.m.host.timers.requestAnimationFrame;
    fx.m.host.timers.requestAnimationFrame = (fn) => { frames++; return raf(fn); };
    fx.displays.initDisplays();
    fx.t.advance(1000);
    expect(frames).toBe(1); // the first frame applies the chart container
    // With the chart off, the gauge is what can still need a frame, so each count below belongs to
    // a change of its value.
    fx.m.appSettings.tvChartActive = false;
    fx.scan.startEMFScan();
    fx.feed(80, 0, 0);
    fx.t.advance(200);
    const settled = frames;
    fx.t.advance(2000);
    expect(frames).toBe(settled);
    fx.t.advance(100); fx.feed(90, 0, 0);
    fx.t.advance(100);
    // One changed reading costs one frame, and the loop falls quiet again after it.
    expect(frames).toBe(settled + 1);
    expect(fx.gauges[0].getValue()).toBe(90);
  });

  it('a running chart that needs no paint asks for no frame', () => {
    const fx = ready();
    let frames = 0;
    const raf = fx.m.host.timers.requestAnimationFrame;
    // Replaced after the loop was started, so the counter works because the function is looked up
    // on the host timers at each request.
    fx.m.host.timers.requestAnimationFrame = (fn) => { frames++; return raf(fn); };
    fx.scan.startEMFScan();
    let due = false;
    fx.charts[0].needsFrame = () => due;
    fx.t.advance(200);
    const settled = frames;
    fx.t.advance(1000);
    expect(frames).toBe(settled);
    // Nothing tells the loop that the answer changed. It has to ask needsFrame again by itself,
    // within 100 ms here.
    due = true;
    fx.t.advance(100);
    expect(frames).toBeGreaterThan(settled);
  });

  it('wakes at the chart\'s own due time and for a reading, and otherwise looks again only now and then', () => {
    const fx = ready();
    let frames = 0, timers = 0;
    const { requestAnimationFrame: raf, setTimeout: st } = fx.m.host.timers;
    fx.m.host.timers.requestAnimationFrame = (fn) => { frames++; return raf(fn); };
    fx.m.host.timers.setTimeout = (fn, ms) => { timers++; return st(fn, ms); };
    fx.scan.startEMFScan();
    const c = fx.charts[0];
    let dueAt = Infinity;
    // The fake is due when dueAt is reached, and nextPaintAt names that time in advance so the
    // loop can sleep until then. With Infinity the chart asks for nothing.
    c.needsFrame = (now) => now >= dueAt;
    c.nextPaintAt = (now) => (now >= dueAt ? now : dueAt);
    // Bound to the chart before it is replaced, so the draw is still logged. Painting at or after
    // dueAt clears it; otherwise the chart would stay due and ask for frame after frame.
    const draw = c.draw.bind(c);
    c.draw = (now) => { draw(now); if (now >= dueAt) dueAt = Infinity; };
    fx.t.advance(200);
    const f0 = frames, t0 = timers;
    fx.t.advance(2000);
    expect(frames).toBe(f0);
    // Four looks a second at most, where the loop used to look on every beat.
    expect(timers - t0).toBeLessThanOrEqual(9);
    // The chart is due 700 ms from here. The reading after 1 ms brings one frame by 61 ms, nothing
    // more follows up to 661 ms, and the paint at the due time has come by 781 ms.
    const due = fx.t.clock.now() + 700;
    dueAt = due;
    fx.t.advance(1); fx.feed(60, 0, 0);
    fx.t.advance(60);
    expect(frames).toBe(f0 + 1);
    fx.t.advance(600);
    expect(frames).toBe(f0 + 1);
    fx.t.advance(120);
    expect(frames).toBe(f0 + 2);
    expect(c.draws.at(-1)).toBeGreaterThanOrEqual(due);
  });

  it('keeps going after a failing frame', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    const g = fx.gauges[0];
    // The error is thrown inside the frame. The next turn must still get scheduled, or one failed
    // paint would freeze the screen until a restart.
    g.setValueNow = () => { throw new Error('paint'); };
    fx.t.advance(500);
    expect(fx.t.pendingCount()).toBeGreaterThan(0);
    g.setValueNow = () => {};
    const n = fx.charts[0].draws.length;
    fx.t.advance(500);
    expect(fx.charts[0].draws.length).toBeGreaterThan(n);
  });
});

describe('chart area', () => {
  it('swaps the chart for the legend panel and back, with the message only while scanning', () => {
    const fx = ready();
    const msg = () => document.getElementById('tv-container-off-msg')!.textContent;
    fx.scan.startEMFScan();
    fx.t.advance(50);
    expect(shown('canvasTV')).toBe(true);
    expect(shown('canvasTVOff')).toBe(false);
    fx.m.appSettings.tvChartActive = false;
    // The setting by itself is not watched here: the case marks the container dirty and lets a
    // frame pass before it looks at the page.
    fx.displays.setTVContainerDirty();
    fx.t.advance(50);
    expect(shown('canvasTV')).toBe(false);
    expect(shown('canvasTVOff')).toBe(true);
    expect(msg()).toBe(LEGEND_SCAN_MESSAGE);
    fx.m.appSettings.tvChartActive = true;
    fx.displays.setTVContainerDirty();
    fx.t.advance(50);
    expect(shown('canvasTV')).toBe(true);
    expect(shown('canvasTVOff')).toBe(false);
    fx.scan.stopEMFScan();
    fx.m.appSettings.tvChartActive = false;
    fx.displays.setTVContainerDirty();
    fx.t.advance(50);
    expect(shown('canvasTVOff')).toBe(true);
    expect(msg()).toBe('');
  });

  it('creates one chart at the first scan, with the four series in order, and restarts it later', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    fx.scan.stopEMFScan();
    fx.scan.startEMFScan();
    // The second start reuses the chart of the first; the four point lists belong to its four
    // series.
    expect(fx.charts).toHaveLength(1);
    expect(fx.charts[0].points).toHaveLength(4);
    expect(fx.charts[0].started).toBe(true);
    // Its scroll steps on the frame loop's beat (30 frames a second by default).
    expect(fx.charts[0].timing).toEqual({ frameIntervalMs: 33 });
    expect(SERIES.map((s) => [s.strokeStyle, s.lineWidth, s.fillStyle])).toEqual([
      ['#5efff7', 1, 'rgba(85,175,185,0.5)'], ['#ff0000', 2, undefined], ['#00ff00', 2, undefined], ['#0000ff', 2, undefined],
    ]);
  });
});

describe('styles', () => {
  it.each([
    [{}, gaugeOptionsLight, tvChartLight],
    [{ paranormaledition: true }, gaugeOptionsDark, tvChartDark],
    [{ accelerometerEdition: true }, gaugeOptionsAccelerometer, tvChartLight],
    [{ accelerometerEdition: true, paranormaledition: true }, gaugeOptionsAccelerometer, tvChartDark],
  ])('edition %o takes its gauge and chart', (flags, gauge, chart) => {
    const fx = ready({ flags });
    fx.scan.startEMFScan();
    expect(fx.gauges[0].style).toEqual({ ...gauge, valueBoxWidth: expect.any(Number) });
    const labels = { yMinFormatter: expect.any(Function), yMaxFormatter: expect.any(Function) };
    // The accelerometer edition's chart labels keep the two decimals of its values.
    if ('accelerometerEdition' in flags) expect(fx.charts[0].style).toEqual({ ...chart, labels: { ...chart.labels, precision: 2 }, ...labels });
    else expect(fx.charts[0].style).toEqual({ ...chart, ...labels });
  });

  it('the scales end where the editions say', () => {
    expect([gaugeOptionsDark.maxValue, gaugeOptionsDark.majorTicks.length, gaugeOptionsDark.majorTicks.at(-1)]).toEqual([500, 11, '500+']);
    expect([gaugeOptionsLight.maxValue, gaugeOptionsLight.majorTicks.join(',')]).toEqual([250, '0,25,50,75,100,125,150,175,200,225,250+']);
    expect(gaugeOptionsAccelerometer.majorTicks.join(',')).toBe('0.1,0.2,0.3,0.4,0.5,0.6,0.7,0.8,0.9,1.0+');
    expect(gaugeOptionsAccelerometer.highlights.map((h) => h.from)).toEqual([0, 1, 2, 3, 4, 5, 7]);
    expect(gaugeOptionsDark.highlights.slice(0, 2)).toEqual([{ from: 0, to: 25, color: '#0f0' }, { from: 0, to: 50, color: '#3f0' }]);
  });

  it('the dial paints only the part of each band that lies on its scale', () => {
    const { highlights: acc, minValue, maxValue } = gaugeOptionsAccelerometer;
    // The accelerometer bands run on to 7 but the scale ends at 1. The band that starts at 1 would
    // have no length there, so it is dropped like the later ones.
    expect(bandsOnScale(acc, minValue, maxValue)).toEqual([{ from: 0, to: 1, color: '#7f7' }]);
    expect(bandsOnScale(gaugeOptionsDark.highlights, 0, 500)).toEqual(gaugeOptionsDark.highlights);
    expect(bandsOnScale([{ from: 200, to: 300, color: '#e33' }], 0, 250)).toEqual([{ from: 200, to: 250, color: '#e33' }]);
  });

  it('a needle value that is not finite rests at the start of the scale', () => {
    // 503 passes through although it lies beyond the largest scale. The function deals with values
    // that are not finite and does not clamp.
    expect([needleValue(NaN), needleValue(Infinity), needleValue(-Infinity), needleValue(503)]).toEqual([0, 0, 0, 503]);
  });
});

describe('resize', () => {
  // Columns are width, height, gauge shown, chart height and gauge height. Landscape hides the
  // gauge and gives the chart 50% of the height (400 to 200). Portrait gives 15% and 50% (820 to
  // 123 and 410). A reported height of 0 keeps the gauge visible even at 800 wide.
  it.each([
    ['landscape 400 px high', 800, 400, false, '200px', undefined],
    ['portrait 800 px high', 400, 800, true, '120px', '400px'],
    ['landscape reported 0 high', 800, 0, true, '0px', '0px'],
    ['portrait 820 px high', 400, 820, true, '123px', '410px'],
  ])('%s', (_name, width, height, gaugeShown, tvHeight, visHeight) => {
    const fx = ready();
    fx.env.width = width; fx.env.height = height;
    // Cleared first, so a height found afterwards was set by resize.
    document.getElementById('containerVisualizer')!.style.height = '';
    fx.displays.resize();
    expect(shown('containerVisualizer')).toBe(gaugeShown);
    expect(document.getElementById('tv_container')!.style.height).toBe(tvHeight);
    if (visHeight) expect(document.getElementById('containerVisualizer')!.style.height).toBe(visHeight);
  });

  it('percentages multiply first, then take the whole part', () => {
    // 731 at 50% is 36550 / 100 = 365.5, cut to 365.
    expect([percentOf(820, 50), percentOf(731, 50), percentOf(400, 50), percentOf(800, 50), percentOf(800, 15)]).toEqual([410, 365, 200, 400, 120]);
  });

  it('shows the gauge again after landscape, and does nothing in the background', () => {
    const fx = ready();
    fx.env.width = 800; fx.env.height = 400;
    fx.displays.resize();
    fx.env.width = 400; fx.env.height = 800;
    // The turn back to portrait is ignored while background mode is active, so the gauge stays
    // hidden until the next resize call.
    fx.env.bgActive = true;
    fx.displays.resize();
    expect(shown('containerVisualizer')).toBe(false);
    fx.env.bgActive = false;
    fx.displays.resize();
    expect(shown('containerVisualizer')).toBe(true);
  });
});

describe('init', () => {
  it('a gauge that cannot be made is a fatal error; the frame loop runs all the same', () => {
    const fx = makeFixture();
    document.getElementById('canvasVisualizer')!.remove();
    fx.displays.initDisplays();
    expect(fx.fatal).toEqual(['emf.init-Gauge:no canvasVisualizer']);
    // The one pending entry is the loop's next turn, so the missing gauge did not stop it.
    expect(fx.t.pendingCount()).toBe(1);
  });

  it('without the gauge setting no gauge is made', () => {
    const fx = makeFixture();
    fx.m.appSettings.gaugeEnabled = false;
    fx.displays.initDisplays();
    expect(fx.gauges).toHaveLength(0);
  });
});
