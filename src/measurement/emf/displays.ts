// The live displays: the dial gauge and the scrolling real-time chart of the main screen, driven by
// one frame loop and fitted to the screen.
import type { Modules } from '../../core/modules';
import type { EmfState } from './state';
import { createGuarded, errorText } from '../../core/guarded';
import type { TimerId } from '../../hosts/types';
import { percentOf } from '../../core/format';
import type { Chart } from './chart';
import type { GaugeOptions, GaugeWidget } from '../../ui/widgets/gauge';
import type { ChartSeries, ChartTiming, RealtimeChart, SeriesStyle } from '../../ui/widgets/realtimeChart';
import { convertScaleLabel, formatFigure, unitsFor, type DisplayUnit } from '../../core/units';

export interface DisplayWidgets {
  /** `onFailure` hears of a dial whose drawing library could not make it later (one loaded on demand). */
  gauge(canvas: HTMLCanvasElement, style: GaugeOptions, onFailure?: (e: unknown) => void): GaugeWidget;
  /** The chart's scroll steps no more often than the frame loop's interval (`timing`). */
  chart(style: Record<string, unknown>, timing?: ChartTiming): RealtimeChart;
}

/** The four chart series, in the order they are added. */
export const SERIES: ReadonlyArray<SeriesStyle & { name: string }> = [
  { name: 'magnitude', lineWidth: 1, strokeStyle: '#5efff7', fillStyle: 'rgba(85,175,185,0.5)' },
  { name: 'x', lineWidth: 2, strokeStyle: '#ff0000' },
  { name: 'y', lineWidth: 2, strokeStyle: '#00ff00' },
  { name: 'z', lineWidth: 2, strokeStyle: '#0000ff' },
];

export const LEGEND_SCAN_MESSAGE = '[ Tap to show real-time chart ]';
/** What the empty chart says while no scan runs. */
export const CHART_HINT_ID = 'chartHint';
export const CHART_HINT = 'Press SCAN to start';

/** Decimals of a shown magnitude in the edition's base unit: whole µT, or hundredths of a m/s². */
export function fieldDecimals(motion: boolean): number {
  return unitsFor(motion)[0].decimals;
}

/** What the live displays fit along with themselves: the analysis chart, when one is open. */
export interface DisplayLinks {
  chart: Pick<Chart, 'fitSavedChart'>;
  /** The unit the displays write their figures in. */
  unit(): DisplayUnit;
}

/**
 * The value box's width (in the dial library's percent of the dial) that holds six characters of
 * its font ("Δ+0000", "0.045"): the box keeps one width whatever the unit and the text, as it kept
 * one width for its padded digits.
 */
export function valueBoxWidthFor(style: GaugeOptions): number {
  const size = typeof style.fontValueSize === 'number' ? style.fontValueSize : 26;
  // Six characters of about 0.57 em, the library's margins (a tenth of the radius), over its 1.9 radii.
  return Math.ceil(((6 * 0.57 * size) / 200 + 0.1) / 1.9 * 100);
}

/** A dial style whose scale labels and units text read in the display unit; its look is kept. */
export function gaugeStyleInUnit(style: GaugeOptions, unit: DisplayUnit): GaugeOptions {
  const out: GaugeOptions = { ...style, valueBoxWidth: valueBoxWidthFor(style) };
  if (unit.perBase === 1) return out;
  out.units = unit.symbol;
  if (Array.isArray(style.majorTicks)) out.majorTicks = style.majorTicks.map((t) => convertScaleLabel(String(t), unit));
  return out;
}

