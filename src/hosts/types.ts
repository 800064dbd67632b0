// The host is the only seam between the core and the platform. A service the platform lacks is
// simply absent, and the core takes its fallback path.

export interface Clock {
  now(): number;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  requestAnimationFrame(fn: (t: number) => void): TimerId;
  cancelAnimationFrame(id: TimerId | undefined): void;
  /** Runs fn once the page is idle, or after timeoutMs at the latest; absent where there is no such notion. */
  requestIdle?(fn: () => void, timeoutMs: number): void;
}

/** Persistent key-value store with text values. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Texts kept so that a completed write survives a hard kill of the app (the browser's key-value
 * store may write to disk only seconds later). Every answer arrives later.
 */
export interface DurableStore {
  /** The text kept under name, or null. */
  read(name: string): Promise<string | null>;
  /** Keeps the text under name; resolves once it is on disk. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface DeviceInfo {
  /** "Android", "iOS", "amazon-fireos" or another platform's name. */
  platform: string;
  model: string;
  version: string;
}

export interface AppInfo {
  appVersion: string;
  appBuildVersion: string;
  appIdentifier: string;
  appInstallerPackage?: string;
}

export interface AppInfoService {
  getAppInfo(onSuccess: (info: AppInfo) => void, onError: (err: unknown) => void): void;
}

export interface FieldSample {
  x: number;
  y: number;
  z: number;
  magnitude: number;
  timestamp: number;
}

export type SensorAbsence = 'extra-classes-flag';

export interface SensorError {
  code: number | string;
  message: string;
}

/** A sensor watched at a period: the magnetic-field sensor (readings in µT) or the motion sensor (m/s²). */
export interface MagnetometerService {
  watchReadings(periodMs: number, onReading: (r: FieldSample) => void, onError: (e: SensorError) => void): number;
  clearWatch(id: number): void;
}

export interface SoundPlayer {
  preloadSimple(key: string, path: string, onSuccess?: () => void, onError?: (e: unknown) => void): void;
  preloadComplex(key: string, path: string, volume: number, voices: number, delay: number,
    onSuccess?: () => void, onError?: (e: unknown) => void): void;
  play(key: string, onSuccess?: () => void, onError?: (e: unknown) => void): void;
  stop(key: string, onSuccess?: () => void, onError?: (e: unknown) => void): void;
  /**
   * The caller plays key in about inMs (and nothing else meanwhile, as far as it knows): until
   * shortly before, the player may let its audio engine rest. A play that comes earlier still plays.
   */
  expect?(key: string, inMs: number): void;
}

/** Installed new versions of the app (a service worker's update); absent where the app is not kept offline. */
export interface AppUpdateService {
  /** Called once, when a new version has been installed and is taken on the next start. */
  onUpdateReady(fn: () => void): void;
}

export interface ToastService {
  show(message: string, duration: string, position: string, onSuccess?: () => void, onError?: (e: unknown) => void): void;
}

export interface SpinnerService {
  show(title: string | null, message: string | null, fixed: boolean): void;
  hide(): void;
}

export interface KeepAwakeService {
  keepAwake(): void;
  allowSleepAgain(): void;
}

export interface OrientationService {
  /** Current orientation text, for example "portrait-primary". */
  current(): string;
  setOrientation(o: 'portrait' | 'landscape' | 'unlocked'): void;
}

export interface StatusBarService {
  hide(): void;
}

export interface ShareResult {
  completed: boolean;
  app?: string;
}

/** A file handed over as data (a zip of the recordings), for the share sheet or a download. */
export interface OutgoingFile {
  name: string;
  data: Blob | string;
  type: string;
}

export interface ShareService {
  /** Whether files can go through the sheet; absent where it can tell only by trying. */
  canShareFiles?(): boolean;
  /** Shares files given as data. */
  shareFiles?(files: OutgoingFile[], title: string | null, onSuccess?: (r: ShareResult) => void, onError?: (e: unknown) => void): void;
  share(message: string | null, subject: string | null, file: string | string[] | null, link: string | null,
    onSuccess?: (r: ShareResult) => void, onError?: (e: unknown) => void): void;
  shareViaFacebook?(message: string | null, image: string | null, link: string | null, onSuccess?: () => void, onError?: (e: unknown) => void): void;
  shareViaTwitter?(message: string | null, image: string | null, link: string | null, onSuccess?: () => void, onError?: (e: unknown) => void): void;
  shareVia?(app: string, message: string | null, subject: string | null, image: string | null, link: string | null,
    onSuccess?: () => void, onError?: (e: unknown) => void): void;
}

export interface MailComposer {
  /** Opens a new e-mail (for example "mailto:"). */
  open(address: string): void;
}

