import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildFlagsFromEnv } from './scripts/flags.mjs';
import { editionRecordFor, resolveBuildSettings } from './src/core/buildSettings';
import {
  NO_FLAGS, accelerometerEditionCfg, magnetometerEditionCfg, paranormalEditionCfg, type BuildFlags,
} from './src/core/config';

// The look of each edition where the system shows it (title bar, splash, install prompt).
const LOOKS = new Map<object, { theme: string; background: string; what: string }>([
  [magnetometerEditionCfg, { theme: '#101418', background: '#14191e', what: 'Magnetic-field meter and recorder' }],
  [paranormalEditionCfg, { theme: '#1c1b1a', background: '#2c2a28', what: 'EMF meter and recorder' }],
  [accelerometerEditionCfg, { theme: '#0e161d', background: '#14191e', what: 'Acceleration meter and recorder' }],
]);

// Documents read without a cached copy: the service worker asks the network for them first.
const FRESH_DOCUMENTS = [...new Set([magnetometerEditionCfg, paranormalEditionCfg, accelerometerEditionCfg]
  .flatMap((c) => [c.appDataLocalURL, c.promosLocalURL]))];

/** The edition's title, description and colour, and its app-data document asked for before the script has run. */
function editionPage(name: string, theme: string, description: string, appData: string): Plugin {
  const doc = JSON.stringify(appData);
  return {
    name: 'edition-page',
    transformIndexHtml(html) {
      return html
        .replace(/<title>[^<]*<\/title>/, '<title>' + name + '</title>')
        .replace(/(<meta name="theme-color" content=")[^"]*/, '$1' + theme)
        .replace(/(<meta name="description" content=")[^"]*/, '$1' + description)
        .replace('<!--early-app-data-->', '<script>window.__earlyGet={url:' + doc + ',answer:fetch(' + doc +
          ',{cache:"no-store"}).then(function(r){return r.text().then(function(t){return{status:r.status,body:t}})})};' +
          'window.__earlyGet.answer.catch(function(){})</script>');
    },
  };
}

// Build flags are compiled in; EDITION and FLAGS come from the environment (see README).
// SETTINGS is a JSON object laid over the edition's record (see README).
export default defineConfig(() => {
  const flags: BuildFlags = { ...NO_FLAGS, ...buildFlagsFromEnv(process.env) };
  const settings = resolveBuildSettings(process.env.SETTINGS, flags);
  const record = editionRecordFor(flags);
  const look = LOOKS.get(record) ?? LOOKS.get(magnetometerEditionCfg)!;
  const setting = (key: 'appName' | 'appDataLocalURL'): string =>
    String(typeof settings[key] === 'string' ? settings[key] : record[key]);
  const name = setting('appName');
  return {
    base: './',
    publicDir: 'data',
    define: {
      __BUILD_FLAGS__: JSON.stringify(flags),
      __BUILD_SETTINGS__: JSON.stringify(settings),
      __FRESH_DOCUMENTS__: JSON.stringify(FRESH_DOCUMENTS),
      // EXPOSE_APP=1 puts the app on window.__app, for the browser tests and the benchmarks only.
      __EXPOSE_APP__: JSON.stringify(process.env.EXPOSE_APP === '1'),
    },
    build: {
      outDir: process.env.OUT_DIR || 'dist/' + (process.env.EDITION || 'morvane'),
      emptyOutDir: true,
      target: 'es2022',
      // The app chunk is about 220 kB; a warning above 350 kB points at a library pulled in whole.
      chunkSizeWarningLimit: 350,
      // No preload polyfill: its scan of the page would add to every start, and a browser without
      // module preloads still loads each chunk, only without fetching it ahead.
      modulePreload: { polyfill: false },
    },
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1' },
    plugins: [
      editionPage(name, look.theme, look.what, setting('appDataLocalURL')),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/hosts',
        filename: 'sw.ts',
        injectRegister: false,
        registerType: 'prompt',
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: true,
        manifest: {
          name,
          short_name: name,
          description: look.what,
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'any',
          theme_color: look.theme,
          background_color: look.background,
          // Recordings from elsewhere: opened with the app, or shared to it (see src/hosts/sw.ts).
          file_handlers: [{ action: './', accept: { 'text/csv': ['.csv'] } }],
          share_target: {
            action: './share-target',
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { files: [{ name: 'files', accept: ['text/csv', 'text/plain', 'text/tab-separated-values', '.csv', '.txt', '.tsv'] }] },
          },
          icons: [
            { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,json,png,jpg,svg,ogg,wav,csv,webmanifest}'],
          // The online probe is never answered from a cache; the benchmark's page is not the app's.
          globIgnores: ['**/ncsi.txt', 'blank.html', 'sw.js'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // A classic script: every browser that has service workers runs it.
          rollupFormat: 'iife',
        },
      }),
    ],
  };
});
