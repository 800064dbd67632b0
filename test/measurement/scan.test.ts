/*
 * Drives a scan from start to stop on a hand-moved clock and checks what reaches the displays, the
 * sounds, the recording batch and the sensor watches. Most scan tests build a fixture, start the
 * scan, push readings with `feed`, move time with `t.advance`, and then read the lists the fixture
 * has collected. Readings and ticks are separate paths: an accepted reading updates the magnitude,
 * chart and gauge, while the tick arms and plays the signal from that magnitude. The last group
 * leaves the fixture aside and gives the sensor factories fake browser scopes, so it needs no real
 * device.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTwo, motionSignalInterval, NO_SENSOR_NOTICE, roundWhole, signalInterval, simulatedMotion, SENSOR_ERROR_DEFAULT_MESSAGE,
} from '../../src/measurement/emf/scan';
import { createGenericLinearAcceleration, createGenericMagnetometer, magnetometerAbsence } from '../../src/hosts/sensor';
import { FIELD_TEXTS, MOTION_TEXTS } from '../../src/core/config';
import { createManualTime } from '../../src/hosts/manualClock';
import type { FieldSample, SensorError } from '../../src/hosts/types';
import { makeFixture, setRandom, type Fixture } from './scanFixture';

/**
 * The displays have to exist before the scan starts, because the tests read the gauge and the
 * chart straight afterwards. A test that must change a setting, a platform check or the sensor
 * before the start calls `makeFixture` itself instead.
 */
function started(opts: Parameters<typeof makeFixture>[0] = {}): Fixture {
  const fx = makeFixture(opts);
  fx.m.emf.init?.();
  fx.displays.initDisplays();
  fx.scan.startEMFScan();
  return fx;
}

/** Signal times relative to the first tick that saw a reading. */
function gaps(fx: Fixture): number[] {
  const times = fx.signals.map(([t]) => t);
  // After `slice(1)` the index i points at the previous signal in `times`, so n signals give n - 1
  // gaps. Signals at 2000, 3500 and 5000 give 1500 and 1500; a single signal gives an empty list.
  return times.slice(1).map((t, i) => t - times[i]);
}

describe('numbers of a reading', () => {
  it.each([
    [45.2, '45.20', 45], [1.005, '1.01', 1], [-3.07, '-3.07', -3], [-0.001, '-0.00', -0], [2.5, '2.50', 3],
    [-2.5, '-2.50', -3], [0, '0.00', 0], [612.345, '612.35', 612],
  ])('%s gives %s and %s', (v, two, whole) => {
    // The cases fix decimal rounding where plain `toFixed` differs: 1.005 is stored slightly below
    // its decimal value, so `toFixed(2)` gives 1.00, while 1.01 is expected here. The sign of a
    // tiny negative stays in the text, as in -0.00.
    expect(formatTwo(v)).toBe(two);
    // The whole number is made from the two-decimal text, not from the raw value. Halves go away
    // from zero, so -2.5 gives -3 where `Math.round` gives -2. The `===` branch lets 0 and -0
    // count as equal.
    expect(Object.is(roundWhole(Number(two)), whole) || roundWhole(Number(two)) === whole).toBe(true);
  });

  it.each([
    [0, 4000], [50, 4000], [51, 3300], [75, 3300], [76, 2600], [100, 2600], [101, 2200], [150, 2200],
    [151, 1800], [250, 1800], [251, 1500], [350, 1500], [351, 1000], [475, 1000], [476, 500], [5000, 500],
    [NaN, 3000],
  ])('signal interval at %s µT is %s ms', (mag, ms) => {
    // The upper end of each band belongs to it: 50 still gives 4000 and 51 is the first value at
    // 3300. NaN fits no band and gets its own interval of 3000.
    expect(signalInterval(mag)).toBe(ms);
  });
});

