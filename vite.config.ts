import { defineConfig } from 'vite';
import { buildFlagsFromEnv } from './scripts/flags.mjs';

// Build flags are compiled in; EDITION and FLAGS come from the environment (see README).
export default defineConfig(() => ({
  base: './',
  publicDir: 'data',
  define: {
    __BUILD_FLAGS__: JSON.stringify(buildFlagsFromEnv(process.env)),
  },
  build: {
    outDir: process.env.OUT_DIR || 'dist/' + (process.env.EDITION || 'morvane'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' as const },
  server: { host: '127.0.0.1' },
}));
