// The live chart's scroll cycle. The chart's canvas is wider than its container by `aheadPx` and
// shows a stretch of time reaching that far ahead of the visible one; a CSS transform animation
// moves it left at the chart's speed, on the compositor, in steps of whole pixels. A cycle is one
// run of that animation, over the stretch: paints within it draw the same stretch again, and near
// its end a paint begins the next cycle from the right edge.

/** A paint this close to the end of a scroll cycle starts the next cycle. */
const CYCLE_AHEAD_MS = 300;
/** Without such a paint, the chart paints to start the next cycle this long before the scroll runs out. */
const CYCLE_MARGIN_MS = 100;

/**
 * The pixels of each step of the scroll: the fewest whole pixels that take at least one frame
 * interval at the chart's speed and divide a cycle's stretch evenly.
 */
export function scrollStepPx(aheadPx: number, millisPerPixel: number, frameIntervalMs: number): number {
  const frame = frameIntervalMs > 0 ? frameIntervalMs : 0;
  for (let px = 1; px < aheadPx; px++) {
    if (aheadPx % px === 0 && px * millisPerPixel >= frame) return px;
  }
  return Math.max(1, aheadPx);
}

/** The stretch of time a paint draws and where the scroll has moved it to. */
export interface CyclePlace {
  /** Whether the paint begins a new cycle (the scroll is then run again from the right edge). */
  fresh: boolean;
  /** The time at the canvas's right edge, on the chart's pixel grid. */
  renderTime: number;
}

export interface ScrollCycle {
  /** When the current cycle began (-Infinity before the first, or after an end). */
  readonly start: number;
  /** Pixels the scroll has moved the picture left at the last paint. */
  readonly offsetPx: number;
  /**
   * Places a paint at `now` (points shown `delay` ms after their time stamps): a new cycle when
   * none runs, the current one is near its end, or the clock went back.
   */
  place(now: number, delay: number): CyclePlace;
  /** The time at which the scroll has moved the picture more than `px` pixels left. */
  scrolledPast(px: number): number;
  /** The time by which a paint must start the next cycle. */
  runsOutAt(): number;
  /** Runs the scroll animation of the cycle just begun on `canvas`, paused unless `playing`. */
  run(canvas: HTMLCanvasElement, playing: boolean): void;
  pause(): void;
  /** The next paint begins a new cycle; the running scroll goes on until then. */
  restart(): void;
  /** Ends the scroll; the next paint begins a new cycle. */
  end(): void;
}

/**
 * A scroll cycle over `aheadPx` pixels at `millisPerPixel`, in steps of `stepPx`. With no pixels
 * ahead (a chart that paints every frame) each paint is a cycle of its own, with nothing to scroll.
 */
export function createScrollCycle(aheadPx: number, millisPerPixel: number, stepPx: number): ScrollCycle {
  const mpp = millisPerPixel;
  const leadMs = aheadPx * mpp;
  const stepMs = stepPx * mpp;
  let start = -Infinity, phase = 0, offsetPx = 0;
  let scroll: Animation | null = null;

  return {
    get start() { return start; },
    get offsetPx() { return offsetPx; },
    place(now: number, delay: number): CyclePlace {
      const fresh = aheadPx === 0 || !(now - start < leadMs - CYCLE_AHEAD_MS) || now < start;
      if (fresh) {
        start = now;
        phase = ((now - delay) % mpp + mpp) % mpp;
      }
      const shown = start + leadMs - delay;
      offsetPx = Math.min(aheadPx, Math.floor((now - start + phase) / stepMs) * stepPx);
      return { fresh, renderTime: shown - (shown % mpp) };
    },
    scrolledPast(px: number): number {
      return start - phase + (Math.floor(px / stepPx) + 1) * stepMs;
    },
    runsOutAt: () => start + leadMs - CYCLE_MARGIN_MS,
    run(canvas: HTMLCanvasElement, playing: boolean): void {
      if (typeof canvas.animate !== 'function') return;
      try {
        scroll?.cancel();
        scroll = canvas.animate(
          [{ transform: 'translateX(0px)' }, { transform: 'translateX(' + -aheadPx + 'px)' }],
          { duration: leadMs, easing: 'steps(' + aheadPx / stepPx + ', end)', fill: 'forwards' },
        );
        scroll.currentTime = phase;
        if (!playing) scroll.pause();
      } catch { scroll = null; }
    },
    pause(): void {
      try { scroll?.pause(); } catch { /* the picture stays where it is */ }
    },
    restart(): void {
      start = -Infinity;
    },
    end(): void {
      try { scroll?.cancel(); } catch { /* nothing to end */ }
      scroll = null;
      start = -Infinity;
    },
  };
}
