// Start-up never waits for the network: the online probe and the remote configuration read answering
// late, never or at once. The requests are held at the browser until the start-up verdict is in, so
// each test knows the main view came before any answer.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { DESKTOP_DOC, DOC, PREFIX, savedCopy, state, useConnectivitySite } from './support/connectivity';

const app = useConnectivitySite();

/** Holds the requests to a path of the peer until released; from then on they pass. */
async function holdAt(context: BrowserContext, peerUrl: string, path: string) {
  const held: Route[] = [];
  let open = false;
  await context.route((u) => u.origin === peerUrl && u.pathname === path, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    held: () => held.length,
    async release(): Promise<void> {
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

const mainViewShown = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('emf');
  return !!el && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none';
});

describe('start-up and a slow network', () => {
  it('shows the main view while the probe has not answered; a probe that never answers reads nothing on a phone', async () => {
    app.peer().answers.set('/ncsi.txt', { hang: true });
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true}' });
    const { page, errors } = await app.open();
    expect(await mainViewShown(page)).toBe(true);
    await expect.poll(() => app.peer().count('/ncsi.txt')).toBe(1);
    expect(await state(page)).toMatchObject({ online: false, newFlag: false });
    expect(app.peer().count(DOC)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('on a first start, flags answered after 2 s apply when they arrive; the next start has them from its saved copy', async () => {
    app.peer().answers.set('/ncsi.txt', { status: 204, delayMs: 2000 });
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true,"askForRating":false}', delayMs: 2000 });
    const probe = await holdAt(app.context(), app.peer().url, '/ncsi.txt');
    const { page } = await app.open();
    // The verdict came with the probe still held at the browser.
    await expect.poll(() => probe.held()).toBe(1);
    expect(await mainViewShown(page)).toBe(true);
    expect(await state(page)).toMatchObject({ online: false, newFlag: false, askForRating: true });
    await probe.release();
    await expect.poll(() => state(page), { timeout: 15000 }).toMatchObject({ online: true, newFlag: true, askForRating: false });
    await expect.poll(() => savedCopy(page)).toBe('{"newFlag":true,"askForRating":false}');
    await app.open('?device=Android', page);
    expect(await state(page)).toMatchObject({ newFlag: true, askForRating: false });
    expect(app.peer().count(DOC)).toBe(1);
  });

  it('on the desktop, a flag that arrives after the main view switches its settings row', async () => {
    app.peer().answers.set(DESKTOP_DOC, { status: 200, body: '{"scan.sound":false}' });
    const read = await holdAt(app.context(), app.peer().url, DESKTOP_DOC);
    const { page, errors } = await app.open('');
    const rowShown = () => page.evaluate(() => {
      const el = document.getElementById('ScanSoundDiv');
      return !!el && getComputedStyle(el).display !== 'none';
    });
    expect(await rowShown()).toBe(true);
    await expect.poll(() => read.held()).toBe(1);
    await read.release();
    await expect.poll(rowShown).toBe(false);
    expect(errors).toEqual([]);
  });

  it('where a saved copy holds the flags, a new document is kept for the next start, whether it comes at once or never', async () => {
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true}' });
    const { page } = await app.open();
    await expect.poll(() => savedCopy(page)).toBe('{"newFlag":true}');
    // A day later the read is due again; the database answers a new document at once.
    const due = async (): Promise<void> => {
      await page.evaluate((p) => localStorage.setItem(p + 'appConfigLastCheckTimestamp', '0'), PREFIX);
    };
    await due();
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":false,"askForRating":false}' });
    await app.open('?device=Android', page);
    await expect.poll(() => app.peer().count(DOC)).toBe(2);
    await expect.poll(() => savedCopy(page)).toBe('{"newFlag":false,"askForRating":false}');
    // This start keeps the copy it began with.
    expect(await state(page)).toMatchObject({ newFlag: true, askForRating: true });

    // The next due start's read never answers: the start runs on the copy and keeps it.
    await due();
    app.peer().answers.set(DOC, { hang: true });
    await app.open('?device=Android', page);
    expect(await state(page)).toMatchObject({ newFlag: false, askForRating: false });
    await expect.poll(() => app.peer().count(DOC)).toBe(3);
    expect(await state(page)).toMatchObject({ newFlag: false, askForRating: false });
    expect(await savedCopy(page)).toBe('{"newFlag":false,"askForRating":false}');
  });
});
