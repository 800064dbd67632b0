// The offline worker's routes: the app-data and promotion documents come from the network while it
// answers and from the kept copies when it does not; the online probe never comes from a cache.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPersistent, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

// A copy of the site, whose documents the test changes as a new version on the server would.
let site: Served;
beforeAll(async () => { site = await serveBuild('morvane', { copy: true }); });
afterAll(async () => { await site?.close(); });

type AppView = { __app: { m: { appSettings: Record<string, unknown> } } };

/**
 * What the app read at its start: a setting of the app data and the promotion list's texts, and the
 * names of the two documents.
 */
async function startAndRead(page: Page): Promise<{ setting: unknown; promos: string; files: [string, string] }> {
  await page.reload();
  expect(await waitForChainEnd(page)).toBe('done');
  expect(await page.locator('dialog[open]:has-text("occurred during startup")').count()).toBe(0);
  // The promotion list is filled when its document arrives, after the start-up chain.
  await page.waitForFunction(() => (document.getElementById('item-list')?.children.length ?? 0) > 0, undefined, { timeout: 10000 })
    .catch(() => { throw new Error('the promotion list was not filled within 10 s'); });
  return page.evaluate(() => {
    const settings = (window as unknown as AppView).__app.m.appSettings;
    return {
      setting: settings.servedVersion,
      promos: document.getElementById('item-list')?.textContent ?? '',
      files: [String(settings.appDataLocalURL), String(settings.promosLocalURL)] as [string, string],
    };
  });
}

/** Fetches a file of the site from the page, past the browser's own HTTP cache (so through the worker). */
function fetchText(page: Page, file: string): Promise<string> {
  return page.evaluate((f) => fetch(f, { cache: 'no-store' }).then((r) => r.text(), () => 'failed'), file);
}

function edit(file: string, change: (text: string) => string): void {
  const at = path.join(site.dir, file);
  fs.writeFileSync(at, change(fs.readFileSync(at, 'utf8')));
}

function editJson(file: string, change: (doc: { App: Record<string, unknown>; appPromos: Record<string, unknown>[] }) => void): void {
  edit(file, (t) => {
    const doc = JSON.parse(t);
    change(doc);
    return JSON.stringify(doc);
  });
}

describe('the offline worker', () => {
  it('reads changed documents online, starts from the kept copies offline, and never keeps the online probe', async () => {
    const { context } = await launchPersistent(undefined, 'allow');
    try {
      await context.addInitScript(() => {
        localStorage.setItem('magnetometer.useracceptterms', 'true');
        localStorage.setItem('magnetometer.app.version', '7');
      });
      const page = context.pages()[0] ?? await context.newPage();
      const errors = watchErrors(page);
      await page.goto(site.url);
      expect(await waitForChainEnd(page)).toBe('done');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first visit: the worker takes the page from the next start on.
      const first = await startAndRead(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(first.setting).toBeUndefined();
      expect(first.promos).not.toContain('Changed promotion');

      // Changed on the server since the last visit: the next start reads the new documents.
      const [appData, promos] = first.files;
      editJson(appData, (doc) => { doc.App.servedVersion = 'changed'; });
      editJson(promos, (doc) => { for (const p of doc.appPromos) p.shortdesc = 'Changed promotion'; });
      const online = await startAndRead(page);
      expect(online.setting).toBe('changed');
      expect(online.promos).toContain('Changed promotion');

      // The online probe is the server's file each time.
      const probe = await fetchText(page, 'ncsi.txt');
      edit('ncsi.txt', (t) => t + ' again');
      expect(await fetchText(page, 'ncsi.txt')).toBe(probe + ' again');

      // Offline: the app starts from the copies kept at the last online start.
      await context.setOffline(true);
      const offline = await startAndRead(page);
      expect(offline).toEqual(online);
      expect(await fetchText(page, 'ncsi.txt')).toBe('failed');
      expect(await page.evaluate(async () => {
        const kept: string[] = [];
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) kept.push(r.url);
        }
        return kept.filter((u) => u.includes('ncsi'));
      })).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
