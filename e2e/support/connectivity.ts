// The app against outside services on 127.0.0.1: a build whose SETTINGS point the online probe, the
// remote configuration database and the promotion list at a server the tests start and script.
// Each test file that uses it gets its own server, build, browser and, per test, a fresh context.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, serveFolder, waitForChainEnd, watchErrors, type Served } from './browser';
import { buildWithSettings, startPeer, type Peer } from './peers';

export const PREFIX = 'magnetometer.';
export const DOC = '/db/morvane-config/Android.json';
export const DESKTOP_DOC = '/db/morvane-config/desktop.json';

export interface ConnectivitySite {
  peer(): Peer;
  context(): BrowserContext;
  /** Opens the app (a simulated Android phone unless told) and waits for the start-up verdict. */
  open(query?: string, page?: Page): Promise<{ page: Page; errors: string[]; ms: number }>;
}

export function useConnectivitySite(): ConnectivitySite {
  let browser: Browser;
  let peer: Peer;
  let site: Served;
  let context: BrowserContext;
  let dir = '';

  beforeAll(async () => {
    peer = await startPeer();
    dir = buildWithSettings('morvane', {
      onlineCheckURL: peer.url + '/ncsi.txt',
      firebaseCfg: { databaseURL: peer.url + '/db' },
      promosRemoteURL: peer.url + '/promo.json',
    });
    site = await serveFolder(dir);
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await peer?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    peer.answers.clear();
    peer.requests.length = 0;
    peer.answers.set('/ncsi.txt', { status: 204 });
    await context?.close();
    // A returning user: no welcome dialog stands in front of the screens.
    context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript((p) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(p + 'useracceptterms', 'true');
      localStorage.setItem(p + 'app.version', '7');
    }, PREFIX);
  });

  async function open(query = '?device=Android', page?: Page): Promise<{ page: Page; errors: string[]; ms: number }> {
    const p = page ?? await context.newPage();
    const errors = page ? [] : watchErrors(p);
    const t0 = Date.now();
    await p.goto(site.url + query);
    expect(await waitForChainEnd(p, 20000)).toBe('done');
    return { page: p, errors, ms: Date.now() - t0 };
  }

  return { peer: () => peer, context: () => context, open };
}

/** The last online check, two feature flags and the time of the last remote read. */
export function state(page: Page) {
  return page.evaluate((p) => {
    const m = (window as unknown as { __app: { m: {
      devicePlatform: { isFeatureEnabled(n: string): boolean };
      NetworkInfo: { getLastOnlineCheckResult(): boolean };
    } } }).__app.m;
    return {
      online: m.NetworkInfo.getLastOnlineCheckResult(),
      askForRating: m.devicePlatform.isFeatureEnabled('askForRating'),
      newFlag: m.devicePlatform.isFeatureEnabled('newFlag'),
      stamp: localStorage.getItem(p + 'appConfigLastCheckTimestamp'),
    };
  }, PREFIX);
}

/** The saved copy in the app's data directory (the browser's private file system), or null. */
export const savedCopy = (page: Page) => page.evaluate(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.app')).getDirectoryHandle('data');
    return await (await (await dir.getFileHandle('appConfig.json')).getFile()).text();
  } catch {
    return null;
  }
});
