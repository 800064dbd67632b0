import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserEvents, createBrowserNetwork, createBrowserOpener, createBrowserShare, createFetchHttp, createLocalStorageKv,
} from '../../src/hosts/browser';
import { createHowlerSoundPlayer } from '../../src/hosts/soundPlayer';

// One test installs fake timers and several stub globals. Left in place, they would reach later
// tests, and a real timeout such as the 20 ms one below would never fire under a faked clock.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('browser host parts', () => {
  it('fetches without cached copies and cuts off a stalled answer', async () => {
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      seen.push(init);
      if (_url === 'slow') {
        // This promise never settles by itself and rejects only when the signal aborts. The
        // rejection expected below therefore shows that the client passes a signal and aborts it
        // at its limit.
        return new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
      }
      return Promise.resolve(new Response('{"App":{}}', { status: 200 }));
    });
    const http = createFetchHttp();
    const res = await http.get('app.json', { timeoutMs: 5000, noCache: true });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"App":{}}');
    expect(seen[0].cache).toBe('no-store');
    await expect(http.get('slow', { timeoutMs: 20 })).rejects.toThrow();
  });

  it('answers the connection type only where the browser reports one', () => {
    // The record stays in a variable because the test changes it after the network object is made.
    // Each type() call has to read the navigator afresh for the later expectations to hold.
    const nav: { onLine: boolean; connection?: { type?: string } } = { onLine: true, connection: { type: 'wifi' } };
    const win = { navigator: nav, addEventListener: () => {} } as unknown as Window;
    const net = createBrowserNetwork(win);
    expect(net.type()).toBe('wifi');
    nav.connection = { type: 'wimax' };
    expect(net.type()).toBe('unknown');
    // The connection record still says wimax here, so 'none' shows that being offline wins over a
    // reported type.
    nav.onLine = false;
    expect(net.type()).toBe('none');
    // A desktop browser has the record but no type, or no record at all.
    for (const c of [{}, undefined]) {
      // onLine is still false in this loop. Answering undefined and not 'none' shows that a
      // missing type is settled before the offline check.
      nav.connection = c;
      expect(net.type()).toBeUndefined();
    }
  });

  it('sends HEAD without cached copies and answers 0 when no answer comes within the limit', async () => {
    // With a faked clock the 5000 ms limit passes at once, and the refused, moved and answered
    // cases don't depend on real time.
    vi.useFakeTimers();
    const seen: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      seen.push({ url, init });
      if (url === 'dead') return new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new Error('aborted'))));
      // A TypeError is how fetch reports a failed connection; head turns it into 0 and does not
      // reject.
      if (url === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
      // What the browser gives for a redirect it was told not to follow.
      if (url === 'moved') return Promise.resolve({ type: 'opaqueredirect', status: 0 } as Response);
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    const http = createFetchHttp();
    expect(await http.head!('ncsi.txt?rand=1', 5000)).toBe(204);
    // A partial match, since init also carries the abort signal that the 'dead' address relies on.
    expect(seen[0].init).toMatchObject({ method: 'HEAD', cache: 'no-store', redirect: 'manual' });
    // A redirect is an answer of its own, a 302, and so online; it is not followed.
    expect(await http.head!('moved', 5000)).toBe(302);
    expect(await http.head!('refused', 5000)).toBe(0);
    // Not awaited yet: the promise can only settle once the faked clock has moved, so awaiting it
    // here would hang.
    const dead = http.head!('dead', 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await dead).toBe(0);
  });

  it('turns the browser Back into the back button and keeps the sentinel in place', () => {
    const pushes: unknown[] = [];
    const listeners: Record<string, Array<() => void>> = {};
    const location = { href: 'http://app.example/' };
    const win = {
      history: { pushState: (s: unknown) => pushes.push(s) },
      location,
      // Handlers are kept by event name so that the test can raise popstate by hand.
      addEventListener: (n: string, f: () => void) => { (listeners[n] ??= []).push(f); },
      screen: {},
    } as unknown as Window;
    const ev = createBrowserEvents(document, win);
    let backs = 0;
    ev.onBackButton(() => { backs++; });
    ev.onBackButton(() => { backs++; });
    // Two handlers are registered but only one history entry is pushed: the sentinel is shared,
    // not one for each handler.
    expect(pushes).toHaveLength(1);
    const pop = () => listeners.popstate.forEach((f) => f());
    pop();
    // One popstate calls both handlers, taking backs from 0 to 2, and a new sentinel is pushed so
    // that the next Back has an entry to use up.
    expect(backs).toBe(2);
    expect(pushes).toHaveLength(2);
    // A fragment change raises popstate too, at a new address: it is no Back, but the sentinel
    // moves along, so the next real Back counts again.
    location.href = 'http://app.example/#settings';
    pop();
    expect(backs).toBe(2);
    expect(pushes).toHaveLength(3);
    // The address is the same as at the last push, so this one counts as a Back and both handlers
    // run again, 2 to 4.
    pop();
    expect(backs).toBe(4);
  });

  it('offers sharing only where the browser has it', () => {
    expect(createBrowserShare({ navigator: {} } as unknown as Window)).toBeUndefined();
    expect(createBrowserShare({ navigator: { share: () => Promise.resolve() } } as unknown as Window)).toBeDefined();
  });

  it('shares a recording as a file read from the recordings file system, where the browser can', async () => {
    const given: ShareData[] = [];
    let canShareFiles = true;
    // Read at each share call, so assigning a new promise changes the outcome of the next run.
    let answer: Promise<void> = Promise.resolve();
    const nav = {
      share: (d: ShareData) => { given.push(d); return answer; },
      // Data without files is accepted either way; the switch turns off file sharing alone.
      canShare: (d: ShareData) => canShareFiles || !d.files,
    };
    const fs = {
      dataDirectory: '', cacheDirectory: '', requestFileSystem: () => {},
      resolveLocalFileSystemURL: (_u: string, ok: (e: unknown) => void) => ok({
        isFile: true, name: 'Zozir_1.csv', readAsText: (done: (t: string) => void) => done('DateTime;Magnitude;X;Y;Z\n'),
      }),
    };
    const share = createBrowserShare({ navigator: nav } as unknown as Window, fs as never)!;
    const results: unknown[] = [];
    // Wraps the callback pair in one promise that resolves on either outcome. A success stores its
    // result object and an error its text, so results holds one entry for each run, in order.
    const run = () => new Promise<void>((r) => share.share('Morvane: https://h/', 'Measure', 'fs:/Morvane/Zozir_1.csv', null,
      (res) => { results.push(res); r(); }, (e) => { results.push(String(e)); r(); }));

    await run();
    const file = given[0].files?.[0];
    // The file's name comes from the file system entry, and the text and title travel along with
    // the file.
    expect([given[0].text, given[0].title, file?.name, file?.type, await file?.text()])
      .toEqual(['Morvane: https://h/', 'Measure', 'Zozir_1.csv', 'text/csv', 'DateTime;Magnitude;X;Y;Z\n']);
    expect(results).toEqual([{ completed: true }]);

    // An AbortError is what the share sheet gives when the user closes it. It arrives through the
    // success callback as completed: false, not as an error.
    answer = Promise.reject(new DOMException('cancelled', 'AbortError'));
    await run();
    expect(results[1]).toEqual({ completed: false });

    canShareFiles = false;
    await run();
    expect(results[2]).toBe('Error: This browser cannot share files');
    // Still two from the first two runs: the refused third run never reached navigator.share.
    expect(given).toHaveLength(2);
  });

  it('refuses script addresses and shows file contents only as text', async () => {
    const opened: string[] = [];
    // Inherits everything else from the real window. The replaced setTimeout never runs its
    // callback, so nothing the opener defers happens during the test.
    const win = Object.assign(Object.create(window), {
      open: (u: string) => { opened.push(u); return {}; },
      setTimeout: () => 0,
    }) as Window;
    const blobs: Blob[] = [];
    // Capturing the Blob lets the test read the type given to the contents without opening a page.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (b: Blob) => { blobs.push(b); return 'blob:x'; }, revokeObjectURL: () => {} }));
    const fs = {
      dataDirectory: '', cacheDirectory: '',
      requestFileSystem: () => {},
      resolveLocalFileSystemURL: (_u: string, ok: (e: unknown) => void) => ok({
        isFile: true, name: 'EMF_1.csv', readAsText: (done: (t: string) => void) => done('<script>alert(1)</script>'),
      }),
    };
    const opener = createBrowserOpener(win, fs as never);
    expect(() => opener.openUrl('javascript:alert(1)', '_system')).toThrow();
    opener.openUrl('https://maker.example/', '_system');
    // Comparing the whole list also shows that the refused script address never got as far as
    // window.open.
    expect(opened).toEqual(['https://maker.example/']);
    let err: { status: number } | undefined;
    opener.openFile('javascript:alert(1)', 'text/csv', () => {}, (e) => { err = e; });
    // openFile reports a refused address through its error callback, where openUrl throws.
    expect(err?.status).toBe(9);
    let ok = false;
    opener.openFile('fs:/RecordingsEMF/EMF_1.csv', 'text/html', () => { ok = true; }, () => {});
    expect(ok).toBe(true);
    // The caller asked for text/html, but the Blob is text/plain, so the script tag in the
    // contents is displayed as characters and not run.
    expect(blobs[0].type).toBe('text/plain');
  });

  it('keeps values in localStorage', () => {
    const kv = createLocalStorageKv();
    kv.setItem('emf.ui.sounds', 'false');
    // localStorage holds strings, so the value comes back as the text 'false', which is truthy; a
    // caller has to compare it and not test it.
    expect(kv.getItem('emf.ui.sounds')).toBe('false');
    kv.removeItem('emf.ui.sounds');
    expect(kv.getItem('emf.ui.sounds')).toBeNull();
  });

  it('reports an unknown sound instead of playing it', () => {
    const player = createHowlerSoundPlayer()!;
    const errors: unknown[] = [];
    player.play('never-loaded', () => errors.push('played'), (e) => errors.push(e));
    player.stop('never-loaded', () => errors.push('stopped'), (e) => errors.push(e));
    // The success callbacks push strings into the same array. Two entries that are both Errors
    // mean that play and stop each reported once and neither claimed success.
    expect(errors).toHaveLength(2);
    expect(errors.every((e) => e instanceof Error)).toBe(true);
  });
});
