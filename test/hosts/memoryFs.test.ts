/*
 * Exercises the in-memory file system through the same callback interface the app uses for real
 * files. Answers arrive only when the manual clock moves, so the helpers start a call, advance the
 * time and then hand back the value or the error. Entries lead from the root to directories, files
 * and writers, and the direct text access of the file system confirms what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem, type MemoryFsOptions } from '../../src/hosts/memoryFs';
import type { FileError, FsDirectoryEntry, FsEntry, FsFileDetails, FsFileEntry, FsWriter } from '../../src/hosts/types';

function setup(opts: MemoryFsOptions = {}) {
  const time = createManualTime();
  // The options come last, so a test can replace the schedule or the clock as well as set a
  // latency.
  const fs = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); }, now: time.clock.now, ...opts });
  /** Runs a callback-style call to its answer. */
  function run<T>(call: (ok: (v: T) => void, err: (e: FileError) => void) => void): { value?: T; error?: FileError } {
    const out: { value?: T; error?: FileError } = {};
    call((v) => { out.value = v; }, (e) => { out.error = e; });
    // Long enough for every latency used here. A call that never answers leaves both fields
    // undefined.
    time.advance(1000);
    return out;
  }
  function root(): FsDirectoryEntry {
    return run<{ root: FsDirectoryEntry }>((ok, err) => fs.requestFileSystem(0, ok, err)).value!.root;
  }
  function dir(name: string): FsDirectoryEntry {
    return run<FsDirectoryEntry>((ok, err) => root().getDirectory(name, { create: true }, ok, err)).value!;
  }
  // Without "exclusive" an existing file is handed back with its content, so this both creates and
  // reopens.
  function file(d: FsDirectoryEntry, name: string): FsFileEntry {
    return run<FsFileEntry>((ok, err) => d.getFile(name, { create: true, exclusive: false }, ok, err)).value!;
  }
  function writer(f: FsFileEntry): FsWriter {
    return run<FsWriter>((ok, err) => f.createWriter(ok, err)).value!;
  }
  function append(f: FsFileEntry, text: string): { w: FsWriter; error?: FileError } {
    const w = writer(f);
    let error: FileError | undefined;
    w.onerror = (e) => { error = e; };
    // A new writer starts at position 0, so without this seek the text would overwrite the
    // beginning of the file.
    w.seek(w.length);
    w.write(text);
    time.advance(1000);
    return { w, error };
  }
  return { time, fs, run, root, dir, file, writer, append };
}

