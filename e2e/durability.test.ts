// What the user wrote survives a hard kill of the browser: feedback sent while the backend cannot be
// reached arrives after the next start, once each and in order, and a message whose answer the kill
// cut off arrives again under the same id. A kill while the saved remote configuration is replaced
// leaves a whole copy, old or new, for the next offline start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http, { type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { buildWithSettings, startPeer } from './support/peers';
import { serveFolder, waitForChainEnd, type Served } from './support/browser';
import { launchKillable, type Killable } from './support/killable';
import { waitFor } from './support/services';

interface Backend {
  /**
   * The parsed bodies in order of arrival, including those that got no answer.
   */
  records: Array<Record<string, unknown>>;
  /** Takes requests but never answers them. */
  hang: boolean;
  close(): Promise<void>;
}

/** The feedback backend on a given port: records each record that arrives, answers 201 (or nothing). */
async function startBackend(port: number): Promise<Backend> {
  // Responses left open while hang is set; close() has to destroy them.
  const held: ServerResponse[] = [];
  // The object exists before the server because the request handler reads hang and fills records.
  // The empty close is replaced once the server listens.
  const backend: Backend = { records: [], hang: false, close: async () => {} };
  const server: Server = http.createServer((req, res) => {
    // The app's page comes from another port and so another origin. Without these headers the
    // browser would block its JSON requests.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    // The preflight is answered even while hang is set and is not recorded; otherwise the record
    // itself would never be sent, and the counts would be wrong.
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Recorded before hang is looked at, so a test can tell that a message arrived although its
      // sender got no answer. The chunks are joined before decoding, which keeps a character split
      // between two of them whole.
      backend.records.push(JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>);
      if (backend.hang) { held.push(res); return; }
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  // The server's close callback comes once all connections have ended, so held responses and idle
  // connections are cut first; otherwise the clean-up could hang.
  backend.close = () => new Promise<void>((r) => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    server.close(() => r());
  });
  return backend;
}

/**
 * Port 0 lets the system choose. The server is closed again at once, so the number is known while
 * nothing listens on it, which is just how a backend that is down looks to the app.
 */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

let port: number;
let site: Served;
let dir: string;
const profiles: string[] = [];

beforeAll(async () => {
  port = await freePort();
  // The backend address becomes part of the build, so the port must be fixed before any backend
  // runs, and each startBackend call has to use the same one.
  dir = buildWithSettings('morvane', { backendURL: 'http://127.0.0.1:' + port + '/api', apiOrgName: 'maker', apiAppName: 'morvane' });
  site = await serveFolder(dir);
});
afterAll(async () => {
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
});

/**
 * Makes a new browser profile folder and notes it for removal at the end. Launching twice with the
 * same folder is what carries the stored data across a kill.
 */
function profile(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-kill-'));
  profiles.push(p);
  return p;
}

async function openApp(b: Killable): Promise<Page> {
  const page = b.context.pages()[0] ?? await b.context.newPage();
  await page.goto(site.url);
  expect(await waitForChainEnd(page)).toBe('done');
  // Dialogs open after start-up would cover the settings button.
  await page.evaluate(() => { for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close(); });
  // Leaves the app on the settings screen, where send() expects the feedback button.
  await page.click('#settingsbutton');
  return page;
}

/** Types a message into the fallback dialog and presses Send. */
async function send(page: Page, text: string): Promise<void> {
  await page.click('#settingsFeedbackButton');
  await page.fill('dialog[open] textarea.app-dialog-input', text);
  await page.click('dialog[open] .app-dialog-buttons button:has-text("Send")');
}

/**
 * Checks the thanks and closes the dialog, which must be gone before the next send() can click the
 * button behind it.
 */
async function thanked(page: Page): Promise<void> {
  await page.locator('dialog[open]', { hasText: 'Thank you!' }).waitFor({ timeout: 5000 });
  await page.click('dialog[open] .app-dialog-buttons button:has-text("Ok")');
}

describe('feedback across a hard kill of the browser', () => {
  it('three messages sent while the backend is down, the browser killed 0.2 s after the last Send, arrive after the restart once each, in order', async () => {
    const userData = profile();
    let b = await launchKillable(userData);
    let backend: Backend | null = null;
    try {
      const page = await openApp(b);
      await send(page, 'first words');
      await thanked(page);
      await send(page, 'second words');
      await thanked(page);
      // No thanked() here: the time to the kill is counted from this Send.
      await send(page, 'third words');
      // The fault under test: the whole browser dies at this moment after Send.
      await new Promise((r) => setTimeout(r, 200));
      await b.kill();

      // Started only after the kill, so none of the three messages can have arrived during the
      // first run.
      backend = await startBackend(port);
      b = await launchKillable(userData);
      const again = await openApp(b);
      // A constant keeps the non-null type inside the callbacks, where the compiler no longer
      // trusts the variable.
      const got = backend;
      // Replaces the plain timeout with the list of messages that did arrive, so a failure shows
      // which one was lost.
      await waitFor(() => got.records.length >= 3, 15000).catch(() => {
        throw new Error('the backend got ' + JSON.stringify(got.records.map((r) => r.message)) + ', not all three messages');
      });
      // Nothing left to send: the outbox is empty, and nothing more arrives.
      await again.waitForFunction(() => new Promise<boolean>((resolve) => {
        const req = indexedDB.open('app-durable');
        req.onsuccess = () => {
          const get = req.result.transaction('texts', 'readonly').objectStore('texts').get('magnetometer.feedback.outbox');
          // A missing record is read as one pending message, so it does not pass for an empty
          // outbox; the check then runs again until the timeout.
          get.onsuccess = () => { req.result.close(); resolve(JSON.parse(String(get.result ?? '{"pending":[1]}')).pending.length === 0); };
        };
        req.onerror = () => resolve(false);
      }), undefined, { timeout: 10000 });
      // The full list is compared after the outbox is empty, so a message sent twice fails as
      // surely as one that is lost or out of order.
      expect(backend.records.map((r) => r.message)).toEqual(['first words', 'second words', 'third words']);
      expect(new Set(backend.records.map((r) => r.id)).size).toBe(3);
      // The device id must survive the kill too: one value for all three messages.
      expect(new Set(backend.records.map((r) => r.deviceUUID)).size).toBe(1);
    } finally {
      await b.close();
      await backend?.close();
    }
  });

  it('a message whose answer was cut off by the kill is sent again with the same id, its other fields in their order', async () => {
    const userData = profile();
    const backend = await startBackend(port);
    // Set before the app starts, so the first delivery already stays without an answer.
    backend.hang = true;
    let b = await launchKillable(userData);
    try {
      const page = await openApp(b);
      await send(page, 'only once, please');
      // The thanks appear although the backend holds its answer back, so they do not depend on
      // delivery.
      await thanked(page);
      // The kill must come after the record has arrived; earlier, this would be a message never
      // delivered, which the test above covers.
      await waitFor(() => backend.records.length === 1, 10000);
      await b.kill();

      backend.hang = false;
      b = await launchKillable(userData);
      await openApp(b);
      await waitFor(() => backend.records.length === 2, 15000);
      const [first, again] = backend.records;
      // Compares the order of the fields, which toEqual on the next line ignores. JSON.parse keeps
      // these names in the order they were sent.
      expect(Object.keys(again)).toEqual(['type', 'appEdition', 'language', 'os', 'deviceUUID', 'message', 'id']);
      expect(again).toEqual(first);
      // The form of a random UUID: the third group starts with the version 4, the fourth with the
      // variant digit 8, 9, a or b.
      expect(String(again.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      await b.close();
      await backend.close();
    }
  });
});

interface AppWindow {
  __app: { m: { host: { fileSystem: unknown }; devicePlatform: { isFeatureEnabled(n: string): boolean } } };
  __killNow?: boolean;
}

describe('the saved remote configuration across a hard kill of the browser', () => {
  // Both flags are true here and both false in NEW, so a mixture of the two copies would match
  // neither.
  const OLD = { newFlag: true, askForRating: true };
  const NEW = { newFlag: false, askForRating: false };
  const DOC = '/morvane-config/Android.json';

  /** The saved copy in the browser's private file system, as the simulated phone keeps it. */
  function savedCopy(page: Page): Promise<string | null> {
    return page.evaluate(async () => {
      try {
        const data = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.app')).getDirectoryHandle('data');
        return await (await (await data.getFileHandle('appConfig.json')).getFile()).text();
      } catch {
        // Folder or file not there yet: null lets the caller go on polling instead of failing.
        return null;
      }
    });
  }

  /** Holds back the k-th write of a file by the app and marks the page to be killed at that moment. */
  function killAtWrite(page: Page, k: number): Promise<void> {
    return page.evaluate((nth) => {
      type Fn = (...a: unknown[]) => void;
      type Obj = Record<string, unknown>;
      const w = window as unknown as AppWindow;
      const fs = w.__app.m.host.fileSystem as Obj;
      let writes = 0;
      // Replaces a callback-style method by one that hands its result to onResult before the app
      // sees it. The first function among the arguments is taken as the success callback, so
      // whatever the app receives is already patched.
      const wrap = (obj: Obj, name: string, onResult: (r: Obj) => void): void => {
        const orig = (obj[name] as Fn).bind(obj);
        obj[name] = (...args: unknown[]) => {
          const i = args.findIndex((a) => typeof a === 'function');
          const ok = args[i] as Fn;
          args[i] = (r: Obj) => { onResult(r); ok(r); };
          orig(...args);
        };
      };
      const onWriter = (writer: Obj): void => {
        const write = (writer.write as Fn).bind(writer);
        writer.write = (text: unknown) => {
          // The held write neither reaches the file nor reports an end, so the app stays stopped
          // at this point until the kill. With k = 2 the first write passes and the second is
          // held.
          if (++writes === nth) { w.__killNow = true; return; }
          write(text);
        };
      };
      const onFile = (file: Obj): void => wrap(file, 'createWriter', onWriter);
      // The hooks follow the app's path to a write: resolving a folder patches its getFile, the
      // file found patches createWriter, and the writer patches write. Entries that are not
      // folders are left alone.
      wrap(fs, 'resolveLocalFileSystemURL', (entry) => { if (entry.isDirectory) wrap(entry, 'getFile', onFile); });
    }, k);
  }

  it.each([1, 2])('killed as it writes the %i. file text, the next offline start applies the old or the new copy whole', async (k) => {
    const peer = await startPeer();
    // The database address is part of the build, so each case needs its own build for its own
    // peer.
    const build = buildWithSettings('morvane', { firebaseCfg: { databaseURL: peer.url } });
    const served = await serveFolder(build);
    const url = served.url + '?device=Android';
    const userData = profile();
    let b: Killable | null = null;
    try {
      // A first start saves the old copy.
      peer.answers.set(DOC, { body: JSON.stringify(OLD) });
      b = await launchKillable(userData);
      let page = b.context.pages()[0] ?? await b.context.newPage();
      await page.goto(url);
      await waitForChainEnd(page);
      const kept = page;
      // Without the old copy on disk, the next start would have nothing to replace.
      await waitFor(async () => (await savedCopy(kept)) === JSON.stringify(OLD), 10000);
      await b.close();

      // The next start reads the new document and is killed while it replaces the copy.
      peer.answers.set(DOC, { body: JSON.stringify(NEW), delayMs: 1500 });
      b = await launchKillable(userData);
      page = b.context.pages()[0] ?? await b.context.newPage();
      // Runs before the page's own scripts and removes the time of the last check, so the read is
      // due again.
      await b.context.addInitScript(() => localStorage.removeItem('magnetometer.appConfigLastCheckTimestamp'));
      await page.goto(url);
      await page.waitForFunction(() => !!(window as unknown as AppWindow).__app, undefined, { timeout: 10000 });
      // The hooks need the running app, hence the wait for __app above, and must be in place
      // before the app starts saving.
      await killAtWrite(page, k);
      await page.waitForFunction(() => (window as unknown as AppWindow).__killNow === true, undefined, { timeout: 15000 });
      await b.kill();

      // Offline for the configuration: only the saved copy can switch the flags.
      peer.answers.set(DOC, { status: 500 });
      b = await launchKillable(userData);
      page = b.context.pages()[0] ?? await b.context.newPage();
      await page.goto(url);
      expect(await waitForChainEnd(page)).toBe('done');
      const flags = await page.evaluate(() => {
        const p = (window as unknown as AppWindow).__app.m.devicePlatform;
        return { newFlag: p.isFeatureEnabled('newFlag'), askForRating: p.isFeatureEnabled('askForRating') };
      });
      // Either copy is a good result, depending on how far the replacement had come. Built-in
      // flags (newFlag false, askForRating true) would show that the copy was lost, and they match
      // neither.
      expect([OLD, NEW]).toContainEqual(flags);
    } finally {
      await b?.close();
      await served.close();
      await peer.close();
      fs.rmSync(build, { recursive: true, force: true });
    }
  });
});
