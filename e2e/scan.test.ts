// The scan in the built app, in real Chromium: the browser's magnetometer fed with exact readings
// through the DevTools protocol, the signal rhythm, the gauge clamp, sensor errors and the displays.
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

/** Opens the app with the magnetometer permission; with `feed`, the sensor is overridden before any scan. */
async function open(site: Served, feed: boolean, deviceScaleFactor = 1, viewport = { width: 400, height: 800 }): Promise<Opened> {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  await context.grantPermissions(['magnetometer'], { origin: site.url });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const cdp = await context.newCDPSession(page);
  if (feed) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'magnetometer' });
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

function reading(cdp: CDPSession, x: number, y: number, z: number) {
  return cdp.send('Emulation.setSensorOverrideReadings', { type: 'magnetometer', reading: { xyz: { x, y, z } } });
}

const emf = (page: Page) => page.evaluate(() => {
  const e = (window as unknown as AppWindow).__app.m.emf;
  return { on: e.getEMFOn(), gauge: e.state.gaugeValue, needle: e.getGaugeWidget()?.getValue(), last: e.state.lastMagnitude };
});

async function waitForMagnitude(page: Page, mag: number): Promise<void> {
  await page.waitForFunction((v) => (window as unknown as AppWindow).__app.m.emf.state.lastMagnitude === v, mag, { timeout: 5000 });
}

/**
 * The layered dial against its library's own dial, drawn whole into a canvas laid over it, at values
 * across the scale and past its ends; readings leave the plate canvas as it was.
 */