describe('starting and stopping', () => {
  it('starts with the sensor at the chosen period and stops everything it started', () => {
    const fx = started();
    expect(fx.scan.getEMFOn()).toBe(true);
    expect(fx.toasts).toEqual(['Scanning@top']);
    expect(fx.sounds).toEqual(['click']);
    expect(fx.toggles.buttonRadio).toBe(true);
    expect(fx.watches[0].period).toBe(250);
    expect(fx.background).toEqual([true]);
    expect(fx.charts[0].started).toBe(true);
    expect(fx.calls).toContain('startTimeCount');

    fx.scan.stopEMFScan();
    expect(fx.scan.getEMFOn()).toBe(false);
    expect(fx.toasts).toEqual(['Scanning@top', 'Stopped@top']);
    expect(fx.watches[0].cleared).toBe(true);
    expect(fx.toggles).toEqual({ buttonRadio: false, buttonRecording: false });
    expect(fx.calls).toContain('monitorSessionTime:12.5');
    expect(fx.charts[0].started).toBe(false);
    expect(fx.background).toEqual([true, false]);
    // The null shows that the tick timer was dropped together with the sensor watch; a tick still
    // running would count as a second pending timer below.
    expect(fx.state.scanTick).toBeNull();
    expect(fx.t.pendingCount()).toBe(1); // only the frame loop is left
  });

  it('a second start plays "error" and changes nothing; a stop while idle only releases background mode', () => {
    const fx = started();
    fx.scan.startEMFScan();
    expect(fx.sounds).toEqual(['click', 'error']);
    expect(fx.watches).toHaveLength(1);
    fx.scan.stopEMFScan();
    // This stop finds no scan running: no second "Stopped" toast appears, yet background mode is
    // released once more, which gives the list its third entry.
    fx.scan.stopEMFScan();
    expect(fx.toasts.filter((s) => s.startsWith('Stopped'))).toHaveLength(1);
    expect(fx.background).toEqual([true, false, false]);
    // A raised recording flag changes the idle stop: background mode belongs to the recording
    // then, so no further `false` is added to the list.
    fx.state.recordingOn = true;
    fx.scan.stopEMFScan();
    expect(fx.background).toEqual([true, false, false]);
  });

  it.each([
    ['Android', true, [{ header: 'RadioOn', text: 'Checkbox:stuck', markup: false, button: 'Ok', headerClose: undefined }], ['Scan Off:stuck'], ['buttonRadio']],
    ['Fire OS', false, [], [], ['buttonRadio', 'buttonRecording']],
  ])('a switch that fails on %s: the dialog and trace of Android only, and the other platforms try each switch', (_name, android, dialogs, traces, tried) => {
    const fx = makeFixture();
    fx.m.devicePlatform.isAndroid = () => android;
    fx.m.devicePlatform.isFireOS = () => !android;
    const attempts: string[] = [];
    // Each attempt is noted before the throw, so the list shows which switches were tried even
    // though none of them succeeds.
    fx.m.page.setToggle = (id: string) => { attempts.push(id); throw new Error('stuck'); };
    fx.scan.startEMFScan();
    expect(fx.scan.getEMFOn()).toBe(true);
    // The start has already tried a switch through the same function, so the list is emptied to
    // leave only the attempts of the stop.
    attempts.length = 0;
    fx.scan.stopEMFScan();
    // Start and stop both fail on a switch, and the list covers the two together, so Android ends
    // with one dialog in all.
    expect(fx.dialogs).toEqual(dialogs);
    expect(fx.traces.filter((t) => t.startsWith('Scan Off:'))).toEqual(traces);
    // On Android the first failure ends the switching, so `buttonRecording` is not tried.
    // Elsewhere a failure on one switch does not keep the next from its turn.
    expect(attempts).toEqual(tried);
    expect(fx.watches[0].cleared).toBe(true);
  });

  it('toggles', () => {
    const fx = started();
    fx.scan.toggleEMFScan();
    expect(fx.scan.getEMFOn()).toBe(false);
    fx.scan.toggleEMFScan();
    expect(fx.scan.getEMFOn()).toBe(true);
  });

  it('the scan period is read as a whole number, also from text', () => {
    const fx = makeFixture();
    fx.m.appSettings.scanSensitivity = '1000';
    fx.scan.startEMFScan();
    // `toBe` compares without conversion, so the period must arrive as the number 1000 and not as
    // the text of the setting.
    expect(fx.watches[0].period).toBe(1000);
  });

  it('without a sensor the scan runs without readings and never signals', () => {
    const fx = started({ sensor: false });
    expect(fx.traces).toContain('No magnetometer plugin found!');
    fx.t.advance(10000);
    expect(fx.signals).toEqual([]);
    // Null means that no reading has come yet, which is different from a reading of 0. The signal
    // arms only on a reading, so the ticks in these 10 seconds leave it silent.
    expect(fx.state.lastMagnitude).toBeNull();
    expect(fx.gauges[0].getValue()).toBe(0);
  });

  it('without a sensor the first scan of a run points to Simulated Mode, once; with one or simulated it does not', () => {
    const fx = started({ sensor: false });
    fx.scan.stopEMFScan();
    // The second start uses the same fixture, so the notice has to be remembered across scans for
    // the list to keep its single entry.
    fx.scan.startEMFScan();
    expect(fx.dialogs.map((d) => [d.header, d.text, d.button])).toEqual([['Simulated Mode', NO_SENSOR_NOTICE, 'Ok']]);
    expect(started().dialogs).toEqual([]);
    // A new fixture is needed here: the first one has already shown its notice and would stay
    // quiet whatever the setting.
    const sim = makeFixture({ sensor: false });
    sim.m.appSettings.simulatedScan = true;
    sim.scan.startEMFScan();
    expect(sim.dialogs).toEqual([]);
  });

  it('stopping a scan that records stops the recording and leaves background mode to the falling flag', () => {
    const fx = started();
    fx.state.recordingOn = true;
    fx.scan.stopEMFScan();
    expect(fx.calls).toContain('stopRecording');
    // No `false` follows the first entry: releasing background mode here would take it away while
    // the recording is still being wound up.
    expect(fx.background).toEqual([true]);
  });
});

