// The dial drawn in layers. A reading changes two things on a dial: the needle's angle and the text
// of the value box. Redrawing the whole canvas for them makes the browser hand the whole canvas to
// its compositor again at every reading (a 385 x 400 dial at density 2 is 2.4 MB each time), which
// costs more than the drawing itself. So the library draws the plate once into the dial's canvas,
// the needle's shapes and their shadows once into two sprites that the compositor turns with a CSS
// rotation, its cap once, and the value box into a small canvas of its own over them. A reading
// redraws the value box only, and that from parts where it can: the box without its text is kept
// for each digit count, and a reading puts its text over it, as the library writes it.
//
// The library draws the parts through the context of its canvas record, which it reads again before
// each part: around a draw that context is swapped for the part's own, from the library's
// "beforeValueBox" and "beforeNeedle" events.
//
// Where the browser can, the plate is shown as a picture (a bitmap view over the dial's canvas,
// which is then kept hidden), and so are the needle's sprites and its cap: a 2d canvas on the
// page is handed to the compositor again at every frame that changes any layer, a picture only once.
import { createBitmapView } from './bitmapView';
import { followPathOps, pathBounds, shadowBitmap, type PathOp } from './dialShadows';

type Ctx = CanvasRenderingContext2D & { max?: number; maxRadius?: number | null };

/** The parts of the library's gauge that the layers use (library internals, not in its declarations). */
export interface LayeredLib {
  canvas: { context: Ctx; drawX: number; drawY: number; drawWidth: number; drawHeight: number };
  options: Record<string, unknown> & { value: number };
  value: number;
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
}

/**
 * Whether the dial library's object carries the internals the layers use (its declarations leave
 * them out): a version without them is drawn whole by the library.
 */
export function isLayeredLib(lib: object): lib is LayeredLib {
  const c: unknown = Reflect.get(lib, 'canvas');
  const o: unknown = Reflect.get(lib, 'options');
  return typeof c === 'object' && c !== null && typeof Reflect.get(c, 'drawWidth') === 'number' &&
    typeof Reflect.get(c, 'context') === 'object' && typeof o === 'object' && o !== null &&
    typeof Reflect.get(lib, 'on') === 'function' && typeof Reflect.get(lib, 'off') === 'function';
}

interface NeedleFill {
  ops: PathOp[];
  fill: string | CanvasGradient | CanvasPattern;
  blur: number;
  color: string;
  dx: number;
  dy: number;
  /** Drawn turned with the needle (the arrow), or upright (the cap over its axis). */
  turned: boolean;
}

export interface DialLayers {
  /** Draws what the library's draw would, from the layers: the plate only when it has to. */
  draw(): void;
  /** Clears the plate and hides the layers; the next draw draws the plate again and shows them. */
  clear(): void;
  /** Takes the layers off the page. */
  remove(): void;
}

function num(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

/** The needle's angle in degrees for the options' value, as the library turns it. */
export function needleAngle(o: Record<string, unknown>): number {
  const min = num(o.minValue, 0), max = num(o.maxValue, 100);
  const start = num(o.startAngle, 45), turn = num(o.ticksAngle, 270);
  const v = num(o.value, min);
  const over = 0.01 * (max - min);
  const shown = turn < 360 ? (v < min ? min - over : v > max ? max + over : v) : v;
  const part = (shown - min) / (max - min) * turn;
  return o.barStartPosition === 'right' ? start + turn - part : start + part;
}

/**
 * The value box's text for a value, as the library writes it: its fixed text, or the value with
 * `valueDec` decimals (none: rounded) and the whole part padded with zeros to `valueInt` digits.
 */
export function valueBoxText(value: number, o: Record<string, unknown>): string {
  if (typeof o.valueText === 'string' && o.valueText) return o.valueText;
  const dec = num(o.valueDec, 0), int = num(o.valueInt, 0);
  const negative = value < 0;
  const v = Math.abs(value);
  if (dec > 0) {
    const [whole, part] = v.toFixed(dec).split('.');
    return (negative ? '-' : '') + whole.padStart(int, '0') + '.' + part;
  }
  return (negative ? '-' : '') + String(Math.round(v)).padStart(int, '0');
}

/** The digit count the library sizes the value box by. */
const digitCount = (v: number): number => String(parseInt(String(v), 10)).length;

/** One value of each digit count (as the value box counts them) that a scale from `min` to `max` holds. */
export function valuesOfEachDigitCount(min: number, max: number): number[] {
  const lo = Math.min(min, max), hi = Math.max(min, max);
  const byCount = new Map<number, number>();
  const add = (v: number): void => {
    if (v >= lo && v <= hi && !byCount.has(digitCount(v))) byCount.set(digitCount(v), v);
  };
  add(lo);
  add(hi);
  // Each digit count starts at a power of ten and ends just below the next one, on both sides of zero.
  for (let p = 1; p <= 1e15 && (p / 10 <= hi || -p / 10 >= lo); p *= 10) {
    for (const v of [p - 1, p, 1 - p, -p]) add(v);
  }
  return [...byCount.values()];
}

/** Runs `fn` when the page has nothing else to do (soon, where the browser cannot say when). */
function whenIdle(fn: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => fn(), { timeout: 2000 });
  } else {
    setTimeout(fn, 50);
  }
}

