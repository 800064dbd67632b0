// Paths, addresses and the common part of an entry, shared by the in-memory file system and the
// browser's one: the same names, checks and native URLs for both.
import { FileErrorCode, type FileError } from './types';

const MIME_BY_EXT: Record<string, string> = {
  csv: 'text/csv', txt: 'text/plain', json: 'application/json', log: 'text/plain', html: 'text/html',
  xml: 'application/xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return Object.prototype.hasOwnProperty.call(MIME_BY_EXT, name.slice(dot + 1).toLowerCase())
    ? MIME_BY_EXT[name.slice(dot + 1).toLowerCase()] : '';
}

export function fsError(code: number, message: string): FileError {
  return { code, message };
}

/** Splits a relative or absolute path into checked names; throws a FileError on "." / ".." or control characters. */
export function splitPath(path: string): { absolute: boolean; names: string[] } {
  if (typeof path !== 'string') throw fsError(FileErrorCode.ENCODING_ERR, 'path is not text');
  const absolute = path.startsWith('/');
  const names = path.split('/').filter((s) => s !== '');
  for (const n of names) {
    // eslint-disable-next-line no-control-regex
    if (n === '.' || n === '..' || /[\u0000-\u001f\\]/.test(n)) throw fsError(FileErrorCode.ENCODING_ERR, 'invalid name: ' + JSON.stringify(n));
  }
  return { absolute, names };
}

export function joinPath(names: string[]): string {
  return '/' + names.join('/');
}

export function nativeUrlOf(scheme: string, names: string[], isDir: boolean): string {
  const p = names.map(encodeURIComponent).join('/');
  return scheme + ':///' + p + (isDir && p !== '' ? '/' : '');
}

/** Names of the entry a native URL of this scheme points at, or null when it is not one of ours. */
export function namesFromUrl(scheme: string, url: string): string[] | null {
  const prefix = scheme + ':///';
  if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
  let decoded: string[];
  try {
    decoded = url.slice(prefix.length).split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  return splitPath(joinPath(decoded)).names;
}

/** The fields every entry has, and its removal. */
export function entryBase(scheme: string, names: string[], isDir: boolean,
  remove: (onSuccess: () => void, onError: (e: FileError) => void) => void) {
  return {
    name: names.length ? names[names.length - 1] : '',
    fullPath: joinPath(names),
    nativeURL: nativeUrlOf(scheme, names, isDir),
    remove,
  };
}
