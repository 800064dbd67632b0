// The browser host: a plain tab is the desktop mode. No device information (so the platform is
// "desktop"); the browser's real facilities where they exist. Its parts are also reused by the
// simulated device host when it runs in a real page.
import {
  FileErrorCode, type FileSystemService, type FsFileEntry, type Host, type HttpClient, type HttpResponse,
  type KeepAwakeService, type KeyValueStore, type MagnetometerService, type MailComposer,
  type NetworkService, type Opener, type OrientationService, type PlatformEvents, type SensorAbsence,
  type ShareResult, type ShareService, type RecordingImportService, type SpinnerService, type Timers,
  type ToastService,
} from './types';
import { createLazySoundPlayer } from './lazySoundPlayer';
import { createLazyFileSystem } from './lazyFileSystem';
import { lazyLibrary } from '../core/deferred';
import { opfsDirectories } from './opfsDirs';
import { createGenericLinearAcceleration, createGenericMagnetometer, magnetometerAbsence } from './sensor';
import { whenStartedAndIdle } from './idle';
import { createLazyTourOverlay } from './lazyTourOverlay';
import { createLazyIndexedDbStore } from './lazyDurableStore';
import { createBrowserClipboard, createBrowserDownloads, createBrowserIncomingFiles } from './transfer';

/**
 * The browser's private file system where it has one. Its code is fetched in idle time after
 * start-up, or by the first request for a file.
 */
export function browserFileSystem(): FileSystemService | undefined {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
    const fs = createLazyFileSystem(opfsDirectories(), () => import('./opfs').then((o) => {
      const made = o.createOpfsFileSystem();
      if (!made) throw new Error('no private file system');
      return made;
    }));
    whenStartedAndIdle(() => { fs.prefetch().catch(() => { /* the first request asks again */ }); });
    return fs;
  } catch {
    return undefined;
  }
}

/** The import into the private file system, its code fetched with the file system's or by the first import. */
function browserImporter(): RecordingImportService | undefined {
  if (typeof Worker !== 'function') return undefined;
  const importer = lazyLibrary(() => import('./opfs').then((o) => {
    const made = o.createOpfsImporter();
    if (!made) throw new Error('no private file system');
    return made;
  }));
  return {
    importFile: (req, onProgress) => importer.prefetch().then((i) => i.importFile(req, onProgress), (e: unknown) => {
      throw { code: FileErrorCode.ABORT_ERR, message: 'the import could not be loaded: ' + String(e) };
    }),
  };
}

/** A sensor the browser refuses even to describe is one it does not have. */
function unlessRefused<T>(make: () => T | undefined): T | undefined {
  try {
    return make();
  } catch {
    return undefined;
  }
}

export const browserSensor = (): MagnetometerService | undefined => unlessRefused(() => createGenericMagnetometer());
export const browserMotionSensor = (): MagnetometerService | undefined => unlessRefused(() => createGenericLinearAcceleration());
/** A browser that cannot be told apart gets the plain no-sensor notice. */
export const browserSensorAbsence = (): SensorAbsence | undefined => unlessRefused(() => magnetometerAbsence());

export function createBrowserTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => { if (id !== undefined) win.clearTimeout(id); },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => { if (id !== undefined) win.clearInterval(id); },
    requestAnimationFrame: (fn) => win.requestAnimationFrame(fn),
    cancelAnimationFrame: (id) => { if (id !== undefined) win.cancelAnimationFrame(id); },
    requestIdle: (fn, timeoutMs) => whenStartedAndIdle(fn, timeoutMs, win),
  };
}

/** localStorage, or a memory map when the browser refuses it (private mode, blocked storage). */
export function createLocalStorageKv(win: Window = window): KeyValueStore {
  let ls: globalThis.Storage | null;
  try {
    ls = win.localStorage;
    const probe = '__kv_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
  } catch {
    ls = null;
  }
  if (ls) {
    const store = ls;
    return {
      getItem: (k) => store.getItem(k),
      setItem: (k, v) => store.setItem(k, v),
      removeItem: (k) => store.removeItem(k),
    };
  }
  return createMemoryKv();
}

