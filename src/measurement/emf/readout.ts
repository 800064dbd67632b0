// What a person reads of the scan: the field in the chosen display unit, the peak hold, and the
// change from a zero reference. The scan hands over each magnitude in the base unit; recordings
// never see what is done here.
import type { Modules } from '../../core/modules';
import { createGuarded } from '../../core/guarded';
import {
  formatChange, formatFigure, formatWithUnit, unitById, unitsFor, type DisplayUnit, type UnitId,
} from '../../core/units';
import { createPeakHold } from './peakHold';
import { createZeroReference } from './zeroReference';

export const HOLD_ID = 'fieldHold';
export const HOLD_RESET_ID = 'fieldHoldReset';
export const ZERO_ID = 'fieldZero';
export const ZERO_ON_CLASS = 'zeroOn';
export const NO_READING_FOR_ZERO = 'Start a scan to set the zero';

export interface ReadoutLinks {
  /** Something the displays show changed (the unit, the zero): they draw it at the next beat. */
  refreshDisplays(): void;
}

export function createReadout(m: Modules, links: ReadoutLinks) {
  const { lookup } = createGuarded(m);
  const hold = createPeakHold();
  const zero = createZeroReference();
  let unit: DisplayUnit = unitById(undefined, false);
  let last: number | null = null;
  let holdText = '';

  const accelerometer = (): boolean => m.appSettings.accelerometerEdition === true;

  function getDisplayUnit(): DisplayUnit {
    // The edition is known only after the merge: a unit of the other kind falls back to the base.
    if (!unitsFor(accelerometer()).some((u) => u.id === unit.id)) unit = unitById(unit.id, accelerometer());
    return unit;
  }

  function setDisplayUnit(id: string): void {
    unit = unitById(id as UnitId, accelerometer());
    renderHold();
    links.refreshDisplays();
  }

  /** A magnitude in the base unit, as the display unit reads it: "45 µT". */
  function formatMagnitude(base: number): string {
    return formatWithUnit(base, getDisplayUnit());
  }

  /** The value as shown: the plain field, or while zero is on the signed change, marked. */
  function shownText(base: number): string {
    const u = getDisplayUnit();
    return zero.isOn() ? formatChange(zero.shown(base), u) : formatWithUnit(base, u);
  }

  // ---- per reading ----

  function take(magnitude: number): void {
    if (!Number.isFinite(magnitude)) return;
    last = magnitude;
    hold.add(magnitude);
    renderHold();
  }

  /** The magnitude the needle shows: the field, or while zero is on the size of the change. */
  function needleMagnitude(magnitude: number): number {
    return zero.isOn() ? Math.abs(zero.shown(magnitude)) : magnitude;
  }

  /** The dial's value box: the figure, or the signed change marked with "Δ". */
  function valueBoxText(magnitude: number): string {
    const u = getDisplayUnit();
    return zero.isOn() ? 'Δ' + formatFigure(zero.shown(magnitude), u, true) : formatFigure(magnitude, u);
  }

  /** What the live region says for the latest magnitude. */
  function liveText(magnitude: number): string {
    return shownText(magnitude);
  }

  // ---- peak hold ----

  /** The hold's two halves: "Max 61 µT" and "Min 40 µT" (a dash before the first magnitude). */
  function holdParts(): [string, string] {
    const r = hold.get();
    const max = lookup('Max'), min = lookup('Min');
    if (!r) return [max + ' –', min + ' –'];
    return [max + ' ' + shownText(r.max), min + ' ' + shownText(r.min)];
  }

  /** Written as "Max 61 µT · Min 40 µT"; narrow screens set the halves one above the other. */
  function renderHold(): void {
    const [max, min] = holdParts();
    const text = max + ' · ' + min;
    if (text === holdText) return;
    const el = m.page.el(HOLD_ID);
    if (!el) return;
    holdText = text;
    const part = (cls: string, t: string): HTMLSpanElement => {
      const span = el.ownerDocument.createElement('span');
      span.className = cls;
      span.textContent = t;
      return span;
    };
    el.replaceChildren(part('holdMax', max), part('holdSep', ' · '), part('holdMin', min));
  }

  function resetHold(): void {
    hold.reset();
    renderHold();
  }

  /** A new scan starts the hold anew. */
  function scanStarted(): void {
    last = null;
    resetHold();
  }

  // ---- zero ----

  function renderZero(): void {
    const el = m.page.el(ZERO_ID);
    if (!el) return;
    el.setAttribute('aria-pressed', zero.isOn() ? 'true' : 'false');
    el.classList.toggle(ZERO_ON_CLASS, zero.isOn());
  }

  function toggleZero(): void {
    if (zero.isOn()) zero.clear();
    else if (last === null || !zero.set(last)) {
      m.ui.showToast(lookup(NO_READING_FOR_ZERO));
      return;
    }
    renderZero();
    renderHold();
    links.refreshDisplays();
  }

  /** Texts that follow the language and the unit: written again after a change of either. */
  function refreshTexts(): void {
    holdText = '';
    renderHold();
    renderZero();
  }

  return {
    take, needleMagnitude, valueBoxText, liveText, scanStarted, resetHold, toggleZero, refreshTexts,
    getDisplayUnit, setDisplayUnit, formatMagnitude,
    isZeroOn: zero.isOn,
    /** The latest magnitude of the scan, in the base unit; null before its first reading. */
    lastMagnitude: (): number | null => last,
    getHold: hold.get,
  };
}

export type Readout = ReturnType<typeof createReadout>;
