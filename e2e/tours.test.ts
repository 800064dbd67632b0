// The help tours in the built editions, in real Chromium on the page clock: every step's time, the
// arming delay of the tap that ends a tour, the keyboard, missing targets and the usage events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

/**
 * The slice of the page's global object these tests touch. `__app` comes from the running app,
 * while `__played` and `__events` exist only after `open` has put them there, so read them only on
 * a page that `open` returned.
 */
interface TourWindow {
  __app: {
    m: {
      host: { sound?: { play(key: string, ok?: () => void, err?: (e: unknown) => void): void } };
      monitoring?: unknown;
      page: { activePageId(): string; changePage(id: string): void };
      devicePlatform: { disableFeature(name: string): void };
    };
  };
  __played: string[];
  __events: unknown[][];
}

/**
 * Milliseconds each step of the main tour stays up, in step order: entry 0 is step 1. The 19
 * entries add up to 79500, the 79.5 s named in the test title, so a changed duration means
 * changing both.
 */
const MAIN_TIMES = [6000, 5000, 6000, 8000, 4000, 4000, 5000, 3000, 4000, 3500, 3500, 3500, 3500, 3500, 3000, 3000, 3000, 4000, 4000];

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// The optional call covers a failed launch, where `browser` was never assigned and a second error
// here would hide the first.
afterAll(async () => { await browser?.close(); });

/** Opens the app on the page clock, paused once start-up is over; a returning user sees no welcome. */
async function open(site: Served, size: { width: number; height: number }, returning?: { prefix: string; version: string }):
  Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A fresh context per call gives each test its own localStorage, so no stored setting leaks from
  // one test to the next. The caller closes it.
  const context = await browser.newContext({ viewport: size });
  if (returning) {
    // Init scripts run before the page's own scripts, so the stored values are in place when the
    // app first reads them. This has to be registered before `goto`. The prefix must be the one
    // the served edition uses for its keys.
    await context.addInitScript(([p, v]) => {
      localStorage.setItem(p + 'useracceptterms', 'true');
      localStorage.setItem(p + 'app.version', v);
    }, [returning.prefix, returning.version] as const);
  }
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Installed before navigation so that timers the app sets while starting are already on the
  // controlled clock.
  await page.clock.install();
  await page.goto(site.url);
  expect(await waitForChainEnd(page)).toBe('done');
  // The target is computed from the page's own clock and lies ahead of it, since the clock can
  // only jump forward. From here page time stands still except when a test calls `runFor`, which
  // makes checks to the millisecond possible.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1500));
  // What reaches the sound player, and the usage events the tours report.
  await page.evaluate(() => {
    const w = window as unknown as TourWindow;
    w.__played = [];
    w.__events = [];
    const sound = w.__app.m.host.sound;
    if (sound) {
      // Bound to its owner because the wrapper calls it as a plain function. The wrapper records
      // the key and still plays the sound. Sounds from start-up come before the wrapping and are
      // not in the list.
      const play = sound.play.bind(sound);
      sound.play = (key, ok, err) => { w.__played.push(key); play(key, ok, err); };
    }
    w.__app.m.monitoring = { trackEvent: (...args: unknown[]) => { w.__events.push(args); } };
  });
  return { context, page, errors };
}

/**
 * `gap` is null when no target was asked for or found, and also for a side other than n, s, e or
 * w, such as a centred bubble.
 */
interface Bubble { step: number; side: string; text: string; html: string; inside: boolean; gap: number | null }