describe('memory file system', () => {
  it('creates directories and files on demand, with addresses, details and no answer before a later turn', () => {
    const { fs, run, root, dir, file, time } = setup();
    let answered = false;
    fs.requestFileSystem(2097152, () => { answered = true; }, () => {});
    // Callers may rely on the answer never coming inside the call itself.
    expect(answered).toBe(false);
    time.flush();
    expect(answered).toBe(true);

    const d = dir('RecordingsEMF');
    expect(d).toMatchObject({ isDirectory: true, isFile: false, name: 'RecordingsEMF', fullPath: '/RecordingsEMF', nativeURL: 'mem:///RecordingsEMF/' });
    const f = file(d, 'EMF_20150305_024521877.csv');
    expect(f).toMatchObject({ isFile: true, name: 'EMF_20150305_024521877.csv', fullPath: '/RecordingsEMF/EMF_20150305_024521877.csv' });
    // Getting it again without "exclusive" gives the same, still empty file.
    file(d, 'EMF_20150305_024521877.csv');
    expect(fs.readText('/RecordingsEMF/EMF_20150305_024521877.csv')).toBe('');
    const details = run<FsFileDetails>((ok, err) => f.file(ok, err)).value;
    expect(details).toMatchObject({ name: 'EMF_20150305_024521877.csv', size: 0, type: 'text/csv' });

    file(d, 'notes.txt');
    // A path relative to the root reaches into the directory made before, which is how it gains a
    // third entry.
    dir('RecordingsEMF/sub');
    const entries = run<FsEntry[]>((ok, err) => d.readEntries(ok, err)).value!;
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([['EMF_20150305_024521877.csv', true], ['notes.txt', true], ['sub', false]]);

    const resolved = run<FsEntry>((ok, err) => fs.resolveLocalFileSystemURL(f.nativeURL, ok, err)).value!;
    expect(resolved).toMatchObject({ isFile: true, fullPath: f.fullPath });
    expect(root().fullPath).toBe('/');
  });

  it('answers the W3C codes', () => {
    const { fs, run, root, dir, file } = setup();
    const d = dir('A');
    file(d, 'f.csv');
    // Each row is a name, a call and the code it must fail with. The same code can cover several
    // cases, such as 1 for anything missing, and a name leading out of its directory is refused
    // with 5 before any lookup result matters.
    const cases: Array<[string, (ok: (v: unknown) => void, err: (e: FileError) => void) => void, number]> = [
      ['missing file', (ok, err) => d.getFile('none.csv', { create: false }, ok, err), 1],
      ['missing directory', (ok, err) => root().getDirectory('none', { create: false }, ok, err), 1],
      ['exclusive create of an existing file', (ok, err) => d.getFile('f.csv', { create: true, exclusive: true }, ok, err), 12],
      ['a file taken as a directory', (ok, err) => d.getDirectory('f.csv', { create: true }, ok, err), 11],
      ['a name climbing out', (ok, err) => d.getFile('../x.csv', { create: true }, ok, err), 5],
      ['an address of another scheme', (ok, err) => fs.resolveLocalFileSystemURL('file:///A/f.csv', ok, err), 5],
      ['an address that is gone', (ok, err) => fs.resolveLocalFileSystemURL('mem:///A/g.csv', ok, err), 1],
      ['a directory that is not empty', (ok, err) => d.remove(() => ok(undefined), err), 9],
      ['the root', (ok, err) => root().remove(() => ok(undefined), err), 9],
    ];
    for (const [what, call, code] of cases) {
      // The name serves as the failure message, since all rows share this one check.
      expect(run(call).error?.code, what).toBe(code);
    }
    // None of the refused calls may have created or removed anything.
    expect(fs.list('/A')).toEqual(['f.csv']);
  });

  it('writes at the end through a writer that reports the length, and signals error then end', () => {
    const { fs, dir, file, writer, append, time } = setup({ writeLatencyMs: 50 });
    const f = file(dir('R'), 'a.csv');
    const first = append(f, 'H\nrow1\n');
    expect(first.error).toBeUndefined();
    // "H" and its line break are 2 characters and "row1" with its break 5, which makes 7.
    expect(first.w.length).toBe(7);
    const w = writer(f);
    expect(w.length).toBe(7);
    w.seek(w.length);
    const events: string[] = [];
    w.onwriteend = () => events.push('end');
    w.write('row2\n');
    // One write at a time per writer.
    expect(() => w.write('x')).toThrow(expect.objectContaining({ code: 7 }));
    // 49 ms and then 1 ms enclose the write latency of 50 ms, so the end is reported neither early
    // nor late.
    time.advance(49);
    expect(events).toEqual([]);
    time.advance(1);
    expect(events).toEqual(['end']);
    expect(fs.readText('/R/a.csv')).toBe('H\nrow1\nrow2\n');
    // The writer's length follows its own write: 7 + 5 = 12.
    expect(w.length).toBe(12);

    // A full store: nothing of the row lands, and "error" comes before "end".
    fs.setQuota(14);
    // The file holds 12 and the row needs 5, so 17 would exceed the quota of 14. Two more
    // characters would fit, but a row is written whole or not at all.
    const w3 = writer(f);
    w3.onerror = (e) => events.push('error ' + e.code);
    w3.onwriteend = () => events.push('end');
    w3.seek(w3.length);
    w3.write('row3\n');
    time.advance(100);
    // The first entry is the "end" of the earlier, successful write.
    expect(events.slice(1)).toEqual(['error 10', 'end']);
    expect(fs.readText('/R/a.csv')).toBe('H\nrow1\nrow2\n');

    // Replacing a whole file with a shorter text: write at 0, then cut.
    const w4 = writer(f);
    // This replaces only the first two of the 12 characters; the rest of the old text stays until
    // the cut.
    w4.write('{}');
    time.advance(100);
    // Started only after the write has ended, because a writer handles one operation at a time.
    w4.truncate!(2);
    time.advance(100);
    expect(fs.readText('/R/a.csv')).toBe('{}');
    expect(w4.length).toBe(2);
  });

  it('fails a write to a file removed under the writer, and reaches the data and cache directories', () => {
    const { fs, run, dir, file, writer, time } = setup();
    const f = file(dir('R'), 'a.csv');
    // The writer is taken before the removal, so the loss of the file can only show up when it
    // writes.
    const w = writer(f);
    expect(run<void>((ok, err) => f.remove(() => ok(undefined), err)).error).toBeUndefined();
    let code: number | undefined;
    w.onerror = (e) => { code = e.code; };
    w.write('row\n');
    time.advance(10);
    // The write call itself does not throw; the missing file is reported through onerror with the
    // same code as a failed lookup.
    expect(code).toBe(1);

    const data = run<FsEntry>((ok, err) => fs.resolveLocalFileSystemURL(fs.dataDirectory, ok, err)).value as FsDirectoryEntry;
    expect(data.isDirectory).toBe(true);
    const cfg = run<FsFileEntry>((ok, err) => data.getFile('appConfig.json', { create: true }, ok, err)).value!;
    // The data directory lies in the same tree, so its files can also be reached by their full
    // path.
    expect(cfg.fullPath).toBe('/.app/data/appConfig.json');
    // Stores the text directly, without callbacks. The entry obtained earlier must still read the
    // new content.
    fs.writeText(cfg.fullPath, '{"a":1}');
    expect(run<string>((ok, err) => cfg.readAsText(ok, err)).value).toBe('{"a":1}');
    expect(run<FsEntry>((ok, err) => fs.resolveLocalFileSystemURL(fs.cacheDirectory, ok, err)).value?.isDirectory).toBe(true);
  });
});
