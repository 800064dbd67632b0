// Full-screen theme pictures (halloween, ouija), the logo and the app icon,
// drawn from simple anti-aliased shapes.

import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { clamp, encodePNG, hex, lerp, makeRng, mix3, ramp, smoothstep, writeOutput } from './lib.mjs';
import { makeNoise } from './noise.mjs';
import { Canvas, arc, capsule, circle, ellipse, polygon, polyline, roundRect, subtract, union } from './raster.mjs';

/**
 * Draws the two theme backgrounds, the logo and the app icons in code and writes them below the
 * data directory's img folder. Each drawing function makes a Canvas and paints it from back to
 * front, so the order of the calls decides what covers what. Shapes are objects with a signed
 * distance function and a bounding box, filled with a flat colour or a colour function. Random
 * details come from generators with fixed seeds, so a picture repeats exactly as long as the
 * number and order of its draws stay the same. The two backgrounds end with vignette() and then
 * dither().
 */
const W = 720;
const H = 1280;

/** Darken towards the corners. */
function vignette(canvas, strength, inner = 0.35) {
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;
  const rmax = Math.hypot(cx, cy);
  // Distance is measured from the centre and divided by the distance to a corner, so corners have
  // r = 1 on any canvas shape. With strength 0.55 and inner 0.4, pixels up to r = 0.4 stay
  // unchanged, r = 0.7 is multiplied by 0.725 and the corners by 0.45.
  canvas.filter((x, y, c) => {
    const r = Math.hypot(x - cx, y - cy) / rmax;
    const k = 1 - strength * smoothstep(inner, 1, r);
    return c.map((v) => v * k);
  });
}

/** Tiny deterministic dither (+-0.5 LSB) against banding in smooth gradients. */
function dither(canvas, seed) {
  const rng = makeRng(seed);
  // The difference of two draws centres on zero and favours small values, staying within 1/255
  // either way. All channels get the same offset, so the grain has no tint. It runs after the
  // vignette, which would otherwise scale the noise down towards the corners.
  canvas.filter((x, y, c) => {
    const d = (rng.next() - rng.next()) / 255;
    return c.map((v) => v + d);
  });
}

// ---------------------------------------------------------------------------
// Halloween night

function batShape(cx, cy, size, flap = 0) {
  // Right half of the outline, from the top of the head to the bottom of the body, in units of
  // half the wingspan. Y grows downwards, so a positive flap lifts the wings, most of all at the
  // tip: 0.15 moves it from -0.2 to -0.5.
  const half = [
    [0, -0.16],
    [0.05, -0.32],
    [0.1, -0.14],
    [0.3, -0.22 - flap],
    [0.62, -0.34 - flap * 1.6],
    [1, -0.2 - flap * 2],
    [0.84, 0.04 - flap],
    [0.72, -0.02 - flap],
    [0.56, 0.12 - flap * 0.6],
    [0.44, 0.05 - flap * 0.5],
    [0.28, 0.18 - flap * 0.2],
    [0.12, 0.12],
    [0, 0.26],
  ];
  // Mirrors the half in reverse order to keep the outline running in one direction. The first and
  // last points lie on the axis and are left out of the mirror, so 13 points become 24 without
  // duplicates.
  const pts = [...half, ...half.slice(1, -1).reverse().map(([x, y]) => [-x, y])];
  return polygon(pts.map(([x, y]) => [cx + x * size, cy + y * size]));
}

/**
 * Adds one tapering branch to `out` and calls itself from the branch's end until depth reaches 0.
 * Each branch ends at 0.68 of its starting width, which is where its children begin, so the joints
 * match. Starting at depth 6 gives between 127 and 327 segments, because the lower levels fork
 * into two or three at random.
 */
