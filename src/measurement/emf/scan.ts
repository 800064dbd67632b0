// The scan: reads the magnetic-field sensor (the motion sensor in the accelerometer edition), or
// makes simulated readings, at the chosen period; keeps the latest magnitude and the gauge value,
// feeds the chart series and the recording batch, and repeats the signal sound at a rate that rises
// with the field.
import type { Modules } from '../../core/modules';
import type { FieldSample, MagnetometerService, SensorError } from '../../hosts/types';
import { createGuarded, errorText } from '../../core/guarded';
import { FIELD_TEXTS, measureTexts } from '../../core/config';
import type { EmfState, FieldReading } from './state';
import type { Displays } from './displays';
import type { Recording } from './recording';
import type { Readout } from './readout';

/** What the scan drives: the live displays, and the recording that takes its readings. */
export interface ScanLinks {
  displays: Pick<Displays, 'setTVContainerDirty' | 'showTVCanvas' | 'hideTVCanvas' | 'createTVChart' | 'startTVChart' |
    'stopTVChart' | 'setGaugeZero' | 'appendChartPoints'>;
  recording: Pick<Recording, 'appendReadingToFile' | 'stopRecording'>;
  readout: Pick<Readout, 'take' | 'needleMagnitude' | 'valueBoxText' | 'liveText' | 'scanStarted'>;
}

// ---- numbers ----

