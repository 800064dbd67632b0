// The browser's private file system: its address scheme and the app's directories in it, known
// before (and without) the code that reads and writes it.

export const OPFS_SCHEME = 'opfs';
export const OPFS_APP_DIRS: ReadonlyArray<ReadonlyArray<string>> = [['.app', 'data'], ['.app', 'cache']];

/** A directory's native address, as the file system itself writes it (fsPaths.ts nativeUrlOf). */
function directoryUrl(names: ReadonlyArray<string>): string {
  return OPFS_SCHEME + ':///' + names.map(encodeURIComponent).join('/') + '/';
}

/** The addresses of the app's data and cache directories in the browser's private file system. */
export function opfsDirectories(): { dataDirectory: string; cacheDirectory: string } {
  return {
    dataDirectory: directoryUrl(OPFS_APP_DIRS[0]),
    cacheDirectory: directoryUrl(OPFS_APP_DIRS[1]),
  };
}
