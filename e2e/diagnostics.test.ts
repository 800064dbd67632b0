// Localization and the debug screen in the built app, in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

/**
 * Names just the parts of the running app that these tests reach through window. The compiler
 * cannot check it against the app, because the casts go through unknown.
 */
interface AppWindow {
  __app: { m: { language: { changeLanguage(code: string): Promise<void> }; page: { activePageId(): string; closeAllDialogs(): void } } };
}

function activePage(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as AppWindow).__app.m.page.activePageId());
}

/** Every marked text of the screens, in document order. */
function markedTexts(page: Page): Promise<Array<[string, string]>> {
  // Pairs each element's lang attribute with its trimmed text, so comparing two snapshots finds a
  // wrong language mark as well as a wrong word.
  return page.evaluate(() => Array.from(document.querySelectorAll('body [lang]'))
    .map((el): [string, string] => [el.getAttribute('lang') ?? '', (el.textContent ?? '').trim()]));
}

let browser: Browser;
// One browser serves both builds; each test opens its own page or context in it.
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('language switch', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  it('switches the marked texts to Swedish and back to English', async () => {
    const page = await browser.newPage();
    // Attached before the page is loaded, so errors during start-up are collected too.
    const errors = watchErrors(page);
    await page.goto(site.url);
    await waitForChainEnd(page);
    const english = await markedTexts(page);
    // Guards the comparison at the end: two empty lists would be equal without anything having
    // been translated.
    expect(english.length).toBeGreaterThan(20);

    // The arrow function returns the promise of changeLanguage, and evaluate waits for it, so the
    // texts can be read right after without polling.
    await page.evaluate(() => (window as unknown as AppWindow).__app.m.language.changeLanguage('sv'));
    const text = (id: string) => page.locator('#' + id).textContent();
    expect(await text('settingsHeaderText')).toBe('Inställningar');
    expect(await text('exitAppButton')).toBe('Avsluta');
    expect(await text('recordingsHeaderText')).toBe('Inspelningar');
    // The heading of the debug screen keeps its English text in Swedish.
    expect(await text('debugHeaderText')).toBe('Debug Screen');
    const positions = await page.locator('#pageSettings .switchPos').allTextContents();
    expect(positions.length).toBeGreaterThan(0);
    // As sets, the repeated labels shrink to two: both words must occur, and an English one left
    // over would be a third and fail.
    expect(new Set(positions)).toEqual(new Set(['Av', 'På']));
    expect(await page.locator('#settingsHeaderText').getAttribute('lang')).toBe('sv');

    await page.evaluate(() => (window as unknown as AppWindow).__app.m.language.changeLanguage('en'));
    // Compares the whole list, with marks and order, so a text that does not come back from
    // Swedish is found wherever it stands.
    expect(await markedTexts(page)).toEqual(english);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('outside debug mode the debug button stays hidden', async () => {
    const page = await browser.newPage();
    await page.goto(site.url);
    await waitForChainEnd(page);
    // The chain has ended by now, so the button has had its chance to appear; an element that does
    // not exist would count as not visible too.
    expect(await page.locator('#debugLogButtonDiv').isVisible()).toBe(false);
    await page.close();
  });
});

describe('debug build', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane-debug'); });
  afterAll(async () => { await site?.close(); });

  it('shows the traces of its start-up on the debug screen, grouped under the day', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(site.url);
    await waitForChainEnd(page);
    await expect.poll(() => page.locator('#debugLogButton').isVisible()).toBe(true);
    // The first-run notes dialog is in the way of the button.
    await page.evaluate(() => (window as unknown as AppWindow).__app.m.page.closeAllDialogs());

    await page.locator('#debugLogButton').click();
    await expect.poll(() => activePage(page)).toBe('pageDebug');

    const win = page.locator('#debugTextWindow');
    await expect.poll(() => win.locator('b').count()).toBeGreaterThan(0);
    // The date is formatted inside the page, so it uses the browser's own locale and time zone,
    // not those of the test process.
    const today = await page.evaluate(() => new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now()));
    // The day stands once as a heading, however many entries are below it.
    expect(await win.locator('b').allTextContents()).toEqual([today]);
    const lines = await win.locator('.debugEntry').allTextContents();
    // Joined in screen order, so a smaller index in this text means higher up on the screen.
    const all = lines.join('\n');
    expect(all).toContain('Event triggered:vellomar.device.initiated');
    expect(all).toContain('Event triggered:vellomar.settings.initiated');
    expect(all).toContain('StartupErrors === 0');
    // Newest first: the verdict of the start-up comes before the stage that led to it.
    expect(all.indexOf('StartupErrors === 0')).toBeLessThan(all.indexOf('Event triggered:vellomar.device.initiated'));
    // Every line: a time, three non-breaking spaces, the trace text.
    for (const l of lines) expect(l).toMatch(/^\d{1,2}:\d{2}:\d{2}.*\u00a0\u00a0\u00a0/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a touch with three fingers opens the debug screen', async () => {
    // The context has to be created with touch support, and a phone-sized view leaves room for the
    // three points.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(site.url);
    await waitForChainEnd(page);
    // The touch goes through the DevTools protocol, since Playwright's own touchscreen taps with a
    // single finger.
    const cdp = await context.newCDPSession(page);
    const points = [{ x: 100, y: 300 }, { x: 150, y: 300 }, { x: 200, y: 300 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
    // An empty list of points means that all fingers have been lifted, which completes the
    // gesture.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => activePage(page)).toBe('pageDebug');
    // The screen must also have its entries when it is opened this way, without the button.
    await expect.poll(() => page.locator('#debugTextWindow .debugEntry').count()).toBeGreaterThan(0);
    await context.close();
  });
});