export function createMemoryKv(initial?: Record<string, string>): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => { map.set(k, String(v)); },
    removeItem: (k) => { map.delete(k); },
    dump: () => Object.fromEntries(map),
  };
}

interface EarlyGet { url: string; answer: Promise<{ status: number; body: string }> }

/**
 * The page asks for its app-data document before the script has loaded (see index.html); the first
 * read of that address takes the answer already on its way. Should that have failed, it asks again.
 */
function takeEarlyGet(win: Window, url: string): Promise<{ status: number; body: string }> | null {
  const w = win as Window & { __earlyGet?: EarlyGet };
  const early = w.__earlyGet;
  if (!early || early.url !== url || !early.answer || typeof early.answer.then !== 'function') return null;
  w.__earlyGet = undefined;
  return early.answer;
}

/** The status a HEAD answers for a redirect whose own status the browser keeps hidden. */
export const REDIRECT_STATUS = 302;

export function createFetchHttp(win: Window = window): HttpClient {
  return {
    async get(url, opts) {
      const early = takeEarlyGet(win, url);
      if (early) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_r, reject) => {
          if (opts?.timeoutMs) timer = setTimeout(() => reject(new Error('timed out')), opts.timeoutMs);
        });
        try {
          const got = await Promise.race([early, late]);
          return { status: got.status, text: () => Promise.resolve(got.body) };
        } catch (e) {
          if (e instanceof Error && e.message === 'timed out') throw e;
        } finally {
          if (timer !== undefined) clearTimeout(timer);
        }
      }
      const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
      const timer = opts?.timeoutMs && ctrl ? setTimeout(() => ctrl.abort(), opts.timeoutMs) : undefined;
      if (ctrl) opts?.abort?.onAbort(() => ctrl.abort());
      try {
        const res = await fetch(url, { cache: opts?.noCache === false ? 'default' : 'no-store', signal: ctrl?.signal });
        // The body is read inside the time-out so a stalled answer is cut off as a whole.
        const body = await res.text();
        const answer: HttpResponse = { status: res.status, text: () => Promise.resolve(body) };
        return answer;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
    async post(url, body, contentType, opts) {
      const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
      const timer = opts?.timeoutMs && ctrl ? setTimeout(() => ctrl.abort(), opts.timeoutMs) : undefined;
      try {
        // No credentials: the services are told nothing about the page beyond what the body says.
        const res = await fetch(url, {
          method: 'POST', body, headers: { 'Content-Type': contentType }, cache: 'no-store', credentials: 'omit',
          signal: ctrl?.signal,
        });
        const text = await res.text();
        return { status: res.status, text: () => Promise.resolve(text) };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
    beacon(url, body) {
      try {
        return typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, body);
      } catch {
        return false;
      }
    },
    async head(url, timeoutMs) {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), timeoutMs);
      try {
        // A redirect is not followed: its own answer is the probe's. The browser shows a redirect it
        // did not follow as an opaque answer without its status, which stands here for 302 (Found).
        const res = await fetch(url, { method: 'HEAD', cache: 'no-store', redirect: 'manual', signal: ctrl.signal });
        if (res.type === 'opaqueredirect') return REDIRECT_STATUS;
        return res.status;
      } catch {
        // No answer in time, refused, or no network: no status.
        return 0;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

interface NetworkInformationLike { type?: string }
const KNOWN_TYPES = new Set(['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none']);

/** The browser's online and offline events; the connection type only where the browser reports one. */
export function createBrowserNetwork(win: Window = window): NetworkService {
  return {
    type() {
      const t = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      if (typeof t !== 'string' || t === '') return undefined;
      if (!win.navigator.onLine) return 'none';
      // "bluetooth", "wimax", "mixed", "other": a connection of no kind the app names.
      return KNOWN_TYPES.has(t) ? t : 'unknown';
    },
    onOnline: (fn) => win.addEventListener('online', () => fn()),
    onOffline: (fn) => win.addEventListener('offline', () => fn()),
  };
}

type WebShareNavigator = Navigator & {
  share?: (d: ShareData) => Promise<void>;
  canShare?: (d: ShareData) => boolean;
};

/** The Web Share API where the browser offers it; a recording travels as a File read from the recordings file system. */
export function createBrowserShare(win: Window = window, fileSystem?: FileSystemService): ShareService | undefined {
  const nav = win.navigator as WebShareNavigator;
  if (typeof nav.share !== 'function') return undefined;

  function send(data: ShareData, onSuccess?: (r: ShareResult) => void, onError?: (e: unknown) => void): void {
    nav.share!(data).then(() => onSuccess?.({ completed: true }), (e: unknown) => {
      if (e instanceof DOMException && e.name === 'AbortError') onSuccess?.({ completed: false });
      else onError?.(e);
    });
  }

  function readFile(location: string, onFile: (f: File) => void, onError: (e: unknown) => void): void {
    if (!fileSystem) { onError(new Error('no file system')); return; }
    fileSystem.resolveLocalFileSystemURL(location, (entry) => {
      if (!entry.isFile) { onError(new Error('Not a file')); return; }
      (entry as FsFileEntry).readAsText((text) => onFile(new File([text], entry.name, { type: 'text/csv' })), onError);
    }, onError);
  }

  const probe = (): File => new File(['x'], 'x.csv', { type: 'text/csv' });
  const canShareFiles = (): boolean => {
    try { return typeof nav.canShare === 'function' && nav.canShare({ files: [probe()] }); } catch { return false; }
  };
  return {
    canShareFiles,
    shareFiles(files, title, onSuccess, onError) {
      const data: ShareData = { files: files.map((f) => new File([f.data], f.name, { type: f.type })) };
      if (title) data.title = title;
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) { onError?.(new Error('This browser cannot share files')); return; }
      send(data, onSuccess, onError);
    },
    share(message, subject, file, link, onSuccess, onError) {
      const data: ShareData = {};
      if (message) data.text = message;
      if (subject) data.title = subject;
      if (link) data.url = link;
      const location = Array.isArray(file) ? file[0] : file;
      // Only a file of the recordings file system is handed over; an image address stays behind.
      if (!location || !fileSystem || /^https?:/i.test(location)) { send(data, onSuccess, onError); return; }
      readFile(location, (f) => {
        const withFile: ShareData = { ...data, files: [f] };
        if (typeof nav.canShare === 'function' && !nav.canShare(withFile)) {
          onError?.(new Error('This browser cannot share files'));
          return;
        }
        send(withFile, onSuccess, onError);
      }, (e) => onError?.(e));
    },
  };
}

export function createBrowserMail(win: Window = window): MailComposer {
  return {
    open(address) {
      // A link click hands the address to the system's mail program without leaving the page.
      const a = win.document.createElement('a');
      a.href = address.startsWith('mailto:') ? address : 'mailto:' + address;
      a.rel = 'noopener';
      a.hidden = true;
      win.document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export function createBrowserKeepAwake(doc: Document = document, win: Window = window): KeepAwakeService | undefined {
  interface Sentinel { release(): Promise<void>; addEventListener?(type: 'release', fn: () => void): void }
  const nav = win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
  if (!nav.wakeLock) return undefined;
  let wanted = false;
  let lock: Sentinel | null = null;
  function acquire(): void {
    nav.wakeLock!.request('screen').then((l) => {
      if (!wanted) { void l.release().catch(() => {}); return; }
      lock = l;
      l.addEventListener?.('release', () => { if (lock === l) lock = null; });
    }, () => {});
  }
  // The browser drops a wake lock when the page is hidden; take it again on return.
  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') acquire();
  });
  return {
    keepAwake() { wanted = true; if (!lock) acquire(); },
    allowSleepAgain() {
      wanted = false;
      const l = lock;
      lock = null;
      if (l) void l.release().catch(() => {});
    },
  };
}

export function createBrowserOrientation(win: Window = window): OrientationService {
  type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };
  const so = (): Lockable | undefined => (win.screen as Screen & { orientation?: Lockable }).orientation;
  return {
    current() {
      const o = so();
      if (o?.type) return o.type;
      return win.innerHeight >= win.innerWidth ? 'portrait-primary' : 'landscape-primary';
    },
    setOrientation(o) {
      const s = so();
      if (!s) return;
      // Desktop browsers refuse to lock; that is not a failure of the app.
      if (o === 'unlocked') { try { s.unlock(); } catch { /* not locked */ } return; }
      try { s.lock?.(o)?.catch(() => {}); } catch { /* refused */ }
    },
  };
}

// Addresses come from documents fetched from outside (promotions, app data): never run one as script.
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript):/i;
// A blob address belongs to the app's own origin, so file contents are only ever shown as text.
const SAFE_FILE_TYPES = new Set(['text/csv', 'text/plain']);