function deadTree(rng, x, y, angle, len, width, depth, out) {
  const ex = x + Math.cos(angle) * len;
  const ey = y + Math.sin(angle) * len;
  out.push(capsule(x, y, ex, ey, width / 2, (width * 0.68) / 2));
  if (depth === 0) return;
  // The generator is consulted only at depth 3 and below, so changing this threshold also shifts
  // the random numbers used by the branches that follow.
  const n = depth > 3 ? 2 : rng.next() < 0.5 ? 2 : 3;
  for (let i = 0; i < n; i++) {
    // Children alternate between the left and right of the parent's direction. The random parts
    // add up to a turn of 0.15 to 0.9 radians, so no child runs straight on before the upward bend
    // is added.
    const spread = rng.range(0.3, 0.75) * (i % 2 === 0 ? -1 : 1) + rng.range(-0.15, 0.15);
    // branches bend slightly upwards (towards -pi/2)
    const a = angle + spread + (-Math.PI / 2 - angle) * 0.12;
    deadTree(rng, ex, ey, a, len * rng.range(0.62, 0.8), width * 0.68, depth - 1, out);
  }
}

function halloween() {
  // One generator serves the stars, craters, clouds and tree in that order; an extra draw in one
  // of them changes all that come later. The noise has its own seed and is not affected.
  const rng = makeRng('halloween');
  const noise = makeNoise('halloween:fog');
  const c = new Canvas(W, H);
  const moon = { x: 470, y: 330, r: 128 };
  const sky = [
    [0, hex('#030209')],
    [0.3, hex('#0d0826')],
    [0.55, hex('#23103e')],
    [0.7, hex('#40183f')],
    [0.8, hex('#6a2a2c')],
    [0.86, hex('#8a3f1c')],
  ];
  const glow = hex('#d9c99a');
  c.paint((x, y) => {
    const base = ramp(sky, y / H);
    const d = Math.hypot(x - moon.x, y - moon.y);
    // Two halos are added: a strong one that stays level across the disc and fades outside it, and
    // a faint wide one. At the moon's rim g is about 0.48, and 170 px further out about 0.20.
    const g = 0.42 * Math.exp(-Math.pow(Math.max(0, d - moon.r) / 170, 2)) + 0.08 * Math.exp(-d / 520);
    return base.map((v, i) => v + glow[i] * g);
  });

  // stars
  for (let i = 0; i < 260; i++) {
    const x = rng.range(0, W);
    // The exponent gathers stars towards the top of the sky: a draw of 0.5 lands at about y = 340
    // instead of 448. None lies below 70 % of the height.
    const y = Math.pow(rng.next(), 1.4) * H * 0.7;
    // Keeps stars out of a circle of about 243 px round the moon. Skipped stars are not replaced,
    // so fewer than 260 may appear.
    if (Math.hypot(x - moon.x, y - moon.y) < moon.r * 1.9) continue;
    // The power makes dim stars common and bright ones rare; a draw of 0.5 gives only 0.18. About
    // one star in five passes 0.6 and gets a halo.
    const b = Math.pow(rng.next(), 2.5);
    const r = 0.4 + b * 1.3;
    if (b > 0.6) c.fill(circle(x, y, r * 3.5), hex('#c8d0ff'), { alpha: 0.15, soft: 4 });
    c.fill(circle(x, y, r), mix3(hex('#c8cdf5'), hex('#fff6dc'), rng.next()), { alpha: 0.35 + 0.65 * b });
  }

  // moon with maria/craters
  const moonLight = hex('#f7edc8');
  const moonDark = hex('#d6c690');
  c.fill(circle(moon.x, moon.y, moon.r), (x, y) => {
    const dx = (x - moon.x) / moon.r;
    const dy = (y - moon.y) / moon.r;
    // Height of a unit sphere above this point, 1 at the centre and 0 at the rim, which makes the
    // flat disc look round.
    const limb = Math.sqrt(Math.max(0, 1 - dx * dx - dy * dy));
    const n = noise.fbm(dx * 0.5 + 0.5, dy * 0.5 + 0.5, { px: 5, octaves: 4, offset: 400 });
    const t = clamp(0.25 + 0.6 * limb - 0.55 * smoothstep(0.5, 0.75, n) + 0.15 * (dx + dy));
    return mix3(moonDark, moonLight, t);
  });
  for (let i = 0; i < 14; i++) {
    const a = rng.range(0, Math.PI * 2);
    // The square root spreads the craters evenly over the disc instead of crowding the centre. At
    // most 105 px from the centre and 17 px in radius, they stay inside the moon's 128 px.
    const rr = Math.sqrt(rng.next()) * moon.r * 0.82;
    const cr = rng.range(4, 17);
    const cx = moon.x + Math.cos(a) * rr;
    const cy = moon.y + Math.sin(a) * rr;
    c.fill(circle(cx, cy, cr), hex('#b9a874'), { alpha: 0.32, soft: 2 });
    // A smaller, lighter disc moved to the lower right leaves a dark crescent at the upper left,
    // which reads as a crater wall.
    c.fill(circle(cx + cr * 0.15, cy + cr * 0.15, cr * 0.75), hex('#efe3b8'), { alpha: 0.25, soft: 2 });
  }

  // clouds drifting across the moon
  const cloud = hex('#24163a');
  for (const [cx, cy, len] of [
    [420, 395, 230],
    [600, 430, 170],
    [180, 520, 260],
    [560, 180, 140],
  ]) {
    const parts = [];
    for (let i = 0; i < 5; i++) {
      parts.push(ellipse(cx + rng.range(-len, len) * 0.6, cy + rng.range(-8, 8), len * rng.range(0.3, 0.55), rng.range(9, 18)));
    }
    // The five ellipses are joined before filling, so the alpha applies once; filled one by one,
    // their overlaps would come out darker.
    c.fill(union(...parts), cloud, { alpha: 0.82, soft: 12 });
  }

  // far hills
  const hillY = (x) => 900 + 38 * Math.sin(x / 150 + 0.8) + 22 * Math.sin(x / 61 + 2) - 55 * smoothstep(380, 560, x) * (1 - smoothstep(620, 760, x));
  const hill = [];
  for (let x = -10; x <= W + 10; x += 10) hill.push([x, hillY(x)]);
  // Two corners below the canvas close the outline, so the fill reaches the bottom edge. The
  // ground polygon is closed in the same way.
  hill.push([W + 10, H + 10], [-10, H + 10]);
  c.fill(polygon(hill), hex('#170c22'));

  // haunted house on the hill
  const houseC = hex('#0b0612');
  const hx = 470;
  // Base line of the house, 12 px below the ridge at x = 560. The heights of walls, roofs and
  // windows are measured up from it, so the house follows a change to the hill.
  const hb = hillY(560) + 12;
  const house = union(
    polygon([[hx - 20, hb], [hx - 20, hb - 130], [hx + 170, hb - 130], [hx + 170, hb]]),
    polygon([[hx - 34, hb - 128], [hx + 75, hb - 215], [hx + 184, hb - 128]]),
    polygon([[hx + 2, hb - 128], [hx + 2, hb - 235], [hx + 48, hb - 235], [hx + 48, hb - 128]]),
    polygon([[hx - 8, hb - 233], [hx + 25, hb - 330], [hx + 58, hb - 233]]),
    polygon([[hx + 125, hb - 150], [hx + 125, hb - 205], [hx + 142, hb - 205], [hx + 142, hb - 150]]),
    polygon([[hx + 165, hb], [hx + 165, hb - 75], [hx + 235, hb - 75], [hx + 235, hb]]),
    polygon([[hx + 158, hb - 73], [hx + 200, hb - 112], [hx + 242, hb - 73]]),
    capsule(hx + 25, hb - 330, hx + 25, hb - 352, 1.5),
  );
  c.fill(house, houseC);
  const windowC = hex('#ffb347');
  const windows = [
    [hx + 10, hb - 110, 22, 30],
    [hx + 128, hb - 110, 22, 30],
    [hx + 14, hb - 205, 22, 28],
    [hx + 188, hb - 55, 18, 24],
    [hx + 64, hb - 60, 22, 60],
  ];
  windows.forEach(([x, y, w, h], i) => {
    // The fifth entry is the door, recognised by its position in the list: a dark panel with no
    // glow and no bars. Put new windows before it, or change this index as well.
    if (i === 4) {
      c.fill(roundRect(x, y, w, h, 10), hex('#3a1d0a'));
      return;
    }
    c.fill(roundRect(x - 10, y - 10, w + 20, h + 20, 12), windowC, { alpha: 0.22, soft: 12 });
    c.fill(roundRect(x, y, w, h, 3), (px, py) => mix3(hex('#ffe08a'), windowC, (py - y) / h));
    c.fill(union(capsule(x + w / 2, y, x + w / 2, y + h, 1.3), capsule(x, y + h / 2, x + w, y + h / 2, 1.3)), houseC);
  });

  // near ground
  const groundY = (x) => 1075 + 18 * Math.sin(x / 90) + 10 * Math.sin(x / 37 + 1.3);
  const ground = [];
  for (let x = -10; x <= W + 10; x += 8) ground.push([x, groundY(x)]);
  ground.push([W + 10, H + 10], [-10, H + 10]);
  const black = hex('#050309');

  // low fog between hills and ground
  c.filter((x, y, col) => {
    if (y < 820 || y > 1150) return col;
    const n = noise.fbm(x / W, y / H, { px: 4, py: 8, octaves: 4 });
    const band = smoothstep(820, 960, y) * (1 - smoothstep(1040, 1150, y));
    return mix3(col, hex('#5d4a70'), band * smoothstep(0.35, 0.75, n) * 0.35);
  });

  c.fill(polygon(ground), black);

  // dead tree
  const parts = [];
  // The trunk starts below the ground line and points almost straight up; an angle of -pi/2 is
  // upwards because y grows downwards. It is 30 px thick, and the last twigs start at about 3 px.
  deadTree(rng, 135, 1090, -Math.PI / 2 + 0.06, 190, 30, 6, parts);
  parts.push(polygon([[95, 1100], [120, 1040], [150, 1040], [185, 1100]])); // root flare
  c.fill(union(...parts), black);

  // tombstones and a cross
  const stones = union(
    roundRect(300, 1000, 46, 110, 23),
    roundRect(372, 1022, 38, 90, 19),
    roundRect(246, 1030, 30, 70, 8),
    roundRect(452, 990, 9, 110, 2),
    roundRect(436, 1012, 41, 9, 2),
  );
  // The bases reach below the ground line, and the colour is close to the ground's, so the stones
  // seem to stand in it without being cut off.
  c.fill(stones, hex('#07040c'));

  // iron fence on the right
  const fence = [capsule(560, 1030, W + 5, 1030, 2), capsule(560, 1070, W + 5, 1070, 2)];
  for (let x = 566; x < W; x += 22) {
    fence.push(capsule(x, 1090, x, 1000, 2.2));
    fence.push(polygon([[x - 5, 1004], [x, 988], [x + 5, 1004]]));
  }
  c.fill(union(...fence), black);

  // jack-o'-lantern
  const px = 560;
  const py = 1160;
  // The glow is painted before the body, so it shows only round the pumpkin.
  c.fill(ellipse(px, py + 10, 120, 50), hex('#ff8a2a'), { alpha: 0.2, soft: 40 });
  const body = union(ellipse(px - 30, py, 42, 50), ellipse(px + 30, py, 42, 50), ellipse(px, py, 46, 54));
  c.fill(body, (x, y) => {
    const dx = (x - px) / 75;
    const dy = (y - py) / 54;
    const t = clamp(1 - Math.hypot(dx, dy));
    // A cosine across the width gives a stripe about every 63 px. It takes at most 0.1 off the
    // mix, and near the centre the clamp hides it: there 1.4 - 0.1 is still above 1.
    const ribs = 0.5 + 0.5 * Math.cos((x - px) / 10);
    return mix3(hex('#5a2206'), hex('#d8661a'), clamp(t * 1.4 - 0.1 * ribs));
  });
  c.fill(capsule(px + 2, py - 50, px + 8, py - 70, 5, 3.5), hex('#2f2a10'));
  const flame = (x, y) => mix3(hex('#fff2a8'), hex('#ff9a1f'), clamp((y - (py - 30)) / 60));
  const face = union(
    polygon([[px - 36, py - 6], [px - 22, py - 30], [px - 8, py - 6]]),
    polygon([[px + 8, py - 6], [px + 22, py - 30], [px + 36, py - 6]]),
    polygon([[px - 6, py + 6], [px, py - 4], [px + 6, py + 6]]),
    polygon([
      [px - 44, py + 14], [px - 30, py + 20], [px - 24, py + 14], [px - 14, py + 24], [px - 6, py + 18],
      [px + 6, py + 24], [px + 14, py + 18], [px + 24, py + 24], [px + 30, py + 16], [px + 44, py + 14],
      [px + 30, py + 34], [px + 10, py + 40], [px - 10, py + 40], [px - 30, py + 34],
    ]),
  );
  // The same face is filled twice, first soft and faint as light spilling onto the skin, then
  // sharp with the flame colours.
  c.fill(face, hex('#ffb347'), { alpha: 0.35, soft: 8 });
  c.fill(face, flame);

  // bats
  for (const [x, y, s, f] of [
    [400, 300, 34, 0.05],
    [520, 250, 22, -0.12],
    [560, 390, 18, 0.15],
    [170, 210, 26, -0.05],
    [270, 330, 14, 0.1],
    [640, 620, 16, -0.1],
  ]) {
    c.fill(batShape(x, y, s, f), black);
  }

  vignette(c, 0.55, 0.4);
  dither(c, 'halloween:dither');
  return c;
}

