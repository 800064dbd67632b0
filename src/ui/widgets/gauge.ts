// The dial gauge behind a small interface, so the measurement code and its tests need no canvas.
import { RadialGauge, SmartCanvas } from 'canvas-gauges';
import type { TimerId, Timers } from '../../hosts/types';

/**
 * Pixel density of the dial's backing store. Beyond 2 the dial looks the same at arm's length but
 * every redraw moves more than twice the pixels (a 3x screen draws 1155 x 1200 for a 385 x 400 dial).
 */
export const MAX_GAUGE_PIXEL_RATIO = 2;

function capPixelRatio(): void {
  try {
    // Library internals: the density the gauge library reads is not in its declarations.
    const sc = SmartCanvas as unknown as { pixelRatio: number };
    const d = Object.getOwnPropertyDescriptor(SmartCanvas, 'pixelRatio');
    if (d && !d.configurable) return;
    Object.defineProperty(sc, 'pixelRatio', {
      configurable: true,
      get: () => Math.min(MAX_GAUGE_PIXEL_RATIO, (typeof window !== 'undefined' && window.devicePixelRatio) || 1),
    });
  } catch { /* the widget keeps its own density */ }
}

export interface GaugeWidget {
  /** The value the needle shows or is moving to. */
  getValue(): number;
  /** Moves the needle at once and redraws, only when the value differs. */
  setValueNow(v: number): void;
  /** Moves the needle with the style's animation. */
  setValueAnimated(v: number): void;
  draw(): void;
  /** Clears the drawing surface (the next draw paints everything again). */
  clear(): void;
  /** Adopts a new pixel size of the canvas. */
  resize(width: number, height: number): void;
}

export type GaugeOptions = Record<string, unknown> & { renderTo?: unknown; minValue?: number; maxValue?: number };

/** A value the needle can show: not-a-number and infinities rest the needle at the scale's start. */
export function needleValue(v: number, min = 0): number {
  return Number.isFinite(v) ? v : min;
}

interface Band { from: number; to: number; color: string }

/**
 * The bands as far as they lie on the scale. The dial turns a value into an angle without bounds,
 * so a band past the end would wrap round the dial and paint over the bands that are on the scale.
 */
export function bandsOnScale(bands: unknown, min: number, max: number): Band[] {
  if (!Array.isArray(bands)) return [];
  const out: Band[] = [];
  for (const b of bands as Array<Partial<Band> | null>) {
    if (!b || typeof b.from !== 'number' || typeof b.to !== 'number') continue;
    const from = Math.max(min, b.from), to = Math.min(max, b.to);
    if (to > from) out.push({ from, to, color: String(b.color) });
  }
  return out;
}

function copyOptions(style: GaugeOptions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) {
    out[k] = Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? { ...(x as object) } : x)) : v;
  }
  return out;
}

/** A rectangle of the dial's backing store, in pixels. */
export interface Box { x: number; y: number; w: number; h: number }

/** The resolved dial options the changed parts depend on (the library fills in its defaults). */
export interface DialGeometry {
  minValue?: number; maxValue?: number; startAngle?: number; ticksAngle?: number;
  needleStart?: number; needleEnd?: number; needleWidth?: number; needleCircleSize?: number;
  valueBoxWidth?: number; barWidth?: number; barStartPosition?: string; animationTarget?: string;
}

/** Room around a moving part for its anti-aliasing and its shadow (blur 10, offset 2, in pixels). */
const SHADOW_PAD_PX = 24;

