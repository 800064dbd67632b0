// The scan in the built app, in real Chromium: the browser's magnetometer (and the accelerometer
// edition's linear acceleration) fed with exact readings through the DevTools protocol, the signal
// rhythm, the gauge clamp, sensor errors and the displays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

interface AppWindow {
  __app: {
    m: {
      appSettings: Record<string, unknown>;
      page: { closeAllDialogs(): void };
      audio: { playSoundIgnoreMute(name: string): void };
      emf: {
        getEMFOn(): boolean;
        state: { gaugeValue: number; lastMagnitude: number | null };
        getGaugeWidget(): { getValue(): number } | null;
      };
    };
  };
  __signals?: number[];
  /** Each sound started by the audio engine: when, and the engine's state then; and each state it took. */
  __starts?: Array<{ at: number; state: string }>;
  __states?: string[];
  /** Reads a PNG screenshot (base64) into its pixels; put in the page by `installPngReader`. */
  __readPng?: (png: string) => Promise<ImageData>;
}

/** Puts into the page a reader of PNG screenshots, for comparing pictures there. */
async function installPngReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as AppWindow).__readPng = async (png: string): Promise<ImageData> => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + png)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const x = c.getContext('2d')!;
      x.drawImage(bitmap, 0, 0);
      return x.getImageData(0, 0, c.width, c.height);
    };
  });
}

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

interface Opened { page: Page; cdp: CDPSession; context: BrowserContext; errors: string[] }

type SensorType = 'magnetometer' | 'linear-acceleration';
const PERMISSION: Record<SensorType, string> = { magnetometer: 'magnetometer', 'linear-acceleration': 'accelerometer' };

/** Opens the app with the sensor's permission; with `feed`, the sensor is overridden before any scan. */
async function open(site: Served, feed: boolean, deviceScaleFactor = 1, viewport = { width: 400, height: 800 },
  sensor: SensorType = 'magnetometer'): Promise<Opened> {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  await context.grantPermissions([PERMISSION[sensor]], { origin: site.url });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const cdp = await context.newCDPSession(page);
  if (feed) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: sensor });
  await page.addInitScript(() => {
    const w = window as unknown as AppWindow;
    w.__starts = [];
    w.__states = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: Parameters<typeof start>) {
      w.__starts!.push({ at: performance.now(), state: this.context.state });
      return start.apply(this, a);
    };
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(o?: AudioContextOptions) { super(o); this.addEventListener('statechange', () => { w.__states!.push(this.state); }); }
    };
  });
  await page.goto(site.url);
  await waitForChainEnd(page);
  await page.evaluate(() => {
    const w = window as unknown as AppWindow;
    w.__app.m.page.closeAllDialogs();
    // Every signal play is timed here; the scan reads the audio module at each tick.
    w.__signals = [];
    const audio = w.__app.m.audio;
    const play = audio.playSoundIgnoreMute.bind(audio);
    audio.playSoundIgnoreMute = (name: string) => { w.__signals!.push(performance.now()); play(name); };
  });
  return { page, cdp, context, errors };
}

function reading(cdp: CDPSession, x: number, y: number, z: number, type: SensorType = 'magnetometer') {
  return cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz: { x, y, z } } });
}

/** Gaps between the signals heard, once at least `count` have played. */
async function signalGaps(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction((n) => ((window as unknown as AppWindow).__signals ?? []).length >= n, count, { timeout: 10000 });
  const times = await page.evaluate(() => (window as unknown as AppWindow).__signals!);
  return times.slice(1).map((t, i) => t - times[i]);
}

const emf = (page: Page) => page.evaluate(() => {
  const e = (window as unknown as AppWindow).__app.m.emf;
  return { on: e.getEMFOn(), gauge: e.state.gaugeValue, needle: e.getGaugeWidget()?.getValue(), last: e.state.lastMagnitude };
});

/**
 * The pace of a sensor's readings: the scan takes one reading per 250 ms (its sensitivity) and drops
 * those in between, and a sensor reports a value only when it changes.
 */
const READING_GAP_MS = 300;

async function waitForMagnitude(page: Page, mag: number): Promise<void> {
  await page.waitForFunction((v) => (window as unknown as AppWindow).__app.m.emf.state.lastMagnitude === v, mag, { timeout: 5000 });
}

