// Appending one recording row to a 2.6 MiB and to a 26 MiB file against appending one to an (almost) empty file,
// side by side in one run, through the app's own browser file system in headless Chromium with a
// profile on disk (the Origin Private File System is kept in memory without one). A row costs a
// writer, a move to the end and one write, as a recording does it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, line, median, serveIsolated } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 80;
const SIZES = { '2.6MiB': Math.round(2.6 * 1024 * 1024), '26MiB': Math.round(26 * 1024 * 1024) };

export async function run() {
  const outDir = path.join(root, 'dist', 'bench-append');
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root, stdio: 'ignore', env: { ...process.env, EDITION: 'morvane', FLAGS: '', OUT_DIR: outDir, EXPOSE_APP: '1' },
  });
  const { server, url } = await serveIsolated(outDir);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-append-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !!window.__app?.m?.host?.fileSystem, undefined, { timeout: 20000 });
    const result = await page.evaluate(async ({ rounds, sizes }) => {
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
      const files = { empty: await file('small.csv') };
      let chunk = '';
      while (chunk.length < 1 << 20) chunk += row;
      for (const [k, bytes] of Object.entries(sizes)) {
        files[k] = await file('big-' + k + '.csv');
        for (let left = bytes; left > 0; left -= chunk.length) await append(files[k], chunk.slice(0, Math.min(left, chunk.length)));
      }
      const times = Object.fromEntries(Object.keys(files).map((k) => [k, []]));
      const keys = Object.keys(files);
      // Warm every path, then alternate the order, so drift in the machine hits all alike.
      for (let i = 0; i < 5; i++) for (const k of keys) await append(files[k], row);
      for (let i = 0; i < rounds; i++) {
        for (const k of i % 2 ? [...keys].reverse() : keys) {
          const t0 = performance.now();
          await append(files[k], row);
          times[k].push(performance.now() - t0);
        }
      }
      return { times, isolated: window.crossOriginIsolated };
    }, { rounds: ROUNDS, sizes: SIZES });
    if (!result.isolated) throw new Error('the bench page is not cross-origin isolated');
    const empty = median(result.times.empty);
    for (const k of Object.keys(SIZES)) {
      line('append-row-' + k + '-vs-empty', (median(result.times[k]) / empty).toFixed(2), '<=', '1.3');
    }
    line('append-row-ms-at-2.6MiB', median(result.times['2.6MiB']).toFixed(2), '<', '4.6');
    console.log('  (a row appended to an empty file ' + empty.toFixed(2) + ' ms, at 26 MiB ' + median(result.times['26MiB']).toFixed(2) + ' ms)');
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
