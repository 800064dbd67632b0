// Drag, pinch, wheel and keys over the plot, and the window they bring it to.
import type uPlot from 'uplot';
import type { TimerId } from '../../../hosts/types';
import type { ChartTimers, TimeWindow } from './types';

const MIN_WINDOW_MS = 10000;
/** An arrow key pans by this part of the window; + and − zoom by this factor. */
const KEY_PAN = 0.1;
const KEY_ZOOM = 1.5;

/** How far a pan may go past either side of a recording whose rows all share one time (a single row). */
const LONE_TIME_MARGIN_MS = 30000;

/**
 * The pan bounds: the recording's times and `edge` of their span past each end, or half a minute
 * past each side of a recording without a span, which a window would otherwise shrink to nothing.
 */
export function panBounds(first: number, last: number, edge: number): { lo: number; hi: number } {
  const span = last - first;
  const pad = span > 0 ? span * edge : LONE_TIME_MARGIN_MS;
  return { lo: first - pad, hi: last + pad };
}

/** Limits a window to the pan bounds, keeping its width where it fits. */
export function clampWindow(min: number, max: number, lo: number, hi: number, minWidth = MIN_WINDOW_MS): { min: number; max: number } {
  const full = hi - lo;
  const width = Math.max(max - min, Math.min(minWidth, full));
  if (width >= full) return { min: lo, max: hi };
  let a = max - min < width ? (min + max) / 2 - width / 2 : min;
  a = Math.min(Math.max(a, lo), hi - width);
  return { min: a, max: a + width };
}

/** The chart's gestures, and the window they have brought it to. */
export interface PanZoom {
  /** The window shown, or the one the next frame shows while a gesture step waits for it. */
  view(): TimeWindow;
  /** Moves the window now, from the one in view; kept within the pan bounds. */
  move(next: (w: TimeWindow) => TimeWindow): void;
}

/**
 * Drag to pan and pinch to zoom (touch); drag to pan and wheel to zoom (mouse); with the plot focused,
 * the arrow keys pan, + and − zoom around the middle, and Home and End go to the recording's ends
 * (`whole` gives them). Moves are drawn once a frame, and every step starts from the window the
 * steps before it asked for, drawn yet or not: a press, a second finger, a wheel turn or a key in the
 * same frame as the last move builds on that move instead of dropping it.
 */
export function attachPanZoom(u: uPlot, bounds: () => { lo: number; hi: number }, whole: () => TimeWindow,
  timers: Pick<ChartTimers, 'requestAnimationFrame' | 'cancelAnimationFrame'>): PanZoom {
  const over = u.over;
  over.style.touchAction = 'none';
  over.tabIndex = 0;
  const pointers = new Map<number, { x: number; y: number }>();
  let start: { min: number; max: number; x: number; dist: number; mid: number } | null = null;
  let pending: TimeWindow | null = null;
  let frame: TimerId | undefined;

  const clamp = (w: TimeWindow): TimeWindow => {
    const b = bounds();
    return clampWindow(w.min, w.max, b.lo, b.hi);
  };
  const shown = (): TimeWindow => {
    const min = u.scales.x.min;
    const max = u.scales.x.max;
    return min == null || max == null ? whole() : { min, max };
  };
  const view = (): TimeWindow => pending ?? shown();
  /** Sets the scale and draws at once, so the chart's scale is the window from here on. */
  const show = (w: TimeWindow): void => {
    u.batch(() => { u.setScale('x', { min: w.min, max: w.max }); });
  };
  const apply = (): void => {
    frame = undefined;
    const w = pending;
    pending = null;
    if (w) show(w);
  };
  const flush = (): void => {
    if (!pending) return;
    timers.cancelAnimationFrame(frame);
    apply();
  };
  const request = (w: TimeWindow): void => {
    pending = clamp(w);
    if (frame === undefined) frame = timers.requestAnimationFrame(apply);
  };
  const snapshot = (): void => {
    // A move still waiting for its frame is drawn first: the gesture that follows starts from it.
    flush();
    const pts = [...pointers.values()];
    const { min, max } = view();
    if (pts.length >= 2) {
      const dx = pts[1].x - pts[0].x;
      const dy = pts[1].y - pts[0].y;
      start = { min, max, x: 0, dist: Math.max(1, Math.hypot(dx, dy)), mid: (pts[0].x + pts[1].x) / 2 };
    } else if (pts.length === 1) {
      start = { min, max, x: pts[0].x, dist: 0, mid: 0 };
    } else {
      start = null;
    }
  };
  const plotX = (clientX: number): number => clientX - over.getBoundingClientRect().left;

  over.addEventListener('pointerdown', (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointers.set(e.pointerId, { x: plotX(e.clientX), y: e.clientY });
    try {
      over.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer knows (already up): its moves simply stop coming.
    }
    snapshot();
    e.preventDefault();
  });
  over.addEventListener('pointermove', (e: PointerEvent) => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, { x: plotX(e.clientX), y: e.clientY });
    const width = over.clientWidth || 1;
    const span = start.max - start.min;
    const pts = [...pointers.values()];
    if (pts.length >= 2 && start.dist > 0) {
      const dist = Math.max(1, Math.hypot(pts[1].x - pts[0].x, pts[1].y - pts[0].y));
      const mid = (pts[0].x + pts[1].x) / 2;
      const newSpan = span * start.dist / dist;
      // The time under the fingers' first midpoint stays under their midpoint.
      const anchor = start.min + span * (start.mid / width);
      const min = anchor - newSpan * (mid / width);
      request({ min, max: min + newSpan });
    } else if (pts.length === 1) {
      const shift = -(pts[0].x - start.x) / width * span;
      request({ min: start.min + shift, max: start.max + shift });
    }
  });
  const release = (e: PointerEvent): void => {
    if (!pointers.delete(e.pointerId)) return;
    snapshot();
  };
  over.addEventListener('pointerup', release);
  over.addEventListener('pointercancel', release);
  over.addEventListener('wheel', (e: WheelEvent) => {
    e.preventDefault();
    const { min, max } = view();
    const width = over.clientWidth || 1;
    const factor = Math.exp(Math.max(-1, Math.min(1, e.deltaY / 300)));
    const at = min + (max - min) * (plotX(e.clientX) / width);
    request({ min: at - (at - min) * factor, max: at + (max - at) * factor });
  }, { passive: false });
  over.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const next = keyStep(e.key, view(), whole());
    if (!next) return;
    e.preventDefault();
    request(next);
  });

  return {
    view,
    move(next) {
      flush();
      show(clamp(next(view())));
    },
  };
}

/** The window a key moves to from `w`, or null for a key the chart does not take. */
function keyStep(key: string, w: TimeWindow, ends: TimeWindow): TimeWindow | null {
  const span = w.max - w.min;
  const mid = (w.min + w.max) / 2;
  switch (key) {
    case 'ArrowLeft': return { min: w.min - span * KEY_PAN, max: w.max - span * KEY_PAN };
    case 'ArrowRight': return { min: w.min + span * KEY_PAN, max: w.max + span * KEY_PAN };
    case '+': case '=': return { min: mid - span / KEY_ZOOM / 2, max: mid + span / KEY_ZOOM / 2 };
    case '-': case '\u2212': case '_': return { min: mid - span * KEY_ZOOM / 2, max: mid + span * KEY_ZOOM / 2 };
    case 'Home': return { min: ends.min, max: ends.min + span };
    case 'End': return { min: ends.max - span, max: ends.max };
    default: return null;
  }
}
