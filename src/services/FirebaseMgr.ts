// Remote feature flags: at start-up, at most once a day, one read of this edition's and platform's
// configuration document from the cloud database; it is kept in "appConfig.json" on the device.
// Start-up never waits for the network: it goes on from the saved copy (phones) and is told once that
// this stage is over; the document read afterwards is kept for the next start, and applied when it
// arrives where no saved copy was applied (the first start, the desktop).
//
// The saved copy is replaced so that a kill at any moment leaves a whole copy: the new text is
// written beside the old one first ("appConfig.json.new"), then over it, and the one beside it goes
// last; a start reads the one beside first when it is whole. A document larger than
// MAX_DOCUMENT_BYTES is refused before it is parsed or saved.
import type { Modules } from '../core/modules';
import type { FirebaseCfg } from '../core/config';
import type { AbortHandle, FileError, FsDirectoryEntry, FsEntry, FsFileEntry, HttpClient } from '../hosts/types';
import { types } from '../core/events';
import { createGuarded, errorText } from '../core/guarded';

const NAME = 'FirebaseMgr';

export const CHECK_INTERVAL_MS = 86400000;
export const CHECK_INTERVAL_DEBUG_MS = 300000;
/** A read still open this long after it began is given up. */
const READ_LIMIT_MS = 60000;
export const LAST_CHECK_KEY = 'appConfigLastCheckTimestamp';
export const SAVED_CONFIG_FILE = 'appConfig.json';
/** The new copy while it is written, before it replaces the saved one. */
export const NEXT_CONFIG_FILE = 'appConfig.json.new';
/** A configuration document holds a few dozen flags; one far larger is refused unread. */
export const MAX_DOCUMENT_BYTES = 256 * 1024;

export type RemoteDocument = Record<string, unknown> | null;

function isDocument(v: unknown): v is RemoteDocument {
  return v === null || (typeof v === 'object' && !Array.isArray(v));
}

/** The document in a text, refused unparsed when it is larger than MAX_DOCUMENT_BYTES. */
export function parseDocument(text: string): RemoteDocument {
  // A text's UTF-8 form is never shorter than its UTF-16 length, so only a short one is measured.
  const bytes = text.length > MAX_DOCUMENT_BYTES ? text.length : new TextEncoder().encode(text).length;
  if (bytes > MAX_DOCUMENT_BYTES) throw new Error('the document is ' + bytes + ' bytes or more, above the limit of ' + MAX_DOCUMENT_BYTES);
  const doc: unknown = JSON.parse(text);
  if (!isDocument(doc)) throw new Error('the answer is not a JSON object');
  return doc;
}

/**
 * The cloud database over its REST interface: a read of a path is
 * GET <databaseURL><path>.json, answering a JSON object, or null where nothing is stored.
 * Going offline stops the reads still open.
 */