export interface NetworkService {
  /** Connection type text ("none", "wifi", "4g", "unknown" …); undefined when the platform reports none. */
  type(): string | undefined;
  onOnline(fn: () => void): void;
  onOffline(fn: () => void): void;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

/** Lets the caller stop a request it no longer needs; the request then fails. */
export interface AbortHandle {
  onAbort(fn: () => void): void;
}

export interface HttpClient {
  get(url: string, opts?: { timeoutMs?: number; noCache?: boolean; abort?: AbortHandle }): Promise<HttpResponse>;
  /** HEAD request without cached copies; gives the status, 0 when no answer came within timeoutMs or it failed. */
  head?(url: string, timeoutMs: number): Promise<number>;
  /** POST of a text body with its content type; an answer that never comes rejects. */
  post?(url: string, body: string, contentType: string, opts?: { timeoutMs?: number }): Promise<HttpResponse>;
  /** Hands a text body over for delivery even while the page goes away; false when refused. */
  beacon?(url: string, body: string): boolean;
}

export interface Opener {
  openUrl(url: string, target: string): void;
  openFile(location: string, mimeType: string, onSuccess: () => void, onError: (e: { status: number; message: string }) => void): void;
}

export interface BackgroundModeService {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  isActive(): boolean;
  setDefaults(notice: { title: string; text: string; ticker: string }): void;
  configure(notice: { title: string; text: string; ticker: string }): void;
  /** The handler run when the app goes into the background with background mode on (replaces the last). */
  onActivate?(fn: () => void): void;
  /** The handler run when the app comes back to the foreground from background mode (replaces the last). */
  onDeactivate?(fn: () => void): void;
}

export interface AudioSessionService {
  setCategory(category: string, options: string[]): void;
}

/** What the app tells the analytics facility when it starts it. */
export interface NativeAnalyticsSetup {
  trackerId: string;
  /** Reports are delivered in batches, this many seconds apart. */
  dispatchPeriodSec: number;
  /** Where the facility delivers (the stand-ins have no service of their own). */
  collectorURL: string;
  clientId: string;
  appName: string;
  appId: string;
  appVersion: string;
  installerId: string;
}

export type AnalyticsDone = () => void;
export type AnalyticsFailed = (failure: string) => void;

export interface NativeAnalytics {
  /** Starts the tracker; throws when it cannot be started. */
  startTrackerWithId?(setup: NativeAnalyticsSetup): void;
  /** The facility reports the program's unhandled failures itself, as fatal exceptions. */
  trackUncaughtExceptions?(): void;
  trackView(name: string, onSuccess?: AnalyticsDone, onError?: AnalyticsFailed): void;
  trackEvent(category: string, action: string, label: string, value: number, onSuccess?: AnalyticsDone, onError?: AnalyticsFailed): void;
  trackException(description: string, fatal: boolean, onSuccess?: AnalyticsDone, onError?: AnalyticsFailed): void;
}

// ---- Help tours: a step-by-step overlay of explanation bubbles ----

/** "screen-center" has no target; "n", "s", "e" and "w" place the bubble above, below, right or left of it. */
export type TourPosition = 'screen-center' | 'n' | 's' | 'e' | 'w';

export interface TourStep {
  /** Id of the element the step points at; absent for a step in the middle of the screen. */
  target?: string;
  /** The bubble's text; <b> and <br> are its only markup, and entities are decoded. */
  text: string;
  position: TourPosition;
  /** The screen is dimmed and the target lifted above the dimming. */
  expose: boolean;
  animation: 'tada' | 'fadeIn';
  /** How long the step stays, in ms. */
  time: number;
}

export interface TourOptions {
  /** A step whose target does not exist is skipped (true) or ends the tour (false). */
  skipInvalid: boolean;
  /** Runs when the tour starts. */
  onStart?(): void;
  /** Runs when the tour ends by itself or is stopped. */
  onEnd?(): void;
}

export interface Tour {
  /** Removes whatever an earlier tour left on the screen and shows the first step at once. */
  start(): void;
  /** Hides bubble and overlay, runs the end action and resets the tour to its first step. */
  stop(): void;
  /** The index of the step shown, or -1 while the tour is idle. */
  currentStep(): number;
}

export interface TourOverlay {
  createTour(steps: ReadonlyArray<TourStep>, options: TourOptions): Tour;
  /** Runs fn on every tap anywhere on the page until the returned function is called. */
  onPageTap(fn: () => void): () => void;
  /** Scrolls the page slowly back to its top. */
  scrollToTop(): void;
}

/** Life-cycle and input events the platform delivers. */
export interface PlatformEvents {
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onBackButton(fn: () => void): void;
  onOrientationChange(fn: () => void): void;
  onResize(fn: () => void): void;
}

// ---- File system (W3C File API shapes; every answer arrives later) ----

export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export interface FileError {
  code: number;
  message?: string;
}

export interface FsFileDetails {
  name: string;
  size: number;
  type: string;
  lastModified?: number;
}

export interface FsEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  nativeURL: string;
  remove(onSuccess: () => void, onError: (e: FileError) => void): void;
}

