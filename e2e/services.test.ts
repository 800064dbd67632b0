// Analytics, feedback, rating and sharing in the built app, with the three outside services as real
// HTTP servers on 127.0.0.1 named to the build through SETTINGS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain JS module
import { serveDir } from '../scripts/serve.mjs';
import { launch, launchPersistent, waitForChainEnd, watchErrors, keepMailto } from './support/browser';
import { startService, waitFor, type Service } from './support/services';

/**
 * Written by build() into both the build settings and the app-data document, then expected back as
 * "tid" in the hits of the web and the native build.
 */
const PROPERTY = 'UA-12345678-1';
/**
 * Goes into the build as doorbellAPIKey and must come back unchanged as the "key" query parameter
 * when the form is opened and when a message is submitted.
 */
const KEY = 'k'.repeat(64);
/**
 * Version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a or b. Both
 * the analytics "cid" and the feedback record's deviceUUID are held to it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Just "t" is typed; other fields are unknown, so a test has to compare them whole or convert them
 * with String() before matching.
 */
interface Hit { [k: string]: unknown; t: string }
interface AppWindow {
  __app: { m: { host: { analyticsLog: Array<{ kind: string; args: unknown[] }>; shareLog: Array<{ via: string; args: unknown[] }> } } };
}

/**
 * Assigned in beforeAll before the first build() call, because build() writes their URLs into the
 * site.
 */
let collector: Service;
let form: Service;
let backend: Service;
let browser: Browser;
/**
 * serve() adds each server here so that afterAll can close them without knowing the sites.
 */
const servers: Server[] = [];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-services-'));
/**
 * Empty until beforeAll has served the builds. Tests must therefore read an address inside their
 * body; the rating table holds the keys "web" and "amazon" instead, since it is evaluated while
 * tests are collected.
 */
const sites: Record<'web' | 'amazon' | 'failing', string> = { web: '', amazon: '', failing: '' };

/**
 * Runs the build script in a child process, then rewrites the built app-data document so that it
 * points at the local services as well. It returns the output directory, which still has to be
 * passed to serve(). The three services must be running first, as their URLs contain ports known
 * only then.
 */
function build(name: string, flags: string): string {
  const dir = path.join(tmp, name);
  const settings = {
    analyticsCollectorURL: collector.url + '/collect', googleAnalyticsAccountID: PROPERTY,
    feedbackFormURL: form.url + '/form', doorbellAPIKey: KEY, doorbellButtonId: '1234',
    backendURL: backend.url + '/api', apiOrgName: 'maker', apiAppName: 'morvane',
  };
  // Blocks until the script ends and throws on a non-zero exit, so a broken build stops the suite
  // in beforeAll. The script path is relative, so the tests have to run from the project root. The
  // inherited environment is spread first so that the values named after it win.
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'pipe', env: { ...process.env, EDITION: 'morvane', FLAGS: flags, OUT_DIR: dir, SETTINGS: JSON.stringify(settings), EXPOSE_APP: '1' },
  });
  // The app-data document names the property and the store pages.
  const file = path.join(dir, 'riverivu.json');
  const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { App: Record<string, string> };
  // Object.assign replaces just these keys and leaves the rest of App as built. The five store
  // addresses share one server but differ in path, which is how the rating test tells which store
  // was opened.
  Object.assign(doc.App, {
    googleAnalyticsAccountID: PROPERTY, urlgoogle: backend.url + '/store/google', urlapple: backend.url + '/store/apple',
    urlappleReview: backend.url + '/store/apple-review', urlamazon: backend.url + '/store/amazon',
    urlamazonOS: backend.url + '/store/amazon-os',
  });
  fs.writeFileSync(file, JSON.stringify(doc));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so sites can run side by side; each port is an origin
 * of its own with separate storage. The returned address ends in "/" so that tests can append
 * "?device=..." directly.
 */
async function serve(dir: string): Promise<string> {
  const server: Server = await serveDir(dir, 0);
  servers.push(server);
  return 'http://127.0.0.1:' + (server.address() as AddressInfo).port + '/';
}

