// The recordings library and the analysis chart in the built app, over the browser's own file system.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, serveBuild, waitForChainEnd, waitUntil, watchErrors, type Served } from './support/browser';
import { recording, RECORDINGS_DIR, rowStamp, writeFiles } from './support/recordings';

const DIR = RECORDINGS_DIR;
const P = 'Zozir_';
const LONG = P + '20150305_024521877.csv';
const SHORT = P + '20160102_101112000.csv';
/**
 * A recording whose name holds a readable date is listed by that date, without milliseconds, then
 * its type and its size in whole KB.
 */
const ROW_RE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(CSV\) \d+KB$/;

/**
 * Names alone, sorted, for checking what is stored and not just what the list shows.
 */
async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    const names: string[] = [];
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, DIR);
}

async function start(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  // Opens a fresh tab, and watches it before navigating so that errors during loading count as
  // well. The array keeps filling while the test runs and is compared with an empty one at the
  // end.
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  expect(await waitForChainEnd(page)).toBe('done');
  await closeDialogs(page);
  return { page, errors };
}

/** Waits until the chart's plot keeps its place and size from one frame to the next. */
function plotStill(page: Page): Promise<void> {
  return waitUntil(page, 'the plot to stand still for a frame', () => {
    // The last position is kept on the window between polls and compared as text. Call this once
    // the chart is drawn: without a plot element both sides are undefined, which counts as
    // standing still.
    const box = JSON.stringify(document.querySelector('#contentShowChart .u-over')?.getBoundingClientRect());
    const w = window as unknown as { lastPlotBox?: string };
    const still = w.lastPlotBox === box;
    w.lastPlotBox = box;
    return still;
  });
}

async function closeDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Closes the dialogs through the DOM, without pressing a button, so a question such as the one
    // before a deletion is left unanswered.
    for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close();
  });
}

async function openRecordings(page: Page): Promise<void> {
  await page.click('#recordingsbutton');
  // The status line begins with a count and a slash when the directory has been read; rows looked
  // at earlier might be incomplete.
  await page.waitForFunction(() => /^\d+ \/ /.test(document.getElementById('consoleWindowRecordings')?.textContent ?? ''));
}

async function rowTexts(page: Page): Promise<string[]> {
  return page.$$eval('#recordingsList > li', (lis) => lis.map((li) => (li.firstChild as HTMLElement).textContent ?? ''));
}

async function waitForText(page: Page, text: string): Promise<void> {
  // Polls every 20 ms because the notices looked for may be on the page for a short time only.
  await page.waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 10000, polling: 20 });
}

/**
 * The visible span of time in milliseconds since 1970, or null while there is no chart. Tests
 * compare these numbers before and after a gesture instead of judging the drawing.
 */
async function chartWindow(page: Page): Promise<{ min: number; max: number } | null> {
  return page.evaluate(() => {
    const app = (window as unknown as { __app?: { m: { emf: { getSavedChart?(): { getWindow(): { min: number; max: number } } | null } } } }).__app;
    return app?.m.emf.getSavedChart?.()?.getWindow() ?? null;
  });
}

