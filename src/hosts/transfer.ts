// Files between the app and the rest of the system in a browser: downloads under a given name, the
// clipboard, and the files the system hands to the installed app (opened with it through the
// manifest's file handlers, or shared to it, which the service worker keeps until the app reads them).
import type { ClipboardService, DownloadService, IncomingFile, IncomingFilesService, OutgoingFile } from './types';

/** The cache where the service worker keeps the files shared to the app, and the address it sends the app to. */
export const SHARED_FILES_CACHE = 'shared-files';
export const SHARED_FILES_PARAM = 'shared-files';

export function createBrowserDownloads(win: Window = window): DownloadService {
  return {
    save(file: OutgoingFile) {
      const blob = typeof file.data === 'string' ? new Blob([file.data], { type: file.type }) : file.data;
      const url = URL.createObjectURL(blob);
      const a = win.document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.hidden = true;
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has its own copy once it has started.
      win.setTimeout(() => URL.revokeObjectURL(url), 60000);
    },
  };
}

export function createBrowserClipboard(win: Window = window): ClipboardService | undefined {
  const clip = win.navigator.clipboard;
  if (!clip || typeof clip.writeText !== 'function') return undefined;
  return { writeText: (text) => clip.writeText(text) };
}

interface LaunchParams { files?: ReadonlyArray<{ kind?: string; getFile?: () => Promise<File> }> }
type LaunchQueue = { setConsumer(fn: (p: LaunchParams) => void): void };

/** Files shared to the app and kept by the service worker, taken out of its cache as they are read. */
async function takeSharedFiles(win: Window): Promise<File[]> {
  const store = win.caches;
  if (!store || !(await store.has(SHARED_FILES_CACHE))) return [];
  const cache = await store.open(SHARED_FILES_CACHE);
  const files: File[] = [];
  for (const req of await cache.keys()) {
    const res = await cache.match(req);
    await cache.delete(req);
    if (!res) continue;
    const name = decodeURIComponent(res.headers.get('X-File-Name') ?? 'shared.csv');
    const lastModified = Number(res.headers.get('X-Last-Modified')) || Date.now();
    files.push(new File([await res.blob()], name, { lastModified, type: res.headers.get('Content-Type') ?? '' }));
  }
  return files;
}

export function createBrowserIncomingFiles(win: Window = window): IncomingFilesService {
  return {
    onFiles(fn) {
      const hand = (files: File[]): void => { if (files.length > 0) fn(files as IncomingFile[]); };
      const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
      if (queue && typeof queue.setConsumer === 'function') {
        queue.setConsumer((params) => {
          const handles = (params?.files ?? []).filter((h) => typeof h.getFile === 'function');
          Promise.all(handles.map((h) => h.getFile!())).then(hand, () => undefined);
        });
      }
      // The address the service worker sent the app to stays as it is: its files are taken once.
      takeSharedFiles(win).then(hand, () => undefined);
    },
  };
}