beforeAll(async () => {
  // Services first: build() needs their URLs. The statuses given here are the ones beforeEach puts
  // back.
  [collector, form, backend] = await Promise.all([startService(200), startService(201), startService(201)]);
  const web = build('web', 'debugMode,testRating');
  const amazon = build('amazon', 'debugMode,testRating,devMode,amazonAndroid');
  const failing = path.join(tmp, 'failing');
  // The failing site is the web build without its app-data document, so it differs from the
  // working one in that file alone and needs no third build.
  fs.cpSync(web, failing, { recursive: true });
  fs.rmSync(path.join(failing, 'riverivu.json'));
  [sites.web, sites.amazon, sites.failing] = await Promise.all([serve(web), serve(amazon), serve(failing)]);
  browser = await launch();
});
// The optional calls let the clean-up run even when beforeAll stopped halfway and left some of
// these unset. The temporary directory goes last, after the servers that read from it were told to
// close.
afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  await Promise.all([collector?.close(), form?.close(), backend?.close()]);
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  // Setting the length to 0 empties the same array that the service and the helpers hold, where a
  // new array would have to reach both. The statuses are reset because the feedback tests set 500
  // and 503.
  for (const s of [collector, form, backend]) { s.arrivals.length = 0; s.status = s === collector ? 200 : 201; }
});

/**
 * One request carries an array of hits, so the arrays are joined in order of arrival: requests
 * with two hits and one hit give a list of three. Requests to other paths are left out.
 */
function hits(): Hit[] {
  return collector.arrivals.filter((a) => a.path === '/collect').flatMap((a) => a.json as Hit[]);
}
/**
 * Searches all hits since the test began on each attempt, so a hit that came before the call
 * counts too, and the earliest match is returned.
 */
function hitWhere(pred: (h: Hit) => boolean): Promise<Hit> {
  return waitFor(() => hits().find(pred));
}

async function open(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Attached before the navigation so that errors during loading are recorded as well. The caller
  // decides whether the list must be empty.
  const errors = watchErrors(page);
  await page.goto(url);
  await waitForChainEnd(page);
  // The first-run welcome is not what these tests look at.
  await page.evaluate(() => { for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close(); });
  return { page, errors };
}

/**
 * Takes the last match in document order, for the case that several dialogs are open. The label
 * matches as a substring without regard to case.
 */
function dialogButton(page: Page, label: string) {
  return page.locator('dialog[open] .app-dialog-buttons button', { hasText: label }).last();
}

