// The start-up chain in the built editions, in real Chromium: stored keys, first and second run,
// and the start-up error dialog when the app data cannot be had.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

/**
 * Order matters: the hanging-document test takes entry 1 and spells out "Gloomwick" in its
 * expected text. `doc` is the data file a test removes or holds back, `version` the value expected
 * under `app.version`, and an undefined `support` moves an edition from the support-link test to
 * the one without a link.
 */
const EDITIONS = [
  { build: 'morvane', name: 'Morvane', prefix: 'magnetometer.', doc: 'riverivu.json', version: '7',
    support: 'https://www.maker.example/ostic' },
  { build: 'gloomwick', name: 'Gloomwick', prefix: 'emf.', doc: 'app.json', version: '7',
    support: 'https://www.maker-two.example/support' },
  { build: 'quivane', name: 'Quivane', prefix: 'acc.', doc: 'appacc.json', version: '1', support: undefined },
] as const;

/** Texts of the open dialogs, header and body together. */
function openDialogs(page: Page): Promise<string[]> {
  // The dialogs come in document order, not in the order they were opened. Runs of whitespace
  // become one space, so line breaks in the markup cannot break a text match.
  return page.evaluate(() => Array.from(document.querySelectorAll('dialog[open]'))
    .map((d) => (d.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** Links inside the open dialogs. */
function dialogLinks(page: Page): Promise<Array<{ href: string; target: string; text: string }>> {
  // `getAttribute` gives the address as written, where `a.href` would give the resolved one, so
  // the result compares exactly with an edition's `support`. A missing attribute reads as an empty
  // string.
  return page.evaluate(() => Array.from(document.querySelectorAll('dialog[open] a')).map((a) => ({
    href: a.getAttribute('href') ?? '', target: a.getAttribute('target') ?? '', text: (a.textContent ?? '').trim(),
  })));
}

function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      out[k] = localStorage.getItem(k) as string;
    }
    return out;
  });
}

/** The error dialog stands alone; once it is closed the first-run welcome follows. */
async function errorThenWelcome(page: Page): Promise<void> {
  await page.waitForSelector('dialog[open]', { timeout: 10000 });
  const first = await openDialogs(page);
  expect(first).toHaveLength(1);
  // The text is trimmed, so the anchor ties the match to the start of the dialog.
  expect(first[0]).toMatch(/^Error/);
  await page.click('dialog[open] .app-dialog-button');
  // While the error is still open its text starts with "Error", and between dialogs the text is
  // empty; both fail the pattern, so polling goes on until the welcome is up.
  await page.waitForFunction(() => /^News v/.test(document.querySelector('dialog[open]')?.textContent?.trim() ?? ''));
  expect(await openDialogs(page)).toHaveLength(1);
}

let browser: Browser;
// The browser is shared by the whole file; isolation comes from the new context per test, which
// starts with empty storage.
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe.each(EDITIONS)('the $name edition', (ed) => {
  let site: Served;
  beforeAll(async () => { site = await serveBuild(ed.build); });
  afterAll(async () => { await site?.close(); });

  it('stores under its prefix, welcomes the first run and is quiet on the second', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Must be attached before the navigation, or errors thrown during loading are missed. The same
    // array keeps filling across the reload, so the check at the end covers both runs.
    const errors = watchErrors(page);
    await page.goto(site.url);
    expect(await waitForChainEnd(page)).toBe('done');
    await page.waitForSelector('dialog[open]');
    const first = await openDialogs(page);
    expect(first).toHaveLength(1);
    expect(first[0]).toContain('News v');
    expect(first[0]).toContain('Thanks for downloading our app!');

    const kv = await storedKeys(page);
    expect(kv[ed.prefix + 'useracceptterms']).toBe('true');
    expect(kv[ed.prefix + 'app.version']).toBe(ed.version);
    expect(kv[ed.prefix + 'useracceptterms.date']).toBeTruthy();
    // Collecting the offending keys, not just a count, makes a failure name them.
    const foreign = Object.keys(kv).filter((k) => !k.startsWith(ed.prefix));
    expect(foreign).toEqual([]);

    // A reload in the same context keeps localStorage, which is what makes this the second run.
    await page.reload();
    // The chain's end waits through the frame in which a first-run dialog would open.
    expect(await waitForChainEnd(page)).toBe('done');
    expect(await openDialogs(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('without the app data', () => {
  // Servers are closed from here after the tests, so one is released even when its test fails
  // halfway.
  const sites: Served[] = [];
  afterAll(async () => { for (const s of sites) await s.close(); });

  async function siteWithout(build: string, doc: string): Promise<Served> {
    // The copy is essential: the removal below would otherwise delete the document from the build
    // folder that other tests serve.
    const site = await serveBuild(build, { copy: true });
    sites.push(site);
    // Without `force`, removing a file that does not exist throws, so a wrong `doc` name fails
    // here.
    fs.rmSync(path.join(site.dir, doc));
    return site;
  }

  it.each(EDITIONS.filter((e) => e.support))('$name shows the start-up error with the edition support address', async (ed) => {
    const site = await siteWithout(ed.build, ed.doc);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    // A missing document still ends in "done", not "critical": the app reports the error and
    // carries on.
    expect(await waitForChainEnd(page)).toBe('done');
    await page.waitForSelector('dialog[open]');
    const dialogs = await openDialogs(page);
    expect(dialogs[0]).toContain('An error occurred during startup, and ' + ed.name + ' may not behave as expected.');
    // Read the links before `errorThenWelcome`, which closes this dialog.
    expect(await dialogLinks(page)).toContainEqual({ href: ed.support, target: '_system', text: 'Support Website' });
    await errorThenWelcome(page);
    await context.close();
  });

  it('waits 5 s for an app-data document that never answers, then shows the error', async () => {
    const ed = EDITIONS[1];
    const site = await serveBuild(ed.build);
    sites.push(site);
    const context = await browser.newContext();
    const page = await context.newPage();
    // The document request is held and never answered.
    await page.route('**/' + ed.doc, () => {});
    // The clock starts before the navigation, so page loading counts too and the measured time
    // cannot fall short of the app's own wait.
    const started = Date.now();
    await page.goto(site.url);
    expect(await waitForChainEnd(page, 20000)).toBe('done');
    // 4900 leaves 100 ms of slack below the 5 s wait; an app that gave up at once would fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    await page.waitForSelector('dialog[open]');
    expect((await openDialogs(page))[0]).toContain('An error occurred during startup, and Gloomwick');
    expect(await dialogLinks(page)).toContainEqual({ href: ed.support, target: '_system', text: 'Support Website' });
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe('done');
    await context.close();
  });

  it('leaves the support link out where the edition has no support address', async () => {
    const site = await siteWithout('quivane', 'appacc.json');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    expect(await waitForChainEnd(page)).toBe('done');
    await page.waitForSelector('dialog[open]');
    const text = (await openDialogs(page))[0];
    expect(text).toContain('An error occurred during startup, and Quivane may not behave as expected.');
    // Catches a missing address being pasted into the message as the word "undefined".
    expect(text).not.toContain('undefined');
    expect(await dialogLinks(page)).toEqual([]);
    await errorThenWelcome(page);
    await context.close();
  });
});