describe('readings', () => {
  it('accepts a reading only strictly more than 250 ms after the last accepted one', () => {
    const fx = started();
    const accepted = () => fx.charts[0].points[0].length;
    fx.feed(10, 0, 0);
    expect(accepted()).toBe(1);
    fx.t.advance(200); fx.feed(20, 0, 0);
    expect(accepted()).toBe(1);
    // This reading comes exactly 250 ms after the accepted one and is still refused, because the
    // comparison is strict.
    fx.t.advance(50); fx.feed(30, 0, 0);
    expect(accepted()).toBe(1);
    // At 251 ms the reading passes, though the refused one before it is only 1 ms old. The gap is
    // measured from the last accepted reading, so refused ones do not push it back.
    fx.t.advance(1); fx.feed(40, 0, 0);
    expect(accepted()).toBe(2);
    expect(fx.state.lastMagnitude).toBe(40);
  });

  it('with the "High" period readings still count at most every 251 ms', () => {
    const fx = makeFixture();
    fx.m.appSettings.scanSensitivity = 100;
    fx.scan.startEMFScan();
    // Readings come at 0, 100, 200 and so on up to 1900 ms. After an accepted one, those 100 and
    // 200 ms later are refused and the one at 300 is taken, so 0, 300, 600, 900, 1200, 1500 and
    // 1800 remain: seven points.
    for (let i = 0; i < 20; i++) { fx.feed(i, 1, 1); fx.t.advance(100); }
    const times = fx.charts[0].points[0].map(([t]) => t);
    expect(times.slice(1).every((t, i) => t - times[i] > 250)).toBe(true);
    expect(times).toHaveLength(7);
  });

  it('feeds the four series with whole numbers and the recording batch with two decimals', () => {
    const fx = started();
    fx.state.recordingOn = true;
    // The fourth argument sets the magnitude on its own, apart from the axes. The chart series run
    // magnitude, x, y, z, and 12.5 becomes 13 there while the batch keeps it as the text 12.50.
    fx.feed(-3.066, 12.5, 40.004, 42.1234);
    const now = fx.t.clock.now();
    expect(fx.charts[0].points.map((s) => s[0])).toEqual([[now, 42], [now, -3], [now, 13], [now, 40]]);
    expect(fx.state.recordingBatch).toEqual([{ time: now, m: '42.12', x: '-3.07', y: '12.50', z: '40.00' }]);
  });

  it.each([
    [{ paranormaledition: true }, 612, 500, 503],
    [{}, 251, 250, 253],
    // On its 0-1 scale the accelerometer edition trembles by 3/250 of it, as the others do.
    [{ accelerometerEdition: true }, 1.5, 1, 1.012],
    [{ paranormaledition: true }, 300, 300, 300],
  ])('edition %o at %s µT puts the gauge value in [%s, %s]', (flags, mag, lo, hi) => {
    // The two values sit at the ends of what a random source returns, so they show the lowest and
    // the highest tremble: 612 on a scale of 500 gives 500 at 0 and just under 503 at 0.999999.
    for (const r of [0, 0.999999]) {
      const fx = started({ flags });
      setRandom(fx, r);
      fx.feed(mag, 0, 0);
      expect(fx.state.gaugeValue).toBeGreaterThanOrEqual(lo);
      expect(fx.state.gaugeValue).toBeLessThanOrEqual(hi);
      // The upper end itself is not reached, as the random value stays below 1. The check is
      // skipped for 300 on the scale of 500, which is within the scale and shown without tremble,
      // so both bounds are equal.
      if (hi > lo) expect(fx.state.gaugeValue).toBeLessThan(hi);
    }
  });

  it.each([
    [{}, 251, 251.5],
    [{ paranormaledition: true }, 501, 501.5],
  ])('edition %o at %s µT with a fixed random of 0.5 trembles just past the end of the scale: %s', (flags, mag, gauge) => {
    const fx = started({ flags });
    setRandom(fx, 0.5);
    fx.feed(mag, 0, 0);
    // The needle rests on the end of the scale plus the random share of 3, not on the reading: 250
    // + 0.5 * 3 = 251.5 and 500 + 0.5 * 3 = 501.5.
    expect(fx.state.gaugeValue).toBe(gauge);
  });

  it('a magnitude that is not a number keeps the needle on the scale, skips the chart point and signals every 3000 ms', () => {
    const fx = started();
    fx.feed(1, 2, 3, NaN);
    expect(Number.isNaN(fx.state.lastMagnitude)).toBe(true);
    fx.t.advance(40);
    expect(fx.gauges[0].getValue()).toBe(0);
    // Only the magnitude series leaves its point out; x is a proper number and is still drawn, so
    // the series can differ in length.
    expect(fx.charts[0].points[0]).toEqual([]);
    expect(fx.charts[0].points[1]).toHaveLength(1);
    fx.t.advance(12000);
    // NaN is not null, so it arms the signal like any other reading. The first tick at 250 ms
    // arms, and signals follow at 2250, 5250, 8250 and 11250 ms.
    expect(fx.signals.length).toBeGreaterThanOrEqual(3);
    expect(new Set(gaps(fx))).toEqual(new Set([3000]));
  });

  it('a reading after a stop rests the needle, quiets the signal and disarms it', () => {
    const fx = started();
    fx.feed(100, 0, 0);
    fx.t.advance(2600);
    const watch = fx.watches[0];
    fx.scan.stopEMFScan();
    // A value that cannot come from the stop itself, so that the 0 found below is known to be the
    // work of the late reading.
    fx.state.nextSignalTime = 123;
    const before = fx.gauges[0].animatedTo.length;
    // Calls the kept callback directly, as a sensor may still deliver a reading that was under way
    // when its watch was cleared.
    watch.onReading({ x: 400, y: 0, z: 0, magnitude: 400, timestamp: 0 });
    expect(fx.stoppedSounds.at(-1)).toBe('signal');
    expect(fx.state.nextSignalTime).toBe(0);
    expect(fx.gauges[0].animatedTo.length).toBe(before + 1);
    expect(fx.gauges[0].getValue()).toBe(0);
    // The one point is from the reading during the scan; the late one must not reach the chart.
    expect(fx.charts[0].points[0]).toHaveLength(1);
  });
});