interface Compared { v: number; size: boolean; max: number; off: number; unexplained: number }

/**
 * The dial against its library's own dial drawn into a canvas of the same size, pixel for pixel, at
 * values across the scale and past its ends, and at every step of a glide.
 *
 * The dial blurs each shape's shadow once and fills the shape on its own; the library fills it with
 * the shadow. At some needle angles the browser anti-aliases a shape filled with a shadow a fraction
 * of a pixel apart from the same shape filled alone, which shows as a line of edge pixels along the
 * needle that differ by up to a few dozen levels (the glide meets such angles by chance). So each
 * pixel is within a few levels of the library's, or else it is an edge pixel drawn a fraction of a
 * pixel apart: it lies on an edge of the other picture (its neighbourhood there spans a contrast)
 * and within that neighbourhood's range, and such pixels are rare. A needle a step behind, another
 * colour, a missing shadow, other text or a shifted picture fail either rule.
 */
async function dialMatchesLibrary(site: Served, ratio: number, viewport?: { width: number; height: number }): Promise<void> {
  const { page, context, errors } = await open(site, false, ratio, viewport);
  await page.waitForFunction(() => ((document as unknown as { gauges?: unknown[] }).gauges ?? []).length > 0, undefined, { timeout: 10000 });
  // The dial at rest: drawn, and neither drawn again nor resized for three frames (once made, the
  // widget takes its size and draws in the frames that follow).
  await page.evaluate(() => {
    const dial = (document as unknown as { gauges: Array<{ on(e: string, f: () => void): void }> }).gauges[0];
    const rest = { frames: 0, size: '' };
    dial.on('render', () => { rest.frames = 0; });
    Object.assign(window, { __dialRest: rest });
  });
  await page.waitForFunction(() => {
    const rest = (window as unknown as { __dialRest: { frames: number; size: string } }).__dialRest;
    const own = (document as unknown as { gauges: Array<{ options: { renderTo: HTMLCanvasElement } }> }).gauges[0].options.renderTo;
    const size = own.width + 'x' + own.height;
    if (size !== rest.size) { rest.size = size; rest.frames = 0; } else rest.frames++;
    const drawn = own.width > 0 && own.getContext('2d')!.getImageData(own.width >> 1, own.height >> 1, 1, 1).data[3] > 0;
    return drawn && rest.frames >= 3;
  }, undefined, { polling: 'raf', timeout: 10000 }).catch((e: Error) => { throw new Error('the dial did not come to rest: ' + e.message); });
  const diffs = await page.evaluate(async () => {
    interface LibGauge { options: Record<string, unknown> & { renderTo: HTMLCanvasElement; value: number }; value: number; once(e: string, f: () => void): void; on(e: string, f: () => void): void }
    // The app's frame loop rests an idle dial at 0: here the test alone sets its value.
    (window as unknown as AppWindow).__app.m.appSettings.gaugeEnabled = false;
    const dial = (document as unknown as { gauges: LibGauge[] }).gauges[0];
    const Gauge = dial.constructor as new (o: Record<string, unknown>) => LibGauge;
    const own = dial.options.renderTo;
    const plain = document.createElement('canvas');
    const reference = new Gauge({ ...dial.options, renderTo: plain, animation: false, value: 1 });
    /** Levels a pixel may differ by; the contrast that makes an edge; how far past an edge's range it may lie. */
    const LEVELS = 8, EDGE = 32, SLACK = 16;
    /** Whether `p`'s pixel `i` lies on an edge of `q` around (x, y) and within the range of `q` there. */
    const onEdge = (p: Uint8ClampedArray, q: Uint8ClampedArray, i: number, x: number, y: number, w: number, h: number): boolean => {
      let span = 0, outside = 0;
      for (let c = 0; c < 4; c++) {
        let lo = 255, hi = 0;
        for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
          for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
            const n = q[(yy * w + xx) * 4 + c];
            lo = Math.min(lo, n); hi = Math.max(hi, n);
          }
        }
        span = Math.max(span, hi - lo);
        outside = Math.max(outside, lo - p[i + c], p[i + c] - hi);
      }
      return span >= EDGE && outside <= SLACK;
    };
    const compare = (v: number): Compared => {
      reference.value = v;
      const w = own.width, h = own.height;
      const a = own.getContext('2d')!.getImageData(0, 0, w, h).data;
      const b = plain.getContext('2d')!.getImageData(0, 0, plain.width, plain.height).data;
      const size = plain.width === w && plain.height === h && w * h > 0;
      if (!size) return { v, size, max: NaN, off: NaN, unexplained: NaN };
      let max = 0, off = 0, unexplained = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
          if (d > max) max = d;
          if (d <= LEVELS) continue;
          off++;
          if (!onEdge(a, b, i, x, y, w, h) || !onEdge(b, a, i, x, y, w, h)) unexplained++;
        }
      }
      return { v, size, max, off: off / (w * h), unexplained };
    };
    dial.options.animation = false;
    // Small steps as in a glide, large jumps, both ends of the scale and past them, and back.
    const out = [0, 42, 42.4, 43, 125, 124.5, 199, 252.5, 0, 250, 3, 180, 181, 60, 300, -5, 125.2].map((v) => { dial.value = v; return compare(v); });
    // A real glide, compared at every step (its value box showing the value of the step) and at its end.
    dial.options.animation = true;
    dial.options.animatedValue = true;
    const steps: Compared[] = [];
    await new Promise<void>((done) => {
      dial.on('animate', () => steps.push(compare(dial.options.value)));
      dial.once('animationEnd', () => done());
      dial.value = 230;
    });
    return { out: [...out, compare(230)], steps };
  });
  // A glide of the animation's length is drawn in several frames, each compared.
  expect(diffs.steps.length, 'glide steps compared').toBeGreaterThan(2);
  // Each frame of the glide shows a value on its way from 125.2 to 230 (its easing does not overshoot),
  // its first frame too, even when that frame began before the glide did.
  for (const d of diffs.steps) expect(d.v >= 125.2 - 1e-9 && d.v <= 230 + 1e-9, 'a glide step at ' + d.v).toBe(true);
  for (const [d, where] of [...diffs.out.map((d) => [d, 'at '] as const), ...diffs.steps.map((d) => [d, 'at the glide step '] as const)]) {
    const at = where + d.v + ': ';
    expect(d.size, at + 'the same size').toBe(true);
    expect(d.unexplained, at + 'pixels off by more than a few levels off an edge (largest difference ' + d.max + ')').toBe(0);
    expect(d.off, at + 'share of pixels drawn a fraction of a pixel apart').toBeLessThanOrEqual(0.001);
  }
  expect(errors).toEqual([]);
  await context.close();
}