export function createBrowserOpener(win: Window = window, fileSystem?: FileSystemService): Opener {
  // Handed over as a download under the file's own name: a tab would show the text, and saving it
  // from there would name the file after the blob's address.
  const downloads = createBrowserDownloads(win);
  function openBlob(text: string, mimeType: string, name: string): void {
    const type = SAFE_FILE_TYPES.has(String(mimeType).toLowerCase()) ? String(mimeType).toLowerCase() : 'text/plain';
    downloads.save({ name, data: text, type });
  }
  return {
    openUrl(url, target) {
      if (SCRIPT_SCHEMES.test(String(url))) throw new Error('Refused address: ' + String(url).slice(0, 40));
      win.open(url, target === '_self' ? '_self' : '_blank', 'noopener');
    },
    openFile(location, mimeType, onSuccess, onError) {
      const fail = (e: unknown): void => onError({ status: 9, message: e instanceof Error ? e.message : String((e as { code?: number })?.code ?? e) });
      if (SCRIPT_SCHEMES.test(String(location))) { fail(new Error('Refused address')); return; }
      if (!fileSystem) {
        try { win.open(location, '_blank', 'noopener'); onSuccess(); } catch (e) { fail(e); }
        return;
      }
      // The app's own files live in the browser's private storage: hand their contents over instead.
      fileSystem.resolveLocalFileSystemURL(location, (entry) => {
        if (!entry.isFile) { fail(new Error('Not a file')); return; }
        (entry as FsFileEntry).readAsText((text) => {
          try { openBlob(text, mimeType, entry.name); onSuccess(); } catch (e) { fail(e); }
        }, fail);
      }, fail);
    },
  };
}

