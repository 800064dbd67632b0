// Peak hold: the highest and lowest magnitude since the scan started or since the last reset.

export interface HeldRange {
  max: number;
  min: number;
}

export function createPeakHold() {
  let range: HeldRange | null = null;

  /** Takes a magnitude; one that is not a number is left out. */
  function add(v: number): void {
    if (!Number.isFinite(v)) return;
    if (!range) range = { max: v, min: v };
    else {
      if (v > range.max) range.max = v;
      if (v < range.min) range.min = v;
    }
  }

  function reset(): void {
    range = null;
  }

  /** The range held so far, or null before the first magnitude. */
  function get(): HeldRange | null {
    return range ? { ...range } : null;
  }

  return { add, reset, get };
}

export type PeakHold = ReturnType<typeof createPeakHold>;
