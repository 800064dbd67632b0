// The app as a person holding a phone meets it, in real Chromium: the simulated phone host
// ("?device=Android") beside the desktop at a phone's and a desktop's size, the notice that a scan
// without a sensor shows (with the way to turn on Chromium for Android's sensor flag), and recording
// without a sensor.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * minified axe build among the installed packages. Its text is read once and handed to each
 * AxeBuilder, which runs it inside the page.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Critical and serious accessibility findings, as "rule: target" lines. */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page, axeSource }).analyze();
  // A finding that hits several elements gives one line for each of them, so a failed comparison
  // with [] prints where to look. Findings of lower impact are dropped.
  return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
}

/**
 * The first size is also the one `context` falls back to, so another entry put in front would
 * change the tests that pass no viewport.
 */
const SIZES = [{ width: 360, height: 740 }, { width: 1280, height: 800 }];
/**
 * Only the user agent string comes from this. The browser underneath stays the same, so the test
 * using it takes the sensor class away itself.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

interface AppWindow {
  __app: { m: { appSettings: Record<string, unknown>; page: { closeAllDialogs(): void } } };
}

let browser: Browser;
/**
 * Built sites by build name, served once and shared by the tests. Each test opens its own context,
 * so no storage passes from one to the next.
 */
const sites: Record<string, Served> = {};
beforeAll(async () => {
  browser = await launch();
  for (const ed of ['morvane', 'quivane']) sites[ed] = await serveBuild(ed);
});
afterAll(async () => {
  for (const s of Object.values(sites)) await s.close();
  await browser?.close();
});

interface ContextOpts {
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** The browser's sensor classes that this "browser" does not have. */
  without?: string[];
}

async function context(opts: ContextOpts = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: opts.viewport ?? SIZES[0], ...(opts.userAgent ? { userAgent: opts.userAgent } : {}) });
  const without = opts.without ?? [];
  if (without.length) {
    // An init script runs on each page of the context before the page's own scripts, so the app
    // finds the class missing from its first look on. Deleting it after the load would come too
    // late for a check made at start.
    await ctx.addInitScript((names) => { for (const n of names) delete (window as unknown as Record<string, unknown>)[n]; }, without);
  }
  return ctx;
}

/**
 * Opens the app and returns once its start-up chain has ended. Errors are watched from before the
 * navigation, so those of the start count as well. Pass `closeDialogs` as false to read a dialog
 * that the start itself opens; otherwise such dialogs are closed here, because `dialogAfter`
 * accepts no second open dialog.
 */
async function open(ctx: BrowserContext, url: string, closeDialogs = true): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  expect(await waitForChainEnd(page)).toBe('done');
  if (closeDialogs) await page.evaluate(() => (window as unknown as AppWindow).__app.m.page.closeAllDialogs());
  return { page, errors };
}

/** The text of the one dialog a press opens. */
async function dialogAfter(page: Page, selector: string): Promise<string> {
  await page.click(selector);
  await page.waitForSelector('dialog[open]', { timeout: 5000 });
  // The body alone is taken where a dialog has one, else the whole dialog. With a dialog left open
  // from before, the wait above would end at once and the count below would fail.
  const texts = await page.$$eval('dialog[open]', (ds) => ds.map((d) => (d.querySelector('.app-dialog-body, .app-dialog-text') ?? d).textContent ?? ''));
  expect(texts).toHaveLength(1);
  // Runs of white space become one space, so line breaks in the markup do not matter to a
  // comparison with a plain sentence.
  return texts[0].replace(/\s+/g, ' ').trim();
}

/**
 * With all three gone, both builds are without a sensor: morvane reports no magnetic-field sensor
 * and quivane no motion sensor.
 */
const NO_SENSORS = ['Magnetometer', 'LinearAccelerationSensor', 'Accelerometer'];

