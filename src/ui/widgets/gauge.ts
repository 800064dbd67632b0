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

type PathOp = [name: 'moveTo' | 'lineTo' | 'arc' | 'closePath' | 'quadraticCurveTo' | 'rect', args: number[]];
const PATH_OPS = ['moveTo', 'lineTo', 'arc', 'closePath', 'quadraticCurveTo', 'rect'] as const;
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

function pathBounds(ops: PathOp[]): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  const pt = (x: number, y: number): void => { x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y); };
  for (const [name, a] of ops) {
    if (name === 'moveTo' || name === 'lineTo') pt(a[0], a[1]);
    else if (name === 'arc') { pt(a[0] - a[2], a[1] - a[2]); pt(a[0] + a[2], a[1] + a[2]); }
    else if (name === 'quadraticCurveTo') { pt(a[0], a[1]); pt(a[2], a[3]); }
    else if (name === 'rect') { pt(a[0], a[1]); pt(a[0] + a[2], a[1] + a[3]); }
  }
  return { x0, y0, x1, y1 };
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
  const makeCanvas = (w: number, h: number): OffscreenCanvas | HTMLCanvasElement | null => {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
    if (typeof document === 'undefined') return null;
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    return c;
  };
  // The current path as it was built (in the coordinates of its calls) and as text for the
  // cache, unless it took a call that is not followed.
  let plain = false;
  let ops: PathOp[] = [];
  let opsKey = '';
  const images = new Map<string, ShadowImage | null>();
  let alphaOf = '', alpha = 0;

  const beginPath = ctx.beginPath.bind(ctx);
  ctx.beginPath = (): void => { ops = []; opsKey = ''; plain = false; beginPath(); };
  for (const name of PATH_OPS) {
    const real = (ctx[name] as (...a: number[]) => void).bind(ctx);
    // Platform type: the context's path methods are not declared as a writable record.
    (ctx as unknown as Record<string, (...a: number[]) => void>)[name] = (...a: number[]): void => {
      ops.push([name, a]);
      opsKey += name + a.join(',') + ';';
      real(...a);
    };
  }
  for (const name of OTHER_PATH_OPS) {
    const real = ctx[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof real !== 'function') continue;
    // Platform type: as above, for the path methods that are only passed through.
    (ctx as unknown as Record<string, (...a: unknown[]) => void>)[name] = (...a: unknown[]): void => {
      plain = true;
      real.apply(ctx, a);
    };
  }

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
    const c = Number.isFinite(w + h) && w > 0 && h > 0 && w * h <= 4e6 ? makeCanvas(w, h) : null;
    const s = c?.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;
    if (c && s && (typeof fill === 'string' || fill instanceof CanvasGradient)) {
      // The shape goes just past the right edge and its shadow is cast back into the image.
      const away = w + 16;
      s.setTransform(1, 0, 0, 1, away - x, -y);
      s.beginPath();
      for (const [name, a] of ops) (s[name] as (...v: number[]) => void)(...a);
      s.fillStyle = fill;
      s.shadowBlur = ctx!.shadowBlur;
      s.shadowColor = color;
      s.shadowOffsetX = -away;
      s.shadowOffsetY = 0;
      s.fill();
      const image = 'transferToImageBitmap' in c ? c.transferToImageBitmap() : c;
      made = { image, x, y };
    }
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

// ---- each redraw painted only where the dial changed ----

interface Box { x0: number; y0: number; x1: number; y1: number }
const noBox = (): Box => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });
function grow(b: Box, x: number, y: number): void {
  if (x < b.x0) b.x0 = x;
  if (x > b.x1) b.x1 = x;
  if (y < b.y0) b.y0 = y;
  if (y > b.y1) b.y1 = y;
}
const padded = (b: Box, pad: number): Box => ({ x0: b.x0 - pad, y0: b.y0 - pad, x1: b.x1 + pad, y1: b.y1 + pad });
const within = (o: Box, b: Box): boolean => o.x0 >= b.x0 && o.y0 >= b.y0 && o.x1 <= b.x1 && o.y1 <= b.y1;
/** One painted shape: where it is on the screen and, for a shape that turns with the needle, where it is unturned. */
interface Painted { box: Box; unturned: Box | null; pad: number }

/** What a dial redraw needs to know of its library. */
export interface DialParts {
  /** The plate image the library copies whole at every draw. */
  plate(): CanvasImageSource | undefined;
  /** Whether the plate is drawn (a draw without it paints the plate again, whole). */
  plateReady(): boolean;
  /** The needle's turn in radians at the value the next draw shows. */
  needleAngle(): number;
}

