// A very small anti-aliased rasteriser: shapes are signed distance fields
// (negative inside, in pixel units) and coverage comes from the distance at
// each pixel centre, so edges are smooth without supersampling.

import { clamp, encodePNG, lerp, rgbToJpeg } from './lib.mjs';

/** Premultiplied-alpha float RGBA canvas. */
export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /** Set every pixel to an opaque colour returned by fn(x, y) -> [r,g,b]. */
  paint(fn) {
    const { width, height, px } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = fn(x + 0.5, y + 0.5);
        const i = (y * width + x) * 4;
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
        px[i + 3] = 1;
      }
    }
    return this;
  }

  /**
   * Post-process opaque pixels: fn(x, y, [r,g,b]) -> [r,g,b].
   * Alpha is left alone (colours are treated as premultiplied).
   */
  filter(fn) {
    const { width, height, px } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const c = fn(x + 0.5, y + 0.5, [px[i], px[i + 1], px[i + 2]]);
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
      }
    }
    return this;
  }

  /**
   * Composite `shape` over the canvas. `color` is [r,g,b] or a function
   * (x, y) -> [r,g,b]. `alpha` scales the coverage; `soft` widens the edge
   * (in pixels) for glows and blurry shapes.
   */
  fill(shape, color, { alpha = 1, soft = 1 } = {}) {
    const { width, height, px } = this;
    const pad = Math.ceil(soft) + 1;
    const x0 = Math.max(0, Math.floor(shape.bbox[0] - pad));
    const y0 = Math.max(0, Math.floor(shape.bbox[1] - pad));
    const x1 = Math.min(width, Math.ceil(shape.bbox[2] + pad));
    const y1 = Math.min(height, Math.ceil(shape.bbox[3] + pad));
    const fn = typeof color === 'function' ? color : null;
    const w = Math.max(1, soft);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = shape.sdf(cx, cy);
        const cov = clamp(0.5 - d / w);
        if (cov <= 0) continue;
        const a = cov * alpha;
        const c = fn ? fn(cx, cy) : color;
        const i = (y * width + x) * 4;
        const k = 1 - a;
        px[i] = c[0] * a + px[i] * k;
        px[i + 1] = c[1] * a + px[i + 1] * k;
        px[i + 2] = c[2] * a + px[i + 2] * k;
        px[i + 3] = a + px[i + 3] * k;
      }
    }
    return this;
  }

  /** Packed 8-bit RGB, flattened over `bg`. */
  toRGB8(bg = [0, 0, 0]) {
    const { width, height, px } = this;
    const out = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < px.length; i += 4, j += 3) {
      const k = 1 - px[i + 3];
      out[j] = Math.round(clamp(px[i] + bg[0] * k) * 255);
      out[j + 1] = Math.round(clamp(px[i + 1] + bg[1] * k) * 255);
      out[j + 2] = Math.round(clamp(px[i + 2] + bg[2] * k) * 255);
    }
    return out;
  }

  /** Packed 8-bit straight-alpha RGBA. */
  toRGBA8() {
    const { width, height, px } = this;
    const out = new Uint8Array(width * height * 4);
    for (let i = 0; i < px.length; i += 4) {
      const a = clamp(px[i + 3]);
      const A = Math.round(a * 255);
      if (A === 0) continue; // fully transparent: keep 0,0,0,0
      out[i] = Math.round(clamp(px[i] / a) * 255);
      out[i + 1] = Math.round(clamp(px[i + 1] / a) * 255);
      out[i + 2] = Math.round(clamp(px[i + 2] / a) * 255);
      out[i + 3] = A;
    }
    return out;
  }

  toPNG({ alpha = false } = {}) {
    return alpha
      ? encodePNG(this.width, this.height, 4, this.toRGBA8())
      : encodePNG(this.width, this.height, 3, this.toRGB8());
  }

  toJPEG(q = 5) {
    return rgbToJpeg(this.toRGB8(), this.width, this.height, q);
  }
}

// ---------------------------------------------------------------------------
// Shapes: { sdf(x, y) -> distance, bbox: [x0, y0, x1, y1] }

export function circle(cx, cy, r) {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, bbox: [cx - r, cy - r, cx + r, cy + r] };
}

