// The installed app offline: after one online start the service worker keeps the whole site, so the
// app starts without the network and scans, records, lists and charts; a new version installed in
// the background is announced and taken on the next start.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, launchPersistent, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

let browser: Browser;
let site: Served;
beforeAll(async () => {
  browser = await launch();
  site = await serveBuild('morvane', { copy: true });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type AppView = { __app: { m: { appSettings: Record<string, unknown>; page: { closeAllDialogs(): void } } } };
type RecordingView = {
  __app: { m: { appSettings: Record<string, unknown>; emf: { state: { recordingBatch: unknown[] }; getCurrentRecordingFileName(): string | null } } };
};

async function started(page: Page): Promise<void> {
  expect(await waitForChainEnd(page)).toBe('done');
  // Offline too the app data is had (from the kept copy): no start-up error.
  expect(await page.locator('dialog[open]:has-text("occurred during startup")').count()).toBe(0);
  await page.evaluate(() => (window as unknown as AppView).__app.m.page.closeAllDialogs());
}

describe('installing', () => {
  it.each(['morvane', 'gloomwick', 'quivane'])('%s can be installed from the address bar, with its own name and colours', async (build) => {
    const served = await serveBuild(build);
    const { context } = await launchPersistent(undefined, 'allow');
    try {
      const page = context.pages()[0] ?? await context.newPage();
      await page.goto(served.url);
      await started(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const manifest = JSON.parse((await cdp.send('Page.getAppManifest')).data ?? '{}');
      expect(manifest).toMatchObject({ display: 'standalone', start_url: './', scope: './' });
      expect(manifest.name.toLowerCase()).toBe(build);
      expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe(manifest.theme_color);
      expect(await page.getAttribute('meta[name="description"]', 'content')).toBe(manifest.description);
      expect(manifest.description).toMatch(/meter and recorder$/);
      expect(manifest.icons.map((i: { sizes: string; purpose: string }) => i.sizes + ' ' + i.purpose))
        .toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await context.close();
      await served.close();
    }
  });
});

describe('offline', () => {
  it('starts, scans, records, lists and charts offline after one online start; a new version waits for the next start', async () => {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 400, height: 800 } });
    await context.addInitScript(() => {
      localStorage.setItem('magnetometer.useracceptterms', 'true');
      localStorage.setItem('magnetometer.app.version', '7');
    });
    let page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url);
    await started(page);
    // The worker is there and has kept the site once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache')))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await started(page);
    // Nothing reaches the server: a file that was never kept cannot be had.
    expect(await page.evaluate(() => fetch('not-kept.txt').then(() => 'got', () => 'failed'))).toBe('failed');
    await page.evaluate(() => { (window as unknown as AppView).__app.m.appSettings.simulatedScan = true; });
    await page.click('#toggleRadio');
    await expect.poll(() => page.getAttribute('#toggleRadio', 'aria-checked')).toBe('true');
    await page.click('#toggleRecording');
    await page.waitForSelector('#maxTime');
    await page.click('dialog[open] button:has-text("Start")');
    await expect.poll(() => page.getAttribute('#toggleRecording', 'aria-checked'), { timeout: 10000 }).toBe('true');
    // Two rows in the file (the first, and the readings after it that the stop writes): a line to chart.
    const file = await page.evaluate(() => (window as unknown as RecordingView).__app.m.emf.getCurrentRecordingFileName());
    const rows = (): Promise<number> => page.evaluate(async (name) => {
      try {
        const m = (window as unknown as RecordingView).__app.m;
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(String(m.appSettings.recordingsDirName));
        const text = await (await (await dir.getFileHandle(String(name))).getFile()).text();
        return text.split('\n').filter((l) => /^\d{4}-/.test(l)).length;
      } catch {
        // Not written yet.
        return 0;
      }
    }, file);
    await expect.poll(rows, { message: 'the first row of the recording', timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as RecordingView).__app.m.emf.state.recordingBatch.length),
      { message: 'a reading after the first row' }).toBeGreaterThan(0);
    await page.click('#toggleRecording');
    await expect.poll(rows, { message: 'the row the stop writes', timeout: 10000 }).toBe(2);
    await page.click('#toggleRadio');
    await page.click('#recordingsbutton');
    await page.waitForSelector('#recordingsList > li button[data-action="chart"]', { timeout: 10000 });
    await page.click('#recordingsList > li:first-child button[data-action="chart"]');
    // The chart library comes from the kept copy too.
    await page.waitForSelector('#contentShowChart .uplot canvas', { timeout: 10000 });
    expect(errors).toEqual([]);

    // A new version on the server: the running app is told, and keeps the version it started with.
    await context.setOffline(false);
    const sw = path.join(site.dir, 'sw.js');
    const html = path.join(site.dir, 'index.html');
    fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace('<head>', '<head><meta name="build" content="next">'));
    fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"next","url":"index.html"'));
    await page.goto(site.url);
    await started(page);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.app-toast'))
      .some((t) => t.textContent === 'A new version is ready. It starts the next time you open the app.'), undefined, { timeout: 15000 });
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // The next start, offline again, is the new version.
    await page.close();
    await context.setOffline(true);
    page = await context.newPage();
    await page.goto(site.url);
    await started(page);
    expect(await page.locator('meta[name="build"]').count()).toBe(1);
    await context.close();
  });
});

