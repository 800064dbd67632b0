// The scan: reads the magnetic-field sensor (or makes simulated readings) at the chosen period,
// keeps the latest magnitude and the gauge value, feeds the chart series and the recording batch,
// and repeats the signal sound at a rate that rises with the field.
import type { Modules } from '../../core/modules';
import type { FieldSample, SensorError } from '../../hosts/types';
import type { EmfState, FieldReading } from './state';

export interface UiPeer {
  debugAlert?(text: string): void;
  showToast?(message: string, position?: string, duration?: string): void;
  showDialog?(header: string, text: string | Node, button: string, headerClose?: boolean, action?: () => void): void;
  resizeUI?(): void;
  fpsTickStart?(): void;
  fpsTick?(): void;
}

export interface AudioPeer {
  playSound?(name: string): void;
  playSoundIgnoreMute?(name: string): void;
  stopSound?(name: string): void;
  stopAllSounds?(): void;
}

export interface ApputilsPeer {
  startTimeCount?(): void;
  stopTimeCount?(): number;
  monitorSessionTime?(seconds: number): void;
  setAppIsInBackground?(flag: boolean): void;
  isAppInBackground?(): boolean;
}

export interface AdapterPeer {
  setActiveInBackground?(flag: boolean): void;
  getBackgroundActiveMode?(): boolean;
  setBackgroundActiveMsg?(text: string, ticker: string): void;
}

export interface DevicePlatformPeer {
  isFeatureEnabled?(name: string): boolean;
  isAndroid?(): boolean;
  isFireOS?(): boolean;
  getDeviceHeight?(percentage?: number): number;
  getDeviceWidth?(percentage?: number): number;
  adapter?: AdapterPeer | (() => AdapterPeer | undefined | null);
}

export interface PagePeer {
  el?(id: string): HTMLElement | null;
  setToggle?(id: string, checked: boolean): void;
}

/** The other concerns of the measurement module, reached through the composed module. */
export interface EmfPeer {
  setTVContainerDirty?(): void;
  stopRecording?(): void;
  appendReadingToFile?(t: number): void;
  /** Fits the analysis chart, when one exists. */
  fitSavedChart?(): void;
}

export function peers(m: Modules) {
  const any = m as unknown as Record<string, unknown>;
  return {
    ui: () => (any.ui ?? {}) as UiPeer,
    audio: () => (any.audio ?? {}) as AudioPeer,
    apputils: () => (any.apputils ?? {}) as ApputilsPeer,
    devicePlatform: () => (any.devicePlatform ?? {}) as DevicePlatformPeer,
    page: () => (any.page ?? {}) as PagePeer,
    emf: () => (any.emf ?? {}) as EmfPeer,
    adapter(): AdapterPeer {
      const dp = (any.devicePlatform ?? {}) as DevicePlatformPeer;
      const a = typeof dp.adapter === 'function' ? dp.adapter() : dp.adapter;
      return a ?? {};
    },
    trace(text: string): void {
      try { ((any.ui ?? {}) as UiPeer).debugAlert?.(text); } catch { /* reporting never fails the caller */ }
    },
    feature(name: string): boolean {
      try { return ((any.devicePlatform ?? {}) as DevicePlatformPeer).isFeatureEnabled?.(name) === true; } catch { return false; }
    },
    /** The element by id: through the page framework when it offers it, else the document. */
    el(id: string): HTMLElement | null {
      try {
        const p = (any.page ?? {}) as PagePeer;
        const found = typeof p.el === 'function' ? p.el(id) : undefined;
        if (found) return found;
      } catch { /* fall back to the document */ }
      return typeof document !== 'undefined' ? document.getElementById(id) : null;
    },
  };
}

export type Peers = ReturnType<typeof peers>;