export function ring(cx, cy, r, width) {
  const h = width / 2;
  return {
    sdf: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - h,
    bbox: [cx - r - h, cy - r - h, cx + r + h, cy + r + h],
  };
}

/** Ellipse (first-order distance approximation, fine for anti-aliasing). */
export function ellipse(cx, cy, rx, ry) {
  return {
    sdf(x, y) {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      const k = Math.hypot(dx, dy);
      if (k === 0) return -Math.min(rx, ry);
      const g = Math.hypot(dx / rx, dy / ry) / k;
      return (k - 1) / g;
    },
    bbox: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

/** Segment a-b with radius ra at a and rb at b (tapered capsule). */
export function capsule(ax, ay, bx, by, ra, rb = ra) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1e-9;
  const r = Math.max(ra, rb);
  return {
    sdf(x, y) {
      const h = clamp(((x - ax) * dx + (y - ay) * dy) / len2);
      return Math.hypot(x - ax - dx * h, y - ay - dy * h) - lerp(ra, rb, h);
    },
    bbox: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

/** Polyline stroke of constant width. */
export function polyline(points, width) {
  const segs = [];
  for (let i = 1; i < points.length; i++) {
    segs.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width / 2));
  }
  return union(...segs);
}

/** Closed polygon, exact signed distance (even-odd inside test). */
export function polygon(points) {
  const n = points.length;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return {
    sdf(x, y) {
      let d2 = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9));
        const qx = wx - ex * h;
        const qy = wy - ey * h;
        d2 = Math.min(d2, qx * qx + qy * qy);
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      const d = Math.sqrt(d2);
      return inside ? -d : d;
    },
    bbox: [x0, y0, x1, y1],
  };
}

export function roundRect(x, y, w, h, r = 0) {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    sdf(px, py) {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    bbox: [x, y, x + w, y + h],
  };
}

/**
 * Arc band centred on radius r, `width` wide, from angle a0 to a1 (radians,
 * screen coordinates: 0 = +x, increasing clockwise because y points down).
 * caps: 'round' or 'butt'.
 */
export function arc(cx, cy, r, width, a0, a1, caps = 'butt') {
  const h = width / 2;
  const span = a1 - a0;
  const ex0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const ex1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  return {
    sdf(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      const dist = Math.hypot(dx, dy);
      let a = Math.atan2(dy, dx) - a0;
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      const band = Math.abs(dist - r) - h;
      if (a <= span) return band;
      if (caps === 'round') {
        return Math.min(Math.hypot(x - ex0[0], y - ex0[1]), Math.hypot(x - ex1[0], y - ex1[1])) - h;
      }
      const out = Math.min(a - span, 2 * Math.PI - a); // angular distance outside
      const lateral = out >= Math.PI / 2 ? dist : Math.sin(out) * dist;
      return Math.max(band, lateral);
    },
    bbox: [cx - r - h, cy - r - h, cx + r + h, cy + r + h],
  };
}

export function union(...shapes) {
  return {
    sdf(x, y) {
      let d = Infinity;
      for (const s of shapes) {
        const b = s.bbox;
        // Cheap reject: far outside this part's box it cannot be the minimum
        // by more than the box distance; keep it simple but exact enough.
        const bx = Math.max(b[0] - x, 0, x - b[2]);
        const by = Math.max(b[1] - y, 0, y - b[3]);
        if (bx * bx + by * by > d * d && d < Infinity) continue;
        const v = s.sdf(x, y);
        if (v < d) d = v;
      }
      return d;
    },
    bbox: [
      Math.min(...shapes.map((s) => s.bbox[0])),
      Math.min(...shapes.map((s) => s.bbox[1])),
      Math.max(...shapes.map((s) => s.bbox[2])),
      Math.max(...shapes.map((s) => s.bbox[3])),
    ],
  };
}

/** a minus b. */
export function subtract(a, b) {
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), bbox: a.bbox };
}

export function intersect(a, b) {
  return {
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    bbox: [
      Math.max(a.bbox[0], b.bbox[0]),
      Math.max(a.bbox[1], b.bbox[1]),
      Math.min(a.bbox[2], b.bbox[2]),
      Math.min(a.bbox[3], b.bbox[3]),
    ],
  };
}