// ---------------------------------------------------------------------------
// Ouija board

function ouija() {
  const rng = makeRng('ouija');
  const noise = makeNoise('ouija');
  const c = new Canvas(W, H);
  const dark = hex('#4a2712');
  const mid = hex('#8a5526');
  const light = hex('#b57d43');
  c.paint((x, y) => {
    const u = x / W;
    const v = y / H;
    const warp = 1.1 * noise.fbm(u, v, { px: 2, py: 3, octaves: 4 });
    // Position within one of 11 growth rings down the board, bent by the noise so that the lines
    // wave. The fraction climbs from 0 to 1 and drops back at the next ring.
    const g = (v * 11 + warp) % 1;
    // Cells 240 px wide and 8 px high stretch the noise into horizontal fibres. The offsets 0, 30
    // and 60 give the three noise uses separate lattices; since octaves step by 31, an offset of
    // 31 would repeat a layer of the warp.
    const fibre = noise.fbm(u, v, { px: 3, py: 160, octaves: 2, offset: 30 });
    // The fifth power keeps a ring light for most of its width and darkens it just before the
    // next: 0.5 gives 0.03 and 0.9 gives 0.59.
    const late = Math.pow(g, 5);
    let col = mix3(light, mid, clamp(0.35 + (fibre - 0.5) * 1.4));
    col = mix3(col, dark, late * 0.75);
    return col.map((k) => k * (0.9 + 0.2 * noise.fbm(u, v, { px: 2, octaves: 3, offset: 60 })));
  });

  const ink = hex('#2a1508');
  const hi = hex('#e0b27a');
  /** Engraved look: a light edge below-right plus the dark cut. */
  const engrave = (shape, shift = 1.6, alpha = 0.85) => {
    // Sampling at x - shift moves the shape right and down by shift, and the box moves with it so
    // that it still encloses the shape. The ink fill then covers all but the shifted edge.
    c.fill({ sdf: (x, y) => shape.sdf(x - shift, y - shift), bbox: shape.bbox.map((b) => b + shift) }, hi, {
      alpha: 0.35,
    });
    c.fill(shape, ink, { alpha });
  };

  // double border
  const frame = (inset, width, r) =>
    subtract(roundRect(inset, inset, W - 2 * inset, H - 2 * inset, r), roundRect(inset + width, inset + width, W - 2 * (inset + width), H - 2 * (inset + width), Math.max(2, r - width)));
  // Outer border from 34 to 41 px and inner line from 52 to 54.5 px. The inner corner radius
  // shrinks by the border's width, here from 34 to 27, which keeps the corners evenly thick.
  engrave(frame(34, 7, 34));
  engrave(frame(52, 2.5, 20), 1.2, 0.7);

  // sun (top left) and crescent moon (top right)
  const sun = [circle(150, 190, 34)];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    sun.push(capsule(150 + Math.cos(a) * 44, 190 + Math.sin(a) * 44, 150 + Math.cos(a) * 62, 190 + Math.sin(a) * 62, 3.5, 1.5));
  }
  engrave(union(...sun));
  // A smaller circle, moved to the upper right and past the rim, is cut out of the disc. The
  // crescent that remains is thickest at the lower left, about 32 px.
  engrave(subtract(circle(570, 190, 46), circle(592, 176, 40)));
  // small stars between them
  for (const [x, y, s] of [[300, 170, 9], [360, 205, 12], [420, 170, 9]]) {
    const star = [];
    for (let k = 0; k < 10; k++) {
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      // Ten points 36 degrees apart, starting at the top, alternate between the full radius and
      // 0.42 of it to make five tips.
      const r = k % 2 === 0 ? s : s * 0.42;
      star.push([x + Math.cos(a) * r, y + Math.sin(a) * r]);
    }
    engrave(polygon(star), 1.2);
  }

  // two arcs of letter positions
  const cx = W / 2;
  const cy = 820;
  for (const [r, n] of [[300, 13], [228, 13]]) {
    for (let i = 0; i < n; i++) {
      // Dividing by n - 1 puts a mark on both ends of the arc, so n must be at least 2. The angles
      // lie above the centre: on the outer arc the middle mark, at 1.5 pi, is at (360, 520).
      const a = lerp(Math.PI * 1.14, Math.PI * 1.86, i / (n - 1));
      engrave(circle(cx + Math.cos(a) * r, cy + Math.sin(a) * r, 10));
    }
    engrave(arc(cx, cy, r + 30, 2, Math.PI * 1.12, Math.PI * 1.88), 1, 0.5);
  }
  // row of number positions
  for (let i = 0; i < 10; i++) engrave(circle(lerp(135, 585, i / 9), 910, 8));
  engrave(capsule(135, 950, 585, 950, 1), 1, 0.5);
  // "good bye" plaque
  engrave(subtract(roundRect(220, 1040, 280, 70, 14), roundRect(226, 1046, 268, 58, 10)));
  for (let i = 0; i < 7; i++) engrave(circle(lerp(268, 452, i / 6), 1075, 4), 1, 0.7);

  // scattered wear marks
  for (let i = 0; i < 40; i++) {
    // Marks start at least 60 px from the edges and are at most 40 px long, so they stay on the
    // board. They are the generator's only use here, so changing them leaves the wood grain alone.
    const x = rng.range(60, W - 60);
    const y = rng.range(60, H - 60);
    const a = rng.range(0, Math.PI);
    const l = rng.range(8, 40);
    c.fill(capsule(x, y, x + Math.cos(a) * l, y + Math.sin(a) * l, 0.6), ink, { alpha: 0.18 });
  }

  vignette(c, 0.75, 0.3);
  dither(c, 'ouija:dither');
  return c;
}

