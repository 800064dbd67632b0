// The time axis' ticks: the spacings it may take, and the ticks of each pan frame.
import type uPlot from 'uplot';

// Tick spacings of the time axis. Rows are stamped to the second, so no tick comes closer than a second
// (closer ticks would repeat the same label).
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
export const TIME_INCRS = [
  SEC, 2 * SEC, 5 * SEC, 10 * SEC, 15 * SEC, 30 * SEC,
  MIN, 2 * MIN, 5 * MIN, 10 * MIN, 15 * MIN, 30 * MIN,
  HOUR, 2 * HOUR, 3 * HOUR, 4 * HOUR, 6 * HOUR, 8 * HOUR, 12 * HOUR,
  DAY, 2 * DAY, 3 * DAY, 4 * DAY, 5 * DAY, 6 * DAY, 7 * DAY, 8 * DAY, 9 * DAY, 10 * DAY, 15 * DAY,
  30 * DAY, 60 * DAY, 90 * DAY, 180 * DAY, 365 * DAY,
];

/**
 * uPlot's time-axis ticks, with the costly part of each call kept: for spacings up to an hour its
 * ticks are local midnight plus whole spacings, from the first at or after the window's start
 * rounded to the ms (less 1 ms where the rounding went up, as uPlot does) to the window's end. The
 * midnight of that day is what costs (dates built, and rounded through texts); it stays the same
 * for a whole day of pan frames. Wider spacings, which shift their ticks across a change of clock,
 * and a start a hair past a tick (where uPlot's float clean-up decides) are left to uPlot's own.
 */
export function timeSplits(own: (u: uPlot, axisIdx: number, min: number, max: number, incr: number, space: number) => number[]) {
  let day = NaN;
  let nextDay = NaN;
  const out: number[] = [];
  return (u: uPlot, axisIdx: number, min: number, max: number, incr: number, space: number): number[] => {
    const start = Math.round(min);
    if (!(incr > 0 && incr <= HOUR && incr % 1 === 0 && start >= 0 && max >= min)) return own(u, axisIdx, min, max, incr, space);
    if (!(start >= day && start < nextDay)) {
      const d = new Date(start);
      day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      nextDay = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    }
    const q = (start - day) / incr;
    const f = q - Math.floor(q);
    if (f > 0 && f <= 1e-5) return own(u, axisIdx, min, max, incr, space);
    let split = day + (Math.floor(min) - start) + Math.ceil(q) * incr;
    out.length = 0;
    out.push(split);
    for (split += incr; split <= max; split += incr) out.push(split);
    return out;
  };
}
