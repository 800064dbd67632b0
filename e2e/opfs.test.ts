// The browser file system keeps the handles met while reading a directory: a listed entry must still
// answer for its own path after the file behind it was removed, made again or moved away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileError, FileSystemHandle, FileSystemService, FsDirectoryEntry, FsEntry, FsFileDetails, FsFileEntry } from '../src/hosts/types';
import { launchPersistent, serveBuild, waitForChainEnd, type Served } from './support/browser';

describe('listed entries of the browser file system', () => {
  let served: Served;
  beforeAll(async () => { served = await serveBuild('morvane'); });
  afterAll(async () => { await served?.close(); });

  it('answer for their path after removal, re-creation and a move', async () => {
    const { context } = await launchPersistent();
    try {
      const page = context.pages()[0] ?? await context.newPage();
      await page.goto(served.url);
      expect(await waitForChainEnd(page)).toBe('done');
      const out = await page.evaluate(async () => {
        type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
        const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
        const size = async (e: FsEntry): Promise<number | string> => {
          try { return (await call<FsFileDetails>((ok, err) => (e as FsFileEntry).file(ok, err))).size; } catch (x) { return 'code ' + (x as FileError).code; }
        };
        const text = async (e: FsEntry): Promise<string> => {
          try { return await call<string>((ok, err) => (e as FsFileEntry).readAsText(ok, err)); } catch (x) { return 'code ' + (x as FileError).code; }
        };
        const raw = await (await navigator.storage.getDirectory()).getDirectoryHandle('Kept', { create: true });
        const put = async (name: string, body: string): Promise<void> => {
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
        const by = (n: string): FsEntry => list.find((e) => e.name === n)!;
        const listed = [await size(by('a.csv')), await size(by('b.csv')), await size(by('c.csv'))];

        // Removed behind the entry's back, then made again with other content.
        await raw.removeEntry('a.csv');
        const removed = await size(by('a.csv'));
        await put('a.csv', 'a new, longer text');
        const remade = [await size(by('a.csv')), await text(by('a.csv'))];

        // Moved away: the old name is gone, even though the kept handle follows the file.
        const bh = await raw.getFileHandle('b.csv') as FileSystemFileHandle & { move?(name: string): Promise<void> };
        let moved: (number | string)[] = ['no move'];
        if (typeof bh.move === 'function') {
          await bh.move('moved.csv');
          moved = [await size(by('b.csv'))];
          await put('b.csv', 'bbbbbbbb');
          moved.push(await size(by('b.csv')));
        }

        // Removed through the entry itself.
        await call<void>((ok, err) => by('c.csv').remove(ok, err));
        const selfRemoved = [await size(by('c.csv')), await text(by('c.csv'))];
        return { listed, removed, remade, moved, selfRemoved };
      });
      expect(out).toEqual({
        listed: [4, 2, 1],
        removed: 'code 1',
        remade: [18, 'a new, longer text'],
        moved: ['code 1', 8],
        selfRemoved: ['code 1', 'code 1'],
      });
    } finally {
      await context.close();
    }
  });
});
