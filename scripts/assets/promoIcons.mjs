// Icons of the maker's apps in the shipped promotion lists: one rounded tile with a simple glyph
// each, drawn twice the size they are shown at (56 px) so they stay sharp on dense screens.

import { join } from 'node:path';
import { hex, mix3, writeOutput } from './lib.mjs';
import { Canvas, arc, capsule, circle, ellipse, polygon, polyline, ring, roundRect, subtract, union } from './raster.mjs';

const S = 112;
const C = S / 2;

/**
 * Starts each icon. Callers paint onto the returned canvas, and since each fill composites over
 * what is already there, call order is stacking order.
 */
function tile(top, bottom) {
  const c = new Canvas(S, S);
  c.fill(roundRect(0, 0, S, S, 24), (x, y) => mix3(hex(top), hex(bottom), y / S));
  // a soft sheen across the upper half
  c.fill(ellipse(C, 10, 70, 34), [1, 1, 1], { alpha: 0.08, soft: 18 });
  return c;
}

function morvane() {
  const c = tile('#1f3346', '#0a121b');
  // Angles grow clockwise because y points down, so the band runs from lower left over the top to
  // lower right, 252 degrees. The end is 2.2π rather than 0.2π because arc() takes a1 - a0 as its
  // span, which must be positive.
  const a0 = Math.PI * 0.8;
  const a1 = Math.PI * 2.2;
  c.fill(arc(C, 64, 36, 9, a0, a1, 'round'), hex('#4fd1c5'));
  c.fill(arc(C, 64, 36, 9, Math.PI * 1.85, a1, 'round'), hex('#ff6b57'));
  const na = Math.PI * 1.62;
  c.fill(capsule(C, 64, C + Math.cos(na) * 34, 64 + Math.sin(na) * 34, 4, 1.5), hex('#f2f5f8'));
  c.fill(circle(C, 64, 7), hex('#d9dee5'));
  return c;
}

function gloomwick() {
  const c = tile('#3a2452', '#120a1d');
  // The rectangle ends at y = 78 and the circles below reach up to 74, so each scallop bites 4 px
  // into the hem.
  const body = union(circle(C, 48, 24), roundRect(C - 24, 48, 48, 30, 0));
  // two scallops cut out of the hem
  const ghost = subtract(body, union(circle(C - 12, 80, 6), circle(C + 12, 80, 6)));
  // Subtracting 3 grows the outline by 3 px. With soft 8 the glow ends 7 px out, within the 9 px
  // that fill() pads the unchanged bbox.
  c.fill({ sdf: (x, y) => ghost.sdf(x, y) - 3, bbox: ghost.bbox }, hex('#b98cff'), { alpha: 0.35, soft: 8 });
  c.fill(ghost, hex('#efe6ff'));
  c.fill(ellipse(C - 9, 46, 4, 6), hex('#241536'));
  c.fill(ellipse(C + 9, 46, 4, 6), hex('#241536'));
  return c;
}

function quivane() {
  const c = tile('#4a2a14', '#1a0d05');
  const pts = [];
  for (let x = 18; x <= 94; x += 1) {
    const t = (x - 18) / 76;
    // Three sine cycles under a bell envelope: the midpoint is zero, and at t = 5/12 the line
    // rises about 19 px, to y = 37.
    pts.push([x, C - 22 * Math.exp(-Math.pow((t - 0.5) / 0.22, 2)) * Math.sin(t * Math.PI * 6)]);
  }
  c.fill(polyline(pts, 5), hex('#ffb347'));
  c.fill(capsule(18, 84, 94, 84, 2), hex('#ffb347'), { alpha: 0.5 });
  return c;
}

function lumenote() {
  const c = tile('#1d2a5c', '#0b1030');
  const rays = [];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    rays.push(capsule(C + Math.cos(a) * 30, C + Math.sin(a) * 30, C + Math.cos(a) * 40, C + Math.sin(a) * 40, 3));
  }
  c.fill(union(...rays), hex('#ffd24a'));
  c.fill(circle(C, C, 24), hex('#ffd24a'), { alpha: 0.4, soft: 10 });
  c.fill(circle(C, C, 21), hex('#ffe27a'));
  return c;
}

function tessel() {
  const c = tile('#1f4d2b', '#0a1f10');
  c.fill(roundRect(14, 42, 84, 28, 14), hex('#d8f5c4'));
  // Inset and radius both shrink by 4, keeping the rim even.
  c.fill(roundRect(18, 46, 76, 20, 10), hex('#7fd35a'));
  c.fill(ellipse(C + 6, C, 11, 7), hex('#f4ffe9'));
  c.fill(capsule(C - 10, 44, C - 10, 68, 1.5), hex('#1f4d2b'));
  c.fill(capsule(C + 22, 44, C + 22, 68, 1.5), hex('#1f4d2b'));
  return c;
}

function brontide() {
  const c = tile('#4d1743', '#1c0618');
  const heights = [14, 30, 44, 24, 36, 18];
  heights.forEach((h, i) => {
    const x = 24 + i * 13;
    // Round caps add 4 px per end, so h = 44 spans 52. The divisor 5 is the last index of heights.
    c.fill(capsule(x, C + h / 2, x, C - h / 2, 4), mix3(hex('#ff7ad9'), hex('#ffd0f2'), i / 5));
  });
  return c;
}

function quillon() {
  const c = tile('#0f4a4f', '#04191b');
  c.fill(ring(C, C, 36, 5), hex('#cfeff0'));
  c.fill(polygon([[C, 22], [C + 9, C], [C - 9, C]]), hex('#ff5a4e'));
  c.fill(polygon([[C, 90], [C + 9, C], [C - 9, C]]), hex('#eef6f6'));
  c.fill(circle(C, C, 4), hex('#04191b'));
  return c;
}

export const PROMO_ICONS = { morvane, gloomwick, quivane, lumenote, tessel, brontide, quillon };

export function makePromoIcons(dataDir) {
  for (const [name, draw] of Object.entries(PROMO_ICONS)) {
    // Without alpha, toPNG() would flatten the rounded corners onto black.
    writeOutput(join(dataDir, 'img', 'promos', name + '.png'), draw().toPNG({ alpha: true }));
  }
}
