// Reading recordings made elsewhere: other sensor apps' and loggers' exports, and this app's own files
// of every edition, recognised by their header row, and turned row by row into this app's recording
// format. The text may come in pieces (a large file is streamed by a worker): a plan is made from the
// file's head and tail, then a converter takes the text in any pieces and gives back finished rows.
import { fileStamp, rowStamp } from '../../core/time';

export const IMPORT_EMPTY = 'The file is empty';
export const IMPORT_NO_TIME = 'No time column found';
export const IMPORT_NO_XYZ = 'No X, Y and Z columns found';
export const IMPORT_NO_ROW = 'No readable row found';
export type ImportProblem = typeof IMPORT_EMPTY | typeof IMPORT_NO_TIME | typeof IMPORT_NO_XYZ | typeof IMPORT_NO_ROW;
export const IMPORT_PROBLEMS: readonly string[] = [IMPORT_EMPTY, IMPORT_NO_TIME, IMPORT_NO_XYZ, IMPORT_NO_ROW];

/** How far into a file its plan looks for the header and the first readable row. */
export const PLAN_HEAD_BYTES = 1 << 20;
/** How much of a file's end is read for the time of its last row. */
export const PLAN_TAIL_BYTES = 1 << 16;

/** Where the start of a recording whose times count from its start was taken from. */
export type StartSource = 'name' | 'modified';

export interface ImportFormat {
  separator: string;
  time: number;
  x: number;
  y: number;
  z: number;
  /** -1 when the file has no magnitude column: it is computed from X, Y and Z. */
  magnitude: number;
  /** Factors that bring X, Y, Z and the magnitude to µT. */
  scale: [number, number, number, number];
  /** ms per unit of a numeric time, when the header names its unit. */
  timeUnitMs: number | null;
}

// ---- header ----

/** A header name without quotes, case, spaces, underscores, hyphens and its unit in parentheses or brackets. */
export function headerKey(field: string): { key: string; unit: string } {
  let s = unquote(field).trim();
  let unit = '';
  const u = /[([]\s*([^)\]]*?)\s*[)\]]\s*$/.exec(s);
  if (u) {
    unit = u[1];
    s = s.slice(0, u.index);
  }
  return { key: s.toLowerCase().replace(/[\s_\-.:]+/g, ''), unit: unit.trim() };
}

const FIELD_UNITS: Record<string, number> = {
  'µt': 1, 'μt': 1, ut: 1, microtesla: 1, nt: 0.001, nanotesla: 0.001, mt: 1000, millitesla: 1000, t: 1e6, tesla: 1e6,
  g: 100, gauss: 100, mg: 0.1, milligauss: 0.1,
};
const TIME_UNITS: Record<string, number> = {
  s: 1000, sec: 1000, secs: 1000, second: 1000, seconds: 1000, ms: 1, msec: 1, millis: 1, milliseconds: 1,
  'µs': 0.001, 'μs': 0.001, us: 0.001, microseconds: 0.001, ns: 1e-6, nanoseconds: 1e-6,
};

/** µT per unit of a field column; "mT" and "mG" keep their case apart from "MT" only as far as the header does. */
function fieldScale(unit: string): number {
  if (!unit) return 1;
  const exact: Record<string, number> = { mT: 1000, mG: 0.1, nT: 0.001, G: 100, T: 1e6 };
  if (Object.prototype.hasOwnProperty.call(exact, unit)) return exact[unit];
  const k = unit.toLowerCase().replace(/\s+/g, '');
  return Object.prototype.hasOwnProperty.call(FIELD_UNITS, k) ? FIELD_UNITS[k] : 1;
}

// Time columns in the order they are preferred: an absolute time before a time since the start.
const TIME_NAMES = ['datetime', 'timestamp', 'time', 'date', 'datetimeutc', 'utc', 'localtime', 'timeutc', 'epoch',
  'unixtime', 'timems', 'times', 't', 'secondselapsed', 'elapsed', 'elapsedtime', 'timeelapsed', 'seconds', 'sec', 's'];
const MAGNITUDE_NAMES = new Set(['magnitude', 'absolutefield', 'absfield', 'abs', 'absolute', 'total', 'totalfield',
  'b', 'btotal', 'field', 'magneticfield', 'fieldstrength', 'strength', 'intensity', 'norm', 'm', 'mag', 'emf', 'h']);