/** The bubble on screen: its step, side, text, whether it lies inside the window, its gap to the target. */
function bubble(page: Page, target?: string): Promise<Bubble | null> {
  // The callback is serialised and runs in the page, where it can't see this function's variables,
  // so the id is passed as an argument.
  return page.evaluate((targetId) => {
    const b = document.querySelector<HTMLElement>('.tour-bubble');
    if (!b) return null;
    const x = b.offsetLeft;
    const y = b.offsetTop;
    const w = b.offsetWidth;
    const h = b.offsetHeight;
    // `clientWidth` leaves out a vertical scrollbar, so a bubble partly under the scrollbar counts
    // as outside.
    const inside = x >= 0 && y >= 0 && x + w <= document.documentElement.clientWidth && y + h <= window.innerHeight;
    const t = targetId ? document.getElementById(targetId)?.getBoundingClientRect() : undefined;
    const side = b.dataset.side ?? '';
    // Distance between the facing edges, on the side where the bubble sits. For side "s", a target
    // bottom at 100 and a bubble top at 110 give 10; a negative value means they overlap.
    const gap = !t ? null : side === 'n' ? t.top - (y + h) : side === 's' ? y - t.bottom : side === 'e' ? x - t.right : side === 'w' ? t.left - (x + w) : null;
    const text = b.querySelector('.tour-text');
    return { step: Number(b.dataset.step), side, text: text?.textContent ?? '', html: text?.innerHTML ?? '', inside, gap: gap === null ? null : Math.round(gap) };
  }, target);
}

/** Taps a help button and waits for its tour's first step (the tours' code may still be on its way). */
async function startTour(page: Page, button: string): Promise<void> {
  await page.click(button);
  // Polling runs on real time while the page clock stands still, so however long the code takes to
  // load, none of step 1's time is used up.
  await expect.poll(async () => (await bubble(page))?.step, { message: 'the first step of the tour of ' + button, timeout: 5000 }).toBe(1);
}

/**
 * Returns a serialised copy, so sounds played later don't show up in an array already fetched.
 */
const played = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as TourWindow).__played);
const activePage = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as TourWindow).__app.m.page.activePageId());

