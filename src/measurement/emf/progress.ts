// The running recording's progress on the main screen: how long it has run, how long it may still
// run to the chosen limit, and how many rows are in the file. Written once a second while a
// recording runs, and taken away when it stops.
import type { Modules } from '../../core/modules';
import { createGuarded } from '../../core/guarded';
import type { TimerId } from '../../hosts/types';

export const PROGRESS_ID = 'recordingProgress';
const EVERY_MS = 1000;

export interface RecordingProgress {
  startedAt: number;
  /** The chosen limit in ms. */
  limitMs: number;
  rows: number;
}

/** A duration as hours, minutes and seconds: "0:01:05". */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return Math.floor(s / 3600) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
}

export function createProgress(m: Modules, read: () => RecordingProgress | null) {
  const { lookup } = createGuarded(m);
  let timer: TimerId | undefined;

  function text(p: RecordingProgress, now: number): string {
    const elapsed = now - p.startedAt;
    return clockText(elapsed) + ' · ' + clockText(p.limitMs - elapsed) + ' ' + lookup('left') + ' · ' +
      p.rows + ' ' + lookup(p.rows === 1 ? 'row' : 'rows');
  }

  function render(): void {
    const el = m.page.el(PROGRESS_ID);
    const p = read();
    if (!el) return;
    if (!p) {
      el.hidden = true;
      el.textContent = '';
      return;
    }
    el.textContent = text(p, m.host.clock.now());
    el.hidden = false;
  }

  function start(): void {
    stop();
    render();
    timer = m.host.timers.setInterval(render, EVERY_MS);
  }

  function stop(): void {
    if (timer !== undefined) m.host.timers.clearInterval(timer);
    timer = undefined;
    render();
  }

  return { start, stop, render };
}

export type Progress = ReturnType<typeof createProgress>;
