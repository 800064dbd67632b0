// The screens in the built editions, in real Chromium: the way to every screen and back, settings
// that survive a reload, the device's back button with its exit question, and the themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

/**
 * "build" goes to serveBuild, "prefix" starts the edition's localStorage keys, and "version" is
 * stored as the last version seen. Prefix and version must fit the edition, or returningUser()
 * writes entries that do not stand for a returning user there.
 */
const EDITIONS = [
  { build: 'morvane', name: 'Morvane', prefix: 'magnetometer.', version: '7' },
  { build: 'gloomwick', name: 'Gloomwick', prefix: 'emf.', version: '7' },
  { build: 'quivane', name: 'Quivane', prefix: 'acc.', version: '1' },
] as const;

/**
 * Shared by all tests here; each test opens its own context, so stored settings do not pass from
 * one to the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** A returning user: no welcome dialog stands in front of the screens. */
async function returningUser(prefix: string, version: string): Promise<BrowserContext> {
  // The height of 800 is what the layout test calculates with; changing it changes the expected
  // pixels there.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // An init script runs before the page's own scripts at every load, a reload included, so the app
  // finds both entries when it starts. It runs inside the page and cannot see this function's
  // variables, hence the values passed as an argument.
  await context.addInitScript(([p, v]) => {
    localStorage.setItem(p + 'useracceptterms', 'true');
    localStorage.setItem(p + 'app.version', v);
  }, [prefix, version] as const);
  return context;
}

/** Changes the address fragment, and waits until the page has handled the change (and a task after). */
function changeHash(page: Page, hash: string): Promise<void> {
  // The listener is added before the fragment changes. The new fragment must differ from the
  // current one: the same value fires no hashchange, and the promise would never settle. The zero
  // timeout lets the page's other listeners for the event finish first.
  return page.evaluate((h) => new Promise<void>((resolve) => {
    addEventListener('hashchange', () => { setTimeout(resolve, 0); }, { once: true });
    location.hash = h;
  }), hash);
}

async function open(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  // A start that does not end as "done" fails here, before a test draws conclusions from a
  // half-started page.
  expect(await waitForChainEnd(page)).toBe('done');
  return { page, errors };
}

/**
 * Joins the ids of all visible screens. Two at once would give "pageRadio,pageSettings" and none
 * an empty string, so equality with a single id also proves that no other screen is showing.
 */
function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.app-page'))
      .filter((p) => p.getBoundingClientRect().height > 0 && getComputedStyle(p).display !== 'none');
    return shown.map((p) => p.id).join(',');
  });
}

/**
 * Polls, so a screen change may take a moment; a wrong screen fails when the poll runs out of
 * time.
 */
async function expectScreen(page: Page, id: string): Promise<void> {
  await expect.poll(() => activeScreen(page)).toBe(id);
}

/**
 * Gives one string per open dialog, with runs of white space reduced to one space so that line
 * breaks in the markup do not matter. An empty array means that no dialog is open.
 */
function dialogTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('dialog[open]'))
    .map((d) => (d.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

describe('the Morvane edition on the desktop', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  it('reaches each screen from its button and comes back by the close control and by the header', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page, errors } = await open(context, site.url);
    await expectScreen(page, 'pageRadio');
    // Each row holds the opening button, the screen it leads to, the close control and the header
    // that closes it too.
    const routes = [
      ['morebutton', 'pagePromos', 'promosCloseButton', 'promosCloseButton2'],
      ['settingsbutton', 'pageSettings', 'settingsCloseButton', 'settingsCloseButton2'],
      ['recordingsbutton', 'pageRecordings', 'recordingsCloseButton', 'recordingsCloseButton2'],
    ] as const;
    for (const [button, screen, close, header] of routes) {
      // Every screen is opened once for each way back, so three rows make six round trips, each
      // starting and ending on the main screen.
      for (const back of [close, header]) {
        await page.click('#' + button);
        await expectScreen(page, screen);
        await page.click('#' + back);
        await expectScreen(page, 'pageRadio');
      }
    }
    // The debug button exists only in debug mode.
    expect(await page.isVisible('#debugLogButton')).toBe(false);
    // The exit question belongs to phones with a back button; a desktop has no Exit button.
    await page.click('#settingsbutton');
    expect(await page.isVisible('#exitAppButton')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swaps the chart for its legend on a tap, with no message while no scan runs', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page } = await open(context, site.url);
    expect(await page.isVisible('#canvasTVOff')).toBe(false);
    await page.click('#tv_container');
    await page.waitForSelector('#canvasTVOff', { state: 'visible' });
    expect(await page.textContent('#canvasTVOff')).toContain('Color Legend');
    // The element may hold white space, which is trimmed; without a running scan it must say
    // nothing more.
    expect((await page.textContent('#tv-container-off-msg'))?.trim()).toBe('');
    await page.click('#tv_container');
    await page.waitForSelector('#canvasTVOff', { state: 'hidden' });
    await context.close();
  });

  it('draws attention to a first run\'s help buttons without restyling the page at every frame', async () => {
    // A bare context instead of returningUser(), because the help buttons pulse on a first run.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const { page } = await open(context, site.url);
    // A first run can put dialogs in front of the page, and these would catch the click on the
    // settings button.
    await page.evaluate(() => (window as unknown as { __app: { m: { page: { closeAllDialogs(): void } } } }).__app.m.page.closeAllDialogs());
    await page.click('#settingsbutton');
    await expectScreen(page, 'pageSettings');
    await page.waitForTimeout(300);
    expect(await page.getAttribute('#settingsHelpButton', 'class')).toContain('faa-pulse');
    // The pulse and its glow run on the compositor: an animated filter restyled the page 60 times a second.
    const cdp = await context.newCDPSession(page);
    // The metrics are read through the DevTools protocol, whose Performance domain has to be
    // enabled before it reports them.
    await cdp.send('Performance.enable');
    const restyles = async (): Promise<number> => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'RecalcStyleCount')!.value;
    const before = await restyles();
    await page.waitForTimeout(1000);
    // The counter only grows, so the difference is the number of style recalculations in about one
    // second. Restyling at each frame would add some 60; the limit of 15 leaves room for unrelated
    // ones.
    expect(await restyles() - before).toBeLessThan(15);
    await context.close();
  });

  it('lays the instrument out with the gauge at half and the chart at 15 % of the height', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page } = await open(context, site.url);
    // The main screen is laid out again a second after it shows.
    const layout = () => page.evaluate(() => {
      const h = (id: string) => Math.round(document.getElementById(id)?.getBoundingClientRect().height ?? 0);
      return { gauge: h('containerVisualizer'), chart: h('tv_container'), bottom: document.getElementById('radioBottomButtons')?.getBoundingClientRect().bottom ?? 0 };
    });
    // With a viewport 800 pixels high, half is 400 and 15 % is 120. Polling is needed because the
    // first layout is not the final one.
    await expect.poll(async () => { const b = await layout(); return [b.gauge, b.chart]; }, { message: 'the main screen\'s layout', timeout: 5000 }).toEqual([400, 120]);
    const box = await layout();
    // The lower edge of the bottom buttons must lie within the viewport, so they can be reached
    // without scrolling.
    expect(box.bottom).toBeLessThanOrEqual(800);
    await context.close();
  });

  it('shows the leather background for a theme it does not know', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page } = await open(context, site.url);
    // Calls the app's own function, as the select element cannot offer a theme that does not
    // exist.
    await page.evaluate(() => {
      (window as unknown as { __app: { m: { ui: { changeTheme(n: string): void } } } }).__app.m.ui.changeTheme('nosuch');
    });
    const bg = await page.evaluate(() => {
      const p = document.getElementById('pageRadio') as HTMLElement;
      return { cls: p.className, image: getComputedStyle(p).backgroundImage };
    });
    expect(bg.cls).toContain('app-page-bg-leather');
    expect(bg.image).toContain('img/nonpara/leather.jpg');
    await context.close();
  });

  it('stored values that are no option apply nothing and break nothing', async () => {
    const context = await returningUser('magnetometer.', '7');
    await context.addInitScript(() => {
      // Were this value inserted as markup, an img element would appear and its failed load would
      // set __bad. The two checks below look for each of these traces.
      localStorage.setItem('magnetometer.ui.theme', '<img src=x onerror="window.__bad=1">');
      localStorage.setItem('magnetometer.scan.sensitivity', '500');
    });
    const { page, errors } = await open(context, site.url);
    expect(await page.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();
    expect(await page.$$eval('img[src="x"]', (l) => l.length)).toBe(0);
    await page.click('#settingsbutton');
    await expectScreen(page, 'pageSettings');
    // 500 is not among the options, so the list shows "Low" and the setting below reads 250
    // instead of the stored number.
    expect(await page.$eval('#select-sensitivity', (el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Low');
    expect(await page.evaluate(() => (window as unknown as { __app: { m: { appSettings: { scanSensitivity: unknown } } } })
      .__app.m.appSettings.scanSensitivity)).toBe(250);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the scan switch starts and stops a simulated scan, and its state follows the scan', async () => {
    const context = await returningUser('magnetometer.', '7');
    // Stored before the app starts, so the scan is already a simulated one when the switch is
    // first clicked.
    await context.addInitScript(() => { localStorage.setItem('magnetometer.scan.simulated', 'true'); });
    const { page, errors } = await open(context, site.url);
    // Asks the app itself whether a scan runs, while isChecked() reads the control. Checking both
    // shows that the switch follows the scan and not merely the click.
    const scanOn = () => page.evaluate(() => (window as unknown as { __app: { m: { emf: { getEMFOn(): boolean } } } })
      .__app.m.emf.getEMFOn());
    await page.click('#toggleRadio');
    // The next click reverses the state, so each change has to be complete before the test goes
    // on.
    await expect.poll(scanOn).toBe(true);
    await expect.poll(() => page.isChecked('#buttonRadio')).toBe(true);
    await page.click('#toggleRadio');
    await expect.poll(scanOn).toBe(false);
    await expect.poll(() => page.isChecked('#buttonRadio')).toBe(false);
    // Opening the recordings screen stops a running scan.
    await page.click('#toggleRadio');
    // The scan must be seen running first; otherwise the "off" found after opening the recordings
    // could be the state from before.
    await expect.poll(scanOn).toBe(true);
    await page.click('#recordingsbutton');
    await expect.poll(scanOn).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The whole block runs once per edition, each time against a site built for it.
describe.each(EDITIONS)('a changed setting in the $name edition', (ed) => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild(ed.build); });
  afterAll(async () => { await site?.close(); });

  it('shows its notice and survives a reload', async () => {
    const context = await returningUser(ed.prefix, ed.version);
    const { page, errors } = await open(context, site.url);
    await page.click('#settingsbutton');
    await expectScreen(page, 'pageSettings');
    await page.selectOption('#select-theme', 'black');
    await page.waitForSelector('.app-toast');
    expect(await page.textContent('.app-toast')).toContain('Theme changed');
    await page.click('#flip-simulated');
    // The theme notice may still be on screen, so the texts of all notices are collected. One of
    // them has to equal this text exactly.
    await expect.poll(() => page.$$eval('.app-toast', (l) => l.map((t) => t.textContent))).toContain('Simulated Scan Enabled');
    // Storage holds strings, so the switch is kept as "true"; after the reload the app's setting
    // must be the boolean true again.
    expect(await page.evaluate((p) => [localStorage.getItem(p + 'ui.theme'), localStorage.getItem(p + 'scan.simulated')], ed.prefix))
      .toEqual(['black', 'true']);

    // The reload keeps the context and its storage. The init script writes just the terms and
    // version entries again, so the theme and the switch can come only from what the app stored.
    await page.reload();
    expect(await waitForChainEnd(page)).toBe('done');
    expect(await page.inputValue('#select-theme')).toBe('black');
    expect(await page.isChecked('#flip-simulated')).toBe(true);
    expect(await page.getAttribute('#pageRadio', 'class')).toContain('app-page-bg-black');
    expect(await page.evaluate(() => (window as unknown as { __app: { m: { appSettings: { simulatedScan: boolean } } } })
      .__app.m.appSettings.simulatedScan)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a simulated phone', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  it('on Android asks before leaving on the main screen and goes back elsewhere', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page, errors } = await open(context, site.url + '?device=Android');
    await page.click('#recordingsbutton');
    await expectScreen(page, 'pageRecordings');
    // The browser's Back stands in for the device's button. From the recordings it leads to the
    // main screen without a question.
    await page.goBack();
    await expectScreen(page, 'pageRadio');
    expect(await dialogTexts(page)).toEqual([]);

    // On the main screen the same Back opens the exit question instead of leaving the page.
    await page.goBack();
    await page.waitForSelector('dialog[open]');
    const [text] = await dialogTexts(page);
    expect(text).toContain('Exit App');
    expect(text).toContain('Do you really want to exit the app?');
    await page.click('dialog[open] .app-dialog-button:has-text("Cancel")');
    expect(await dialogTexts(page)).toEqual([]);
    // Back is pressed again after Cancel and, further down, after the close control, because the
    // question must return however it was dismissed.
    await page.goBack();
    await page.waitForSelector('dialog[open]');
    await page.click('dialog[open] .app-dialog-close');
    expect(await dialogTexts(page)).toEqual([]);
    await expectScreen(page, 'pageRadio');

    await page.click('#settingsbutton');
    expect(await page.isVisible('#exitAppButton')).toBe(true);
    // After two dismissed questions, Back must still close an ordinary screen without asking.
    await page.goBack();
    await expectScreen(page, 'pageRadio');
    await page.goBack();
    await page.waitForSelector('dialog[open]');
    await page.click('dialog[open] .app-dialog-button:has-text("Yes")');
    // Polled for up to five seconds, as the exit need not follow the click at once. Until the host
    // has a state the expression is undefined, which counts as not yet exited.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { m: { host: { state?: { exited: boolean } } } } })
      .__app.m.host.state?.exited), { timeout: 5000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a change of the address fragment for no Back', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page, errors } = await open(context, site.url + '?device=Android');
    // Setting the fragment adds a history entry and fires popstate, as going back does. On the
    // main screen, taking that for Back would open the exit question; on the settings screen below
    // it would close the screen.
    await changeHash(page, 'one');
    expect(await dialogTexts(page)).toEqual([]);
    await page.click('#settingsbutton');
    await expectScreen(page, 'pageSettings');
    await changeHash(page, 'two');
    await expectScreen(page, 'pageSettings');
    // A real Back still leaves the screen afterwards.
    await page.goBack();
    await expectScreen(page, 'pageRadio');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on iOS has no Exit button', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page } = await open(context, site.url + '?device=iOS');
    await page.click('#settingsbutton');
    await expectScreen(page, 'pageSettings');
    expect(await page.isVisible('#exitAppButton')).toBe(false);
    // This button proves that the settings are really drawn, so the Exit button is hidden by
    // itself and not along with the whole screen.
    expect(await page.isVisible('#versionInfoButton')).toBe(true);
    await context.close();
  });
});

describe('the debug build', () => {
  let site: Served;
  // A separate build, since the plain one keeps the debug button hidden, as the desktop test
  // checks.
  beforeAll(async () => { site = await serveBuild('morvane-debug'); });
  afterAll(async () => { await site?.close(); });

  it('reaches the debug screen from its button and returns by its close controls', async () => {
    const context = await returningUser('magnetometer.', '7');
    const { page } = await open(context, site.url);
    // The screen is entered anew for each control, so the second pass also shows that it can be
    // opened again after closing.
    for (const back of ['debugCloseButton', 'debugCloseButton2']) {
      await page.click('#debugLogButton');
      await expectScreen(page, 'pageDebug');
      await page.click('#' + back);
      await expectScreen(page, 'pageRadio');
    }
    await context.close();
  });
});
