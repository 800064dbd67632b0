// What a person reads of the scan: the display unit, the peak hold and the zero, from readings fed
// to the sensor through to the dial, the live region and the hold's text.
import { describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './scanFixture';

/**
 * The elements the tests read or press go into the fixture's page before initDisplays runs, so
 * they are in place from the first display call on.
 */
function ready(flags = {}): Fixture {
  const fx = makeFixture({ flags });
  document.getElementById('emf')!.insertAdjacentHTML('beforeend',
    '<div id="fieldValueLive"></div><div id="fieldHold"></div><button id="fieldZero" aria-pressed="false"></button>' +
    '<div id="chartHint"></div>');
  fx.displays.initDisplays();
  return fx;
}
const text = (id: string) => document.getElementById(id)!.textContent;

/** Feeds one reading of the magnitude and lets the frame loop show it. */
function reading(fx: Fixture, magnitude: number): void {
  // With 300 ms before the feed and 100 ms after it, consecutive readings lie 400 ms apart on the
  // manual clock.
  fx.t.advance(300);
  fx.feed(magnitude, 0, 0, magnitude);
  fx.t.advance(100);
}

describe('readout', () => {
  it('holds the highest and lowest magnitude of the scan, resets, and starts anew with the next scan', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    // The last value, 52, is neither the highest nor the lowest, so a hold that merely followed
    // the latest reading would not give this text.
    for (const v of [40, 61, 52]) reading(fx, v);
    expect(text('fieldHold')).toBe('Max 61 µT · Min 40 µT');
    fx.m.emf.resetHold();
    expect(text('fieldHold')).toBe('Max – · Min –');
    // After the reset 45 counts as both extremes, though it lies between the earlier 40 and 61.
    reading(fx, 45);
    expect(text('fieldHold')).toBe('Max 45 µT · Min 45 µT');
    fx.scan.stopEMFScan();
    expect(text('fieldHold')).toBe('Max 45 µT · Min 45 µT');
    fx.scan.startEMFScan();
    expect(text('fieldHold')).toBe('Max – · Min –');
  });

  it('writes every figure in the display unit, and the rows keep the base unit', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    fx.m.emf.setDisplayUnit('mG');
    // The reading stays in µT and is multiplied by 10 for mG: 50 is shown as 500, and the chart's
    // 250 is labelled 2500.
    reading(fx, 50);
    expect(text('fieldValueLive')).toBe('500 mG');
    expect(text('fieldHold')).toBe('Max 500 mG · Min 500 mG');
    expect(fx.gauges[0].texts.at(-1)).toBe('500');
    expect(fx.gauges[0].restyled.at(-1)).toMatchObject({ units: 'mG', majorTicks: expect.arrayContaining(['0', '250', '2500+']) });
    expect((fx.charts[0].style.yMaxFormatter as (v: number) => string)(250)).toBe('2500');
    expect(fx.state.gaugeValue).toBe(50);
    // The unit change alone rewrites the hold: 50 µT is 0.50 G, with no new reading fed.
    fx.m.emf.setDisplayUnit('G');
    expect(text('fieldHold')).toBe('Max 0.50 G · Min 0.50 G');
  });

  it('zero shows the signed change from the reference, the needle its size, and goes back when pressed again', () => {
    const fx = ready();
    fx.scan.startEMFScan();
    reading(fx, 48);
    fx.m.emf.toggleZero();
    const zero = document.getElementById('fieldZero')!;
    expect(zero.getAttribute('aria-pressed')).toBe('true');
    // The dial shows the change at once, before the next reading.
    expect([fx.state.gaugeValue, fx.state.gaugeText]).toEqual([0, 'Δ0']);
    // The reference is 48, so 36 gives 36 − 48 = −12: the needle gets the size, 12, and the text
    // keeps the sign.
    reading(fx, 36);
    expect(fx.state.gaugeValue).toBe(12);
    expect(fx.state.gaugeText).toBe('Δ−12');
    expect(text('fieldHold')).toBe('Max Δ 0 µT · Min Δ −12 µT');
    fx.t.advance(1000);
    // A recording keeps the plain field.
    fx.state.recordingOn = true;
    reading(fx, 60);
    expect(text('fieldValueLive')).toBe('Δ +12 µT');
    expect(fx.state.recordingBatch.map((r) => r.m)).toEqual(['60.00']);
    fx.state.recordingOn = false;
    fx.m.emf.toggleZero();
    expect(zero.getAttribute('aria-pressed')).toBe('false');
    reading(fx, 60);
    expect(fx.state.gaugeValue).toBe(60);
    // The hold keeps plain magnitudes and takes the reference off when it is written, so the 36
    // read while the zero was on comes back as the minimum.
    expect(text('fieldHold')).toBe('Max 60 µT · Min 36 µT');
  });

  it('zero without a reading says how to get one and stays off', () => {
    const fx = ready();
    // No scan has run here, so there is no magnitude to take as the reference.
    fx.m.emf.toggleZero();
    expect(document.getElementById('fieldZero')!.getAttribute('aria-pressed')).toBe('false');
    expect(fx.toasts).toContain('Start a scan to set the zero');
  });

  it('the empty chart asks for a scan while none runs', () => {
    const fx = ready();
    fx.t.advance(100);
    expect(text('chartHint')).toBe('Press SCAN to start');
    fx.scan.startEMFScan();
    fx.t.advance(100);
    expect(text('chartHint')).toBe('');
    fx.scan.stopEMFScan();
    fx.t.advance(100);
    expect(text('chartHint')).toBe('Press SCAN to start');
  });
});
