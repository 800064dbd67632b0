// Recording rows ("yyyy-MM-dd HH:mm:ss;m;x;y;z") read back for the analysis chart. A malformed row is
// skipped and counted, never fatal: a file cut short by a crash still charts what it holds.
import type { Clock, Timers } from '../../hosts/types';

export interface ParsedRecording {
  /** Row times in ms since the epoch (local wall time of the row), ascending. */
  times: Float64Array;
  magnitude: Float64Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  /** Number of valid rows (the length of every column). */
  rows: number;
  /** Non-empty lines, other than the header, that were not valid rows. */
  skipped: number;
}

const C_0 = 48;
const C_9 = 57;
const C_MINUS = 45;
const C_DOT = 46;
const C_COLON = 58;
const C_SPACE = 32;
const C_CR = 13;
const C_LF = 10;

const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A decimal of the file format: optional "-", digits, optionally "." and digits. Anything else
 * (empty, spaces, exponents, "NaN", "Infinity") gives NaN. The integer-over-power-of-ten division is
 * correctly rounded, so the value equals Number(text) for every valid field.
 */
export function parseDecimal(s: string, start: number, end: number): number {
  let i = start;
  let neg = false;
  if (i < end && s.charCodeAt(i) === C_MINUS) { neg = true; i++; }
  let mant = 0;
  let digits = 0;
  let frac = 0;
  let seenDot = false;
  for (; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c >= C_0 && c <= C_9) {
      mant = mant * 10 + (c - C_0);
      digits++;
      if (seenDot) frac++;
    } else if (c === C_DOT && !seenDot && digits > 0) {
      seenDot = true;
    } else {
      return NaN;
    }
  }
  if (digits === 0 || (seenDot && frac === 0)) return NaN;
  if (digits > 15 || frac >= POW10.length) {
    const v = Number(s.slice(start, end));
    return Number.isFinite(v) ? v : NaN;
  }
  const v = frac ? mant / POW10[frac] : mant;
  return neg ? -v : v;
}

const hourCache = new Map<number, number>();

function nextLine(s: string, from: number): number {
  const eol = s.indexOf('\n', from);
  return eol < 0 ? s.length : eol + 1;
}

/** Epoch time of the start of a local hour, or NaN for a date that does not exist; cached, as rows repeat it. */
function hourStart(year: number, mo: number, d: number, h: number): number {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23) return NaN;
  const key = ((year * 13 + mo) * 32 + d) * 24 + h;
  let base = hourCache.get(key);
  if (base === undefined) {
    const dt = new Date(year, mo - 1, d, h, 0, 0, 0);
    base = dt.getDate() === d && dt.getMonth() === mo - 1 ? dt.getTime() : NaN;
    if (hourCache.size > 100000) hourCache.clear();
    hourCache.set(key, base);
  }
  return base;
}

/** What the parser carries from one stretch of the text to the next. */
interface Columns {
  cap: number;
  t: Float64Array;
  c0: Float64Array;
  c1: Float64Array;
  c2: Float64Array;
  c3: Float64Array;
  n: number;
  skipped: number;
  sorted: boolean;
  hourKey: number;
  hourBase: number;
  last: number;
}

// The text is parsed in stretches of this many characters, each by its own call: the engine can
// only switch a function to faster code between calls, so one call over a long recording would run
// to its end in whatever code it started in.
const STRETCH = 1 << 16;

