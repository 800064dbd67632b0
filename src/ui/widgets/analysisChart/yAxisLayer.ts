// The y axis, painted on a canvas of its own under the chart's.
import uPlot from 'uplot';

/** uPlot's axis fonts (its defaults, named here so the y axis is painted with the same). */
export const AXIS_FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif, ' +
  '"Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji"';
export const AXIS_LABEL_FONT = 'bold ' + AXIS_FONT;
/** The y axis: its width for the tick labels and, to their left, for its label (uPlot's labelSize). */
export const Y_AXIS_SIZE = 56;
export const Y_LABEL_SIZE = 30;
/** uPlot's tick length and the gap between ticks and their labels, in CSS pixels. */
const TICK_SIZE = 10;
const TICK_GAP = 5;

/** A font with its pixel size scaled to the device, as uPlot scales its axis fonts. */
function deviceFont(font: string, ratio: number): string {
  return font.replace(/(\d+)px/, (_m, px: string) => Math.round(+px * ratio) + 'px');
}

/**
 * The y axis of the chart, painted the way uPlot paints its left axis, with its label and tick
 * labels on a canvas of their own under the chart's: a pan moves the x axis every frame but the y
 * axis only when the y range or the size change, and glyph runs are most of what an axis costs
 * (the chart's canvas is clear where they stand). uPlot still lays the axis out (its splits and its
 * width); it is given blank values and no ticks, grid or border, and this layer draws the ticks,
 * the grid and the border line on the chart's canvas at the end of its axes, over the x grid as
 * uPlot orders them.
 */
export function yAxisLayer(label: string, axisColor: string, gridColor: string, text: (v: number) => string) {
  let splits: number[] = [];
  let blank: null[] = [];
  const element = document.createElement('canvas');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
  // What the image shows: the splits and the geometry they were painted for.
  const paintedSplits: number[] = [];
  const painted = { ratio: 0, left: 0, top: 0, width: 0, height: 0, full: 0, base: 0, min: 0, max: 0 };
  let ys = new Float64Array(0);
  const lines = { ticks: null as Path2D | null, grid: null as Path2D | null, border: null as Path2D | null };
  let leftFor = NaN;
  let cssLeft = 0;

  /** uPlot's values callback: remembers the splits, and leaves the painting to the layer. */
  const values = (_u: uPlot, sp: number[]): null[] => {
    splits = sp;
    if (blank.length !== sp.length) blank = sp.map(() => null);
    return blank;
  };

  const draw = (u: uPlot): void => {
    const sc = u.scales.y;
    if (sc.min == null || sc.max == null) return;
    const ratio = uPlot.pxRatio;
    const { left, top, width, height } = u.bbox;
    const ctx = u.ctx;
    const full = ctx.canvas;
    // The axis line sits at the plot's left edge in CSS pixels, where uPlot placed the plot's overlay
    // (read again only when the plot moves).
    if (left !== leftFor) {
      leftFor = left;
      cssLeft = parseFloat(u.over.style.left) || left / ratio;
    }
    const base = cssLeft * ratio;
    const lw = Math.round(ratio * 1000) / 1000;
    const tick = Math.round(TICK_SIZE * ratio);
    const n = height > 0 ? splits.length : 0;
    const p = painted;
    let same = p.ratio === ratio && p.left === left && p.top === top && p.width === width && p.height === height &&
      p.full === full.height && p.base === base && p.min === sc.min && p.max === sc.max && paintedSplits.length === n;
    for (let i = 0; same && i < n; i++) same = paintedSplits[i] === splits[i];
    if (!same) {
      p.ratio = ratio; p.left = left; p.top = top; p.width = width; p.height = height; p.full = full.height; p.base = base;
      p.min = sc.min; p.max = sc.max;
      paintedSplits.length = 0;
      for (let i = 0; i < n; i++) paintedSplits.push(splits[i]);
      if (ys.length < n) ys = new Float64Array(n * 2);
      for (let i = 0; i < n; i++) ys[i] = u.valToPos(splits[i], 'y', true);
      // The ticks, the grid and the border line as uPlot draws its own, in three paths kept for the
      // frames that show the same range.
      lines.ticks = new Path2D();
      lines.grid = new Path2D();
      lines.border = new Path2D();
      for (let i = 0; i < n; i++) {
        lines.ticks.moveTo(base, ys[i]);
        lines.ticks.lineTo(base - tick, ys[i]);
        lines.grid.moveTo(left, ys[i]);
        lines.grid.lineTo(left + width, ys[i]);
      }
      lines.border.moveTo(base, top);
      lines.border.lineTo(base, top + height);
      // Device pixel for device pixel over the chart's canvas, from its top left corner.
      const w = Math.max(1, Math.ceil(base));
      element.width = w;
      element.height = full.height;
      element.style.width = w / ratio + 'px';
      // As tall as the chart's canvas, which fills the box uPlot sizes around it.
      element.style.height = element.parentElement?.style.height || full.height / ratio + 'px';
      const c = element.getContext('2d');
      if (!c) return;
      c.fillStyle = axisColor;
      c.strokeStyle = axisColor;
      c.font = deviceFont(AXIS_LABEL_FONT, ratio);
      c.textAlign = 'center';
      c.textBaseline = 'bottom';
      c.save();
      c.translate(Math.round((cssLeft - Y_AXIS_SIZE) * ratio), Math.round(top + height / 2));
      c.rotate(-Math.PI / 2);
      c.fillText(label, 0, 0);
      c.restore();
      c.font = deviceFont(AXIS_FONT, ratio);
      c.textAlign = 'right';
      c.textBaseline = 'middle';
      const x = base - tick - Math.round(TICK_GAP * ratio);
      for (let i = 0; i < n; i++) c.fillText(text(splits[i]), x, ys[i]);
    }
    if (!lines.ticks || !lines.grid || !lines.border) return;
    ctx.save();
    ctx.lineWidth = lw;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = axisColor;
    ctx.stroke(lines.ticks);
    ctx.strokeStyle = gridColor;
    ctx.stroke(lines.grid);
    ctx.strokeStyle = axisColor;
    ctx.stroke(lines.border);
    ctx.restore();
  };

  return { element, values, draw };
}
