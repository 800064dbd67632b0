// Seamlessly tiling 256x256 theme textures.
//
// Each texture is a height field plus colour function over texture
// coordinates u,v in [0,1). All noise is periodic over the unit square and
// normals use wrap-around differences, so the tiles have no seams. Images
// are rendered at 2x and box-filtered down for anti-aliasing.

import { join } from 'node:path';
import { clamp, hex, makeRng, mix3, ramp, smoothstep, writeOutput } from './lib.mjs';
import { makeNoise, makeWorley } from './noise.mjs';
import { Canvas } from './raster.mjs';

const SIZE = 256;
/**
 * At 2, every output pixel averages a 2x2 block of samples, so the working grid is 512x512.
 */
const SS = 2;

/**
 * Also brings negatives into [0,1): fract(-0.25) is 0.75, where a plain % 1 would give -0.25.
 */
const fract = (x) => x - Math.floor(x);
const normalize = ([x, y, z]) => {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
};

/**
 * Render a lit, tiling texture.
 *  height(u, v) -> number      bump height (arbitrary units, ~0..1)
 *  color(s) -> [r,g,b]         s = { u, v, h, nx, ny, nz, diffuse, spec }
 *  bump                         slope per output pixel for a height step of 1
 *  light                        light direction (towards the light)
 *  shininess                    Blinn-Phong exponent
 *  shadow                       cast-shadow strength (0 = off); color gets s.lit in 0..1
 */
function litTexture({ height, color, bump = 1, light = [-0.45, -0.55, 0.7], shininess = 24, shadow = 0 }) {
  const N = SIZE * SS;
  // All heights are stored before shading, because each normal reads its neighbours' heights.
  // Samples sit at texel centres, hence the + 0.5.
  const h = new Float32Array(N * N);
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) h[y * N + x] = height((x + 0.5) / N, (y + 0.5) / N);
  }
  const L = normalize(light);
  // Half vector between the light and a viewer straight above at (0, 0, 1). Both directions are
  // constant, so one vector serves the whole tile.
  const H = normalize([L[0], L[1], L[2] + 1]);
  const ll = Math.hypot(L[0], L[1]) || 1;
  const sdx = L[0] / ll;
  const sdy = L[1] / ll;
  const k = 0.5 * SS * bump; // central difference -> slope per output pixel, times bump
  const out = new Float32Array(N * N * 3);
  for (let y = 0; y < N; y++) {
    // Adding N before the modulo keeps the index from going negative: row 0 takes row 511 as its
    // upper neighbour. Clamping here instead would show a seam in the lighting.
    const ym = ((y - 1 + N) % N) * N;
    const yp = ((y + 1) % N) * N;
    for (let x = 0; x < N; x++) {
      const xm = (x - 1 + N) % N;
      const xp = (x + 1) % N;
      const dx = (h[y * N + xp] - h[y * N + xm]) * k;
      const dy = (h[yp + x] - h[ym + x]) * k;
      // The normal of a height field is (-dx, -dy, 1) scaled to unit length. The constant 1 means
      // the length is never zero, and a larger bump tilts the normal further from vertical.
      const [nx, ny, nz] = normalize([-dx, -dy, 1]);
      const diffuse = Math.max(0, nx * L[0] + ny * L[1] + nz * L[2]);
      const spec = Math.pow(Math.max(0, nx * H[0] + ny * H[1] + nz * H[2]), shininess);
      let lit = 1;
      if (shadow > 0) {
        // march a few texels towards the light; higher terrain there shades us
        const h0 = h[y * N + x];
        let occ = 0;
        for (let s = 1; s <= 3 * SS; s++) {
          const sx = (((x + Math.round(sdx * s)) % N) + N) % N;
          const sy = (((y + Math.round(sdy * s)) % N) + N) % N;
          occ = Math.max(occ, h[sy * N + sx] - h0 - (s / SS) * 0.12);
        }
        lit = 1 - clamp(occ * shadow);
      }
      const c = color({ u: (x + 0.5) / N, v: (y + 0.5) / N, h: h[y * N + x], nx, ny, nz, diffuse, spec, lit });
      const i = (y * N + x) * 3;
      // Colours are stored as floats without clamping, so a highlight above 1 enters the average
      // below at its full strength.
      out[i] = c[0];
      out[i + 1] = c[1];
      out[i + 2] = c[2];
    }
  }
  // box-filter down to SIZE
  const canvas = new Canvas(SIZE, SIZE);
  // Weight of one sample, 1/4. Output pixel (0, 0) is the mean of sample rows 0-1 and columns 0-1.
  const norm = 1 / (SS * SS);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const i = ((y * SS + sy) * N + x * SS + sx) * 3;
          r += out[i];
          g += out[i + 1];
          b += out[i + 2];
        }
      }
      const j = (y * SIZE + x) * 4;
      canvas.px[j] = r * norm;
      canvas.px[j + 1] = g * norm;
      canvas.px[j + 2] = b * norm;
      canvas.px[j + 3] = 1;
    }
  }
  return canvas;
}