describe('signal sound', () => {
  it('arms at the first tick with a reading, plays 2000 ms later, then follows the band of 300 µT every 1500 ms', () => {
    const fx = started();
    fx.feed(300, 0, 0);
    fx.t.advance(250); // first tick sees the reading and arms
    const armedAt = fx.t.clock.now();
    expect(fx.state.nextSignalTime).toBe(armedAt + 2000);
    // A step of 251 ms is just over the minimum gap, so each of these readings is accepted. The
    // ticks still fall on multiples of 250 ms on the manual clock, which keeps the signal gaps at
    // exactly 1500.
    for (let i = 0; i < 40; i++) { fx.t.advance(251); fx.feed(300, 0, 0); }
    expect(fx.signals[0][0] - armedAt).toBe(2000);
    expect(new Set(gaps(fx))).toEqual(new Set([1500]));
    expect(fx.signals[0][1]).toBe('signal');
    // Each signal was announced to the sound engine (so it can rest until then), within a tick of when it came.
    const targets = fx.expected.map(([at, , inMs]) => at + inMs);
    expect(fx.signals.map(([at], i) => Math.abs(at - targets[i]) < 250)).toEqual(fx.signals.map(() => true));
    expect(new Set(fx.expected.map(([, name]) => name))).toEqual(new Set(['signal']));
    // Arming announces the first signal and each signal announces the next one, so there is one
    // announcement more than signals: the last is for a signal still to come.
    expect(fx.expected).toHaveLength(fx.signals.length + 1);
  });

  it('keeps the rhythm when ticks come late or early by a few ms', () => {
    const fx = started({ flags: { paranormaledition: true } });
    // Stops the scan's own timer so that only the ticks called by hand below run. With both, extra
    // ticks would fall between the shifted ones and hide their effect.
    fx.t.timers.clearInterval(fx.state.scanTick ?? undefined);
    const start = fx.t.clock.now();
    fx.feed(612, 0, 0);
    // A late arming tick, then ticks on time or slightly early.
    const jitter = [30, 0, 0, 0, 0, 0, 0, 0, 25, 0, -2, 0, 12, 0, -3, 0, 30, 0, -1, 0];
    jitter.forEach((j, i) => { fx.t.set(start + 250 * (i + 1) + j); fx.scan.scanTick(); });
    // Gaps are compared in whole ticks, so a gap of 488 ms counts as 2 ticks, or 500. A signal
    // that slips to the next tick would show up as 750.
    expect(gaps(fx).map((g) => Math.round(g / 250) * 250)).toEqual(Array(gaps(fx).length).fill(500));
    // Tick 1 arms, and the first signal is due about eight ticks later. Whether it falls on tick 9
    // or 10, one signal every second tick up to tick 20 makes six.
    expect(fx.signals.length).toBe(6);
  });

  it('rounds the gap up to whole ticks: 180 µT gives 2000 ms at the 250 ms period', () => {
    const fx = started();
    fx.feed(180, 0, 0);
    fx.t.advance(20000);
    // The interval for 180 is 1800 ms, which is 7.2 ticks of 250 ms. A signal can only play on a
    // tick, so it waits for the eighth, at 2000 ms.
    expect(new Set(gaps(fx))).toEqual(new Set([2000]));
  });

  it('0 µT is a reading: it arms and signals every 4000 ms', () => {
    const fx = started();
    fx.feed(0, 0, 0);
    // The terms are the arming tick, the first delay and two intervals of 4000 ms: signals fall at
    // 2250, 6250 and 10250 ms, the last exactly on the final tick. Treating 0 as "no reading"
    // would leave the list empty.
    fx.t.advance(250 + 2000 + 8000);
    expect(fx.signals).toHaveLength(3);
    expect(gaps(fx)).toEqual([4000, 4000]);
  });

  it('a silent recording holds the signal; after it ends an overdue signal plays on the next tick', () => {
    const fx = started();
    fx.feed(400, 0, 0);
    fx.t.advance(250);
    fx.state.recordingOn = true;
    fx.state.silentMode = true;
    fx.t.advance(10000);
    expect(fx.signals).toEqual([]);
    fx.state.recordingOn = false;
    const end = fx.t.clock.now();
    fx.t.advance(250);
    // The signal was due at 2250 ms and the silence ends at 10250, so it is 8000 ms overdue. It
    // plays once on the next tick, and the missed ones are not made up for.
    expect(fx.signals.map(([t]) => t)).toEqual([end + 250]);
  });

  it('a recording that is not silent keeps the signal; the scan-sound setting off silences it', () => {
    const fx = started();
    fx.state.recordingOn = true;
    fx.state.silentMode = false;
    fx.feed(400, 0, 0);
    fx.t.advance(5000);
    expect(fx.signals.length).toBeGreaterThan(0);
    const n = fx.signals.length;
    // The setting is changed while the scan runs, so it has to be looked up on each tick and not
    // only at the start.
    fx.m.appSettings.scanSound = false;
    fx.t.advance(5000);
    expect(fx.signals).toHaveLength(n);
  });

  it('every tick passes the time to the recording append check', () => {
    const fx = started();
    const t0 = fx.t.clock.now();
    fx.t.advance(500);
    // The append check runs on a tick even though no reading has come and nothing is being
    // recorded; the time passed is that of the tick, 250 and 500 ms after the start.
    expect(fx.calls.filter((c) => c.startsWith('append:'))).toEqual(['append:' + (t0 + 250), 'append:' + (t0 + 500)]);
  });
});

describe('simulated readings', () => {
  it('one at the start and one per tick, within the axis ranges, without the 250 ms gap', () => {
    const fx = makeFixture();
    fx.m.appSettings.simulatedScan = true;
    fx.m.appSettings.scanSensitivity = 100;
    setRandom(fx, 0.75);
    fx.scan.startEMFScan();
    expect(fx.watches).toHaveLength(0);
    fx.t.advance(1000);
    const mags = fx.charts[0].points[0];
    // One reading at the start plus ten ticks of 100 ms make eleven. With the minimum gap of real
    // readings, about two of three would be dropped.
    expect(mags).toHaveLength(11);
    // random 0.75: positive signs, x = 150, y = 225, z = 375
    expect(fx.charts[0].points.map((s) => s[0][1])).toEqual([Math.round(Math.hypot(150, 225, 375)), 150, 225, 375]);
  });
});

