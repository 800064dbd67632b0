/*
 * Checks how readings, kept in the base unit of an edition, are turned into the unit chosen for
 * display. unitById picks the unit for the edition, and the formatting functions take that unit
 * along with the base value. Screen figures, recorded figures and dial labels each have their own
 * rounding, so the same value can be written differently in each.
 */
import { describe, expect, it } from 'vitest';
import {
  convertScaleLabel, formatChange, formatFigure, formatRecorded, formatWithUnit, inUnitText, toDisplay, unitById, unitsFor,
  type UnitId,
} from '../../src/core/units';

/**
 * The second argument of unitById selects the accelerometer units when true and the magnetic field
 * units when false.
 */
const field = (id: UnitId) => unitById(id, false);
const accel = (id: UnitId) => unitById(id, true);

describe('display units', () => {
  it('offers the base unit first in each edition and falls back to it for an unknown id', () => {
    expect(unitsFor(false).map((u) => u.id)).toEqual(['uT', 'mT', 'mG', 'G']);
    expect(unitsFor(true).map((u) => u.id)).toEqual(['ms2', 'g']);
    // Ids are case-sensitive: "g" belongs to the accelerometer and "G" to the field, so each is
    // unknown in the other edition.
    expect(unitById('g', false).id).toBe('uT');
    expect(unitById('G', true).id).toBe('ms2');
    expect(unitById(undefined, false).id).toBe('uT');
  });

  it('converts by the fixed factors', () => {
    expect(toDisplay(1, field('mT'))).toBeCloseTo(0.001, 12);
    expect(toDisplay(1, field('mG'))).toBe(10);
    expect(toDisplay(1, field('G'))).toBeCloseTo(0.01, 12);
    expect(toDisplay(9.80665, accel('g'))).toBeCloseTo(1, 12);
  });

  // base value, unit, plain text, signed text
  const table: Array<[number, UnitId, boolean, string, string]> = [
    [45, 'uT', false, '45 µT', '+45 µT'],
    [45, 'G', false, '0.45 G', '+0.45 G'],
    [45, 'mT', false, '0.045 mT', '+0.045 mT'],
    [50, 'mG', false, '500 mG', '+500 mG'],
    [250, 'G', false, '2.50 G', '+2.50 G'],
    [1, 'G', false, '0.01 G', '+0.01 G'],
    [0, 'G', false, '0.00 G', '0.00 G'],
    [-12, 'uT', false, '−12 µT', '−12 µT'],
    [-0.2, 'uT', false, '0 µT', '0 µT'],
    [2.5, 'uT', false, '3 µT', '+3 µT'],
    [1234.5, 'mG', false, '12345 mG', '+12345 mG'],
    [0.5, 'ms2', true, '0.50 m/s²', '+0.50 m/s²'],
    [9.80665, 'g', true, '1.000 g', '+1.000 g'],
    [0.5, 'g', true, '0.051 g', '+0.051 g'],
    [1.005, 'ms2', true, '1.01 m/s²', '+1.01 m/s²'],
  ];
  // The sign follows the rounded figure: -0.2 µT rounds to 0 and loses its minus. Halves round up,
  // as 2.5 gives 3, and 1.005 gives 1.01 although its binary value lies slightly below the half.
  // The minus is the typographic character, not a hyphen.
  it.each(table)('%s in %s reads %s', (base, id, acc, plain, signed) => {
    const unit = unitById(id, acc);
    expect(formatWithUnit(base, unit)).toBe(plain);
    expect(formatWithUnit(base, unit, true)).toBe(signed);
  });

  it('marks a change and writes a figure that is not a number as a dash', () => {
    expect(formatChange(12, field('uT'))).toBe('Δ +12 µT');
    expect(formatChange(-3, field('mG'))).toBe('Δ −30 mG');
    expect(formatFigure(NaN, field('G'))).toBe('–');
  });

  it('writes recorded figures with the hundredths of the base unit carried over, and renames the unit in a text', () => {
    // Recorded figures use a plain hyphen for minus and "--" for NaN, unlike the screen. A
    // hundredth of a µT must survive: 45.12 / 100 = 0.4512 G needs four decimals.
    const cases: Array<[number, UnitId, boolean, string]> = [
      [45.12, 'uT', false, '45.12'], [45.12, 'G', false, '0.4512'], [45.12, 'mG', false, '451.2'], [45.12, 'mT', false, '0.04512'],
      [-3.5, 'uT', false, '-3.50'], [0.51, 'ms2', true, '0.51'], [0.51, 'g', true, '0.052'], [NaN, 'G', false, '--'],
    ];
    for (const [v, id, acc, out] of cases) expect(formatRecorded(v, unitById(id, acc))).toBe(out);
    expect(inUnitText('EMF µT', field('uT'), field('mG'))).toBe('EMF mG');
    expect(inUnitText('Acceleration m/s²', accel('ms2'), accel('g'))).toBe('Acceleration g');
    expect(inUnitText('EMF µT', field('uT'), field('uT'))).toBe('EMF µT');
  });

  it('converts dial scale labels, keeping a trailing plus and leaving other labels alone', () => {
    // The g rows keep two significant digits and drop trailing zeros: 0.3 / 9.80665 = 0.0306
    // becomes 0.031, and 1.0+ gives 0.102, written 0.1+.
    const cases: Array<[string, UnitId, boolean, string]> = [
      ['250+', 'G', false, '2.5+'], ['25', 'mT', false, '0.025'], ['250+', 'mG', false, '2500+'],
      ['0', 'G', false, '0'], ['500+', 'uT', false, '500+'], ['0.1', 'g', true, '0.01'], ['0.3', 'g', true, '0.031'], ['1.0+', 'g', true, '0.1+'], ['125', 'mG', false, '1250'],
      ['EMF', 'G', false, 'EMF'],
    ];
    for (const [label, id, acc, out] of cases) expect(convertScaleLabel(label, unitById(id, acc))).toBe(out);
  });
});
