// The simulated device host: what a phone offers, as in-page stand-ins. Tests drive it (sensor
// readings, life-cycle, network, back button) and read back what the app asked of it.
import type {
  AppInfo, AppInfoService, AudioSessionService, Clock, DeviceInfo, FieldSample, FileSystemService, Host,
  DurableStore, HttpClient, KeepAwakeService, KeyValueStore, MagnetometerService, MailComposer,
  NetworkService, Opener, OrientationService, PlatformEvents, SensorAbsence, SensorError, ShareService,
  SoundPlayer, StatusBarService, Timers, TourOverlay,
} from './types';
import type { ManualTime } from './manualClock';
import { createMemoryKv } from './browser';
import { createMemoryFileSystem } from './memoryFs';
import { createMemoryDurableStore } from './durableStore';
import { createInPageBackgroundMode, createInPageSpinner, createInPageToast, type InPageBackgroundMode, type InPageSpinner, type InPageToast } from './overlays';
import { createRecordingSoundPlayer, type RecordingSoundPlayer } from './soundPlayer';
import { createInPageShareSheet, type ShareSheetDriver } from './shareSheet';
import { createAnalyticsStandIn, type AnalyticsStandIn } from './analyticsFacility';
import { createDomTourOverlay } from './tourOverlay';

export type SimulatedPlatform = 'Android' | 'iOS' | 'amazon-fireos';

/** Services a test may leave out, to take the app's fallback paths. */
export type OptionalService = Exclude<keyof Host, 'kind' | 'clock' | 'timers' | 'random' | 'kv' | 'events'>;

export interface SimulatedHostOptions {
  platform?: SimulatedPlatform;
  /** Identifier of the installing store given with the application information. */
  installer?: string;
  appInfo?: Partial<AppInfo>;
  /** The build's own version, read when the app information is asked for: what a phone shell reports. */
  buildVersion?: () => string;
  /** The application information service answers with an error. */
  appInfoFails?: boolean;
  model?: string;
  osVersion?: string;
  time?: ManualTime | { clock: Clock; timers: Timers };
  random?: () => number;
  kv?: KeyValueStore;
  /** The store of what must survive a kill; one in memory unless given. */
  durable?: DurableStore;
  /** The recordings file system; an in-memory one on the host's clock unless given. */
  fileSystem?: FileSystemService;
  http?: HttpClient;
  /**
   * A real sensor to use instead of the driven stand-in (the driver then does nothing); null: the
   * device has none. The driven stand-in serves both the magnetic-field and the motion sensor.
   */
  sensor?: MagnetometerService | null;
  /** A real motion sensor (linear acceleration) instead of the driven stand-in; null: none. */
  motionSensor?: MagnetometerService | null;
  /** Why the real magnetic-field sensor is absent, where the browser can tell. */
  sensorAbsence?: SensorAbsence;
  sound?: SoundPlayer;
  share?: ShareService;
  network?: NetworkService;
  /** Platform events of a real page, delivered besides the driven ones. */
  events?: PlatformEvents;
  opener?: Opener;
  keepAwake?: KeepAwakeService;
  orientation?: OrientationService;
  mail?: MailComposer;
  /** Initial connection type of the driven network ("wifi" unless given; null: no connection information). */
  connection?: string | null;
  /** The page's own online and offline notifications, delivered through the driven network besides its own. */
  pageNetwork?: NetworkService;
  /** The help-tour overlay; the page's own over the host's clock unless given. */
  tourOverlay?: TourOverlay;
  without?: OptionalService[];
  doc?: Document;
}

export interface SensorDriver {
  /** Delivers a reading to every running watch; the magnitude and time stamp are filled in when left out. */
  emit(sample: { x: number; y: number; z: number; magnitude?: number; timestamp?: number }): void;
  /** Delivers a sensor error to every running watch. */
  fail(err: SensorError): void;
  /** Periods of the running watches. */
  watches(): number[];
  /** Every period asked for, in order. */
  readonly requested: number[];
}

export interface LifecycleDriver {
  pause(): void;
  resume(): void;
  backButton(): void;
  orientationChange(): void;
  resize(): void;
}

export interface NetworkDriver {
  /** The connection type the platform reports from now on; undefined: no connection information. */
  setType(type: string | undefined): void;
  /** Reports the type (Wi-Fi unless given) and raises the online notification. */
  goOnline(type?: string): void;
  /** Reports no connection and raises the offline notification. */
  goOffline(): void;
}