const AXIS = /^(?:magneticfield|magnetic|magfield|field|mag|b|m|h)?([xyz])(?:axis|field|value)?$/;

/** The columns of a header row, or which of them could not be found. */
export function detectFormat(headerLine: string): ImportFormat | ImportProblem {
  const separator = headerLine.includes('\t') ? '\t' : headerLine.includes(';') ? ';' : ',';
  const names = splitFields(headerLine, separator).map(headerKey);
  const find = (test: (k: string) => boolean): number => names.findIndex((n) => test(n.key));
  let time = -1;
  for (const t of TIME_NAMES) {
    time = find((k) => k === t);
    if (time >= 0) break;
  }
  if (time < 0) time = find((k) => /time|date|elapsed/.test(k));
  const axes = [-1, -1, -1];
  names.forEach((n, i) => {
    const a = AXIS.exec(n.key);
    if (!a || i === time) return;
    const k = 'xyz'.indexOf(a[1]);
    if (axes[k] < 0) axes[k] = i;
  });
  if (time < 0) return IMPORT_NO_TIME;
  if (axes.some((a) => a < 0)) return IMPORT_NO_XYZ;
  const magnitude = names.findIndex((n, i) => i !== time && !axes.includes(i) &&
    (MAGNITUDE_NAMES.has(n.key) || /magnitude|absolute/.test(n.key)));
  const unitOf = (i: number): number => (i < 0 ? 1 : fieldScale(names[i].unit));
  const tu = names[time].unit.toLowerCase();
  return {
    separator, time, x: axes[0], y: axes[1], z: axes[2], magnitude,
    scale: [unitOf(axes[0]), unitOf(axes[1]), unitOf(axes[2]), unitOf(magnitude)],
    timeUnitMs: Object.prototype.hasOwnProperty.call(TIME_UNITS, tu) ? TIME_UNITS[tu] : null,
  };
}

// ---- fields ----

function unquote(s: string): string {
  const t = s.trim();
  return t.length >= 2 && t.charCodeAt(0) === 34 && t.charCodeAt(t.length - 1) === 34 ? t.slice(1, -1).replace(/""/g, '"') : t;
}

