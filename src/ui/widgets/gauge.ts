// The dial gauge behind a small interface, so the measurement code and its tests need no canvas.
import { Animation, RadialGauge, SmartCanvas } from 'canvas-gauges';
import type { TimerId, Timers } from '../../hosts/types';
import { followCalls, followPathOps, pathBounds, shadowBitmap, type PathOp } from './dialShadows';

// ---- the library's internals this dial reads or sets, all named here ----
// Read from canvas-gauges 2.1.7 (package.json pins it; a test fails on another version): its type
// declarations leave these out. A new version of the library is checked against them before it is taken.

export const DIAL_LIBRARY_VERSION = '2.1.7';

interface GaugeInternals {
  /** The canvas record: its cached plate's context, which the library scales and saves at each draw. */
  canvas?: { contextClone?: CanvasRenderingContext2D };
  /** The live options: the animation flag and the value the needle goes to. */
  options: { animation: boolean; value: number };
  /** The running glide of the needle, if any. */
  animation?: { cancel?: () => void } | null;
}

interface SmartCanvasInternals {
  /** The density every dial's backing store is sized at. */
  pixelRatio: number;
}

/**
 * The one view of a dial's internals. Library boundary: the published types leave these parts out,
 * so they are declared here once, for the version named above.
 */
function gaugeInternals(gauge: RadialGauge): GaugeInternals {
  return gauge as unknown as GaugeInternals;
}

/**
 * Pixel density of the dial's backing store. Beyond 2 the dial looks the same at arm's length but
 * every redraw moves more than twice the pixels (a 3x screen draws 1155 x 1200 for a 385 x 400 dial).
 */
export const MAX_GAUGE_PIXEL_RATIO = 2;

function capPixelRatio(): void {
  try {
    const key: keyof SmartCanvasInternals = 'pixelRatio';
    const d = Object.getOwnPropertyDescriptor(SmartCanvas, key);
    if (d && !d.configurable) return;
    Object.defineProperty(SmartCanvas, key, {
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
  /** Writes this text in the value box instead of the needle's value (empty: the value again). */
  setValueText?(text: string): void;
  /** Takes new scale labels and units text (the same scale and look) and draws the dial again. */
  restyle?(style: GaugeOptions): void;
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

type Easing = (progress: number) => number;

/**
 * The easing of a glide, from its start. The library measures a glide's progress from the clock's
 * time when the glide starts to the timestamp of each frame, and a frame's timestamp is the time the
 * frame began, which comes before the start when a task started the glide in a frame already begun:
 * a progress below 0, which the easings turn into a value far past either end of the glide (a first
 * frame with the needle off the scale). Such a frame shows the glide's start. A rule the library
 * does not know is left to it.
 */
export function easingFromStart(rule: unknown): Easing | undefined {
  // Library boundary: the published types declare the rules table without its easing functions.
  const rules = Animation.rules as unknown as Record<string, Easing | undefined>;
  const ease = typeof rule === 'function' ? (rule as Easing) : rules[String(rule)];
  return ease && ((progress: number) => ease(Math.max(0, progress)));
}

function copyOptions(style: GaugeOptions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) {
    out[k] = Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? { ...(x as object) } : x)) : v;
  }
  return out;
}

/**
 * canvas-gauges 2.1.7 leaves one drawing state saved on the dial's context at every draw (its band
 * loop ends on a save), so a long scan piles up states without end. Each draw, its animation steps
 * included, goes through the instance's draw: afterwards the states it left are restored, so every
 * draw starts from the state the first one started from.
 *
 * At a pixel ratio other than 1 the library also scales the context of its cached plate and saves
 * it at every draw (the plate is drawn into it only at the first draw after the library sets itself
 * up): that context's transform and states are put back as well.
 */
export function keepSavesBalanced(
  canvas: Pick<HTMLCanvasElement, 'getContext'>, gauge: { draw(): unknown },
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
      return draw();
    } finally {
      while (main.n > before) ctx.restore();
      if (plate && plateDepth && plateMatrix) {
        while (plateDepth.n > plateBefore) plate.restore();
        plate.setTransform(plateMatrix);
      }
    }
  };
}

// ---- the dial's shape shadows, blurred once ----

/** Path calls a shadow image is not made for: a fill after one of them draws its shadow as ever. */
const OTHER_PATH_OPS = ['bezierCurveTo', 'arcTo', 'ellipse', 'roundRect'] as const;
interface ShadowImage { image: CanvasImageSource; x: number; y: number }

function shadowAlpha(color: string): number {
  const m = /^rgba?\(([^)]*)\)$/.exec(color.trim());
  if (!m) return color === 'transparent' ? 0 : 1;
  const parts = m[1].split(/[,/\s]+/).filter(Boolean);
  return parts.length > 3 ? Number(parts[3]) : 1;
}

/** A rotation and translation only: the blur of a shape so moved is the blur of the shape, so moved. */
function rigid(t: DOMMatrix): boolean {
  const near = (v: number, w: number): boolean => Math.abs(v - w) < 1e-9;
  return near(t.a * t.a + t.b * t.b, 1) && near(t.c * t.c + t.d * t.d, 1) && near(t.a * t.c + t.b * t.d, 0);
}

/**
 * The dial's needle is four filled shapes, each with a blurred shadow, the value box has one too,
 * and blurring is most of a dial's redraw. The shapes are the same at every value (only the
 * needle's rotation differs) and a blur does not depend on the rotation, so each shape's shadow is
 * blurred once, into an image of its own, and drawn where the canvas would have drawn it: turned
 * with the shape, moved by the shadow's offset on the screen, in the same order among the fills.
 * The picture stays the same (up to the resampling of a blurred image: a few levels in 255 at the
 * needle's edges). Text keeps its own shadow.
 */
