// The statistics block under the legend, painted on a canvas of its own.
import type { TimerId } from '../../../hosts/types';
import type { ChartTimers, WindowStats } from './types';
import { formatRowTime, formatSpan, formatValue as formatFigure } from './valueText';

/** Between the caption's two times. */
const CAPTION_DASH = ' \u2013 ';
/**
 * While the window moves, the statistics are painted at most this often (ten times a second, which
 * is as fast as figures can be read), and always for the window the chart comes to rest on.
 */
const STATS_PAINT_GAP_MS = 100;

/**
 * The statistics block under the legend: a caption with the window's times and span, and one row
 * per figure with a column per series, painted on a canvas of its own. Text in the page costs a
 * layout of each changed value on every frame of a pan (several times what the figures cost to
 * compute); painted, it costs a few glyph runs. Screen readers get the same figures as the block's
 * label, and the block scrolls sideways (and takes keyboard focus) where it is wider than the chart.
 */
export function statsBlock(labels: string[], colors: string[], rowLabels: [string, string, string],
  timers: Pick<ChartTimers, 'setTimeout' | 'clearTimeout'>, own?: (v: number) => string) {
  const formatValue = (v: number | null | undefined): string => formatFigure(v, own);
  const root = document.createElement('div');
  root.className = 'u-stats';
  root.tabIndex = 0;
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', rowLabels.join(', '));
  const canvas = document.createElement('canvas');
  root.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const CAPTION_CH = 42;
  const LABEL_CH = 5;
  const VALUE_CH = 9;
  let font = '';
  let boldFont = '';
  let ch = 7;
  let lineH = 16;
  let ratio = 1;
  let sideBySide = false;
  let mono = false;
  let cssW = 0;
  let cssH = 0;
  let last: WindowStats | null = null;
  /** What each box shows now, so a frame repaints only the boxes whose text changed. */
  const shown: string[] = [];
  let shownCaption = '';
  const text = { caption: '', ink: '#ffffff', dim: '#7fe0e0', head: '#cfffff' };

  function fit(width: number): void {
    if (!ctx) return;
    const cs = getComputedStyle(root);
    const size = parseFloat(cs.fontSize) || 11;
    font = size + 'px ' + (cs.fontFamily || 'monospace');
    boldFont = '600 ' + font;
    ctx.font = font;
    ch = ctx.measureText('0').width || size * 0.6;
    // With every glyph of the figures and the caption's times as wide as '0', a text can be painted
    // in parts at the same places.
    const sample = '0123456789.-: \u2013()minshd';
    mono = [...sample].every((c) => ctx.measureText(c).width === ch) &&
      // No kerning between them either: glyphs painted one by one land where the text puts them.
      Math.abs(ctx.measureText(sample + sample).width - 2 * sample.length * ch) < 1e-3;
    lineH = Math.round(size * 1.45);
    text.ink = cs.getPropertyValue('--stats-ink').trim() || text.ink;
    const tableW = (LABEL_CH + VALUE_CH * labels.length) * ch;
    const captionW = CAPTION_CH * ch;
    sideBySide = width >= captionW + 2 * ch + tableW;
    cssW = Math.ceil(sideBySide ? captionW + 2 * ch + tableW : Math.max(tableW, Math.min(captionW, width)));
    cssH = lineH * (sideBySide ? 4 : 5) + 2;
    ratio = Math.min(3, (typeof window !== 'undefined' && window.devicePixelRatio) || 1);
    canvas.style.width = cssW + 'px';
    canvas.style.height = cssH + 'px';
    canvas.width = Math.round(cssW * ratio);
    canvas.height = Math.round(cssH * ratio);
    paintFrame();
    paintLatest();
  }

  const valueRight = (k: number): number => (sideBySide ? (CAPTION_CH + 2) * ch : 0) + (LABEL_CH + VALUE_CH * (k + 1) - 1) * ch;
  const rowMid = (row: number): number => (sideBySide ? 0 : lineH) + row * lineH + lineH / 2;
  const captionMid = (): number => (sideBySide ? rowMid(0) : lineH / 2);

  /**
   * The canvas state the figures are painted with, kept from frame to frame (nothing else paints
   * on this canvas): set again only where it changes.
   */
  const pen = { ready: false, color: '', align: '' };
  function setPen(color: string, align: CanvasTextAlign): void {
    if (!ctx) return;
    if (color !== pen.color) { ctx.fillStyle = color; pen.color = color; }
    if (align !== pen.align) { ctx.textAlign = align; pen.align = align; }
  }

  /** What does not change with the window: the series names and the row labels. */
  function paintFrame(): void {
    if (!ctx) return;
    pen.ready = false;
    pen.color = '';
    pen.align = '';
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cssW, cssH);
    shown.length = 0;
    shownCaption = '';
    ctx.textBaseline = 'middle';
    ctx.font = boldFont;
    ctx.textAlign = 'right';
    for (let k = 0; k < labels.length; k++) {
      const right = valueRight(k);
      const w = Math.min(labels[k].length, VALUE_CH - 1) * ch;
      ctx.fillStyle = text.head;
      ctx.fillText(labels[k], right, rowMid(0));
      // The series colour as an underline: dark blues and reds are hard to read as text on black.
      ctx.fillStyle = colors[k] ?? text.head;
      ctx.fillRect(right - w, rowMid(0) + lineH / 2 - 2, w, 2);
    }
    ctx.font = font;
    ctx.textAlign = 'left';
    ctx.fillStyle = text.dim;
    for (let r = 0; r < 3; r++) ctx.fillText(rowLabels[r], (sideBySide ? (CAPTION_CH + 2) * ch : 0), rowMid(r + 1));
  }

  // A window shown within the gap after a paint waits for the gap's end, and then the latest is painted.
  let paintedAt = -Infinity;
  let paintTimer: TimerId | undefined;
  function paintLatest(): void {
    paintedAt = performance.now();
    const st = last;
    if (!st) return;
    text.caption = formatRowTime(st.min) + CAPTION_DASH + formatRowTime(st.max).slice(st.max - st.min < 86400000 ? 11 : 0) +
      ' (' + formatSpan(st.max - st.min) + ')';
    paint(st);
  }

  /** The caption and the figures whose text changed, each over its own box only. */
  function paint(st: WindowStats): void {
    if (!ctx) return;
    if (!pen.ready) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.font = font;
      ctx.textBaseline = 'middle';
      pen.ready = true;
    }
    if (text.caption !== shownCaption) {
      setPen(text.head, 'left');
      const cap = text.caption;
      const was = shownCaption;
      const y = captionMid();
      if (!mono) {
        ctx.clearRect(0, y - lineH / 2, CAPTION_CH * ch, lineH);
        ctx.fillText(cap, 0, y);
      } else {
        // Piece by piece: a pan changes only the times, and only the parts of them that changed
        // ("07", "38", "09" between the colons) are painted again.
        const { whole, pieces } = captionPieces(cap, was);
        if (whole) ctx.clearRect(0, y - lineH / 2, CAPTION_CH * ch, lineH);
        for (const [a, b] of pieces) {
          if (!whole) {
            // A space or a colon (narrow, in the middle of its cell) on either side keeps the
            // device pixels at the piece's edges clear of the glyphs next to it.
            const x0 = Math.floor(a * ch * ratio) / ratio;
            ctx.clearRect(x0, y - lineH / 2, Math.ceil(b * ch * ratio) / ratio - x0, lineH);
          }
          glyphs(cap, a, b, a * ch, y);
        }
      }
      shownCaption = cap;
    }
    // Figures are right-aligned: in a monospaced font their glyphs are placed from the right edge.
    setPen(text.ink, mono ? 'left' : 'right');
    for (let r = 0; r < 3; r++) {
      for (let k = 0; k < labels.length; k++) {
        const v = st.values[k * 3 + r];
        const t = formatValue(v);
        const j = k * 3 + r;
        if (t === shown[j]) continue;
        // A figure as wide as its column reaches into the next one: the row is painted whole.
        if (t.length >= VALUE_CH - 1 || (shown[j]?.length ?? 0) >= VALUE_CH - 1) { paintRow(st, r); break; }
        const was = shown[j];
        shown[j] = t;
        const dot = t.indexOf('.');
        if (mono && was !== undefined && dot > 0 && was.length === t.length && was.startsWith(t.slice(0, dot + 1))) {
          // Only the decimals changed: they are painted again from the device pixel where they start
          // (the point before them leaves that pixel clear).
          const from = Math.floor((valueRight(k) - (t.length - dot - 1) * ch) * ratio) / ratio;
          ctx.clearRect(from, rowMid(r + 1) - lineH / 2, valueRight(k) + 1 - from, lineH);
          glyphs(t, dot + 1, t.length, valueRight(k) - (t.length - dot - 1) * ch, rowMid(r + 1));
          continue;
        }
        const left = k === 0 ? valueRight(-1) + ch : valueRight(k - 1) + 1;
        ctx.clearRect(left, rowMid(r + 1) - lineH / 2, valueRight(k) + 1 - left, lineH);
        figure(t, valueRight(k), rowMid(r + 1));
      }
    }
  }

  /** A figure, right-aligned at `right`. */
  function figure(t: string, right: number, y: number): void {
    if (!ctx) return;
    if (!mono) {
      ctx.fillText(t, right, y);
      return;
    }
    glyphs(t, 0, t.length, right - t.length * ch, y);
  }

  /**
   * Characters a..b - 1 of a text in a monospaced font, from x (the left edge), one glyph at a time
   * at the places the whole text would put them (the same pixels, glyph for glyph). A text of one
   * character is shaped from a cache, while each longer text painted costs a lookup or a shaping of
   * its own (several times as much, and the first in a frame more still): a pan frame paints a few
   * dozen glyphs and shapes nothing.
   */
  function glyphs(t: string, a: number, b: number, x: number, y: number): void {
    if (!ctx) return;
    for (let i = a; i < b; i++) if (t.charCodeAt(i) !== 32) ctx.fillText(t[i], x + (i - a) * ch, y);
  }

  function paintRow(st: WindowStats, r: number): void {
    if (!ctx) return;
    const left = valueRight(-1) + ch;
    ctx.clearRect(left, rowMid(r + 1) - lineH / 2, valueRight(labels.length - 1) - left + 1, lineH);
    for (let k = 0; k < labels.length; k++) {
      const v = st.values[k * 3 + r];
      const t = formatValue(v);
      figure(t, valueRight(k), rowMid(r + 1));
      shown[k * 3 + r] = t;
    }
  }

  const speech = spokenFigures(root, labels, rowLabels, () => last, () => text.caption, timers, formatValue);

  return {
    root,
    fit,
    show(st: WindowStats): void {
      last = st;
      if (!cssW) return;
      if (paintTimer === undefined) {
        const since = performance.now() - paintedAt;
        if (since >= STATS_PAINT_GAP_MS) paintLatest();
        else paintTimer = timers.setTimeout(() => { paintTimer = undefined; paintLatest(); }, STATS_PAINT_GAP_MS - since);
      }
      speech.changed();
    },
    destroy(): void {
      speech.destroy();
      if (paintTimer !== undefined) timers.clearTimeout(paintTimer);
    },
  };
}

