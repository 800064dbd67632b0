// Helpers the benchmarks share: where Chromium is, a median, and a small page built around one entry
// module (the entry and the output live under dist/, so nothing of a bench is left in the source tree).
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
export async function buildBenchPage({ repo, outDir, entrySource, body }) {
  const entryDir = outDir + '-entry';
  fs.mkdirSync(entryDir, { recursive: true });
  const entry = path.join(entryDir, 'entry.js');
  fs.writeFileSync(entry, entrySource);
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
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