describe('sensor errors', () => {
  it('stop the scan and show one dialog per scan start, with the sensor texts as text', () => {
    const fx = started();
    // The message carries markup on purpose: it has to come out unchanged in the dialog with
    // `markup` false, so that it is shown as text and not built into the page.
    fx.watches[0].onError({ code: 'NotReadableError', message: 'Could not connect to a sensor <img src=x onerror=alert(1)>' });
    expect(fx.scan.getEMFOn()).toBe(false);
    expect(fx.dialogs).toEqual([{
      header: 'Error [NotReadableError]',
      text: 'Could not connect to a sensor <img src=x onerror=alert(1)>', markup: false,
      button: 'Ok', headerClose: true,
    }]);
    // The scan is already stopped and its dialog shown, so a further error from the same watch
    // adds nothing.
    fx.watches[0].onError({ code: 'NotReadableError', message: 'again' });
    expect(fx.dialogs).toHaveLength(1);
    fx.scan.startEMFScan();
    // The restart made a new watch and allowed a new dialog, so the error has to come through the
    // second entry of the list.
    fx.watches[1].onError({ code: 'NotAllowedError', message: 'denied' });
    expect(fx.dialogs.map((d) => d.header)).toEqual(['Error [NotReadableError]', 'Error [NotAllowedError]']);
  });

  it('a failing sensor start reports code 0 with the built-in message', () => {
    const fx = makeFixture();
    fx.m.host.sensor = { watchReadings() { throw new Error('boom'); }, clearWatch() {} };
    fx.scan.startEMFScan();
    expect(fx.scan.getEMFOn()).toBe(false);
    expect(fx.toasts).toContain('EMF Error:boom');
    // The thrown text goes into the toast alone. The dialog takes the built-in message, and as
    // that is the app's own text it is shown with `markup` true, unlike the text of a sensor.
    expect(fx.dialogs).toEqual([{ header: 'Error [0]', text: SENSOR_ERROR_DEFAULT_MESSAGE, markup: true, button: 'Ok', headerClose: true }]);
    expect(fx.state.scanTick).toBeNull();
  });
});

describe('background mode', () => {
  it('installs the handlers where the feature is on: the notice follows the scan, the foreground lays out again', () => {
    const fx = started({ features: ['allowBackgroundMode'] });
    fx.bgHandlers.activate?.();
    // The notice is set half a second after the app goes to the background: at 499 ms there is
    // none yet, and 1 ms later it appears.
    fx.t.advance(499);
    expect(fx.notices).toEqual([]);
    fx.t.advance(1);
    expect(fx.notices).toEqual([['Scanning EMF', 'Tap to open...']]);
    fx.state.recordingOn = true;
    // Activating again reads the flags afresh, and a running recording takes precedence over the
    // scan in the notice.
    fx.bgHandlers.activate?.();
    fx.t.advance(500);
    expect(fx.notices.at(-1)).toEqual(['Recording EMF', 'Tap to open...']);
    fx.bgHandlers.deactivate?.();
    fx.t.advance(500);
    // Ticks go on in the background and add their own entries, so these are filtered out first.
    // The order of the last two counts: the background flag is lowered before the layout runs.
    expect(fx.calls.filter((c) => !c.startsWith('append:')).slice(-2)).toEqual(['setAppIsInBackground:false', 'resizeUI']);
  });

  it('traces and installs nothing where the feature is off', () => {
    const fx = started();
    expect(fx.bgHandlers.activate).toBeUndefined();
    expect(fx.traces).toContain('emf.startListenForBackgroundMode - Feature allowBackgroundMode is disabled!');
  });
});

