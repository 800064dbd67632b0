// The browser's file system code fetched in idle time after start-up, or by the first request for a
// file: a request made before it has arrived is answered once it has. Its directory addresses are
// known without it.
import { FileErrorCode, type FileError, type FileSystemService } from './types';
import { lazyLibrary } from '../core/deferred';

export function createLazyFileSystem(dirs: { dataDirectory: string; cacheDirectory: string },
  load: () => Promise<FileSystemService>): FileSystemService & { prefetch(): Promise<FileSystemService> } {
  // A failed fetch is asked again by the next request.
  const { loaded, prefetch } = lazyLibrary(load);
  function withFs(fn: (fs: FileSystemService) => void, onError: (e: FileError) => void): void {
    const real = loaded();
    if (real) { fn(real); return; }
    prefetch().then(fn, (e: unknown) => {
      onError({ code: FileErrorCode.ABORT_ERR, message: 'the file system could not be loaded: ' + String(e) });
    });
  }
  return {
    ...dirs,
    prefetch,
    requestFileSystem(sizeHint, onSuccess, onError): void {
      withFs((fs) => fs.requestFileSystem(sizeHint, onSuccess, onError), onError);
    },
    resolveLocalFileSystemURL(url, onSuccess, onError): void {
      withFs((fs) => fs.resolveLocalFileSystemURL(url, onSuccess, onError), onError);
    },
  };
}