/** Lines of a text that can hold a row: every line feed ends one, and a last line may lack it. */
function countLines(text: string, from: number): number {
  let n = 0;
  for (let i = text.indexOf('\n', from); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return text.length > from && text.charCodeAt(text.length - 1) !== C_LF ? n + 1 : n;
}

/** A parse that can be taken in steps, so a long recording is read in slices between frames. */
export interface RecordingParser {
  /** Parses about `chars` more characters; answers true once the whole text is read. */
  step(chars?: number): boolean;
  /** The rows read so far; after the last step, the whole recording, ordered by time. */
  result(): ParsedRecording;
}

export function createRecordingParser(text: string, separator = ';', header = 'DateTime;Magnitude;X;Y;Z'): RecordingParser {
  const sep = separator.charCodeAt(0);
  const len = text.length;
  const headerName = header.split(separator)[0] || 'DateTime';
  let pos = 0;
  // The first non-empty line is the header when it starts with the first column's name.
  while (pos < len && (text.charCodeAt(pos) === C_LF || text.charCodeAt(pos) === C_CR)) pos++;
  if (text.startsWith(headerName, pos)) pos = nextLine(text, pos);
  // Every line after the header may be a row: columns of that length are never outgrown, and a
  // clean file fills them exactly (other files are trimmed at the end).
  const cap = Math.max(1, countLines(text, pos));
  const c: Columns = {
    cap, t: new Float64Array(cap), c0: new Float64Array(cap), c1: new Float64Array(cap), c2: new Float64Array(cap),
    c3: new Float64Array(cap), n: 0, skipped: 0, sorted: true, hourKey: -1, hourBase: NaN, last: -Infinity,
  };
  let done: ParsedRecording | null = null;
  return {
    step(chars = Infinity) {
      if (done) return true;
      const stop = Math.min(len, pos + chars);
      while (pos < stop) pos = parseStretch(text, pos, Math.min(stop, pos + STRETCH), sep, c);
      if (pos < len) return false;
      done = finish(c);
      return true;
    },
    result: () => done ?? view(c),
  };
}

export function parseRecording(text: string, separator = ';', header = 'DateTime;Magnitude;X;Y;Z'): ParsedRecording {
  const p = createRecordingParser(text, separator, header);
  p.step();
  return p.result();
}

function view(c: Columns): ParsedRecording {
  const n = c.n;
  return {
    times: c.t.subarray(0, n), magnitude: c.c0.subarray(0, n), x: c.c1.subarray(0, n), y: c.c2.subarray(0, n),
    z: c.c3.subarray(0, n), rows: n, skipped: c.skipped,
  };
}

/** The columns at their length (a file with skipped or empty lines gives back what it did not fill). */
function finish(c: Columns): ParsedRecording {
  const n = c.n;
  if (!c.sorted) return sortByTime(view(c));
  if (n === c.cap) return view(c);
  return {
    times: c.t.slice(0, n), magnitude: c.c0.slice(0, n), x: c.c1.slice(0, n), y: c.c2.slice(0, n), z: c.c3.slice(0, n),
    rows: n, skipped: c.skipped,
  };
}

/** Parses the rows that start before `stop`; answers where the next row starts. */
function parseStretch(text: string, from: number, stop: number, sep: number, c: Columns): number {
  const len = text.length;
  let { cap, t, c0, c1, c2, c3, n, skipped, sorted, hourKey, hourBase, last } = c;
  let pos = from;
  let v0 = 0;
  let v1 = 0;
  let v2 = 0;
  let v3 = 0;
  // One loop without calls in its common path.
  while (pos < stop) {
    const row = pos;
    let ok = false;
    const first = text.charCodeAt(row);
    if (first === C_LF || first === C_CR) {
      // An empty line is not a row.
      pos = row + 1;
      continue;
    }
    if (text.charCodeAt(row + 19) === sep && text.charCodeAt(row + 4) === C_MINUS && text.charCodeAt(row + 7) === C_MINUS &&
      text.charCodeAt(row + 10) === C_SPACE && text.charCodeAt(row + 13) === C_COLON && text.charCodeAt(row + 16) === C_COLON) {
      const y1 = first - C_0;
      const y2 = text.charCodeAt(row + 1) - C_0;
      const y3 = text.charCodeAt(row + 2) - C_0;
      const y4 = text.charCodeAt(row + 3) - C_0;
      const o1 = text.charCodeAt(row + 5) - C_0;
      const o2 = text.charCodeAt(row + 6) - C_0;
      const d1 = text.charCodeAt(row + 8) - C_0;
      const d2 = text.charCodeAt(row + 9) - C_0;
      const h1 = text.charCodeAt(row + 11) - C_0;
      const h2 = text.charCodeAt(row + 12) - C_0;
      const m1 = text.charCodeAt(row + 14) - C_0;
      const m2 = text.charCodeAt(row + 15) - C_0;
      const s1 = text.charCodeAt(row + 17) - C_0;
      const s2 = text.charCodeAt(row + 18) - C_0;
      // Unsigned: a character below "0" wraps to a large number, so one test per digit.
      if ((y1 >>> 0) <= 9 && (y2 >>> 0) <= 9 && (y3 >>> 0) <= 9 && (y4 >>> 0) <= 9 && (o1 >>> 0) <= 9 && (o2 >>> 0) <= 9 &&
        (d1 >>> 0) <= 9 && (d2 >>> 0) <= 9 && (h1 >>> 0) <= 9 && (h2 >>> 0) <= 9 &&
        (m1 >>> 0) <= 5 && (m2 >>> 0) <= 9 && (s1 >>> 0) <= 5 && (s2 >>> 0) <= 9) {
        const key = ((((y1 * 10 + y2) * 10 + y3) * 10 + y4) * 100 + o1 * 10 + o2) * 10000 + (d1 * 10 + d2) * 100 + h1 * 10 + h2;
        if (key !== hourKey) {
          hourKey = key;
          hourBase = hourStart((((y1 * 10 + y2) * 10 + y3) * 10 + y4), o1 * 10 + o2, d1 * 10 + d2, h1 * 10 + h2);
        }
        if (hourBase === hourBase) {
          const time = hourBase + (m1 * 10 + m2) * 60000 + (s1 * 10 + s2) * 1000;
          let i = row + 20;
          let f = 0;
          for (; f < 4; f++) {
            const start = i;
            let neg = false;
            if (text.charCodeAt(i) === C_MINUS) { neg = true; i++; }
            const digitsFrom = i;
            let mant = 0;
            let dot = -1;
            let c = 0;
            for (; i < len; i++) {
              c = text.charCodeAt(i);
              const dg = c - C_0;
              if ((dg >>> 0) <= 9) {
                mant = mant * 10 + dg;
              } else if (c === C_DOT && dot < 0 && i > digitsFrom) {
                dot = i;
              } else {
                break;
              }
            }
            const digits = dot < 0 ? i - digitsFrom : i - digitsFrom - 1;
            const frac = dot < 0 ? 0 : i - dot - 1;
            if (digits === 0 || (dot >= 0 && frac === 0)) break;
            if (i >= len) c = C_LF;
            if (f < 3 ? c !== sep : c !== C_LF && c !== C_CR) break;
            let v: number;
            if (digits > 15 || frac >= POW10.length) {
              v = parseDecimal(text, start, i);
              if (v !== v) break;
            } else {
              v = frac > 0 ? mant / POW10[frac] : mant;
              if (neg) v = -v;
            }
            if (f === 0) v0 = v; else if (f === 1) v1 = v; else if (f === 2) v2 = v; else v3 = v;
            i++;
          }
          if (f === 4) {
            // A carriage return must end the line.
            if (text.charCodeAt(i - 1) === C_CR) {
              if (i >= len || text.charCodeAt(i) === C_LF) { i++; ok = true; }
            } else {
              ok = true;
            }
            if (ok) {
              if (n === cap) {
                cap *= 2;
                t = grow(t, cap); c0 = grow(c0, cap); c1 = grow(c1, cap); c2 = grow(c2, cap); c3 = grow(c3, cap);
              }
              if (time < last) sorted = false;
              last = time;
              t[n] = time;
              c0[n] = v0; c1[n] = v1; c2[n] = v2; c3[n] = v3;
              n++;
              pos = i;
            }
          }
        }
      }
    }
    if (!ok) {
      skipped++;
      pos = nextLine(text, row);
    }
  }
  c.cap = cap; c.t = t; c.c0 = c0; c.c1 = c1; c.c2 = c2; c.c3 = c3;
  c.n = n; c.skipped = skipped; c.sorted = sorted; c.hourKey = hourKey; c.hourBase = hourBase; c.last = last;
  return pos;
}

function grow(a: Float64Array, cap: number): Float64Array {
  const b = new Float64Array(cap);
  b.set(a);
  return b;
}

/** Local times can go backwards at a clock change: order rows by time, keeping equal times in file order. */
function sortByTime(p: ParsedRecording): ParsedRecording {
  const idx = Array.from({ length: p.rows }, (_, i) => i);
  idx.sort((a, b) => p.times[a] - p.times[b] || a - b);
  const pick = (col: Float64Array): Float64Array => {
    const o = new Float64Array(p.rows);
    for (let i = 0; i < p.rows; i++) o[i] = col[idx[i]];
    return o;
  };
  return { times: pick(p.times), magnitude: pick(p.magnitude), x: pick(p.x), y: pick(p.y), z: pick(p.z), rows: p.rows, skipped: p.skipped };
}

let warmText = '';
let warmedAt = -Infinity;
let primed = false;

/** What the warm-up needs of the host: its clock and timers. */
export interface WarmUpTime {
  clock: Clock;
  timers: Pick<Timers, 'setTimeout' | 'requestIdle'>;
}

/**
 * A few short runs through every branch give the engine type feedback for the whole parser (its
 * feedback is only kept from the first calls on), so its compiled code is not thrown away on the
 * first branch a long recording takes that the short runs did not. Runs before the first real parse:
 * in the first idle step of the warm-up, or when a recording is opened before that.
 */
export function primeParser(): void {
  if (primed) return;
  primed = true;
  for (let i = 0; i < 12; i++) {
    parseRecording('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:26;46.54;5.10;-27.79;-36.98\r\n' +
      '2015-03-05 03:45:26;1.00;-2.00;3.00;4.00\nbad\n\n2015-03-05 01:45:26;1;2;3;4\n2015-03-05 01:45:2');
    parseRecording('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:26;46.54;5.10;-27.79;-36.98\n');
  }
}

/** Some hundreds of rows of every shape a recording has, for the warm-up. */
function warmUpText(): string {
  const rows: string[] = ['DateTime;Magnitude;X;Y;Z'];
  for (let i = 0; i < 600; i++) {
    rows.push('2015-03-05 0' + (i % 10) + ':' + (10 + (i % 50)) + ':' + (10 + (i % 49)) + ';' + (40 + i % 7) + '.' + (10 + i % 90) +
      ';' + (i % 13) + '.5;-' + (i % 29) + '.25;-3' + (i % 10) + '.98');
  }
  return rows.join('\n') + '\n';
}

/**
 * Gets the parser compiled to the engine's fastest tier before a long recording needs it. The engine
 * only gets there after some tens of thousands of rows, so the first stretches of the first long
 * recording opened would otherwise run several times slower. Runs in idle time, a few short parses
 * at a time, and again at most once a minute (code left unused for long is dropped by the engine).
 */
export function warmParser(time: WarmUpTime): void {
  const now = time.clock.now();
  if (now - warmedAt < 60000) return;
  warmedAt = now;
  const t = time.timers;
  const idle = (fn: () => void): void => { if (t.requestIdle) t.requestIdle(fn, 1000); else t.setTimeout(fn, 20); };
  let left = 40;
  const step = (): void => {
    primeParser();
    warmText ||= warmUpText();
    for (let k = 0; k < 4 && left > 0; k++, left--) parseRecording(warmText);
    if (left > 0) idle(step);
  };
  idle(step);
}