describe('the accelerometer edition', () => {
  const motion = { flags: { accelerometerEdition: true } };

  it('reads the motion sensor and shows the magnitude with two decimals in m/s², on the chart too', () => {
    const fx = makeFixture(motion);
    // With the magnetometer gone, a watch can only come from the motion sensor, which makes the
    // count of 1 below a proof of the source.
    fx.m.host.sensor = undefined;
    document.body.insertAdjacentHTML('beforeend', '<div id="fieldValueLive"></div>');
    // Points the page lookup at the real document, so that the live value can be read from the
    // element just added.
    fx.m.page.el = (id: string) => document.getElementById(id);
    fx.displays.initDisplays();
    fx.scan.startEMFScan();
    expect(fx.watches).toHaveLength(1);
    fx.state.recordingOn = true;
    // The magnitude is the root of 0.09 + 0.16 + 0.0152, about 0.515, shown as 0.52. Whole numbers
    // as in the magnetic edition would flatten the axes to 0.
    fx.feed(0.3, -0.4, 0.1234);
    const now = fx.t.clock.now();
    expect(fx.state.lastMagnitude).toBe(0.52);
    expect(fx.state.gaugeValue).toBe(0.52);
    expect(fx.charts[0].points.map((p) => p[0])).toEqual([[now, 0.52], [now, 0.3], [now, -0.4], [now, 0.12]]);
    expect(fx.charts[0].style.labels).toMatchObject({ precision: 2 });
    expect(fx.state.recordingBatch).toEqual([{ time: now, m: '0.52', x: '0.30', y: '-0.40', z: '0.12' }]);
    expect(document.getElementById('fieldValueLive')!.textContent).toBe('0.52 m/s²');
  });

  it.each([
    [0, 4000], [0.2, 4000], [0.21, 3300], [0.3, 3300], [0.31, 2600], [0.4, 2600], [0.41, 2200], [0.6, 2200],
    [0.61, 1800], [1, 1800], [1.01, 1500], [1.4, 1500], [1.41, 1000], [1.9, 1000], [1.91, 500], [NaN, 3000],
  ])('signals at %s m/s² after %s ms: the bands of 250 µT scaled to the scale of 1', (mag, ms) => {
    // Each band end is the µT one divided by 250: 50 becomes 0.2, 75 becomes 0.3, 350 becomes 1.4
    // and 475 becomes 1.9. The ends again belong to the lower band.
    expect(motionSignalInterval(mag)).toBe(ms);
  });

  it('signals at the rate of its scaled band during a scan', () => {
    const fx = started(motion);
    fx.feed(1.2, 0, 0);
    fx.t.advance(250 * 40);
    expect(gaps(fx).every((g) => g === 1500)).toBe(true);
    // `every` is true for an empty list, so this makes sure there were gaps to check. Signals at
    // 2250, 3750, 5250, 6750, 8250 and 9750 ms give five.
    expect(gaps(fx).length).toBeGreaterThan(3);
  });

  it('Simulated Mode makes acceleration: mostly below 0.3 m/s², now and then a shake of up to about 2', () => {
    let seed = 7;
    // A small generator with a fixed seed makes the shares below the same on each run. The product
    // stays under 2^53, so the remainder is exact, and subtracting 1 keeps the result from 0 up to
    // but not including 1.
    const rnd = () => { seed = (seed * 16807) % 2147483647; return (seed - 1) / 2147483646; };
    const mags = Array.from({ length: 5000 }, () => Math.hypot(...simulatedMotion(rnd)));
    expect(mags.filter((v) => v < 0.3).length / mags.length).toBeGreaterThan(0.85);
    expect(Math.max(...mags)).toBeLessThan(2.2);
    // The shakes need a lower limit too: without it, a source that only ever trembled would pass
    // the two checks above.
    expect(mags.filter((v) => v > 1).length).toBeGreaterThan(50);
    // In the scan, every simulated reading lies in that range too.
    const fx = makeFixture(motion);
    fx.m.appSettings.simulatedScan = true;
    fx.m.host.random = rnd;
    fx.scan.startEMFScan();
    fx.t.advance(25000);
    const shown = fx.charts[0].points[0].map(([, v]) => v);
    // One reading at the start and one for each of the 100 ticks in 25 seconds.
    expect(shown.length).toBe(101);
    expect(shown.every((v) => v >= 0 && v < 2.2)).toBe(true);
  });

  it.each([
    ['magnetometer', {}, undefined, FIELD_TEXTS.noSensor],
    ['magnetometer, where the browser keeps it behind its flag', {}, 'extra-classes-flag', FIELD_TEXTS.noSensorFlag],
    ['accelerometer', { accelerometerEdition: true }, undefined, MOTION_TEXTS.noSensor],
    ['accelerometer, where the browser keeps the magnetometer behind its flag', { accelerometerEdition: true }, 'extra-classes-flag', MOTION_TEXTS.noSensor],
  ] as const)('the %s edition without a sensor says so in its words', (_name, flags, absence, text) => {
    const fx = makeFixture({ flags, sensor: false });
    // The reason for the missing sensor matters only to the magnetic edition. The last case sets
    // it for the accelerometer as well and still expects the plain motion text.
    if (absence) fx.m.host.sensorAbsence = absence;
    fx.scan.startEMFScan();
    expect(fx.dialogs.map((d) => d.text)).toEqual([text]);
  });

  it('its background notice and its sensor-error text speak of motion; the magnetic ones stay', () => {
    const fx = started({ ...motion, features: ['allowBackgroundMode'] });
    fx.bgHandlers.activate?.();
    fx.t.advance(500);
    expect(fx.notices).toEqual([['Scanning motion', 'Tap to open...']]);
    const failing = makeFixture(motion);
    // The failure has to sit in `motionSensor`, since this edition does not read `host.sensor`.
    failing.m.host.motionSensor = { watchReadings() { throw new Error('boom'); }, clearWatch() {} };
    failing.scan.startEMFScan();
    expect(failing.toasts).toContain('Motion sensor error:boom');
    expect(failing.dialogs.map((d) => d.text)).toEqual([MOTION_TEXTS.sensorErrorDefault]);
    expect(FIELD_TEXTS).toMatchObject({
      noSensor: 'No magnetic-field sensor found. Turn on Simulated Mode in Settings to try the app.',
      recordingHeader: 'EMF Recording', backgroundRecording: 'Recording EMF', backgroundScanning: 'Scanning EMF',
      chartAxis: 'EMF µT', shareText: 'AppShortDesc', sensorErrorPrefix: 'EMF Error:',
    });
  });
});