describe('recordings library and chart over the browser file system', () => {
  let served: Served;
  // One profile directory on disk for both launches of the first test; it is what lets the
  // recordings outlive the closed browser.
  let profile: string;

  beforeAll(async () => {
    served = await serveBuild('morvane');
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-lib-profile-'));
  });
  afterAll(async () => {
    await served?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('lists, charts, informs, sorts and deletes, and keeps the files across a restart', async () => {
    // Not a constant, since the second half of the test puts the relaunched browser's context in
    // the same variable.
    let { context } = await launchPersistent(profile);
    try {
      const { page, errors } = await start(context, served.url);
      const long = recording(180);
      const short = recording(20);
      const evil = recording(1);
      const kb = (n: number): string => Math.round(n / 1024) + 'KB';
      // Six files, of which four are to be listed. The one with another prefix and the text file
      // are left out; the one with markup for a date has the right prefix and stays, as a row
      // whose name must remain text.
      await writeFiles(page, {
        [LONG]: long,
        [SHORT]: short,
        [P + '20150101_000000000.csv']: 'x'.repeat(2048),
        'EMF_20150305_024521877.csv': recording(5),
        'notes.txt': 'not a recording',
        [P + '<img src=x onerror="window.__hit=1">.csv']: evil,
      });
      await openRecordings(page);
      const texts = await rowTexts(page);
      expect(texts.slice(0, 3)).toEqual([
        '2016-01-02 10:11:12 (CSV) ' + kb(short.length), '2015-03-05 02:45:21 (CSV) ' + kb(long.length), '2015-01-01 00:00:00 (CSV) 2KB',
      ]);
      for (const t of texts.slice(0, 3)) expect(t).toMatch(ROW_RE);
      expect(texts).toHaveLength(4);
      expect(await page.$$('#recordingsList img')).toHaveLength(0);
      // The total is rounded once from the sum of the four listed sizes, not added up from rounded
      // ones. The texts are ASCII, so their lengths are bytes.
      const totalKb = kb(long.length + short.length + 2048 + evil.length).replace('KB', ' KB');
      expect(await page.textContent('#consoleWindowRecordings')).toBe('4 / ' + totalKb);

      // The eye opens the 3-hour recording on its first 61 minutes; a mouse drag pans it.
      await page.click('[id="rec' + LONG + '"] button[data-action="chart"]');
      await waitForText(page, 'Loaded');
      await page.waitForSelector('#contentShowChart canvas');
      expect(await page.textContent('#contentShowChart .u-title')).toBe('2015-03-05 02:45:21');
      const w0 = await chartWindow(page);
      // 61 minutes of 60,000 ms are 3,660,000.
      expect(w0 && w0.max - w0.min).toBe(3660000);
      const over = await page.$('#contentShowChart .u-over');
      // The plot settles its size in the frames after the first drawing: measure it once it stands still.
      await plotStill(page);
      const box = await over!.boundingBox();
      await page.mouse.move(box!.x + box!.width * 0.8, box!.y + box!.height / 2);
      await page.mouse.down();
      // From 0.8 to 0.2 of the width is 0.6 of 61 minutes, about 36.6 minutes, which is why more
      // than 30 is asked for below. The width of the window must stay the same; a precision of -3
      // allows it to be off by less than 500 ms.
      await page.mouse.move(box!.x + box!.width * 0.2, box!.y + box!.height / 2, { steps: 5 });
      await page.mouse.up();
      const w1 = await chartWindow(page);
      expect(w1!.min).toBeGreaterThan(w0!.min + 30 * 60000);
      expect(w1!.max - w1!.min).toBeCloseTo(3660000, -3);

      // Dragging far past the end stops 10 % of the recording's span beyond its last row.
      const span = 180 * 60000;
      // The chart opens with its left edge on the first row, so the last row is 180 minutes
      // further on. The furthest right edge is then 198 minutes after the first row.
      const lastRow = w0!.min + span;
      for (let i = 0; i < 4; i++) {
        // The legend shows the values under the cursor and may wrap, which moves the plot: measure it each time.
        const at = (await over!.boundingBox())!;
        await page.mouse.move(at.x + at.width * 0.95, at.y + at.height / 2);
        await page.mouse.down();
        // Ends two pixels inside the plot. Each drag is worth some 58 minutes, so four of them
        // would go well past the 198th minute if the pan were not stopped there.
        await page.mouse.move(at.x + 2, at.y + at.height / 2, { steps: 4 });
        await page.mouse.up();
      }
      const w2 = await chartWindow(page);
      expect(w2!.max).toBeCloseTo(lastRow + span * 0.1, -3);

      // Two fingers moving apart zoom in around their midpoint.
      const cdp = await context.newCDPSession(page);
      const cy = box!.y + box!.height / 2;
      const cx = box!.x + box!.width / 2;
      // Playwright's mouse has one pointer, so the two fingers are sent through the DevTools
      // protocol. They sit at equal distances from the centre, which keeps their midpoint in
      // place, and the end of a touch has an empty list of points.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
        type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
      });
      await touch('touchStart', 40);
      for (const d of [60, 80, 100, 120]) await touch('touchMove', d);
      await touch('touchEnd', 0);
      // The fingers go from 80 to 240 pixels apart, three times as far, which should leave about a
      // third of the window; less than half is accepted. It is polled because the chart may follow
      // the last touch a little later.
      await expect.poll(async () => { const w3 = (await chartWindow(page))!; return w3.max - w3.min; },
        { message: 'the pinch to zoom in' }).toBeLessThan((w2!.max - w2!.min) * 0.5);

      await page.click('#chartCloseButton');
      await page.waitForSelector('#recordingsList');

      // Information about the 2 KB file.
      await page.click('[id="rec' + P + '20150101_000000000.csv"] button[data-action="info"]');
      const info = await page.waitForSelector('dialog[open]');
      const infoText = await info.innerText();
      expect(infoText).toContain('Name: ' + P + '20150101_000000000.csv');
      expect(infoText).toContain('Path: Morvane/');
      expect(infoText).toContain('Size: 2 KB (2048 bytes)');
      await closeDialogs(page);

      // Oldest first, without reading the directory again.
      await page.click('#recordingSortOldest');
      expect((await rowTexts(page)).slice(0, 3)).toEqual([
        '2015-01-01 00:00:00 (CSV) 2KB', '2015-03-05 02:45:21 (CSV) ' + kb(long.length), '2016-01-02 10:11:12 (CSV) ' + kb(short.length),
      ]);

      // Delete the 2 KB file after the warning.
      await page.click('[id="rec' + P + '20150101_000000000.csv"] button[data-action="delete"]');
      const warn = await page.waitForSelector('dialog[open]');
      expect(await warn.innerText()).toContain('Are you sure you want to delete the file?');
      expect(await warn.innerText()).toContain('2015-01-01 00:00:00');
      await warn.$('button:has-text("Ok")').then((b) => b!.click());
      // The row disappears some time after the click, so it is awaited before the directory is
      // checked for the file.
      await page.waitForFunction(() => document.querySelectorAll('#recordingsList > li').length === 3);
      expect(await opfsNames(page)).not.toContain(P + '20150101_000000000.csv');
      // Checked after the list has been drawn in both orders and again after a deletion: the
      // markup in the file name has not run.
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // Same profile after a restart: the recordings are still there and open.
    ({ context } = await launchPersistent(profile));
    try {
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      expect((await rowTexts(page)).filter((t) => t.startsWith('2016-01-02 10:11:12 (CSV) '))).toHaveLength(1);
      await page.click('[id="rec' + SHORT + '"] button[data-action="chart"]');
      await waitForText(page, 'Loaded');
      const w = await chartWindow(page);
      // 20 minutes are shorter than the 61-minute opening window, so the recording is shown whole.
      // With up to 10 % beyond each end that is at most 24 minutes, plus 1 ms for rounding.
      expect(w && w.max - w.min).toBeLessThanOrEqual(20 * 60000 * 1.2 + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a 72-hour recording opened a moment ago pans across its whole length, with the statistics of the window', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      // A row every 5 seconds is 720 an hour, and the row at the very start adds one: 51,841.
      const rows = 72 * 720 + 1;
      await writeFiles(page, { [LONG]: recording(72 * 60, 5) });
      await openRecordings(page);
      await page.click('[id="rec' + LONG + '"] button[data-action="chart"]');
      await waitForText(page, 'Loaded');
      // The part of the chart object these checks use. The values are a typed array, spread into a
      // plain one below before they leave the page.
      type Shown = { rows: number; lastTime: number; panBy(f: number): void; windowStats(): { rows: number; min: number; max: number; values: Float64Array } };
      const chart = (): Promise<{ rows: number; lastTime: number; stats: { rows: number; min: number; max: number; values: number[] } }> => page.evaluate(() => {
        const c = (window as unknown as { __app: { m: { emf: { getSavedChart(): Shown } } } }).__app.m.emf.getSavedChart();
        const st = c.windowStats();
        return { rows: c.rows, lastTime: c.lastTime, stats: { rows: st.rows, min: st.min, max: st.max, values: [...st.values] } };
      });
      // The start in LONG's name, in local time, plus 72 hours. It must be right before the rows
      // have all been loaded, since the limits of a pan depend on it.
      const last = new Date(2015, 2, 5, 2, 45, 21).getTime() + 72 * 3600000;
      // The bounds of the whole recording are known from the first frame on.
      expect((await chart()).lastTime).toBe(last);
      // Drag to pan, a whole plot width at a time, until the window stops 10 % past the end.
      const over = (await page.$('#contentShowChart .u-over'))!;
      const box = (await over.boundingBox())!;
      const drag = async (from: number, to: number): Promise<void> => {
        await page.mouse.move(box.x + from * box.width, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + to * box.width, box.y + box.height / 2, { steps: 2 });
        await page.mouse.up();
      };
      // The loop ends when a drag no longer moves the right edge. If the window is 61 minutes
      // wide, as for the three-hour recording, a drag moves it by about 60, and some 78 of them
      // reach the stop, so 100 leaves room.
      let before = -1;
      for (let i = 0; i < 100; i++) {
        await drag(0.995, 0.005);
        const w = await chartWindow(page);
        if (w!.max === before) break;
        before = w!.max;
      }
      expect(before).toBeCloseTo(last + 72 * 3600000 * 0.1, -3);
      // The edges are known early, but the rows arrive over time; the figures below need all of
      // them.
      await page.waitForFunction((n) => (window as unknown as { __app: { m: { emf: { getSavedChart(): Shown } } } }).__app.m.emf.getSavedChart().rows === n, rows);
      // Back until the last rows are in the window, with their figures.
      for (let i = 0; i < 10 && (await chart()).stats.rows < 100; i++) await drag(0.005, 0.995);
      // The window had stopped 7.2 hours past the last row, where there is nothing to count.
      // Dragging back by about an hour each time brings rows into view after some seven drags.
      const end = await chart();
      expect(end.stats.rows).toBeGreaterThan(100);
      expect(end.stats.min).toBeLessThan(last);
      expect(end.stats.values.every((v) => Number.isFinite(v))).toBe(true);
      // A pan repaints only the parts of the statistics that changed; they show the same pixels as
      // the block painted whole for the same window (a fit paints it whole).
      const pixels = (): Promise<string> => page.evaluate(() => {
        // The raw pixels as one string, so that two paintings are equal only if every channel of
        // every pixel is.
        const c = document.querySelector<HTMLCanvasElement>('#contentShowChart .u-stats canvas')!;
        return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join(',');
      });
      await page.evaluate(async () => {
        const c = (window as unknown as { __app: { m: { emf: { getSavedChart(): Shown } } } }).__app.m.emf.getSavedChart();
        for (let i = 0; i < 40; i++) {
          // Four steps one way and four smaller ones back, five times over, so that strips at both
          // sides have to be repainted. The pause of 0 ms lets the page paint between steps.
          c.panBy(i % 8 < 4 ? -0.0173 : 0.0091);
          await new Promise((r) => setTimeout(r, 0));
        }
      });
      // During a pan the figures are painted at most ten times a second, and then for the last window;
      // screen readers are told once the view has rested, after that last paint.
      const rest = (await chartWindow(page))!;
      // The label is written after the last paint, so its naming the window's first row shows that
      // the pixels are final. Read earlier, they could belong to a window in between.
      await expect.poll(() => page.getAttribute('#contentShowChart .u-stats', 'aria-label'),
        { message: 'the statistics of the window the pan came to rest on', timeout: 5000 }).toContain(rowStamp(rest.min));
      const panned = await pixels();
      await page.evaluate(() => {
        const c = (window as unknown as { __app: { m: { emf: { getSavedChart(): Shown & { update(f: { width: number; height: number }): void } } } } }).__app.m.emf.getSavedChart();
        const box = document.getElementById('recordingChart')!;
        // The size is unchanged, so this fit alters nothing but the way the block is painted:
        // whole, in one go. A strip left over from the pans would make the two strings differ.
        c.update({ width: box.clientWidth, height: box.clientHeight });
      });
      expect(await pixels()).toBe(panned);
      // Screen readers get the same figures once the view comes to rest.
      await expect.poll(() => page.getAttribute('#contentShowChart .u-stats', 'aria-label')).toMatch(/^2015-03-08 \d\d:\d\d:\d\d – .*; Magnitude min \d+\.\d\d max/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without a file system: simulated records, and the eye charts the shipped sample', async () => {
    const { context } = await launchPersistent();
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      // A browser without the Origin Private File System.
      await page.addInitScript(() => {
        // Replaced on the prototype by a script that runs before the app's own, which is why this
        // test opens its page itself and does not use start.
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
      });
      await page.goto(served.url);
      expect(await waitForChainEnd(page)).toBe('done');
      await closeDialogs(page);
      await openRecordings(page);
      const texts = await rowTexts(page);
      // The number of simulated records is checked as a range, not as one figure.
      expect(texts.length).toBeGreaterThanOrEqual(30);
      expect(texts.length).toBeLessThanOrEqual(130);
      for (const t of texts) expect(t).toMatch(/^201[45]-\d\d-\d\d \d\d:\d\d:\d\d \(CSV\) \d+KB$/);
      await page.click('#recordingsList > li:first-child button[data-action="chart"]');
      await page.waitForSelector('#contentShowChart canvas');
      // The first 19 characters of a row are its date and time. The title follows the row that was
      // clicked, while the times on the axis are those of the sample, as the window's left edge
      // shows.
      expect(await page.textContent('#contentShowChart .u-title')).toBe(texts[0].slice(0, 19));
      const w = await chartWindow(page);
      // The sample holds half an hour of 5 s rows: shown whole.
      expect(w!.min).toBe(new Date(2015, 2, 5, 2, 45, 26).getTime());
      expect(w!.max - w!.min).toBeLessThan(3600000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an empty recording says it has no rows yet, and the list stays', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await writeFiles(page, { [P + '20150305_024521877.csv']: '' });
      await openRecordings(page);
      expect(await rowTexts(page)).toEqual(['2015-03-05 02:45:21 (CSV) 0KB']);
      const notices: string[] = [];
      await page.exposeFunction('__notice', (t: string) => { notices.push(t); });
      // Toasts are noted as they are added to the body, so one that is gone again by the time of
      // the check still counts. The exposed function carries the text out of the page into the
      // array here.
      await page.evaluate(() => new MutationObserver((list) => {
        for (const r of list) for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('app-toast')) (window as unknown as { __notice(t: string): void }).__notice(n.textContent ?? '');
        }
      }).observe(document.body, { childList: true }));
      await page.click('#recordingsList button[data-action="chart"]');
      await waitForText(page, 'This recording has no rows yet');
      // Apart from the loading notice there must be exactly this one, so a message that the chart
      // was loaded would fail the test as well.
      expect(notices.filter((t) => t !== 'Loading...')).toEqual(['This recording has no rows yet']);
      // The recordings screen is still the active page and no chart was drawn behind it.
      expect(await page.evaluate(() => document.querySelector('.app-page-active')?.id)).toBe('pageRecordings');
      expect(await page.$$('#contentShowChart canvas')).toHaveLength(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