describe('magnetometer edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  it('a steady 300 µT signals every 1500 ms at the 250 ms period', async () => {
    const { page, cdp, context, errors } = await open(site, true);
    await reading(cdp, 300, 0, 0);
    await page.click('#toggleRadio');
    await waitForMagnitude(page, 300);
    await page.waitForFunction(() => ((window as unknown as AppWindow).__signals ?? []).length >= 4, undefined, { timeout: 10000 });
    const times = await page.evaluate(() => (window as unknown as AppWindow).__signals!);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    for (const g of gaps) { expect(g).toBeGreaterThan(1400); expect(g).toBeLessThan(1620); }
    // The audio engine rests between the signals and is running again when each one starts, at once.
    const { starts, states } = await page.evaluate(() => ({ starts: (window as unknown as AppWindow).__starts!, states: (window as unknown as AppWindow).__states! }));
    expect(states).toContain('suspended');
    for (const played of times) {
      const started = starts.find((x) => x.at >= played);
      expect(started?.state).toBe('running');
      expect(started!.at - played).toBeLessThan(20);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([1, 3])('the dial, with its shadows blurred once, shows the picture its library draws, at every step of a glide too (pixel ratio %i)', (ratio) => dialMatchesLibrary(site, ratio));
  it('the dial shows the picture its library draws in a window wider than it is tall', () => dialMatchesLibrary(site, 2, { width: 1280, height: 800 }));

  it('251 µT puts the gauge value just past the end of the scale; a stop rests the needle at 0', async () => {
    const { page, cdp, context } = await open(site, true);
    await reading(cdp, 0, 251, 0);
    await page.click('#toggleRadio');
    await waitForMagnitude(page, 251);
    // The needle takes the gauge value at the frame after the reading.
    await expect.poll(async () => { const e = await emf(page); return e.gauge > 250 && e.needle === e.gauge; },
      { message: 'the gauge to take the reading and the needle to show it' }).toBe(true);
    const s = await emf(page);
    // Past the end of the scale the value trembles: above 250, never the end of the scale itself.
    expect(s.gauge).toBeGreaterThan(250);
    expect(s.gauge).toBeLessThan(253);
    expect(s.needle).toBe(s.gauge);
    await page.click('#toggleRadio');
    await expect.poll(async () => { const after = await emf(page); return [after.on, after.needle]; },
      { message: 'the scan to stop and the needle to come to rest' }).toEqual([false, 0]);
    await context.close();
  });

  it('draws the chart while scanning and swaps it for the legend on a tap', async () => {
    const { page, cdp, context } = await open(site, true);
    await page.click('#toggleRadio');
    for (let i = 0; i < 6; i++) { await reading(cdp, 20 + i * 10, -15 - i, 40); await page.waitForTimeout(READING_GAP_MS); }
    const painted = (): Promise<number> => page.evaluate(() => {
      const c = document.getElementById('canvasTV') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      for (let i = 0; i < d.length; i += 16) colours.add(d[i] + ',' + d[i + 1] + ',' + d[i + 2]);
      return colours.size;
    });
    await expect.poll(painted, { message: 'the chart painted with its series' }).toBeGreaterThan(4);
    // The value labels stand at the right edge, over the scrolling picture: the scale's top and foot.
    const labels = page.locator('#tv_container canvas.chartLabels');
    const box = (await page.locator('#tv_container').boundingBox())!;
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    const withLabels = await page.screenshot({ clip: box });
    await labels.evaluate((el) => { el.style.visibility = 'hidden'; });
    const without = await page.screenshot({ clip: box });
    await labels.evaluate((el) => { el.style.visibility = ''; });
    await installPngReader(page);
    const ink = await page.evaluate(async ([a, b]) => {
      const read = (window as unknown as AppWindow).__readPng!;
      const p = await read(a), q = await read(b);
      const rows = { top: 0, foot: 0, left: 0 };
      for (let y = 0; y < p.height; y++) {
        for (let x = 0; x < p.width; x++) {
          const i = (y * p.width + x) * 4;
          if (Math.abs(p.data[i] - q.data[i]) + Math.abs(p.data[i + 1] - q.data[i + 1]) + Math.abs(p.data[i + 2] - q.data[i + 2]) < 60) continue;
          if (x < p.width * 0.6) rows.left++;
          else if (y < p.height / 2) rows.top++;
          else rows.foot++;
        }
      }
      return rows;
    }, [withLabels.toString('base64'), without.toString('base64')]);
    expect(ink.top).toBeGreaterThan(10);
    expect(ink.foot).toBeGreaterThan(10);
    expect(ink.left).toBe(0);
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await page.click('#canvasTV');
    await expect.poll(() => page.isVisible('#canvasTVOff'), { message: 'the legend panel' }).toBe(true);
    expect(await page.isVisible('#canvasTV')).toBe(false);
    expect(await page.textContent('#tv-container-off-msg')).toBe('[ Tap to show real-time chart ]');
    // The hidden chart's scroll does not run on: the page would step it at every frame.
    const running = (): Promise<number> => page.evaluate(() => document.getElementById('canvasTV')!.getAnimations().filter((a) => a.playState === 'running').length);
    expect(await running()).toBe(0);
    await page.click('#tv_container');
    await expect.poll(() => page.isVisible('#canvasTV'), { message: 'the chart back' }).toBe(true);
    await expect.poll(running, { message: 'the chart\'s scroll' }).toBe(1);
    // Nor under another screen while the scan goes on; back on the main screen it scrolls again.
    await page.click('#settingsbutton');
    await expect.poll(running, { message: 'the scroll to stop under the settings' }).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#canvasTV'), { message: 'the chart on the main screen' }).toBe(true);
    await expect.poll(running, { message: 'the chart\'s scroll on the main screen' }).toBe(1);
    await context.close();
  });

  it('while scanning, no content of the page is put in a layer of its own only because it overlaps a layer below it', async () => {
    // Such a layer holds the static content after it too (the chart panel, the switches), and the
    // compositor handles it at every frame of the chart's scroll.
    const { page, cdp, context, errors } = await open(site, true, 3);
    await page.click('#toggleRadio');
    for (let i = 0; i < 4; i++) { await reading(cdp, 40 + i * 30, 10, -20); await page.waitForTimeout(READING_GAP_MS); }
    let layers: Array<{ layerId: string }> = [];
    cdp.on('LayerTree.layerTreeDidChange', (e) => { if (e.layers) layers = e.layers; });
    await cdp.send('LayerTree.enable');
    // The layer tree as it stands over a stretch of the scroll, not a tree caught between two frames.
    await page.waitForTimeout(800);
    const reasons = await Promise.all(layers.map((l) => cdp.send('LayerTree.compositingReasons', { layerId: l.layerId })
      .then((r) => r.compositingReasonIds ?? [], () => [] as string[])));
    expect(layers.length).toBeGreaterThan(5);
    expect(reasons.filter((r) => r.includes('Overlap'))).toEqual([]);
    // The chart is scrolling meanwhile.
    expect(reasons.some((r) => r.includes('ActiveTransformAnimation'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sensor error stops the scan and shows its dialog once', async () => {
    // Without the override the headless browser has no magnetometer and reports NotReadableError.
    const { page, context } = await open(site, false);
    await page.click('#toggleRadio');
    await page.waitForSelector('dialog[open]', { timeout: 5000 });
    await page.waitForTimeout(1000);
    const headers = await page.$$eval('dialog[open] .app-dialog-header', (els) => els.map((e) => (e.textContent ?? '').trim()));
    expect(headers).toHaveLength(1);
    expect(headers[0]).toMatch(/^Error \[\w+Error\]/);
    expect((await emf(page)).on).toBe(false);
    await context.close();
  });
});

describe('paranormal edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('gloomwick'); });
  afterAll(async () => { await site?.close(); });

  it('612 µT puts the gauge value in [500, 503) and signals every 500 ms', async () => {
    const { page, cdp, context } = await open(site, true);
    await reading(cdp, 0, 0, 612);
    await page.click('#toggleRadio');
    await waitForMagnitude(page, 612);
    const s = await emf(page);
    expect(s.gauge).toBeGreaterThan(500);
    expect(s.gauge).toBeLessThan(503);
    await page.waitForFunction(() => ((window as unknown as AppWindow).__signals ?? []).length >= 3, undefined, { timeout: 10000 });
    const times = await page.evaluate(() => (window as unknown as AppWindow).__signals!);
    for (const g of times.slice(1).map((t, i) => t - times[i])) { expect(g).toBeGreaterThan(420); expect(g).toBeLessThan(620); }
    await context.close();
  });

  it('its dark dial shows the picture its library draws', () => dialMatchesLibrary(site, 3));
});

describe('accelerometer edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('quivane'); });
  afterAll(async () => { await site?.close(); });

  it('its dial, with a square value box of two decimals, shows the picture its library draws', () => dialMatchesLibrary(site, 3));

  it('reads linear acceleration in m/s² with two decimals; past the end of its scale of 1 it trembles just there, and signals in the scaled bands', async () => {
    const { page, cdp, context, errors } = await open(site, true, 1, undefined, 'linear-acceleration');
    await reading(cdp, 0.3, -0.4, 0, 'linear-acceleration');
    await page.click('#toggleRadio');
    await waitForMagnitude(page, 0.5);
    await expect.poll(() => page.textContent('#fieldValueLive'), { timeout: 5000 }).toBe('0.50 m/s²');
    await expect.poll(async () => (await emf(page)).needle, { timeout: 5000 }).toBe(0.5);
    // A sensor that reports only changes: a change that comes within 250 ms of the last accepted
    // reading is still shown, at the next period. 1.5 m/s² is 375 on the magnetometer's scale of 250,
    // which signals every 1000 ms.
    await reading(cdp, 1.2, 0, 0.9, 'linear-acceleration');
    await waitForMagnitude(page, 1.5);
    const s = await emf(page);
    expect(s.gauge).toBeGreaterThan(1);
    expect(s.gauge).toBeLessThan(1.012);
    await page.evaluate(() => { (window as unknown as AppWindow).__signals = []; });
    for (const g of await signalGaps(page, 4)) { expect(g).toBeGreaterThan(900); expect(g).toBeLessThan(1120); }
    expect(errors).toEqual([]);
    await context.close();
  });
});
