// The scrolling real-time chart behind a small interface, so the measurement code and its tests
// need no canvas. The frame loop asks for a frame on its beat (draw); the chart itself decides
// whether that frame needs a paint.
//
// Painting the chart costs a fixed ~1.5 ms per frame in software-rendered browsers (the canvas is
// handed to the compositor each time), so 30 paints a second keep a phone's main thread busy for
// nothing: between two readings the picture only moves left. The canvas is therefore wider than its
// container and shows a stretch of time reaching ahead of the visible one; a CSS transform animation
// moves it left at the chart's speed (one pixel per millisPerPixel), on the compositor, off the main
// thread. It moves in steps of whole pixels, no more often than the frame loop's interval: the
// compositor has a new frame to draw only at a step, and a whole-pixel step keeps the picture sharp.
// Paints within one scroll cycle redraw the same stretch of time with the new points, so the scroll
// runs on undisturbed; near the end of the stretch a new cycle starts from the right edge. The
// picture is the same continuous scroll. The value labels stay at the right edge, on a small
// overlay.
//
// A paint happens when points arrive (at once, on the next frame). The chart's other needs join the
// paints of the readings where they can: a new cycle starts at a paint in the last part of the
// current one, a time label about to reach the left edge is taken away at a paint shortly before,
// one that came out from under the value label is shown at the next paint, and the vertical scale's
// glide is painted with the readings and, between them, at a modest rate. The chart paints for its
// own sake only when no reading paint comes in time (nextPaintAt tells the frame loop when).
// The cycle is kept by scrollCycle; when a paint is due is decided by the chart's pacing below.
import { SmoothieChart, TimeSeries } from 'smoothie';
import { clockStamp } from '../../core/time';
import { createBitmapView, type BitmapView } from './bitmapView';
import { createScrollCycle, scrollStepPx, type ScrollCycle } from './scrollCycle';

export { scrollStepPx };

export interface SeriesStyle {
  lineWidth: number;
  strokeStyle: string;
  fillStyle?: string;
}

export interface ChartSeries {
  /** Appends a point; points that are not finite numbers are skipped, so the scale stays sound. */
  append(time: number, value: number): void;
  /** Points held. */
  count(): number;
}

export interface RealtimeChart {
  addSeries(style: SeriesStyle, resetBoundsInterval: number): ChartSeries;
  /**
   * Binds the chart to its canvas; points appear delayMs after their time stamps. While the canvas
   * is off screen the chart paints nothing; `onShown` hears when it is back (a paint is due then).
   */
  streamTo(canvas: HTMLCanvasElement, delayMs: number, onShown?: () => void): void;
  start(): void;
  stop(): void;
  isStarted(): boolean;
  /** A display frame at the given time, while started: paints when the picture needs it. */
  draw(now: number): void;
  /**
   * Whether a frame at the given time would change the picture. A chart without it is painted on
   * every frame while started.
   */
  needsFrame?(now: number): boolean;
  /**
   * When the chart next needs a paint of its own if no point arrives before: a time (now when one
   * is due), or Infinity. Only asked of a chart that has needsFrame.
   */
  nextPaintAt?(now: number): number;
  /**
   * Takes over the container's inner size in CSS pixels: the given one, or else the canvas's
   * current pixel size as the fit left it.
   */
  adoptSize(size?: { width: number; height: number }): void;
}

type ChartOptions = ConstructorParameters<typeof SmoothieChart>[0];

// ---- the library's internals this chart reads or overrides, all named here ----
// Checked against smoothie 1.36.1 (package.json pins it): its type declarations leave these out.
// A new version of the library is checked against this list before it is taken.

interface SmoothieInternals {
  clientWidth: number;
  clientHeight: number;
  lastChartTimestamp: number;
  lastRenderTimeMillis: number;
  isAnimatingScale?: boolean;
  currentValueRange: number;
  currentVisMinValue: number;
  valueRange?: { min: number; max: number };
  delay?: number;
  resize(): void;
  updateValueRange(): void;
  options: {
    millisPerPixel: number;
    scaleSmoothing: number;
    scrollBackwards?: boolean;
    labels: { fontSize: number; fontFamily: string; fillStyle: string; precision: number; disabled?: boolean };
    yMinFormatter(v: number, precision: number): string;
    yMaxFormatter(v: number, precision: number): string;
    timestampFormatter(d: Date): string;
  };
}