/** Text of an error for traces and notices. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  try { return typeof e === 'string' ? e : JSON.stringify(e); } catch { return String(e); }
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

export const SENSOR_ERROR_DEFAULT_MESSAGE =
  'An unexpected error occurred when accessing the Magnetometer sensor.<br><br>' +
  'Please ensure that  your device has a magnetometer/compass sensor and that it is calibrated.';

/** Sensor texts come from outside and the dialog renders markup: they go in as text. */
export function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function isOn(v: unknown): boolean {
  return v === true || v === 'true';
}

function isOff(v: unknown): boolean {
  return v === false || v === 'false' || v === 0 || v === '0';
}

// ---- the scan ----

/** The visually hidden live region that reads the field out while a scan runs. */
export const FIELD_LIVE_ID = 'fieldValueLive';
const ANNOUNCE_EVERY_MS = 1000;

export const NO_SENSOR_NOTICE = 'No magnetic-field sensor found. Turn on Simulated Mode in Settings to try the app.';

export function createScan(m: Modules, state: EmfState) {
  const p = peers(m);
  let tickStart = 0;
  let tickPeriod = 250;

  function period(): number {
    const n = parseInt(String(m.appSettings.scanSensitivity), 10);
    // A period that is not a positive number would make the tick spin; the "Normal" period serves.
    return Number.isFinite(n) && n > 0 ? n : 250;
  }

  function play(name: string): void {
    try { p.audio().playSound?.(name); } catch { /* sounds never fail the scan */ }
  }
  function stopSignalSound(): void {
    try { p.audio().stopSound?.(String(m.appSettings.emfSensorSound)); } catch { /* ignored */ }
  }
  /** "Scanning" and "Stopped" show at the top; other notices take the default (centre) position. */
  function toast(text: string, top = false): void {
    try {
      if (top) p.ui().showToast?.(text, 'top');
      else p.ui().showToast?.(text);
    } catch { /* ignored */ }
  }
  /** Only Android sets the switches directly; Fire OS takes the path of the other platforms. */
  function isAndroid(): boolean {
    try { return p.devicePlatform().isAndroid?.() === true; } catch { return false; }
  }
  function setToggle(id: string, checked: boolean): void {
    const page = p.page();
    if (typeof page.setToggle === 'function') { page.setToggle(id, checked); return; }
    const el = p.el(id) as HTMLInputElement | null;
    if (el) el.checked = checked;
  }
  function setBackgroundActive(flag: boolean): void {
    try { p.adapter().setActiveInBackground?.(flag); } catch (e) { p.trace('setActiveInBackground: ' + errText(e)); }
  }

  /** The gauge value for a whole-number magnitude: just past the end of the scale when above it. */
  function clampGauge(mag: number): number {
    const cap = m.appSettings.paranormaledition ? 500 : 250;
    if (mag > cap) return cap + m.host.random() * 3;
    return mag;
  }

  /** The field as text for assistive technology (the dial is drawn only), at most once a second. */
  let lastAnnounced = -Infinity;
  function announce(now: number, magnitude: number): void {
    if (now - lastAnnounced < ANNOUNCE_EVERY_MS) return;
    lastAnnounced = now;
    setLive(magnitude + ' µT');
  }
  function setLive(text: string): void {
    try {
      const live = p.el(FIELD_LIVE_ID);
      if (live) live.textContent = text;
    } catch { /* ignored */ }
  }

  /** A stopped scan reads nothing: the live region is emptied, and the next scan speaks at once. */
  function announceStop(): void {
    lastAnnounced = -Infinity;
    setLive('');
  }

  /** Steps shared by sensor and simulated readings, from the rounding on. */
  function acceptReading(now: number, x: number, y: number, z: number, magnitude: number, simulated: boolean): void {
    const fx = formatTwo(x), fy = formatTwo(y), fz = formatTwo(z);
    const ix = simulated ? roundWhole(x) : roundWhole(Number(fx));
    const iy = simulated ? roundWhole(y) : roundWhole(Number(fy));
    const iz = simulated ? roundWhole(z) : roundWhole(Number(fz));
    const im = roundWhole(magnitude);
    const fm = formatTwo(magnitude);
    state.lastMagnitude = im;
    state.gaugeValue = clampGauge(im);
    announce(now, im);
    try { displays().appendChartPoints?.(now, im, ix, iy, iz); } catch (e) { p.trace('appendChartPoints: ' + errText(e)); }
    if (state.recordingOn) {
      const reading: FieldReading = { time: now, m: fm, x: fx, y: fy, z: fz };
      try {
        if (!Array.isArray(state.recordingBatch)) state.recordingBatch = [];
        state.recordingBatch.push(reading);
      } catch {
        p.trace('Failed to add new reading: ' + JSON.stringify(reading));
      }
    }
  }

  function onReading(r: FieldSample): void {
    try {
      if (!state.scanOn) {
        // A reading that arrives after a stop: make sure the needle rests and the signal is quiet.
        try { displays().setGaugeZero?.(); } catch { /* ignored */ }
        stopSignalSound();
        state.nextSignalTime = 0;
        return;
      }
      const now = m.host.clock.now();
      const gap = Number(m.appSettings.emfSensitivity);
      if (state.lastAcceptedTime + (Number.isFinite(gap) ? gap : 250) >= now) return;
      state.lastAcceptedTime = now;
      acceptReading(now, Number(r.x), Number(r.y), Number(r.z), Number(r.magnitude), false);
    } catch (e) {
      p.trace('EMFSuccess: ' + errText(e));
    }
  }

  function simulatedReading(): void {
    try {
      const rnd = () => m.host.random();
      const sx = rnd() < 0.5 ? -1 : 1, sy = rnd() < 0.5 ? -1 : 1, sz = rnd() < 0.5 ? -1 : 1;
      const x = sx * 200 * rnd(), y = sy * 300 * rnd(), z = sz * 500 * rnd();
      acceptReading(m.host.clock.now(), x, y, z, Math.hypot(x, y, z), true);
    } catch (e) {
      p.trace(errText(e));
    }
  }

  function scanTick(): void {
    try {
      if (!state.scanOn) return;
      if (isOn(m.appSettings.simulatedScan)) simulatedReading();
      const now = m.host.clock.now();
      // Signal times are taken on the tick grid: a tick that fires a few ms early relative to the
      // one that armed the signal would otherwise miss it and stretch 500 ms to 750 ms.
      const gridNow = tickStart + Math.round((now - tickStart) / tickPeriod) * tickPeriod;
      const considered = state.lastMagnitude !== null && !isOff(m.appSettings.scanSound)
        && !(state.recordingOn && state.silentMode);
      if (considered) {
        if (state.nextSignalTime === 0) {
          state.nextSignalTime = gridNow + 2000;
        } else if (gridNow >= state.nextSignalTime) {
          try { p.audio().playSoundIgnoreMute?.(String(m.appSettings.emfSensorSound)); } catch { /* ignored */ }
          state.nextSignalTime = gridNow + signalInterval(state.lastMagnitude as number);
        }
      }
      const em = p.emf();
      em.appendReadingToFile?.(now);
    } catch (e) {
      p.trace('SonarSound:' + errText(e));
    }
  }

  function onSensorError(err?: SensorError | null): void {
    try {
      if (state.sensorErrorShown) return;
      state.sensorErrorShown = true;
      stopEMFScan();
      let code: string;
      let message: string | Node;
      if (err) {
        try { p.trace('emf.onEMFError: ' + JSON.stringify(err)); } catch { /* ignored */ }
        code = String(err.code);
        // The sensor's message is outside text: it goes into the dialog as a text node, never as markup.
        const text = String(err.message ?? '');
        message = typeof document !== 'undefined' ? document.createTextNode(text) : escapeText(text);
      } else {
        code = '0';
        message = SENSOR_ERROR_DEFAULT_MESSAGE;
      }
      // The header is set as text.
      p.ui().showDialog?.('Error [' + code + ']', message, 'Ok', true);
    } catch (e) {
      p.trace('emf.onEMFError Ex: ' + errText(e));
    }
  }

  function backgroundNoticeText(): string {
    if (state.recordingOn) return 'Recording EMF';
    if (state.scanOn) return 'Scanning EMF';
    return 'Idle';
  }

  /** Installs the activation and deactivation handlers; each replaces the previous one of its kind. */
  function startListenForBackgroundMode(): void {
    try {
      if (!p.feature('allowBackgroundMode')) {
        p.trace('emf.startListenForBackgroundMode - Feature allowBackgroundMode is disabled!');
        return;
      }
      const svc = m.host.backgroundMode;
      if (!svc) return;
      svc.onActivate?.(() => {
        m.host.timers.setTimeout(() => {
          try { p.adapter().setBackgroundActiveMsg?.(backgroundNoticeText(), 'Tap to open...'); } catch { /* ignored */ }
        }, 500);
      });
      svc.onDeactivate?.(() => {
        m.host.timers.setTimeout(() => {
          try { p.apputils().setAppIsInBackground?.(false); } catch { /* ignored */ }
          try { p.ui().resizeUI?.(); } catch { /* ignored */ }
        }, 500);
      });
    } catch { /* failures are ignored */ }
  }

  /** Once a run: a scan without a sensor reads nothing, so the user is shown the way to Simulated Mode. */
  function noSensorNotice(): void {
    if (state.noSensorNoticeShown) return;
    state.noSensorNoticeShown = true;
    const text = (t: string): string => {
      try { return m.language.getLangString(t) || t; } catch { return t; }
    };
    try { p.ui().showDialog?.(text('Simulated Mode'), text(NO_SENSOR_NOTICE), text('Ok'), true); } catch { /* ignored */ }
  }

  function startEMFScan(): void {
    if (state.scanOn) {
      play('error');
      return;
    }
    try {
      try { displays().setTVContainerDirty?.(); } catch { /* ignored */ }
      state.scanOn = true;
      state.sensorErrorShown = false;
      try { p.audio().stopAllSounds?.(); } catch { /* ignored */ }
      play('click');
      toast('Scanning', true);
      state.lastMagnitude = null;
      state.gaugeValue = 0;

      if (isAndroid()) {
        try { setToggle('buttonRadio', true); } catch (e) {
          try { p.ui().showDialog?.('RadioOn', 'Checkbox:' + escapeText(errText(e)), 'Ok'); } catch { /* ignored */ }
        }
      } else {
        try { setToggle('buttonRadio', true); } catch { /* ignored */ }
      }

      try { p.apputils().startTimeCount?.(); } catch { /* ignored */ }
      setBackgroundActive(true);
      startListenForBackgroundMode();

      try {
        state.recordingBatch = [];
        const d = displays();
        d.showTVCanvas?.();
        d.createTVChart?.();
        d.startTVChart?.();
        if (state.scanTick !== null) { m.host.timers.clearInterval(state.scanTick); state.scanTick = null; }

        if (isOn(m.appSettings.simulatedScan)) {
          simulatedReading();
        } else if (m.host.sensor) {
          if (state.sensorWatch !== null) { try { m.host.sensor.clearWatch(state.sensorWatch); } catch { /* ignored */ } }
          state.sensorWatch = m.host.sensor.watchReadings(period(), onReading, onSensorError);
          p.trace('Magnetometer initiated:' + state.sensorWatch);
        } else {
          p.trace('No magnetometer plugin found!');
          noSensorNotice();
        }
        // The error handler may have stopped the scan already (a sensor that fails at once).
        if (state.scanOn) {
          tickPeriod = period();
          tickStart = m.host.clock.now();
          state.scanTick = m.host.timers.setInterval(scanTick, tickPeriod);
        }
      } catch (e) {
        p.trace('Magnetometer plugin error: ' + errText(e));
        toast('EMF Error:' + errText(e));
        onSensorError();
      }
    } catch (e) {
      p.trace('Error - RadioOn:' + errText(e));
    }
  }

  function stopEMFScan(): void {
    if (state.scanOn) {
      try {
        try { displays().setTVContainerDirty?.(); } catch { /* ignored */ }
        state.scanOn = false;
        toast('Stopped', true);
        announceStop();
        if (state.scanTick !== null) m.host.timers.clearInterval(state.scanTick);
        state.scanTick = null;
        state.nextSignalTime = 0;
        stopSignalSound();
        play('click');
      } catch (e) {
        p.trace('Failed to stop EMF Scan: ' + errText(e));
      }
      // Each step in its own guard, so one failure does not skip the others.
      if (isAndroid()) {
        try { setToggle('buttonRadio', false); setToggle('buttonRecording', false); } catch (e) { p.trace('Scan Off:' + errText(e)); }
      } else {
        try { setToggle('buttonRadio', false); } catch { /* ignored */ }
        try { setToggle('buttonRecording', false); } catch { /* ignored */ }
      }
      try { if (state.recordingOn) p.emf().stopRecording?.(); } catch (e) { p.trace('Failed to stop EMF Scan: ' + errText(e)); }
      try {
        const u = p.apputils();
        const secs = u.stopTimeCount?.();
        if (typeof secs === 'number') u.monitorSessionTime?.(secs);
      } catch (e) { p.trace('Failed to stop EMF Scan: ' + errText(e)); }
      try {
        const d = displays();
        d.stopTVChart?.();
        d.hideTVCanvas?.();
      } catch (e) { p.trace('Failed to stop EMF Scan: ' + errText(e)); }
      try {
        if (state.sensorWatch !== null) m.host.sensor?.clearWatch(state.sensorWatch);
        state.sensorWatch = null;
      } catch (e) { state.sensorWatch = null; p.trace('Failed to stop EMF Scan: ' + errText(e)); }
      try { displays().setGaugeZero?.(); } catch (e) { p.trace('Failed to stop EMF Scan: ' + errText(e)); }
    }
    // A recording stopped here keeps its flag for a second; the recording switches background mode
    // off when the flag falls.
    releaseBackgroundModeIfIdle();
  }

  /** Background mode stays on only while a scan or a recording is flagged as running. */
  function releaseBackgroundModeIfIdle(): void {
    try {
      if (!state.scanOn && !state.recordingOn) setBackgroundActive(false);
    } catch { /* ignored */ }
  }

  function toggleEMFScan(): void {
    if (state.scanOn) stopEMFScan();
    else startEMFScan();
  }

  function getEMFOn(): boolean {
    return state.scanOn;
  }

  /** The display steps of the module, reached through the composed module. */
  function displays(): DisplaySteps {
    return ((m as unknown as { emf?: DisplaySteps }).emf ?? {}) as DisplaySteps;
  }

  function initScan(): void {
    // The gauge and the frame loop start with the live displays, the list container and the sort
    // buttons with the recordings library; the scan itself needs nothing until it is started.
  }

  return {
    initScan, startEMFScan, stopEMFScan, toggleEMFScan, getEMFOn,
    onEMFReading: onReading, onEMFError: onSensorError, scanTick, makeSimulatedReading: simulatedReading,
    releaseBackgroundModeIfIdle,
  };
}

/** The display steps the scan drives (from the live displays). */
export interface DisplaySteps {
  setTVContainerDirty?(): void;
  showTVCanvas?(): void;
  hideTVCanvas?(): void;
  createTVChart?(): void;
  startTVChart?(): void;
  stopTVChart?(): void;
  setGaugeZero?(): void;
  appendChartPoints?(t: number, magnitude: number, x: number, y: number, z: number): void;
}

export type Scan = ReturnType<typeof createScan>;