/**
 * The dial library paints its whole canvas at every draw, the needle's glide steps included: the
 * plate image copied whole, then the needle, value box and value text. Only the needle and the
 * value text change, so each draw after the first is clipped to the pixels that can differ: where
 * the last draw painted each shape, and where this draw paints it, foreseen from the last draw's
 * shapes turned about the needle's pivot on to the new angle. Every shape a draw paints is measured
 * as it is drawn (its path, line width, shadow and text extents, at the transform it is drawn
 * with); a draw that paints outside its clip is done again whole, so the picture is always the one
 * a whole redraw gives. The first draw, a new plate, a new size or transform, and a cleared canvas
 * are drawn whole.
 */
export function clipRedrawsToChanges(canvas: HTMLCanvasElement, gauge: { draw(): unknown }, parts: DialParts): { redrawWhole(): void } {
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof ctx.getTransform !== 'function' || typeof Path2D !== 'function') return { redrawWhole: () => undefined };
  let recording = false;
  let base: DOMMatrix = new DOMMatrix();
  // The turn of the screen that goes with the needle's, and its pivot.
  let cos = 1, sin = 0;
  let painted: Painted[] = [];
  let dev = noBox(), unturned = noBox(), turnedPath = false;
  // How far a line's joins can reach past the path, in half line widths: the sharpest join's miter.
  let joins = 1;
  let at: [number, number] | null = null, start: [number, number] | null = null;
  let lastDir: [number, number] | null = null, firstDir: [number, number] | null = null;
  // The largest shadow offset a draw used: it stays put on the screen while its shape turns.
  let shift = 0;
  let last: { painted: Painted[]; still: Box[]; angle: number; w: number; h: number; base: string } | null = null;
  let whole = true;

  function point(t: DOMMatrix, x: number, y: number, r = 0): void {
    const px = t.a * x + t.c * y + t.e, py = t.b * x + t.d * y + t.f;
    const s = r ? r * Math.max(Math.hypot(t.a, t.b), Math.hypot(t.c, t.d)) : 0;
    grow(dev, px - s, py - s);
    grow(dev, px + s, py + s);
    const rx = px - base.e, ry = py - base.f;
    const ux = rx * cos + ry * sin, uy = -rx * sin + ry * cos;
    grow(unturned, ux - s, uy - s);
    grow(unturned, ux + s, uy + s);
    if (Math.abs(t.a - base.a) + Math.abs(t.b - base.b) + Math.abs(t.c - base.c) + Math.abs(t.d - base.d) > 1e-9) turnedPath = true;
  }
  function newPath(): void { dev = noBox(); unturned = noBox(); turnedPath = false; joins = 1; at = start = lastDir = firstDir = null; }
  /** A join of the line from direction u into direction v: its miter, or a bevel past the miter limit. */
  function join(u: [number, number] | null, v: [number, number]): void {
    if (!u) return;
    const lu = Math.hypot(u[0], u[1]), lv = Math.hypot(v[0], v[1]);
    if (!(lu > 0 && lv > 0)) return;
    const turn = (u[0] * v[0] + u[1] * v[1]) / lu / lv;
    const miter = 1 / Math.sqrt(Math.max(1e-12, (1 + turn) / 2));
    if (ctx!.lineJoin === 'miter' && miter <= ctx!.miterLimit) joins = Math.max(joins, miter);
  }
  /** Follows a segment in device pixels from the current point: its start and end directions. */
  function segment(t: DOMMatrix, pts: number[]): void {
    const dp = (i: number): [number, number] => [t.a * pts[i] + t.c * pts[i + 1] + t.e, t.b * pts[i] + t.d * pts[i + 1] + t.f];
    const end = dp(pts.length - 2);
    if (!at) { at = start = end; return; }
    const first = pts.length > 2 ? dp(0) : end;
    const d0: [number, number] = [first[0] - at[0], first[1] - at[1]];
    const prevEnd = pts.length > 2 ? dp(pts.length - 4) : at;
    const d1: [number, number] = [end[0] - prevEnd[0], end[1] - prevEnd[1]];
    if (Math.hypot(d0[0], d0[1]) > 0) { join(lastDir, d0); firstDir ??= d0; }
    if (Math.hypot(d1[0], d1[1]) > 0) lastDir = d1;
    at = end;
  }
  /** A path call whose joins are not followed: any join up to the miter limit. */
  function anyJoins(): void { if (ctx!.lineJoin === 'miter') joins = Math.max(joins, ctx!.miterLimit); }
  /** How far a paint's shadow reaches past its shape, in device pixels. */
  function shadowReach(): number {
    if (shadowAlpha(ctx!.shadowColor) <= 0) return 0;
    const dx = Math.abs(ctx!.shadowOffsetX), dy = Math.abs(ctx!.shadowOffsetY);
    if (dx + dy > shift) shift = dx + dy;
    return ctx!.shadowBlur * 2 + dx + dy;
  }
  function paint(pad: number): void {
    if (!(dev.x1 >= dev.x0)) return;
    // Antialiasing reaches a pixel past a shape's edge.
    const p = pad + 2;
    painted.push({ box: padded(dev, p), unturned: turnedPath ? { ...unturned } : null, pad: p });
  }
  function quad(t: DOMMatrix, x: number, y: number, w: number, h: number): void {
    point(t, x, y); point(t, x + w, y); point(t, x, y + h); point(t, x + w, y + h);
  }

  const wrap = (name: keyof CanvasRenderingContext2D, make: (real: (...a: unknown[]) => unknown) => (...a: unknown[]) => unknown): void => {
    const real = ctx[name] as unknown as ((...a: unknown[]) => unknown) | undefined;
    if (typeof real !== 'function') return;
    // Platform type: the context's methods are not declared as a writable record.
    (ctx as unknown as Record<string, unknown>)[name] = make(real.bind(ctx));
  };
  /** Wraps a path call: `points` adds the call's extent to the current path. */
  const pathCall = (name: keyof CanvasRenderingContext2D, points: (t: DOMMatrix, a: number[]) => void): void =>
    wrap(name, (real) => (...a) => { if (recording) points(ctx.getTransform(), a.map(Number)); return real(...a); });
  wrap('beginPath', (real) => () => { newPath(); return real(); });
  pathCall('moveTo', (t, a) => { point(t, a[0], a[1]); at = null; lastDir = firstDir = null; segment(t, a); });
  pathCall('lineTo', (t, a) => { point(t, a[0], a[1]); segment(t, a); });
  // A curve lies within its control points; an arc drawn from a corner within the corner's points.
  pathCall('quadraticCurveTo', (t, a) => { point(t, a[0], a[1]); point(t, a[2], a[3]); segment(t, a); });
  pathCall('bezierCurveTo', (t, a) => { for (let i = 0; i < 6; i += 2) point(t, a[i], a[i + 1]); segment(t, a); });
  pathCall('arcTo', (t, a) => { point(t, a[0], a[1]); point(t, a[2], a[3]); anyJoins(); });
  pathCall('arc', (t, a) => { point(t, a[0], a[1], a[2]); anyJoins(); });
  pathCall('ellipse', (t, a) => { point(t, a[0], a[1], Math.max(a[2], a[3])); anyJoins(); });
  pathCall('rect', (t, a) => { quad(t, a[0], a[1], a[2], a[3]); joins = Math.max(joins, Math.SQRT2); });
  pathCall('roundRect', (t, a) => { quad(t, a[0], a[1], a[2], a[3]); anyJoins(); });
  wrap('closePath', (real) => () => {
    if (recording && at && start) {
      const d: [number, number] = [start[0] - at[0], start[1] - at[1]];
      if (Math.hypot(d[0], d[1]) > 0) { join(lastDir, d); lastDir = d; }
      if (firstDir) join(lastDir, firstDir);
      at = start;
    }
    return real();
  });
  wrap('fill', (real) => (...a) => { if (recording) paint(shadowReach()); return real(...a); });
  wrap('stroke', (real) => (...a) => {
    if (recording) {
      const t = ctx.getTransform();
      const scale = Math.max(Math.hypot(t.a, t.b), Math.hypot(t.c, t.d));
      // A square cap reaches past an open end as a right-angled join does.
      const reach = Math.max(joins, ctx.lineCap === 'square' ? Math.SQRT2 : 1);
      paint(shadowReach() + ctx.lineWidth * scale * reach / 2);
    }
    return real(...a);
  });
  /** Measures a paint that is not of the current path, leaving the path's extent as it was. */
  function apart(measure: () => void): void {
    const keep = [dev, unturned, turnedPath] as const;
    newPath();
    measure();
    [dev, unturned, turnedPath] = keep;
  }
  for (const name of ['fillText', 'strokeText'] as const) {
    wrap(name, (real) => (...a) => {
      if (recording) apart(() => {
        const m = ctx.measureText(String(a[0]));
        const x = Number(a[1]), y = Number(a[2]);
        quad(ctx.getTransform(), x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent,
          m.actualBoundingBoxLeft + m.actualBoundingBoxRight, m.actualBoundingBoxAscent + m.actualBoundingBoxDescent);
        paint(shadowReach() + (name === 'strokeText' ? ctx.lineWidth : 0) + 2);
      });
      return real(...a);
    });
  }
  wrap('drawImage', (real) => (...a) => {
    if (recording && a[0] !== parts.plate()) apart(() => {
      const img = a[0] as { width: number; height: number };
      const r = a.length >= 9 ? a.slice(5, 9).map(Number) : a.length >= 5 ? a.slice(1, 5).map(Number) : [Number(a[1]), Number(a[2]), Number(img.width), Number(img.height)];
      quad(ctx.getTransform(), r[0], r[1], r[2], r[3]);
      paint(shadowReach());
    });
    return real(...a);
  });

  /** Where a shape of the last draw that turns with the needle lies at the angle of this draw. */
  function foreseen(p: Painted): Box {
    const out = noBox();
    const u = p.unturned!;
    for (const [x, y] of [[u.x0, u.y0], [u.x1, u.y0], [u.x0, u.y1], [u.x1, u.y1]]) grow(out, base.e + x * cos - y * sin, base.f + x * sin + y * cos);
    return padded(out, p.pad + 2 * shift);
  }
  function turnTo(angle: number): void { cos = Math.cos(angle); sin = Math.sin(angle); }

  const draw = gauge.draw.bind(gauge);
  function drawOnce(clip: Box[] | null): Painted[] {
    painted = [];
    newPath();
    recording = true;
    if (clip) {
      const p = new Path2D();
      for (const c of clip) p.rect(c.x0, c.y0, c.x1 - c.x0, c.y1 - c.y0);
      ctx!.save();
      ctx!.setTransform(1, 0, 0, 1, 0, 0);
      ctx!.clip(p);
      ctx!.setTransform(base);
    }
    try {
      draw();
    } finally {
      recording = false;
      if (clip) ctx!.restore();
    }
    return painted;
  }
  const inCanvas = (b: Box): Box => ({
    x0: Math.max(0, Math.floor(b.x0)), y0: Math.max(0, Math.floor(b.y0)),
    x1: Math.min(canvas.width, Math.ceil(b.x1)), y1: Math.min(canvas.height, Math.ceil(b.y1)),
  });
  gauge.draw = (): unknown => {
    base = ctx.getTransform();
    const flip = base.a * base.d - base.b * base.c < 0 ? -1 : 1;
    const angle = parts.needleAngle() * flip;
    turnTo(angle);
    const prev = last;
    let clip: Box[] | null = null;
    if (!whole && prev && parts.plateReady() && prev.w === canvas.width && prev.h === canvas.height && prev.base === base.toString()) {
      clip = [...prev.still, ...prev.painted.map((p) => p.box), ...prev.painted.filter((p) => p.unturned).map(foreseen)]
        .map(inCanvas).filter((c) => c.x1 > c.x0 && c.y1 > c.y0);
    }
    whole = false;
    let got = drawOnce(clip);
    if (clip && !got.every((p) => { const b = inCanvas(p.box); return !(b.x1 > b.x0 && b.y1 > b.y0) || clip!.some((c) => within(b, c)); })) {
      got = drawOnce(null);
      clip = null;
    }
    // A still shape (the value text) changes its width: the room it has taken stays in the clip.
    const still = clip && prev ? [...prev.still] : [];
    for (const p of got) if (!p.unturned && !still.some((c) => within(p.box, c))) still.push(p.box);
    last = still.length > 32 ? null : { painted: got, still, angle, w: canvas.width, h: canvas.height, base: base.toString() };
    return gauge;
  };
  return { redrawWhole: () => { whole = true; } };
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
  // Library internals: the cached plate's context is not declared.
  const lib = gauge as unknown as { canvas?: { contextClone?: CanvasRenderingContext2D } };
  keepSavesBalanced(canvas, gauge, () => lib.canvas?.contextClone);
  cacheShapeShadows(canvas);
  // Library internals: the declared options omit the live animation flag and value.
  const o = gauge.options as unknown as { animation: boolean; value: number; startAngle: number; ticksAngle: number; minValue: number; maxValue: number; barStartPosition?: string };
  // Library internals: the plate image and its drawn flag are not declared.
  const plateOf = gauge as unknown as { canvas?: { elementClone?: HTMLCanvasElement & { initialized?: boolean } } };
  const partial = clipRedrawsToChanges(canvas, gauge, {
    plate: () => plateOf.canvas?.elementClone,
    plateReady: () => plateOf.canvas?.elementClone?.initialized === true,
    needleAngle: () => {
      // The needle's turn as the library works it out: the value held a hundredth of the scale past its ends.
      const span = o.maxValue - o.minValue, v = o.value;
      const held = v < o.minValue ? o.minValue - span / 100 : v > o.maxValue ? o.maxValue + span / 100 : v;
      const turn = (held - o.minValue) / span * o.ticksAngle;
      return (o.barStartPosition === 'right' ? -turn : turn) * Math.PI / 180;
    },
  });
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
    if (size) { partial.redrawWhole(); gauge.update(size as Parameters<typeof gauge.update>[0]); }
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
      // The dial draws through a centring and density transform: clear the whole backing store.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.restore();
      partial.redrawWhole();
    },
    resize(width: number, height: number): void {
      if (!(width > 0 && height > 0) || (width === lastW && height === lastH)) return;
      lastW = width; lastH = height;
      wantSize = { width, height };
      later();
    },
  };
}