/** Small deterministic per-texel hash in [0,1) for fine grain. */
function grain(seed) {
  // The table has one value per supersample, not per output pixel, so the 2x2 averaging softens
  // the grain. The seed fixes the fill order and with it the pattern.
  const rng = makeRng(seed);
  const n = SIZE * SS;
  const t = new Float32Array(n * n);
  for (let i = 0; i < t.length; i++) t[i] = rng.next();
  // fract wraps coordinates outside the unit square. A texel centre such as u = 0.5/512 scales to
  // 0.5 and floors to column 0, well away from rounding trouble at the cell edges.
  return (u, v) => t[Math.floor(fract(v) * n) * n + Math.floor(fract(u) * n)];
}

// ---------------------------------------------------------------------------
// Diamond plate ("iron grip")

/** Height of a diamond-plate lozenge pattern at u,v (8x8 cells, alternating). */
function diamondPlate(u, v) {
  // Must stay even: the lozenge direction alternates with the parity of cx + cy, and an odd count
  // would put two equal directions side by side where tiles meet.
  const cells = 8;
  const gx = u * cells;
  const gy = v * cells;
  const cx = Math.floor(gx);
  const cy = Math.floor(gy);
  const lx = gx - cx - 0.5;
  const ly = gy - cy - 0.5;
  // Flips the diagonal in alternate cells. s then runs along the lozenge and t across it, both
  // measured from the cell centre in cell widths.
  const o = (cx + cy) % 2 === 0 ? 1 : -1;
  const s = (lx + o * ly) / Math.SQRT2;
  const t = (lx - o * ly) / Math.SQRT2;
  // Half the length and, below it, half the greatest width. The tip at s = 0.43 lies about 0.30
  // from the centre on each axis, inside the cell's 0.5, so no lozenge is cut off at a cell
  // border.
  const L = 0.43;
  const W = 0.085;
  // Must come before the division by half, which is zero at the tips and negative beyond them.
  if (Math.abs(s) >= L) return 0;
  // The width shrinks as a parabola towards the tips: 0.085 in the middle, about 0.064 at s =
  // 0.215, zero at s = 0.43.
  const half = W * (1 - (s / L) * (s / L));
  // p is 1 on the centre line and 0 at the edge. The smoothstep reaches full height at p = 0.5,
  // which gives a flat top with bevelled sides instead of a sharp ridge.
  const p = 1 - Math.abs(t) / half;
  return p <= 0 ? 0 : smoothstep(0, 0.5, p);
}

/**
 * Builds the new and the worn plate from the same lozenges. old changes the seeds, dulls the
 * highlight and adds rust to both height and colour.
 */
