import { describe, expect, it } from 'vitest';
import {
  convertText, createRowConverter, detectFormat, importedName, planImport, readTime, startFromFileName,
  IMPORT_EMPTY, IMPORT_NO_ROW, IMPORT_NO_TIME, IMPORT_NO_XYZ,
} from '../../src/measurement/emf/importParse';
import { parseRecording } from '../../src/measurement/emf/parse';

const H = 'DateTime;Magnitude;X;Y;Z';
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const T0 = local(2024, 3, 15, 10, 20, 30);
const MODIFIED = local(2024, 6, 1, 12, 0, 0);

/** The rows of a converted file as [time, m, x, y, z], read back by the chart's own parser. */
function rowsOf(text: string): number[][] {
  const p = parseRecording(text);
  expect(p.skipped).toBe(0);
  return Array.from({ length: p.rows }, (_, i) => [p.times[i], p.magnitude[i], p.x[i], p.y[i], p.z[i]]);
}

function convert(text: string, name = 'export.csv'): ReturnType<typeof convertText> {
  return convertText(text, name, MODIFIED, H, ';');
}

describe('importing recordings made elsewhere', () => {
  it.each([
    ['this app\'s own file', H + '\n2024-03-15 10:20:30;50.00;3.00;-4.00;0.00\n', 'own.csv',
      [[T0, 50, 3, -4, 0]]],
    ['quoted header with units and a magnitude, times since the start, start in the name',
      '"Time (s)","Magnetic Field x (µT)","Magnetic Field y (µT)","Magnetic Field z (µT)","Absolute field (µT)"\n' +
      '0.0,"3.0","4.0","0.0","5.0"\n1.5,6,8,0,10\n', 'Magnetometer 2024-03-15 10-20-30.csv',
      [[T0, 5, 3, 4, 0], [T0 + 1000, 10, 6, 8, 0]]],
    ['nanoseconds since 1970, columns in another order, magnitude computed',
      'time,seconds_elapsed,z,y,x\n' + String(T0 * 1e6) + ',0,0,-4,3\n', 'x.csv', [[T0, 5, 3, -4, 0]]],
    ['milliseconds since 1970 with a timestamp column', 'timestamp,x,y,z\n' + (T0 + 999) + ',1,2,2\n', 'x.csv',
      [[T0, 3, 1, 2, 2]]],
    ['seconds since 1970, tab separated, decimal comma', 'Time\tBx\tBy\tBz\n' + T0 / 1000 + '\t1,5\t2\t-2\n', 'x.tsv',
      [[T0, 3.2, 1.5, 2, -2]]],
    ['date-time texts with a zone, nT and mG converted, semicolons and decimal commas',
      'Date Time;X (nT);Y (mG);Z (G)\n2024-03-15T09:20:30Z;3000;40;0,01\n', 'x.csv',
      [[Date.UTC(2024, 2, 15, 9, 20, 30), Math.sqrt(9 + 16 + 1), 3, 4, 1]]],
    ['mT, and a day-first date', 'time;x [mT];y [mT];z [mT]\n15.03.2024 10:20:30;0,001;0;0\n', 'x.csv', [[T0, 1, 1, 0, 0]]],
    ['times since the start without a date in the name: the file\'s end is its last-modified time',
      'elapsed (s),x,y,z\n0,1,0,0\n10,1,0,0\n60,1,0,0\n', 'data.csv',
      [[MODIFIED - 60000, 1, 1, 0, 0], [MODIFIED - 50000, 1, 1, 0, 0], [MODIFIED, 1, 1, 0, 0]]],
  ])('%s', (_what, text, name, rows) => {
    const got = convert(text, name);
    if (typeof got === 'string') throw new Error(got);
    expect(got.text.split('\n')[0]).toBe(H);
    const back = rowsOf(got.text);
    expect(back.length).toBe(rows.length);
    // Row times are whole seconds in the file format; values have two decimals.
    rows.forEach((r, i) => {
      expect(back[i][0]).toBe(Math.floor(r[0] / 1000) * 1000);
      for (let k = 1; k < 5; k++) expect(back[i][k]).toBeCloseTo(r[k], 2);
    });
  });

  it('says where the start of a recording timed from its start came from', () => {
    const text = 't (s),x,y,z\n0,1,1,1\n5,1,1,1\n';
    expect(planImport(text, text, '20240315_102030.csv', MODIFIED)).toMatchObject({ start: T0, startSource: 'name' });
    expect(planImport(text, text, 'run.csv', MODIFIED)).toMatchObject({ start: MODIFIED - 5000, startSource: 'modified' });
    expect(planImport(H + '\n2024-03-15 10:20:30;1;1;1;1\n', '', 'run.csv', MODIFIED)).toMatchObject({ startSource: null });
  });

  it.each([
    ['', IMPORT_EMPTY],
    ['\n \r\n', IMPORT_EMPTY],
    ['a,b,c\n1,2,3\n', IMPORT_NO_TIME],
    ['time,x,y\n1,2,3\n', IMPORT_NO_XYZ],
    ['time,x,y,z\n', IMPORT_NO_ROW],
    ['time,x,y,z\n=1+1,<b>2</b>,3,4\nhello,1,2,3\n', IMPORT_NO_ROW],
  ])('refuses %j: %s', (text, problem) => {
    expect(convert(text)).toBe(problem);
  });

  it('skips and counts rows it cannot read, formulas and markup among them, and keeps the rest', () => {
    const text = 'time,x,y,z\n' + T0 + ',1,1,1\n' + T0 + ',=HYPERLINK("x"),1,1\n<script>,1,1,1\n' + (T0 + 1000) + ',1,1\n' +
      (T0 + 2000) + ',2,2,1\n';
    const got = convert(text);
    if (typeof got === 'string') throw new Error(got);
    expect(got.totals).toEqual({ rows: 2, skipped: 3, firstTime: T0 });
    expect(got.text).not.toMatch(/[<=]/);
    expect(got.text.split('\n')[2]).toBe('2024-03-15 10:20:32;3.00;2.00;2.00;1.00');
  });

  it('gives the same rows however the text is cut into pieces', () => {
    let text = '\uFEFFtimestamp;x;y;z\r\n';
    for (let i = 0; i < 500; i++) text += (T0 + i * 250) + ';' + (i % 7) + ',25;-1;' + (i % 3) + '\r\n';
    const plan = planImport(text.slice(0, 100), text.slice(-200), 'x.csv', MODIFIED);
    if (typeof plan === 'string') throw new Error(plan);
    const whole = createRowConverter(plan, ';');
    const all = whole.feed(text) + whole.finish();
    const pieces = createRowConverter(plan, ';');
    let out = '';
    for (let i = 0; i < text.length; i += 37) out += pieces.feed(text.slice(i, i + 37));
    out += pieces.finish();
    expect(out).toBe(all);
    expect(pieces.totals().rows).toBe(500);
    expect(all.split('\n')[1]).toBe('2024-03-15 10:20:30;1.89;1.25;-1.00;1.00');
  });

  it('reads time forms and names', () => {
    expect(readTime('1710498030', null)).toEqual({ kind: 'epoch', ms: 1710498030000 });
    expect(readTime('1710498030123', null)).toEqual({ kind: 'epoch', ms: 1710498030123 });
    expect(readTime('12.5', null)).toEqual({ kind: 'relative', ms: 12500 });
    expect(readTime('250', 1)).toEqual({ kind: 'relative', ms: 250 });
    expect(readTime('yesterday', null)).toBeNull();
    for (const n of ['a 2024-03-15 10-20-30.csv', 'b_2024-03-15_10-20-30.txt', 'Zozir_20240315_102030.csv']) {
      expect(startFromFileName(n)).toBe(T0);
    }
    expect(startFromFileName('2024-13-15 10-20-30.csv')).toBeNaN();
    expect(importedName('Zozir_', T0 + 7, 1)).toBe('Zozir_20240315_102030007.csv');
    expect(importedName('Zozir_', T0, 3)).toBe('Zozir_20240315_102030000_3.csv');
    expect(detectFormat('Time (s),Magnetic Field x (µT),Magnetic Field y (µT),Magnetic Field z (µT)')).toMatchObject({ time: 0, magnitude: -1, timeUnitMs: 1000 });
  });
});
