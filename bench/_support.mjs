// Helpers the benchmarks share: where Chromium is, a median, and a small page built around one entry
// module (the entry and the output live under dist/, so nothing of a bench is left in the source tree).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  throw new Error('Chromium not found');
}

export function median(a) {
  const s = [...a].sort((p, q) => p - q);
  return s[Math.floor(s.length / 2)];
}

/** Bundles `entrySource` into `outDir`/bench.js and writes an index.html with the given body markup. */
export async function buildBenchPage({ repo, outDir, entrySource, body, logLevel = 'warn' }) {
  const entryDir = outDir + '-entry';
  fs.mkdirSync(entryDir, { recursive: true });
  const entry = path.join(entryDir, 'entry.js');
  fs.writeFileSync(entry, entrySource);
  await build({
    configFile: false,
    root: repo,
    logLevel,
    publicDir: false,
    build: {
      outDir, emptyOutDir: true, target: 'es2022', cssCodeSplit: false, minify: true,
      lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  const css = fs.readdirSync(outDir).filter((f) => f.endsWith('.css')).map((f) => '<link rel="stylesheet" href="./' + f + '">').join('');
  fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' + css +
    '</head>' + body.replace('</body>', '<script type="module" src="./bench.js"></script></body>') + '</html>');
}

/**
 * Serves a folder cross-origin isolated (COOP and COEP), so the pages' clocks have their fine
 * resolution (5 µs instead of 100 µs) and memory can be measured.
 */
export async function serveIsolated(dir) {
  const { serveDir } = await import('../scripts/serve.mjs');
  const server = await serveDir(dir, 0);
  server.prependListener('request', (_req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  return { server, url: 'http://127.0.0.1:' + server.address().port + '/' };
}

/** Builds the app (one edition) into `outDir`, through its own build script. */
export function buildApp(repo, outDir, edition = 'morvane') {
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: repo, stdio: 'ignore', env: { ...process.env, EDITION: edition, FLAGS: '', OUT_DIR: outDir, EXPOSE_APP: '1' },
  });
}

/** Prints one figure in the form every bench uses. */
export function line(name, value, op, goal) {
  console.log('bench ' + name + ': ' + value + ' (goal ' + op + ' ' + goal + ')');
}

export function spread(a) {
  const s = [...a].sort((p, q) => p - q);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/** The page's collected heap: JS objects, array buffers and what the page's embedder holds. */
export async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const h = await cdp.send('Runtime.getHeapUsage');
  return h.usedSize + (h.backingStorageSize ?? 0) + (h.embedderHeapUsedSize ?? 0);
}
