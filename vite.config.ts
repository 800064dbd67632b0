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
  },
  build: {
    outDir: process.env.OUT_DIR || 'dist/' + (process.env.EDITION || 'morvane'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' as const },
  server: { host: '127.0.0.1' },
  };
});