interface TimeSeriesInternals {
  /** The held points, oldest first. */
  data: unknown[];
}

/** The one view of a chart's internals (the declared type lacks them). */
function chartInternals(chart: SmoothieChart): SmoothieInternals {
  return chart as unknown as SmoothieInternals;
}

/** The one view of a series' internals. */
function seriesInternals(ts: TimeSeries): TimeSeriesInternals {
  return ts as unknown as TimeSeriesInternals;
}

/**
 * Pixels the canvas reaches beyond the right edge of its container: the scroll of one cycle
 * (about two seconds). Paints within a cycle leave the scroll running; restarting it costs a
 * style and compositing update of its own.
 */
export const SCROLL_AHEAD_PX = 96;
/**
 * A time label whose left end would reach the left edge within this time is taken away at a paint;
 * without such a paint, the chart paints for it LABEL_LAST_MS before it would be cut.
 */
const LABEL_AHEAD_MS = 300;
const LABEL_LAST_MS = 50;
/** A time label that came out from under the value label is shown at the next paint, at the latest this much later. */
const REVEAL_SLACK_MS = 250;
/**
 * A gliding scale is painted with each reading; without one, at most this often. The glide keeps
 * its pace on the frame beat, so at the 250 and 100 ms periods it shows in the steps of the
 * readings, and at the 1000 ms period four times a second.
 */
const GLIDE_GAP_MS = 250;
/**
 * Backing-store density cap. Beyond 2 the chart looks the same at arm's length while each paint
 * fills 2.25 times the pixels of 2x.
 */
export const MAX_CHART_PIXEL_RATIO = 2;
/** A gliding scale is painted again once a line would move by this many CSS pixels. */
const SCALE_STEP_PX = 0.5;
/** The scale glides one step per display frame beat (30 frames a second). */
const GLIDE_STEP_MS = 33;
/** The longest glide caught up at once, after a pause (about two seconds). */
const MAX_GLIDE_STEPS = 60;

/** Clear space between a time label and the minimum value label, in CSS pixels. */
const LABEL_GAP_PX = 8;
/** A time label closer than this to the left edge is taken away. */
const LABEL_EDGE_PX = 2;

/** Time of day as hours, minutes and seconds, for the grid's time labels. */
export function timeOfDay(d: Date): string {
  return clockStamp(d.getTime());
}

function pixelRatio(): number {
  const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  return Math.max(1, Math.min(MAX_CHART_PIXEL_RATIO, dpr));
}

/**
 * The chart's throttle: when a paint is due. New points are painted at once; otherwise the chart
 * paints for its own sake only when it must: to begin the next scroll cycle, to take away a time
 * label about to be cut at the left edge or show one that came out from under the value label, and
 * for the scale's glide once a line would visibly move, no more often than GLIDE_GAP_MS.
 */
interface PaintPacing {
  /** New points arrived: the next frame paints. */
  added(): void;
  /** The next frame paints, new points or not. */
  invalidate(): void;
  /** A paint begins: the time labels it draws set again by when the next must come. */
  painting(): void;
  /** A label drawn by this paint must be taken away by `t` at the latest. */
  hideBy(t: number): void;
  /** A label left out of this paint may be shown from `t`. */
  showFrom(t: number): void;
  /** The paint at `now` is done: its points and scale are what the picture shows. */
  painted(now: number): void;
  /** Steps the scale's glide on the frame beat, however seldom the chart is painted. */
  glide(now: number): void;
  due(now: number): boolean;
  /** When the next paint is due if no point arrives before (Infinity: none). */
  nextAt(): number;
}