/** Life-cycle from page visibility, the back button from the browser's own Back, resize and rotation. */
export function createBrowserEvents(doc: Document = document, win: Window = window): PlatformEvents {
  const back: Array<() => void> = [];
  let sentinel = false;
  // The address the sentinel was pushed at: Back from the sentinel lands on an entry with the same
  // address, while a fragment change (Chromium raises popstate for it too) moves to another one.
  let sentinelHref = '';
  function href(): string {
    try { return String(win.location?.href ?? ''); } catch { return ''; }
  }
  function pushSentinel(): void {
    try { win.history.pushState({ hostBackSentinel: true }, ''); } catch { /* history unavailable */ }
    sentinelHref = href();
  }
  return {
    onPause: (fn) => doc.addEventListener('visibilitychange', () => { if (doc.visibilityState === 'hidden') fn(); }),
    onResume: (fn) => doc.addEventListener('visibilitychange', () => { if (doc.visibilityState === 'visible') fn(); }),
    onBackButton(fn) {
      back.push(fn);
      if (sentinel) return;
      sentinel = true;
      // Back leaves the sentinel; the app decides what Back means, so the sentinel goes back on.
      pushSentinel();
      win.addEventListener('popstate', () => {
        const fragmentChange = href() !== sentinelHref;
        pushSentinel();
        if (fragmentChange) return;
        for (const h of back.slice()) {
          try { h(); } catch (e) { console.error(e); }
        }
      });
    },
    onOrientationChange(fn) {
      const so = (win.screen as Screen & { orientation?: ScreenOrientation }).orientation;
      if (so && typeof so.addEventListener === 'function') so.addEventListener('change', () => fn());
      else win.addEventListener('orientationchange', () => fn());
    },
    onResize: (fn) => win.addEventListener('resize', () => fn()),
  };
}

