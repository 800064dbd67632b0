// A small registry around the scan and the live displays: recording fakes for the peers, fake
// widgets that count what is drawn, and the controllable clock.
import type { Modules } from '../../src/core/modules';
import type { PlainText } from '../../src/core/pageTypes';
import { DISPLAY_STYLES } from '../../src/ui/widgets/displayStyles';
import type { PlatformAdapter } from '../../src/core/adapters';
import { createDefaultSettings, NO_FLAGS, uiCfg, type BuildFlags } from '../../src/core/config';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import type { FieldSample, Host, MagnetometerService, SensorError } from '../../src/hosts/types';
import { createEmfState, type EmfState } from '../../src/measurement/emf/state';
import { createScan, type ScanLinks } from '../../src/measurement/emf/scan';
import { createDisplays, type DisplayWidgets } from '../../src/measurement/emf/displays';
import { createReadout } from '../../src/measurement/emf/readout';
import type { GaugeWidget } from '../../src/ui/widgets/gauge';
import type { ChartTiming, RealtimeChart } from '../../src/ui/widgets/realtimeChart';
import { fakeModules, replaceModules, stub } from '../support/fakeModules';

export interface FakeGauge extends GaugeWidget {
  style: Record<string, unknown>;
  /**
   * Goes up on an explicit draw and on a setValueNow that changes the value; setValueAnimated
   * leaves it alone and logs to animatedTo instead.
   */
  redraws: number;
  animatedTo: number[];
  /** Each value-box text and each restyle the dial was given. */
  texts: string[];
  restyled: Array<Record<string, unknown>>;
}

export interface FakeChart extends RealtimeChart {
  style: Record<string, unknown>;
  timing?: ChartTiming;
  /**
   * One inner list per addSeries call, in call order, holding the [time, value] pairs that series
   * accepted.
   */
  points: Array<Array<[number, number]>>;
  /**
   * The time passed to each draw that came while the chart was started; draws on a stopped chart
   * leave no entry.
   */
  draws: number[];
  started: boolean;
  sized: number;
}

export interface Fixture {
  m: Modules;
  t: ManualTime;
  state: EmfState;
  scan: ReturnType<typeof createScan>;
  displays: ReturnType<typeof createDisplays>;
  /** The recording the scan drives: a recording fake, which a test may replace with the real one. */
  recording: ScanLinks['recording'];
  traces: string[];
  /**
   * A toast given a position is stored as the text, then "@" and the position.
   */
  toasts: string[];
  /**
   * markup is true when the dialog text came as a bare string, and false for a PlainText or a DOM
   * node, so a test can tell the two routes apart although text is a string in both cases.
   */
  dialogs: Array<{ header: string; text: string; button: string; headerClose?: boolean; markup: boolean }>;
  sounds: string[];
  /**
   * Plays that ignore the mute setting, with the manual clock's time in front; ordinary plays go
   * to sounds without a time.
   */
  signals: Array<[number, string]>;
  /** The signal plays announced to the sound engine: when, which, and in how many ms. */
  expected: Array<[number, string, number]>;
  stoppedSounds: string[];
  /**
   * One log shared by the ui, audio, apputils and recording fakes, so the order of calls across
   * those modules can be checked.
   */
  calls: string[];
  /**
   * Holds just the errors registered with fatal set; the fake drops the others.
   */
  fatal: string[];
  background: boolean[];
  notices: Array<[string, string]>;
  toggles: Record<string, boolean>;
  /**
   * The position in this list is the watch id minus one. A cleared watch stays in place with its
   * mark set, which keeps later ids valid.
   */
  watches: Array<{ period: number; onReading: (r: FieldSample) => void; onError: (e: SensorError) => void; cleared: boolean }>;
  gauges: FakeGauge[];
  charts: FakeChart[];
  bgHandlers: { activate?: () => void; deactivate?: () => void };
  /**
   * The fakes read these fields at the moment they are called, so a test changes the surroundings
   * midway by assigning to a field. Assigning a whole new env object to the fixture would not
   * reach them, because they hold the original one.
   */
  env: { inBackground: boolean; bgActive: boolean; height: number; width: number; features: Set<string> };
  /** Delivers a sensor reading to the newest watch. */
  feed(x: number, y: number, z: number, magnitude?: number): void;
}

/**
 * Builds the fakes first, then the real state, readout, displays and scan on top of them. With
 * sensor set to false the host has neither a magnetometer nor a motion sensor; leaving it out
 * gives both, served by the same fake. The whole document body is replaced, so the elements of an
 * earlier fixture are gone once a second one is made.
 */
