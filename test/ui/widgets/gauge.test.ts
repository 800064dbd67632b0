import { describe, expect, it } from 'vitest';
import { keepSavesBalanced } from '../../../src/ui/widgets/gauge';

describe('dial drawing states', () => {
  it('restores the states a draw leaves saved, so a long scan does not pile them up', () => {
    let depth = 0;
    const ctx = { save: () => { depth++; }, restore: () => { depth = Math.max(0, depth - 1); } };
    const canvas = { getContext: () => ctx } as unknown as Pick<HTMLCanvasElement, 'getContext'>;
    // Like the dial library: a balanced save around the plate, and one save left open at the end.
    const gauge = { draw() { ctx.save(); ctx.restore(); ctx.save(); return this; } };
    ctx.save();
    keepSavesBalanced(canvas, gauge);
    for (let i = 0; i < 50; i++) expect(gauge.draw()).toBe(gauge);
    expect(depth).toBe(1);
  });
});
