// A small host for core tests: manual time, an in-memory store, a document server whose answers
// the test releases, and logs of what the app asked of the platform.
import type { AppInfo, Host, HttpClient, HttpResponse, KeyValueStore } from '../../src/hosts/types';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';

export interface FakeHttp extends HttpClient {
  /** Every address asked for, with the options given. */
  requests: Array<{ url: string; noCache?: boolean }>;
  /** Documents by address; a missing address answers 404. */
  docs: Record<string, string>;
  /** When set, answers wait until release() is called. */
  hold: boolean;
  release(): void;
  /** What a HEAD answers (0: no answer), and every address it was sent to. */
  headStatus: number;
  heads: string[];
}

export function createFakeHttp(docs: Record<string, string> = {}): FakeHttp {
  const waiting: Array<() => void> = [];
  const http: FakeHttp = {
    requests: [],
    docs,
    hold: false,
    headStatus: 0,
    heads: [],
    head(url) {
      http.heads.push(url);
      return Promise.resolve(http.headStatus);
    },
    release() {
      for (const f of waiting.splice(0)) f();
    },
    get(url, opts) {
      http.requests.push({ url, noCache: opts?.noCache });
      const answer = (): HttpResponse => {
        const body = Object.prototype.hasOwnProperty.call(http.docs, url) ? http.docs[url] : undefined;
        return { status: body === undefined ? 404 : 200, text: async () => body ?? '' };
      };
      if (!http.hold) return Promise.resolve(answer());
      return new Promise((resolve) => waiting.push(() => resolve(answer())));
    },
  };
  return http;
}

export function createMapKv(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => { data.set(k, String(v)); },
    removeItem: (k) => { data.delete(k); },
  };
}

export interface FakeHostOptions {
  /** Platform name the device reports; absent means no device information (desktop). */
  platform?: string;
  /** Installer in the application information answer. */
  installer?: string;
  /** The application information answer, or false for no such service. */
  appInfo?: Partial<AppInfo> | false;
  appInfoFails?: boolean;
  docs?: Record<string, string>;
  kv?: Record<string, string>;
  time?: ManualTime;
  withoutHttp?: boolean;
}

export interface FakeHost extends Host {
  time: ManualTime;
  store: ReturnType<typeof createMapKv>;
  fakeHttp: FakeHttp;
  log: {
    splashHidden: number;
    exited: number;
    statusBarHidden: number;
    opened: Array<{ location: string; mimeType: string }>;
    backgroundDefaults: Array<{ title: string; text: string; ticker: string }>;
    backgroundNotices: Array<{ title: string; text: string; ticker: string }>;
    audioSession: Array<{ category: string; options: string[] }>;
  };
  background: { enabled: boolean; inBackground: boolean };
}

export function createFakeHost(opts: FakeHostOptions = {}): FakeHost {
  const time = opts.time ?? createManualTime();
  const store = createMapKv(opts.kv);
  const fakeHttp = createFakeHttp(opts.docs ?? {});
  const log: FakeHost['log'] = {
    splashHidden: 0, exited: 0, statusBarHidden: 0, opened: [], backgroundDefaults: [], backgroundNotices: [],
    audioSession: [],
  };
  const background = { enabled: false, inBackground: false };
  const host: FakeHost = {
    kind: 'simulated',
    clock: time.clock,
    timers: time.timers,
    random: () => 0.5,
    kv: store,
    events: { onPause() {}, onResume() {}, onBackButton() {}, onOrientationChange() {}, onResize() {} },
    http: opts.withoutHttp ? undefined : fakeHttp,
    splash: { hide: () => { log.splashHidden++; } },
    exit: { exitApp: () => { log.exited++; } },
    statusBar: { hide: () => { log.statusBarHidden++; } },
    opener: {
      openUrl() {},
      openFile(location, mimeType, ok) { log.opened.push({ location, mimeType }); ok(); },
    },
    backgroundMode: {
      enable: () => { background.enabled = true; },
      disable: () => { background.enabled = false; },
      isEnabled: () => background.enabled,
      isActive: () => background.inBackground,
      setDefaults: (n) => { log.backgroundDefaults.push(n); },
      configure: (n) => { log.backgroundNotices.push(n); },
    },
    audioSession: { setCategory: (category, options) => { log.audioSession.push({ category, options }); } },
    time,
    store,
    fakeHttp,
    log,
    background,
  };
  if (opts.platform !== undefined) host.device = { platform: opts.platform, model: 'Model X', version: '13' };
  if (opts.appInfo !== false) {
    host.appInfo = {
      getAppInfo(onSuccess, onError) {
        time.timers.setTimeout(() => {
          if (opts.appInfoFails) { onError(new Error('no info')); return; }
          onSuccess({
            appVersion: '2.5.0', appBuildVersion: '250', appIdentifier: 'com.example.meter',
            ...(opts.appInfo || {}),
            ...(opts.installer !== undefined ? { appInstallerPackage: opts.installer } : {}),
          });
        }, 0);
      },
    };
  }
  return host;
}

/** Lets pending promise callbacks run (the document server answers through promises). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
