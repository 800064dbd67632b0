// A typed registry for unit tests. Each module a test names is given as a part of its real type;
// every operation the test leaves out is a stand-in that does nothing and answers undefined, so a
// test only writes what it watches. A module that may be absent stays absent unless given.
import type { Modules } from '../../src/core/modules';
import type { Host } from '../../src/hosts/types';
import { createPage } from '../../src/core/page';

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

/** A registry with the given modules and records; modules not given are stand-ins. */
export function fakeModules(fakes: ModuleFakes = {}): Modules {
  const m: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fakes)) {
    m[key] = key === 'appSettings' || key === 'uiCfg' || key === 'platformFeatures' || key === 'host' ? value : stub(value as object);
  }
  for (const key of ALWAYS) if (!(key in m)) m[key] = stub({});
  // The casts of the test registry: the parts not given are the stand-ins above.
  // The page framework works on the test's document, as in the app; a test may replace any of it.
  m.page = stub<Modules['page']>({ ...createPage(m as unknown as Modules), ...fakes.page });
  if (!m.host) m.host = {};
  return m as unknown as Modules;
}

/** Replaces modules of a registry (a whole app's, for example) with fakes of their type. */
export function replaceModules(m: Modules, fakes: ModuleFakes): void {
  const registry = fakeModules(fakes);
  for (const key of Object.keys(fakes) as Array<keyof Modules>) Reflect.set(m, key, registry[key]);
}