export interface BrowserHostOptions {
  /** Leave the file system out (the desktop mode without one). */
  noFileSystem?: boolean;
}

/** How long a spinner asked for before its code has come waits before it is fetched and shown. */
export const SPINNER_GRACE_MS = 300;

export function createBrowserHost(opts: BrowserHostOptions = {}): Host {
  const timers = createBrowserTimers();
  // Fetched in idle time after start-up, or by the first tour. Its listeners are on the window in the
  // capture phase: while a tour is shown its keys reach no other handler, whenever it was added.
  const tourOverlay = createLazyTourOverlay(() => import('./tourOverlay')
    .then((t) => t.createDomTourOverlay(document, { clock: { now: () => Date.now() }, timers })));
  whenStartedAndIdle(() => { tourOverlay.prefetch().catch(() => { /* the first tour asks again */ }); });
  // The in-page notice and spinner are fetched with their first use; what is asked of them meanwhile
  // happens in order once they are here. A spinner asked for before they are here shows only if it
  // is still wanted SPINNER_GRACE_MS later: one shown and hidden within a quick start never shows.
  const overlays = lazyLibrary(() => import('./overlays').then((o) => ({
    toast: o.createInPageToast(document, timers), spinner: o.createInPageSpinner(document),
  })));
  const withOverlays = (fn: (o: { toast: ToastService; spinner: SpinnerService }) => void): void => {
    const here = overlays.loaded();
    if (here) fn(here);
    else overlays.prefetch().then(fn, () => { /* no notice or spinner on the page */ });
  };
  const toast: ToastService = { show: (...args) => { withOverlays((o) => o.toast.show(...args)); } };
  let wanted: Parameters<SpinnerService['show']> | null = null;
  const spinner: SpinnerService = {
    show: (...args) => {
      const here = overlays.loaded();
      if (here) { here.spinner.show(...args); return; }
      wanted = args;
      timers.setTimeout(() => {
        if (wanted) withOverlays((o) => { if (wanted) o.spinner.show(...wanted); });
      }, SPINNER_GRACE_MS);
    },
    hide: () => {
      wanted = null;
      overlays.loaded()?.spinner.hide();
    },
  };
  const fileSystem = opts.noFileSystem ? undefined : browserFileSystem();
  return {
    kind: 'browser',
    clock: { now: () => Date.now() },
    timers,
    random: () => Math.random(),
    kv: createLocalStorageKv(),
    durable: createLazyIndexedDbStore(),
    events: createBrowserEvents(),
    fileSystem,
    sensor: browserSensor(),
    motionSensor: browserMotionSensor(),
    sensorAbsence: browserSensorAbsence(),
    sound: createLazySoundPlayer(() => import('./soundPlayer').then((s) => s.createHowlerSoundPlayer())),
    toast,
    spinner,
    keepAwake: createBrowserKeepAwake(),
    orientation: createBrowserOrientation(),
    share: createBrowserShare(window, fileSystem),
    mail: createBrowserMail(),
    network: createBrowserNetwork(),
    http: createFetchHttp(),
    opener: createBrowserOpener(window, fileSystem),
    tourOverlay,
    recordingImport: fileSystem ? browserImporter() : undefined,
    incomingFiles: createBrowserIncomingFiles(),
    downloads: createBrowserDownloads(),
    clipboard: createBrowserClipboard(),
  };
}