export interface SimulatedHost extends Host {
  kind: 'simulated';
  device: DeviceInfo;
  sensorDriver: SensorDriver;
  lifecycle: LifecycleDriver;
  networkDriver: NetworkDriver;
  toastLog: InPageToast['shown'];
  spinnerShown(): boolean;
  soundLog: RecordingSoundPlayer;
  backgroundDriver: InPageBackgroundMode;
  analyticsLog: Array<{ kind: 'view' | 'event' | 'exception'; args: unknown[] }>;
  /** The analytics facility stand-in (its set-up, what waits for the next dispatch). */
  analyticsFacility: AnalyticsStandIn;
  /** Completes, cancels or fails the share the in-page share sheet shows. */
  shareSheet: ShareSheetDriver;
  shareLog: Array<{ via: string; args: unknown[] }>;
  mailLog: string[];
  openLog: Array<{ kind: 'url' | 'file'; location: string; extra: string }>;
  audioSessionLog: Array<{ category: string; options: string[] }>;
  state: { keepAwake: boolean; orientationLock: string; statusBarHidden: boolean; splashHidden: boolean; exited: boolean };
}

/**
 * A plain string is a body served with status 200. The object form sets its own status, and its
 * body is empty unless given.
 */
export type ServedFile = string | { status: number; body?: string };

