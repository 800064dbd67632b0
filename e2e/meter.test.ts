// The meter's readout in the built app, in real Chromium: display units, peak hold, zero, the
// recording's progress, the language choice and the first hint; and the main screen's fit and
// contrast at phone and desktop sizes in every edition and theme.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

interface AppWindow {
  __app: {
    m: {
      page: { closeAllDialogs(): void };
      host: Record<string, unknown>;
      ui: { changeTheme(id: string): void };
      emf: {
        onEMFReading(r: { x: number; y: number; z: number; magnitude: number; timestamp: number }): void;
        state: { lastAcceptedTime: number; gaugeValue: number; gaugeText: string };
      };
    };
  };
}

const EDITIONS = {
  morvane: { build: 'morvane', prefix: 'magnetometer.', version: '7', themes: ['greywood', 'leather', 'black', 'metal', 'ice', 'dirtypaper'] },
  gloomwick: { build: 'gloomwick', prefix: 'emf.', version: '7', themes: ['default', 'black', 'dark', 'gold', 'green', 'halloween', 'ouija', 'white', 'wood'] },
  quivane: { build: 'quivane', prefix: 'acc.', version: '1', themes: ['greywood', 'leather', 'black', 'metal', 'ice', 'dirtypaper'] },
} as const;
type Edition = (typeof EDITIONS)[keyof typeof EDITIONS];

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Critical and serious accessibility findings on the page, as "rule: target" lines. */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page, axeSource }).analyze();
  return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
}

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });
// A test that fails midway still closes its pages, so that the site's server can close.
const opened: BrowserContext[] = [];
afterEach(async () => { for (const c of opened.splice(0)) await c.close().catch(() => {}); });

/** A returning user's page, with more stored values; a browser without a field sensor. */
async function open(site: Served, ed: Edition, stored: Record<string, string> = {}, viewport = { width: 360, height: 740 }):
  Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  opened.push(context);
  await context.addInitScript(([p, v, more]) => {
    delete (window as { Magnetometer?: unknown }).Magnetometer;
    // Only on the first load: a reload keeps what the page itself stored.
    if (localStorage.getItem(p + 'useracceptterms') === null) {
      localStorage.setItem(p + 'useracceptterms', 'true');
      localStorage.setItem(p + 'app.version', v);
      for (const [k, val] of Object.entries(more)) localStorage.setItem(p + k, val);
    }
  }, [ed.prefix, ed.version, stored] as const);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.url);
  expect(await waitForChainEnd(page)).toBe('done');
  await closeDialogs(page);
  await silentSensors(page);
  return { page, context, errors };
}

/** Sensors that never read: the test hands the scan its readings. */
function silentSensors(page: Page): Promise<void> {
  return page.evaluate(() => {
    const host = (window as unknown as AppWindow).__app.m.host;
    const silent = { watchReadings: () => 1, clearWatch: () => {} };
    host.sensor = silent;
    host.motionSensor = silent;
  });
}

function closeDialogs(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as AppWindow).__app.m.page.closeAllDialogs());
}