export interface FsWriter {
  /** Length of the file when the writer was opened, updated after each write. */
  length: number;
  position: number;
  seek(offset: number): void;
  /** Fires when a write (or truncate) has ended, also after a failed one (then right after onerror). */
  onwriteend: (() => void) | null;
  onerror: ((e: FileError) => void) | null;
  /** Writes at the position (overwriting what lies there); one write at a time, else INVALID_STATE_ERR is thrown. */
  write(text: string): void;
  /** Cuts the file to size bytes, for replacing a whole file with a shorter text; signals like write. */
  truncate?(size: number): void;
}

export interface FsFileEntry extends FsEntry {
  isFile: true;
  isDirectory: false;
  file(onSuccess: (f: FsFileDetails) => void, onError: (e: FileError) => void): void;
  createWriter(onSuccess: (w: FsWriter) => void, onError: (e: FileError) => void): void;
  readAsText(onSuccess: (text: string) => void, onError: (e: FileError) => void): void;
  /** Reads the bytes from `start` up to `end` (a text file's part), where the file system can. */
  readSlice?(start: number, end: number, onSuccess: (text: string) => void, onError: (e: FileError) => void): void;
}

export interface FsDirectoryEntry extends FsEntry {
  isFile: false;
  isDirectory: true;
  getDirectory(name: string, opts: { create: boolean }, onSuccess: (d: FsDirectoryEntry) => void, onError: (e: FileError) => void): void;
  getFile(name: string, opts: { create: boolean; exclusive?: boolean }, onSuccess: (f: FsFileEntry) => void, onError: (e: FileError) => void): void;
  readEntries(onSuccess: (entries: FsEntry[]) => void, onError: (e: FileError) => void): void;
}

export interface FileSystemHandle {
  name: string;
  root: FsDirectoryEntry;
}

export interface FileSystemService {
  requestFileSystem(sizeHint: number, onSuccess: (fs: FileSystemHandle) => void, onError: (e: FileError) => void): void;
  resolveLocalFileSystemURL(url: string, onSuccess: (e: FsEntry) => void, onError: (e: FileError) => void): void;
  /** Addresses of the app's private data and cache directories. */
  dataDirectory: string;
  cacheDirectory: string;
}

// ---- Files coming in and going out ----

/** A file the user picked, dropped, shared or opened with the app: what an import reads of it. */
export interface IncomingFile {
  name: string;
  size: number;
  lastModified: number;
  type: string;
  text(): Promise<string>;
}

export interface ImportRequest {
  file: IncomingFile;
  /** The recordings directory, under the root of the persistent file system. */
  dir: string;
  prefix: string;
  header: string;
  separator: string;
}

export interface ImportOutcome {
  /** The new recording's file name in the directory. */
  name: string;
  rows: number;
  skipped: number;
  firstTime: number;
  /** Where the start of a recording timed from its start came from. */
  startSource: 'name' | 'modified' | null;
}

/**
 * Turns a file into a new recording without reading it whole (a worker streams it), reporting the
 * share read so far. Rejects with `{ problem }` (one of the import's texts) for input it refuses,
 * otherwise with a file error; either way no recording is left behind.
 */
export interface RecordingImportService {
  importFile(req: ImportRequest, onProgress: (fraction: number) => void): Promise<ImportOutcome>;
}

/** Files the system hands to the app: opened with it (file handlers) or shared to it (share target). */
export interface IncomingFilesService {
  /** fn gets the files that came before and each that comes later. */
  onFiles(fn: (files: IncomingFile[]) => void): void;
}

/** Saves a file to the user's downloads. */
export interface DownloadService {
  save(file: OutgoingFile): void;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface Host {
  /** "browser" (desktop mode) or "simulated". */
  kind: string;
  clock: Clock;
  timers: Timers;
  random(): number;
  kv: KeyValueStore;
  /** Where what the user wrote is kept until it has been delivered. */
  durable?: DurableStore;
  events: PlatformEvents;
  device?: DeviceInfo;
  appInfo?: AppInfoService;
  fileSystem?: FileSystemService;
  sensor?: MagnetometerService;
  /** Linear acceleration (gravity taken out), in m/s²: the sensor of the accelerometer edition. */
  motionSensor?: MagnetometerService;
  /**
   * Why the magnetic-field sensor is absent, where the browser can tell: "extra-classes-flag" when
   * the browser keeps it behind its "Generic Sensor Extra Classes" flag (Chromium for Android).
   */
  sensorAbsence?: SensorAbsence;
  sound?: SoundPlayer;
  updates?: AppUpdateService;
  toast?: ToastService;
  spinner?: SpinnerService;
  keepAwake?: KeepAwakeService;
  orientation?: OrientationService;
  statusBar?: StatusBarService;
  share?: ShareService;
  mail?: MailComposer;
  network?: NetworkService;
  http?: HttpClient;
  opener?: Opener;
  splash?: { hide(): void };
  exit?: { exitApp(): void };
  backgroundMode?: BackgroundModeService;
  audioSession?: AudioSessionService;
  analytics?: NativeAnalytics;
  tourOverlay?: TourOverlay;
  recordingImport?: RecordingImportService;
  incomingFiles?: IncomingFilesService;
  downloads?: DownloadService;
  clipboard?: ClipboardService;
}
