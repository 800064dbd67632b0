// Display units: what the field is shown in. Readings, recordings and the scan keep the edition's
// base unit (µT, or m/s² in the accelerometer edition); only what a person reads is converted.

export type UnitId = 'uT' | 'mT' | 'mG' | 'G' | 'ms2' | 'g';

export interface DisplayUnit {
  id: UnitId;
  /** The symbol written after a figure. */
  symbol: string;
  /** Display units per base unit. */
  perBase: number;
  /**
   * Decimals of a figure: the base unit's whole step (1 µT, 0.01 m/s²) carried over, so that every
   * unit shows the same resolution (45 µT is 0.45 G, 450 mG, 0.045 mT).
   */
  decimals: number;
  /** Decimals of a recorded figure: the rows keep hundredths of the base unit. */
  recordedDecimals: number;
  /** Significant digits of a dial scale label: as few as tell the labels apart. */
  scaleDigits: number;
}

export const STANDARD_GRAVITY = 9.80665;

export const FIELD_UNITS: ReadonlyArray<DisplayUnit> = [
  { id: 'uT', symbol: 'µT', perBase: 1, decimals: 0, recordedDecimals: 2, scaleDigits: 3 },
  { id: 'mT', symbol: 'mT', perBase: 0.001, decimals: 3, recordedDecimals: 5, scaleDigits: 3 },
  { id: 'mG', symbol: 'mG', perBase: 10, decimals: 0, recordedDecimals: 1, scaleDigits: 3 },
  { id: 'G', symbol: 'G', perBase: 0.01, decimals: 2, recordedDecimals: 4, scaleDigits: 3 },
];

export const ACCELERATION_UNITS: ReadonlyArray<DisplayUnit> = [
  { id: 'ms2', symbol: 'm/s²', perBase: 1, decimals: 2, recordedDecimals: 2, scaleDigits: 3 },
  { id: 'g', symbol: 'g', perBase: 1 / STANDARD_GRAVITY, decimals: 3, recordedDecimals: 3, scaleDigits: 2 },
];

/** The units an edition offers, its base unit first (the default). */
export function unitsFor(accelerometer: boolean): ReadonlyArray<DisplayUnit> {
  return accelerometer ? ACCELERATION_UNITS : FIELD_UNITS;
}

/** The unit of the id among the edition's units; the base unit for an id it does not offer. */
export function unitById(id: unknown, accelerometer: boolean): DisplayUnit {
  const list = unitsFor(accelerometer);
  return list.find((u) => u.id === id) ?? list[0];
}

/** A base-unit figure in the display unit. */
export function toDisplay(base: number, unit: DisplayUnit): number {
  return base * unit.perBase;
}

/** Rounds half away from zero to the decimals, through the exponent form (no 1.005 → 1.00). */
function rounded(v: number, decimals: number): number {
  const a = Math.abs(v);
  const r = Number(Math.round(Number(a + 'e' + decimals)) + 'e-' + decimals);
  return Number.isFinite(r) ? r : Math.round(a * 10 ** decimals) / 10 ** decimals;
}

/**
 * The figure of a base-unit value in the display unit, with the unit's decimals. `signed` writes a
 * "+" before a change above zero (a change from a reference); a value that rounds to zero has no sign.
 */
export function formatFigure(base: number, unit: DisplayUnit, signed = false): string {
  if (!Number.isFinite(base)) return '–';
  const v = toDisplay(base, unit);
  const r = rounded(v, unit.decimals);
  const text = r.toFixed(unit.decimals);
  if (r === 0) return text;
  if (v < 0) return '−' + text;
  return signed ? '+' + text : text;
}

/** A recorded figure (a row's, a window's statistic) in the display unit: "45.12" µT is "0.4512" G. */
export function formatRecorded(base: number, unit: DisplayUnit): string {
  if (!Number.isFinite(base)) return '--';
  const v = toDisplay(base, unit);
  const r = rounded(v, unit.recordedDecimals);
  return (v < 0 && r !== 0 ? '-' : '') + r.toFixed(unit.recordedDecimals);
}

/** A chart axis tick in the display unit: the converted number, without binary noise. */
export function formatAxisFigure(base: number, unit: DisplayUnit): string {
  return String(Number(toDisplay(base, unit).toPrecision(6)));
}

/** A text that names the base unit ("EMF µT"), naming the display unit instead. */
export function inUnitText(text: string, base: DisplayUnit, unit: DisplayUnit): string {
  return base.id === unit.id || !text.includes(base.symbol) ? text : text.split(base.symbol).join(unit.symbol);
}

/** The figure, a space and the unit's symbol: "500 mG". */
export function formatWithUnit(base: number, unit: DisplayUnit, signed = false): string {
  return formatFigure(base, unit, signed) + ' ' + unit.symbol;
}

/** A change from a reference, marked as such: "Δ +12 µT". */
export function formatChange(baseDelta: number, unit: DisplayUnit): string {
  return 'Δ ' + formatWithUnit(baseDelta, unit, true);
}

/**
 * A dial scale label ("25", "250+", "0.1") in the display unit: the number converted and written
 * without trailing zeros, a trailing "+" kept. A label that is not a number stays as it is.
 */
export function convertScaleLabel(label: string, unit: DisplayUnit): string {
  const m = /^(-?\d+(?:\.\d+)?)(\+?)$/.exec(label.trim());
  if (!m) return label;
  const v = Number(m[1]) * unit.perBase;
  // The unit's significant digits, without binary noise or trailing zeros.
  const text = String(Number(v.toPrecision(unit.scaleDigits)));
  return text + m[2];
}
