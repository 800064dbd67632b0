// Chooses the host from the page address: "?device=Android|iOS|amazon-fireos" (with an optional
// "installer=") gives the simulated device over the browser's own facilities; anything else is the
// plain browser (desktop mode). "sensor=driven" keeps the simulated device on its driven sensors.
import type { Host } from './types';
import {
  browserFileSystem, browserMotionSensor, browserSensor, browserSensorAbsence, createBrowserEvents, createBrowserHost, createBrowserKeepAwake,
  createBrowserNetwork, createBrowserOpener, createBrowserTimers, createFetchHttp, createLocalStorageKv,
} from './browser';
import type { SimulatedPlatform } from './simulated';
import { createLazySoundPlayer } from './lazySoundPlayer';
import { createServiceWorkerUpdates } from './appUpdates';
import { createLazyIndexedDbStore } from './lazyDurableStore';

const PLATFORMS: readonly SimulatedPlatform[] = ['Android', 'iOS', 'amazon-fireos'];

export interface HostChoice {
  device?: SimulatedPlatform;
  installer?: string;
  /** "sensor=driven": the simulated device takes its readings from the driver, even where the browser has a sensor. */
  drivenSensor?: boolean;
}

export function parseHostChoice(search: string): HostChoice {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search ?? '');
  } catch {
    return {};
  }
  const device = params.get('device') ?? '';
  const platform = PLATFORMS.find((p) => p === device);
  if (!platform) return {};
  const choice: HostChoice = { device: platform };
  const installer = params.get('installer');
  if (installer) choice.installer = installer;
  if (params.get('sensor') === 'driven') choice.drivenSensor = true;
  return choice;
}

/** What the page knows of its build: its version, once the app exists. */
export interface PageBuild {
  version?: () => string;
}

/** The host for the page address. The simulated device's code is fetched only for an address that asks for it. */
export async function createHostFromLocation(search: string, build: PageBuild = {}): Promise<Host> {
  const choice = parseHostChoice(search);
  const host = choice.device ? await simulatedHost(choice, choice.device, build) : createBrowserHost();
  // The page keeps itself for offline use, whichever host it runs on.
  host.updates ??= createServiceWorkerUpdates();
  return host;
}

async function simulatedHost(choice: HostChoice, platform: SimulatedPlatform, build: PageBuild): Promise<Host> {
  const [{ createSimulatedHost }, { createMemoryFileSystem }] = await Promise.all([import('./simulated'), import('./memoryFs')]);
  // A phone always has a file system: without the browser's own, recordings live for the session.
  const fileSystem = browserFileSystem() ?? createMemoryFileSystem();
  return createSimulatedHost({
    platform,
    ...('installer' in choice ? { installer: choice.installer } : {}),
    // The simulated phone reports the version the browser shows: one build, one version text.
    ...(build.version ? { buildVersion: build.version } : {}),
    time: { clock: { now: () => Date.now() }, timers: createBrowserTimers() },
    kv: createLocalStorageKv(),
    durable: createLazyIndexedDbStore(),
    fileSystem,
    // Without "sensor=driven" the device has the browser's sensors, or none: a scan then says so.
    ...(choice.drivenSensor ? {} : {
      sensor: browserSensor() ?? null,
      motionSensor: browserMotionSensor() ?? null,
      sensorAbsence: browserSensorAbsence(),
    }),
    sound: createLazySoundPlayer(() => import('./soundPlayer').then((s) => s.createHowlerSoundPlayer())),
    http: createFetchHttp(),
    events: createBrowserEvents(),
    pageNetwork: createBrowserNetwork(),
    keepAwake: createBrowserKeepAwake(),
    opener: createBrowserOpener(window, fileSystem),
  });
}