export function makeFixture(opts: { flags?: Partial<BuildFlags>; sensor?: boolean; features?: string[] } = {}): Fixture {
  document.body.innerHTML =
    '<div id="emf"><div id="containerVisualizer" style="width:300px;height:300px"><canvas id="canvasVisualizer"></canvas></div>' +
    '<div id="tv_container"><canvas id="canvasTV"></canvas><div id="canvasTVOff" style="display:none">' +
    '<span id="tv-container-off-msg"></span></div></div></div>';
  const t = createManualTime();
  // The fakes write into these arrays and objects, and the returned fixture takes over the same
  // references through a spread. They must therefore be changed in place and never reassigned
  // here, or the fixture would show stale ones.
  const f = {
    traces: [] as string[], toasts: [] as string[], dialogs: [] as Fixture['dialogs'], sounds: [] as string[],
    signals: [] as Array<[number, string]>, expected: [] as Array<[number, string, number]>, stoppedSounds: [] as string[], calls: [] as string[], fatal: [] as string[],
    background: [] as boolean[], notices: [] as Array<[string, string]>, toggles: {} as Record<string, boolean>,
    watches: [] as Fixture['watches'], gauges: [] as FakeGauge[], charts: [] as FakeChart[],
    bgHandlers: {} as Fixture['bgHandlers'],
    env: { inBackground: false, bgActive: false, height: 800, width: 400, features: new Set(opts.features ?? []) },
  };
  const sensor: MagnetometerService = {
    watchReadings(period, onReading, onError) {
      // The id returned is the new length, so the first watch gets 1 and clearWatch(1) finds index
      // 0.
      f.watches.push({ period, onReading, onError, cleared: false });
      return f.watches.length;
    },
    clearWatch(id) { const w = f.watches[id - 1]; if (w) w.cleared = true; },
  };
  // Kept in a variable outside the host because random() reads it at each call; setRandom changes
  // it later through the setter defined at the end.
  let rnd = 0.5;
  const host = {
    kind: 'simulated', clock: t.clock, timers: t.timers, random: () => rnd,
    kv: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    events: { onPause() {}, onResume() {}, onBackButton() {}, onOrientationChange() {}, onResize() {} },
    sensor: opts.sensor === false ? undefined : sensor,
    motionSensor: opts.sensor === false ? undefined : sensor,
    backgroundMode: {
      enable() {}, disable() {}, isEnabled: () => true, isActive: () => f.env.bgActive, setDefaults() {}, configure() {},
      onActivate(fn: () => void) { f.bgHandlers.activate = fn; },
      onDeactivate(fn: () => void) { f.bgHandlers.deactivate = fn; },
    },
  } as unknown as Host;
  const flags = { ...NO_FLAGS, ...(opts.flags ?? {}) };
  const m = fakeModules({ host, appSettings: { ...createDefaultSettings(flags, DISPLAY_STYLES), emfSensorSound: 'signal' }, uiCfg });
  replaceModules(m, { ui: {
    debugAlert: (s: string) => { f.traces.push(s); },
    showToast: (s: string, pos?: string) => { f.toasts.push(s + (pos ? '@' + pos : '')); },
    showDialog: (header: string, text: string | PlainText | Node, button: string, headerClose?: boolean) => {
      // Reduces the three accepted forms to one string: a bare string as it is, a node by its text
      // content, and a PlainText by its text field.
      const shown = typeof text === 'string' ? text : text instanceof Node ? String(text.textContent) : text.text;
      f.dialogs.push({ header, text: shown, markup: typeof text === 'string', button, headerClose });
    },
    resizeUI: () => { f.calls.push('resizeUI'); },
  } });
  replaceModules(m, { audio: {
    playSound: (n: string) => { f.sounds.push(n); },
    playSoundIgnoreMute: (n: string) => { f.signals.push([t.clock.now(), n]); },
    expectSound: (n: string, inMs: number) => { f.expected.push([t.clock.now(), n, inMs]); },
    stopSound: (n: string) => { f.stoppedSounds.push(n); },
    stopAllSounds: () => { f.calls.push('stopAllSounds'); },
  } });
  replaceModules(m, { apputils: {
    startTimeCount: () => { f.calls.push('startTimeCount'); },
    // The fixed 12.5 gives tests a known duration to look for.
    stopTimeCount: () => { f.calls.push('stopTimeCount'); return 12.5; },
    monitorSessionTime: (s: number) => { f.calls.push('monitorSessionTime:' + s); },
    isAppInBackground: () => f.env.inBackground,
    setAppIsInBackground: (b: boolean) => { f.calls.push('setAppIsInBackground:' + b); },
  } });
  const adapter = stub<PlatformAdapter>({
    setActiveInBackground: (b: boolean) => { f.background.push(b); },
    // Reads the same field as the host's backgroundMode.isActive, so the two answers cannot
    // disagree.
    getBackgroundActiveMode: () => f.env.bgActive,
    setBackgroundActiveMsg: (text: string, ticker: string) => { f.notices.push([text, ticker]); },
  });
  replaceModules(m, { devicePlatform: {
    isFeatureEnabled: (n: string) => f.env.features.has(n),
    isAndroid: () => false,
    adapter: () => adapter,
    getDeviceHeight: () => f.env.height,
    getDeviceWidth: () => f.env.width,
  } });
  replaceModules(m, { page: { setToggle: (id: string, on: boolean) => { f.toggles[id] = on; } } });
  replaceModules(m, { errors: { registerError: (text: string, fatal = false) => { if (fatal) f.fatal.push(text); } } });

  const widgets: DisplayWidgets = {
    gauge(_canvas, style) {
      let value = 0;
      const g: FakeGauge = {
        style, redraws: 0, animatedTo: [], texts: [], restyled: [],
        setValueText(t) { g.texts.push(t); },
        restyle(st) { g.restyled.push(st); },
        getValue: () => value,
        // Non-finite input counts as 0, and a repeated value costs no redraw: from 0, the calls 5,
        // 5, NaN leave the value at 0 with two redraws.
        setValueNow(v) { const n = Number.isFinite(v) ? v : 0; if (n !== value) { value = n; g.redraws++; } },
        // There is no animation over time: getValue returns the target at once. A repeated target
        // is still logged.
        setValueAnimated(v) { value = Number.isFinite(v) ? v : 0; g.animatedTo.push(value); },
        draw() { g.redraws++; },
        clear() {},
        resize() {},
      };
      f.gauges.push(g);
      return g;
    },
    chart(style, timing) {
      const c: FakeChart = {
        style, timing, points: [], draws: [], started: false, sized: 0,
        addSeries() {
          const list: Array<[number, number]> = [];
          c.points.push(list);
          // Non-finite values are skipped, so count() gives the number of finite points and not
          // the number of append calls.
          return { append(time, value) { if (Number.isFinite(value)) list.push([time, value]); }, count: () => list.length };
        },
        streamTo() {},
        start() { c.started = true; },
        stop() { c.started = false; },
        isStarted: () => c.started,
        draw(now) { if (c.started) c.draws.push(now); },
        adoptSize() { c.sized++; },
      };
      f.charts.push(c);
      return c;
    },
  };

  const state = createEmfState();
  // The readout comes first because the displays need its unit getter and the scan needs both. Its
  // callback names displays and scan, constants that are set further down, so it must not run
  // before they exist; a refresh during createReadout would throw.
  const readout = createReadout(m, {
    refreshDisplays: () => {
      const last = readout.lastMagnitude();
      // The dial is touched only during a scan that already has a reading; the text readout is
      // refreshed in either case.
      if (state.scanOn && last !== null) scan.showOnDial(last);
      displays.refreshReadout();
    },
  });
  const displays = createDisplays(m, state, widgets, { chart: { fitSavedChart: () => {} }, unit: readout.getDisplayUnit });
  const recording: ScanLinks['recording'] = {
    appendReadingToFile: (time: number) => { f.calls.push('append:' + time); },
    stopRecording: () => { f.calls.push('stopRecording'); },
  };
  // The scan is handed this recording object itself, so pointing fx.recording at another object
  // does not change what the scan was given.
  const scan = createScan(m, state, { displays, recording, readout });
  // Later spreads win: a name found in both scan and displays resolves to the one from displays.
  m.emf = stub<Modules['emf']>({ ...scan, ...displays, state, toggleZero: readout.toggleZero, resetHold: readout.resetHold, setDisplayUnit: readout.setDisplayUnit });
  const fx: Fixture = {
    m, t, state, scan, displays, recording, ...f,
    // A missing magnitude is worked out from the axes, so feed(3, 4, 0) delivers 5, while an
    // explicit 0 is kept. The reading is stamped with the manual clock and passed straight to the
    // callback, even if that watch has been cleared. At least one watch must have been opened,
    // otherwise the call throws.
    feed(x, y, z, magnitude) {
      const w = f.watches[f.watches.length - 1];
      w.onReading({ x, y, z, magnitude: magnitude ?? Math.hypot(x, y, z), timestamp: t.clock.now() });
    },
  };
  // A setter is needed because rnd is a local variable: a plain property would hold a copy that
  // host.random never sees. With no getter, reading the property gives undefined.
  Object.defineProperty(fx, 'random', { set(v: number) { rnd = v; } });
  return fx;
}

/**
 * The cast is there because Fixture does not declare the random property.
 */
export function setRandom(fx: Fixture, v: number): void {
  (fx as unknown as { random: number }).random = v;
}
