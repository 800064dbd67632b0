/*
 * Checks the helpers behind a layered dial: whether a library object has the parts they need, how
 * layers line up with screen pixels, where the needle points and what the value box says. Most
 * expectations are tables of worked numbers. The value box text is compared with what
 * canvas-gauges itself writes, and the digit counts with a plain walk over the scale.
 */
import * as gauges from 'canvas-gauges';
import { describe, expect, it } from 'vitest';
import { isLayeredLib, needleAngle, pixelGrid, valueBoxText, valuesOfEachDigitCount } from '../../../src/ui/widgets/dialLayers';

/** The library's own writing of a value (its declarations leave it out). */
function libraryText(value: number, o: Record<string, unknown>): string {
  // The drawings may sit on the module or on its default export, depending on how the import is
  // resolved. The empty object keeps Reflect.get from throwing when there is no default.
  const drawings: unknown = Reflect.get(gauges, 'drawings') ?? Reflect.get(Reflect.get(gauges, 'default') ?? {}, 'drawings');
  const pad: unknown = typeof drawings === 'object' && drawings ? Reflect.get(drawings, 'padValue') : undefined;
  if (typeof pad !== 'function') throw new Error('the dial library no longer has padValue');
  return o.valueText ? String(o.valueText) : String(pad(value, o));
}

describe('dial layers', () => {
  const lib = (): Record<string, unknown> => ({ canvas: { context: {}, drawX: 0, drawY: 0, drawWidth: 400, drawHeight: 400 }, options: { value: 0 }, value: 0, on() {}, off() {} });
  it.each([
    ['the library as it is', (l: Record<string, unknown>) => l, true],
    ['without its canvas record', (l: Record<string, unknown>) => ({ ...l, canvas: undefined }), false],
    ['with a canvas record that has no context', (l: Record<string, unknown>) => ({ ...l, canvas: { drawWidth: 1 } }), false],
    ['without its events', (l: Record<string, unknown>) => ({ ...l, on: undefined }), false],
  ])('a dial library object %s can be layered: %s', (_what, make, layered) => {
    expect(isLayeredLib(make(lib()))).toBe(layered);
  });

  it.each([
    // screen density, backing density, step in backing pixels
    [1, 1, 1], [2, 2, 1], [3, 2, 2], [3, 1, 1], [1.5, 2, 4], [2.625, 2, 16], [1.25, 1, 4],
  ])('a layer on a %sx screen at density %s starts every %s backing pixels on a screen pixel', (screen, backing, step) => {
    // The step is the smallest number of backing pixels that covers whole screen pixels: at 2.625
    // over 2 one backing pixel is 1.3125 screen pixels, so 16 of them make 21.
    expect(pixelGrid(backing, screen)).toBe(step);
  });

  it.each([
    // value, angle in degrees: the scale from 45 to 315 degrees, and a hundredth of it past either end
    [0, 45], [250, 315], [125, 180], [-10, 42.3], [1e6, 317.7], [NaN, 45],
  ])('the needle at %s turns as the library turns it: %s degrees', (value, angle) => {
    // Past the ends the needle stops a hundredth of the 270 degrees away, 2.7: -10 gives 45 - 2.7
    // = 42.3, not the 34.2 of a straight line.
    expect(needleAngle({ minValue: 0, maxValue: 250, startAngle: 45, ticksAngle: 270, value })).toBeCloseTo(angle, 9);
  });

  it('turns the other way when the scale starts on the right, and without an overshoot on a full circle', () => {
    expect(needleAngle({ minValue: 0, maxValue: 100, startAngle: 45, ticksAngle: 270, value: 0, barStartPosition: 'right' })).toBeCloseTo(315, 9);
    // A full circle has no such stop: 150 of 100 is one and a half turns, 540 degrees.
    expect(needleAngle({ minValue: 0, maxValue: 100, startAngle: 0, ticksAngle: 360, value: 150 })).toBeCloseTo(540, 9);
  });

  it.each([
    { valueInt: 4, valueDec: 0 }, { valueInt: 2, valueDec: 2 }, { valueInt: 3, valueDec: 1 }, { valueInt: 1, valueDec: 0 },
    { valueInt: 4, valueDec: 0, valueText: 'OFF' },
  ])('writes the value box as the library does (%o)', (o) => {
    for (const v of [0, 3, -5, 42.4, 252.5, 0.005, -0.004, -0.4, 9999.5, 123456.789, 1e-7]) {
      expect(valueBoxText(v, o), String(v)).toBe(libraryText(v, o));
    }
  });

  it.each([
    [0, 2500], [0, 250], [-50, 50], [-1200, -3], [0.5, 7.5], [-0.5, 0.5], [100, 100], [999, 1000], [40, -40],
  ])('finds one value of every digit count the box is sized for, on a scale from %s to %s', (min, max) => {
    // The minus sign counts as a digit, so -50 has three, while -0.5 parses to negative zero, is
    // written "0" and has one.
    const count = (v: number): number => String(parseInt(String(v), 10)).length;
    const want = new Set<number>();
    for (let v = Math.ceil(Math.min(min, max)); v <= Math.max(min, max); v++) want.add(count(v));
    // The ends are added by hand because the walk visits whole numbers: 0.5 would be missed.
    want.add(count(min)).add(count(max));
    const got = valuesOfEachDigitCount(min, max);
    for (const v of got) expect(v >= Math.min(min, max) && v <= Math.max(min, max), String(v)).toBe(true);
    // Comparing lists, not sets, makes a second value of the same digit count fail.
    expect(got.map(count).sort()).toEqual([...want].sort());
  });
});