/** The fields of a line; a field in double quotes may hold the separator (and doubled quotes). */
export function splitFields(line: string, separator: string): string[] {
  if (!line.includes('"')) return line.split(separator);
  const out: string[] = [];
  let i = 0;
  const n = line.length;
  while (i <= n) {
    let j = i;
    while (j < n && line[j] === ' ') j++;
    if (line[j] === '"') {
      let k = j + 1;
      let v = '';
      while (k < n) {
        if (line[k] === '"') {
          if (line[k + 1] === '"') { v += '"'; k += 2; continue; }
          break;
        }
        v += line[k++];
      }
      const end = line.indexOf(separator, k);
      out.push(v);
      if (end < 0) break;
      i = end + separator.length;
    } else {
      const end = line.indexOf(separator, i);
      if (end < 0) { out.push(line.slice(i)); break; }
      out.push(line.slice(i, end));
      i = end + separator.length;
    }
  }
  return out;
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number written with a decimal point or comma; anything else (a formula, markup, a word) is NaN. */
export function readNumber(field: string): number {
  let s = unquote(field);
  if (s.includes(',') && !s.includes('.')) s = s.replace(',', '.');
  return NUMBER.test(s) ? Number(s) : NaN;
}

// ---- times ----

export type TimeKind = 'date' | 'epoch' | 'relative';

const DATE_YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const DATE_DMY = /^(\d{1,2})[./](\d{1,2})[./](\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?$/;

/** A date-time text as ms since 1970: local time unless it names its zone; NaN when it is not one. */
export function readDateTime(text: string): number {
  const s = unquote(text);
  let y: number; let mo: number; let d: number; let rest: RegExpExecArray;
  const a = DATE_YMD.exec(s);
  if (a) { [y, mo, d] = [+a[1], +a[2], +a[3]]; rest = a; } else {
    const b = DATE_DMY.exec(s);
    if (!b) return NaN;
    [d, mo, y] = [+b[1], +b[2], +b[3]];
    rest = b;
  }
  const h = +(rest[4] ?? 0);
  const mi = +(rest[5] ?? 0);
  const sec = +(rest[6] ?? 0);
  const ms = rest[7] ? Math.round(Number('0.' + rest[7]) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || sec > 60) return NaN;
  const zone = rest[8];
  if (zone) {
    let t = Date.UTC(y, mo - 1, d, h, mi, sec, ms);
    if (zone.toUpperCase() !== 'Z') {
      const z = /([+-])(\d{2}):?(\d{2})/.exec(zone)!;
      t -= (z[1] === '-' ? -1 : 1) * (+z[2] * 60 + +z[3]) * 60000;
    }
    return t;
  }
  const dt = new Date(y, mo - 1, d, h, mi, sec, ms);
  return dt.getDate() === d ? dt.getTime() : NaN;
}

/** A time field: a date-time text, a time since 1970 in s, ms, µs or ns, or a time since the start (in ms). */
export function readTime(field: string, unitMs: number | null): { kind: TimeKind; ms: number } | null {
  const v = readNumber(field);
  if (Number.isNaN(v)) {
    const t = readDateTime(field);
    return Number.isFinite(t) ? { kind: 'date', ms: t } : null;
  }
  if (!Number.isFinite(v) || v < 0) return null;
  if (unitMs !== null) {
    const ms = v * unitMs;
    return { kind: ms > 1e11 ? 'epoch' : 'relative', ms };
  }
  if (v > 1e17) return { kind: 'epoch', ms: v / 1e6 };
  if (v > 1e14) return { kind: 'epoch', ms: v / 1e3 };
  if (v > 1e11) return { kind: 'epoch', ms: v };
  if (v > 1e8) return { kind: 'epoch', ms: v * 1000 };
  return { kind: 'relative', ms: v * 1000 };
}

const NAME_STAMPS: RegExp[] = [
  /(\d{4})-(\d{2})-(\d{2})[ _T](\d{2})[-:.](\d{2})[-:.](\d{2})/,
  /(\d{4})(\d{2})(\d{2})[_-]?(\d{2})(\d{2})(\d{2})/,
];

/** A local date and time written in a file name (2024-03-15 10-20-30, 2024-03-15_10-20-30, 20240315_102030); NaN without one. */
export function startFromFileName(name: string): number {
  for (const re of NAME_STAMPS) {
    const a = re.exec(name);
    if (!a) continue;
    const [y, mo, d, h, mi, s] = a.slice(1).map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) continue;
    const dt = new Date(y, mo - 1, d, h, mi, s);
    if (dt.getDate() === d) return dt.getTime();
  }
  return NaN;
}

// ---- plan and conversion ----

export interface ImportPlan {
  format: ImportFormat;
  kind: TimeKind;
  /** For times since the start: the start, in ms since 1970. */
  start: number;
  startSource: StartSource | null;
}

/** Lines of a text, without line ends; a byte order mark goes. */
function lines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r?\n|\r/);
}

function isHeaderCandidate(line: string): boolean {
  const t = line.trim();
  return t !== '' && !t.startsWith('#');
}

/** One source row as values in µT with its time in ms since 1970, or null when it cannot be read. */
function readRow(fields: string[], plan: ImportPlan): [number, number, number, number, number] | null {
  const f = plan.format;
  const tf = fields[f.time];
  if (tf === undefined) return null;
  const t = readTime(tf, f.timeUnitMs);
  if (!t || t.kind !== plan.kind) return null;
  const ms = t.kind === 'relative' ? plan.start + t.ms : t.ms;
  const x = readNumber(fields[f.x] ?? '') * f.scale[0];
  const y = readNumber(fields[f.y] ?? '') * f.scale[1];
  const z = readNumber(fields[f.z] ?? '') * f.scale[2];
  const m = f.magnitude >= 0 ? readNumber(fields[f.magnitude] ?? '') * f.scale[3] : Math.sqrt(x * x + y * y + z * z);
  if (![ms, x, y, z, m].every(Number.isFinite)) return null;
  return [ms, m, x, y, z];
}

/**
 * The plan for a file from its head (enough to hold the header and the first rows) and its tail (for
 * the last row's time), its name and last-modified time; or the problem that stops it.
 */
