// The service worker: keeps the whole built site (scripts, styles, layouts, app-data documents,
// language packs, sounds, images, the sample recording) so the app starts and runs offline.
// Documents the app reads without a cached copy (app data, promotion lists) go to the network first;
// the kept copy answers only when the network fails. The online probe and every request to another
// origin are left to the network. A new version waits until the app is next started.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };
declare const __FRESH_DOCUMENTS__: string[];

const FRESH = new Set<string>(typeof __FRESH_DOCUMENTS__ !== 'undefined' ? __FRESH_DOCUMENTS__ : []);
const FRESH_CACHE = 'fresh-documents';

function fileName(url: URL): string {
  return url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
}

async function networkFirst(request: Request, url: URL): Promise<Response> {
  const key = url.origin + url.pathname;
  try {
    const res = await fetch(request);
    if (res.ok) {
      const copy = res.clone();
      caches.open(FRESH_CACHE).then((c) => c.put(key, copy)).catch(() => {});
    }
    return res;
  } catch (e) {
    const kept = (await (await caches.open(FRESH_CACHE)).match(key)) ?? (await matchPrecache(url.pathname.replace(/^.*\//, '')));
    if (kept) return kept;
    throw e;
  }
}

// Registered before the precache route, so it wins for the documents that are also precached.
registerRoute(({ url, sameOrigin }) => sameOrigin && FRESH.has(fileName(url)), ({ request, url }) => networkFirst(request, url));

precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], directoryIndex: 'index.html' });
cleanupOutdatedCaches();