function ironGrip({ old }) {
  const noise = makeNoise(old ? 'irongrip_old' : 'irongrip');
  const fine = grain(old ? 'irongrip_old:grain' : 'irongrip:grain');
  const steel = hex('#3b4046');
  const steelDark = hex('#24272b');
  const worn = hex('#8d949b');
  const rustA = hex('#4a2210');
  const rustB = hex('#8a4a1c');
  const rustC = hex('#b06a2c');
  // Used by height and colour alike, so the pitted surface lies exactly under the rust patches.
  // Noise below 0.5 leaves clean steel and above 0.64 gives full rust.
  const rustMask = (u, v) => {
    const n = noise.fbm(u, v, { px: 3, octaves: 5, offset: 100 });
    return smoothstep(0.5, 0.64, n);
  };
  return litTexture({
    bump: 3,
    shininess: old ? 12 : 30,
    height(u, v) {
      let h = diamondPlate(u, v);
      h += (fine(u, v) - 0.5) * 0.02;
      // Subtracting 0.5 lets the pitting go up and down. Noise of 0.7 under a full mask raises the
      // surface by 0.05.
      if (old) h += (noise.fbm(u, v, { px: 32, octaves: 2, offset: 50 }) - 0.5) * 0.25 * rustMask(u, v);
      return h;
    },
    color({ u, v, h, diffuse, spec }) {
      const m = noise.fbm(u, v, { px: 4, octaves: 4 });
      let base = mix3(steelDark, steel, 0.4 + 0.6 * m);
      // h is near 1 on the lozenges and near 0 between them, so wear brightens the raised parts.
      base = mix3(base, worn, h * (old ? 0.45 : 0.2));
      let specAmt = old ? 0.35 : 0.55;
      if (old) {
        const r = rustMask(u, v);
        // 1 - h is large on the floor between lozenges, so this extra rust gathers there and
        // spares the raised tops.
        const recess = (1 - h) * smoothstep(0.35, 0.55, noise.fbm(u, v, { px: 8, octaves: 3, offset: 200 }));
        const amount = clamp(r + recess * 0.5);
        const rn = noise.fbm(u, v, { px: 16, octaves: 3, offset: 300 });
        const rust = ramp([[0, rustA], [0.5, rustB], [1, rustC]], rn);
        base = mix3(base, rust, amount * 0.9);
        // Rust takes away the gloss: at amount 1 the highlight strength falls from 0.35 to 0.07.
        specAmt *= 1 - amount * 0.8;
      }
      const light = 0.3 + 0.95 * diffuse;
      return base.map((c) => c * light + spec * specAmt);
    },
  });
}

// ---------------------------------------------------------------------------
// Other textures

function gold() {
  const noise = makeNoise('gold');
  const cells = makeWorley('gold:cells', 9, 0.85);
  return litTexture({
    bump: 10,
    shininess: 18,
    light: [-0.4, -0.6, 0.75],
    height(u, v) {
      // f1 is the distance to the nearest cell point, so the height peaks at each point and falls
      // off as a parabola towards the cell borders, giving rounded lumps. The noise roughens them.
      const { f1 } = cells(u, v);
      return -0.6 * f1 * f1 + 0.25 * noise.fbm(u, v, { px: 8, octaves: 4 });
    },
    color({ u, v, diffuse, spec }) {
      const m = noise.fbm(u, v, { px: 2, octaves: 3, offset: 40 });
      // Lighting picks a place on the colour ramp instead of scaling one colour, so shaded gold
      // turns brown. With diffuse 0.8 and m 0.5, t is 0.12 + 0.6 = 0.72, just past the third stop.
      const t = clamp(0.12 + 0.75 * diffuse * (0.85 + 0.3 * m) + 0.1 * (m - 0.5));
      const c = ramp(
        [
          [0, hex('#4a2f07')],
          [0.35, hex('#8f6414')],
          [0.7, hex('#d4a53a')],
          [1, hex('#f6d978')],
        ],
        t,
      );
      // The highlight adds less blue than red, which keeps it yellowish.
      return c.map((x, i) => x + spec * [0.55, 0.48, 0.3][i]);
    },
  });
}

