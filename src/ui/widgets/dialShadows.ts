// Paths as the dial library builds them, and the blurred shadow of one drawn on its own.

export type PathOp = [name: 'moveTo' | 'lineTo' | 'arc' | 'closePath' | 'quadraticCurveTo' | 'rect', args: number[]];
const PATH_OPS = ['moveTo', 'lineTo', 'arc', 'closePath', 'quadraticCurveTo', 'rect'] as const;

/** Has `seen` hear of every call of the named methods of `ctx`, before the context makes it. */
export function followCalls(ctx: CanvasRenderingContext2D, names: readonly string[], seen: (name: string, args: unknown[]) => void): void {
  for (const name of names) {
    const real: unknown = Reflect.get(ctx, name);
    if (typeof real !== 'function') continue;
    Reflect.set(ctx, name, (...a: unknown[]): void => {
      seen(name, a);
      real.apply(ctx, a);
    });
  }
}

/** Has `seen` hear of every path call of `ctx` that a path op stands for, before the context makes it. */
export function followPathOps(ctx: CanvasRenderingContext2D, seen: (op: PathOp) => void): void {
  followCalls(ctx, PATH_OPS, (name, args) => seen([name as PathOp[0], args as number[]]));
}

export function pathBounds(ops: PathOp[]): { x0: number; y0: number; x1: number; y1: number } {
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

export function makeCanvas(w: number, h: number): OffscreenCanvas | HTMLCanvasElement | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  return c;
}

/**
 * The shadow that filling the path casts with no offset, alone, in an image of the frame (path
 * coordinates): the shape goes just past the frame's right edge and its shadow is cast back into
 * it. Null where no image can be made (an empty or huge frame, a pattern fill).
 */
export function shadowBitmap(ops: PathOp[], fill: string | CanvasGradient | CanvasPattern, blur: number, color: string,
  frame: { x: number; y: number; w: number; h: number }): ImageBitmap | HTMLCanvasElement | null {
  const { x, y, w, h } = frame;
  const c = Number.isFinite(w + h) && w > 0 && h > 0 && w * h <= 4e6 ? makeCanvas(w, h) : null;
  const s = c?.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;
  if (!c || !s || !(typeof fill === 'string' || fill instanceof CanvasGradient)) return null;
  const away = w + 16;
  s.setTransform(1, 0, 0, 1, away - x, -y);
  s.beginPath();
  for (const [name, a] of ops) (s[name] as (...v: number[]) => void)(...a);
  s.fillStyle = fill;
  s.shadowBlur = blur;
  s.shadowColor = color;
  s.shadowOffsetX = -away;
  s.shadowOffsetY = 0;
  s.fill();
  return 'transferToImageBitmap' in c ? c.transferToImageBitmap() : c;
}