/** Starts a scan (the no-sensor notice is closed) and hands it one reading of the magnitude. */
async function startScan(page: Page): Promise<void> {
  await page.click('#toggleRadio');
  await page.waitForSelector('#toggleRadio[aria-checked="true"]');
  await closeDialogs(page);
}
function feed(page: Page, magnitude: number): Promise<void> {
  return page.evaluate((mag) => {
    const emf = (window as unknown as AppWindow).__app.m.emf;
    // The scan takes a reading only some time after the last one: this one is taken now.
    emf.state.lastAcceptedTime = 0;
    emf.onEMFReading({ x: mag, y: 0, z: 0, magnitude: mag, timestamp: Date.now() });
  }, magnitude);
}
const text = (page: Page, sel: string) => page.locator(sel).textContent();
async function waitForText(page: Page, sel: string, want: string | RegExp): Promise<void> {
  await expect.poll(() => text(page, sel), { timeout: 5000, message: sel + ' to read ' + String(want) })
    .toMatch(typeof want === 'string' ? new RegExp('^' + want.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') : want);
}
async function goSettingsAndBack(page: Page): Promise<void> {
  await page.click('#settingsbutton');
  await page.waitForSelector('#pageSettings.app-page-active');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#pageRadio.app-page-active');
}

describe.each([EDITIONS.morvane, EDITIONS.quivane])('the $build edition', (ed) => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild(ed.build); });
  afterAll(async () => { await site?.close(); });
  const field = ed.build !== 'quivane';

  it('shows every figure in the chosen display unit, holds the peaks and zeroes', async () => {
    const { page, errors } = await open(site, ed);
    await waitForText(page, '#chartHint', 'Press SCAN to start');
    await page.click('#settingsbutton');
    const units = await page.locator('#select-display-unit option').allTextContents();
    expect(units).toEqual(field ? ['µT', 'mT', 'mG', 'G'] : ['m/s²', 'g']);
    await page.selectOption('#select-display-unit', field ? 'mG' : 'g');
    expect(await page.evaluate((k) => localStorage.getItem(k), ed.prefix + 'displayUnit')).toBe(field ? 'mG' : 'g');
    await page.keyboard.press('Escape');

    await startScan(page);
    await waitForText(page, '#chartHint', '');
    const [low, high, base] = field ? [40, 60, 48] : [0.5 * 9.80665, 9.80665, 0.25 * 9.80665];
    const u = (figure: string) => figure + (field ? ' mG' : ' g');
    await feed(page, low);
    await waitForText(page, '#fieldValueLive', u(field ? '400' : '0.500'));
    await feed(page, high);
    await waitForText(page, '#fieldHold', 'Max ' + u(field ? '600' : '1.000') + ' · Min ' + u(field ? '400' : '0.500'));
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.m.emf.state.gaugeText)).toBe(field ? '600' : '1.000');
    // The hold stays while another screen is shown.
    await goSettingsAndBack(page);
    expect(await text(page, '#fieldHold')).toBe('Max ' + u(field ? '600' : '1.000') + ' · Min ' + u(field ? '400' : '0.500'));
    await page.click('#fieldHoldReset');
    await waitForText(page, '#fieldHold', 'Max – · Min –');

    // Zero takes the field now as the reference: the change is signed and marked, the needle its size.
    await feed(page, base);
    await page.click('#fieldZero');
    expect(await page.getAttribute('#fieldZero', 'aria-pressed')).toBe('true');
    await feed(page, low);
    await waitForText(page, '#fieldHold', /^Max Δ /);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.m.emf.state.gaugeText)).toBe(field ? 'Δ−80' : 'Δ+0.250');
    // The live region speaks at most once a second: readings come until it has.
    await expect.poll(async () => { await feed(page, low); return text(page, '#fieldValueLive'); }, { timeout: 5000 })
      .toBe('Δ ' + u(field ? '−80' : '+0.250'));
    expect(await serious(page)).toEqual([]);
    await page.click('#fieldZero');
    expect(await page.getAttribute('#fieldZero', 'aria-pressed')).toBe('false');

    // A new scan starts the hold anew; the hint is back while none runs.
    await page.click('#toggleRadio');
    await waitForText(page, '#chartHint', 'Press SCAN to start');
    await startScan(page);
    await waitForText(page, '#fieldHold', 'Max – · Min –');
    expect(errors).toEqual([]);
  });

  it('writes the analysis chart\'s statistics and legend in the display unit', async () => {
    const { page, errors } = await open(site, ed, { displayUnit: field ? 'mG' : 'g' });
    await page.evaluate(() => {
      const m = (window as unknown as { __app: { m: { ui: { showPage(id: string): void }; emf: { initSavedChart(d: string, t: string): unknown } } } }).__app.m;
      m.ui.showPage('pageShowChart');
      m.emf.initSavedChart('test/EMF_20150305_024521877.csv', 'EMF_20150305_024521877.csv');
    });
    await page.waitForSelector('#contentShowChart .uplot canvas', { timeout: 10000 });
    // One decimal in mG (a tenth of the rows' hundredths of a µT), three in g.
    const figure = field ? String.raw`-?\d+\.\d` : String.raw`-?\d+\.\d{3}`;
    await expect.poll(() => page.getAttribute('#contentShowChart .u-stats', 'aria-label'), { timeout: 10000 })
      .toMatch(new RegExp('; Magnitude min ' + figure + ' max ' + figure + ' mean ' + figure + ';'));
    const legend = await page.locator('#contentShowChart .u-legend .u-value').allTextContents();
    for (const v of legend.slice(1)) expect(v).toMatch(new RegExp('^(' + figure + '|--)$'));
    expect(errors).toEqual([]);
  });

  it('shows the running recording\'s progress once a second and takes it away at the stop', async () => {
    const { page, errors } = await open(site, ed, { 'scan.simulated': 'true' });
    await page.click('#toggleRecording');
    await page.waitForSelector('dialog[open]');
    await page.locator('dialog[open] button', { hasText: 'Start' }).click();
    await page.waitForSelector('#toggleRecording[aria-checked="true"]');
    const progress = page.locator('#recordingProgress');
    await expect.poll(() => progress.isVisible(), { timeout: 5000 }).toBe(true);
    const first = await progress.textContent();
    expect(first).toMatch(/^0:00:0\d · 0:(29:5\d|30:00) left · \d+ rows?$/);
    await expect.poll(() => progress.textContent(), { timeout: 5000, message: 'the progress to move on' }).not.toBe(first);
    expect(await serious(page)).toEqual([]);
    await page.click('#toggleRecording');
    await expect.poll(() => progress.isVisible(), { timeout: 5000 }).toBe(false);
    expect(errors).toEqual([]);
  });

  it('switches every screen to a chosen language at once, keeps it, and goes back to the device language', async () => {
    const { page, errors } = await open(site, ed);
    await page.click('#settingsbutton');
    expect(await page.locator('#select-language option').allTextContents())
      .toEqual(['Device language', 'English', 'Español', 'Français', 'Svenska', '中文', '日本語']);
    expect(await page.locator('#recording-compression option').allTextContents()).toEqual([
      'Low (a row every 5 s)', 'Medium (a row every 30 s)', 'High (a row every 1 min)', 'Maximum (a row every 2 min)',
    ]);
    await page.selectOption('#select-language', 'sv');
    await waitForText(page, '#settingsHeaderText', 'Inställningar');
    expect(await page.locator('#recording-compression option').nth(1).textContent()).toBe('Medel (en rad var 30:e s)');
    expect(await page.evaluate((k) => localStorage.getItem(k), ed.prefix + 'language')).toBe('sv');
    await page.keyboard.press('Escape');
    await waitForText(page, '#chartHint', 'Tryck på SCAN för att börja');
    expect(await text(page, '#fieldZero')).toBe('Nolla');

    await page.reload();
    expect(await waitForChainEnd(page)).toBe('done');
    await closeDialogs(page);
    await silentSensors(page);
    await waitForText(page, '#chartHint', 'Tryck på SCAN för att börja');
    await page.click('#settingsbutton');
    expect(await page.inputValue('#select-language')).toBe('sv');
    await page.selectOption('#select-language', '');
    await waitForText(page, '#settingsHeaderText', 'Settings');
    await page.keyboard.press('Escape');
    await waitForText(page, '#chartHint', 'Press SCAN to start');
    expect(errors).toEqual([]);
  });
});