function roughWood() {
  const noise = makeNoise('roughwood');
  const fine = grain('roughwood:grain');
  const dark = hex('#3d2414');
  const mid = hex('#7a4b28');
  const light = hex('#a47142');
  // Coarse along u and fine along v, which stretches the noise into fibres running along u.
  const fibres = (u, v) => noise.fbm(u, v, { px: 2, py: 96, octaves: 3, offset: 20 });
  const rings = (u, v) => {
    const warp = 0.9 * noise.fbm(u, v, { px: 2, py: 2, octaves: 4 }) + 0.12 * noise.fbm(u, v, { px: 1, py: 16, octaves: 2, offset: 10 });
    // The factor 7 must be a whole number: v = 0 and v = 1 then differ by exactly 7 bands, and
    // fract gives the same value at both edges. The warp bends the bands and is itself periodic.
    return fract(7 * v + warp);
  };
  // Cracks follow the contour where the noise crosses 0.5. The result is 1 within 0.005 of it and
  // fades to 0 at 0.02.
  const crack = (u, v) => {
    const n = noise.fbm(u, v, { px: 1, py: 6, octaves: 3, offset: 60 });
    return 1 - smoothstep(0.005, 0.02, Math.abs(n - 0.5));
  };
  return litTexture({
    bump: 2,
    shininess: 8,
    height(u, v) {
      const g = rings(u, v);
      // The high power keeps the groove to the end of each ring: g = 0.5 lowers the surface by
      // about 0.004, g = 0.9 by about 0.13. At the wrap g drops to 0, so one side of the line is
      // sharp.
      return 0.4 * fibres(u, v) - 0.25 * Math.pow(g, 6) - 0.6 * crack(u, v) + 0.03 * fine(u, v);
    },
    color({ u, v, diffuse, spec }) {
      const g = rings(u, v);
      const late = Math.pow(g, 5);
      const f = fibres(u, v);
      let c = mix3(light, mid, clamp(0.3 + 0.9 * (f - 0.5) + 0.2));
      // late uses the same ring value as the height groove, so the dark lines lie in the grooves.
      c = mix3(c, dark, clamp(late * 0.85 + crack(u, v) * 0.8));
      c = mix3(c, hex('#8a8178'), 0.12 * noise.fbm(u, v, { px: 3, octaves: 3, offset: 90 })); // weathering
      const l = 0.45 + 0.7 * diffuse;
      return c.map((x) => x * l + spec * 0.06);
    },
  });
}

function green() {
  const noise = makeNoise('green');
  const fine = grain('green:grain');
  const deep = hex('#0f2e19');
  const base = hex('#1f5130');
  const pale = hex('#3c7a4a');
  return litTexture({
    bump: 0.5,
    shininess: 6,
    height(u, v) {
      return 0.6 * noise.fbm(u, v, { px: 32, octaves: 3, offset: 5 }) + 0.4 * fine(u, v);
    },
    color({ u, v, diffuse }) {
      const m = noise.fbm(u, v, { px: 3, octaves: 5 });
      // Stretches contrast around 0.5 before the lookup: m = 0.6 becomes 0.68 and m = 0.3 becomes
      // 0.14.
      const c = ramp([[0, deep], [0.5, base], [1, pale]], clamp((m - 0.5) * 1.8 + 0.5));
      const l = 0.55 + 0.55 * diffuse;
      return c.map((x) => x * l);
    },
  });
}

/**
 * Shared by the leather variants. seed names four separate random sources through its suffixes, so
 * each variant gets its own pores, wrinkles and grain.
 */
