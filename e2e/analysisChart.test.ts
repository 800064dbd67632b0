// The analysis chart by keyboard and on a phone's width; the screens' header buttons; the focus after
// the first-run dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, launchPersistent, nextFrames, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';
import { recording, RECORDING_START, rowStamp, writeFiles } from './support/recordings';

/**
 * Only the parts of the page's chart object that these tests read. Times are in milliseconds, on
 * the same scale as RECORDING_START. The object lives in the page, so its methods are called
 * inside page.evaluate and only their results come back.
 */
type Chart = {
  getWindow(): { min: number; max: number }; firstTime: number; lastTime: number;
  windowStats(): { rows: number; values: Float64Array };
};
type AppView = { __app: { m: { emf: { getSavedChart(): Chart | null }; page: { closeAllDialogs(): void } } } };

const FILE = 'Zozir_20150305_024521000.csv';

/**
 * Throws inside the page if no chart is open, so call it only once the chart screen has been
 * reached. Window and recording ends are read in one evaluate and so belong to the same moment.
 */
function chartState(page: Page): Promise<{ min: number; max: number; first: number; last: number }> {
  return page.evaluate(() => {
    const c = (window as unknown as AppView).__app.m.emf.getSavedChart()!;
    return { ...c.getWindow(), first: c.firstTime, last: c.lastTime };
  });
}

/**
 * The x axis' labels as painted: the runs of ink columns in the band below the ticks (glyphs closer
 * than 5 device pixels belong to one label), the canvas' width, and how wide `sample` is in the
 * axis font (device pixels).
 */
function xLabels(page: Page, sample: string): Promise<{ runs: [number, number][]; width: number; widest: number }> {
  return page.evaluate((text) => {
    const root = document.querySelector<HTMLElement>('#contentShowChart .uplot')!;
    // A canvas marked aria-hidden in the same wrapper is passed over; the labels are read from the
    // other one.
    const canvas = [...root.querySelectorAll<HTMLCanvasElement>('.u-wrap canvas')].find((c) => !c.hasAttribute('aria-hidden'))!;
    // Canvas pixels per CSS pixel: a 720-pixel canvas laid out 360 wide gives 2. Layout boxes are
    // in CSS pixels and image data is not, so every offset below is multiplied by it.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const plotBottom = root.querySelector('.u-over')!.getBoundingClientRect().bottom - canvas.getBoundingClientRect().top;
    // The band runs from 11 to 40 CSS pixels under the plot. Its lower edge is cut at the canvas
    // height.
    const top = Math.round((plotBottom + 11) * ratio);
    const bottom = Math.min(canvas.height, Math.round((plotBottom + 40) * ratio));
    const data = canvas.getContext('2d')!.getImageData(0, top, canvas.width, bottom - top).data;
    const inked = (x: number): boolean => {
      // Looks at alpha alone, the fourth byte of each pixel, so the text colour does not matter;
      // 64 of 255 or less counts as empty, which skips faint edges.
      for (let y = 0; y < bottom - top; y++) if (data[(y * canvas.width + x) * 4 + 3] > 64) return true;
      return false;
    };
    const runs: [number, number][] = [];
    for (let x = 0; x < canvas.width; x++) {
      if (!inked(x)) continue;
      const last = runs[runs.length - 1];
      // Ink at columns 10, 11, 14 and 20 gives [10, 14] and [20, 20]: 14 is 3 past the last inked
      // column and extends the run, 20 is 6 past and opens another.
      if (last && x - last[1] < 5) last[1] = x; else runs.push([x, x]);
    }
    const ctx = document.createElement('canvas').getContext('2d')!;
    // The size is scaled by the ratio so that the measured width compares directly with the runs,
    // which are in canvas pixels.
    ctx.font = Math.round(12 * ratio) + 'px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';
    return { runs, width: canvas.width, widest: ctx.measureText(text).width };
  }, sample);
}