/** Rounds half away from zero to a whole number; the sign is kept. */
export function roundWhole(v: number): number {
  if (!Number.isFinite(v)) return v;
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** Two decimals, half away from zero, with the sign of the value (-0.001 gives "-0.00"). */
export function formatTwo(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  // Decimal shift through the exponent form avoids the binary error of a × 100 (1.005 → 1.01).
  const r = a < 1e-9 ? 0 : Number(Math.round(Number(a + 'e2')) + 'e-2');
  const text = (Number.isFinite(r) ? r : Math.round(a * 100) / 100).toFixed(2);
  return v < 0 ? '-' + text : text;
}

/** Next-signal gap in ms for a whole-number magnitude. */
export function signalInterval(mag: number): number {
  if (Number.isNaN(mag)) return 3000;
  if (mag <= 50) return 4000;
  if (mag <= 75) return 3300;
  if (mag <= 100) return 2600;
  if (mag <= 150) return 2200;
  if (mag <= 250) return 1800;
  if (mag <= 350) return 1500;
  if (mag <= 475) return 1000;
  return 500;
}

export const SENSOR_ERROR_DEFAULT_MESSAGE = FIELD_TEXTS.sensorErrorDefault;

/**
 * The magnetic editions' gauge ends at 250 µT (500 in the paranormal edition), and the needle trembles
 * up to 3 µT past it; the accelerometer edition's ends at 1 m/s². Its signal bands and its tremble
 * are the magnetometer edition's, scaled from 250 to its own scale.
 */
const FIELD_SCALE = 250;
const TREMBLE = 3;
export const MOTION_SCALE = 1;

/** Next-signal gap in ms for a magnitude in m/s² (two decimals). */
export function motionSignalInterval(mag: number): number {
  // The scaled value is kept to whole hundredths, so 0.2 m/s² is exactly the band's end of 50.
  return signalInterval(Math.round(mag * (FIELD_SCALE / MOTION_SCALE) * 100) / 100);
}

/** Three readings of the accelerometer edition's Simulated Mode, in m/s²: a hand's tremor, now and then a shake. */
export function simulatedMotion(rnd: () => number): [number, number, number] {
  const jitter = () => (rnd() - 0.5) * 0.2;
  let x = jitter(), y = jitter(), z = jitter();
  if (rnd() < 0.08) {
    // A shake of 0.4 to 2 m/s² in a direction of its own.
    const size = 0.4 + 1.6 * rnd();
    const dx = rnd() - 0.5, dy = rnd() - 0.5, dz = rnd() - 0.5;
    const len = Math.hypot(dx, dy, dz) || 1;
    x += size * dx / len; y += size * dy / len; z += size * dz / len;
  }
  return [x, y, z];
}


// ---- the scan ----

/** The visually hidden live region that reads the field out while a scan runs. */
export const FIELD_LIVE_ID = 'fieldValueLive';
const ANNOUNCE_EVERY_MS = 1000;

export const NO_SENSOR_NOTICE = FIELD_TEXTS.noSensor;

export function createScan(m: Modules, state: EmfState, links: ScanLinks) {
  const { trace, play, playIgnoreMute, lookup } = createGuarded(m);
  const { displays, recording, readout } = links;
  let tickStart = 0;
  let tickPeriod = 250;

  /** The accelerometer edition reads motion, in m/s², shown with two decimals. */
  function motion(): boolean {
    return m.appSettings.accelerometerEdition === true;
  }
  function texts() {
    return measureTexts(m.appSettings);
  }
  function sensor(): MagnetometerService | undefined {
    return motion() ? m.host.motionSensor : m.host.sensor;
  }

  function period(): number {
    const n = parseInt(String(m.appSettings.scanSensitivity), 10);
    // A period that is not a positive number would make the tick spin; the "Normal" period serves.
    return Number.isFinite(n) && n > 0 ? n : 250;
  }

  function stopSignalSound(): void {
    try { m.audio.stopSound(m.appSettings.emfSensorSound); } catch (e) { trace('stopSound: ' + errorText(e)); }
  }
  /** "Scanning" and "Stopped" show at the top; other notices take the default (centre) position. */
  function toast(text: string, top = false): void {
    if (top) m.ui.showToast(text, 'top');
    else m.ui.showToast(text);
  }
  /** Only Android sets the switches directly; Fire OS takes the path of the other platforms. */
  function isAndroid(): boolean {
    try { return m.devicePlatform.isAndroid(); } catch { return false; }
  }
  function setToggle(id: string, checked: boolean): void {
    m.page.setToggle(id, checked);
  }
  function setBackgroundActive(flag: boolean): void {
    try { m.devicePlatform.adapter()?.setActiveInBackground(flag); } catch (e) { trace('setActiveInBackground: ' + errorText(e)); }
  }

  /** The gauge value for a shown magnitude: just past the end of the scale when above it. */
  function clampGauge(mag: number): number {
    if (motion()) {
      if (mag > MOTION_SCALE) return MOTION_SCALE + m.host.random() * TREMBLE * (MOTION_SCALE / FIELD_SCALE);
      return mag;
    }
    const cap = m.appSettings.paranormaledition ? 2 * FIELD_SCALE : FIELD_SCALE;
    if (mag > cap) return cap + m.host.random() * TREMBLE;
    return mag;
  }

  /** The field as text for assistive technology (the dial is drawn only), at most once a second. */
  let lastAnnounced = -Infinity;
  function announce(now: number, magnitude: number): void {
    if (now - lastAnnounced < ANNOUNCE_EVERY_MS) return;
    lastAnnounced = now;
    setLive(readout.liveText(magnitude));
  }
  function setLive(text: string): void {
    const live = m.page.el(FIELD_LIVE_ID);
    if (live) live.textContent = text;
  }

  /** A stopped scan reads nothing: the live region is emptied, and the next scan speaks at once. */
  function announceStop(): void {
    lastAnnounced = -Infinity;
    setLive('');
  }

  /** The needle and the value box for a magnitude, as the readout shows it (the field, or the change). */
  function showOnDial(magnitude: number): void {
    const needle = readout.needleMagnitude(magnitude);
    state.gaugeValue = clampGauge(motion() ? Number(formatTwo(needle)) : roundWhole(needle));
    state.gaugeText = readout.valueBoxText(magnitude);
  }

  /** Steps shared by sensor and simulated readings, from the rounding on. */
  function acceptReading(now: number, x: number, y: number, z: number, magnitude: number, simulated: boolean): void {
    const fx = formatTwo(x), fy = formatTwo(y), fz = formatTwo(z);
    const fm = formatTwo(magnitude);
    // Whole numbers of µT; acceleration, all of it below a few m/s², keeps its two decimals.
    const shown = motion() ? (text: string) => Number(text) : (text: string, raw: number) => roundWhole(simulated ? raw : Number(text));
    const ix = shown(fx, x), iy = shown(fy, y), iz = shown(fz, z);
    const im = motion() ? Number(fm) : roundWhole(magnitude);
    state.lastMagnitude = im;
    // The rows keep the plain field; the dial and the live region show it as the readout does.
    readout.take(magnitude);
    showOnDial(magnitude);
    announce(now, magnitude);
    try { displays.appendChartPoints(now, im, ix, iy, iz); } catch (e) { trace('appendChartPoints: ' + errorText(e)); }
    if (state.recordingOn) {
      const reading: FieldReading = { time: now, m: fm, x: fx, y: fy, z: fz };
      try {
        if (!Array.isArray(state.recordingBatch)) state.recordingBatch = [];
        state.recordingBatch.push(reading);
      } catch {
        trace('Failed to add new reading: ' + JSON.stringify(reading));
      }
    }
  }

  function onReading(r: FieldSample): void {
    try {
      if (!state.scanOn) {
        // A reading that arrives after a stop: make sure the needle rests and the signal is quiet.
        displays.setGaugeZero();
        stopSignalSound();
        state.nextSignalTime = 0;
        return;
      }
      const now = m.host.clock.now();
      const gap = m.appSettings.emfSensitivity;
      if (state.lastAcceptedTime + (Number.isFinite(gap) ? gap : 250) >= now) return;
      state.lastAcceptedTime = now;
      acceptReading(now, Number(r.x), Number(r.y), Number(r.z), Number(r.magnitude), false);
    } catch (e) {
      trace('EMFSuccess: ' + errorText(e));
    }
  }

  function simulatedReading(): void {
    try {
      const rnd = () => m.host.random();
      if (motion()) {
        const [x, y, z] = simulatedMotion(rnd);
        acceptReading(m.host.clock.now(), x, y, z, Math.hypot(x, y, z), true);
        return;
      }
      const sx = rnd() < 0.5 ? -1 : 1, sy = rnd() < 0.5 ? -1 : 1, sz = rnd() < 0.5 ? -1 : 1;
      const x = sx * 200 * rnd(), y = sy * 300 * rnd(), z = sz * 500 * rnd();
      acceptReading(m.host.clock.now(), x, y, z, Math.hypot(x, y, z), true);
    } catch (e) {
      trace(errorText(e));
    }
  }

  /** The signal's next play is known: the sound engine may rest until shortly before it. */
  function expectSignal(now: number): void {
    try { m.audio.expectSound(m.appSettings.emfSensorSound, state.nextSignalTime - now); } catch { /* a sound never fails the scan */ }
  }

  function scanTick(): void {
    try {
      if (!state.scanOn) return;
      if (m.appSettings.simulatedScan === true) simulatedReading();
      const now = m.host.clock.now();
      // Signal times are taken on the tick grid: a tick that fires a few ms early relative to the
      // one that armed the signal would otherwise miss it and stretch 500 ms to 750 ms.
      const gridNow = tickStart + Math.round((now - tickStart) / tickPeriod) * tickPeriod;
      const considered = state.lastMagnitude !== null && m.appSettings.scanSound !== false
        && !(state.recordingOn && state.silentMode);
      if (considered) {
        if (state.nextSignalTime === 0) {
          state.nextSignalTime = gridNow + 2000;
          expectSignal(now);
        } else if (gridNow >= state.nextSignalTime) {
          playIgnoreMute(m.appSettings.emfSensorSound);
          const last = state.lastMagnitude as number;
          state.nextSignalTime = gridNow + (motion() ? motionSignalInterval(last) : signalInterval(last));
          expectSignal(now);
        }
      }
      recording.appendReadingToFile(now);
    } catch (e) {
      trace('SonarSound:' + errorText(e));
    }
  }

  function onSensorError(err?: SensorError | null): void {
    try {
      if (state.sensorErrorShown) return;
      state.sensorErrorShown = true;
      stopEMFScan();
      let code: string;
      let message: string | { text: string };
      if (err) {
        trace('emf.onEMFError: ' + errorText(err));
        code = String(err.code);
        // The sensor's message is outside text: the dialog shows it as plain text, never as markup.
        message = { text: String(err.message ?? '') };
      } else {
        code = '0';
        message = texts().sensorErrorDefault;
      }
      // The header is set as text.
      m.ui.showDialog('Error [' + code + ']', message, 'Ok', true);
    } catch (e) {
      trace('emf.onEMFError Ex: ' + errorText(e));
    }
  }

  function backgroundNoticeText(): string {
    if (state.recordingOn) return texts().backgroundRecording;
    if (state.scanOn) return texts().backgroundScanning;
    return 'Idle';
  }

  /** Installs the activation and deactivation handlers; each replaces the previous one of its kind. */
  function startListenForBackgroundMode(): void {
    try {
      if (!m.devicePlatform.isFeatureEnabled('allowBackgroundMode')) {
        trace('emf.startListenForBackgroundMode - Feature allowBackgroundMode is disabled!');
        return;
      }
      const svc = m.host.backgroundMode;
      if (!svc) return;
      svc.onActivate?.(() => {
        m.host.timers.setTimeout(() => {
          try { m.devicePlatform.adapter()?.setBackgroundActiveMsg(backgroundNoticeText(), 'Tap to open...'); } catch (e) { trace('setBackgroundActiveMsg: ' + errorText(e)); }
        }, 500);
      });
      svc.onDeactivate?.(() => {
        m.host.timers.setTimeout(() => {
          m.apputils.setAppIsInBackground(false);
          m.ui.resizeUI();
        }, 500);
      });
    } catch (e) {
      trace('emf.startListenForBackgroundMode: ' + errorText(e));
    }
  }

  /** A scan would read something: simulated readings, or a sensor to watch. */
  function scanCanRead(): boolean {
    return m.appSettings.simulatedScan === true || !!sensor();
  }

  /**
   * A scan without a sensor reads nothing, so the user is shown the way to Simulated Mode (and, where
   * the browser keeps the sensor behind a flag, the way to turn it on): once a run for a scan, and at
   * every refused recording (`always`).
   */
  function noSensorNotice(always = false): void {
    if (state.noSensorNoticeShown && !always) return;
    state.noSensorNoticeShown = true;
    const t = texts();
    const text = !motion() && m.host.sensorAbsence === 'extra-classes-flag' ? t.noSensorFlag : t.noSensor;
    m.ui.showDialog(lookup('Simulated Mode'), lookup(text), lookup('Ok'), true);
  }

  function startEMFScan(): void {
    if (state.scanOn) {
      play('error');
      return;
    }
    try {
      displays.setTVContainerDirty();
      state.scanOn = true;
      state.sensorErrorShown = false;
      m.audio.stopAllSounds();
      play('click');
      toast('Scanning', true);
      state.lastMagnitude = null;
      state.gaugeValue = 0;
      state.gaugeText = '';
      readout.scanStarted();

      if (isAndroid()) {
        try { setToggle('buttonRadio', true); } catch (e) {
          m.ui.showDialog('RadioOn', { text: 'Checkbox:' + errorText(e) }, 'Ok');
        }
      } else {
        // Only Android reports a failing switch.
        try { setToggle('buttonRadio', true); } catch { /* see above */ }
      }

      m.apputils.startTimeCount();
      setBackgroundActive(true);
      startListenForBackgroundMode();

      try {
        state.recordingBatch = [];
        displays.showTVCanvas();
        displays.createTVChart();
        displays.startTVChart();
        if (state.scanTick !== null) { m.host.timers.clearInterval(state.scanTick); state.scanTick = null; }

        if (m.appSettings.simulatedScan === true) {
          simulatedReading();
        } else if (sensor()) {
          const svc = sensor()!;
          if (state.sensorWatch !== null) { try { svc.clearWatch(state.sensorWatch); } catch (e) { trace('clearWatch: ' + errorText(e)); } }
          state.sensorWatch = svc.watchReadings(period(), onReading, onSensorError);
          trace('Magnetometer initiated:' + state.sensorWatch);
        } else {
          trace('No magnetometer plugin found!');
          noSensorNotice();
        }
        // The error handler may have stopped the scan already (a sensor that fails at once).
        if (state.scanOn) {
          tickPeriod = period();
          tickStart = m.host.clock.now();
          state.scanTick = m.host.timers.setInterval(scanTick, tickPeriod);
        }
      } catch (e) {
        trace('Magnetometer plugin error: ' + errorText(e));
        toast(texts().sensorErrorPrefix + errorText(e));
        onSensorError();
      }
    } catch (e) {
      trace('Error - RadioOn:' + errorText(e));
    }
  }

  function stopEMFScan(): void {
    if (state.scanOn) {
      try {
        displays.setTVContainerDirty();
        state.scanOn = false;
        toast('Stopped', true);
        announceStop();
        if (state.scanTick !== null) m.host.timers.clearInterval(state.scanTick);
        state.scanTick = null;
        state.nextSignalTime = 0;
        stopSignalSound();
        play('click');
      } catch (e) {
        trace('Failed to stop EMF Scan: ' + errorText(e));
      }
      // Each step in its own guard, so one failure does not skip the others.
      if (isAndroid()) {
        try { setToggle('buttonRadio', false); setToggle('buttonRecording', false); } catch (e) { trace('Scan Off:' + errorText(e)); }
      } else {
        // Only Android reports a failing switch; the other platforms try each switch and go on.
        try { setToggle('buttonRadio', false); } catch { /* see above */ }
        try { setToggle('buttonRecording', false); } catch { /* see above */ }
      }
      try { if (state.recordingOn) recording.stopRecording(); } catch (e) { trace('Failed to stop EMF Scan: ' + errorText(e)); }
      try {
        m.apputils.monitorSessionTime(m.apputils.stopTimeCount());
      } catch (e) { trace('Failed to stop EMF Scan: ' + errorText(e)); }
      try {
        displays.stopTVChart();
        displays.hideTVCanvas();
      } catch (e) { trace('Failed to stop EMF Scan: ' + errorText(e)); }
      try {
        if (state.sensorWatch !== null) sensor()?.clearWatch(state.sensorWatch);
        state.sensorWatch = null;
      } catch (e) { state.sensorWatch = null; trace('Failed to stop EMF Scan: ' + errorText(e)); }
      try { displays.setGaugeZero(); } catch (e) { trace('Failed to stop EMF Scan: ' + errorText(e)); }
    }
    // A recording stopped here keeps its flag for a second; the recording switches background mode
    // off when the flag falls.
    releaseBackgroundModeIfIdle();
  }

  /** Background mode stays on only while a scan or a recording is flagged as running. */
  function releaseBackgroundModeIfIdle(): void {
    if (!state.scanOn && !state.recordingOn) setBackgroundActive(false);
  }

  function toggleEMFScan(): void {
    if (state.scanOn) stopEMFScan();
    else startEMFScan();
  }

  function getEMFOn(): boolean {
    return state.scanOn;
  }

  return {
    startEMFScan, stopEMFScan, toggleEMFScan, getEMFOn, showOnDial,
    onEMFReading: onReading, onEMFError: onSensorError, scanTick, makeSimulatedReading: simulatedReading,
    releaseBackgroundModeIfIdle, scanCanRead, noSensorNotice,
  };
}

export type Scan = ReturnType<typeof createScan>;
