// A damaged start script in the copy kept for offline use: online the page starts from the network
// once by itself, replacing the kept copy; offline it says so and offers that start, which works once
// the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, type Served } from './support/browser';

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