/** The drawing state of a text call, as far as it changes the text's pixels. */
const TEXT_STATE = [
  'font', 'fillStyle', 'textAlign', 'textBaseline', 'direction', 'letterSpacing', 'wordSpacing', 'fontKerning',
  'fontStretch', 'fontVariantCaps', 'textRendering', 'globalAlpha', 'globalCompositeOperation', 'filter',
  'shadowBlur', 'shadowColor', 'shadowOffsetX', 'shadowOffsetY',
] as const;

/** A value box in parts: the box without its text, and how the library writes the text over it. */
interface BoxParts {
  /** The box without its text, as pixels: put back whatever the context's state. */
  background: ImageData;
  x: number;
  y: number;
  transform: DOMMatrix;
  state: Record<string, unknown>;
}

/** Whether the dial's look depends on its value only through the needle and the value box. */
export function canLayer(o: Record<string, unknown>): boolean {
  return o.animationTarget === 'needle' && !(num(o.barWidth, 0) > 0) && typeof document !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined';
}

/**
 * The step, in backing pixels, at which a layer's corner falls on a whole screen pixel as the dial's
 * corner does. The compositor puts each layer on whole screen pixels: a layer off that grid would be
 * resampled half a pixel away from the plate under it (at a density of 2 on a 3x screen, every
 * second backing pixel is on the grid).
 */
export function pixelGrid(scale: number, screen = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1): number {
  const ratio = screen / scale;
  for (let m = 1; m <= 16; m++) if (Math.abs(m * ratio - Math.round(m * ratio)) < 1e-6) return m;
  return 1;
}

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, w);
  c.height = Math.max(1, h);
  return c;
}

/**
 * What `drawn` shows, on a canvas of its own that holds it as a picture where the browser can (see
 * bitmapView), else `drawn` itself.
 */
function asPicture(drawn: HTMLCanvasElement): HTMLCanvasElement {
  const view = createBitmapView(canvasOf(drawn.width, drawn.height));
  if (!view) return drawn;
  view.paint(drawn.width, drawn.height, (ctx) => { ctx.drawImage(drawn, 0, 0); });
  return view.el;
}

function prepared(ctx: Ctx, like: Ctx, x: number, y: number): Ctx {
  ctx.reset();
  ctx.setTransform(1, 0, 0, 1, x, y);
  ctx.max = like.max;
  ctx.maxRadius = like.maxRadius;
  return ctx;
}