describe('help tours in the Morvane edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('morvane'); });
  afterAll(async () => { await site?.close(); });

  it.each([[360, 740], [1280, 800]])('plays the main tour for a new user at %i × %i: 19 steps in 79.5 s, each beside its target and inside the window', async (width, height) => {
    const { context, page, errors } = await open(site, { width, height });
    // The welcome tells the new user to press "?".
    expect(await page.textContent('dialog[open]')).toContain('Use the "?" on each screen for help.');
    await page.click('dialog[open] button:has-text("Ok")');
    await startTour(page, '#helpbutton');
    // Lined up with `MAIN_TIMES` by index; undefined marks a step shown in the centre with no
    // target. Steps 8 to 13 share `graphHelp`.
    const targets = [undefined, undefined, undefined, undefined, 'playHelp', 'recHelp', 'containerVisualizer',
      'graphHelp', 'graphHelp', 'graphHelp', 'graphHelp', 'graphHelp', 'graphHelp', 'recordingsbutton', 'settingsbutton',
      'morebutton', 'sharebutton', 'helpbutton', undefined];
    for (let i = 0; i < MAIN_TIMES.length; i++) {
      const b = await bubble(page, targets[i]);
      expect(b?.step).toBe(i + 1);
      expect(b?.inside).toBe(true);
      if (targets[i]) expect(b?.gap).toBe(10);
      else expect(b?.side).toBe('center');
      if (i === 18) expect(b?.html).toBe('Thank you for your patience!<br>We hope you that will enjoy <b>Morvane</b>!');
      // Stops one millisecond short to prove the step isn't cut early, then the last millisecond
      // must bring the next. Step 1 still shows at 5999 and step 2 is up at 6000, so every pass
      // starts exactly at a step's beginning.
      await page.clock.runFor(MAIN_TIMES[i] - 1);
      expect((await bubble(page))?.step).toBe(i + 1);
      await page.clock.runFor(1);
    }
    expect(await bubble(page)).toBeNull();
    expect(await page.$('.tour-layer')).toBeNull();
    // Again from step 1, with the name in bold.
    await startTour(page, '#helpbutton');
    const first = await bubble(page);
    expect(first?.step).toBe(1);
    expect(first?.html).toContain('This is a guide for <b>Morvane</b> that shows');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends a tour on a tap only after its arming delay, with "tick", and the tap reaches nothing below', async () => {
    const { context, page } = await open(site, { width: 1280, height: 800 }, { prefix: 'magnetometer.', version: '7' });
    await startTour(page, '#helpbutton');
    // Counted after the tour has opened, so a tick from the tap on the help button doesn't blur
    // the one expected from the ending tap.
    const ticks = (await played(page)).filter((s) => s === 'tick').length;
    await page.clock.runFor(999);
    // Raw coordinates in the middle of the window: the tap lands on whatever is topmost there. At
    // 999 ms it must be ignored.
    await page.mouse.click(640, 400);
    expect((await bubble(page))?.step).toBe(1);
    // Completes 1000 ms, the first moment a tap counts. The next click is forced because
    // Playwright would otherwise wait for the button to be uncovered.
    await page.clock.runFor(1);
    // A tap on the settings button under the dimming ends the tour and does not open the settings.
    await page.click('#settingsbutton', { force: true });
    expect(await bubble(page)).toBeNull();
    expect((await played(page)).filter((s) => s === 'tick').length).toBe(ticks + 1);
    expect(await activePage(page)).toBe('pageRadio');
    // Once the tour is over, taps are the page's again.
    await page.clock.runFor(5000);
    // Not forced this time, so Playwright itself requires that nothing covers the button any more.
    await page.click('#settingsbutton');
    await expect.poll(() => activePage(page)).toBe('pageSettings');
    await context.close();
  });

  it('ends the main tour at a step whose target is missing; the recordings tour passes over it', async () => {
    const { context, page } = await open(site, { width: 360, height: 740 }, { prefix: 'magnetometer.', version: '7' });
    // `recHelp` is the target of step 6, so the tour should run normally through step 5.
    await page.evaluate(() => document.getElementById('recHelp')?.remove());
    await startTour(page, '#helpbutton');
    // Steps 1 to 5 take 29000 ms together; this stops at 28999, with step 5 still up.
    await page.clock.runFor(6000 + 5000 + 6000 + 8000 + 4000 - 1);
    expect((await bubble(page))?.step).toBe(5);
    await page.clock.runFor(1);
    expect(await bubble(page)).toBeNull();

    await page.click('#recordingsbutton');
    await expect.poll(() => activePage(page)).toBe('pageRecordings');
    await page.evaluate(() => document.getElementById('recordingSortOldest')?.remove());
    await startTour(page, '#recordingsHelp');
    const seen: number[] = [];
    // Durations of the steps that are shown. Step 3 has lost its target and takes no time: step 4
    // is up as soon as the 7000 ms of step 2 are over.
    for (const t of [4000, 7000, 4000, 6000, 8000]) {
      seen.push((await bubble(page))?.step ?? 0);
      await page.clock.runFor(t);
    }
    expect(seen).toEqual([1, 2, 4, 5, 6]);
    expect(await bubble(page)).toBeNull();
    await context.close();
  });

  it('leaves out the steps of a disabled feature and scrolls the settings back to the top at the end', async () => {
    // A short window, so the settings screen has to scroll to bring its lower steps into view.
    const { context, page } = await open(site, { width: 360, height: 560 }, { prefix: 'magnetometer.', version: '7' });
    // Has to happen before the tour starts for its steps to be left out of this run.
    await page.evaluate(() => (window as unknown as TourWindow).__app.m.devicePlatform.disableFeature('screen.alwayson'));
    await page.click('#settingsbutton');
    await expect.poll(() => activePage(page)).toBe('pageSettings');
    await startTour(page, '#settingsHelp');
    const texts: string[] = [];
    let scrolled = 0;
    const times = [6000, 3000, 3000, 3000, 3000, 4000, 5000, 5000, 6000, 6000, 7000, 7000, 5000, 7000, 7000];
    for (const t of times) {
      const b = await bubble(page);
      texts.push(b?.text ?? '');
      expect(b?.inside).toBe(true);
      // Keeps the furthest scroll position seen. Without proof that the page moved at all, finding
      // it at 0 afterwards would show nothing.
      scrolled = Math.max(scrolled, await page.evaluate(() => window.scrollY));
      await page.clock.runFor(t);
    }
    expect(scrolled).toBeGreaterThan(0);
    expect(texts).toHaveLength(15);
    // On an array this compares whole strings, so a reworded step would slip through; the count of
    // 15 above is what catches an extra step.
    expect(texts).not.toContain('Prevent the screen to go black');
    expect(texts.at(-1)).toBe('Choose among additional themes for the graphics of the app');
    expect(await bubble(page)).toBeNull();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await context.close();
  });
});