const meets = (a: Box, b: Box): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Joins boxes that meet into the box around both, until none meet. */
export function disjointBoxes(boxes: Box[]): Box[] {
  const out = boxes.slice();
  for (let joined = true; joined;) {
    joined = false;
    for (let i = 0; i < out.length && !joined; i++) {
      for (let j = i + 1; j < out.length; j++) {
        if (!meets(out[i], out[j])) continue;
        const a = out[i], b = out[j];
        const x = Math.min(a.x, b.x), y = Math.min(a.y, b.y);
        out[i] = { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
        out.splice(j, 1);
        joined = true;
        break;
      }
    }
  }
  return out;
}

/**
 * What a redraw of the dial for a new needle value changes: the needle where it stood and where it
 * goes, its hub, and the value box; the plate, scale, bands and labels stay as they are. In pixels
 * of a width x height backing store, the dial centred in it, as boxes that do not meet, each holding
 * every moving part it touches whole, shadow included (a clip through a shadow would change how
 * its blur comes out). Null when the dial must be drawn whole (a style with moving parts this does
 * not know: a progress bar, a turning plate).
 */
export function changedParts(width: number, height: number, g: DialGeometry, from: number, to: number): Box[] | null {
  const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  if ((g.barWidth ?? 0) > 0 || g.animationTarget === 'plate' || g.barStartPosition === 'middle') return null;
  const min = num(g.minValue, 0), max = num(g.maxValue, 100);
  const ticksAngle = num(g.ticksAngle, 270), startAngle = num(g.startAngle, 45);
  if (!(max > min) || !Number.isFinite(from) || !Number.isFinite(to)) return null;
  const cx = width / 2, cy = height / 2, r = Math.min(width, height) / 2;
  const pad = r * num(g.needleWidth, 4) / 100 + SHADOW_PAD_PX;
  const boxes: Box[] = [];
  const around = (x0: number, y0: number, x1: number, y1: number): void => {
    const x = Math.max(0, Math.floor(Math.min(x0, x1) - pad)), y = Math.max(0, Math.floor(Math.min(y0, y1) - pad));
    boxes.push({ x, y, w: Math.min(width, Math.ceil(Math.max(x0, x1) + pad)) - x, h: Math.min(height, Math.ceil(Math.max(y0, y1) + pad)) - y });
  };
  for (const v of [from, to]) {
    // The needle's angle as the dial takes it: a value off the scale stops just past its end.
    const span = max - min;
    const shown = ticksAngle < 360 ? Math.min(max + 0.01 * span, Math.max(min - 0.01 * span, v)) : v;
    let deg = startAngle + (shown - min) / span * ticksAngle;
    if (g.barStartPosition === 'right') deg = startAngle + ticksAngle - (shown - min) / span * ticksAngle;
    const a = deg * Math.PI / 180;
    // The dial turns its drawing by the angle; the needle lies along the turned downward axis.
    const ux = -Math.sin(a), uy = Math.cos(a);
    const tip = r * Math.max(0, num(g.needleEnd, 85)) / 100, tail = r * Math.max(0, num(g.needleStart, 20)) / 100;
    around(cx - tail * ux, cy - tail * uy, cx + tip * ux, cy + tip * uy);
  }
  const hub = r * Math.max(0, num(g.needleCircleSize, 10)) / 100;
  around(cx - hub, cy - hub, cx + hub, cy + hub);
  // The value box, centred two thirds down the radius; its width follows its text or its setting.
  const half = r * Math.min(1, Math.max(0.45, num(g.valueBoxWidth, 0) / 100 + 0.05));
  boxes.push({ x: Math.max(0, Math.floor(cx - half)), y: Math.max(0, Math.floor(cy + 0.4 * r)), w: Math.ceil(2 * half) + 1, h: Math.ceil(0.55 * r) + 1 });
  return disjointBoxes(boxes);
}

/**
 * canvas-gauges 2.1.7 leaves one drawing state saved on the dial's context at every draw (its band
 * loop ends on a save), so a long scan piles up states without end. Each draw, its animation steps
 * included, goes through the instance's draw: afterwards the states it left are restored, so every
 * draw starts from the state the first one started from.
 *
 * The library also scales the context of its cached plate and saves it at every draw (at a pixel
 * ratio other than 1): that transform and those states are put back as well. The plate is drawn
 * into it only at the first draw after the library sets itself up again.
 *
 * With `parts`, a draw paints only the rectangles it names (when it names any), one clipped pass
 * each: the library paints the whole dial at every draw, its cached plate included, but outside the
 * moving parts every pixel would come out as it already is.
 */
export function keepSavesBalanced(
  canvas: Pick<HTMLCanvasElement, 'getContext'>, gauge: { draw(): unknown }, parts?: () => Box[] | null,
  plateContext?: () => CanvasRenderingContext2D | null | undefined,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const depths = new WeakMap<CanvasRenderingContext2D, { n: number }>();
  /** Counts the saves of a context, from the first time it is seen. */
  function counted(c: CanvasRenderingContext2D): { n: number } {
    const seen = depths.get(c);
    if (seen) return seen;
    const depth = { n: 0 };
    depths.set(c, depth);
    const save = c.save.bind(c);
    const restore = c.restore.bind(c);
    c.save = () => { depth.n++; save(); };
    c.restore = () => { if (depth.n > 0) depth.n--; restore(); };
    return depth;
  }
  const main = counted(ctx);
  const draw = gauge.draw.bind(gauge);
  gauge.draw = (): unknown => {
    const before = main.n;
    const plate = plateContext?.() ?? null;
    const plateDepth = plate ? counted(plate) : null;
    const plateBefore = plateDepth?.n ?? 0;
    const plateMatrix = plate?.getTransform();
    try {
      const boxes = parts?.();
      if (!boxes || boxes.length === 0) return draw();
      let out: unknown;
      const m = ctx.getTransform();
      for (const b of boxes) {
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.beginPath();
        ctx.rect(b.x, b.y, b.w, b.h);
        ctx.clip();
        ctx.beginPath();
        ctx.setTransform(m);
        try { out = draw(); } finally { while (main.n > before) ctx.restore(); }
      }
      return out;
    } finally {
      while (main.n > before) ctx.restore();
      if (plate && plateDepth && plateMatrix) {
        while (plateDepth.n > plateBefore) plate.restore();
        plate.setTransform(plateMatrix);
      }
    }
  };
}

/** Creates the canvas-drawn dial on the canvas, at the canvas's pixel size; the needle's delay runs on the host's timers. */
export function createRadialGauge(canvas: HTMLCanvasElement, style: GaugeOptions, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): GaugeWidget {
  capPixelRatio();
  const opts = copyOptions(style);
  const animated = opts.animation !== false;
  const delay = typeof opts.animationDelay === 'number' ? opts.animationDelay : 0;
  const min = typeof opts.minValue === 'number' ? opts.minValue : 0;
  const max = typeof opts.maxValue === 'number' ? opts.maxValue : 100;
  if (opts.highlights !== undefined) opts.highlights = bandsOnScale(opts.highlights, min, max);
  opts.renderTo = canvas;
  opts.width = canvas.width || canvas.clientWidth || 300;
  opts.height = canvas.height || canvas.clientHeight || 300;
  opts.animation = animated;
  // Library type: the style record holds the gauge options as the settings carry them.
  const gauge = new RadialGauge(opts as unknown as ConstructorParameters<typeof RadialGauge>[0]);
  // Library internals: the declared options omit the live animation flag and value.
  const o = gauge.options as unknown as { animation: boolean; value: number } & DialGeometry;
  // Each draw paints what changed since the last one; the first draw, one after a clear, and one
  // at a new size paint the whole dial.
  let drawnValue: number | undefined;
  let drawnW = 0, drawnH = 0;
  // Library internals: the cached plate's context is not declared.
  const lib = gauge as unknown as { canvas?: { contextClone?: CanvasRenderingContext2D } };
  keepSavesBalanced(canvas, gauge, () => {
    const v = Number(o.value);
    const same = drawnValue !== undefined && canvas.width === drawnW && canvas.height === drawnH;
    const boxes = same ? changedParts(canvas.width, canvas.height, o, drawnValue as number, v) : null;
    drawnValue = Number.isFinite(v) ? v : undefined;
    drawnW = canvas.width; drawnH = canvas.height;
    return boxes;
  }, () => lib.canvas?.contextClone);
  let pending: TimerId | undefined;
  let pendingTarget = 0;
  let lastW = Number(opts.width), lastH = Number(opts.height);
  // Draws and size changes asked for together are done once, in the next frame: at start-up the dial
  // is drawn a single time, at its final size.
  let frameAsked = false;
  let wantDraw = false;
  let wantSize: { width: number; height: number } | null = null;
  function flush(): void {
    frameAsked = false;
    const size = wantSize;
    const redraw = wantDraw;
    wantSize = null;
    wantDraw = false;
    if (size) gauge.update(size as Parameters<typeof gauge.update>[0]);
    else if (redraw) gauge.draw();
  }
  // While the dial is not on screen yet (the main view is held invisible during start-up) the draw
  // waits; once it shows, the dial is drawn a frame later, so that first frame paints without it.
  let seenHidden = false;
  function onScreen(): boolean {
    try { return canvas.isConnected && getComputedStyle(canvas).visibility !== 'hidden'; } catch { return true; }
  }
  function frame(): void {
    if (!onScreen()) { seenHidden = true; requestAnimationFrame(frame); return; }
    if (seenHidden) { seenHidden = false; requestAnimationFrame(frame); return; }
    flush();
  }
  function later(): void {
    if (frameAsked) return;
    frameAsked = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(frame);
    else setTimeout(flush, 0);
  }

  function cancelPending(): void {
    if (pending !== undefined) { timers.clearTimeout(pending); pending = undefined; }
  }
  function setAtOnce(v: number): void {
    cancelPending();
    const target = needleValue(v, min);
    // A running animation would otherwise overwrite the value on its next step.
    // Library internals: the running animation's cancel is not declared.
    try { (gauge.animation as unknown as { cancel?: () => void } | null)?.cancel?.(); } catch { /* no animation running */ }
    const wasAnimated = o.animation;
    o.animation = false;
    try { gauge.value = target; } finally { o.animation = wasAnimated; }
  }

  return {
    getValue: () => (pending !== undefined ? pendingTarget : Number(gauge.value)),
    setValueNow(v: number): void {
      const target = needleValue(v, min);
      if (pending === undefined && target === Number(gauge.value) && target === o.value) return;
      setAtOnce(target);
    },
    setValueAnimated(v: number): void {
      const target = needleValue(v, min);
      cancelPending();
      if (!animated) { setAtOnce(target); return; }
      if (delay > 0) {
        pendingTarget = target;
        pending = timers.setTimeout(() => { pending = undefined; gauge.value = target; }, delay);
      }
      else gauge.value = target;
    },
    draw(): void {
      wantDraw = true;
      later();
    },
    clear(): void {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      drawnValue = undefined;
      // The dial draws through a centring and density transform: clear the whole backing store.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.restore();
    },
    resize(width: number, height: number): void {
      if (!(width > 0 && height > 0) || (width === lastW && height === lastH)) return;
      lastW = width; lastH = height;
      wantSize = { width, height };
      later();
    },
  };
}