// A damaged start script in the kept copy: online the page starts from the network once by itself,
// replacing the kept copy; offline it says so and offers that start, which works once the network is back.
const BROKEN = 'export const broken = ;';

/** A context whose page has started once online, with the worker in charge and the site kept. */
async function installed(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } });
  await context.addInitScript(() => {
    localStorage.setItem('magnetometer.useracceptterms', 'true');
    localStorage.setItem('magnetometer.app.version', '7');
  });
  const page = await context.newPage();
  await page.goto(site.url);
  expect(await waitForChainEnd(page)).toBe('done');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Once the worker is in charge of the page, what it serves comes from its cache.
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10000 });
  return { context, page };
}

/** The kept copy of the start script: its text, or with `text` given, replaced by it. */
function keptStartScript(page: Page, text?: string): Promise<string> {
  return page.evaluate(async (replacement) => {
    const name = (await caches.keys()).find((k) => k.includes('precache'));
    if (!name) throw new Error('no precache');
    const cache = await caches.open(name);
    const script = (await cache.keys()).find((r) => /\/assets\/index-[^/]+\.js/.test(r.url));
    if (!script) throw new Error('no start script in the precache');
    if (replacement !== undefined) {
      await cache.put(script, new Response(replacement, { headers: { 'content-type': 'text/javascript' } }));
    }
    return (await (await cache.match(script))!.text());
  }, text);
}

describe('a damaged start script in the kept copy', () => {
  it('online, the page starts from the network by itself and the kept copy is whole again', async () => {
    const { context, page } = await installed();
    try {
      expect(await keptStartScript(page, BROKEN)).toBe(BROKEN);
      await page.reload();
      // The first load fails, asks the worker for the start files and loads again.
      expect(await waitForChainEnd(page, 20000)).toBe('done');
      expect((await keptStartScript(page)).length).toBeGreaterThan(10000);
      expect(await page.locator('#bootProblem').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('offline, the page says so and offers a start from the network, which works once the network is back', async () => {
    const { context, page } = await installed();
    try {
      await keptStartScript(page, BROKEN);
      await context.setOffline(true);
      await page.reload();
      const notice = page.locator('#bootProblem');
      await notice.waitFor({ timeout: 10000 });
      expect(await notice.textContent()).toContain('The app could not start from the copy kept on this device.');
      await page.click('#bootFromNetwork');
      await page.locator('#bootStatus', { hasText: 'The network could not be reached.' }).waitFor({ timeout: 10000 });
      expect(await keptStartScript(page)).toBe(BROKEN);

      await context.setOffline(false);
      await page.click('#bootFromNetwork');
      expect(await waitForChainEnd(page, 20000)).toBe('done');
      expect((await keptStartScript(page)).length).toBeGreaterThan(10000);
      // And so it starts offline again.
      await context.setOffline(true);
      await page.reload();
      expect(await waitForChainEnd(page, 20000)).toBe('done');
    } finally {
      await context.close();
    }
  });
});
