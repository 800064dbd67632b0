// The service worker: keeps the whole built site (scripts, styles, layouts, app-data documents,
// language packs, sounds, images, the sample recording) so the app starts and runs offline.
// Documents the app reads without a cached copy (app data, promotion lists) go to the network first;
// the kept copy answers only when the network fails. The online probe and every request to another
// origin are left to the network. A new version waits until the app is next started.
// When the page finds that the app did not start from the kept copy, it asks for the files a start
// needs again from the network ("start-from-network"); they replace the kept ones only when every
// one of them has arrived.
/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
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

// Files shared to the installed app arrive as a form posted to the share target. They are kept in a
// cache of their own until the app, opened at once, takes them out: this works offline as well.
const SHARED_FILES_CACHE = 'shared-files';
async function receiveShare(request: Request): Promise<Response> {
  const app = new URL('./?shared-files=1', self.registration.scope).href;
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_FILES_CACHE);
    let n = 0;
    for (const value of form.getAll('files')) {
      if (typeof value === 'string') continue;
      const key = new URL('./shared-files/' + Date.now() + '-' + n++, self.registration.scope).href;
      await cache.put(key, new Response(value, {
        headers: {
          'Content-Type': value.type || 'text/plain',
          'X-File-Name': encodeURIComponent(value.name || 'shared.csv'),
          'X-Last-Modified': String(value.lastModified || Date.now()),
        },
      }));
    }
  } catch { /* the app opens all the same, with nothing to import */ }
  return Response.redirect(app, 303);
}
registerRoute(({ url, sameOrigin, request }) => sameOrigin && request.method === 'POST' && url.pathname.endsWith('/share-target'),
  ({ request }) => receiveShare(request), 'POST');

// Registered before the precache route, so it wins for the documents that are also precached.
registerRoute(({ url, sameOrigin }) => sameOrigin && FRESH.has(fileName(url)), ({ request, url }) => networkFirst(request, url));

const MANIFEST = self.__WB_MANIFEST;
/** The files a start is made of. */
const START_FILES = /\.(js|css|html|webmanifest)$/;

async function refreshStartFiles(): Promise<number> {
  const urls = MANIFEST.map((e) => (typeof e === 'string' ? e : e.url)).filter((u) => START_FILES.test(u));
  const fresh = await Promise.all(urls.map(async (u) => {
    const url = new URL(u, self.registration.scope).href;
    const res = await fetch(url, { cache: 'reload' });
    if (!res.ok) throw new Error(url + ': HTTP ' + res.status);
    return { key: getCacheKeyForURL(url) ?? url, res };
  }));
  const cache = await caches.open(cacheNames.precache);
  await Promise.all(fresh.map(({ key, res }) => cache.put(key, res)));
  return fresh.length;
}

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== 'start-from-network') return;
  const port = event.ports[0];
  event.waitUntil(refreshStartFiles().then(
    (count) => port?.postMessage({ ok: true, count }),
    (e: unknown) => port?.postMessage({ ok: false, error: String(e) }),
  ));
});

precacheAndRoute(MANIFEST, { ignoreURLParametersMatching: [/.*/], directoryIndex: 'index.html' });
cleanupOutdatedCaches();