function leather(seed, { base, crease, sheen = 0.18, contrast = 1 }) {
  const noise = makeNoise(seed);
  const cells = makeWorley(`${seed}:cells`, 32, 0.95);
  const big = makeWorley(`${seed}:wrinkles`, 6, 0.9);
  const fine = grain(`${seed}:grain`);
  return litTexture({
    bump: 2,
    shininess: 10,
    height(u, v) {
      const { f1, f2 } = cells(u, v);
      // f2 - f1 is zero on the border between two cells, so the groove is deepest there and gone
      // at a difference of 0.16. The wrinkles below use the same idea on a 6-cell grid, giving
      // fewer and longer folds.
      const groove = 1 - smoothstep(0, 0.16, f2 - f1);
      const w = big(u, v);
      const wrinkle = 1 - smoothstep(0, 0.05, w.f2 - w.f1);
      return 0.5 * (1 - f1 * f1) - 0.5 * groove - 0.3 * wrinkle + 0.04 * fine(u, v);
    },
    color({ u, v, h, diffuse, spec }) {
      const m = noise.fbm(u, v, { px: 3, octaves: 4 });
      // contrast scales the noise term alone, so it also shifts the mean: at m = 0.5 the factor is
      // 1.0 with contrast 1 and 0.91 with contrast 0.4.
      let c = base.map((x) => x * (0.85 + 0.3 * m * contrast));
      // Only heights below 0.25 take the crease colour. A groove at h = -0.25 gets 0.8 * 0.7 =
      // 0.56 of it.
      c = mix3(c, crease, clamp((0.25 - h) * 1.6) * 0.7);
      const l = 0.55 + 0.55 * diffuse;
      return c.map((x) => x * l + spec * sheen);
    },
  });
}

function dirtyPaper() {
  const noise = makeNoise('dirtypaper');
  const fine = grain('dirtypaper:grain');
  const rng = makeRng('dirtypaper:specks');
  // Fixed before rendering so that every sample sees the same specks. Each takes four draws in the
  // order u, v, r, a; changing the order or the count changes the pattern. Radii are 0.6 to 2.2
  // output pixels.
  const specks = Array.from({ length: 60 }, () => ({
    u: rng.next(),
    v: rng.next(),
    r: rng.range(0.6, 2.2) / SIZE,
    a: rng.range(0.15, 0.5),
  }));
  const speck = (u, v) => {
    let a = 0;
    for (const s of specks) {
      let du = Math.abs(u - s.u);
      let dv = Math.abs(v - s.v);
      // Shortest distance around the tile: u = 0.98 and a speck at 0.02 are 0.04 apart, not 0.96.
      // Specks near an edge therefore continue on the opposite side.
      du = Math.min(du, 1 - du);
      dv = Math.min(dv, 1 - dv);
      const d = Math.hypot(du, dv);
      // The edge fades over one output pixel: full strength half a pixel inside the radius, half
      // at the radius, zero half a pixel outside. Taking the maximum keeps overlapping specks from
      // adding up.
      if (d < s.r + 1 / SIZE) a = Math.max(a, s.a * clamp((s.r + 0.5 / SIZE - d) * SIZE));
    }
    return a;
  };
  const paper = hex('#e6d8b4');
  const stain = hex('#b3905a');
  const dirt = hex('#6b5535');
  return litTexture({
    bump: 0.3,
    shininess: 4,
    height(u, v) {
      return 0.5 * noise.fbm(u, v, { px: 16, octaves: 3, offset: 7 }) + 0.5 * fine(u, v);
    },
    color({ u, v, diffuse }) {
      const blot = noise.fbm(u, v, { px: 3, octaves: 5 });
      const mottle = noise.fbm(u, v, { px: 12, octaves: 3, offset: 33 });
      const fibreA = noise.fbm(u, v, { px: 48, py: 4, octaves: 2, offset: 71 });
      const fibreB = noise.fbm(u, v, { px: 4, py: 48, octaves: 2, offset: 91 });
      let c = mix3(paper, stain, clamp(smoothstep(0.45, 0.75, blot) * 0.75 + (mottle - 0.5) * 0.35));
      // tide-mark ring at the edge of the big stains
      c = mix3(c, stain, (1 - smoothstep(0, 0.02, Math.abs(blot - 0.62))) * 0.35);
      // Two noises stretched along opposite axes imitate crossing fibres. When both are 0.5 the
      // factor is 0.96.
      c = c.map((x) => x * (0.96 + 0.05 * (fibreA + fibreB - 1)));
      c = mix3(c, dirt, speck(u, v));
      // A high base and a small diffuse share keep the paper looking nearly flat.
      const l = 0.8 + 0.22 * diffuse;
      return c.map((x) => x * l);
    },
  });
}