function createPaintPacing(c: SmoothieInternals, cycle: ScrollCycle, scrolling: boolean, heightOf: () => number): PaintPacing {
  let version = 0, paintedVersion = -1;
  let paintedAt = -Infinity, paintedRange = 0, paintedMin = 0;
  // The next paint must come by hideAt (a time label reaching the edge); one due for showAt (a
  // label to show) may wait a little for another paint.
  let hideAt = Infinity, showAt = Infinity;
  let glidedAt = -Infinity;

  /** The time by which the chart must paint for its own sake (Infinity when nothing waits). */
  function ownPaintAt(): number {
    // A new cycle before the scroll runs out, a few frames ahead.
    return Math.min(hideAt, showAt + REVEAL_SLACK_MS, cycle.runsOutAt());
  }

  /** A gliding scale needs a paint once a line would visibly move. */
  function scaleMoved(currentRange: number, currentMin: number): boolean {
    if (!c.isAnimatingScale) return false;
    const range = Math.max(Math.abs(currentRange), 1e-9);
    const shift = (Math.abs(currentRange - paintedRange) + Math.abs(currentMin - paintedMin)) / range;
    return shift * heightOf() >= SCALE_STEP_PX;
  }

  /** When the glide, stepping on towards the present target, would next need a paint. */
  function glidePaintAt(): number {
    const r = c.valueRange;
    if (!scrolling || !c.isAnimatingScale || !r || isNaN(r.min) || isNaN(r.max)) return Infinity;
    const k = c.options.scaleSmoothing;
    let range = c.currentValueRange, min = c.currentVisMinValue;
    for (let i = 1; i <= MAX_GLIDE_STEPS; i++) {
      range += k * (r.max - r.min - range);
      min += k * (r.min - min);
      if (scaleMoved(range, min)) return Math.max(glidedAt + i * GLIDE_STEP_MS, paintedAt + GLIDE_GAP_MS);
    }
    return Infinity;
  }

  return {
    added: () => { version++; },
    invalidate: () => { paintedVersion = -1; },
    painting(): void {
      hideAt = Infinity;
      showAt = Infinity;
    },
    hideBy: (t) => { hideAt = Math.min(hideAt, t); },
    showFrom: (t) => { showAt = Math.min(showAt, t); },
    painted(now: number): void {
      paintedVersion = version;
      paintedAt = now;
      paintedRange = c.currentValueRange;
      paintedMin = c.currentVisMinValue;
    },
    glide(now: number): void {
      if (!scrolling) return;
      if (!(now - glidedAt < GLIDE_STEP_MS * MAX_GLIDE_STEPS)) glidedAt = now - GLIDE_STEP_MS;
      while (now - glidedAt >= GLIDE_STEP_MS) {
        glidedAt += GLIDE_STEP_MS;
        c.updateValueRange();
      }
    },
    due(now: number): boolean {
      return !scrolling || version !== paintedVersion || !(now < ownPaintAt()) ||
        (now - paintedAt >= GLIDE_GAP_MS && scaleMoved(c.currentValueRange, c.currentVisMinValue));
    },
    nextAt: () => Math.min(ownPaintAt(), glidePaintAt()),
  };
}

export interface ChartTiming {
  /** The display's frame interval in ms: the scroll steps no more often. */
  frameIntervalMs?: number;
}