export function cacheShapeShadows(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof ctx.getTransform !== 'function') return;
  // The current path as it was built (in the coordinates of its calls) and as text for the
  // cache, unless it took a call that is not followed.
  let plain = false;
  let ops: PathOp[] = [];
  let opsKey = '';
  const images = new Map<string, ShadowImage | null>();
  let alphaOf = '', alpha = 0;

  const beginPath = ctx.beginPath.bind(ctx);
  ctx.beginPath = (): void => { ops = []; opsKey = ''; plain = false; beginPath(); };
  followPathOps(ctx, (op) => {
    ops.push(op);
    opsKey += op[0] + op[1].join(',') + ';';
  });
  followCalls(ctx, OTHER_PATH_OPS, () => { plain = true; });

  /** The shadow of the current path, blurred with the shape unturned; null where none can be made. */
  function shadowImage(fill: string | CanvasGradient | CanvasPattern, color: string): ShadowImage | null {
    // The same path, shadow and kind of fill give the same shadow: the dial's gradients come from its options.
    const key = opsKey + '|' + ctx!.shadowBlur + '|' + color + '|' + (typeof fill === 'string' ? fill : 'gradient');
    const known = images.get(key);
    if (known !== undefined) return known;
    let made: ShadowImage | null = null;
    const b = pathBounds(ops);
    // A Gaussian blur reaches about three standard deviations, which are half the shadowBlur.
    const pad = Math.ceil(ctx!.shadowBlur * 1.5) + 2;
    const x = Math.floor(b.x0) - pad, y = Math.floor(b.y0) - pad;
    const w = Math.ceil(b.x1) + pad - x, h = Math.ceil(b.y1) + pad - y;
    const image = shadowBitmap(ops, fill, ctx!.shadowBlur, color, { x, y, w, h });
    if (image) made = { image, x, y };
    // The dial draws the same few shapes at every value; a change of size makes new ones.
    if (images.size >= 16) {
      for (const old of images.values()) if (old && 'close' in old.image) old.image.close();
      images.clear();
    }
    images.set(key, made);
    return made;
  }

  const fill = ctx.fill.bind(ctx) as (...a: unknown[]) => void;
  ctx.fill = ((...a: unknown[]): void => {
    if (plain || a.length !== 0) { fill(...a); return; }
    const color = ctx.shadowColor;
    if (color !== alphaOf) { alphaOf = color; alpha = shadowAlpha(color); }
    const dx = ctx.shadowOffsetX, dy = ctx.shadowOffsetY;
    if (!(alpha > 0) || !(ctx.shadowBlur > 0 || dx !== 0 || dy !== 0)) { fill(); return; }
    const t = ctx.getTransform();
    const shadow = rigid(t) ? shadowImage(ctx.fillStyle, color) : null;
    if (!shadow) { fill(); return; }
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0)';
    // The shape's own turn and place, then the shadow's offset on the screen.
    ctx.setTransform(t.a, t.b, t.c, t.d, t.a * shadow.x + t.c * shadow.y + t.e + dx, t.b * shadow.x + t.d * shadow.y + t.f + dy);
    ctx.drawImage(shadow.image, 0, 0);
    ctx.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    fill();
    ctx.restore();
  }) as CanvasRenderingContext2D['fill'];
}

/** The host's timers a dial runs on: the needle's delay, and the frames its draws wait for. */
export type DialTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'>;

/** Creates the canvas-drawn dial on the canvas, at the canvas's pixel size. */
export function createRadialGauge(canvas: HTMLCanvasElement, style: GaugeOptions, timers: DialTimers): GaugeWidget {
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
  const easing = easingFromStart(opts.animationRule ?? 'cycle');
  if (easing) opts.animationRule = easing;
  // Library type: the style record holds the gauge options as the settings carry them.
  const gauge = new RadialGauge(opts as unknown as ConstructorParameters<typeof RadialGauge>[0]);
  const lib = gaugeInternals(gauge);
  keepSavesBalanced(canvas, gauge, () => lib.canvas?.contextClone);
  cacheShapeShadows(canvas);
  const o = lib.options;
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
    if (!onScreen()) { seenHidden = true; timers.requestAnimationFrame(frame); return; }
    if (seenHidden) { seenHidden = false; timers.requestAnimationFrame(frame); return; }
    flush();
  }
  function later(): void {
    if (frameAsked) return;
    frameAsked = true;
    timers.requestAnimationFrame(frame);
  }

  function cancelPending(): void {
    if (pending !== undefined) { timers.clearTimeout(pending); pending = undefined; }
  }
  function setAtOnce(v: number): void {
    cancelPending();
    const target = needleValue(v, min);
    // A running animation would otherwise overwrite the value on its next step.
    try { lib.animation?.cancel?.(); } catch { /* no animation running */ }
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
      // The dial draws through a centring and density transform: clear the whole backing store.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.restore();
    },
    setValueText(text: string): void {
      if (gauge.options.valueText === text) return;
      gauge.options.valueText = text;
      wantDraw = true;
      later();
    },
    restyle(style: GaugeOptions): void {
      // The library merges what it is given into its options; the canvas stays the one it has.
      const next: Parameters<typeof gauge.update>[0] = { renderTo: gauge.options.renderTo };
      if (Array.isArray(style.majorTicks)) next.majorTicks = [...style.majorTicks];
      if (typeof style.units === 'string') next.units = style.units;
      // The library draws the whole dial again after an update, as after a size change.
      gauge.update(next);
    },
    resize(width: number, height: number): void {
      if (!(width > 0 && height > 0) || (width === lastW && height === lastH)) return;
      lastW = width; lastH = height;
      wantSize = { width, height };
      later();
    },
  };
}