/**
 * The pieces of a caption (the runs between its spaces, and between its colons) that differ from the
 * caption shown before, as [start, end) character ranges. Where the two do not share their layout
 * (their spaces and colons at the same places), the caption is painted whole: `whole`, and every
 * piece, colons included.
 */
export function captionPieces(cap: string, was: string): { whole: boolean; pieces: [number, number][] } {
  let whole = was.length !== cap.length;
  for (let i = 0; !whole && i < cap.length; i++) {
    const c = cap.charCodeAt(i);
    const w = was.charCodeAt(i);
    whole = (c === 32) !== (w === 32) || (c === 58) !== (w === 58);
  }
  const pieces: [number, number][] = [];
  for (let a = 0; a < cap.length;) {
    const c = cap.charCodeAt(a);
    if (c === 32 || (!whole && c === 58)) { a++; continue; }
    let b = a;
    let changed = whole;
    do {
      if (cap.charCodeAt(b) !== was.charCodeAt(b)) changed = true;
      b++;
    } while (b < cap.length && cap.charCodeAt(b) !== 32 && cap.charCodeAt(b) !== 58);
    if (changed) pieces.push([a, b]);
    a = b;
  }
  return { whole, pieces };
}

/**
 * The figures as the block's label for screen readers: at once for the first window, and then once
 * a pan or zoom has rested for a moment. One timer serves a whole pan: it waits again while the
 * figures keep changing.
 */
