// The browser file system keeps the handles met while reading a directory: a listed entry must still
// answer for its own path after the file behind it was removed, made again or moved away. Listings
// take sizes from the file system's own index where it vouches for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileError, FileSystemHandle, FileSystemService, FsDirectoryEntry, FsEntry, FsFileDetails, FsFileEntry, FsWriter } from '../src/hosts/types';
import type { Page } from 'playwright-core';
import { launchPersistent, serveBuild, waitForChainEnd, type Served } from './support/browser';

/** An index line with its time and writer left out: "<size> <path>", or "- <path>" for a mark. */
const plain = (l: string): string => l.replace(/^-\t[^\t]*\t/, '- ').replace(/^(\d+)\t\d+\t/, '$1 ');

// One served build is shared by these tests, while each test launches its own persistent context,
// so nothing written to the index by one test can sway the sizes seen by another. Within a test
// the steps are strictly ordered, because each builds on the files and index lines left by the
// step before.
describe('listed entries of the browser file system', () => {
  let served: Served;
  beforeAll(async () => { served = await serveBuild('morvane'); });
  // The optional call covers a build that could not be served: the variable is then still unset,
  // and the teardown adds no second error to the first.
  afterAll(async () => { await served?.close(); });

  /** Runs a function in the started app, in a fresh persistent profile; `before` runs ahead of the app. */
  async function inApp<T>(fn: () => Promise<T>, before?: () => void): Promise<T> {
    const { context } = await launchPersistent();
    try {
      const page = context.pages()[0] ?? await context.newPage();
      // An init script runs in documents loaded after it is registered, ahead of their own
      // scripts, so this has to come before the navigation.
      if (before) await page.addInitScript(before);
      await page.goto(served.url);
      // The functions passed in reach for the app's objects on the window, so the start-up chain
      // has to be finished before they run.
      expect(await waitForChainEnd(page)).toBe('done');
      // Playwright sends the function to the page as source text. It can use nothing from the
      // surrounding test file, which is why each test declares its own helpers inside the
      // function, and what it returns has to be serializable. Type annotations are gone by then
      // and do no harm.
      return await page.evaluate(fn);
    } finally {
      await context.close();
    }
  }

  it('answer for their path after removal, re-creation and a move', async () => {
    const out = await inApp(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      // Turns one call of the callback-style file system into a promise: the success callback
      // resolves it and the error callback rejects it with the error, so a step that fails
      // unexpectedly ends the test at once.
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      const size = async (e: FsEntry): Promise<number | string> => {
        // A failure becomes a string such as "code 1" instead of a rejection, so that a missing
        // file is an ordinary value which can be returned from the page and compared beside real
        // sizes.
        try { return (await call<FsFileDetails>((ok, err) => (e as FsFileEntry).file(ok, err))).size; } catch (x) { return 'code ' + (x as FileError).code; }
      };
      const text = async (e: FsEntry): Promise<string> => {
        try { return await call<string>((ok, err) => (e as FsFileEntry).readAsText(ok, err)); } catch (x) { return 'code ' + (x as FileError).code; }
      };
      // This is the browser's own handle on the directory. Changes made through it bypass the
      // app's file system, which gets no call that could tell it to refresh the handles it keeps.
      const raw = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kept', { create: true });
      const put = async (name: string, body: string): Promise<void> => {
        // A writable opened without options starts from an empty file, so each put replaces the
        // whole content, and the new content shows in the file only after close.
        const w = await (await raw.getFileHandle(name, { create: true })).createWritable();
        await w.write(body);
        await w.close();
      };
      await put('a.csv', 'aaaa');
      await put('b.csv', 'bb');
      await put('c.csv', 'c');
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Kept', { create: true }, ok, err));
      const list = await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
      // Looks entries up in the one listing taken above, which is never read again. All the later
      // checks therefore put their questions to the same old entry objects, and that is the point
      // of the test.
      const by = (n: string): FsEntry => list.find((e) => e.name === n)!;
      const listed = [await size(by('a.csv')), await size(by('b.csv')), await size(by('c.csv'))];

      // Removed behind the entry's back, then made again with other content.
      await raw.removeEntry('a.csv');
      const removed = await size(by('a.csv'));
      await put('a.csv', 'a new, longer text');
      // Both the size and the text are asked for, as each could come from the stale handle on its
      // own. The new content has 18 characters against the 4 of the file that was listed.
      const remade = [await size(by('a.csv')), await text(by('a.csv'))];

      // Moved away: the old name is gone, even though the kept handle follows the file.
      const bh = await raw.getFileHandle('b.csv') as FileSystemFileHandle & { move?(name: string): Promise<void> };
      // Stays as it is in a browser whose handles have no move method. The comparison at the end
      // then fails with this text in view rather than with a bare type error.
      let moved: (number | string)[] = ['no move'];
      if (typeof bh.move === 'function') {
        await bh.move('moved.csv');
        moved = [await size(by('b.csv'))];
        // The new file under the old name has 8 bytes and the moved one still has 2, so the next
        // size tells which of them the entry found: 8 means by path, 2 would mean by the followed
        // handle.
        await put('b.csv', 'bbbbbbbb');
        moved.push(await size(by('b.csv')));
      }

      // Removed through the entry itself.
      await call<void>((ok, err) => by('c.csv').remove(ok, err));
      const selfRemoved = [await size(by('c.csv')), await text(by('c.csv'))];
      return { listed, removed, remade, moved, selfRemoved };
    });
    // The code 1 results are those of paths with no file behind them at that moment, however the
    // file went: removed by the browser handle, moved away, or removed through the entry.
    expect(out).toEqual({
      listed: [4, 2, 1],
      removed: 'code 1',
      remade: [18, 'a new, longer text'],
      moved: ['code 1', 8],
      selfRemoved: ['code 1', 'code 1'],
    });
  });

  it('takes sizes from its index where the index vouches for them, and asks the browser elsewhere', async () => {
    const out = await inApp(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      const code = async (p: Promise<unknown>): Promise<string> => {
        try { await p; return 'done'; } catch (x) { return 'code ' + (x as FileError).code; }
      };
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Idx', { create: true }, ok, err));
      const append = async (name: string, text: string): Promise<void> => {
        const f = await call<FsFileEntry>((ok, err) => dir.getFile(name, { create: true }, ok, err));
        const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
        // The handlers are set before the write starts, so its end cannot be missed. Seeking to
        // the current length makes it an append: "aaaa" followed by "aa" leaves a.csv with 6
        // bytes.
        await new Promise((ok, err) => { w.onwriteend = () => ok(undefined); w.onerror = (e) => err(e); w.seek(w.length); w.write(text); });
      };
      // Takes a new listing on every call, unlike the test above, because what matters here is
      // where a listing gets its sizes. The values are then read from the listed entries through
      // file().
      const sizes = async (): Promise<Record<string, number>> => {
        const list = await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
        const out: Record<string, number> = {};
        for (const e of list) out[e.name] = (await call<FsFileDetails>((ok, err) => (e as FsFileEntry).file(ok, err))).size;
        return out;
      };
      // No create option is needed, as the directory was just made through the app's file system.
      // The handle serves later to make a file that the index does not hear about.
      const raw = await (await navigator.storage.getDirectory()).getDirectoryHandle('Idx');
      const put = async (d: FileSystemDirectoryHandle, name: string, body: string): Promise<void> => {
        const w = await (await d.getFileHandle(name, { create: true })).createWritable();
        await w.write(body);
        await w.close();
      };
      await append('a.csv', 'aaaa');
      await append('a.csv', 'aa');
      await append('b.csv', 'bb');
      // Without the create option this rejects if the directory is missing, so it relies on the
      // appends above having already led the file system to make it.
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app');
      // Returns the raw index lines for this directory in file order. The order matters: for a
      // path with several lines, the last one decides.
      const journal = async (): Promise<string[]> => (await (await app.getFileHandle('index')).getFile()).text()
        .then((t) => t.split('\n').filter((l) => l.includes('Idx/')));
      // Index writes may still be under way when a listing has answered. The wait lets them
      // settle, so that they neither land on top of the index planted next nor are missing when it
      // is read.
      const pause = (): Promise<void> => new Promise((ok) => setTimeout(ok, 400));
      // Marked unknown before the first change; the sizes are entered when a listing asks.
      const marked = await journal();
      const written = await sizes();
      const entered = await journal();

      // The index is what a listing believes ...
      await put(app, 'index', '999\t1\tIdx/a.csv\n');
      const claimed = await sizes();
      await pause();
      // ... unless a change was begun and never finished, or the index does not parse.
      await put(app, 'index', '999\t1\tIdx/a.csv\n-\t\tIdx/a.csv\n');
      const unfinished = await sizes();
      await pause();
      // One line that does not parse discredits the whole index, including the well-formed claim
      // before it, so a.csv is again 6 and not 999.
      await put(app, 'index', '999\t1\tIdx/a.csv\nnonsense\n');
      const garbled = await sizes();
      await pause();
      // What the browser had to be asked is entered for the next listing.
      const learnt = await journal();

      // A file removed through the file system is no longer vouched for when it comes back.
      await append('c.csv', 'ccc');
      // The result is dropped on purpose. The listing is there to get the 3 bytes of c.csv into
      // the index, so that the removal has a known size to cancel.
      await sizes();
      const c = await call<FsFileEntry>((ok, err) => dir.getFile('c.csv', { create: false }, ok, err));
      await call<void>((ok, err) => c.remove(ok, err));
      // Made again behind the file system's back with 13 characters. If the earlier entry still
      // counted, the next listing would answer 3.
      await put(raw, 'c.csv', 'c, made again');
      const remade = (await sizes())['c.csv'];
      await pause();

      // The index is the file system's own.
      const idx = await call<FsFileEntry>((ok, err) => h.root.getFile('.app/index', { create: false }, ok, err));
      const w = await call<FsWriter>((ok, err) => idx.createWriter(ok, err));
      // The error resolves the promise here, because its code is the expected result. The first
      // handler to fire decides, so the error has to be reported ahead of any write end.
      const writeIdx = await new Promise<string>((ok) => { w.onwriteend = () => ok('done'); w.onerror = (e) => ok('code ' + e.code); w.write('x'); });
      const removeIdx = await code(call<void>((ok, err) => idx.remove(ok, err)));
      return { marked, written, entered, claimed, unfinished, garbled, learnt, remade, writeIdx, removeIdx };
    });
    expect({ ...out, marked: out.marked.map(plain), entered: out.entered.map(plain), learnt: out.learnt.map(plain).sort() }).toEqual({
      marked: ['- Idx/a.csv', '- Idx/b.csv'],
      written: { 'a.csv': 6, 'b.csv': 2 },
      entered: ['- Idx/a.csv', '- Idx/b.csv', '6 Idx/a.csv', '2 Idx/b.csv'],
      claimed: { 'a.csv': 999, 'b.csv': 2 },
      unfinished: { 'a.csv': 6, 'b.csv': 2 },
      garbled: { 'a.csv': 6, 'b.csv': 2 },
      learnt: ['2 Idx/b.csv', '6 Idx/a.csv'],
      remade: 13,
      writeIdx: 'code 2',
      removeIdx: 'code 2',
    });
  });
  it('a file written while a listing builds the index is read anew and left unknown', async () => {
    const out = await inApp(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const raw = await (await navigator.storage.getDirectory()).getDirectoryHandle('Busy', { create: true });
      // Written with browser handles, so the index has no line for either file and the listing has
      // real work to do while the append runs.
      for (const [name, body] of [['a.csv', 'aaaa'], ['b.csv', 'bb']]) {
        const w = await (await raw.getFileHandle(name, { create: true })).createWritable();
        await w.write(body);
        await w.close();
      }
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Busy', { create: true }, ok, err));
      const f = await call<FsFileEntry>((ok, err) => dir.getFile('a.csv', { create: false }, ok, err));
      // The writer is made ready before the listing begins, so that no waiting step comes between
      // starting the listing and starting the append.
      const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
      // Neither file is in the index: the listing asks the browser and enters both sizes, while
      // a row is appended to one of them.
      const listing = call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
      // The listing is not awaited before this line, so the two overlap. Awaiting it first would
      // turn this into a plain append after a finished listing and test nothing new.
      const written = new Promise((ok, err) => { w.onwriteend = () => ok(undefined); w.onerror = (e) => err(e); w.seek(w.length); w.write('aa'); });
      const [list] = await Promise.all([listing, written]);
      const sizes: Record<string, number> = {};
      // The listed entry has to give 6, the 4 old bytes plus the 2 appended, although the listing
      // entered 4 in the index.
      for (const e of list) sizes[e.name] = (await call<FsFileDetails>((ok, err) => (e as FsFileEntry).file(ok, err))).size;
      await new Promise((ok) => setTimeout(ok, 400));
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app');
      const text = await (await (await app.getFileHandle('index')).getFile()).text();
      return { sizes, lines: text.split('\n').filter((l) => l.includes('Busy/')) };
    });
    // The size entered for a.csv is followed by its mark: the index no longer vouches for it.
    const of = (name: string): string[] => out.lines.map(plain).filter((l) => l.endsWith('/' + name));
    expect({ sizes: out.sizes, a: of('a.csv'), b: of('b.csv') }).toEqual({
      sizes: { 'a.csv': 6, 'b.csv': 2 },
      a: ['4 Busy/a.csv', '- Busy/a.csv'],
      b: ['2 Busy/b.csv'],
    });
  });

  it('cuts a torn last line before adding to the index, and compacts a long one', async () => {
    const out = await inApp(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Cut', { create: true }, ok, err));
      const append = async (name: string, text: string): Promise<void> => {
        const f = await call<FsFileEntry>((ok, err) => dir.getFile(name, { create: true }, ok, err));
        const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
        await new Promise((ok, err) => { w.onwriteend = () => ok(undefined); w.onerror = (e) => err(e); w.seek(w.length); w.write(text); });
      };
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app', { create: true });
      const put = async (body: string): Promise<void> => {
        const w = await (await app.getFileHandle('index', { create: true })).createWritable();
        await w.write(body);
        await w.close();
      };
      const journal = async (): Promise<string> => (await (await app.getFileHandle('index')).getFile()).text();

      // The last line has no line end, as if writing had stopped midway. If the next mark were
      // simply added, it would run on from "Cut/ol" and make one unreadable line, which discredits
      // an index as a whole.
      await put('5\t1\tCut/old.csv\n7\t1\tCut/ol');
      await append('a.csv', 'aaa');
      const repaired = await journal();

      // Far past the length at which the journal is rewritten: many sizes of one file, then one change.
      await put('9\t1\tCut/keep.csv\n' + '1\t1\tCut/many.csv\n'.repeat(20000));
      await append('b.csv', 'bb');
      await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
      const compacted = await journal();
      return { repaired, compacted };
    });
    // The empty string at the end shows that the file ends with a line end, ready for the next
    // line. The line for old.csv stays although no such file exists: the repair does not check
    // lines against the directory.
    expect(out.repaired.split('\n').map(plain)).toEqual(['5 Cut/old.csv', '- Cut/a.csv', '']);
    // Rewritten when b.csv was marked, one line a file; the listing then entered both sizes.
    expect(out.compacted.split('\n').map(plain)).toEqual(['9 Cut/keep.csv', '1 Cut/many.csv', '- Cut/b.csv', '3 Cut/a.csv', '2 Cut/b.csv', '']);
  });

  it('without its worker writes through streams and removes the index first', async () => {
    // The second function passed below deletes the Worker constructor before the app starts, so
    // the app finds none and has to write by other means.
    const out = await inApp(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Plain', { create: true }, ok, err));
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app', { create: true });
      const w0 = await (await app.getFileHandle('index', { create: true })).createWritable();
      // A planted false size. If the index outlived the write below, a later listing could believe
      // 999 for a file of 4 bytes.
      await w0.write('999\t1\tPlain/a.csv\n');
      await w0.close();
      const f = await call<FsFileEntry>((ok, err) => dir.getFile('a.csv', { create: true }, ok, err));
      const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
      await new Promise((ok, err) => { w.onwriteend = () => ok(undefined); w.onerror = (e) => err(e); w.write('aaaa'); });
      const list = await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
      const size = (await call<FsFileDetails>((ok, err) => (list[0] as FsFileEntry).file(ok, err))).size;
      let index = 'present';
      // Without the create option, asking for a missing file rejects, and that is how the absence
      // of the index is seen.
      try { await app.getFileHandle('index'); } catch { index = 'gone'; }
      return { size, index };
    }, () => { delete (window as { Worker?: unknown }).Worker; });
    expect(out).toEqual({ size: 4, index: 'gone' });
  });
  it('leaves a size it read to the index only once no open page may still be writing the file', async () => {
    // Launches its own context instead of using the helper above, because two pages are needed at
    // once, sharing the storage of one profile.
    const { context } = await launchPersistent();
    try {
      const open = async (): Promise<Page> => {
        const page = await context.newPage();
        await page.goto(served.url);
        expect(await waitForChainEnd(page)).toBe('done');
        return page;
      };
      const writer = await open();
      const lister = await open();
      // The writer's page marks the file and keeps it pending, as during a recording.
      await writer.evaluate(async () => {
        type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
        const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
        const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
        const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
        const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Two', { create: true }, ok, err));
        const f = await call<FsFileEntry>((ok, err) => dir.getFile('rec.csv', { create: true }, ok, err));
        const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
        await new Promise((ok, err) => { w.onwriteend = () => ok(undefined); w.onerror = (e) => err(e); w.write('row\n'); });
      });
      // Run twice in the second page, with a new listing each time. The wait before the index is
      // read gives a size time to appear, so that its absence in the first run means something.
      const listAndRead = (): Promise<{ size: number; lines: string[] }> => lister.evaluate(async () => {
        type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
        const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
        const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
        const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(0, ok, err));
        const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('Two', { create: true }, ok, err));
        const list = await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
        const size = (await call<FsFileDetails>((ok, err) => (list[0] as FsFileEntry).file(ok, err))).size;
        await new Promise((ok) => setTimeout(ok, 400));
        const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app');
        const text = await (await (await app.getFileHandle('index')).getFile()).text();
        return { size, lines: text.split('\n').filter((l) => l.includes('Two/')) };
      });
      const whileOpen = await listAndRead();
      await writer.close();
      // Gives the closing of the page time to take effect before the second listing asks whether
      // anyone may still be writing.
      await new Promise((ok) => setTimeout(ok, 300));
      const afterClose = await listAndRead();
      // The size is 4 in both runs, so the listing is right even while the index may not be told.
      // After the close the size is added below the mark and, as the last line for its path,
      // counts from then on.
      expect({ whileOpen: { ...whileOpen, lines: whileOpen.lines.map(plain) }, afterClose: { ...afterClose, lines: afterClose.lines.map(plain) } }).toEqual({
        whileOpen: { size: 4, lines: ['- Two/rec.csv'] },
        afterClose: { size: 4, lines: ['- Two/rec.csv', '4 Two/rec.csv'] },
      });
    } finally {
      await context.close();
    }
  });
});