export function createDatabaseClient(http: HttpClient | undefined, cfg: Partial<FirebaseCfg> | undefined) {
  const databaseURL = typeof cfg?.databaseURL === 'string' ? cfg.databaseURL.trim() : '';
  if (!databaseURL) throw new Error('no database address');
  if (!/^https?:\/\//i.test(databaseURL)) throw new Error('the database address is not an http(s) address');
  if (!http) throw new Error('no HTTP client');
  const client = http;
  const base = databaseURL.replace(/\/+$/, '');
  const open = new Set<() => void>();

  function connect(): void {
    // REST reads need no standing connection.
  }

  function goOffline(): void {
    for (const abort of Array.from(open)) abort();
    open.clear();
  }

  async function once(segments: string[]): Promise<RemoteDocument> {
    const url = base + '/' + segments.map(encodeURIComponent).join('/') + '.json';
    const aborts: Array<() => void> = [];
    const handle: AbortHandle = { onAbort: (fn) => { aborts.push(fn); } };
    const abort = (): void => { for (const fn of aborts) fn(); };
    open.add(abort);
    try {
      const res = await client.get(url, { noCache: true, timeoutMs: READ_LIMIT_MS, abort: handle });
      if (res.status < 200 || res.status >= 300) throw new Error('HTTP ' + res.status);
      return parseDocument(await res.text());
    } finally {
      open.delete(abort);
    }
  }

  return { connect, goOffline, once };
}

export type DatabaseClient = ReturnType<typeof createDatabaseClient>;

export function createFirebaseMgr(m: Modules) {
  let interval = CHECK_INTERVAL_MS;
  let lastCheck = 0;
  let done = false;
  let client: DatabaseClient | undefined;
  // The saved copy is read once per start; whether it switched any flags.
  let copyRead = false;
  let copyApplied = false;
  // A check asked for while start-up still waits for the saved copy runs once it has been signalled,
  // so a quick remote answer never lands before the older copy.
  let checkAfterSignal: (() => void) | null = null;

  const report = createGuarded(m);
  const trace = (text: string): void => report.trace(text);
  const own = (text: string): void => trace(NAME + text);

  function signalDone(): void {
    if (done) return;
    done = true;
    m.events.createAndDispatchEvent(types.apiClientInitiated);
    const check = checkAfterSignal;
    checkAfterSignal = null;
    // In a task of its own: the path that signalled disconnects after it, which would stop the read.
    if (check) m.host.timers.setTimeout(check, 0);
  }

  function connect(): void {
    own('.connectToDB...');
    try {
      client?.connect();
    } catch (e) {
      own('.connectToDB ex: ' + errorText(e));
    }
  }

  function disconnect(): void {
    own('.disconnectFromDB!');
    try {
      client?.goOffline();
    } catch (e) {
      own('.disconnectFromDB ex: ' + errorText(e));
    }
  }

  function finish(): void {
    signalDone();
    disconnect();
  }

  function isMobile(): boolean {
    try { return m.devicePlatform.isMobile(); } catch { return false; }
  }

  /** The directory of the saved copy: the cache on iOS, the private data directory elsewhere. */
  function savedCopyDir(): string {
    const fs = m.host.fileSystem;
    if (!fs) throw new Error('no file system');
    return m.devicePlatform.isIOS() ? fs.cacheDirectory : fs.dataDirectory;
  }

  // ---- applying a document ----

  function applyDocument(doc: RemoteDocument): void {
    try {
      if (!doc) {
        own('.parseAppConfig: No custom config found');
        return;
      }
      for (const key of Object.keys(doc)) {
        try {
          const value = doc[key];
          if (key === 'askForRatingAfterSeconds') {
            const seconds = parseInt(String(value), 10);
            if (Number.isNaN(seconds)) throw new Error('askForRatingAfterSeconds is not a whole number: ' + String(value));
            m.appSettings.askForFeedbackAfterMS = seconds;
            trace('FEATURE - askForRatingAfterSeconds: ' + String(value));
          } else if (!(value === true ? m.devicePlatform.enableFeature(key) : m.devicePlatform.disableFeature(key))) {
            // The platform table refuses names that are not plain feature names ("constructor", "__proto__").
            trace('FEATURE - Refused: ' + key);
          } else {
            trace((value === true ? 'FEATURE - Enable: ' : 'FEATURE - Disable: ') + key);
          }
        } catch (e) {
          own('.parseAppConfig failed: ' + errorText(e));
        }
      }
    } finally {
      finish();
    }
  }

  // ---- the saved copy ----

  function saveFailed(): void {
    if (!m.appSettings.debugMode) {
      m.storage.removeKey(LAST_CHECK_KEY);
    }
  }

  /** Replaces a file's whole content with the text; done(null) once it is written, or the failure. */
  function writeWhole(dir: FsDirectoryEntry, name: string, text: string, done: (err: FileError | null) => void): void {
    dir.getFile(name, { create: true }, (file: FsFileEntry) => {
      file.createWriter((writer) => {
        let stage: 'cut' | 'write' = writer.truncate ? 'cut' : 'write';
        let failed = false;
        writer.onerror = (err) => {
          failed = true;
          done(err);
        };
        writer.onwriteend = () => {
          if (failed) return;
          if (stage === 'cut') {
            // The old content is cut away first, so a shorter text leaves nothing behind.
            stage = 'write';
            writer.write(text);
            return;
          }
          done(null);
        };
        try {
          if (stage === 'cut') writer.truncate!(0);
          else writer.write(text);
        } catch (e) {
          writer.onerror?.({ code: 0, message: errorText(e) });
        }
      }, (e) => done(e));
    }, (e) => done(e));
  }

  function saveCopy(doc: RemoteDocument): void {
    if (!isMobile()) return;
    const noWriter = (): void => {
      trace('FileWriter error: ' + SAVED_CONFIG_FILE);
      if (doc) saveFailed();
    };
    try {
      const dir = savedCopyDir();
      m.host.fileSystem!.resolveLocalFileSystemURL(dir, (entry: FsEntry) => {
        if (!entry.isDirectory) { noWriter(); return; }
        const folder = entry as FsDirectoryEntry;
        folder.getFile(SAVED_CONFIG_FILE, { create: true }, () => {
          if (!doc) {
            trace('FileWriter failed - No data: ' + SAVED_CONFIG_FILE);
            return;
          }
          const text = JSON.stringify(doc);
          const failed = (err: FileError): void => {
            trace('FileWriter.onerror: ' + JSON.stringify(err));
            saveFailed();
          };
          // Beside the old copy first: until the new one is whole, the old one stays as it was.
          writeWhole(folder, NEXT_CONFIG_FILE, text, (err) => {
            if (err) { failed(err); return; }
            writeWhole(folder, SAVED_CONFIG_FILE, text, (err2) => {
              if (err2) { failed(err2); return; }
              trace('FileWriter.onwriteend: dir: ' + dir + ', file: ' + SAVED_CONFIG_FILE + ', data: ' + text);
              // Both are whole now; a start that finds the one beside still there reads the same text.
              folder.getFile(NEXT_CONFIG_FILE, { create: false }, (next) => next.remove(() => {}, () => {}), () => {});
            });
          });
        }, noWriter);
      }, noWriter);
    } catch {
      noWriter();
    }
  }

  /** Reads a file as text: the text, or null when there is none or it cannot be read. */
  function readFile(path: string, done: (text: string | null, failed: boolean) => void): void {
    m.host.fileSystem!.resolveLocalFileSystemURL(path, (entry: FsEntry) => {
      if (!entry.isFile) { done(null, false); return; }
      (entry as FsFileEntry).readAsText((text) => done(text, false), () => done(null, true));
    }, () => done(null, false));
  }

  /** The saved copy sets this start's flags: a document read later waits for the next start. */
  function applyCopy(doc: RemoteDocument): void {
    copyApplied = doc !== null;
    applyDocument(doc);
  }

  function loadSavedAppConfig(): void {
    // Read once per start: a later fallback to it has nothing new to apply.
    if (copyRead) {
      signalDone();
      return;
    }
    copyRead = true;
    own('.loadSavedAppConfig start');
    if (!isMobile()) {
      signalDone();
      return;
    }
    try {
      const dir = savedCopyDir();
      const savedPath = dir + SAVED_CONFIG_FILE;
      const readSaved = (): void => readFile(savedPath, (text, failed) => {
        if (text === null) {
          if (failed) trace('loadSavedAppConfig reader error!');
          signalDone();
          return;
        }
        let doc: RemoteDocument;
        try {
          doc = parseDocument(text);
        } catch (e) {
          trace('loadSavedAppConfig reader parse error: ' + errorText(e) + ' from file: ' + savedPath);
          signalDone();
          return;
        }
        applyCopy(doc);
      });
      // A copy beside the saved one is the newer one when it is whole (a save was cut off after it).
      readFile(dir + NEXT_CONFIG_FILE, (text) => {
        if (text === null) { readSaved(); return; }
        let doc: RemoteDocument;
        try {
          doc = parseDocument(text);
        } catch (e) {
          trace('loadSavedAppConfig: the unfinished copy ' + dir + NEXT_CONFIG_FILE + ' is left aside: ' + errorText(e));
          readSaved();
          return;
        }
        applyCopy(doc);
      });
    } catch {
      signalDone();
    }
  }

  // ---- the check ----

  function storedLastCheck(): number {
    const value = m.storage.getStoredValue(LAST_CHECK_KEY);
    const n = value === null || value.trim() === '' ? NaN : Number(value);
    if (!Number.isFinite(n)) {
      trace('getAppConfigFromDB found no last checked timestamp: ' + value);
      return 0;
    }
    trace('getAppConfigFromDB found last checked timestamp: ' + value + ' (' + new Date(n).toString() + ').');
    return n;
  }

  /** The flags as they stand, to tell whether a document changed any. */
  function flagsNow(): string {
    try { return JSON.stringify(m.devicePlatform.getFeatures() ?? {}); } catch { return ''; }
  }

  /**
   * A document read at this start: kept for the next start; applied now unless the saved copy already
   * set this start's flags. Flags that change after the settings screen was built have it built again,
   * so its rows follow them.
   */
  function arrived(doc: RemoteDocument): void {
    saveCopy(doc);
    if (copyApplied) {
      own('.getAppConfig kept for the next start; this start keeps the saved copy');
      finish();
      return;
    }
    const before = flagsNow();
    applyDocument(doc);
    if (done && flagsNow() !== before && m.settings?.isInitiated()) m.settings.init();
  }

  function readRemote(db: DatabaseClient, node: string, platform: string): void {
    db.once([node, platform]).then((doc) => {
      try {
        trace('Got appConfig (/' + node + '/' + platform + '): ' + JSON.stringify(doc));
        arrived(doc);
      } catch (e) {
        own('.getAppConfig ref ex: ' + errorText(e));
        finish();
      }
    }, (e: unknown) => {
      own('.getAppConfig ref failed: ' + errorText(e));
      disconnect();
      loadSavedAppConfig();
    });
  }

  function getAppConfigFromDB(force?: boolean): void {
    if (copyRead && !done) {
      checkAfterSignal = () => getAppConfigFromDB(force);
      return;
    }
    try {
      // Without a client (its set-up failed) there is nothing to check, and no time to store.
      if (!client) throw new Error('the database client is not set up');
      own('.getAppConfig...');
      connect();
      lastCheck = storedLastCheck();
      const due = lastCheck + interval;
      const now = m.host.clock.now();
      if (force || now > due) {
        own('.getAppConfig check...');
        // Stored before the read, so a failed read waits for the next interval.
        m.storage.storeKeyValue(LAST_CHECK_KEY, String(now));
        const platform = m.devicePlatform.getPlatformName();
        if (!platform) {
          own('.getAppConfig: Empty platformName!');
          finish();
          return;
        }
        own('.getAppConfig for ' + platform);
        readRemote(client, String(m.appSettings.firebaseAppName ?? ''), platform);
        return;
      }
      disconnect();
      own('.getAppConfig not yet, checking if we can load a saved one (NextTime: ' + new Date(due).toString() + ')');
      loadSavedAppConfig();
    } catch (e) {
      own('.getAppConfig ex: ' + errorText(e));
      finish();
    }
  }

  /**
   * Sets the client up and lets start-up go on from the saved copy, with no network request. The
   * remote check (`getAppConfigFromDB`) follows once the online check has answered.
   */
  function init(): void {
    try {
      own('.init run...');
      interval = m.appSettings.debugMode ? CHECK_INTERVAL_DEBUG_MS : CHECK_INTERVAL_MS;
      client = createDatabaseClient(m.host.http, m.appSettings.firebaseCfg);
      loadSavedAppConfig();
    } catch (e) {
      own('.init ex: ' + errorText(e));
      signalDone();
    }
  }

  return { init, getAppConfigFromDB };
}

export type FirebaseMgr = ReturnType<typeof createFirebaseMgr>;