export function createDisplays(m: Modules, state: EmfState, widgets: DisplayWidgets, links: DisplayLinks) {
  const { trace, registerError, lookup } = createGuarded(m);
  const byId = (id: string): HTMLElement | null => m.page.el(id);
  const canvasById = (id: string): HTMLCanvasElement | null => {
    const el = byId(id);
    return el instanceof HTMLCanvasElement ? el : null;
  };
  let gauge: GaugeWidget | null = null;
  let chart: RealtimeChart | null = null;
  let series: ChartSeries[] = [];
  let frameInterval = 10;
  let lastFrameTime = m.host.clock.now();
  let chartContainerDirty = true;
  let frameLoopRunning = false;
  let visCanvas: HTMLCanvasElement | null = null;
  let visCtx: CanvasRenderingContext2D | null = null;
  let tvCanvas: HTMLCanvasElement | null = null;
  let tvCtx: CanvasRenderingContext2D | null = null;

  const ids = () => m.uiCfg;
  const gaugeOn = () => m.appSettings.gaugeEnabled === true;

  function showEl(id: string, on: boolean): void {
    const el = byId(id);
    if (!el) return;
    el.style.display = on ? '' : 'none';
    if (on && el.hidden) el.hidden = false;
  }
  function isShown(el: HTMLElement | null): boolean {
    return m.page.isShown(el);
  }
  function inBackground(): boolean {
    return m.apputils.isAppInBackground() && m.devicePlatform.adapter()?.getBackgroundActiveMode() === true;
  }

  // ---- canvases ----

  function getVisualizerCanvasCTX(): CanvasRenderingContext2D | undefined {
    if (!visCtx) {
      visCanvas = canvasById(ids().Visualizer_Canvas);
      visCtx = visCanvas?.getContext?.('2d') ?? null;
    }
    return visCtx ?? undefined;
  }

  function getTVCanvasCTX(): CanvasRenderingContext2D | undefined {
    if (!tvCtx) {
      const c = canvasById(ids().TV_Canvas);
      tvCtx = c?.getContext?.('2d') ?? null;
      if (tvCtx) { tvCanvas = c; resizeTV(); }
    }
    return tvCtx ?? undefined;
  }

  function getTVCanvas(): HTMLCanvasElement | undefined {
    return tvCtx ? (tvCanvas ?? undefined) : undefined;
  }

  /** Displayed size 100 % of the container; pixel size the container's inner size. */
  function fitCanvas(id: string, setPixels: boolean): { width: number; height: number } | null {
    try {
      const el = canvasById(id);
      if (!el) return null;
      const parent = el.parentElement;
      el.style.width = '100%';
      el.style.height = '100%';
      const width = Math.max(0, Math.floor(parent?.clientWidth ?? el.clientWidth));
      const height = Math.max(0, Math.floor(parent?.clientHeight ?? el.clientHeight));
      // Assigning a canvas size clears it even when unchanged: only a real change is applied.
      if (setPixels) {
        if (el.width !== width) el.width = width;
        if (el.height !== height) el.height = height;
      }
      return { width, height };
    } catch (e) {
      trace('resizeCanvas ' + id + ', ERR:' + errorText(e));
      return null;
    }
  }

  function resizeTV(): void {
    try {
      if (chart && state.scanOn) chart.stop();
      const size = fitCanvas(ids().TV_Canvas, true);
      chart?.adoptSize(size ?? undefined);
      if (chart && state.scanOn) chart.start();
    } catch (e) {
      trace('resizeTV:' + errorText(e));
    }
  }

  function resizeVisualizer(): void {
    try {
      if (!gaugeOn()) return;
      // The dial keeps its own backing store at the screen's pixel density.
      const size = fitCanvas(ids().Visualizer_Canvas, !gauge);
      if (size && gauge) gauge.resize(size.width, size.height);
    } catch (e) {
      trace('resizeVisualizer:' + errorText(e));
    }
  }

  function resize(): void {
    try {
      if (inBackgroundOrActive()) return;
      const H = Number(m.devicePlatform.getDeviceHeight()) || 0;
      const W = Number(m.devicePlatform.getDeviceWidth()) || 0;
      const cfg = ids();
      const vis = byId('containerVisualizer');
      const tv = byId(cfg.tvCanvasDiv);
      if (H < W && H > 0 && H < cfg.uiHorisontalOrientationMinHeight) {
        if (gaugeOn() && isShown(vis)) showEl('containerVisualizer', false);
        if (tv) tv.style.height = percentOf(H, cfg.tvChartParentMaxHeight) + 'px';
      } else {
        if (gaugeOn() && vis && !isShown(vis)) showEl('containerVisualizer', true);
        if (tv) tv.style.height = percentOf(H, cfg.tvChartParentMinHeight) + 'px';
        if (vis) vis.style.height = percentOf(H, cfg.containerVisualizerMaxHeight) + 'px';
      }
      resizeTV();
      resizeVisualizer();
      links.chart.fitSavedChart();
    } catch (e) {
      trace('resize: ' + errorText(e));
    }
  }

  function inBackgroundOrActive(): boolean {
    return m.apputils.isAppInBackground() || m.devicePlatform.adapter()?.getBackgroundActiveMode() === true;
  }

  // ---- gauge ----

  function chooseGaugeStyle(): GaugeOptions {
    const s = m.appSettings;
    const style = s.accelerometerEdition ? s.gaugeOptionsAccelerometer : s.paranormaledition ? s.gaugeOptionsDark : s.gaugeOptionsLight;
    if (!style) throw new Error('no gauge style in the settings');
    return gaugeStyleInUnit(style, links.unit());
  }

  function createGauge(): void {
    const canvas = canvasById(ids().Visualizer_Canvas);
    if (!canvas) throw new Error('no ' + ids().Visualizer_Canvas);
    gauge = widgets.gauge(canvas, chooseGaugeStyle(), (e) => { registerFatal('emf.init-Gauge:' + errorText(e)); });
  }

  function drawGaugeOnce(): void {
    if (gaugeOn() && gauge && isShown(byId(ids().Visualizer_Canvas))) gauge.draw();
  }

  /** Rests the needle at 0 with the needle animation; the clear and second draw drop any stale needle. */
  function setGaugeZero(): void {
    try {
      if (!gaugeOn() || !gauge) return;
      gauge.setValueAnimated(0);
      gauge.draw();
      gauge.clear();
      gauge.draw();
    } catch (e) {
      trace('setGaugeZero: ' + errorText(e));
    }
  }

  // ---- chart ----

  function createTVChart(): void {
    if (chart) return;
    const base = m.appSettings.paranormaledition ? m.appSettings.tvChartDark : m.appSettings.tvChartLight;
    if (!base) throw new Error('no chart style in the settings');
    // Acceleration stays below a few m/s²: its value labels keep the decimals the points have.
    const motion = m.appSettings.accelerometerEdition === true;
    const style = motion ? { ...base, labels: { ...base.labels, precision: fieldDecimals(motion) } } : base;
    // The value labels are written in the display unit in force when they are drawn.
    const label = (v: number): string => formatFigure(v, links.unit());
    const c = widgets.chart({ ...style, yMinFormatter: label, yMaxFormatter: label }, { frameIntervalMs: frameInterval });
    getTVCanvasCTX();
    const canvas = tvCanvas ?? canvasById(ids().TV_Canvas);
    if (!canvas) throw new Error('no ' + ids().TV_Canvas);
    tvCanvas = canvas;
    // Back on screen (from another screen or the legend), the chart paints at the next beat.
    c.streamTo(canvas, 500, () => wake());
    series = SERIES.map((s) => c.addSeries(s, 1000));
    chart = c;
  }

  function startTVChart(): void {
    chart?.start();
  }

  /** Scan stop: the chart keeps its last picture, is fitted again, and its canvas is hidden. */
  function stopTVChart(): void {
    chart?.stop();
    resizeTV();
  }

  function showTVCanvas(): void {
    showEl(ids().TV_Canvas, true);
  }
  function hideTVCanvas(): void {
    showEl(ids().TV_Canvas, false);
  }

  function appendChartPoints(t: number, magnitude: number, x: number, y: number, z: number): void {
    // The gauge value changed with the points: the gauge follows at the next beat.
    wake();
    if (series.length < 4) return;
    series[0].append(t, magnitude);
    series[1].append(t, x);
    series[2].append(t, y);
    series[3].append(t, z);
  }

  function setTVContainerDirty(): void {
    chartContainerDirty = true;
    wake();
  }

  // ---- frame loop ----

  /** The value box's text: the latest reading's while a scan runs, a zero in the display unit otherwise. */
  function boxText(): string {
    return state.scanOn && state.gaugeText ? state.gaugeText : formatFigure(0, links.unit());
  }
  let shownBoxText: string | null = null;

  function update(now: number): void {
    if (gaugeOn() && gauge) {
      const text = boxText();
      if (gauge.setValueText && text !== shownBoxText) {
        shownBoxText = text;
        gauge.setValueText(text);
      }
      if (state.scanOn) gauge.setValueNow(state.gaugeValue);
      else if (gauge.getValue() !== 0) gauge.setValueNow(0);
    }
    if (m.appSettings.tvChartActive === true) {
      if (chartContainerDirty) {
        chartContainerDirty = false;
        showEl(ids().TV_Canvas, true);
        showEl('canvasTVOff', false);
        setHint(!state.scanOn);
      }
      if (state.scanOn) chart?.draw(now);
    } else if (chartContainerDirty) {
      chartContainerDirty = false;
      showEl(ids().TV_Canvas, false);
      showEl('canvasTVOff', true);
      setHint(false);
      const msg = byId('tv-container-off-msg');
      if (msg) msg.textContent = state.scanOn ? LEGEND_SCAN_MESSAGE : '';
    }
    if (m.appSettings.debugMode) m.ui.fpsTick();
  }

  function setHint(on: boolean): void {
    const el = byId(CHART_HINT_ID);
    if (el) el.textContent = on ? lookup(CHART_HINT) : '';
  }

  /** Something on screen would change at the next update. */
  function needsFrame(): boolean {
    if (chartContainerDirty) return true;
    // A running chart needs the frame when its picture would change (a chart that cannot tell
    // scrolls on every update); a needle needs one when it must move.
    if (state.scanOn && m.appSettings.tvChartActive === true && chart?.isStarted()) {
      if (!chart.needsFrame || chart.needsFrame(m.host.clock.now())) return true;
    }
    if (!gaugeOn() || !gauge) return false;
    if (gauge.setValueText && boxText() !== shownBoxText) return true;
    // The widget rests the needle at the scale's start (0) for a value that is not finite.
    const shown = Number.isFinite(state.gaugeValue) ? state.gaugeValue : 0;
    return gauge.getValue() !== (state.scanOn ? shown : 0);
  }

  function frame(): void {
    frameAsked = false;
    try {
      if (!inBackground()) {
        if (m.appSettings.debugMode) m.ui.fpsTickStart();
        const now = m.host.clock.now();
        const elapsed = now - lastFrameTime;
        if (elapsed > frameInterval) {
          // Advance by whole frame intervals, which keeps the updates on a steady beat.
          lastFrameTime = now - (elapsed % frameInterval);
          update(now);
        }
      }
    } catch { /* a failed frame never stops the loop */ }
    planLook();
  }

  // The loop asks for a display frame only when something on screen would change, and at most once
  // per frame interval: a new reading or a change of the chart area wakes it, the running chart
  // tells when it next needs a paint of its own, and in between the loop looks again now and then,
  // so that a change that came without a wake still shows. Between scans nothing wakes it at all.
  /** While nothing is due, the loop looks again after this long: during a scan, and between scans. */
  const LOOK_SCANNING_MS = 250;
  const LOOK_IDLE_MS = 1000;
  let frameAsked = false;
  let lookTimer: TimerId | undefined;
  let lookTime = Infinity;

  /** When the running chart next needs a paint of its own, or Infinity. */
  function chartPaintAt(now: number): number {
    if (!state.scanOn || m.appSettings.tvChartActive !== true || !chart?.isStarted() || !chart.nextPaintAt) return Infinity;
    return chart.nextPaintAt(now);
  }

  function planLook(): void {
    const now = m.host.clock.now();
    let at = now + frameInterval;
    try {
      if (!inBackground()) {
        at = needsFrame() ? now : Math.min(now + (state.scanOn ? LOOK_SCANNING_MS : LOOK_IDLE_MS), chartPaintAt(now));
      }
    } catch { /* look again at the next beat */ }
    lookAt(at);
  }

  /** Looks at the displays at the given time, but not before the next beat; an earlier look stands. */
  function lookAt(at: number): void {
    if (frameAsked) return;
    const t = m.host.timers;
    const when = Math.max(at, lastFrameTime + frameInterval + 1);
    if (lookTimer !== undefined) {
      if (lookTime <= when) return;
      t.clearTimeout(lookTimer);
    }
    lookTime = when;
    lookTimer = t.setTimeout(look, Math.max(1, when - m.host.clock.now()));
  }

  function look(): void {
    lookTimer = undefined;
    lookTime = Infinity;
    let wanted = true;
    try { wanted = needsFrame() && !inBackground(); } catch { /* ask for the frame */ }
    if (wanted) {
      frameAsked = true;
      m.host.timers.requestAnimationFrame(frame);
    } else planLook();
  }

  /** Something on screen changed: the displays look at it on the next beat. */
  function wake(): void {
    if (frameLoopRunning) lookAt(m.host.clock.now());
  }

  function startFrameLoop(): void {
    if (frameLoopRunning) return;
    frameLoopRunning = true;
    lookAt(m.host.clock.now());
  }

  /** The unit or the zero changed: the dial's scale and value box and the chart's labels follow. */
  function refreshReadout(): void {
    try {
      if (gaugeOn() && gauge?.restyle) gauge.restyle(chooseGaugeStyle());
    } catch (e) {
      trace('refreshReadout: ' + errorText(e));
    }
    wake();
  }

  function registerFatal(text: string): void {
    registerError(text, true);
  }

  function initDisplays(): void {
    if (gaugeOn()) {
      try { createGauge(); } catch (e) { registerFatal('emf.init-Gauge:' + errorText(e)); }
    }
    try {
      const fps = m.appSettings.fps;
      frameInterval = Number.isFinite(fps) && fps > 0 ? Math.floor(1000 / fps) : 33;
      startFrameLoop();
      drawGaugeOnce();
    } catch (e) {
      registerFatal('emf.init-initAndStartDraw:' + errorText(e));
    }
  }

  return {
    initDisplays, resize, getVisualizerCanvasCTX, getTVCanvasCTX, getTVCanvas, setTVContainerDirty,
    setGaugeZero, refreshReadout, createTVChart, startTVChart, stopTVChart, showTVCanvas, hideTVCanvas, appendChartPoints,
    getFrameInterval: () => frameInterval,
    getGaugeWidget: () => gauge,
  };
}

export type Displays = ReturnType<typeof createDisplays>;