describe('the analysis chart', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  // The optional call keeps a failed serveBuild from causing a second error here.
  afterAll(async () => { await site?.close(); });

  it('pans and zooms by keyboard, names its controls, and keeps its time labels apart and inside at 360 px', async () => {
    const { context } = await launchPersistent();
    try {
      const page = context.pages()[0] ?? await context.newPage();
      const errors = watchErrors(page);
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(site.url);
      expect(await waitForChainEnd(page)).toBe('done');
      await page.evaluate(() => (window as unknown as AppView).__app.m.page.closeAllDialogs());
      await writeFiles(page, { [FILE]: recording(180) });
      await page.click('#recordingsbutton');
      // The id contains a dot, which a # selector would read as the start of a class name, hence
      // the attribute form.
      await page.click('[id="rec' + FILE + '"] button[data-action="chart"]');
      await page.waitForSelector('#contentShowChart .u-over');

      // Both ways out of the screen say where they lead.
      expect(await page.getByRole('button', { name: 'Close Analysis' }).count()).toBe(2);
      const plot = page.locator('#contentShowChart .u-over');
      expect(await plot.getAttribute('tabindex')).toBe('0');
      expect(await plot.getAttribute('aria-label')).toMatch(/^2015-03-05 02:45:21: chart; the arrow keys pan, plus and minus zoom, Home and End/);

      await plot.focus();
      const w0 = await chartState(page);
      const span = w0.max - w0.min;
      // 61 minutes. The pan and zoom checks below are fractions of this width: one arrow press is
      // a tenth, 366,000 ms.
      expect(span).toBe(3660000);
      // Three presses at once are three steps.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      // A precision of -2 allows just under 50 ms of difference. The window is read straight after
      // the presses, with no wait for a frame.
      expect((await chartState(page)).min).toBeCloseTo(w0.min + 0.3 * span, -2);
      await page.keyboard.press('ArrowLeft');
      expect((await chartState(page)).min).toBeCloseTo(w0.min + 0.2 * span, -2);
      // Three steps right and one left put the start at 0.2 of the span, so the centre is at 0.7.
      // Zooming must keep that centre.
      const mid = w0.min + 0.2 * span + span / 2;
      await page.keyboard.press('+');
      let w = await chartState(page);
      // One press of plus divides the width by 1.5, from 3,660,000 to 2,440,000 ms; minus
      // multiplies it back.
      expect(w.max - w.min).toBeCloseTo(span / 1.5, -2);
      expect((w.min + w.max) / 2).toBeCloseTo(mid, -2);
      await page.keyboard.press('-');
      w = await chartState(page);
      expect(w.max - w.min).toBeCloseTo(span, -2);
      await page.keyboard.press('End');
      w = await chartState(page);
      expect([w.max, w.max - w.min]).toEqual([w.last, expect.closeTo(span, -2)]);
      await page.keyboard.press('Home');
      w = await chartState(page);
      expect(w.min).toBe(RECORDING_START);
      expect(w.min).toBe(w.first);

      // Minute ticks, second ticks zoomed in, day ticks zoomed out: labels apart and inside the panel.
      for (const [keys, sample] of [[[], '00:00'], [Array(10).fill('+'), '00:00:00'], [Array(16).fill('-'), '00:00']] as [string[], string][]) {
        // The presses add up across the passes, as the window is not reset. By the factor of 1.5,
        // ten plus leave about 63 seconds, and sixteen minus from there ask for about 11.6 hours.
        for (const k of keys) await page.keyboard.press(k);
        // The labels are read from painted pixels, so the redraw has to happen first.
        await nextFrames(page);
        const { runs, width, widest } = await xLabels(page, sample);
        expect(runs.length).toBeGreaterThan(1);
        // Labels that touch merge into one run, which then comes out wider than the sample text.
        // Two pixels are left for rounding.
        for (const [a, b] of runs) expect(b - a).toBeLessThanOrEqual(widest + 2);
        // Ink in the first or last canvas column would mean a label that reaches the edge and may
        // be cut off.
        expect(runs[0][0]).toBeGreaterThan(0);
        expect(runs[runs.length - 1][1]).toBeLessThan(width - 1);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a recording of one row shows its point and figures in a minute around it, and keeps them in view by keyboard', async () => {
    const { context } = await launchPersistent();
    try {
      const page = context.pages()[0] ?? await context.newPage();
      const errors = watchErrors(page);
      await page.goto(site.url);
      expect(await waitForChainEnd(page)).toBe('done');
      await page.evaluate(() => (window as unknown as AppView).__app.m.page.closeAllDialogs());
      await writeFiles(page, { [FILE]: 'DateTime;Magnitude;X;Y;Z\n' + rowStamp(RECORDING_START) + ';45.00;5.10;-27.79;-36.98\n' });
      await page.click('#recordingsbutton');
      await page.click('[id="rec' + FILE + '"] button[data-action="chart"]');
      await page.waitForSelector('#contentShowChart .u-over');
      await nextFrames(page);
      // First and last time coincide, so the recording itself has no width; the window takes 30
      // seconds on either side.
      expect(await chartState(page)).toEqual({
        min: RECORDING_START - 30000, max: RECORDING_START + 30000, first: RECORDING_START, last: RECORDING_START,
      });
      const stats = await page.evaluate(() => {
        const s = (window as unknown as AppView).__app.m.emf.getSavedChart()!.windowStats();
        return [s.rows, ...s.values];
      });
      // The row count, then three figures each for Magnitude, X, Y and Z. With a single row the
      // three are equal, so their order within a group is not tested.
      expect(stats).toEqual([1, 45, 45, 45, 5.1, 5.1, 5.1, -27.79, -27.79, -27.79, -36.98, -36.98, -36.98]);
      // The magnitude's colour is painted in the plot, at its middle.
      const cyan = await page.evaluate(() => {
        const root = document.querySelector<HTMLElement>('#contentShowChart .uplot')!;
        const canvas = [...root.querySelectorAll<HTMLCanvasElement>('.u-wrap canvas')].find((c) => !c.hasAttribute('aria-hidden'))!;
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const over = root.querySelector('.u-over')!.getBoundingClientRect();
        const box = canvas.getBoundingClientRect();
        const [x0, y0] = [Math.round((over.left - box.left) * ratio), Math.round((over.top - box.top) * ratio)];
        const [w, h] = [Math.round(over.width * ratio), Math.round(over.height * ratio)];
        const data = canvas.getContext('2d')!.getImageData(x0, y0, w, h).data;
        const xs: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          // Four bytes make a pixel: in a plot 300 wide, i = 1800 is pixel 450, column 150, kept
          // as 0.5.
          if (data[i] < 80 && data[i + 1] > 180 && data[i + 2] > 180) xs.push(((i / 4) % w) / w);
        }
        return xs;
      });
      // Without this, an empty list would pass the loop below unchecked.
      expect(cyan.length).toBeGreaterThan(0);
      for (const x of cyan) expect(x).toBeCloseTo(0.5, 1);
      await page.locator('#contentShowChart .u-over').focus();
      // Each key acts on the window the previous one left, so the order matters; the message names
      // the key that failed.
      for (const key of ['-', 'ArrowRight', 'End', '+', 'Home']) {
        await page.keyboard.press(key);
        const w = await chartState(page);
        expect(w.max - w.min, 'the window after ' + key).toBeGreaterThan(0);
        expect(w.min <= RECORDING_START && RECORDING_START <= w.max, 'the row in the window after ' + key).toBe(true);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('after the first-run dialogs, the focus is on the main screen\'s heading', async () => {
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await page.goto(site.url);
      expect(await waitForChainEnd(page)).toBe('done');
      await page.click('dialog[open] .app-dialog-button');
      // Polled, since the focus may move only after the click has returned.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id), { message: 'the focus after the welcome' }).toBe('mainHeading');
    } finally {
      await browser.close();
    }
  });
});