export function planImport(head: string, tail: string, fileName: string, lastModified: number): ImportPlan | ImportProblem {
  const hl = lines(head);
  const at = hl.findIndex(isHeaderCandidate);
  if (at < 0) return IMPORT_EMPTY;
  const format = detectFormat(hl[at].trim());
  if (typeof format === 'string') return format;
  let first: { kind: TimeKind; ms: number } | null = null;
  for (let i = at + 1; i < hl.length && !first; i++) {
    const fields = splitFields(hl[i], format.separator);
    const t = fields[format.time] === undefined ? null : readTime(fields[format.time], format.timeUnitMs);
    if (t && readRow(fields, { format, kind: t.kind, start: 0, startSource: null })) first = t;
  }
  if (!first) return IMPORT_NO_ROW;
  const plan: ImportPlan = { format, kind: first.kind, start: 0, startSource: null };
  if (first.kind !== 'relative') return plan;
  const named = startFromFileName(fileName);
  if (Number.isFinite(named)) return { ...plan, start: named, startSource: 'name' };
  let last = first.ms;
  const tl = lines(tail);
  for (let i = tl.length - 1; i >= 0; i--) {
    const fields = splitFields(tl[i], format.separator);
    const row = fields[format.time] === undefined ? null : readRow(fields, plan);
    if (row) { last = row[0]; break; }
  }
  return { ...plan, start: lastModified - last, startSource: 'modified' };
}

export interface ImportTotals {
  rows: number;
  skipped: number;
  firstTime: number;
}

export interface RowConverter {
  /** Takes the next piece of the text; gives back the rows of the lines it completed, in this app's format. */
  feed(piece: string): string;
  /** The rows of a last line without a line end. */
  finish(): string;
  totals(): ImportTotals;
}

function fixed2(v: number): string {
  return v.toFixed(2);
}

/**
 * Converts the rows after the header, one output row per readable source row, with the app's
 * separator; the header line itself is written by the caller (see `importedHeader`).
 */
export function createRowConverter(plan: ImportPlan, separator: string): RowConverter {
  let carry = '';
  let headerSeen = false;
  let first = true;
  let rows = 0;
  let skipped = 0;
  let firstTime = NaN;
  let stampSecond = NaN;
  let stamp = '';
  const sep = plan.format.separator;
  function line(raw: string): string {
    if (first) { first = false; raw = raw.replace(/^\uFEFF/, ''); }
    const text = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!headerSeen) {
      if (isHeaderCandidate(text)) headerSeen = true;
      return '';
    }
    if (text.trim() === '') return '';
    const row = readRow(splitFields(text, sep), plan);
    if (!row) { skipped++; return ''; }
    const sec = Math.floor(row[0] / 1000);
    if (sec !== stampSecond) { stampSecond = sec; stamp = rowStamp(row[0]); }
    if (rows === 0) firstTime = row[0];
    rows++;
    return stamp + separator + fixed2(Math.abs(row[1])) + separator + fixed2(row[2]) + separator + fixed2(row[3]) + separator + fixed2(row[4]) + '\n';
  }
  return {
    feed(piece) {
      let out = '';
      const text = carry + piece;
      let from = 0;
      for (let eol = text.indexOf('\n'); eol >= 0; eol = text.indexOf('\n', from)) {
        out += line(text.slice(from, eol));
        from = eol + 1;
      }
      carry = text.slice(from);
      return out;
    },
    finish() {
      const rest = carry;
      carry = '';
      return rest ? line(rest) : '';
    },
    totals: () => ({ rows, skipped, firstTime }),
  };
}

/** The name of an imported recording: the recording file pattern from its first time, with `_n` from the second try on. */
export function importedName(prefix: string, firstTime: number, attempt: number): string {
  return prefix + fileStamp(firstTime) + (attempt > 1 ? '_' + attempt : '') + '.csv';
}

/** Converts a whole text at once (a small file); the problem that stops it, or the recording's text and totals. */
export function convertText(text: string, fileName: string, lastModified: number, header: string, separator: string):
  { text: string; totals: ImportTotals; plan: ImportPlan } | ImportProblem {
  const plan = planImport(text, text.slice(-PLAN_TAIL_BYTES), fileName, lastModified);
  if (typeof plan === 'string') return plan;
  const c = createRowConverter(plan, separator);
  const body = c.feed(text) + c.finish();
  const totals = c.totals();
  if (totals.rows === 0) return IMPORT_NO_ROW;
  return { text: header + '\n' + body, totals, plan };
}