function spokenFigures(root: HTMLElement, labels: string[], rowLabels: [string, string, string],
  latest: () => WindowStats | null, caption: () => string, timers: Pick<ChartTimers, 'setTimeout' | 'clearTimeout'>,
  formatValue: (v: number) => string) {
  let sayTimer: TimerId | undefined;
  let spoken = false;
  let changes = 0;
  let armedAt = 0;
  function arm(): void {
    armedAt = changes;
    sayTimer = timers.setTimeout(check, 300);
  }
  function check(): void {
    sayTimer = undefined;
    if (changes !== armedAt) arm(); else say();
  }
  function say(): void {
    const st = latest();
    if (!st) return;
    let said = caption();
    for (let k = 0; k < labels.length; k++) {
      said += '; ' + labels[k];
      for (let r = 0; r < 3; r++) said += ' ' + rowLabels[r] + ' ' + formatValue(st.values[k * 3 + r]);
    }
    root.setAttribute('aria-label', said);
  }
  return {
    /** The figures have changed (the first time: they are there). */
    changed(): void {
      if (!spoken) { spoken = true; say(); return; }
      changes++;
      if (sayTimer === undefined) arm();
    },
    destroy(): void {
      if (sayTimer !== undefined) timers.clearTimeout(sayTimer);
    },
  };
}