// ---- fit and contrast ----

const SIZES = [{ width: 320, height: 568 }, { width: 360, height: 740 }, { width: 1280, height: 800 }];
/** What must be in view without scrolling on the main screen. */
const IN_VIEW = ['#toggleRadio', '#toggleRecording', '#fieldHold', '#fieldHoldReset', '#fieldZero', '#radioBottomButtons button'];

function setTheme(page: Page, id: string): Promise<void> {
  return page.evaluate((t) => new Promise<void>((resolve) => {
    (window as unknown as AppWindow).__app.m.ui.changeTheme(t);
    requestAnimationFrame(() => resolve());
  }), id);
}

/** Each selector's elements that are not wholly in the viewport, and the page's sideways overflow. */
function outOfView(page: Page): Promise<{ overflow: number; out: string[] }> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    for (const sel of sels) {
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) {
          out.push((el.id || sel) + ' at ' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(','));
        }
      }
    }
    return { overflow: document.documentElement.scrollWidth - innerWidth, out };
  }, IN_VIEW);
}

/**
 * Every shown text of the active screen whose contrast with what lies behind it is under 4.5:1
 * (3:1 for large text). Behind a text is the first background down its ancestors that is not
 * transparent, laid over the ones below it down to the theme's page colour; a gradient counts
 * with the colour of it that gives the least contrast.
 */
