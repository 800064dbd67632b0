// Shared browser-test harness: a static server per build folder, Chromium via playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error plain JS module
import { serveDir } from '../../scripts/serve.mjs';
import { buildDir } from './builds';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--enable-features=GenericSensorExtraClasses',
  '--autoplay-policy=no-user-gesture-required',
];

export interface Served {
  url: string;
  dir: string;
  close(): Promise<void>;
}

/** Serves a copy of a build folder, so a test may replace or remove its data files. */
export async function serveBuild(name: string, opts: { copy?: boolean } = {}): Promise<Served> {
  let dir = buildDir(name);
  if (opts.copy) {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-site-'));
    fs.cpSync(dir, tmp, { recursive: true });
    dir = tmp;
  }
  return serveFolder(dir);
}

/** Serves a folder as it is. */
export async function serveFolder(dir: string): Promise<Served> {
  const server: Server = await serveDir(dir, 0);
  const port = (server.address() as AddressInfo).port;
  return {
    url: 'http://127.0.0.1:' + port + '/',
    dir,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * A browser whose new contexts block service workers unless a test asks for them
 * (`serviceWorkers: 'allow'`): a kept copy of the site would hide the data files a test replaces.
 */
export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options });
  return browser;
}

/** A context with a profile on disk: the Origin Private File System persists only there. */
export async function launchPersistent(userDataDir?: string, serviceWorkers: 'allow' | 'block' = 'block'):
  Promise<{ context: BrowserContext; dir: string }> {
  const dir = userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 400, height: 800 },
    serviceWorkers,
  });
  return { context, dir };
}

/** Collects uncaught page errors, so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Waits until the start-up chain has finished (the spinner is gone and the main view is shown). */
export async function waitForStartup(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('emf');
    return !!el && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none';
  }, undefined, { timeout });
}

/** Waits until the start-up chain has given its verdict (the page marks <html data-startup>). */
export async function waitForChainEnd(page: Page, timeout = 15000): Promise<string> {
  const handle = await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout });
  // The first-run welcome or news waits for the dialog texts' sanitiser, fetched after the main view:
  // the page marks when it has been opened (or queued behind a dialog already open).
  await page.waitForFunction(() => document.documentElement.dataset.startup === 'critical' ||
    document.documentElement.dataset.firstRun === 'checked', undefined, { timeout });
  // The reveal runs on a zero-delay timer after the chain, and the first-run welcome or news a frame
  // later: once these have run, a test that closes the open dialogs is not met by one arriving afterwards.
  await page.evaluate(() => new Promise<void>((resolve) => {
    setTimeout(() => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)), 0);
  }));
  return String(await handle.jsonValue());
}

/**
 * Waits in the page until `fn` answers something truthy (it is asked again at every frame), for at
 * most `timeout` ms; past the bound the error says what was waited for.
 */
export async function waitUntil(page: Page, what: string, fn: () => unknown, timeout = 10000): Promise<void> {
  try {
    await page.waitForFunction(fn, undefined, { timeout });
  } catch (e) {
    throw new Error('waited ' + timeout + ' ms for ' + what + ': ' + String(e).split('\n')[0], { cause: e });
  }
}

/** Waits until the page has drawn `n` frames: what a step before asked to draw is on screen. */
export function nextFrames(page: Page, n = 2): Promise<void> {
  return page.evaluate((count) => new Promise<void>((resolve) => {
    const step = (left: number): void => { if (left <= 0) resolve(); else requestAnimationFrame(() => step(left - 1)); };
    step(count);
  }), n);
}

/** Waits until no animation of the page that ends is still running (transitions, a screen's entry). */
export function animationsSettled(page: Page, timeout = 10000): Promise<void> {
  return waitUntil(page, 'the page\'s finite animations to end', () => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), timeout);
}

/** A mail link the page opens is kept on the page's root (`data-mailto`) instead of leaving it. */
export function keepMailto(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.addEventListener('click', (ev) => {
      const a = (ev.target as Element).closest?.('a');
      if (a?.href.startsWith('mailto:')) { ev.preventDefault(); document.documentElement.dataset.mailto = a.href; }
    }, true);
  });
}
