// Periodic (tileable) value noise, fBm and Worley noise.
//
// All functions take texture coordinates u,v in [0,1) and integer lattice
// periods, so a texture sampled over one unit square wraps seamlessly.

import { makeRng } from './lib.mjs';

const mod = (a, n) => ((a % n) + n) % n;
const fade = (t) => t * t * t * (t * (t * 6 - 15) + 10);

/** Create a seeded periodic value-noise generator. */
export function makeNoise(seed) {
  const rng = makeRng(seed);
  const perm = new Uint8Array(256);
  for (let i = 0; i < 256; i++) perm[i] = i;
  for (let i = 255; i > 0; i--) {
    const j = rng.int(i + 1);
    const t = perm[i];
    perm[i] = perm[j];
    perm[j] = t;
  }
  const values = new Float32Array(256);
  for (let i = 0; i < 256; i++) values[i] = rng.next();
  const lattice = (ix, iy, o) => values[perm[(perm[(ix + o) & 255] + iy + o * 7) & 255]];

  /**
   * Value noise at lattice coordinates (x,y), periodic with px,py cells
   * (both <= 256). `o` selects an independent lattice (e.g. per octave).
   * Returns a value in [0,1].
   */
  function noise(x, y, px, py, o = 0) {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = fade(x - x0);
    const fy = fade(y - y0);
    const ix0 = mod(x0, px);
    const ix1 = mod(x0 + 1, px);
    const iy0 = mod(y0, py);
    const iy1 = mod(y0 + 1, py);
    const a = lattice(ix0, iy0, o);
    const b = lattice(ix1, iy0, o);
    const c = lattice(ix0, iy1, o);
    const d = lattice(ix1, iy1, o);
    const ab = a + (b - a) * fx;
    const cd = c + (d - c) * fx;
    return ab + (cd - ab) * fy;
  }

  /**
   * Fractal sum of `octaves` noise layers over texture coords u,v in [0,1).
   * Base periods px,py (cells across the tile) double every octave, which
   * keeps every layer periodic over the unit square. Result in [0,1].
   */
  function fbm(u, v, { px = 4, py = px, octaves = 5, gain = 0.5, offset = 0 } = {}) {
    let sum = 0;
    let amp = 1;
    let norm = 0;
    let fx = px;
    let fy = py;
    for (let k = 0; k < octaves; k++) {
      sum += amp * noise(u * fx, v * fy, fx, fy, offset + k * 31);
      norm += amp;
      amp *= gain;
      fx *= 2;
      fy *= 2;
    }
    return sum / norm;
  }

  return { noise, fbm };
}

/**
 * Periodic Worley (cellular) noise over an n x n grid of jittered points.
 * Returns a function (u,v) -> { f1, f2, id } with distances in cell units.
 */
export function makeWorley(seed, n, jitter = 0.9) {
  const rng = makeRng(seed);
  const pts = new Float32Array(n * n * 2);
  for (let i = 0; i < n * n; i++) {
    pts[i * 2] = 0.5 + (rng.next() - 0.5) * jitter;
    pts[i * 2 + 1] = 0.5 + (rng.next() - 0.5) * jitter;
  }
  return function worley(u, v) {
    const x = u * n;
    const y = v * n;
    const cx = Math.floor(x);
    const cy = Math.floor(y);
    let f1 = Infinity;
    let f2 = Infinity;
    let id = 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const gx = cx + dx;
        const gy = cy + dy;
        const idx = mod(gy, n) * n + mod(gx, n);
        const px = gx + pts[idx * 2];
        const py = gy + pts[idx * 2 + 1];
        const d = Math.hypot(px - x, py - y);
        if (d < f1) {
          f2 = f1;
          f1 = d;
          id = idx;
        } else if (d < f2) {
          f2 = d;
        }
      }
    }
    return { f1, f2, id };
  };
}
