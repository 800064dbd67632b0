/*
 * Checks a text journal of file sizes by writing lines and reading them back. Each test joins
 * lines from knownLine and unknownLine into one string, passes it to readIndex and compares the
 * sizes, the marks still standing and the sound flag. A path goes in as an array of parts and
 * comes back as a key joined with slashes.
 */
import { describe, expect, it } from 'vitest';
import { certainType, compactIndex, indexable, knownLine, readIndex, unknownLine } from '../../src/hosts/opfsIndex';

const A = ['Rec', 'a.csv'];
const B = ['Rec', 'b.csv'];

describe('the sizes journal', () => {
  it.each([
    ['a change that finished', unknownLine(A) + knownLine(A, 120, 5), { 'Rec/a.csv': 120 }],
    ['a change that never finished', knownLine(A, 120, 5) + unknownLine(A), {}],
    ['a known line cut short', knownLine(A, 51, 5) + unknownLine(A) + '171\t9\tRec/a.cs', {}],
    ['an unknown line cut short keeps the earlier size', knownLine(A, 51, 5) + '-\tRec/a', { 'Rec/a.csv': 51 }],
    ['the latest size wins', knownLine(A, 51, 5) + unknownLine(A) + knownLine(A, 102, 6) + knownLine(B, 7, 7), { 'Rec/a.csv': 102, 'Rec/b.csv': 7 }],
    ['nothing at all', '', {}],
  ])('%s', (_case, text, sizes) => {
    // A torn last line is dropped and the text still counts as sound. In the third case the
    // complete unknown line has already cancelled size 51, so nothing remains; in the fourth the
    // unknown line itself is torn, so 51 stands.
    const { known, sound } = readIndex(text);
    expect(sound).toBe(true);
    expect(Object.fromEntries([...known].map(([p, k]) => [p, k.size]))).toEqual(sizes);
  });

  it.each([
    ['a line of garbage', knownLine(A, 51, 5) + 'garbage\n' + knownLine(B, 7, 7)],
    ['a torn line with more written after it', '171\t9\tRec/a.cs-\tRec/b.csv\n'],
    ['a negative size', '-5\t1\tRec/a.csv\n'],
  ])('trusts nothing after %s', (_case, text) => {
    // One bad line empties the whole index, so even the valid size 51 ahead of the garbage is
    // given up.
    expect(readIndex(text)).toEqual({ known: new Map(), marks: new Map(), sound: false });
  });

  it('names the writer of each mark that stands', () => {
    // The known line for B lifts its mark, and a mark written without a writer reads back as an
    // empty string.
    const { marks } = readIndex(unknownLine(A, 'w1') + unknownLine(B, 'w2') + knownLine(B, 7, 7) + unknownLine(['Rec', 'c.csv']));
    expect(Object.fromEntries(marks)).toEqual({ 'Rec/a.csv': 'w1', 'Rec/c.csv': '' });
    expect(readIndex('-\tw 1\tRec/a.csv\n').sound).toBe(false);
  });

  it('compacts to the same knowledge', () => {
    const text = knownLine(A, 51, 5) + knownLine(['Rec', 'old.csv'], 9, 1) + unknownLine(['Rec', 'old.csv'], 'w1')
      + knownLine(['Rec', 'sub', 'c.csv'], 3, 3) + knownLine(['top.txt'], 4, 4);
    const index = readIndex(text);
    expect(readIndex(compactIndex(index))).toEqual(index);
    expect(index.marks.get('Rec/old.csv')).toBe('w1');
  });

  it('leaves out names the lines cannot carry, and types the browser might give otherwise', () => {
    // Tabs separate the fields and newlines end the lines, so a name holding either would break
    // the journal.
    expect([indexable(A), indexable(['Rec', 'a\tb.csv']), indexable(['Rec', 'a\nb']), indexable([])]).toEqual([true, false, false, false]);
    expect(['a.csv', 'A.CSV', 'a.txt', 'a.json', 'a.log', 'a'].map(certainType))
      .toEqual(['text/csv', 'text/csv', 'text/plain', 'application/json', undefined, undefined]);
  });
});
