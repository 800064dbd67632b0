// Runs every benchmark module in this folder (or those named on the command line) one after another.
// Each prints lines "bench <name>: <value> (goal <op> <value>)"; the run exits 0 whatever the figures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = fs.readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

for (const f of files) {
  try {
    const mod = await import(pathToFileURL(path.join(here, f)).href);
    if (typeof mod.run === 'function') await mod.run();
  } catch (e) {
    console.log('bench ' + f.replace(/\.mjs$/, '') + ': failed (' + (e && e.message ? e.message : String(e)) + ')');
  }
}
process.exit(0);
