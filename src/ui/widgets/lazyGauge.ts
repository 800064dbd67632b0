// The dial's drawing library is loaded with the dial, not with the app, and only once the dial is on
// screen: the main view gets its first frame without it, and the dial is drawn once the library has
// arrived (it waits for its first frame on screen anyway). Until then the dial keeps what it was
// asked for (the needle's value, a size, a draw) and hands it to the real one as soon as that exists.
import { lazyLibrary } from './lazyLibrary';
import type { DialTimers, GaugeOptions, GaugeWidget } from './gauge';

/**
 * Unless told otherwise before it loads, the dial library watches every change of the whole page
 * (for canvases marked up as dials) and answers each added node with a timer of its own. The app
 * makes its dials itself, so the watch is turned off.
 */
function noMarkupDials(): void {
  if (typeof window !== 'undefined') (window as Window & { GAUGES_NO_AUTO_INIT?: boolean }).GAUGES_NO_AUTO_INIT = true;
}

const library = lazyLibrary(() => { noMarkupDials(); return import('./gauge'); });

/** Starts loading the dial library; the same promise for every caller. */
export function prefetchGauge(): ReturnType<typeof library.prefetch> {
  return library.prefetch();
}

/** Runs fn in the first frame in which the canvas is on the page and not held invisible. */
function whenOnScreen(canvas: HTMLCanvasElement, timers: DialTimers, fn: () => void): void {
  const frame = (): void => {
    let shown = true;
    try { shown = !canvas.isConnected || getComputedStyle(canvas).visibility !== 'hidden'; } catch { /* load it */ }
    if (shown) fn();
    else timers.requestAnimationFrame(frame);
  };
  timers.requestAnimationFrame(frame);
}

/** `onFailure` hears of a dial that could not be made: its library did not load, or refused the canvas. */
export function createLazyRadialGauge(canvas: HTMLCanvasElement, style: GaugeOptions,
  timers: DialTimers, onFailure?: (e: unknown) => void): GaugeWidget {
  const loaded = library.loaded();
  if (loaded) return loaded.createRadialGauge(canvas, style, timers);
  const min = typeof style.minValue === 'number' ? style.minValue : 0;
  let real: GaugeWidget | null = null;
  let value = min;
  let animated = false;
  let size: { width: number; height: number } | null = null;
  let drawn = false;
  let text: string | null = null;
  let styleNow = style;

  whenOnScreen(canvas, timers, () => prefetchGauge().then((mod) => {
    // A canvas taken off the page meanwhile (the page was rebuilt) has no dial to show.
    if (!canvas.isConnected) return;
    try {
      // A text asked for meanwhile goes in with the options: no draw of its own after the first.
      real = mod.createRadialGauge(canvas, text === null ? styleNow : { ...styleNow, valueText: text }, timers);
    } catch (e) {
      onFailure?.(e);
      return;
    }
    if (size) real.resize(size.width, size.height);
    if (value !== min) {
      if (animated) real.setValueAnimated(value);
      else real.setValueNow(value);
    }
    if (drawn) real.draw();
  }, (e: unknown) => {
    // Without its library the dial stays blank and the rest of the app goes on; the failure is told.
    onFailure?.(e);
  }));

  const finite = (v: number): number => (Number.isFinite(v) ? v : min);
  return {
    getValue: () => (real ? real.getValue() : value),
    setValueNow(v: number): void {
      if (real) { real.setValueNow(v); return; }
      value = finite(v);
      animated = false;
    },
    setValueAnimated(v: number): void {
      if (real) { real.setValueAnimated(v); return; }
      value = finite(v);
      animated = true;
    },
    draw(): void {
      if (real) real.draw();
      else drawn = true;
    },
    clear(): void {
      if (real) real.clear();
    },
    resize(width: number, height: number): void {
      if (real) real.resize(width, height);
      else if (width > 0 && height > 0) size = { width, height };
    },
    setValueText(t: string): void {
      if (real) real.setValueText?.(t);
      else text = t;
    },
    restyle(next: GaugeOptions): void {
      if (real) real.restyle?.(next);
      else styleNow = next;
    },
  };
}
