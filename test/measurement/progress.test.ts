// The running recording's progress: written once a second while a recording runs, gone at its stop.
import { describe, expect, it } from 'vitest';
import { clockText, createProgress, type RecordingProgress } from '../../src/measurement/emf/progress';
import { makeFixture } from './scanFixture';

describe('recording progress', () => {
  it('writes elapsed time, time left and rows once a second, and hides at the stop', () => {
    const fx = makeFixture();
    document.body.insertAdjacentHTML('beforeend', '<div id="recordingProgress" hidden></div>');
    const el = document.getElementById('recordingProgress')!;
    let running: RecordingProgress | null = { startedAt: fx.t.clock.now(), limitMs: 30 * 60000, rows: 0 };
    const progress = createProgress(fx.m, () => running);
    progress.start();
    expect([el.hidden, el.textContent]).toEqual([false, '0:00:00 · 0:30:00 left · 0 rows']);
    running.rows = 1;
    fx.t.advance(1000);
    expect(el.textContent).toBe('0:00:01 · 0:29:59 left · 1 row');
    running.rows = 2;
    fx.t.advance(3600 * 1000);
    // Past the limit (the limit check runs once a minute) the time left stays at zero.
    expect(el.textContent).toBe('1:00:01 · 0:00:00 left · 2 rows');
    running = null;
    progress.stop();
    expect([el.hidden, el.textContent]).toEqual([true, '']);
    fx.t.advance(5000);
    expect(el.hidden).toBe(true);
  });

  it('writes a duration as hours, minutes and seconds', () => {
    expect([clockText(0), clockText(59999), clockText(3723000), clockText(-5)]).toEqual(['0:00:00', '0:00:59', '1:02:03', '0:00:00']);
  });
});
