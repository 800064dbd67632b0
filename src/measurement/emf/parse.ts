// Recording rows ("yyyy-MM-dd HH:mm:ss;m;x;y;z") read back for the analysis chart. A malformed row is
// skipped and counted, never fatal: a file cut short by a crash still charts what it holds.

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

function digit(s: string, i: number): number {
  const c = s.charCodeAt(i);
  return c >= C_0 && c <= C_9 ? c - C_0 : -1;
}

function two(s: string, i: number): number {
  const a = digit(s, i);
  const b = digit(s, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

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

/**
 * Parses "yyyy-MM-dd HH:mm:ss" at [start, end) as local time. Fields out of range give NaN. The
 * epoch time of each date and hour is computed once and cached: long recordings repeat them.
 */
const hourCache = new Map<number, number>();

export function parseRowTime(s: string, start: number, end: number): number {
  {
    if (end - start !== 19) return NaN;
    const y1 = two(s, start);
    const y2 = two(s, start + 2);
    const mo = two(s, start + 5);
    const d = two(s, start + 8);
    const h = two(s, start + 11);
    const mi = two(s, start + 14);
    const sec = two(s, start + 17);
    if (y1 < 0 || y2 < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return NaN;
    if (s.charCodeAt(start + 4) !== C_MINUS || s.charCodeAt(start + 7) !== C_MINUS || s.charCodeAt(start + 10) !== C_SPACE ||
      s.charCodeAt(start + 13) !== C_COLON || s.charCodeAt(start + 16) !== C_COLON) return NaN;
    const year = y1 * 100 + y2;
    const key = ((year * 13 + mo) * 32 + d) * 24 + h;
    let base = hourCache.get(key);
    if (base === undefined) {
      const dt = new Date(year, mo - 1, d, h, 0, 0, 0);
      // A day that does not exist in that month (2015-02-30) is not a date of any row.
      base = dt.getDate() === d && dt.getMonth() === mo - 1 ? dt.getTime() : NaN;
      if (hourCache.size > 100000) hourCache.clear();
      hourCache.set(key, base);
    }
    return base + mi * 60000 + sec * 1000;
  }
}

function nextLine(s: string, from: number): number {
  const eol = s.indexOf('\n', from);
  return eol < 0 ? s.length : eol + 1;
}

export function parseRecording(text: string, separator = ';', header = 'DateTime;Magnitude;X;Y;Z'): ParsedRecording {
  const sep = separator.charCodeAt(0);
  const len = text.length;
  // Rows are about 40 characters; grow if a file has shorter lines.
  let cap = Math.max(16, Math.ceil(len / 32));
  let t: Float64Array = new Float64Array(cap);
  let cols: Float64Array[] = [new Float64Array(cap), new Float64Array(cap), new Float64Array(cap), new Float64Array(cap)];
  const vals = new Float64Array(4);
  let n = 0;
  let skipped = 0;
  let sorted = true;
  // Rows of one hour share "yyyy-MM-dd HH": its time is worked out once.
  let hourPrefix = '';
  let hourBase = 0;
  let last = -Infinity;
  const headerName = header.split(separator)[0] || 'DateTime';

  let pos = 0;
  // The first non-empty line is the header when it starts with the first column's name.
  while (pos < len && (text.charCodeAt(pos) === C_LF || text.charCodeAt(pos) === C_CR)) pos++;
  if (text.startsWith(headerName, pos)) pos = nextLine(text, pos);

  // One loop without calls in its common path: it is compiled early and stays compiled.
  while (pos < len) {
    const row = pos;
    let ok = false;
    const c0 = text.charCodeAt(row);
    if (c0 === C_LF || c0 === C_CR) {
      // An empty line is not a row.
      pos = row + 1;
      continue;
    }
    if (text.charCodeAt(row + 19) === sep && text.charCodeAt(row + 13) === C_COLON && text.charCodeAt(row + 16) === C_COLON) {
      if (hourPrefix === '' || !text.startsWith(hourPrefix, row)) {
        hourBase = parseRowTime(text.substring(row, row + 13) + ':00:00', 0, 19);
        hourPrefix = hourBase === hourBase ? text.substring(row, row + 13) : '';
      }
      const m1 = text.charCodeAt(row + 14) - C_0;
      const m2 = text.charCodeAt(row + 15) - C_0;
      const s1 = text.charCodeAt(row + 17) - C_0;
      const s2 = text.charCodeAt(row + 18) - C_0;
      if (hourPrefix !== '' && m1 >= 0 && m1 <= 5 && m2 >= 0 && m2 <= 9 && s1 >= 0 && s1 <= 5 && s2 >= 0 && s2 <= 9) {
        const time = hourBase + (m1 * 10 + m2) * 60000 + (s1 * 10 + s2) * 1000;
        let i = row + 20;
        let f = 0;
        for (; f < 4; f++) {
          const start = i;
          let neg = false;
          if (text.charCodeAt(i) === C_MINUS) { neg = true; i++; }
          let mant = 0;
          let digits = 0;
          let frac = -1;
          let c = 0;
          for (; i < len; i++) {
            c = text.charCodeAt(i);
            if (c >= C_0 && c <= C_9) {
              mant = mant * 10 + (c - C_0);
              digits++;
              if (frac >= 0) frac++;
            } else if (c === C_DOT && frac < 0 && digits > 0) {
              frac = 0;
            } else {
              break;
            }
          }
          if (digits === 0 || frac === 0) break;
          if (i >= len) c = C_LF;
          if (f < 3 ? c !== sep : c !== C_LF && c !== C_CR) break;
          let v = digits > 15 ? parseDecimal(text, start, i) : frac > 0 ? mant / POW10[frac] : mant;
          if (neg && digits <= 15) v = -v;
          vals[f] = v;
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
              t = grow(t, cap);
              cols = cols.map((col) => grow(col, cap));
            }
            if (time < last) sorted = false;
            last = time;
            t[n] = time;
            cols[0][n] = vals[0]; cols[1][n] = vals[1]; cols[2][n] = vals[2]; cols[3][n] = vals[3];
            n++;
            pos = i;
          }
        }
      }
    }
    if (!ok) {
      skipped++;
      pos = nextLine(text, row);
    }
  }

  const out: ParsedRecording = {
    times: t.subarray(0, n), magnitude: cols[0].subarray(0, n), x: cols[1].subarray(0, n), y: cols[2].subarray(0, n),
    z: cols[3].subarray(0, n), rows: n, skipped,
  };
  return sorted ? out : sortByTime(out);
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

// A few short runs through every branch give the engine type feedback for the whole function (its
// feedback is only kept from the first calls on), so the first long recording is compiled once and
// not thrown back to the interpreter when its loop ends.
for (let i = 0; i < 12; i++) {
  parseRecording('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:26;46.54;5.10;-27.79;-36.98\r\n' +
    '2015-03-05 03:45:26;1.00;-2.00;3.00;4.00\nbad\n\n2015-03-05 01:45:26;1;2;3;4\n2015-03-05 01:45:2');
  parseRecording('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:26;46.54;5.10;-27.79;-36.98\n');
}