/** The smallest box holding every pixel with some alpha, or null for an empty canvas. */
function inkBox(c: HTMLCanvasElement): { x0: number; y0: number; x1: number; y1: number } | null {
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
  let x0 = width, y0 = height, x1 = -1, y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/**
 * Layers for the dial on `canvas`. `libDraw` is the library's own draw of the whole dial; the
 * gauge's draw is then served by the layers. Null where the dial cannot be drawn so.
 */
export function layerDial(canvas: HTMLCanvasElement, lib: LayeredLib, libDraw: () => unknown): DialLayers | null {
  const o = lib.options;
  const parent = canvas.parentElement;
  if (!canLayer(o) || !parent || typeof canvas.getContext('2d')?.reset !== 'function') return null;
  const scratch = canvasOf(1, 1).getContext('2d') as Ctx;
  const boxCanvas = canvasOf(1, 1);
  // The cap and the needle's sprites never change between builds: where the browser can, they are
  // shown as pictures, as the plate is.
  const capView = createBitmapView(canvasOf(1, 1));
  const capCanvas = capView?.el ?? canvasOf(1, 1);
  const turning: Array<{ el: HTMLCanvasElement; dx: number; dy: number }> = [];
  let built = '';
  let shownValue = NaN;
  let shownAngle = NaN;
  let box = { x: 0, y: 0 };
  let scale = 1;
  let grid = 1;
  /** The nearest place at or before `v` (backing pixels from the dial's corner) that falls on a screen pixel. */
  const align = (v: number): number => Math.floor(v / grid) * grid;
  // The layers that hold something (shown with the plate), and whether the plate must be drawn again.
  let inUse: HTMLCanvasElement[] = [];
  let plateCleared = false;
  let boxInk: { x0: number; y0: number; x1: number; y1: number } | null = null;
  const boxDigits = new Set<number>();
  // The box in parts for each digit count; null where it is drawn whole.
  const boxParts = new Map<number, BoxParts | null>();
  // The parts whose text state the box's context holds, and the box canvas's size when it was set
  // (a new size resets the context).
  let boxStateOf: BoxParts | null = null;
  let boxSize = '';
  for (const el of [boxCanvas, capCanvas]) style(el);
  const plateView = createBitmapView(canvasOf(1, 1));
  if (plateView) style(plateView.el);
  /**
   * The dial's canvas as the page shows it when the plate is not a picture. Under the picture it is
   * hidden rather than transparent: a transparent canvas is still a layer the compositor keeps.
   */
  const ownVisibility = canvas.style.visibility;

  /**
   * Shows the plate just drawn into the dial's canvas as a picture over it: the square the library
   * draws the dial in, round the canvas's centre within its shorter side. A canvas as wide as a
   * desktop window would otherwise make a picture two or three times the dial's size.
   */
  function showPlate(): void {
    if (!plateView) return;
    const c = lib.canvas;
    const half = Math.min(c.drawX, c.drawY);
    const x0 = align(Math.max(0, c.drawX - half)), y0 = align(Math.max(0, c.drawY - half));
    const w = Math.min(canvas.width, Math.ceil(c.drawX + half)) - x0;
    const h = Math.min(canvas.height, Math.ceil(c.drawY + half)) - y0;
    place(plateView.el, x0, y0, w, h);
    plateView.paint(w, h, (ctx) => { ctx.drawImage(canvas, -x0, -y0); });
    canvas.style.visibility = 'hidden';
  }

  function style(el: HTMLCanvasElement): void {
    el.setAttribute('aria-hidden', 'true');
    // Each layer is a layer of the compositor's own: otherwise what the page paints for a canvas
    // besides its picture goes into a layer with the content after it (the chart panel, the
    // switches), which the compositor then keeps too, and handles at every frame.
    Object.assign(el.style, { position: 'absolute', pointerEvents: 'none', display: 'none', willChange: 'transform' });
  }

  /** Draws the library's dial with its parts routed: the plate to `base`, the value box and the needle to theirs. */
  function drawRouted(base: Ctx, valueBox: Ctx | null, needle: Ctx | null): void {
    const c = lib.canvas;
    const own = c.context;
    const keep = { valueBox: o.valueBox, needle: o.needle };
    const toBox = (): void => { c.context = valueBox ?? scratch; };
    const toNeedle = (): void => { c.context = needle ?? scratch; };
    if (!valueBox) o.valueBox = false;
    if (!needle) o.needle = false;
    lib.on('beforeValueBox', toBox);
    lib.on('beforeNeedle', toNeedle);
    c.context = base;
    try {
      libDraw();
    } finally {
      c.context = own;
      lib.off('beforeValueBox', toBox);
      lib.off('beforeNeedle', toNeedle);
      o.valueBox = keep.valueBox;
      o.needle = keep.needle;
    }
  }

  /** The needle's fills as the library makes them, at a value where the needle is turned. */
  function recordNeedle(): NeedleFill[] {
    const c = lib.canvas;
    const own = c.context;
    const rec = prepared(canvasOf(1, 1).getContext('2d') as Ctx, own, c.drawX, c.drawY);
    const fills: NeedleFill[] = [];
    let ops: PathOp[] = [];
    const beginPath = rec.beginPath.bind(rec);
    rec.beginPath = (): void => { ops = []; beginPath(); };
    followPathOps(rec, (op) => { ops.push(op); });
    rec.fill = ((): void => {
      const t = rec.getTransform();
      fills.push({
        ops: ops.slice(), fill: rec.fillStyle, blur: rec.shadowBlur, color: rec.shadowColor,
        dx: rec.shadowOffsetX, dy: rec.shadowOffsetY, turned: Math.abs(t.b) > 1e-6 || t.a < 0,
      });
    }) as Ctx['fill'];
    const value = o.value;
    const min = num(o.minValue, 0), max = num(o.maxValue, 100);
    // A value whose angle is not a whole turn, so that the arrow's fills tell themselves from the cap's.
    for (const share of [0.37, 0.61]) {
      o.value = min + share * (max - min);
      const turn = ((needleAngle(o) % 360) + 360) % 360;
      if (turn > 1 && turn < 359) break;
    }
    try {
      drawRouted(prepared(scratch, own, c.drawX, c.drawY), null, rec);
    } finally {
      o.value = value;
    }
    return fills;
  }

  function place(el: HTMLCanvasElement, x: number, y: number, w: number, h: number): void {
    // A size set again clears the canvas even when it is the same.
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    Object.assign(el.style, {
      left: canvas.offsetLeft + x / scale + 'px', top: canvas.offsetTop + y / scale + 'px',
      width: w / scale + 'px', height: h / scale + 'px', display: 'block',
    });
    if (!inUse.includes(el)) inUse.push(el);
  }

  /**
   * The library sizes the value box by the number of digits of the value it shows, so the box's
   * canvas covers what the box and its shadows reach at every digit count seen so far.
   */
  function widenBox(values: number[]): void {
    const c = lib.canvas;
    const fresh = values.filter((v) => !boxDigits.has(digitCount(v)));
    if (!fresh.length) return;
    const probe = canvasOf(c.drawWidth, c.drawHeight);
    const probeCtx = probe.getContext('2d', { willReadFrequently: true }) as Ctx;
    const value = o.value;
    let ink = boxInk;
    try {
      for (const v of fresh) {
        boxDigits.add(digitCount(v));
        o.value = v;
        drawRouted(prepared(scratch, c.context, c.drawX, c.drawY), prepared(probeCtx, c.context, c.drawX, c.drawY), null);
        const b = inkBox(probe);
        if (b) ink = ink ? { x0: Math.min(ink.x0, b.x0), y0: Math.min(ink.y0, b.y0), x1: Math.max(ink.x1, b.x1), y1: Math.max(ink.y1, b.y1) } : b;
      }
    } finally {
      o.value = value;
    }
    if (!ink || (boxInk && ink.x0 === boxInk.x0 && ink.y0 === boxInk.y0 && ink.x1 === boxInk.x1 && ink.y1 === boxInk.y1)) return;
    boxInk = ink;
    boxParts.clear();
    const pad = 4;
    box = { x: align(Math.max(0, ink.x0 - pad)), y: align(Math.max(0, ink.y0 - pad)) };
    place(boxCanvas, box.x, box.y, Math.min(c.drawWidth, ink.x1 + pad) - box.x, Math.min(c.drawHeight, ink.y1 + pad) - box.y);
    shownValue = NaN;
  }

  function build(): void {
    const c = lib.canvas;
    inUse = [];
    plateCleared = false;
    drawRouted(c.context, null, null);
    // The layers go over the plate, in the order they are drawn.
    let before: Element = canvas;
    if (plateView) {
      canvas.after(plateView.el);
      before = plateView.el;
    }
    // Backing pixels per CSS pixel, from the library's own sizes: the dial may be built while its
    // screen is hidden and has no box to measure.
    const cssWidth = num(o.width, 0);
    scale = cssWidth > 0 && canvas.width > 0 ? canvas.width / cssWidth : 1;
    grid = pixelGrid(scale);
    if (getComputedStyle(parent!).position === 'static') parent!.style.position = 'relative';
    showPlate();

    // The value box: where it and its shadows reach, at both ends of the scale.
    boxInk = null;
    boxDigits.clear();
    boxParts.clear();
    boxCanvas.style.display = 'none';
    widenBox([num(o.minValue, 0), num(o.maxValue, 100)]);
    learnAhead();

    // The needle: the turned fills (the arrow) as upright sprites, the upright ones (the cap over the
    // axis) as they are drawn.
    const fills = recordNeedle();
    for (const t of turning) t.el.remove();
    turning.length = 0;
    const arrow = fills.filter((f) => f.turned);
    const cap = fills.filter((f) => !f.turned);
    if (arrow.length) {
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      let pad = 2;
      for (const f of arrow) {
        const b = pathBounds(f.ops);
        x0 = Math.min(x0, b.x0); y0 = Math.min(y0, b.y0); x1 = Math.max(x1, b.x1); y1 = Math.max(y1, b.y1);
        pad = Math.max(pad, Math.ceil(f.blur * 1.5) + 2);
      }
      const sx = align(c.drawX + Math.floor(x0) - pad) - c.drawX, sy = align(c.drawY + Math.floor(y0) - pad) - c.drawY;
      const w = Math.ceil(x1) + pad - sx, h = Math.ceil(y1) + pad - sy;
      // Two sprites: the shadows, moved by their offset on the screen (the library casts all of the
      // needle's shadows with the same one), and the shapes over them. Where a later shape's shadow
      // falls on an earlier shape, it is drawn on that shape in the shapes' sprite, unmoved: the
      // offset is a pixel or two against a blur ten times as wide.
      const shadowed = arrow.filter((f) => f.blur > 0 || f.dx !== 0 || f.dy !== 0);
      const shapes = canvasOf(w, h);
      const sc = shapes.getContext('2d')!;
      let shadows: HTMLCanvasElement | null = null;
      if (shadowed.length) {
        shadows = canvasOf(w, h);
        const dc = shadows.getContext('2d')!;
        for (const f of shadowed) {
          const bitmap = shadowBitmap(f.ops, f.fill, f.blur, f.color, { x: sx, y: sy, w, h });
          if (bitmap) dc.drawImage(bitmap, 0, 0);
        }
      }
      arrow.forEach((f, i) => {
        if (i > 0 && shadowed.includes(f)) {
          const bitmap = shadowBitmap(f.ops, f.fill, f.blur, f.color, { x: sx, y: sy, w, h });
          if (bitmap) {
            sc.globalCompositeOperation = 'source-atop';
            sc.drawImage(bitmap, 0, 0);
            sc.globalCompositeOperation = 'source-over';
          }
        }
        sc.setTransform(1, 0, 0, 1, -sx, -sy);
        sc.beginPath();
        for (const [name, a] of f.ops) (sc[name] as (...v: number[]) => void)(...a);
        sc.fillStyle = f.fill;
        sc.fill();
        sc.setTransform(1, 0, 0, 1, 0, 0);
      });
      const offset = shadowed[0] ?? { dx: 0, dy: 0 };
      for (const [drawn, moved] of [[shadows, true], [shapes, false]] as const) {
        if (!drawn) continue;
        const el = asPicture(drawn);
        style(el);
        before.after(el);
        before = el;
        place(el, c.drawX + sx, c.drawY + sy, w, h);
        el.style.transformOrigin = -sx / scale + 'px ' + -sy / scale + 'px';
        turning.push({ el, dx: moved ? offset.dx / scale : 0, dy: moved ? offset.dy / scale : 0 });
      }
    }
    if (cap.length) {
      let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
      for (const f of cap) {
        const b = pathBounds(f.ops);
        const pad = Math.ceil(f.blur * 1.5) + 2;
        x0 = Math.min(x0, b.x0 - pad + Math.min(0, f.dx)); y0 = Math.min(y0, b.y0 - pad + Math.min(0, f.dy));
        x1 = Math.max(x1, b.x1 + pad + Math.max(0, f.dx)); y1 = Math.max(y1, b.y1 + pad + Math.max(0, f.dy));
      }
      const sx = align(c.drawX + Math.floor(x0)) - c.drawX, sy = align(c.drawY + Math.floor(y0)) - c.drawY;
      const w = Math.ceil(x1) - sx, h = Math.ceil(y1) - sy;
      place(capCanvas, c.drawX + sx, c.drawY + sy, w, h);
      const drawn = capView ? canvasOf(w, h) : capCanvas;
      const ctx = drawn.getContext('2d')!;
      ctx.setTransform(1, 0, 0, 1, -sx, -sy);
      for (const f of cap) {
        ctx.beginPath();
        for (const [name, a] of f.ops) (ctx[name] as (...v: number[]) => void)(...a);
        ctx.fillStyle = f.fill;
        ctx.shadowBlur = f.blur; ctx.shadowColor = f.color; ctx.shadowOffsetX = f.dx; ctx.shadowOffsetY = f.dy;
        ctx.fill();
      }
      capView?.paint(w, h, (pc) => { pc.drawImage(drawn, 0, 0); });
    } else {
      capCanvas.style.display = 'none';
    }
    // In the library's order: the needle, its cap, then the value box, which it draws once more over them.
    (turning.at(-1)?.el ?? before).after(capCanvas);
    capCanvas.after(boxCanvas);
    built = c.drawWidth + 'x' + c.drawHeight + '@' + c.context.max;
    shownValue = NaN;
    shownAngle = NaN;
  }

  /** A context for a canvas of the value box's size, placed as the box canvas is. */
  function boxContext(el: HTMLCanvasElement, read = false): Ctx {
    const c = lib.canvas;
    // Preparing the box's own context resets the text state it held.
    if (el === boxCanvas) boxStateOf = null;
    return prepared(el.getContext('2d', { willReadFrequently: read }) as Ctx, c.context, c.drawX - box.x, c.drawY - box.y);
  }

  /** The library's own value box for `shown`, drawn into `ctx`. */
  function drawBoxWhole(ctx: Ctx): void {
    const c = lib.canvas;
    drawRouted(prepared(scratch, c.context, c.drawX, c.drawY), ctx, null);
  }

  function drawBox(shown: number): void {
    const key = digitCount(shown);
    let parts = boxParts.get(key);
    if (parts === undefined) {
      parts = learnBox(shown);
      boxParts.set(key, parts);
      // Learning drew the library's own box.
      return;
    }
    if (!parts) { drawBoxWhole(boxContext(boxCanvas)); return; }
    // The text's state stays on the box's context from one reading to the next.
    if (boxStateOf !== parts || boxSize !== boxCanvas.width + 'x' + boxCanvas.height) {
      textState(boxContext(boxCanvas), parts);
      boxStateOf = parts;
      boxSize = boxCanvas.width + 'x' + boxCanvas.height;
    }
    writeText(boxCanvas.getContext('2d') as Ctx, parts, valueBoxText(shown, o));
  }

  function textState(ctx: Ctx, parts: BoxParts): void {
    Object.assign(ctx, parts.state);
    ctx.setTransform(parts.transform);
  }

  function writeText(ctx: Ctx, parts: BoxParts, text: string): void {
    ctx.putImageData(parts.background, 0, 0);
    ctx.fillText(text, parts.x, parts.y);
  }

  /**
   * Draws the library's box for `shown` and takes it apart: the box drawn without its text, and
   * the state of its last text call. The library draws the box twice, the second over the first,
   * so the first text lies under the second box. The parts serve only where they give the
   * library's picture again for this value; otherwise the box of this digit count is drawn whole.
   */
  function learnBox(shown: number): BoxParts | null {
    drawBoxWhole(boxContext(boxCanvas));
    const background = canvasOf(boxCanvas.width, boxCanvas.height);
    const bg = boxContext(background, true);
    const seen: { last: { text: string; x: number; y: number; transform: DOMMatrix; state: Record<string, unknown> } | null; other: boolean } = { last: null, other: false };
    // Only what differs from a fresh context is kept, and set on the box's context.
    const fresh = canvasOf(1, 1).getContext('2d') as Ctx;
    bg.fillText = (text: string, x: number, y: number, maxWidth?: number): void => {
      if (maxWidth !== undefined) seen.other = true;
      const state: Record<string, unknown> = {};
      for (const k of TEXT_STATE) if (k in bg && bg[k] !== fresh[k]) state[k] = bg[k];
      seen.last = { text, x, y, transform: bg.getTransform(), state };
    };
    bg.strokeText = (): void => { seen.other = true; };
    try {
      drawBoxWhole(bg);
    } finally {
      Reflect.deleteProperty(bg, 'fillText');
      Reflect.deleteProperty(bg, 'strokeText');
    }
    const call = seen.last;
    if (!call || seen.other || call.text !== valueBoxText(shown, o)) return null;
    const pixels = background.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, background.width, background.height);
    const parts: BoxParts = { background: pixels, x: call.x, y: call.y, transform: call.transform, state: call.state };
    const probe = canvasOf(boxCanvas.width, boxCanvas.height);
    const pc = boxContext(probe, true);
    textState(pc, parts);
    writeText(pc, parts, call.text);
    const want = boxCanvas.getContext('2d')!.getImageData(0, 0, boxCanvas.width, boxCanvas.height).data;
    const got = pc.getImageData(0, 0, probe.width, probe.height).data;
    for (let i = 0; i < want.length; i++) if (Math.abs(want[i] - got[i]) > 2) return null;
    return parts;
  }

  // The run of learning ahead that is current: a new build starts another.
  let learning = 0;

  /**
   * Sizes the box for every digit count of the scale and learns its parts, one digit count per idle
   * moment after a build. Otherwise the first reading of each digit count pays for drawing the
   * whole dial twice more and reading it back, in the middle of a scan.
   */
  function learnAhead(): void {
    const run = ++learning;
    const values = valuesOfEachDigitCount(num(o.minValue, 0), num(o.maxValue, 100));
    let waits = 0;
    const step = (): void => {
      if (run !== learning || !built) return;
      const v = values.find((x) => !boxDigits.has(digitCount(x)) || (inUse.includes(boxCanvas) && !boxParts.has(digitCount(x))));
      if (v === undefined) return;
      // The library writes the value it is gliding to, if any, rather than its options' value: the
      // box is sized and learned only while it rests.
      if (lib.value !== o.value) {
        if (++waits < 100) whenIdle(step);
        return;
      }
      const value = o.value;
      try {
        o.value = v;
        widenBox([v]);
        if (inUse.includes(boxCanvas) && !boxParts.has(digitCount(v))) {
          boxParts.set(digitCount(v), learnBox(v));
          // Learning drew the box for its own value.
          shownValue = NaN;
        }
      } finally {
        o.value = value;
      }
      if (Number.isNaN(shownValue) && !plateCleared) update();
      whenIdle(step);
    };
    whenIdle(step);
  }

  function update(): void {
    const shown = o.animatedValue ? o.value : lib.value;
    if (shown !== shownValue) widenBox([shown]);
    if (shown !== shownValue && inUse.includes(boxCanvas)) {
      shownValue = shown;
      drawBox(shown);
    }
    const angle = needleAngle(o);
    if (angle !== shownAngle) {
      shownAngle = angle;
      for (const t of turning) {
        t.el.style.transform = (t.dx || t.dy ? 'translate(' + t.dx + 'px,' + t.dy + 'px) ' : '') + 'rotate(' + angle + 'deg)';
      }
    }
  }

  return {
    draw(): void {
      const c = lib.canvas;
      if (built !== c.drawWidth + 'x' + c.drawHeight + '@' + c.context.max) build();
      else if (plateCleared) {
        plateCleared = false;
        drawRouted(c.context, null, null);
        showPlate();
        for (const el of inUse) el.style.display = 'block';
      }
      update();
    },
    clear(): void {
      plateCleared = true;
      shownValue = NaN;
      for (const el of inUse) el.style.display = 'none';
      canvas.style.visibility = ownVisibility;
    },
    remove(): void {
      learning++;
      for (const el of [boxCanvas, capCanvas, ...turning.map((t) => t.el)]) el.remove();
      plateView?.el.remove();
      canvas.style.visibility = ownVisibility;
      inUse = [];
      built = '';
    },
  };
}
