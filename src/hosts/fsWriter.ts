// The W3C-style file writer that both file systems hand out: one operation at a time (another one
// while busy fails with INVALID_STATE_ERR), a position moved by seek, and at the end of every write or
// truncation "error" (if it failed) and then "writeend". The file system only supplies the storage.
import { FileErrorCode, type FileError, type FsWriter } from './types';

export interface WriterStorage {
  /** Writes text at a byte offset; answers the file's new length (and where the text ended, when the
   *  file had become shorter than the offset), or an error. */
  write(at: number, text: string, done: (err: FileError | null, length: number, end?: number) => void): void;
  /** Cuts the file to at most `size` bytes; answers the file's new length, or an error. */
  truncate(size: number, done: (err: FileError | null, length: number) => void): void;
  /** Delivers the end events; a file system may shield itself from a handler that throws. */
  deliver(fire: () => void): void;
}

const encoder = new TextEncoder();

export function createFsWriter(length: number, storage: WriterStorage): FsWriter {
  let busy = false;
  const claim = (): void => {
    if (busy) throw { code: FileErrorCode.INVALID_STATE_ERR, message: 'a write is in progress' } satisfies FileError;
    busy = true;
  };
  const end = (err: FileError | null): void => {
    busy = false;
    storage.deliver(() => {
      if (err) w.onerror?.(err);
      w.onwriteend?.();
    });
  };
  const w: FsWriter = {
    length,
    position: 0,
    onwriteend: null,
    onerror: null,
    seek(offset: number) {
      if (busy) throw { code: FileErrorCode.INVALID_STATE_ERR, message: 'a write is in progress' } satisfies FileError;
      let p = Math.trunc(Number(offset)) || 0;
      if (p < 0) p = Math.max(0, w.length + p);
      w.position = Math.min(p, w.length);
    },
    truncate(size: number) {
      claim();
      const cut = Math.max(0, Math.trunc(Number(size)) || 0);
      storage.truncate(cut, (err, newLength) => {
        if (!err) {
          w.length = newLength;
          w.position = Math.min(w.position, newLength);
        }
        end(err);
      });
    },
    write(text: string) {
      claim();
      const t = String(text);
      const at = w.position;
      const n = encoder.encode(t).length;
      storage.write(at, t, (err, newLength, endAt) => {
        if (!err) {
          w.position = endAt ?? Math.min(at, newLength) + n;
          w.length = newLength;
        }
        end(err);
      });
    },
  };
  return w;
}
