import { defineConfig } from 'vite';
import { buildFlagsFromEnv } from './scripts/flags.mjs';
import { resolveBuildSettings } from './src/core/buildSettings';
import { NO_FLAGS, type BuildFlags } from './src/core/config';

// Build flags are compiled in; EDITION and FLAGS come from the environment (see README).
// SETTINGS is a JSON object laid over the edition's record (see README).
export default defineConfig(() => {
  const flags: BuildFlags = { ...NO_FLAGS, ...buildFlagsFromEnv(process.env) };
  return {
  base: './',
  publicDir: 'data',
  define: {
    __BUILD_FLAGS__: JSON.stringify(flags),
    __BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings(process.env.SETTINGS, flags)),
    // EXPOSE_APP=1 puts the app on window.__app, for the browser tests and the benchmarks only.
    __EXPOSE_APP__: JSON.stringify(process.env.EXPOSE_APP === '1'),
  },
  build: {
    outDir: process.env.OUT_DIR || 'dist/' + (process.env.EDITION || 'morvane'),
    emptyOutDir: true,
    target: 'es2022',
    // The one app chunk is about 310 kB; a warning above 350 kB points at a library pulled in whole.
    chunkSizeWarningLimit: 350,
  },
  worker: { format: 'es' as const },
  server: { host: '127.0.0.1' },
  };
});