// ---------------------------------------------------------------------------
// Logo and icon

const gaugeRamp = [
  [0, hex('#35d07f')],
  [0.5, hex('#ffd23f')],
  [1, hex('#ff4d4d')],
];

function logo() {
  const c = new Canvas(240, 60);
  const cx = 34;
  const cy = 50;
  const r = 26;
  const outline = [0.05, 0.07, 0.1];
  const byAngle = (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    // atan2 gives negative angles above the centre; adding a full turn makes the scale run from pi
    // at the left to 2 pi at the right. The top of the dial becomes 1.5 pi, or 0.5 on the ramp,
    // which is yellow.
    if (a < 0) a += 2 * Math.PI;
    return ramp(gaugeRamp, clamp((a - Math.PI) / Math.PI));
  };
  c.fill(arc(cx, cy, r, 11, Math.PI, 2 * Math.PI, 'round'), outline, { alpha: 0.55 });
  c.fill(arc(cx, cy, r, 7, Math.PI, 2 * Math.PI, 'round'), byAngle);
  const ticks = [];
  for (let i = 0; i <= 6; i++) {
    const a = Math.PI + (i / 6) * Math.PI;
    ticks.push(capsule(cx + Math.cos(a) * 15, cy + Math.sin(a) * 15, cx + Math.cos(a) * 19, cy + Math.sin(a) * 19, 1));
  }
  c.fill(union(...ticks), [0.86, 0.89, 0.93]);
  const na = Math.PI * 1.72;
  const needle = capsule(cx, cy, cx + Math.cos(na) * 25, cy + Math.sin(na) * 25, 2.6, 1);
  // Taking 1.5 from the signed distance grows the needle by that many pixels all round, giving a
  // dark edge beneath the white one. The field trace gets its outline the same way.
  c.fill({ sdf: (x, y) => needle.sdf(x, y) - 1.5, bbox: needle.bbox }, outline, { alpha: 0.5 });
  c.fill(needle, [1, 1, 1]);
  c.fill(circle(cx, cy, 5.5), outline, { alpha: 0.5 });
  c.fill(circle(cx, cy, 4.2), [1, 1, 1]);
  c.fill(circle(cx, cy, 1.6), hex('#ff4d4d'));

  // field trace: a calm line that swells into a reading
  const pts = [];
  for (let x = 74; x <= 232; x += 1) {
    const t = (x - 74) / 158;
    // A bell curve round t = 0.62, or about x = 172, over a floor of 0.15. The wave swings by
    // about 2.5 px at the left end and by up to 17 px at the peak, which keeps it inside the 60 px
    // canvas.
    const env = 0.15 + 0.85 * Math.exp(-Math.pow((t - 0.62) / 0.17, 2));
    pts.push([x, 34 - 17 * env * Math.sin(t * Math.PI * 9)]);
  }
  const trace = polyline(pts, 3.2);
  const traceColor = (x) => mix3(hex('#4fd1c5'), hex('#7fe7ff'), clamp((x - 74) / 158));
  c.fill({ sdf: (x, y) => trace.sdf(x, y) - 2.2, bbox: trace.bbox }, outline, { alpha: 0.45 });
  c.fill(trace, traceColor);
  return c;
}

