// A canvas on the page that shows a picture drawn elsewhere.
//
// A 2d canvas on the page is handed to the compositor again, whole, at every frame in which any
// layer of the page changes, even when its own picture did not: in a software-rendered browser an
// 800 x 800 dial plate that never changes costs about 0.4 ms at every reading that way. A picture
// given to a "bitmaprenderer" canvas is handed over once, when it is given.

type Draw = (ctx: OffscreenCanvasRenderingContext2D) => void;

export interface BitmapView {
  /** The canvas on the page. */
  readonly el: HTMLCanvasElement;
  /** Shows the picture `draw` makes on a blank canvas of the given pixel size. */
  paint(width: number, height: number, draw: Draw): void;
}

/**
 * A view on `el`, a canvas that has no context yet. Null where the browser has no offscreen canvas
 * or no bitmap renderer: the caller then draws into a 2d canvas as before.
 */
export function createBitmapView(el: HTMLCanvasElement): BitmapView | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  let renderer: ImageBitmapRenderingContext | null;
  try { renderer = el.getContext('bitmaprenderer'); } catch { renderer = null; }
  if (!renderer || typeof renderer.transferFromImageBitmap !== 'function') return null;
  const view = renderer;
  let scratch: OffscreenCanvas | null = null;
  return {
    el,
    paint(width: number, height: number, draw: Draw): void {
      const w = Math.max(1, Math.round(width)), h = Math.max(1, Math.round(height));
      if (!scratch || scratch.width !== w || scratch.height !== h) scratch = new OffscreenCanvas(w, h);
      const ctx = scratch.getContext('2d');
      if (!ctx) return;
      if (typeof ctx.reset === 'function') ctx.reset();
      else ctx.setTransform(1, 0, 0, 1, 0, 0);
      draw(ctx);
      // The transfer leaves the scratch canvas blank for the next picture.
      view.transferFromImageBitmap(scratch.transferToImageBitmap());
    },
  };
}