/** An HTTP client over a table of addresses (the query part is ignored); a HEAD answers headStatus. */
export function createMapHttp(files: Record<string, ServedFile>, opts: { headStatus?: number } = {}): HttpClient & { requests: Array<{ method: string; url: string }> } {
  const requests: Array<{ method: string; url: string }> = [];
  function find(url: string): ServedFile | undefined {
    const bare = url.split(/[?#]/)[0];
    for (const k of [url, bare, bare.replace(/^\.?\//, '')]) {
      if (Object.prototype.hasOwnProperty.call(files, k)) return files[k];
    }
    return undefined;
  }
  return {
    requests,
    get(url) {
      requests.push({ method: 'GET', url });
      const f = find(url);
      if (f === undefined) return Promise.resolve({ status: 404, text: () => Promise.resolve('') });
      const status = typeof f === 'string' ? 200 : f.status;
      const body = typeof f === 'string' ? f : f.body ?? '';
      return Promise.resolve({ status, text: () => Promise.resolve(body) });
    },
    head(url) {
      requests.push({ method: 'HEAD', url });
      return Promise.resolve(opts.headStatus ?? 0);
    },
  };
}

/**
 * Undefined means no known installer, and getAppInfo then leaves the field out of its answer.
 */
const DEFAULT_INSTALLER: Record<SimulatedPlatform, string | undefined> = {
  Android: 'com.android.vending',
  'amazon-fireos': 'com.amazon.venezia',
  iOS: undefined,
};

function realTime(): { clock: Clock; timers: Timers } {
  return {
    clock: { now: () => Date.now() },
    timers: {
      // Timer ids: under Node (the unit tests) the global timers answer objects; the app keeps them as ids.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => { if (id !== undefined) clearTimeout(id); },
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => { if (id !== undefined) clearInterval(id); },
      // The global is looked up when called, not when the host is built, so a host can be created
      // where animation frames don't exist as long as nobody asks for one.
      requestAnimationFrame: (fn) => requestAnimationFrame(fn),
      cancelAnimationFrame: (id) => { if (id !== undefined) cancelAnimationFrame(id); },
    },
  };
}

/**
 * Keeps the running watches by id and calls them only when the driver emits or fails; no timer
 * delivers readings. The period is recorded, not acted on. The clock is used only to stamp samples
 * that carry no time.
 */
function createDrivenSensor(clock: Clock): MagnetometerService & { driver: SensorDriver } {
  const watches = new Map<number, { period: number; onReading: (r: FieldSample) => void; onError: (e: SensorError) => void }>();
  const requested: number[] = [];
  let next = 1;
  return {
    watchReadings(periodMs, onReading, onError) {
      const id = next++;
      // Kept after the watch is cleared, unlike watches(), which lists only the periods still
      // running.
      requested.push(periodMs);
      watches.set(id, { period: periodMs, onReading, onError });
      return id;
    },
    clearWatch(id) { watches.delete(id); },
    driver: {
      requested,
      emit(s) {
        // Filled in with ??, so a magnitude or time stamp of 0 given by the test is kept. Without
        // a magnitude, x 3, y 4, z 0 gives 5.
        const sample: FieldSample = {
          x: s.x, y: s.y, z: s.z,
          magnitude: s.magnitude ?? Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z),
          timestamp: s.timestamp ?? clock.now(),
        };
        // The watches are copied first, so one that a handler adds or clears takes effect from the
        // next emit, and a handler that restarts its watch can't prolong this round. Each watch
        // gets its own sample object, so changing it doesn't affect the others.
        for (const w of [...watches.values()]) w.onReading({ ...sample });
      },
      fail(err) {
        for (const w of [...watches.values()]) w.onError({ ...err });
      },
      watches: () => [...watches.values()].map((w) => w.period),
    },
  };
}

/**
 * Each handler is stored here and, when real page events are given, registered with them too. It
 * can then be called from either side, while fire runs only the stored handlers and doesn't touch
 * the page's events.
 */
function createDrivenEvents(real?: PlatformEvents): PlatformEvents & { fire(kind: keyof PlatformEvents): void } {
  const handlers: Record<keyof PlatformEvents, Array<() => void>> = {
    onPause: [], onResume: [], onBackButton: [], onOrientationChange: [], onResize: [],
  };
  function reg(kind: keyof PlatformEvents) {
    return (fn: () => void) => {
      handlers[kind].push(fn);
      real?.[kind](fn);
    };
  }
  return {
    onPause: reg('onPause'),
    onResume: reg('onResume'),
    onBackButton: reg('onBackButton'),
    onOrientationChange: reg('onOrientationChange'),
    onResize: reg('onResize'),
    fire(kind) {
      // Runs over a copy, so a handler registered during the event first hears the next one.
      for (const h of handlers[kind].slice()) h();
    },
  };
}

export function createSimulatedHost(opts: SimulatedHostOptions = {}): SimulatedHost {
  const platform: SimulatedPlatform = opts.platform ?? 'Android';
  const doc = opts.doc ?? document;
  const { clock, timers } = opts.time ?? realTime();
  const installer = 'installer' in opts ? opts.installer : DEFAULT_INSTALLER[platform];

  const drivenSensor = createDrivenSensor(clock);
  const events = createDrivenEvents(opts.events);
  const toast = createInPageToast(doc, timers);
  const spinner: InPageSpinner = createInPageSpinner(doc);
  const backgroundMode = createInPageBackgroundMode(doc);
  const sound = createRecordingSoundPlayer(opts.sound);

  const state: SimulatedHost['state'] = { keepAwake: false, orientationLock: 'unlocked', statusBarHidden: false, splashHidden: false, exited: false };
  const analyticsLog: SimulatedHost['analyticsLog'] = [];
  const shareLog: SimulatedHost['shareLog'] = [];
  const mailLog: string[] = [];
  const openLog: SimulatedHost['openLog'] = [];
  const audioSessionLog: SimulatedHost['audioSessionLog'] = [];

  let connection = opts.connection === null ? undefined : opts.connection ?? 'wifi';
  const onlineFns: Array<() => void> = [];
  const offlineFns: Array<() => void> = [];
  const network: NetworkService = opts.network ?? {
    type: () => connection,
    onOnline: (fn) => { onlineFns.push(fn); },
    onOffline: (fn) => { offlineFns.push(fn); },
  };

  const appInfo: AppInfoService = {
    getAppInfo(onSuccess, onError) {
      // The native answer always arrives later, never inside the call.
      timers.setTimeout(() => {
        if (opts.appInfoFails) { onError(new Error('App info unavailable')); return; }
        onSuccess({
          appVersion: opts.appInfo?.appVersion ?? opts.buildVersion?.() ?? '1.0.0',
          appBuildVersion: opts.appInfo?.appBuildVersion ?? '100',
          appIdentifier: opts.appInfo?.appIdentifier ?? 'com.example.fieldmeter',
          ...(installer !== undefined ? { appInstallerPackage: installer } : {}),
        });
      }, 0);
    },
  };

  const sheet = createInPageShareSheet(doc, shareLog);
  const share: ShareService = opts.share ?? sheet;

  const keepAwake: KeepAwakeService = {
    keepAwake() { state.keepAwake = true; opts.keepAwake?.keepAwake(); },
    allowSleepAgain() { state.keepAwake = false; opts.keepAwake?.allowSleepAgain(); },
  };
  const orientation: OrientationService = {
    current() {
      if (opts.orientation) return opts.orientation.current();
      const w = doc.defaultView;
      return !w || w.innerHeight >= w.innerWidth ? 'portrait-primary' : 'landscape-primary';
    },
    setOrientation(o) { state.orientationLock = o; opts.orientation?.setOrientation(o); },
  };
  const statusBar: StatusBarService = { hide() { state.statusBarHidden = true; } };
  const mail: MailComposer = { open(address) { mailLog.push(address); opts.mail?.open(address); } };
  const opener: Opener = {
    openUrl(url, target) { openLog.push({ kind: 'url', location: url, extra: target }); opts.opener?.openUrl(url, target); },
    openFile(location, mimeType, onSuccess, onError) {
      openLog.push({ kind: 'file', location, extra: mimeType });
      if (opts.opener) opts.opener.openFile(location, mimeType, onSuccess, onError);
      else timers.setTimeout(onSuccess, 0);
    },
  };
  const audioSession: AudioSessionService = {
    setCategory(category, options) { audioSessionLog.push({ category, options: [...options] }); },
  };
  const http: HttpClient = opts.http ?? {
    get: () => Promise.reject(new Error('No network in the simulated host')),
    head: () => Promise.resolve(0),
    post: () => Promise.reject(new Error('No network in the simulated host')),
  };
  const analytics = createAnalyticsStandIn({ http, timers, log: analyticsLog, win: doc.defaultView, appInfo });

  const lifecycle: LifecycleDriver = {
    pause() { backgroundMode.setBackground(true); events.fire('onPause'); },
    resume() { backgroundMode.setBackground(false); events.fire('onResume'); },
    backButton() { events.fire('onBackButton'); },
    orientationChange() { events.fire('onOrientationChange'); },
    resize() { events.fire('onResize'); },
  };
  // In a real page, hiding the tab is sending the app to the background.
  if (opts.events) {
    opts.events.onPause(() => backgroundMode.setBackground(true));
    opts.events.onResume(() => backgroundMode.setBackground(false));
  }

  const networkDriver: NetworkDriver = {
    setType(t) { connection = t; },
    goOnline(t = 'wifi') { connection = t; for (const f of onlineFns.slice()) f(); },
    goOffline() { connection = 'none'; for (const f of offlineFns.slice()) f(); },
  };
  // In a real page, the browser going on or off line is the phone's network coming or going.
  opts.pageNetwork?.onOnline(() => networkDriver.goOnline(connection === undefined || connection === 'none' ? 'wifi' : connection));
  opts.pageNetwork?.onOffline(() => networkDriver.goOffline());

  const host: SimulatedHost = {
    kind: 'simulated',
    clock,
    timers,
    random: opts.random ?? (() => Math.random()),
    kv: opts.kv ?? createMemoryKv(),
    durable: opts.durable ?? createMemoryDurableStore(),
    events,
    device: {
      platform,
      model: opts.model ?? (platform === 'iOS' ? 'iPhone Simulated' : platform === 'amazon-fireos' ? 'Fire Simulated' : 'Pixel Simulated'),
      version: opts.osVersion ?? (platform === 'iOS' ? '17.0' : '13'),
    },
    appInfo,
    fileSystem: opts.fileSystem ?? createMemoryFileSystem({ schedule: (fn, ms) => { timers.setTimeout(fn, ms); }, now: () => clock.now() }),
    sound,
    toast,
    spinner,
    keepAwake,
    orientation,
    statusBar,
    share,
    mail,
    network,
    http,
    opener,
    splash: { hide() { state.splashHidden = true; } },
    exit: {
      exitApp() {
        state.exited = true;
        doc.documentElement.dataset.exited = 'true';
      },
    },
    backgroundMode,
    audioSession,
    analytics,
    tourOverlay: opts.tourOverlay ?? createDomTourOverlay(doc, { clock, timers }),
    sensorDriver: drivenSensor.driver,
    lifecycle,
    networkDriver,
    toastLog: toast.shown,
    spinnerShown: () => spinner.isShown(),
    soundLog: sound,
    backgroundDriver: backgroundMode,
    analyticsLog,
    analyticsFacility: analytics,
    shareSheet: sheet.driver,
    shareLog,
    mailLog,
    openLog,
    audioSessionLog,
    state,
  };
  const sensor = opts.sensor === undefined ? drivenSensor : opts.sensor;
  const motionSensor = opts.motionSensor === undefined ? drivenSensor : opts.motionSensor;
  if (sensor) host.sensor = sensor;
  if (motionSensor) host.motionSensor = motionSensor;
  if (opts.sensorAbsence) host.sensorAbsence = opts.sensorAbsence;
  for (const name of opts.without ?? []) delete (host as Partial<Host>)[name];
  return host;
}
