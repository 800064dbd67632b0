import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Animation, SmartCanvas } from 'canvas-gauges';
import { describe, expect, it } from 'vitest';
import { DIAL_LIBRARY_VERSION, easingFromStart, keepSavesBalanced } from '../../../src/ui/widgets/gauge';

/** A context that counts its saved states and its scale, like a canvas context does. */
function fakeContext() {
  const stack: number[] = [];
  const ctx = {
    scaleBy: 1,
    get depth() { return stack.length; },
    save() { stack.push(ctx.scaleBy); },
    restore() { if (stack.length) ctx.scaleBy = stack.pop()!; },
    scale(k: number) { ctx.scaleBy *= k; },
    getTransform: () => ({ a: ctx.scaleBy }),
    setTransform(m: { a: number } | number) { ctx.scaleBy = typeof m === 'number' ? m : m.a; },
  };
  return ctx;
}

describe('dial drawing states', () => {
  it('restores the states a draw leaves saved on the dial and on its cached plate, so a long scan does not pile them up', () => {
    const ctx = fakeContext();
    const plate = fakeContext();
    const canvas = { getContext: () => ctx } as unknown as Pick<HTMLCanvasElement, 'getContext'>;
    // Like the dial library: a balanced save around the plate, one save left open at the end, and
    // at a pixel ratio of 2 the plate's context scaled and saved once more at every draw.
    const gauge = { draw() { ctx.save(); ctx.restore(); ctx.save(); plate.scale(2); plate.save(); return this; } };
    ctx.save();
    plate.save();
    keepSavesBalanced(canvas, gauge, () => plate as unknown as CanvasRenderingContext2D);
    for (let i = 0; i < 50; i++) expect(gauge.draw()).toBe(gauge);
    expect([ctx.depth, plate.depth, plate.scaleBy]).toEqual([1, 1, 1]);
  });
});

describe('the needle glide', () => {
  it.each(['bounce', 'cycle', 'linear'])('eases by the %s rule, and a frame that began before the glide shows its start', (name) => {
    const rule = (Animation.rules as unknown as Record<string, (p: number) => number>)[name];
    const ease = easingFromStart(name)!;
    // The library's rule far past the glide for such a frame (the needle off the scale for a frame).
    if (name === 'bounce') expect(rule(-1.6)).toBeGreaterThan(10);
    for (const p of [-1.6, -0.05]) expect(ease(p)).toBe(rule(0));
    for (const p of [0, 0.3, 0.7, 1]) expect(ease(p)).toBe(rule(p));
  });

  it('wraps a rule given as a function and leaves one the library does not know to it', () => {
    const ease = easingFromStart((p: number) => p * p)!;
    expect([ease(-1), ease(0.5)]).toEqual([0, 0.25]);
    expect(easingFromStart('wobble')).toBeUndefined();
  });
});

describe('the dial library', () => {
  it('is the version whose internals the dial names', () => {
    const file = createRequire(import.meta.url).resolve('canvas-gauges/package.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(DIAL_LIBRARY_VERSION);
    expect(typeof Reflect.get(SmartCanvas, 'pixelRatio')).toBe('number');
  });
});
