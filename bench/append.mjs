// Appending one recording row to a 2.6 MiB file against appending one to an (almost) empty file,
// side by side in one run, through the app's own browser file system in headless Chromium with a
// profile on disk (the Origin Private File System is kept in memory without one). A row costs a
// writer, a move to the end and one write, as a recording does it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 80;
const BIG_BYTES = Math.round(2.6 * 1024 * 1024);

export async function run() {
  const outDir = path.join(root, 'dist', 'bench-append');
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root, stdio: 'ignore', env: { ...process.env, EDITION: 'morvane', FLAGS: '', OUT_DIR: outDir, EXPOSE_APP: '1' },
  });
  const server = await serveDir(outDir, 0);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-append-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto('http://127.0.0.1:' + server.address().port + '/');
    await page.waitForFunction(() => !!window.__app?.m?.host?.fileSystem, undefined, { timeout: 20000 });
    const result = await page.evaluate(async ({ rounds, bigBytes }) => {
      const fsys = window.__app.m.host.fileSystem;
      const call = (fn) => new Promise((resolve, reject) => fn(resolve, reject));
      const handle = await call((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call((ok, err) => handle.root.getDirectory('BenchAppend', { create: true }, ok, err));
      const file = (name) => call((ok, err) => dir.getFile(name, { create: true, exclusive: false }, ok, err));
      const row = '2015-03-05 02:45:21;152.30;-12.34;100.25;-110.10\n';
      async function append(entry, text) {
        const w = await call((ok, err) => entry.createWriter(ok, err));
        await new Promise((resolve, reject) => {
          w.onerror = reject;
          w.onwriteend = resolve;
          w.seek(w.length);
          w.write(text);
        });
        return w.length;
      }
      const small = await file('small.csv');
      const big = await file('big.csv');
      let filler = '';
      while (filler.length < bigBytes) filler += row;
      await append(big, filler.slice(0, bigBytes));
      const times = { small: [], big: [] };
      // Warm both paths, then alternate so drift in the machine hits both alike.
      for (let i = 0; i < 5; i++) { await append(small, row); await append(big, row); }
      for (let i = 0; i < rounds; i++) {
        for (const [k, e] of i % 2 ? [['small', small], ['big', big]] : [['big', big], ['small', small]]) {
          const t0 = performance.now();
          await append(e, row);
          times[k].push(performance.now() - t0);
        }
      }
      const median = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
      const bigSize = (await call((ok, err) => big.file(ok, err))).size;
      return { small: median(times.small), big: median(times.big), bigSize };
    }, { rounds: ROUNDS, bigBytes: BIG_BYTES });
    const ratio = result.big / result.small;
    console.log('bench append-row-2.6MiB-vs-empty: ' + ratio.toFixed(2) + ' (goal <= 1.3)');
    console.log('bench append-row-ms-at-2.6MiB: ' + result.big.toFixed(2) + ' (goal < 4.6)');
  } finally {
    await context.close();
    await new Promise((r) => server.close(() => r()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  try { await run(); } catch (e) { console.log('bench append: failed (' + (e && e.message ? e.message : String(e)) + ')'); }
  process.exit(0);
}