function brushedMetal() {
  const noise = makeNoise('metal');
  const fine = grain('metal:grain');
  return litTexture({
    bump: 0.5,
    shininess: 40,
    height(u, v) {
      // Very fine along v and coarse along u, so the brush lines run along u. The normals then
      // tilt mostly in v.
      return noise.fbm(u, v, { px: 2, py: 128, octaves: 2 }) + 0.2 * fine(u, v);
    },
    color({ u, v, diffuse, spec }) {
      const streak = noise.fbm(u, v, { px: 1, py: 192, octaves: 1, offset: 11 });
      const streak2 = noise.fbm(u, v, { px: 4, py: 256, octaves: 1, offset: 13 });
      const broad = noise.fbm(u, v, { px: 2, octaves: 3, offset: 17 });
      // One whole cosine cycle over v makes top and bottom match; a fractional number of cycles
      // would leave a seam.
      const sheen = 0.5 + 0.5 * Math.cos(2 * Math.PI * (v + 0.15 * broad)); // soft light band, periodic
      // Each noise is centred on 0.5, so it varies the grey without shifting it: with all noises
      // and sheen at 0.5, g is 0.55.
      const g = 0.5 + 0.12 * (streak - 0.5) + 0.1 * (streak2 - 0.5) + 0.08 * (broad - 0.5) + 0.1 * sheen;
      const l = 0.85 + 0.2 * diffuse;
      const c = [g * 0.97, g * 0.99, g * 1.03];
      return c.map((x) => x * l + spec * 0.08);
    },
  });
}

// ---------------------------------------------------------------------------

export function makeTextures(dataDir) {
  // para and nonpara are separate output folders. Both iron plates are written as PNG, the other
  // textures as JPEG.
  const para = join(dataDir, 'img', 'para');
  const nonpara = join(dataDir, 'img', 'nonpara');
  writeOutput(join(para, 'irongrip.png'), ironGrip({ old: false }).toPNG());
  writeOutput(join(para, 'irongrip_old.png'), ironGrip({ old: true }).toPNG());
  writeOutput(join(para, 'gold.jpg'), gold().toJPEG(5));
  writeOutput(join(para, 'roughwood.jpg'), roughWood().toJPEG(5));
  writeOutput(join(para, 'green.jpg'), green().toJPEG(5));
  writeOutput(
    join(nonpara, 'leather.jpg'),
    leather('leather', { base: hex('#35302c'), crease: hex('#121010'), sheen: 0.14 }).toJPEG(5),
  );
  writeOutput(
    join(nonpara, 'brown_leather.jpg'),
    leather('brown_leather', { base: hex('#7a4a28'), crease: hex('#2e1a0d'), sheen: 0.16 }).toJPEG(5),
  );
  writeOutput(
    join(nonpara, 'white_leather.jpg'),
    leather('white_leather', { base: hex('#f2eee7'), crease: hex('#a8a198'), sheen: 0.05, contrast: 0.4 }).toJPEG(5),
  );
  writeOutput(join(nonpara, 'dirtypaper.jpg'), dirtyPaper().toJPEG(5));
  writeOutput(join(nonpara, 'metal.jpg'), brushedMetal().toJPEG(5));
}
