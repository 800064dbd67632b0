// Which platform the app runs on, its adapter, the application information it reports, screen
// sizes, and the per-platform feature flags.
import type { Modules } from './modules';
import { createAdapter, type AdapterKind, type PlatformAdapter } from './adapters';
import { types } from './events';
import { createGuarded } from './guarded';

/** One column of the feature table: feature names to flags, plus `id`, the column's label. */
export type FeatureColumn = Record<string, boolean | string>;

/**
 * These are the keys of the feature table, which differ from the kind and from the device's own
 * platform name. Fire OS has the column 'amazonFireOS', the kind 'FireOS' and the device name
 * 'amazon-fireos'.
 */
export type ColumnName = 'android' | 'iOS' | 'amazonFireOS' | 'desktop' | 'unknown';
export type PlatformFeatures = Record<ColumnName, FeatureColumn>;

/**
 * Kind and column are picked together but need not match: the amazonAndroid setting can give the
 * kind 'Android' with the 'amazonFireOS' column.
 */
export type PlatformKind = 'Android' | 'iOS' | 'FireOS' | 'desktop' | 'unknown';

export interface AppInfoRecord {
  appVersion: string;
  appBuildVersion: string;
  appIdentifier: string;
  appInstallerPackage: string;
}

// Names that must never be set through enableFeature/disableFeature: they would reach an object's
// prototype machinery or overwrite the column's label.
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'hasOwnProperty', 'id', 'prototype']);

/**
 * Compared exactly with the reported installer package. An installer that is neither of these two
 * leaves the detected kind and column as they are.
 */
const AMAZON_STORE = 'com.amazon.venezia';
const GOOGLE_PLAY = 'com.android.vending';

/** A record without a prototype, so that outside names can only ever be own keys. */
function column(entries: Record<string, boolean | string>): FeatureColumn {
  const rec = Object.create(null) as FeatureColumn;
  for (const k of Object.keys(entries)) rec[k] = entries[k];
  return rec;
}

/**
 * Builds new records on each call, so a flag switched in one table does not show in another. A
 * feature a column does not list reads as disabled.
 */
export function createPlatformFeatures(): PlatformFeatures {
  const shared = {
    'signal.sound': true, 'ui.theme': true, 'ui.sounds': true, 'scan.sound': true, 'scan.sensitivity': true,
    'scan.simulated': true, 'screen.alwayson': true,
  };
  const tail = {
    'recording.compression': true, unlimitedRecordingTime: true, askForRating: true, feedbackRemoveDBPower: true,
  };
  const features = Object.create(null) as PlatformFeatures;
  features.android = column({
    id: 'Android', exitApp: true, allowBackgroundMode: true, ...shared,
    'screen.lockorientation': true, 'push.notifications': true, ...tail,
    hideStatusBar: true, mediaRecordingMode: true, 'recording.limit': true,
  });
  features.iOS = column({
    id: 'iOS', exitApp: false, allowBackgroundMode: false, ...shared,
    'screen.lockorientation': false, 'push.notifications': true, ...tail,
    playSilentSound: false, initAVAudioSessionCategories: false, hideStatusBar: true, 'recording.limit': true,
    lowenddevice: true,
  });
  features.amazonFireOS = column({
    id: 'amazon-fireos', exitApp: true, allowBackgroundMode: true, ...shared,
    'screen.lockorientation': true, 'push.notifications': false, ...tail,
    hideStatusBar: true, mediaRecordingMode: true, 'recording.limit': true,
  });
  features.desktop = column({
    exitApp: false, allowBackgroundMode: false, ...shared,
    'screen.lockorientation': true, 'push.notifications': false, ...tail,
    hideStatusBar: true, mediaRecordingMode: true, 'recording.limit': true, lowenddevice: true,
    'recording.auto': true, 'entity.alert.vibrate': true, 'entity.alert.sound': true, 'legacy.recording': true,
    'intro.music': true,
  });
  // With a label and no flags, an unrecognised platform has its features off until enableFeature
  // adds one.
  features.unknown = column({ id: 'Unknown' });
  return features;
}

/**
 * Borrowed from Object.prototype because the table and its columns have no prototype: calling
 * rec.hasOwnProperty on them would throw.
 */
function own(rec: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key);
}

/**
 * All state lives in this closure. Until init has run there is no kind and no column, so the
 * platform tests answer false and so does isFeatureEnabled.
 */