describe('the simulated phone', () => {
  it.each(SIZES)('at $width x $height: its notice bar stands above the app and leaves the title and the bottom row in view', async (viewport) => {
    const ctx = await context({ viewport });
    const { page, errors } = await open(ctx, sites.morvane.url + '?device=Android&sensor=driven');
    // Set before the press, so that it starts a scan instead of bringing up the no-sensor notice.
    await page.evaluate(() => { (window as unknown as AppWindow).__app.m.appSettings.simulatedScan = true; });
    await page.click('#toggleRadio');
    await page.waitForSelector('#hostBackgroundNotice', { state: 'visible', timeout: 5000 });
    const seen = await page.evaluate(() => {
      const bar = document.getElementById('hostBackgroundNotice')!.getBoundingClientRect();
      const title = document.getElementById('mainHeading')!;
      const t = title.getBoundingClientRect();
      // The positions alone would not show another element lying over the title, so the browser is
      // asked what is on top at the title's centre. The title itself or anything inside it counts.
      const onTop = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
      const last = document.getElementById('settingsbutton')!.getBoundingClientRect();
      return {
        barBottom: bar.bottom, titleTop: t.top, titleOnTop: !!onTop && title.contains(onTop),
        bottomRowInView: last.bottom <= innerHeight, scrolls: document.scrollingElement!.scrollHeight > innerHeight,
      };
    });
    // Touching is allowed: a bar ending at 40 and a title starting at 40 pass.
    expect(seen.titleTop).toBeGreaterThanOrEqual(seen.barBottom);
    expect(seen).toMatchObject({ titleOnTop: true, bottomRowInView: true, scrolls: false });
    expect(await serious(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['morvane', 'No magnetic-field sensor found.'],
    ['quivane', 'No motion sensor found.'],
  ])('%s: a scan without a sensor or Simulated Mode shows the notice the desktop shows, naming Simulated Mode', async (ed, opening) => {
    // Filled in the order of the queries: index 0 is the desktop's notice, index 1 the simulated
    // phone's. Once the two are equal, the checks on the first hold for both.
    const texts: string[] = [];
    for (const query of ['', '?device=Android']) {
      const ctx = await context({ without: NO_SENSORS });
      const { page } = await open(ctx, sites[ed].url + query);
      texts.push(await dialogAfter(page, '#toggleRadio'));
      await ctx.close();
    }
    expect(texts[1]).toBe(texts[0]);
    expect(texts[0]).toContain(opening);
    expect(texts[0]).toContain('Turn on Simulated Mode in Settings');
  });

  it.each([
    ['morvane', 'News v7'],
    ['quivane', 'News v1'],
  ])('%s: the news dialog shows the build\'s one version on both hosts', async (ed, header) => {
    for (const query of ['', '?device=Android']) {
      const ctx = await context();
      const { page } = await open(ctx, sites[ed].url + query, false);
      await page.waitForSelector('dialog[open]', { timeout: 5000 });
      // Comparing the whole list also demands that no second dialog with a header is open. The
      // query serves as the failure message, with a word in place of the empty one.
      expect(await page.$$eval('dialog[open] .app-dialog-header', (hs) => hs.map((h) => (h.textContent ?? '').trim())), query || 'desktop').toEqual([header]);
      await ctx.close();
    }
  });

  it('goes back from a screen with its own back, as the desktop does with Escape', async () => {
    // Gives '' when no screen is active, so a step back that left the app altogether would fail
    // the poll for 'pageRadio' instead of throwing.
    const active = (page: Page) => page.evaluate(() => document.querySelector('.app-page-active')?.id ?? '');
    for (const [query, back] of [['', 'Escape'], ['?device=Android', 'system back']] as const) {
      const ctx = await context();
      const { page } = await open(ctx, sites.morvane.url + query);
      await page.click('#settingsbutton');
      await expect.poll(() => active(page)).toBe('pageSettings');
      // `goBack` steps through the browser's history, which stands in for the phone's back; the
      // desktop gets a key press instead.
      if (back === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect.poll(() => active(page), { message: back }).toBe('pageRadio');
      await ctx.close();
    }
  });
});

describe('Chromium for Android', () => {
  it('without the magnetometer, the notice says how to turn on its flag, and that Simulated Mode works meanwhile; Chrome elsewhere keeps the plain notice', async () => {
    const phone = await context({ userAgent: ANDROID_CHROME, without: ['Magnetometer'] });
    const { page } = await open(phone, sites.morvane.url);
    const text = await dialogAfter(page, '#toggleRadio');
    for (const part of ['chrome://flags', '"Generic Sensor Extra Classes"', 'Enabled', 'reload', 'Simulated Mode']) expect(text).toContain(part);
    expect(await serious(page)).toEqual([]);
    await phone.close();
    // The same sensor is missing as on the phone above and only the user agent differs, so the
    // longer notice must come from that.
    const desk = await context({ without: ['Magnetometer'] });
    const other = await open(desk, sites.morvane.url);
    expect(await dialogAfter(other.page, '#toggleRadio')).toBe('No magnetic-field sensor found. Turn on Simulated Mode in Settings to try the app.');
    await desk.close();
  });
});

describe('recording without a sensor', () => {
  it.each([['on the desktop', ''], ['on the simulated phone', '?device=Android']])('does not start %s: the no-sensor notice shows at each press and no file is made', async (_where, query) => {
    const ctx = await context({ without: NO_SENSORS });
    const { page, errors } = await open(ctx, sites.morvane.url + query);
    // Lists the files below the recordings folder by full path, walking the browser's private file
    // system from its root. Folders are entered but not listed, so an empty or absent folder gives
    // [] alike.
    const listing = () => page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, h] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, at + name + '/');
          else names.push(at + name);
        }
      };
      await walk(root, '/');
      return names.filter((n) => n.startsWith('/Morvane/'));
    });
    // The second press shows that a refused start leaves nothing behind that would change the next
    // one. The dialog is closed in between because `dialogAfter` accepts just one.
    for (let i = 0; i < 2; i++) {
      expect(await dialogAfter(page, '#toggleRecording')).toContain('No magnetic-field sensor found.');
      await page.evaluate(() => (window as unknown as AppWindow).__app.m.page.closeAllDialogs());
    }
    // `#maxTime` belongs to the dialog that asks for the recording's limit, so its absence shows
    // that the press was refused before that question.
    expect(await page.locator('#maxTime').count()).toBe(0);
    expect(await page.getAttribute('#toggleRecording', 'aria-checked')).toBe('false');
    expect(await listing()).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
