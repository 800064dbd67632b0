import { describe, expect, it } from 'vitest';
import { changedParts, disjointBoxes, keepSavesBalanced } from '../../../src/ui/widgets/gauge';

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
    keepSavesBalanced(canvas, gauge, undefined, () => plate as unknown as CanvasRenderingContext2D);
    for (let i = 0; i < 50; i++) expect(gauge.draw()).toBe(gauge);
    expect([ctx.depth, plate.depth, plate.scaleBy]).toEqual([1, 1, 1]);
  });
});

describe('what a new needle value changes', () => {
  const dial = { minValue: 0, maxValue: 250 };
  it('draws the dial whole for moving parts it does not know, a first value that is not a number, or no scale', () => {
    for (const [g, from] of [
      [{ ...dial, barWidth: 20 }, 10], [{ ...dial, animationTarget: 'plate' }, 10], [{ ...dial, barStartPosition: 'middle' }, 10],
      [dial, NaN], [{ minValue: 5, maxValue: 5 }, 1],
    ] as const) {
      expect(changedParts(800, 800, g, from, 20)).toBeNull();
    }
  });

  it('names boxes that do not meet, inside the canvas, and a small step changes less than a large one', () => {
    const area = (from: number, to: number) => {
      const boxes = changedParts(800, 800, dial, from, to)!;
      expect(disjointBoxes(boxes)).toEqual(boxes);
      for (const b of boxes) expect(b.x >= 0 && b.y >= 0 && b.x + b.w <= 800 && b.y + b.h <= 800).toBe(true);
      return boxes.reduce((s, b) => s + b.w * b.h, 0);
    };
    expect(area(251, 252)).toBeLessThan(area(10, 240));
    expect(area(125, 126)).toBeLessThan(800 * 800 / 3);
  });
});
