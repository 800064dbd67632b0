// The registry of every module, by the names the system uses. Modules read each other only when an
// operation runs, never while they are being created.
import type { Host } from '../hosts/types';
import type { AppSettings, UiCfg } from './config';
import type { Events } from './events';
import type { DevicePlatform, PlatformFeatures } from './devicePlatform';
import type { Storage } from './storage';
import type { Apputils } from './apputils';
import type { Page } from './page';
import type { Emf } from '../measurement/emf';
import type { Audio } from '../measurement/audio';
import type { Ui } from '../ui/ui';
import type { Screens } from '../ui/screens';
import type { Settings } from '../ui/settings';
import type { Language } from '../ui/language';
import type { Apptrips } from '../ui/apptrips';
import type { Errors } from '../diagnostics/errors';
import type { DebugLog } from '../diagnostics/debugLog';
import type { PluginsAdapter } from '../services/pluginsAdapter';
import type { Feedback } from '../diagnostics/feedback';
import type { Monitoring } from '../diagnostics/monitoring';
import type { Social } from '../services/social';

// Modules that may be absent from the registry: each is reached with optional chaining, and the
// operations other modules call on it are typed here until the module itself is written.
export interface NetworkInfoModule {
  init(): void;
  doOnlineCheck(): boolean;
  isOnline(): boolean;
}
export interface Promos {
  init(): void;
  showPromos(): void;
  markCurrentPromoListVersionAsRead(): void;
}
export interface FirebaseMgrModule {
  init(): void;
}

export interface App {
  initEvents(): void;
  hideSplashScreen(): void;
  checkRequiredLibs(names: string[]): void;
  doesLibExist(name: string): boolean;
}

export interface Modules {
  host: Host;
  appSettings: AppSettings;
  uiCfg: UiCfg;
  platformFeatures: PlatformFeatures;
  app: App;
  page: Page;
  screens: Screens;
  events: Events;
  devicePlatform: DevicePlatform;
  storage: Storage;
  apputils: Apputils;
  emf: Emf;
  audio: Audio;
  ui: Ui;
  settings: Settings;
  language: Language;
  errors: Errors;
  debugLog: DebugLog;
  pluginsAdapter: PluginsAdapter;
  apptrips?: Apptrips;
  feedback?: Feedback;
  monitoring?: Monitoring;
  NetworkInfo?: NetworkInfoModule;
  social?: Social;
  promos?: Promos;
  FirebaseMgr?: FirebaseMgrModule;
}