export function createSmoothieChart(style: Record<string, unknown>, timing: ChartTiming = {}): RealtimeChart {
  const opts = { ...style, grid: { ...(style.grid as object) }, labels: { ...(style.labels as object) } } as ChartOptions & Record<string, unknown>;
  const chart = new SmoothieChart(opts);
  const c = chartInternals(chart);
  const o = c.options;
  const mpp = o.millisPerPixel > 0 ? o.millisPerPixel : 20;
  // Scrolling backwards moves the picture the other way: that style paints on every frame instead.
  const scrolling = !o.scrollBackwards;
  const ahead = scrolling ? SCROLL_AHEAD_PX : 0;
  const leadMs = ahead * mpp;
  const cycle = createScrollCycle(ahead, mpp, scrollStepPx(ahead, mpp, timing.frameIntervalMs ?? 0));
  const pacing = createPaintPacing(c, cycle, scrolling, () => height);
  const realMin = o.yMinFormatter, realMax = o.yMaxFormatter;
  if (scrolling) {
    // The value labels would scroll with the picture: the chart draws empty ones (which also keeps
    // its time labels clear of the canvas's hidden right part) and the overlay shows the real ones.
    o.yMinFormatter = () => '';
    o.yMaxFormatter = () => '';
  }
  // The size is set here, in CSS pixels, with the backing store at a capped density.
  c.resize = () => { c.clientWidth = width + ahead; c.clientHeight = height; };

  let canvas: HTMLCanvasElement | null = null;
  let overlay: HTMLCanvasElement | null = null;
  // The labels change seldom: where the browser can, they are shown as a picture, which is not
  // handed to the compositor again with every paint of the chart.
  let labelsView: BitmapView | null = null;
  let started = false;
  // Whether the canvas is on screen: not while another screen or the legend panel shows.
  let onScreen = true;
  let width = 0, height = 0, ratio = 1;
  let paintNow = 0;
  let renderTime = 0;
  let labelKey = '';
  let lastNow = 0;
  let sized = false;

  /**
   * Time labels are shown only whole and clear of the value labels: one that would still stand
   * under the minimum label (or within a small gap of it) stays hidden until the scroll has moved
   * it out, and one whose left end has reached the left edge is taken away rather than cut.
   */
  function timeLabel(d: Date): string {
    if (!scrolling || !canvas) return timeOfDay(d);
    const ctx = canvas.getContext('2d');
    const r = c.valueRange;
    const minText = r && !isNaN(r.min) && !isNaN(r.max) ? realMin(r.min, o.labels.precision) : String(undefined);
    const text = timeOfDay(d);
    const measure = (t: string): number => (ctx ? ctx.measureText(t).width : 0);
    const until = width - measure(minText) - 2 - LABEL_GAP_PX;
    const gx = Math.round(width + ahead - (renderTime - d.getTime()) / mpp);
    const left = gx - measure(text);
    // The time at which the scroll brings its left end to the edge: gone by then.
    const edgeAt = cycle.scrolledPast(left - LABEL_EDGE_PX);
    if (edgeAt - paintNow <= LABEL_AHEAD_MS) return '';
    pacing.hideBy(edgeAt - LABEL_LAST_MS);
    if (gx - cycle.offsetPx < until) return text;
    // It comes out from under the label once the scroll has moved it past the edge of the label.
    pacing.showFrom(cycle.scrolledPast(gx - until));
    return '';
  }
  opts.timestampFormatter = timeLabel;
  o.timestampFormatter = timeLabel;

  function applySize(): void {
    if (!canvas) return;
    ratio = pixelRatio();
    const pw = Math.round((width + ahead) * ratio), ph = Math.round(height * ratio);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    canvas.style.width = width + ahead + 'px';
    canvas.style.height = height + 'px';
    if (overlay) {
      overlay.width = Math.round(width * ratio);
      overlay.height = ph;
      overlay.style.width = width + 'px';
      overlay.style.height = height + 'px';
      labelKey = '';
    }
    sized = true;
  }

  /**
   * While the canvas is off screen the chart paints nothing and its scroll ends: the page itself
   * would step the scroll of an element it does not show, at every frame. The first paint after
   * the canvas shows again starts a new cycle.
   */
  function watchScreen(target: HTMLCanvasElement, onShown?: () => void): void {
    if (typeof IntersectionObserver !== 'function') return;
    new IntersectionObserver((entries) => {
      const was = onScreen;
      onScreen = entries[entries.length - 1].isIntersecting;
      if (!onScreen) cycle.end();
      else if (!was) onShown?.();
    }).observe(target);
  }

  function makeOverlay(target: HTMLCanvasElement): void {
    const parent = target.parentElement;
    if (!scrolling || !parent || typeof document === 'undefined') return;
    parent.style.overflow = 'hidden';
    target.style.willChange = 'transform';
    const el = document.createElement('canvas');
    el.className = 'chartLabels';
    el.setAttribute('aria-hidden', 'true');
    // A layer of the compositor's own: otherwise the content painted after it shares its layer, which
    // the compositor then handles at every frame of the scroll.
    Object.assign(el.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', borderRadius: 'inherit', willChange: 'transform' });
    target.insertAdjacentElement('afterend', el);
    overlay = el;
    labelsView = createBitmapView(el);
    // The labels go wherever the chart canvas goes (it is hidden for the legend panel).
    const follow = () => { el.style.display = target.style.display; el.hidden = target.hidden; };
    follow();
    if (typeof MutationObserver !== 'undefined') {
      new MutationObserver(follow).observe(target, { attributes: true, attributeFilter: ['style', 'hidden'] });
    }
  }

  function drawLabels(): void {
    if (!overlay) return;
    const r = c.valueRange;
    const ok = !!r && !o.labels.disabled && !isNaN(r.min) && !isNaN(r.max);
    const maxText = ok ? realMax(r.max, o.labels.precision) : '';
    const minText = ok ? realMin(r.min, o.labels.precision) : '';
    const key = maxText + '|' + minText;
    if (key === labelKey) return;
    labelKey = key;
    const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void => {
      if (!ok) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.font = o.labels.fontSize + 'px ' + o.labels.fontFamily;
      ctx.fillStyle = o.labels.fillStyle;
      ctx.fillText(maxText, width - ctx.measureText(maxText).width - 2, o.labels.fontSize);
      ctx.fillText(minText, width - ctx.measureText(minText).width - 2, height - 2);
    };
    if (labelsView) {
      labelsView.paint(overlay.width, overlay.height, draw);
      return;
    }
    const ctx = overlay.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, overlay.width, overlay.height);
    draw(ctx);
  }

  /**
   * Paints the picture for `now`. A paint within a scroll cycle draws the same stretch of time
   * again (with the new points and scale) and leaves the scroll alone; a new cycle starts the
   * scroll again from the right edge of the container.
   */
  function paint(now: number, rangeDone = false): void {
    if (!canvas) return;
    if (!sized) applySize();
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Always paint: the chart's own frame-rate limit and "nothing moved" test are for its own loop.
    c.lastChartTimestamp = NaN;
    c.lastRenderTimeMillis = 0;
    const place = cycle.place(now, c.delay ?? 0);
    renderTime = place.renderTime;
    paintNow = now;
    pacing.painting();
    const ownRange = c.updateValueRange;
    if (rangeDone) c.updateValueRange = () => {};
    try { chart.render(canvas, cycle.start + leadMs); } finally { c.updateValueRange = ownRange; }
    pacing.painted(now);
    drawLabels();
    if (scrolling && place.fresh) cycle.run(canvas, started);
  }

  return {
    addSeries(s: SeriesStyle, resetBoundsInterval: number): ChartSeries {
      const ts = new TimeSeries({ resetBounds: true, resetBoundsInterval });
      chart.addTimeSeries(ts, { lineWidth: s.lineWidth, strokeStyle: s.strokeStyle, ...(s.fillStyle ? { fillStyle: s.fillStyle } : {}) });
      return {
        append(time: number, value: number): void {
          if (Number.isFinite(time) && Number.isFinite(value)) { ts.append(time, value); pacing.added(); }
        },
        count: () => seriesInternals(ts).data.length,
      };
    },
    streamTo(cv: HTMLCanvasElement, delayMs: number, onShown?: () => void): void {
      canvas = cv;
      width = cv.width; height = cv.height;
      // streamTo starts the chart's own animation loop; the frame loop paces it instead.
      chart.streamTo(cv, delayMs);
      chart.stop();
      makeOverlay(cv);
      watchScreen(cv, onShown);
      applySize();
    },
    start: () => {
      started = true;
      pacing.invalidate();
      cycle.restart();
    },
    stop: () => {
      started = false;
      cycle.pause();
    },
    isStarted: () => started,
    draw(now: number): void {
      if (!started || !canvas || !onScreen) return;
      lastNow = now;
      pacing.glide(now);
      if (pacing.due(now)) paint(now, scrolling);
    },
    needsFrame(now: number): boolean {
      if (!started || !canvas || !onScreen) return false;
      pacing.glide(now);
      return pacing.due(now);
    },
    nextPaintAt(now: number): number {
      if (!started || !canvas || !onScreen) return Infinity;
      pacing.glide(now);
      if (pacing.due(now)) return now;
      return pacing.nextAt();
    },
    adoptSize(size?: { width: number; height: number }): void {
      if (!canvas) return;
      if (size) {
        // A container exactly as wide as the canvas was would leave the canvas untouched by the fit.
        width = size.width; height = size.height;
      } else {
        // The frame loop fitted the canvas to its container: width and height are its CSS size now.
        const pw = canvas.width, ph = canvas.height;
        if (!(sized && pw === Math.round((width + ahead) * ratio) && ph === Math.round(height * ratio))) {
          width = pw; height = ph;
        }
      }
      sized = false;
      applySize();
      if (lastNow > 0) {
        // Setting the size cleared the canvas: paint the picture again (a stopped chart keeps its last one).
        const keep = started;
        cycle.restart();
        paint(lastNow, scrolling);
        if (!keep) cycle.pause();
        if (!onScreen) cycle.end();
      }
    },
  };
}
