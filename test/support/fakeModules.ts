// A typed registry for unit tests. Each module a test names is given as a part of its real type;
// every operation the test leaves out is a stand-in that does nothing and answers undefined, so a
// test only writes what it watches. A module that may be absent stays absent unless given.
import type { Modules } from '../../src/core/modules';
import type { Host } from '../../src/hosts/types';
import { createPage } from '../../src/core/page';
import { createRecordingsView } from '../../src/ui/recordingsView';
import { createRecordingDialog } from '../../src/ui/recordingDialog';

type Always = 'app' | 'page' | 'screens' | 'events' | 'devicePlatform' | 'storage' | 'apputils' | 'emf' | 'audio' | 'ui' |
  'settings' | 'language' | 'errors' | 'debugLog' | 'pluginsAdapter';
type Records = 'appSettings' | 'uiCfg' | 'platformFeatures';

export type ModuleFakes = { [K in Always | Exclude<keyof Modules, Always | Records | 'host'>]?: Partial<NonNullable<Modules[K]>> } &
  { [K in Records]?: Modules[K] } & { host?: Partial<Host> };

const ALWAYS: ReadonlyArray<Always> = [
  'app', 'page', 'screens', 'events', 'devicePlatform', 'storage', 'apputils', 'emf', 'audio', 'ui', 'settings',
  'language', 'errors', 'debugLog', 'pluginsAdapter',
];

const doNothing = (): undefined => undefined;

/** The given operations, with every other operation of the type a stand-in that does nothing. */
export function stub<T extends object>(given: Partial<T> = {}): T {
  return new Proxy(given as T, {
    get(target, key, receiver) {
      if (Reflect.has(target, key) || typeof key === 'symbol' || key === 'then') return Reflect.get(target, key, receiver);
      return doNothing;
    },
  });
}

const RECORDS = new Set(['appSettings', 'uiCfg', 'platformFeatures', 'host']);

/**
 * The fake of one module in the registry `m`. The page framework and the user interface's page
 * building work on the test's document, as in the app; a test may replace any of their operations.
 */
function fakeOf(key: string, given: object | undefined, m: Modules): unknown {
  if (RECORDS.has(key)) return given;
  if (key === 'page') return stub<Modules['page']>({ ...createPage(m), ...given });
  if (key === 'ui') return stub<Modules['ui']>({ ...createRecordingsView(m), ...createRecordingDialog(m), ...given });
  return stub(given ?? {});
}

/** A registry with the given modules and records; modules not given are stand-ins. */
export function fakeModules(fakes: ModuleFakes = {}): Modules {
  const m: Record<string, unknown> = { host: {} };
  // The casts of the test registry: the parts not given are the stand-ins above.
  const registry = m as unknown as Modules;
  for (const key of ALWAYS) m[key] = fakeOf(key, undefined, registry);
  for (const [key, value] of Object.entries(fakes)) m[key] = fakeOf(key, value as object, registry);
  return registry;
}

/** Replaces modules of a registry (a whole app's, for example) with fakes of their type. */
export function replaceModules(m: Modules, fakes: ModuleFakes): void {
  for (const [key, value] of Object.entries(fakes)) Reflect.set(m, key, fakeOf(key, value as object, m));
}
