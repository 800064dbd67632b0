// The app's time texts, all in local time: the stamp in a recording's file name
// ("yyyyMMdd_HHmmssfff"), the stamp of a recorded row ("yyyy-MM-dd HH:mm:ss") with its day and
// clock parts, and the reading back of a file name's stamp. Names, rows, the recordings list, the
// analysis chart's ticks and the live chart's time labels share them.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function datePart(d: Date, sep: string): string {
  return d.getFullYear() + sep + pad(d.getMonth() + 1) + sep + pad(d.getDate());
}

/** "yyyyMMdd_HHmmssfff" in local time. */
export function fileStamp(t: number): string {
  const d = new Date(t);
  return datePart(d, '') + '_' + pad(d.getHours()) + pad(d.getMinutes()) + pad(d.getSeconds()) + pad(d.getMilliseconds(), 3);
}

/** "yyyy-MM-dd" in local time. */
export function dayStamp(t: number): string {
  return datePart(new Date(t), '-');
}

function clockPart(d: Date, seconds: boolean): string {
  const hm = pad(d.getHours()) + ':' + pad(d.getMinutes());
  return seconds ? hm + ':' + pad(d.getSeconds()) : hm;
}

/** "HH:mm:ss" (or "HH:mm") in local time, on the 24-hour clock. */
export function clockStamp(t: number, seconds = true): string {
  return clockPart(new Date(t), seconds);
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function rowStamp(t: number): string {
  const d = new Date(t);
  return datePart(d, '-') + ' ' + clockPart(d, true);
}

/** "yyyy-MM-dd" and the locale's time of day, for texts shown to the user. */
export function localDateTime(t: number): string {
  const d = new Date(t);
  return datePart(d, '-') + ' ' + d.toLocaleTimeString();
}

function digitsOnly(s: string): boolean {
  return s.length > 0 && /^[0-9]+$/.test(s);
}

/** Local time of a file stamp ("yyyyMMdd_HHmmssfff") at the start of `s`; NaN when the fields are not a date. */
export function fileStampToTime(s: string): number {
  const parts = [s.substring(0, 4), s.substring(4, 6), s.substring(6, 8), s.substring(9, 11), s.substring(11, 13),
    s.substring(13, 15), s.substring(15, 18)];
  if (!parts.every(digitsOnly)) return NaN;
  const [y, mo, d, h, mi, sec, ms] = parts.map((p) => parseInt(p, 10));
  // The month field counts from 1; the Date constructor from 0.
  if (mo < 1 || mo > 12) return NaN;
  return new Date(y, mo - 1, d, h, mi, sec, ms).getTime();
}

/** A file stamp at the start of `s` as "yyyy-MM-dd HH:mm:ss", taken as text from its positions, whatever they hold. */
export function fileStampToLabel(s: string): string {
  return s.substring(0, 4) + '-' + s.substring(4, 6) + '-' + s.substring(6, 8) + ' ' + s.substring(9, 11) + ':' +
    s.substring(11, 13) + ':' + s.substring(13, 15);
}