export function createDevicePlatform(m: Modules) {
  let platformName = 'unknown';
  let kind: PlatformKind | undefined;
  let columnName: ColumnName | undefined;
  let adapterInstance: PlatformAdapter | undefined;
  const appInfo: AppInfoRecord = { appVersion: '', appBuildVersion: '', appIdentifier: '', appInstallerPackage: 'N/A' };
  let heightOverride: number | undefined;
  let widthOverride: number | undefined;
  let deviceVersion: string | undefined;
  let deviceModel: string | undefined;
  let initialised = false;

  const report = createGuarded(m);
  const trace = report.trace;

  // Looks the table up in the registry on each call instead of keeping a reference. Undefined
  // means no column has been chosen or the table lacks it, and callers treat that as having no
  // features.
  function activeSet(): FeatureColumn | undefined {
    if (!columnName) return undefined;
    const table = m.platformFeatures as Partial<PlatformFeatures> | undefined;
    return table && own(table, columnName) ? table[columnName] : undefined;
  }

  // The adapter is made once and never replaced. A call without adapterKind changes only the kind
  // and column, which lets the installer report switch the feature set after the adapter has
  // started.
  function choose(k: PlatformKind, col: ColumnName, adapterKind?: AdapterKind): void {
    kind = k;
    columnName = col;
    if (adapterKind && !adapterInstance) adapterInstance = createAdapter(adapterKind, m);
  }

  // A host without a device object counts as desktop, and that is also written to appSettings,
  // where other modules can read it.
  function detect(): void {
    const device = m.host.device;
    if (!device) {
      platformName = 'desktop';
      m.appSettings.desktop = true;
    } else {
      platformName = String(device.platform);
    }
    switch (platformName) {
      case 'iOS': choose('iOS', 'iOS', 'iOSAdapter'); break;
      case 'Android': choose('Android', 'android', 'androidAdapter'); break;
      case 'amazon-fireos': choose('FireOS', 'amazonFireOS', 'androidAdapter'); break;
      default:
        // Tested before the desktop setting, so amazonAndroid wins when both are set. isAndroid is
        // then true and isFireOS false, although the Fire OS column is in use.
        if (m.appSettings.amazonAndroid) {
          choose('Android', 'amazonFireOS', 'androidAdapter');
        } else if (m.appSettings.desktop || platformName === 'desktop') {
          // The device's name is kept: a device reporting 'browser' with the desktop setting on
          // gets the desktop kind, while getPlatformName still returns 'browser'.
          choose('desktop', 'desktop', 'desktopAdapter');
        } else {
          // The guarded reporter does not throw, so the fallback choice below is still made and
          // the app gets the desktop adapter.
          report.registerError('Unknown device platform: ' + platformName, true);
          choose('unknown', 'unknown', 'desktopAdapter');
        }
    }
  }

  function useFallbackAppInfo(): void {
    appInfo.appIdentifier = m.appSettings.name;
    appInfo.appVersion = String(m.appSettings.version);
    appInfo.appBuildVersion = String(m.appSettings.version);
  }

  // Runs when the service answers. A field missing from the answer becomes an empty string: {
  // appVersion: 3 } gives '3' for the version and '' for the identifier and build version.
  function onAppInfo(info: unknown): void {
    try {
      const rec = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
      const text = (v: unknown) => (v == null ? '' : String(v));
      appInfo.appIdentifier = text(rec.appIdentifier);
      appInfo.appBuildVersion = text(rec.appBuildVersion);
      appInfo.appVersion = text(rec.appVersion);
      const installer = rec.appInstallerPackage;
      if ((kind === 'Android' || kind === 'FireOS') && typeof installer === 'string' && installer !== '') {
        // The platform name does not change here. A device named 'Android' whose app came from the
        // Amazon store turns into kind 'FireOS', so isAndroid becomes false and
        // getPlatformNameFull gives 'AndroidAMZ'.
        appInfo.appInstallerPackage = installer;
        // The store that installed the app decides the feature set; the adapter stays.
        if (installer === AMAZON_STORE) choose('FireOS', 'amazonFireOS');
        else if (installer === GOOGLE_PLAY) choose('Android', 'android');
      }
    } catch (e) {
      trace('devicePlatform.getAppInfo: ' + String(e));
    }
  }

  function requestAppInfo(): void {
    const service = m.host.appInfo;
    if (!service) {
      useFallbackAppInfo();
      return;
    }
    try {
      service.getAppInfo(onAppInfo, (err) => trace('devicePlatform.getAppInfo error: ' + String(err)));
    } catch (e) {
      trace('devicePlatform.getAppInfo: ' + String(e));
      useFallbackAppInfo();
    }
  }

  // The order matters: detection creates the adapter and sets the kind that onAppInfo checks, and
  // the event comes last so listeners find both in place. A failure in detection or in the adapter
  // is traced and the later steps still run. The event does not promise that the application
  // information has arrived.
  function init(): void {
    if (initialised) return;
    // Set before the work starts, so a listener that calls init again during the event returns at
    // once.
    initialised = true;
    try {
      detect();
    } catch (e) {
      trace('devicePlatform.init: ' + String(e));
    }
    try {
      // There is no adapter if detection failed before making one. If init throws, initStartup is
      // skipped.
      adapterInstance?.init();
      adapterInstance?.initStartup();
    } catch (e) {
      trace('devicePlatform.init adapter: ' + String(e));
    }
    requestAppInfo();
    m.events.createAndDispatchEvent(types.deviceInitiated);
  }

  const isAndroid = (): boolean => kind === 'Android';
  const isIOS = (): boolean => kind === 'iOS';
  const isFireOS = (): boolean => kind === 'FireOS';
  const isMobile = (): boolean => kind === 'Android' || kind === 'iOS' || kind === 'FireOS';

  function getPlatformName(): string {
    return platformName;
  }

  function getPlatformNameFull(): string {
    return platformName + (isFireOS() || m.appSettings.amazonAndroid ? 'AMZ' : '');
  }

  function isFeatureEnabled(name: string): boolean {
    try {
      const set = activeSet();
      if (!set || typeof name !== 'string' || name === 'id' || !own(set, name)) return false;
      // Only a true flag counts; a text value in a column is never an enabled feature.
      return set[name] === true;
    } catch {
      return false;
    }
  }

  /** Sets a feature of the active column; false when the column refuses the name (or there is none). */
  function setFeature(name: string, value: boolean): boolean {
    try {
      const set = activeSet();
      if (!set || typeof name !== 'string' || name === '' || RESERVED_NAMES.has(name)) return false;
      // Writes into the registry's table itself and may add a new name. Flags set here belong to
      // the current column, so they do not follow if the installer report later selects another.
      set[name] = value;
      return true;
    } catch (e) {
      trace('devicePlatform.setFeature ' + name + ': ' + String(e));
      return false;
    }
  }

  const enableFeature = (name: string): boolean => setFeature(name, true);
  const disableFeature = (name: string): boolean => setFeature(name, false);

  // Hands out the live column, not a copy: a caller's change takes effect at once and bypasses the
  // reserved names.
  function getFeatures(): FeatureColumn | undefined {
    return activeSet();
  }

  function adapter(): PlatformAdapter | undefined {
    return adapterInstance;
  }

  function getAppInfo(): AppInfoRecord {
    // A copy, so callers cannot alter the record. A copy taken before the service answers does not
    // update.
    return { ...appInfo };
  }

  function getAppVersion(): string {
    return appInfo.appVersion;
  }

  // Prefers the window's inner size, then the root element's client size, and gives 0 where there
  // is no document.
  function measured(dim: 'height' | 'width'): number {
    const g = globalThis as { innerHeight?: number; innerWidth?: number; document?: Document };
    const v = dim === 'height' ? g.innerHeight : g.innerWidth;
    if (typeof v === 'number' && v > 0) return v;
    const el = g.document?.documentElement;
    return (dim === 'height' ? el?.clientHeight : el?.clientWidth) ?? 0;
  }

  // An override counts only while it is a positive number, so setting 0 brings back the measured
  // size.
  function base(dim: 'height' | 'width'): number {
    const o = dim === 'height' ? heightOverride : widthOverride;
    return typeof o === 'number' && o > 0 ? o : measured(dim);
  }

  // base × percentage ÷ 100 keeps the figures exact where ÷ 100 first would not (820 at 50 → 410).
  function scaled(b: number, percentage?: number): number | undefined {
    // Undefined tells the caller to use the base unscaled. Null needs its own test because
    // Number(null) is 0, which would shrink the size to nothing.
    if (percentage === undefined || percentage === null || Number.isNaN(Number(percentage))) return undefined;
    // The percentage loses its fraction first: 33.9 scales as 33, and 100.7 counts as 100 and
    // leaves the base alone.
    const p = Math.trunc(Number(percentage));
    if (p === 100) return undefined;
    return (b * p) / 100;
  }

  function getDeviceHeight(percentage?: number): number {
    const b = base('height');
    const r = scaled(b, percentage);
    // A scaled height is cut to whole pixels, 667 at 50 giving 333, while getDeviceWidth keeps the
    // fraction, 375 at 50 giving 187.5.
    return r === undefined ? b : Math.trunc(r);
  }

  function getDeviceWidth(percentage?: number): number {
    const b = base('width');
    const r = scaled(b, percentage);
    return r === undefined ? b : r;
  }

  function setDeviceHeight(px: number): void { heightOverride = px; }
  function setDeviceWidth(px: number): void { widthOverride = px; }

  // True means portrait. A square screen counts as portrait, and size overrides are taken into
  // account.
  function getDeviceOrientation(): boolean {
    return getDeviceHeight() >= getDeviceWidth();
  }

  function getDeviceVersion(): string {
    // The first answer is kept for later calls, 'N/A' included. The model below works the same
    // way.
    if (deviceVersion === undefined) {
      const v = m.host.device?.version;
      deviceVersion = v ? String(v) : 'N/A';
    }
    return deviceVersion;
  }

  function getDeviceModel(): string {
    if (deviceModel === undefined) {
      const v = m.host.device?.model;
      deviceModel = v ? String(v) : 'N/A';
    }
    return deviceModel;
  }

  return {
    init, isAndroid, isIOS, isFireOS, isMobile, getPlatformName, getPlatformNameFull,
    isFeatureEnabled, enableFeature, disableFeature, getFeatures, adapter, getAppInfo, getAppVersion,
    getDeviceHeight, getDeviceWidth, setDeviceHeight, setDeviceWidth, getDeviceOrientation,
    getDeviceVersion, getDeviceModel,
  };
}

/**
 * Derived from the returned object, so a method added there reaches the registry's type without a
 * second declaration.
 */
export type DevicePlatform = ReturnType<typeof createDevicePlatform>;