/**
 * The app icon at any size. A maskable icon fills the whole square and keeps the dial inside the
 * central safe circle (radius 40 % of the size), since the launcher cuts its own shape out of it.
 */
function icon(S = 192, maskable = false) {
  const c = new Canvas(S, S);
  // The dial is designed on a 192-unit square and scaled by k; P() maps such a coordinate so that
  // 96 lands on the centre at any size. For the maskable 512 px icon k is about 2.03, so the dial
  // reaches at most 162 px from the centre, within the safe circle's 205.
  const k = (S / 192) * (maskable ? 0.76 : 1);
  const o = S / 2 - 96 * k;
  const P = (v) => o + v * k;
  const bg = (x, y) => mix3(hex('#223041'), hex('#0b1118'), y / S);
  // The background depends on S and not on k, so it still fills the square when the dial is
  // shrunk. Only the ordinary icon has rounded corners.
  c.fill(maskable ? roundRect(0, 0, S, S, 0) : roundRect(0, 0, S, S, 38 * S / 192), bg);
  const cx = P(96);
  const cy = P(102);
  c.fill(circle(cx, cy + 4 * k, 76 * k), [0, 0, 0], { alpha: 0.45, soft: 10 * k });
  c.fill(circle(cx, cy, 74 * k), hex('#6b7b8e'));
  // The gradient's lightest point lies 20 units above the dial's centre, so the face seems lit
  // from above.
  c.fill(circle(cx, cy, 70 * k), (x, y) => mix3(hex('#2e3e52'), hex('#121a24'), clamp(Math.hypot(x - cx, y - cy + 20 * k) / (80 * k))));
  // The scale sweeps 270 degrees clockwise from the lower left over the top to the lower right,
  // leaving the gap at the bottom.
  const a0 = Math.PI * 0.75;
  const a1 = Math.PI * 2.25;
  c.fill(arc(cx, cy, 54 * k, 11 * k, a0, a1, 'butt'), (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - a0;
    // Wraps the angle into 0 to 2 pi; the second remainder is needed because % keeps the sign in
    // JavaScript. The top of the dial goes from -1.25 pi to 0.75 pi, half of the 1.5 pi sweep, and
    // so gets yellow.
    a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    return ramp(gaugeRamp, clamp(a / (a1 - a0)));
  });
  const major = [];
  const minor = [];
  for (let i = 0; i <= 20; i++) {
    const a = a0 + (i / 20) * (a1 - a0);
    // Every fourth of the 21 ticks is a long one, which makes 6 major and 15 minor. Both kinds end
    // at radius 45, so only their inner ends differ.
    const isMajor = i % 4 === 0;
    const r0 = (isMajor ? 35 : 40) * k;
    (isMajor ? major : minor).push(
      capsule(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0, cx + Math.cos(a) * 45 * k, cy + Math.sin(a) * 45 * k, (isMajor ? 2 : 1) * k),
    );
  }
  c.fill(union(...major), hex('#eef2f6'));
  c.fill(union(...minor), hex('#9fb0c2'));
  // The needle rests at 70 % of the sweep, pointing to the upper right. Its shadow is filled first
  // and the hub last, to cover the needle's thick end.
  const na = a0 + 0.7 * (a1 - a0);
  const tip = [cx + Math.cos(na) * 58 * k, cy + Math.sin(na) * 58 * k];
  const needleShadow = capsule(cx + 2 * k, cy + 3 * k, tip[0] + 2 * k, tip[1] + 3 * k, 5 * k, 1.6 * k);
  c.fill(needleShadow, [0, 0, 0], { alpha: 0.45, soft: 3 * k });
  c.fill(capsule(cx, cy, tip[0], tip[1], 5 * k, 1.6 * k), hex('#ff5a4e'));
  c.fill(circle(cx, cy, 10 * k), hex('#e6e9ee'));
  c.fill(circle(cx, cy, 4 * k), hex('#7f8c9c'));
  return c;
}