describe('the browser sensor services', () => {
  // Stands in for a browser sensor: the event carries no values, so listeners read x, y and z from
  // the sensor object, and `read` therefore sets them before it dispatches.
  class FakeMagnetometer extends EventTarget {
    static made: FakeMagnetometer[] = [];
    x: number | null = null; y: number | null = null; z: number | null = null; timestamp = 0;
    started = false;
    /**
     * Each instance adds itself to the shared list, because the service creates the sensor itself
     * and the test has no other way to reach it. The list outlives a test, so those that use it
     * empty it first.
     */
    constructor(public opts: { frequency: number }) { super(); FakeMagnetometer.made.push(this); }
    start() { this.started = true; }
    stop() { this.started = false; }
    read(x: number, y: number, z: number, t = this.timestamp) {
      this.x = x; this.y = y; this.z = z; this.timestamp = t;
      this.dispatchEvent(new Event('reading'));
    }
    fail(name: string, message: string) {
      // The details hang on the event under `error`, where the browser's sensor error events carry
      // them.
      const ev = new Event('error') as Event & { error: { name: string; message: string } };
      ev.error = { name, message };
      this.dispatchEvent(ev);
    }
  }

  it('is absent where the browser has no Magnetometer', () => {
    expect(createGenericMagnetometer({})).toBeUndefined();
  });

  it('watches at the period, gives the vector length as magnitude, reports errors by name, and stops', () => {
    FakeMagnetometer.made = [];
    const svc = createGenericMagnetometer({ Magnetometer: FakeMagnetometer })!;
    const readings: FieldSample[] = [];
    const errors: SensorError[] = [];
    const id = svc.watchReadings(250, (r) => readings.push(r), (e) => errors.push(e));
    const s = FakeMagnetometer.made[0];
    // The sensor takes a frequency in hertz, not a period: 1000 / 250 ms = 4.
    expect([s.opts.frequency, s.started]).toEqual([4, true]);
    s.read(3, 4, 12);
    expect(readings[0]).toMatchObject({ x: 3, y: 4, z: 12, magnitude: 13 });
    s.fail('NotReadableError', 'Could not connect to a sensor');
    expect(errors).toEqual([{ code: 'NotReadableError', message: 'Could not connect to a sensor' }]);
    svc.clearWatch(id);
    // The fake dispatches even when stopped, so the unchanged count shows that the service itself
    // no longer passes readings on.
    s.read(1, 1, 1);
    expect([readings.length, s.started]).toEqual([1, false]);
  });

  it('hands on the latest reading once a period as well, as the browser reports only changes; a cleared watch stops', () => {
    FakeMagnetometer.made = [];
    const ticks = new Map<number, () => void>();
    const scope = {
      Magnetometer: FakeMagnetometer,
      // Replaces the timer with a map that the test runs by hand, and checks the period on the
      // way. The number returned is the key just stored, which `clearInterval` needs to remove it.
      setInterval(fn: () => void, ms: number) { expect(ms).toBe(250); ticks.set(ticks.size + 1, fn); return ticks.size; },
      clearInterval(id: number) { ticks.delete(id); },
    };
    const svc = createGenericMagnetometer(scope)!;
    const mags: number[] = [];
    const id = svc.watchReadings(250, (r) => mags.push(r.magnitude), () => {});
    const tick = () => { for (const fn of ticks.values()) fn(); };
    tick();
    // A tick before the first reading has nothing to repeat and must not hand on an empty one.
    expect(mags).toEqual([]);
    FakeMagnetometer.made[0].read(0, 3, 4);
    tick();
    tick();
    // The first 5 comes from the reading event itself and the other two from the ticks, which
    // repeat it though the sensor has reported no change.
    expect(mags).toEqual([5, 5, 5]);
    svc.clearWatch(id);
    expect(ticks.size).toBe(0);
  });

  it('linear acceleration: the browser\'s own sensor where there is one, passed on as it reads', () => {
    FakeMagnetometer.made = [];
    class Raw extends FakeMagnetometer {}
    const svc = createGenericLinearAcceleration({ LinearAccelerationSensor: FakeMagnetometer, Accelerometer: Raw })!;
    const readings: FieldSample[] = [];
    svc.watchReadings(100, (r) => readings.push(r), () => {});
    const s = FakeMagnetometer.made[0];
    // `Raw` inherits the constructor, so both kinds would land in the same list. The class of the
    // first entry therefore tells which of the two sensors was chosen.
    expect(s).not.toBeInstanceOf(Raw);
    expect(s.opts.frequency).toBe(10);
    s.read(0.3, 0.4, 0, 5);
    expect(readings[0]).toMatchObject({ x: 0.3, y: 0.4, z: 0, magnitude: 0.5 });
    expect(createGenericLinearAcceleration({})).toBeUndefined();
  });

  it('else the accelerometer with gravity filtered out: at rest 0, a shake passes, a turn settles within 3 s', () => {
    FakeMagnetometer.made = [];
    const svc = createGenericLinearAcceleration({ Accelerometer: FakeMagnetometer })!;
    const readings: FieldSample[] = [];
    svc.watchReadings(100, (r) => readings.push(r), () => {});
    const s = FakeMagnetometer.made[0];
    let t = 1000;
    // Feeds one reading per 100 ms. The end is fixed when the loop begins, and `t` carries over
    // from run to run, so the filter sees time going on without a break.
    const run = (ms: number, x: number, y: number, z: number) => { for (const end = t + ms; t < end;) { t += 100; s.read(x, y, z, t); } };
    run(2000, 0, 0, 9.81);
    // This includes the very first reading: the filter takes it as gravity at once and does not
    // climb from 0, which would show a false motion of up to 9.81.
    expect(readings.every((r) => r.magnitude < 1e-9)).toBe(true);
    run(100, 1, 0, 9.81);
    // A single reading with 1 m/s² on X has to come through nearly whole; a filter that followed
    // faster would take the shake for gravity and swallow it.
    expect(readings.at(-1)!.magnitude).toBeGreaterThan(0.8);
    run(2000, 0, 0, 9.81);
    // Turned on its side: gravity moves from Z to Y, and is taken out again within 3 s.
    run(3000, 0, 9.81, 0);
    expect(readings.at(-1)!.magnitude).toBeLessThan(0.05);
  });

  it('else on a touch device the window\'s motion events: handed on once a period, gravity filtered out where the device gives it in, and Safari asks first', async () => {
    const time = createManualTime();
    const win = Object.assign(new EventTarget(), {
      navigator: { maxTouchPoints: 5 },
      DeviceMotionEvent: Object.assign(class extends Event {}, {} as { requestPermission?: () => Promise<string> }),
      setInterval: time.timers.setInterval, clearInterval: time.timers.clearInterval,
    });
    // A desktop has the events too, but no motion: it has no such sensor.
    win.navigator.maxTouchPoints = 0;
    // The events exist in this scope, so it is the touch points alone that decide here.
    expect(createGenericLinearAcceleration(win)).toBeUndefined();
    win.navigator.maxTouchPoints = 5;
    const motion = (acceleration: unknown, withGravity: unknown = null) =>
      win.dispatchEvent(Object.assign(new Event('devicemotion'), { acceleration, accelerationIncludingGravity: withGravity }));
    const watch = () => {
      const got: number[] = [];
      const errors: SensorError[] = [];
      const svc = createGenericLinearAcceleration(win)!;
      // Rounding to three decimals removes the floating-point remainder of the vector length, so
      // the lists can be compared exactly.
      const id = svc.watchReadings(250, (r) => got.push(Number(r.magnitude.toFixed(3))), (e) => errors.push(e));
      return { got, errors, stop: () => svc.clearWatch(id) };
    };
    const a = watch();
    motion({ x: 0.3, y: 0.4, z: 0 });
    motion({ x: 0, y: 0.6, z: 0.8 });
    time.advance(500);
    // Two events arrive before the first tick and only the later one counts: 0.6 and 0.8 give 1,
    // and the two ticks in 500 ms hand it on twice. The 0.5 of the first event does not appear.
    expect(a.got).toEqual([1, 1]);
    a.stop();
    motion({ x: 3, y: 4, z: 0 });
    time.advance(500);
    expect(a.got).toHaveLength(2);
    // No acceleration without gravity on this device: at rest it reads 0.
    const b = watch();
    motion(null, { x: 0, y: 0, z: 9.81 });
    // An object whose axes are all null counts as no acceleration, just like null itself. Taken as
    // zeros, it would hide the fallback to the values that include gravity.
    motion({ x: null, y: null, z: null }, { x: 0, y: 0, z: 9.81 });
    time.advance(250);
    expect(b.got).toEqual([0]);
    b.stop();
    // A desktop that has the events but no sensor never sends one.
    const c = watch();
    time.advance(3000);
    // Silence is reported as an error within three seconds, so the user does not wait for readings
    // that will not come. The list holds one entry, not one per tick.
    expect(c.errors.map((e) => e.code)).toEqual(['NotReadableError']);
    c.stop();
    // Safari asks; a refusal is an error of the sensor.
    for (const [answer, codes] of [['denied', ['NotAllowedError']], ['granted', []]] as const) {
      // The function is added only now; the watches before had none and began to listen without
      // asking.
      win.DeviceMotionEvent.requestPermission = () => Promise.resolve(answer);
      const d = watch();
      // The answer comes through a promise, so its callback has to run before the motion event is
      // sent; an event sent earlier could be missed even when access is granted.
      await Promise.resolve();
      motion({ x: 0, y: 0, z: 2 });
      time.advance(250);
      expect(d.errors.map((e) => e.code)).toEqual(codes);
      // The same event is sent in both cases, so the empty list shows that a refusal keeps
      // readings out as well as reporting the error.
      expect(d.got).toEqual(answer === 'granted' ? [2] : []);
      d.stop();
    }
  });

  it('tells where the magnetometer is behind the browser\'s flag: Chromium for Android only, and only while it is off', () => {
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
    const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    const firefox = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
    const motion = { Accelerometer: FakeMagnetometer, LinearAccelerationSensor: FakeMagnetometer };
    const cases: Array<[string, Record<string, unknown>, string | undefined]> = [
      [android, motion, 'extra-classes-flag'],
      [android, { ...motion, Magnetometer: FakeMagnetometer }, undefined],
      [linux, motion, undefined],
      [firefox, {}, undefined],
    ];
    // The first two cases differ only in whether `Magnetometer` is present, which is what turns
    // the answer off. The desktop lacks it as well but has no such flag to point to, and the last
    // browser is on Android but not built on Chromium.
    expect(cases.map(([userAgent, sensors]) => magnetometerAbsence({ navigator: { userAgent }, ...sensors }))).toEqual(cases.map((c) => c[2]));
  });

  it('a constructor that throws is reported after the caller has its handle', async () => {
    class Refused { constructor() { throw Object.assign(new Error('blocked by policy'), { name: 'SecurityError' }); } }
    // The factory only looks for the constructor, so the service exists; the refusal comes when a
    // watch tries to create the sensor.
    const svc = createGenericMagnetometer({ Magnetometer: Refused })!;
    const errors: SensorError[] = [];
    const id = svc.watchReadings(100, () => {}, (e) => errors.push(e));
    expect(id).toBeGreaterThan(0);
    // Nothing may be reported during the call: an error handler that clears the watch would not
    // have its id yet. The report follows in the next microtask, which the `await` below lets run.
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors).toEqual([{ code: 'SecurityError', message: 'blocked by policy' }]);
  });
});
