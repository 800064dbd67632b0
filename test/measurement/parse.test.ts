/*
 * Checks the reader of semicolon-separated field recordings against a shipped sample and small
 * texts built in place. Whole texts go through parseRecording, and its row count, skipped count
 * and columns are compared with known values. The same sample is also taken in steps, where the
 * result is asked for after a step has returned true, and both ways must agree. No state passes
 * between the tests.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createRecordingParser, parseDecimal, parseRecording } from '../../src/measurement/emf/parse';

const H = 'DateTime;Magnitude;X;Y;Z\n';
/**
 * With a "T" in place of the space and no zone given, Date reads the stamp as local time. The
 * expected times therefore follow the machine's zone, as the parser's must.
 */
const t = (s: string): number => new Date(s.replace(' ', 'T')).getTime();

describe('recording rows', () => {
  it('reads the shipped sample whole', () => {
    const text = fs.readFileSync('data/test/EMF_20150305_024521877.csv', 'utf8');
    const p = parseRecording(text);
    // Without trim() the empty piece after the last line feed would count as a row; the 1 taken
    // off is the header.
    expect(p.rows).toBe(text.trim().split('\n').length - 1);
    expect(p.skipped).toBe(0);
    expect(p.times[0]).toBe(t('2015-03-05 02:45:26'));
    expect([p.magnitude[0], p.x[0], p.y[0], p.z[0]]).toEqual([46.54, 5.1, -27.79, -36.98]);
  });

  it.each([
    ['nothing at all', '', 0, 0],
    ['header only', H, 0, 0],
    ['header without line feed', 'DateTime;Magnitude;X;Y;Z', 0, 0],
    ['CRLF line ends', H.replace('\n', '\r\n') + '2015-03-05 02:45:26;1.00;2.00;3.00;4.00\r\n2015-03-05 02:45:31;1.50;2.00;3.00;4.00\r\n', 2, 0],
    ['truncated last line', H + '2015-03-05 02:45:26;1.00;2.00;3.00;4.00\n2015-03-05 02:45:3', 1, 1],
    ['truncated last field list', H + '2015-03-05 02:45:26;1.00;2.00;3.00;4.00\n2015-03-05 02:45:31;1.00;2.', 1, 1],
    ['garbage rows', H + 'hello\n;;;;\n2015-03-05 02:45:26;1.00;2.00;3.00;4.00\n\u0000\u0001binary\n', 1, 3],
    ['non-finite numbers', H + '2015-03-05 02:45:26;NaN;1;1;1\n2015-03-05 02:45:27;Infinity;1;1;1\n2015-03-05 02:45:28;1e999;1;1;1\n2015-03-05 02:45:29;5;1;1;1\n', 1, 3],
    ['bad numbers', H + '2015-03-05 02:45:26;;1;1;1\n2015-03-05 02:45:27; 1;1;1;1\n2015-03-05 02:45:28;1.;1;1;1\n2015-03-05 02:45:29;--1;1;1;1\n', 0, 4],
    ['extra and missing fields', H + '2015-03-05 02:45:26;1;1;1;1;1\n2015-03-05 02:45:27;1;1;1\n', 0, 2],
    ['bad dates', H + '2015-13-05 02:45:26;1;1;1;1\n2015-02-30 02:45:26;1;1;1;1\n2015-03-05 24:00:00;1;1;1;1\n2015/03/05 02:45:26;1;1;1;1\n' +
      '2015-03-05 02:60:00;1;1;1;1\n2015-03-05 02:45:60;1;1;1;1\n2015-03-05 02:99:99;1;1;1;1\n2015-03-05 02:59:59;1;1;1;1\n', 1, 7],
    ['rows without a header', '2015-03-05 02:45:26;1.00;2.00;3.00;4.00\n', 1, 0],
  ])('%s: %i rows, %i skipped', (_name, text, rows, skipped) => {
    // A refused line costs only itself. Of the eight lines in "bad dates" just 02:59:59 counts:
    // 2015-02-30 is skipped, not rolled over into March.
    const p = parseRecording(text);
    expect([p.rows, p.skipped]).toEqual([rows, skipped]);
    for (const col of [p.magnitude, p.x, p.y, p.z, p.times]) {
      expect(col.length).toBe(rows);
      for (const v of col) expect(Number.isFinite(v)).toBe(true);
    }
  });

  it('reads rows that cross from one stretch of a long text into the next', () => {
    // Rows of one length, so the row a stretch's end (65,536 characters in) cuts in two is known.
    const rows: string[] = [];
    for (let i = 0; i < 4000; i++) {
      const mm = String(Math.floor(i / 60) % 60).padStart(2, '0');
      const ss = String(i % 60).padStart(2, '0');
      rows.push('2015-03-05 0' + Math.floor(i / 3600) + ':' + mm + ':' + ss + ';' + (10 + i / 100).toFixed(2) + ';1.00;-2.00;3.00');
    }
    // The header takes 25 characters and a row 42 with its line feed, so cut = floor(65511 / 42) =
    // 1559. That row starts at 65,503 and ends at 65,544, on both sides of the boundary.
    const cut = Math.floor((65536 - H.length) / (rows[0].length + 1));
    const text = H + rows.join('\n') + '\n';
    expect(text.indexOf(rows[cut])).toBeLessThan(65536);
    expect(text.indexOf(rows[cut]) + rows[cut].length).toBeGreaterThan(65536);
    const p = parseRecording(text);
    expect([p.rows, p.skipped]).toEqual([4000, 0]);
    expect([p.times[cut], p.magnitude[cut], p.times[3999], p.magnitude[3999]])
      .toEqual([t(rows[cut].slice(0, 19)), 10 + cut / 100, t(rows[3999].slice(0, 19)), 49.99]);
    // A bad row where a stretch ends is skipped on its own.
    rows[cut] = rows[cut].replace(';1.00;', ';x;');
    // With row 1559 gone, its index holds the row after it: 25.60 instead of 25.59.
    const q = parseRecording(H + rows.join('\n') + '\n');
    expect([q.rows, q.skipped, q.magnitude[cut]]).toEqual([3999, 1, 10 + (cut + 1) / 100]);
  });

  it('orders rows by time, keeping equal times in file order', () => {
    // The clock went back an hour between the second and third rows.
    const p = parseRecording(H +
      '2015-10-25 02:30:00;1;0;0;0\n2015-10-25 02:59:00;2;0;0;0\n2015-10-25 02:10:00;3;0;0;0\n2015-10-25 02:10:00;4;0;0;0\n');
    expect([...p.magnitude]).toEqual([3, 4, 1, 2]);
    expect(p.times[0]).toBe(t('2015-10-25 02:10:00'));
    for (let i = 1; i < p.rows; i++) expect(p.times[i]).toBeGreaterThanOrEqual(p.times[i - 1]);
  });

  it('reads decimals exactly as Number does', () => {
    // toBe compares with Object.is, which tells -0 from 0, so "-0.00" has to come back as -0.
    for (const s of ['0', '0.00', '-0.00', '12.34', '-152.30', '475.01', '123456789012.25', '0.1', '99999.99']) {
      expect(parseDecimal(s, 0, s.length)).toBe(Number(s));
    }
    let seed = 1;
    for (let i = 0; i < 2000; i++) {
      // A fixed seed gives the same 2000 texts on each run, between -1000 and 1000; the first is
      // "-999.98". The product stays far below 2^53, so no digit is lost.
      seed = (seed * 16807) % 2147483647;
      const s = ((seed / 2147483647 - 0.5) * 2000).toFixed(2);
      expect(parseDecimal(s, 0, s.length)).toBe(Number(s));
    }
  });

  it('holds columns as long as the rows, and reads the same taken in steps', () => {
    const body = '2015-03-05 02:45:26;1.00;2.00;3.00;4.00\n2015-03-05 02:45:31;1.50;2.00;3.00;4.00\n';
    for (const text of [H + body, H + body + '\nbad\n\n' + body.slice(0, 30), H + body.trim()]) {
      const p = parseRecording(text);
      // Eight bytes a value and no spare room: a column's buffer must be cut to the rows kept,
      // also when lines were skipped.
      for (const col of [p.times, p.magnitude, p.x, p.y, p.z]) expect(col.buffer.byteLength).toBe(p.rows * 8);
    }
    const text = fs.readFileSync('data/test/EMF_20150305_024521877.csv', 'utf8');
    const whole = parseRecording(text);
    const steps = createRecordingParser(text);
    let n = 0;
    // n counts the calls that left work over, so a parser that did everything in its first step
    // would fail the next check.
    while (!steps.step(1000)) n++;
    expect(n).toBeGreaterThan(5);
    const p = steps.result();
    expect([p.rows, [...p.times], [...p.z]]).toEqual([whole.rows, [...whole.times], [...whole.z]]);
  });
});
