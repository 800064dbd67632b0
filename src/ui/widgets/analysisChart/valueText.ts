// How the chart writes what it shows: row times, the time axis' ticks, the y axis' ticks, the span of
// a window and the figures of the legend and the statistics. Every text of a value is made here.
import uPlot from 'uplot';
import { clockStamp, dayStamp, rowStamp } from '../../../core/time';

/** A time as the recording rows write it: "yyyy-MM-dd HH:mm:ss", local time. */
export function formatRowTime(ms: number): string {
  return rowStamp(ms);
}

/** A time tick in the 24-hour form the rest of the app writes, with seconds only when ticks are that close. */
export function formatTimeTick(v: number, incr: number): string {
  if (incr >= 86400000) return dayStamp(v);
  // Hour ticks that cross midnight name the new day there instead of "00:00".
  if (incr >= 3600000) {
    const d = new Date(v);
    if (d.getHours() === 0 && d.getMinutes() === 0) return dayStamp(v).slice(5);
  }
  return clockStamp(v, incr < 60000);
}

/** A text as wide as the widest tick `formatTimeTick` writes at a spacing (its digits as zeros). */
export function widestTimeTick(incr: number): string {
  if (incr >= 86400000) return '0000-00-00';
  return incr < 60000 ? '00:00:00' : '00:00';
}

/** A y axis tick, as uPlot writes its own. */
export function formatAxisValue(v: number): string {
  return uPlot.fmtNum(v);
}

/** A figure of the legend and of the window statistics: two decimals, "--" where there is none. */
export function formatValue(v: number | null | undefined, own?: (v: number) => string): string {
  if (v == null || !Number.isFinite(v)) return '--';
  return own ? own(v) : v.toFixed(2);
}

/** How long a window is, in the largest unit that gives a short figure. */
export function formatSpan(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 120) return s + ' s';
  const min = Math.round(s / 60);
  if (min < 120) return min + ' min';
  const h = s / 3600;
  return (h < 48 ? (Math.round(h * 10) / 10) + ' h' : (Math.round(h / 2.4) / 10) + ' d');
}
