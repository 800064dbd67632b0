import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildFlagsFromEnv } from './scripts/flags.mjs';
import { accelerometerEditionCfg, magnetometerEditionCfg, paranormalEditionCfg } from './src/core/config';

// The look of each edition where the system shows it (title bar, splash, install prompt).
const LOOKS = {
  morvane: { cfg: magnetometerEditionCfg, theme: '#101418', background: '#14191e', what: 'Magnetic-field meter and recorder' },
  gloomwick: { cfg: paranormalEditionCfg, theme: '#1c1b1a', background: '#2c2a28', what: 'EMF meter and recorder' },
  quivane: { cfg: accelerometerEditionCfg, theme: '#0e161d', background: '#14191e', what: 'Acceleration meter and recorder' },
};

// Documents read without a cached copy: the service worker asks the network for them first.
const FRESH_DOCUMENTS = [...new Set(Object.values(LOOKS).flatMap((l) => [l.cfg.appDataLocalURL, l.cfg.promosLocalURL]))];

/** The edition's title and colour, and its app-data document asked for before the script has run. */
function editionPage(look: (typeof LOOKS)[keyof typeof LOOKS]): Plugin {
  const doc = JSON.stringify(look.cfg.appDataLocalURL);
  return {
    name: 'edition-page',
    transformIndexHtml(html) {
      return html
        .replace(/<title>[^<]*<\/title>/, '<title>' + look.cfg.appName + '</title>')
        .replace(/(<meta name="theme-color" content=")[^"]*/, '$1' + look.theme)
        .replace('<!--early-app-data-->', '<script>window.__earlyGet={url:' + doc + ',answer:fetch(' + doc +
          ',{cache:"no-store"}).then(function(r){return r.text().then(function(t){return{status:r.status,body:t}})})};' +
          'window.__earlyGet.answer.catch(function(){})</script>');
    },
  };
}

// Build flags are compiled in; EDITION and FLAGS come from the environment (see README).
export default defineConfig(() => {
  const flags = buildFlagsFromEnv(process.env);
  const edition = flags.accelerometerEdition ? 'quivane' : flags.paranormaledition ? 'gloomwick' : 'morvane';
  const look = LOOKS[edition];
  return {
    base: './',
    publicDir: 'data',
    define: {
      __BUILD_FLAGS__: JSON.stringify(flags),
      __FRESH_DOCUMENTS__: JSON.stringify(FRESH_DOCUMENTS),
    },
    build: {
      outDir: process.env.OUT_DIR || 'dist/' + (process.env.EDITION || 'morvane'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
    },
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1' },
    plugins: [
      editionPage(look),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/hosts',
        filename: 'sw.ts',
        injectRegister: false,
        registerType: 'prompt',
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: true,
        manifest: {
          name: look.cfg.appName,
          short_name: look.cfg.appName,
          description: look.what,
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'any',
          theme_color: look.theme,
          background_color: look.background,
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
        },
      }),
    ],
  };
});
