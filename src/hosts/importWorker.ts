// Dedicated worker that turns a file from elsewhere into a new recording of the Origin Private File
// System. The file is streamed, never read whole: its head and tail give the plan, then it is read
// piece by piece, converted and written out through a writable stream to a hidden name, which
// becomes the recording's name only once every row is in. A failure on the way aborts the stream and
// removes the hidden file, so no partial recording is ever listed.
import {
  IMPORT_EMPTY, IMPORT_NO_ROW, PLAN_HEAD_BYTES, PLAN_TAIL_BYTES, createRowConverter, importedName, planImport,
} from '../measurement/emf/importParse';
import type { ImportOutcome } from './types';

export interface ImportWorkerRequest {
  id: number;
  file: File;
  dir: string[];
  prefix: string;
  header: string;
  separator: string;
}

export type ImportWorkerReply =
  | { id: number; progress: number }
  | { id: number; ok: true; outcome: ImportOutcome }
  | { id: number; ok: false; problem?: string; name: string; message: string };

// Platform type: the worker's global scope, without the worker library in this build's types.
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ImportWorkerRequest>) => void) | null;
  postMessage(msg: ImportWorkerReply): void;
};
// Platform type: moving a handle is missing from the DOM library in use.
type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

/** Converted text is written in pieces of about this many characters. */
const WRITE_CHARS = 1 << 20;

function refuse(problem: string): Error {
  return Object.assign(new Error(problem), { problem });
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try { await dir.getFileHandle(name); return true; } catch (e) {
    return (e as { name?: string })?.name !== 'NotFoundError';
  }
}

/** Removes what an import of a page closed halfway left behind (an hour old: no import runs that long). */
async function sweep(dir: FileSystemDirectoryHandle): Promise<void> {
  // Platform type: the directory's keys are missing from the DOM library in use.
  const keys = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of keys) {
    if (!name.startsWith('.import-')) continue;
    try {
      const f = await (await dir.getFileHandle(name)).getFile();
      if (Date.now() - f.lastModified > 3600000) await dir.removeEntry(name);
    } catch { /* another page's, or gone already */ }
  }
}

async function convert(req: ImportWorkerRequest): Promise<ImportOutcome> {
  const file = req.file;
  if (file.size === 0) throw refuse(IMPORT_EMPTY);
  const head = await file.slice(0, PLAN_HEAD_BYTES).text();
  const tail = file.size > PLAN_HEAD_BYTES ? await file.slice(file.size - PLAN_TAIL_BYTES).text() : head;
  // The head's last line may be cut: the plan reads whole lines only.
  const plan = planImport(file.size > PLAN_HEAD_BYTES ? head.slice(0, head.lastIndexOf('\n') + 1) : head, tail, file.name, file.lastModified);
  if (typeof plan === 'string') throw refuse(plan);

  let dir = await navigator.storage.getDirectory();
  for (const name of req.dir) dir = await dir.getDirectoryHandle(name, { create: true });
  await sweep(dir);
  const hidden = '.import-' + Math.random().toString(36).slice(2, 10) + '.part';
  const fh = await dir.getFileHandle(hidden, { create: true }) as MovableHandle;
  let w: FileSystemWritableFileStream | null = null;
  try {
    w = await fh.createWritable();
    const converter = createRowConverter(plan, req.separator);
    let out = req.header + '\n';
    const reader = file.stream().getReader();
    const decoder = new TextDecoder('utf-8');
    let read = 0;
    let told = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.byteLength;
      out += converter.feed(decoder.decode(value, { stream: true }));
      if (out.length >= WRITE_CHARS) { await w.write(out); out = ''; }
      const fraction = read / file.size;
      if (fraction - told >= 0.01) { told = fraction; scope.postMessage({ id: req.id, progress: fraction }); }
    }
    out += converter.feed(decoder.decode()) + converter.finish();
    await w.write(out);
    const totals = converter.totals();
    if (totals.rows === 0) throw refuse(IMPORT_NO_ROW);
    await w.close();
    w = null;
    let attempt = 1;
    while (await exists(dir, importedName(req.prefix, totals.firstTime, attempt))) attempt++;
    const name = importedName(req.prefix, totals.firstTime, attempt);
    if (typeof fh.move !== 'function') throw Object.assign(new Error('files cannot be renamed here'), { name: 'NotSupportedError' });
    await fh.move(name);
    return { name, rows: totals.rows, skipped: totals.skipped, firstTime: totals.firstTime, startSource: plan.startSource };
  } catch (e) {
    if (w) { try { await w.abort(); } catch { /* the original failure counts */ } }
    try { await dir.removeEntry(hidden); } catch { /* moved already, or never made */ }
    throw e;
  }
}

// One import at a time: each names its recording only after looking at the names taken so far.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, outcome: await convert(req) });
    } catch (e) {
      const err = e as { name?: string; message?: string; problem?: string };
      scope.postMessage({ id: req.id, ok: false, problem: err?.problem, name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) });
    }
  });
};