describe('analytics in web mode', () => {
  it('reports the start, the screens and, when the page is hidden, what waits by beacon', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const { page, errors } = await open(context, sites.web);
    const radio = await hitWhere((h) => h.cd === 'desktop_Radio');
    // toEqual compares the whole hit, so an additional field fails the test. The client id differs
    // per run and is taken from the hit itself; its form is checked separately below.
    expect(radio).toEqual({
      v: 1, tid: PROPERTY, cid: radio.cid, ds: 'web', an: 'Morvane', aid: 'web.morvane', av: '7', aiid: 'desktop-web',
      t: 'screenview', cd: 'desktop_Radio',
    });
    expect(radio.cid).toMatch(UUID);
    const start = await hitWhere((h) => h.ea === 'Startup');
    expect(start).toMatchObject({ t: 'event', ec: 'desktop_App', el: 'Successful-7', ev: 1, cid: radio.cid });
    // A cross-origin POST with this content type needs no CORS preflight, so the browser sends the
    // hits without asking the collector first.
    expect(collector.arrivals[0]).toMatchObject({ contentType: 'text/plain;charset=UTF-8', fetchMode: 'cors' });

    await page.click('#settingsbutton');
    // The settings hit has to arrive before the count below is taken; otherwise it could still be
    // waiting and go out in the beacon too.
    await hitWhere((h) => h.cd === 'desktop_Settings');

    const before = collector.arrivals.length;
    await page.click('#settingsCloseButton');
    await page.evaluate(() => {
      // An own property on the document hides the inherited getter, so the page reads "hidden"
      // although the tab stays in front. The event has to be dispatched by hand, since nothing
      // really changed.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Ordinary requests arrive in "cors" mode and the beacon in "no-cors", which tells them apart.
    // Slicing at the earlier count keeps older requests out, and the limit of 1500 ms demands that
    // the hit leaves promptly.
    const beacon = await waitFor(() => collector.arrivals.slice(before).find((a) => a.fetchMode === 'no-cors'), 1500);
    // Exactly one hit was waiting: the main screen's view, caused by closing the settings.
    expect((beacon.json as Hit[]).map((h) => h.cd)).toEqual(['desktop_Radio']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends the start-up error report as an exception, without the prefix, after a failed start', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(sites.failing);
    expect(await waitForChainEnd(page)).toBe('done');
    const report = await hitWhere((h) => h.t === 'exception');
    expect(report.exf).toBe(false);
    // The text is a title, a JSON object about the app and a JSON array with a single fatal entry,
    // joined by colons. The language may be empty, and the timestamp can be any number.
    expect(String(report.exd)).toMatch(/^Startup-Error:\{"title":"Startup-Error","language":"[a-z]*",.*"platform":"desktop",.*\}:\[\{"description":"Failed to load AppData \(remote\/local\)","timestamp":\d+,"fatal":true\}\]$/);
    expect(await hitWhere((h) => h.ea === 'Startup')).toMatchObject({ ec: 'desktop_App', el: 'Failed-7' });
    await context.close();
  });
});

describe('analytics in native mode', () => {
  it('dispatches the facility\'s app hits every 30 s under Android_DEV_AMZ_', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The clock must be replaced before the page loads, so that the timers the app sets at its
    // start obey runFor().
    await page.clock.install();
    await page.goto(sites.amazon + '?device=Android');
    await waitForChainEnd(page);
    await page.clock.runFor(29000);
    // A pause in real time, outside the page's clock: a request sent too early gets the chance to
    // arrive, so the empty list below means that nothing was sent.
    await new Promise((r) => setTimeout(r, 300));
    expect(hits()).toEqual([]);
    // 29000 + 1500 = 30500 ms, just past the 30 s interval, so one dispatch is due.
    await page.clock.runFor(1500);
    const start = await hitWhere((h) => h.ea === 'Startup');
    expect(start).toMatchObject({
      v: 1, tid: PROPERTY, ds: 'app', an: 'Morvane', aid: 'com.example.fieldmeter', av: '7', aiid: 'com.android.vending',
      t: 'event', ec: 'Android_DEV_AMZ_App', el: 'Successful-7',
    });
    // Read without waiting, so the screen view must have arrived by the time the start event was
    // found.
    expect(hits().find((h) => h.t === 'screenview')?.cd).toBe('Android_DEV_AMZ_Radio');
    await context.close();
  });
});

/**
 * Starts from the main screen. Once the settings are open, a test clicks the feedback button
 * alone.
 */
async function openFeedback(page: Page): Promise<void> {
  await page.click('#settingsbutton');
  await page.click('#settingsFeedbackButton');
}

describe('feedback', () => {
  it('opens the form of the form service and delivers a message with its tags and properties', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const { page, errors } = await open(context, sites.web);
    // The form is obtained once the feedback code has come, in idle time after the main view.
    const obtained = await waitFor(() => form.arrivals.find((a) => a.path === '/form/applications/1234/open'), 10000, 'the form to be obtained');
    expect(obtained?.query.key).toBe(KEY);
    // Read as milliseconds since the epoch, the value must be less than a minute old.
    expect(Number(obtained?.query.t)).toBeGreaterThan(Date.now() - 60000);
    await openFeedback(page);
    await page.fill('#feedbackForm input[type=email]', 'me@example.com');
    await page.fill('#feedbackForm textarea', 'Please add <b>alarms</b>');
    expect(await page.locator('#feedbackForm .app-feedback-powered').count()).toBe(0);
    await dialogButton(page, 'Send').click();
    await page.locator('dialog[open]', { hasText: 'Thank you!' }).waitFor();
    const sent = form.arrivals.find((a) => a.path === '/form/applications/1234/submit');
    // Compared whole: the submit request carries the key and, unlike the open request, no "t".
    expect(sent?.query).toEqual({ key: KEY });
    const body = sent?.json as { properties: Record<string, unknown> };
    // Comparing the key lists also fixes the order of the fields, which toMatchObject below
    // ignores.
    expect(Object.keys(body)).toEqual(['email', 'message', 'tags', 'properties']);
    expect(body).toMatchObject({ email: 'me@example.com', message: 'Please add <b>alarms</b>', tags: 'Morvane,desktop,7' });
    expect(Object.keys(body.properties)).toEqual(['AppTotalSessionTime', 'AppMetadata', 'AppPlatform', 'AppFeatures']);
    expect(body.properties).toMatchObject({ AppTotalSessionTime: 0, AppPlatform: 'desktop', AppFeatures: { askForRating: true } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the form sends the record to the backend, drops one ">", and sends ">" alone not at all', async () => {
    // Set before the page opens, because the app asks for the form by itself after its start. With
    // that request refused, the feedback button leads to the plain input dialog used below.
    form.status = 500;
    const context = await browser.newContext();
    const { page } = await open(context, sites.web);
    await openFeedback(page);
    // One leading ">" is dropped, so ">>Great app" reaches the backend as ">Great app".
    await page.fill('dialog[open] .app-dialog-input', '>>Great app');
    await dialogButton(page, 'Send').click();
    const arrived = await waitFor(() => backend.arrivals.find((a) => a.path === '/api/maker/morvane/feedbacks'));
    const record = arrived.json as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['type', 'appEdition', 'language', 'os', 'deviceUUID', 'message', 'id']);
    expect(record).toMatchObject({ type: 'feedback.message', appEdition: 'PAID', os: 'Desktop', message: '>Great app' });
    expect(typeof record.language).toBe('string');
    expect(String(record.deviceUUID)).toMatch(UUID);
    // The open dialog has to go before the settings button behind it can be clicked again.
    await dialogButton(page, 'Ok').click();

    await page.click('#settingsFeedbackButton');
    // Without its ">" this message is empty. The user is thanked all the same, and the backend's
    // count stays at the one earlier message.
    await page.fill('dialog[open] .app-dialog-input', '>');
    await dialogButton(page, 'Send').click();
    await page.locator('dialog[open]', { hasText: 'Thank you!' }).waitFor();
    await expect.poll(() => backend.arrivals.length, { message: 'the message at the backend' }).toBe(1);
    await context.close();
  });

  it('keeps a message the backend refused and delivers it after the next start', async () => {
    form.status = 500;
    backend.status = 503;
    const context = await browser.newContext();
    const { page } = await open(context, sites.web);
    await openFeedback(page);
    await page.fill('dialog[open] .app-dialog-input', 'Not lost');
    await dialogButton(page, 'Send').click();
    await waitFor(() => backend.arrivals.length === 1);
    // Kept in the browser's IndexedDB, whose writes are on disk when they complete.
    const stored = () => page.evaluate(() => new Promise<string[]>((resolve) => {
      // Opened without a version number, so the database is taken at the version it already has.
      const req = indexedDB.open('app-durable');
      req.onsuccess = () => {
        const get = req.result.transaction('texts', 'readonly').objectStore('texts').get('magnetometer.feedback.outbox');
        get.onsuccess = () => {
          // stored() is called repeatedly; an unclosed connection could block a later version
          // change of the database by the app.
          req.result.close();
          // A missing record counts as an empty outbox.
          const pending = (JSON.parse(String(get.result ?? '{"pending":[]}')) as { pending: Array<{ message: string }> }).pending;
          resolve(pending.map((r) => r.message));
        };
      };
    }));
    // The request reaches the backend before the app has handled the refusal, so the stored copy
    // has to be waited for.
    await waitFor(async () => (await stored()).length > 0);
    expect(await stored()).toEqual(['Not lost']);

    backend.status = 201;
    await page.reload();
    await waitForChainEnd(page);
    await waitFor(() => backend.arrivals.length === 2);
    expect((backend.arrivals[1].json as { message: string }).message).toBe('Not lost');
    // The second arrival shows only that the server has the message. The flag shows that the app
    // has handled the answer, after which the outbox must be empty.
    await page.waitForFunction(() => localStorage.getItem('magnetometer.feedback.sent') === 'true');
    expect(await stored()).toEqual([]);
    await context.close();
  });
});

describe('rating question', () => {
  // Build and device together decide the store: plain Android opens Google's in the web build and
  // Amazon's in the amazon build, while Fire OS in the web build has a path of its own.
  it.each([
    ['web', 'Android', '/store/google'],
    ['web', 'iOS', '/store/apple-review'],
    ['web', 'amazon-fireos', '/store/amazon-os'],
    ['amazon', 'Android', '/store/amazon'],
  ] as const)('a scan stop asks it (%s build on %s); "Yes!" stores rated and opens %s', async (site, device, store) => {
    const context = await browser.newContext();
    const { page } = await open(context, sites[site] + '?device=' + device + '&sensor=driven');
    await page.click('#toggleRadio');
    // The same control starts and stops the scan, so the second click counts as a stop only once
    // the scan is reported as running.
    await expect.poll(() => page.getAttribute('#toggleRadio', 'aria-checked'), { message: 'the scan to run' }).toBe('true');
    await page.click('#toggleRadio');
    await page.locator('dialog[open]', { hasText: "What's your opinion so far?" }).waitFor();
    await dialogButton(page, 'I like it').click();
    // Registered before the click and awaited after it; a page opened during the click would
    // otherwise be missed.
    const popup = context.waitForEvent('page');
    await dialogButton(page, 'Yes!').click();
    const storePage = await popup;
    await storePage.waitForLoadState();
    expect(new URL(storePage.url()).pathname).toBe(store);
    expect(await page.evaluate(() => localStorage.getItem('magnetometer.rated'))).toBe('true');
    await page.locator('dialog[open]', { hasText: 'Thank you!' }).waitFor();
    await context.close();
  });
});

describe('sharing', () => {
  it('without Web Share the share button opens an empty e-mail', async () => {
    const context = await browser.newContext();
    const { page } = await open(context, sites.web);
    // States the precondition: this browser has no Web Share, so the click below must take the
    // e-mail route.
    expect(await page.evaluate(() => typeof (navigator as Navigator & { share?: unknown }).share)).toBe('undefined');
    await keepMailto(page);
    await page.click('#sharebutton');
    expect(await page.evaluate(() => document.documentElement.dataset.mailto)).toBe('mailto:');
    await context.close();
  });

  it('on the simulated Android the share sheet carries the recommendation and a recording is handed over', async () => {
    const { context, dir } = await launchPersistent();
    try {
      const { page, errors } = await open(context, sites.web + '?device=Android&sensor=driven');
      await page.click('#sharebutton');
      const sheet = page.locator('#hostShareSheet');
      await expect(sheet.textContent()).resolves.toContain('Have you heard about Morvane?');
      expect(await sheet.textContent()).toContain('An electromagnetic Meter & Recorder for your mobile device!');
      await sheet.locator('button', { hasText: 'Mail' }).click();
      expect(await sheet.count()).toBe(0);

      // Puts a recording straight into the origin's private file system, before the recordings
      // screen is opened. The content takes its place in the file at close(), so that call has to
      // be awaited.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const d = await root.getDirectoryHandle('Morvane', { create: true });
        const w = await (await d.getFileHandle('Zozir_20150305_024521877.csv', { create: true })).createWritable();
        await w.write('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:21;45.00;5.10;-27.79;-36.98\n');
        await w.close();
      });
      await page.click('#recordingsbutton');
      // A locator is resolved anew at each click, so it stays usable when the list is redrawn
      // between the two shares.
      const share = page.locator('#recordingsList button[data-action="share"]').first();
      await share.click();
      // The first attempt is cancelled and the second completed, which gives the "Aborted" and
      // "Successful" results expected below.
      await sheet.locator('#hostShareCancel').click();
      await share.click();
      await sheet.locator('button', { hasText: 'Files' }).click();
      const logs = await page.evaluate(() => {
        const h = (window as unknown as AppWindow).__app.m.host;
        return {
          shares: h.shareLog.filter((s) => s.via === 'share').map((s) => s.args),
          events: h.analyticsLog.filter((e) => /_(Share|Usage)$/.test(String(e.args[0]))).map((e) => e.args.slice(0, 3).join('/')),
        };
      });
      // Index 1 passes over the first logged share; the path in the third argument shows that this
      // entry concerns the recording.
      expect(logs.shares[1][0]).toBe('Morvane: https://www.maker.example/apps/vidoz');
      expect(String(logs.shares[1][2])).toMatch(/Morvane\/Zozir_20150305_024521877\.csv$/);
      // The order counts: one usage event for the app itself, then a "Try" and its result for each
      // of the two attempts.
      expect(logs.events).toEqual([
        'Android_Usage/SocialShare/App',
        'Android_Share/Android-GP/Try', 'Android_Share/Result/Aborted',
        'Android_Share/Android-GP/Try', 'Android_Share/Result/Successful',
      ]);
      expect(errors).toEqual([]);
    } finally {
      // The context is closed before its profile directory is deleted, since the browser still
      // uses the files until then.
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