async function dialMatchesLibrary(site: Served, ratio: number, viewport?: { width: number; height: number }): Promise<void> {
  const { page, context, errors } = await open(site, false, ratio, viewport);
  await page.waitForFunction(() => ((document as unknown as { gauges?: unknown[] }).gauges ?? []).length > 0, undefined, { timeout: 10000 });
  await page.waitForTimeout(300);
  // The library's own dial, drawn whole into one canvas laid exactly over ours and shown in turn with it.
  const box = await page.evaluate(() => {
    interface LibGauge { options: Record<string, unknown> & { renderTo: HTMLCanvasElement }; value: number; draw(): void }
    const dial = (document as unknown as { gauges: LibGauge[] }).gauges[0];
    const Gauge = dial.constructor as new (o: Record<string, unknown>) => LibGauge;
    const own = dial.options.renderTo;
    const r = own.getBoundingClientRect();
    const plain = document.createElement('canvas');
    document.body.append(plain);
    const reference = new Gauge({ ...dial.options, renderTo: plain, animation: false, value: 0 });
    // Setting the value it already has would not draw it.
    reference.draw();
    Object.assign(plain.style, { position: 'fixed', left: r.left + 'px', top: r.top + 'px', width: r.width + 'px', height: r.height + 'px', zIndex: '9999', visibility: 'hidden', pointerEvents: 'none' });
    Object.assign(window, { __dial: dial, __reference: reference, __plain: plain });
    // The app's frame loop rests an idle dial at 0: here the test alone sets its value.
    (window as unknown as AppWindow).__app.m.appSettings.gaugeEnabled = false;
    // The "Scanning" band and other content over the dial stay out of the comparison: both pictures lie under them.
    for (const el of document.querySelectorAll<HTMLElement>('#containerVisualizer ~ *, .gaugeArea ~ *')) el.style.visibility = 'hidden';
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  const plate = (): Promise<string> => page.evaluate(() => {
    const own = (window as unknown as { __dial: { options: { renderTo: HTMLCanvasElement } } }).__dial.options.renderTo;
    const d = own.getContext('2d')!.getImageData(0, 0, own.width, own.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 7) h = (h * 31 + d[i]) | 0;
    return String(h);
  });
  const platePicture = await plate();
  const shot = async (show: boolean): Promise<string> => {
    await page.evaluate((on) => {
      (window as unknown as { __plain: HTMLCanvasElement }).__plain.style.visibility = on ? 'visible' : 'hidden';
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, show);
    return (await page.screenshot({ clip: box, scale: 'device' })).toString('base64');
  };
  // The value box's own canvas, in the screenshots' pixels.
  const valueBox = await page.evaluate(([x0, y0, scale]) => {
    const layers = document.querySelectorAll('#containerVisualizer canvas[aria-hidden]');
    const r = layers[layers.length - 1].getBoundingClientRect();
    return { x: Math.round((r.left - x0) * scale), y: Math.round((r.top - y0) * scale), w: Math.round(r.width * scale), h: Math.round(r.height * scale) };
  }, [box.x, box.y, ratio]);
  await installPngReader(page);
  const results: Array<{ v: number; reads: number; onScale: boolean; mean: number; far: number; boxOff: number }> = [];
  // Small steps, large jumps, both ends of the scale and past them, and back.
  for (const v of [0, 42, 42.4, 125, 199, 252.5, 300, -5, 3, 180, 125.2]) {
    const { reads, onScale } = await page.evaluate((value) => {
      const w = window as unknown as { __dial: { value: number; options: { animation: boolean; minValue: number; maxValue: number } }; __reference: { value: number } };
      w.__dial.options.animation = false;
      // Pixels read back and shapes drawn while the dial draws a value: the box sized or learned for
      // a new digit count, or drawn whole.
      const proto = CanvasRenderingContext2D.prototype;
      const kept = { getImageData: proto.getImageData, fill: proto.fill, stroke: proto.stroke };
      let n = 0;
      for (const [name, fn] of Object.entries(kept)) {
        Object.defineProperty(proto, name, { configurable: true, writable: true, value: function (this: CanvasRenderingContext2D, ...args: unknown[]) { n++; return (fn as (...a: unknown[]) => unknown).apply(this, args); } });
      }
      try { w.__dial.value = value; } finally { Object.assign(proto, kept); }
      w.__reference.value = value;
      return { reads: n, onScale: value >= w.__dial.options.minValue && value <= w.__dial.options.maxValue };
    }, v);
    const ours = await shot(false);
    const theirs = await shot(true);

    results.push({ v, reads, onScale, ...await page.evaluate(async ({ a, b, vb }) => {
      const read = (window as unknown as AppWindow).__readPng!;
      const pi = await read(a), qi = await read(b);
      const p = pi.data, q = qi.data, width = pi.width;
      let sum = 0, far = 0, boxOff = 0;
      for (let i = 0; i < p.length; i += 4) {
        const d = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
        sum += d;
        if (d > 48) far++;
        const x = (i / 4) % width, y = Math.floor(i / 4 / width);
        if (x >= vb.x && x < vb.x + vb.w && y >= vb.y && y < vb.y + vb.h && d > 8) boxOff++;
      }
      return { mean: sum / (p.length / 4), far: far / (p.length / 4), boxOff };
    }, { a: ours, b: theirs, vb: valueBox }) });
  }
  for (const r of results) {
    // Every digit count of the scale was learned ahead, in idle time: a reading on the scale only
    // puts the box back and writes its text.
    if (r.onScale) expect(r.reads, 'pixels read back or shapes drawn at ' + r.v).toBe(0);
    // The needle turned by the compositor is resampled at its edges, and the plate's shadows are
    // blurred once (a few levels in 255): the rest is the same picture.
    expect(r.mean, 'mean at ' + r.v).toBeLessThan(1.5);
    expect(r.far, 'share far off at ' + r.v).toBeLessThan(0.003);
    // At the screen's own density nothing is resampled: the value box, written over its kept
    // background at each reading, is the library's box exactly.
    if (ratio === 1) expect(r.boxOff, 'value box pixels off at ' + r.v).toBe(0);
  }
  // The readings turned the needle and rewrote the value box; the plate was not drawn again.
  expect(await plate()).toBe(platePicture);
  // Of the dial's canvases on show, only the value box is a 2d canvas: the others are pictures,
  // which are not handed to the compositor again at every frame.
  const canvasesOnShow = await page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('#containerVisualizer canvas')]
    .filter((c) => getComputedStyle(c).visibility !== 'hidden' && getComputedStyle(c).display !== 'none' && c.getContext('2d') !== null).length);
  expect(canvasesOnShow).toBe(1);
  // The plate's picture holds the square the dial is drawn in, however wide its canvas is.
  const plateSize = await page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLCanvasElement>('#containerVisualizer canvas[aria-hidden]');
    const own = document.getElementById('canvasVisualizer') as HTMLCanvasElement;
    return { w: layers[0].width, h: layers[0].height, side: Math.min(own.width, own.height) };
  });
  expect(plateSize).toEqual({ w: plateSize.side, h: plateSize.side, side: plateSize.side });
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

  it.each([1, 3])('the dial in layers looks as its library draws it, at every value, and a new value leaves the plate undrawn (pixel ratio %i)', (ratio) => dialMatchesLibrary(site, ratio));
  it('the dial in layers looks as its library draws it in a window wider than it is tall', () => dialMatchesLibrary(site, 2, { width: 1280, height: 800 }));

  it('a dial whose layers cannot be drawn is drawn whole by its library', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript(() => {
      CanvasRenderingContext2D.prototype.reset = function () { throw new Error('no reset in this browser'); };
    });
    await page.goto(site.url);
    await waitForChainEnd(page);
    await page.waitForFunction(() => ((document as unknown as { gauges?: unknown[] }).gauges ?? []).length > 0, undefined, { timeout: 10000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      w.__app.m.page.closeAllDialogs();
      w.__app.m.appSettings.gaugeEnabled = false;
      const dial = (document as unknown as { gauges: Array<{ value: number; options: { animation: boolean; renderTo: HTMLCanvasElement } }> }).gauges[0];
      const own = dial.options.renderTo;
      const picture = (v: number): string => {
        dial.options.animation = false;
        dial.value = v;
        return own.toDataURL();
      };
      return { moved: picture(0) !== picture(125), layers: document.querySelectorAll('#containerVisualizer canvas[aria-hidden]').length };
    });
    // The needle is in the dial's own canvas again, and no layer is left on the page.
    expect(seen).toEqual({ moved: true, layers: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('251 µT puts the gauge value just past the end of the scale; a stop rests the needle at 0', async () => {
    const { page, cdp, context } = await open(site, true);
    await reading(cdp, 0, 251, 0);
    await page.click('#toggleRadio');
    await waitForMagnitude(page, 251);
    await page.waitForTimeout(100);
    const s = await emf(page);
    // Past the end of the scale the value trembles: above 250, never the end of the scale itself.
    expect(s.gauge).toBeGreaterThan(250);
    expect(s.gauge).toBeLessThan(253);
    expect(s.needle).toBe(s.gauge);
    await page.click('#toggleRadio');
    await page.waitForTimeout(500);
    const after = await emf(page);
    expect(after.on).toBe(false);
    expect(after.needle).toBe(0);
    await context.close();
  });

  it('draws the chart while scanning and swaps it for the legend on a tap', async () => {
    const { page, cdp, context } = await open(site, true);
    await page.click('#toggleRadio');
    for (let i = 0; i < 6; i++) { await reading(cdp, 20 + i * 10, -15 - i, 40); await page.waitForTimeout(300); }
    const painted = await page.evaluate(() => {
      const c = document.getElementById('canvasTV') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      for (let i = 0; i < d.length; i += 16) colours.add(d[i] + ',' + d[i + 1] + ',' + d[i + 2]);
      return colours.size;
    });
    expect(painted).toBeGreaterThan(4);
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
    await page.waitForTimeout(200);
    expect(await page.isVisible('#canvasTVOff')).toBe(true);
    expect(await page.isVisible('#canvasTV')).toBe(false);
    expect(await page.textContent('#tv-container-off-msg')).toBe('[ Tap to show real-time chart ]');
    // The hidden chart's scroll does not run on: the page would step it at every frame.
    const running = (): Promise<number> => page.evaluate(() => document.getElementById('canvasTV')!.getAnimations().filter((a) => a.playState === 'running').length);
    expect(await running()).toBe(0);
    await page.click('#tv_container');
    await page.waitForTimeout(200);
    expect(await page.isVisible('#canvasTV')).toBe(true);
    expect(await running()).toBe(1);
    // Nor under another screen while the scan goes on; back on the main screen it scrolls again.
    await page.click('#settingsbutton');
    await page.waitForTimeout(300);
    expect(await running()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    expect(await page.isVisible('#canvasTV')).toBe(true);
    expect(await running()).toBe(1);
    await context.close();
  });

  it('while scanning, no content of the page is put in a layer of its own only because it overlaps a layer below it', async () => {
    // Such a layer holds the static content after it too (the chart panel, the switches), and the
    // compositor handles it at every frame of the chart's scroll.
    const { page, cdp, context, errors } = await open(site, true, 3);
    await page.click('#toggleRadio');
    for (let i = 0; i < 4; i++) { await reading(cdp, 40 + i * 30, 10, -20); await page.waitForTimeout(300); }
    let layers: Array<{ layerId: string }> = [];
    cdp.on('LayerTree.layerTreeDidChange', (e) => { if (e.layers) layers = e.layers; });
    await cdp.send('LayerTree.enable');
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

  it('its dark dial in layers looks as its library draws it', () => dialMatchesLibrary(site, 3));
});

describe('accelerometer edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('quivane'); });
  afterAll(async () => { await site?.close(); });

  it('its dial in layers, with a square value box of two decimals, looks as its library draws it', () => dialMatchesLibrary(site, 3));
});