describe('help tours in the Gloomwick edition', () => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild('gloomwick'); });
  afterAll(async () => { await site?.close(); });

  it('answers the keyboard: Space pauses and resumes, arrows step, Escape stops without going back', async () => {
    const { context, page } = await open(site, { width: 1280, height: 800 }, { prefix: 'emf.', version: '7' });
    await page.click('#morebutton');
    await expect.poll(() => activePage(page)).toBe('pagePromos');
    await startTour(page, '#promosHelp');
    // Uses 2000 of step 1's 6000 ms. The minute spent paused must not count, and resuming must
    // leave the remaining 4000: still step 1 after 3999, step 2 one millisecond later.
    await page.clock.runFor(2000);
    await page.keyboard.press('Space');
    await page.clock.runFor(60000);
    expect((await bubble(page))?.step).toBe(1);
    await page.keyboard.press('Space');
    await page.clock.runFor(3999);
    expect((await bubble(page))?.step).toBe(1);
    await page.clock.runFor(1);
    expect((await bubble(page))?.step).toBe(2);
    // The arrows act at once, with no page time passing. Right and Down go forward, Left and Up go
    // back: 2 to 3, then two back to 1, then 2.
    await page.keyboard.press('ArrowRight');
    expect((await bubble(page))?.step).toBe(3);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect((await bubble(page))?.step).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect((await bubble(page))?.step).toBe(2);
    await page.keyboard.press('Escape');
    expect(await bubble(page)).toBeNull();
    expect(await activePage(page)).toBe('pagePromos');
    await context.close();
  });

  it('reports one usage event per tour started', async () => {
    const { context, page } = await open(site, { width: 360, height: 740 }, { prefix: 'emf.', version: '7' });
    // Button that leads to the screen, the screen's id and its help button. With null there is no
    // button to press: the main screen is already open and the chart is opened through
    // `changePage`.
    const starts: Array<[string | null, string, string]> = [
      [null, 'pageRadio', 'helpbutton'],
      ['morebutton', 'pagePromos', 'promosHelp'],
      ['settingsbutton', 'pageSettings', 'settingsHelp'],
      ['recordingsbutton', 'pageRecordings', 'recordingsHelp'],
      [null, 'pageShowChart', 'chartHelp'],
    ];
    for (const [button, screen, help] of starts) {
      // The previous pass leaves its tour running, and it must end before the next screen's
      // buttons can be tapped. The navigation buttons are pressed from `pageRadio`, hence the
      // return to it.
      if (await bubble(page)) await page.keyboard.press('Escape');
      if (await activePage(page) !== 'pageRadio') {
        await page.evaluate(() => (window as unknown as TourWindow).__app.m.page.changePage('pageRadio'));
      }
      if (button) await page.click('#' + button);
      else if (screen !== 'pageRadio') await page.evaluate((id) => (window as unknown as TourWindow).__app.m.page.changePage(id), screen);
      await expect.poll(() => activePage(page)).toBe(screen);
      await page.click('#' + help);
      expect((await bubble(page))?.step).toBe(1);
    }
    // Compares the whole list in order, so a missing event, a second one for the same tour or one
    // sent for stopping would fail.
    expect(await page.evaluate(() => (window as unknown as TourWindow).__events)).toEqual(
      ['Main', 'Promos', 'Settings', 'Recordings', 'Chart'].map((label) => ['Usage', 'Guide', label, 1]));
    await context.close();
  });
});
