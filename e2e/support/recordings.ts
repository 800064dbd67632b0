// Recording files for the browser tests: their rows, and writing them into the browser's file system.
import type { Page } from 'playwright-core';

/** The folder the morvane edition keeps its recordings in. */
export const RECORDINGS_DIR = 'Morvane';

function pad(n: number): string { return String(n).padStart(2, '0'); }

/** A time as rows write it, "yyyy-MM-dd HH:mm:ss" local time (whole seconds). */
export function rowStamp(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000);
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' +
    pad(d.getMinutes()) + ':' + pad(d.getSeconds());
}

/** The time of the first row `recording` writes: 2015-03-05 02:45:21 local time. */
export const RECORDING_START = new Date(2015, 2, 5, 2, 45, 21).getTime();

/** Rows every `stepS` seconds (60) for the given minutes, from `RECORDING_START`. */
export function recording(minutes: number, stepS = 60): string {
  let s = 'DateTime;Magnitude;X;Y;Z\n';
  for (let i = 0; i <= minutes * 60 / stepS; i++) {
    s += rowStamp(RECORDING_START + i * stepS * 1000) + ';' + (45 + (i % 9)).toFixed(2) + ';5.10;-27.79;-36.98\n';
  }
  return s;
}

/** Writes files into the recordings folder of the page's origin. */
export async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async ({ dir, files }) => {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    for (const [name, text] of Object.entries(files)) {
      const f = await d.getFileHandle(name, { create: true });
      const w = await f.createWritable();
      await w.write(text);
      await w.close();
    }
  }, { dir: RECORDINGS_DIR, files });
}