function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA[] => Array.from(c.matchAll(/rgba?\(([^)]+)\)/g)).map((m) => {
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    });
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: RGBA) => {
      const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
    /** What one element paints behind text: its background colour, or each colour of its gradient over it. */
    function paints(e: Element): RGBA[] {
      const cs = getComputedStyle(e);
      const grads = cs.backgroundImage.includes('gradient') ? parse(cs.backgroundImage).filter((c) => c[3] > 0) : [];
      const color = parse(cs.backgroundColor)[0];
      if (grads.length) return grads.map((g) => (color && color[3] > 0 ? over(g, color) : g));
      return color && color[3] > 0 ? [color] : [];
    }
    /** The backgrounds the element's text may stand on: the element's own, then what lies under its middle. */
    function behind(el: Element): RGBA[] {
      const r = el.getBoundingClientRect();
      const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        .filter((e) => e !== el && !el.contains(e));
      const layers: RGBA[][] = [];
      for (const e of [el, ...under]) {
        const p = paints(e);
        if (p.length) layers.push(p);
        if (p.length && p.every((c) => c[3] >= 1)) break;
      }
      let result: RGBA[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((b) => over(c, b)));
      return result;
    }
    const screen = document.querySelector('.app-page-active');
    const found: string[] = [];
    for (const el of Array.from(screen?.querySelectorAll('*') ?? [])) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      if (!(own || el instanceof HTMLSelectElement) || !(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
      // What lies under a text is looked up on the screen: the text is brought into view first.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const fg = parse(cs.color)[0];
      const worst = Math.min(...behind(el).map((b) => ratio(over(fg, b), b)));
      if (worst < (large ? 3 : 4.5)) found.push((el.id || el.className || el.tagName) + ' "' + (el.textContent ?? '').trim().slice(0, 24) + '" ' + worst.toFixed(2));
    }
    return found;
  });
}

describe.each(Object.values(EDITIONS))('the $build edition\'s main screen', (ed) => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild(ed.build); });
  afterAll(async () => { await site?.close(); });

  it.each(SIZES)('fits at $width x $height in every theme, with a scan running', async (size) => {
    // The longest figures: five digits in mG (or g), and a long hold.
    const { page } = await open(site, ed, { displayUnit: ed.build === 'quivane' ? 'g' : 'mG' }, size);
    await startScan(page);
    await feed(page, 1234.5);
    const bad: Record<string, unknown> = {};
    for (const theme of ed.themes) {
      await setTheme(page, theme);
      const seen = await outOfView(page);
      if (seen.overflow > 0 || seen.out.length) bad[theme] = seen;
    }
    expect(bad).toEqual({});
  });

  it('has every text at 4.5:1 (3:1 when large) on the main and settings screens in every theme', async () => {
    const { page } = await open(site, ed);
    const bad: Record<string, string[]> = {};
    for (const theme of ed.themes) {
      await setTheme(page, theme);
      const main = await lowContrast(page);
      await page.click('#settingsbutton');
      await page.waitForSelector('#pageSettings.app-page-active');
      const settings = await lowContrast(page);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#pageRadio.app-page-active');
      if (main.length || settings.length) bad[theme] = [...main, ...settings];
    }
    expect(bad).toEqual({});
  });
});