/** The install icons: 192 and 512 px, and a maskable 512 px one. */
export function makeIcons(dataDir) {
  const img = join(dataDir, 'img');
  // Alpha is kept because the area outside the rounded corners is never painted.
  writeOutput(join(img, 'icon-192.png'), icon().toPNG({ alpha: true }));
  writeOutput(join(img, 'icon-512.png'), icon(512).toPNG({ alpha: true }));
  writeOutput(join(img, 'icon-maskable-512.png'), icon(512, true).toPNG({ alpha: true }));
}

export function makePictures(dataDir) {
  const img = join(dataDir, 'img');
  // The two backgrounds cover their whole canvas and can be JPEG; the logo leaves most of its
  // canvas unpainted and needs PNG with alpha.
  writeOutput(join(img, 'para', 'halloween.jpg'), halloween().toJPEG(5));
  writeOutput(join(img, 'para', 'ouija.jpg'), ouija().toJPEG(5));
  writeOutput(join(img, 'para', 'logo.png'), logo().toPNG({ alpha: true }));
  makeIcons(dataDir);
  // Four zero bytes make one fully transparent RGBA pixel, an image that shows nothing.
  writeOutput(join(img, 'logo_empty.png'), encodePNG(1, 1, 4, Buffer.alloc(4)));
}
