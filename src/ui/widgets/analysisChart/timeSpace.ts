// How far apart the time axis' ticks must stand for their labels to keep clear of each other.
import type uPlot from 'uplot';
import { widestTimeTick } from './valueText';

/** The least gap between two time labels, in CSS pixels. */
const LABEL_GAP = 10;

/**
 * uPlot's `space` for the time axis: the pixel spacing of the closest tick spacing of `incrs` whose
 * labels, as wide as the widest its form writes (seconds, minutes, days), keep `LABEL_GAP` apart.
 * uPlot then takes that very spacing (the least that is at least this far apart), so narrow plots
 * get fewer ticks instead of labels running into each other. `width` measures a text in the axis
 * font.
 */
export function timeSpace(incrs: number[], width: (text: string) => number) {
  const widths = new Map<string, number>();
  const labelWidth = (incr: number): number => {
    const sample = widestTimeTick(incr);
    let w = widths.get(sample);
    if (w === undefined) {
      w = width(sample);
      widths.set(sample, w);
    }
    return w;
  };
  return (_u: uPlot, _axisIdx: number, min: number, max: number, plotDim: number): number => {
    const span = max - min;
    if (!(span > 0 && plotDim > 0)) return 50;
    const perMs = plotDim / span;
    for (const incr of incrs) {
      const spacing = incr * perMs;
      // A hair less than the spacing itself, so rounding never moves uPlot to the next one.
      if (spacing >= labelWidth(incr) + LABEL_GAP) return spacing * (1 - 1e-9);
    }
    return plotDim;
  };
}
