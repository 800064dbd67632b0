// Accessibility of the built editions in real Chromium: no critical or serious axe-core finding on
// any screen or dialog, and the scan, record, settings and back controls used by keyboard alone.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { animationsSettled, launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const EDITIONS = [
  { build: 'morvane', prefix: 'magnetometer.', version: '7' },
  { build: 'gloomwick', prefix: 'emf.', version: '7' },
  { build: 'quivane', prefix: 'acc.', version: '1' },
] as const;

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

function closeDialogs(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __app: { m: { page: { closeAllDialogs(): void } } } }).__app.m.page.closeAllDialogs());
}

/** Critical and serious findings, as "rule: target" lines. */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page, axeSource }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
}

function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.app-page-active')?.id ?? '');
}

async function returningUser(prefix: string, version: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(([p, v]) => {
    localStorage.setItem(p + 'useracceptterms', 'true');
    localStorage.setItem(p + 'app.version', v);
  }, [prefix, version] as const);
  return context;
}

describe.each(EDITIONS)('the $build edition', (ed) => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild(ed.build); });
  afterAll(async () => { await site?.close(); });

  it('has no serious finding on any screen or dialog', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // A browser without a magnetic-field or motion sensor, as most desktops are.
    await context.addInitScript(() => {
      for (const name of ['Magnetometer', 'LinearAccelerationSensor', 'Accelerometer']) delete (window as unknown as Record<string, unknown>)[name];
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url);
    expect(await waitForChainEnd(page)).toBe('done');
    const found: Record<string, string[]> = {};
    const check = async (name: string): Promise<void> => { found[name] = await serious(page); };

    // First run: the welcome dialog over the main screen.
    await page.waitForSelector('dialog[open]');
    await check('welcome dialog');
    await closeDialogs(page);
    await check('main screen');

    // A scan without a sensor: the notice that points to Simulated Mode.
    await page.click('#toggleRadio');
    await page.waitForSelector('dialog[open]');
    await check('no-sensor notice');
    await page.keyboard.press('Escape');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await page.click('#toggleRadio');

    // The recording start dialog asks for the duration (a recording needs readings: simulated ones here).
    await page.evaluate(() => { (window as unknown as { __app: { m: { appSettings: { simulatedScan: boolean } } } }).__app.m.appSettings.simulatedScan = true; });
    await page.click('#toggleRecording');
    await page.waitForSelector('dialog[open]');
    await check('recording dialog');
    await closeDialogs(page);

    for (const [button, screen] of [['settingsbutton', 'pageSettings'], ['recordingsbutton', 'pageRecordings'],
      ['morebutton', 'pagePromos']] as const) {
      await page.click('#' + button);
      await expect.poll(() => activeScreen(page)).toBe(screen);
      await animationsSettled(page);
      await check(screen);
      if (screen === 'pageSettings') {
        await page.click('#versionInfoButton');
        await page.waitForSelector('dialog[open]');
        await check('version news dialog');
        await closeDialogs(page);
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => activeScreen(page)).toBe('pageRadio');
    }

    // The chart screen with the shipped sample recording.
    await page.evaluate(() => {
      const m = (window as unknown as { __app: { m: { ui: { showPage(id: string): void }; emf: { initSavedChart(d: string, t: string): unknown } } } }).__app.m;
      m.ui.showPage('pageShowChart');
      m.emf.initSavedChart('test/EMF_20150305_024521877.csv', 'EMF_20150305_024521877.csv');
    });
    await page.waitForSelector('#contentShowChart .uplot canvas', { timeout: 10000 });
    await check('pageShowChart');

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the other dialogs and the debug screen', () => {
  const sites: Served[] = [];
  afterAll(async () => { for (const s of sites) await s.close(); });

  it('has no serious finding on the exit question, the sensor error and the debug screen', async () => {
    const phone = await serveBuild('morvane');
    const debug = await serveBuild('morvane-debug');
    sites.push(phone, debug);
    const context = await returningUser('magnetometer.', '7');
    const page = await context.newPage();
    const errors = watchErrors(page);
    const found: Record<string, string[]> = {};

    // The simulated phone asks before leaving on the main screen.
    await page.goto(phone.url + '?device=Android');
    expect(await waitForChainEnd(page)).toBe('done');
    await page.goBack();
    await page.waitForSelector('dialog[open]');
    found['exit question'] = await serious(page);
    await closeDialogs(page);

    // The desktop whose browser offers a sensor that cannot be reached shows the sensor error.
    await page.goto(debug.url);
    expect(await waitForChainEnd(page)).toBe('done');
    await closeDialogs(page);
    await page.click('#toggleRadio');
    await page.waitForSelector('dialog[open]');
    found['sensor error'] = await serious(page);
    await closeDialogs(page);
    await page.click('#debugLogButton');
    await expect.poll(() => activeScreen(page)).toBe('pageDebug');
    found['pageDebug'] = await serious(page);

    expect(found).toEqual({ 'exit question': [], 'sensor error': [], pageDebug: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('by keyboard alone', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  /** Presses Tab until the focus is on the element with the id (or, given "text:…", the button with that text). */
  async function tabTo(page: Page, want: string): Promise<void> {
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((w) => {
        const el = document.activeElement;
        return w.startsWith('text:') ? el?.tagName === 'BUTTON' && el.textContent?.trim() === w.slice(5) : el?.id === w;
      }, want)) return;
    }
    throw new Error('Tab never reached ' + want);
  }

  it('scans, records, opens settings, turns on a setting and comes back, with focus on each heading', async () => {
    const context = await returningUser('magnetometer.', '7');
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url);
    expect(await waitForChainEnd(page)).toBe('done');
    const state = (id: string): Promise<string | null> => page.getAttribute('#' + id, 'aria-checked');

    // Simulated Mode on, by keyboard, on the settings screen; focus starts at the screen's heading.
    await tabTo(page, 'settingsbutton');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toBe('pageSettings');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('settingsHeaderText');
    await tabTo(page, 'flip-simulated');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as unknown as { __app: { m: { appSettings: { simulatedScan: unknown } } } }).__app.m.appSettings.simulatedScan)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => activeScreen(page)).toBe('pageRadio');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mainHeading');

    // Scan on and off with Space and Enter; the switch tells its state, the live region the field.
    await tabTo(page, 'toggleRadio');
    await page.keyboard.press('Space');
    await expect.poll(() => state('toggleRadio')).toBe('true');
    await expect.poll(() => page.textContent('#fieldValueLive'), { timeout: 5000 }).toMatch(/^\d+ µT$/);

    // Record: Enter opens the start dialog, whose Start button is reached by Tab.
    await tabTo(page, 'toggleRecording');
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog[open]');
    await tabTo(page, 'text:Start');
    await page.keyboard.press('Enter');
    await expect.poll(() => state('toggleRecording'), { timeout: 10000 }).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => state('toggleRecording')).toBe('false');

    await tabTo(page, 'toggleRadio');
    await page.keyboard.press('Enter');
    await expect.poll(() => state('toggleRadio')).toBe('false');

    // The chart area swaps for its legend by keyboard too.
    await tabTo(page, 'tv_container');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#canvasTVOff')).toBe(true);

    // Escape on the main screen leaves nothing and asks nothing on the desktop.
    await page.keyboard.press('Escape');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
