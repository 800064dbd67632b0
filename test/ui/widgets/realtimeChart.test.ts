import { describe, expect, it } from 'vitest';
import { SERIES } from '../../../src/measurement/emf/displays';
import { tvChartLight } from '../../../src/ui/widgets/displayStyles';
import { createSmoothieChart, SCROLL_AHEAD_PX, scrollStepPx } from '../../../src/ui/widgets/realtimeChart';

describe('the live chart', () => {
  it.each([
    // ahead px, ms per px, frame interval ms, px per step
    [96, 20, 33, 2], [96, 20, 40, 2], [96, 20, 16, 1], [96, 20, 20, 1], [96, 20, 50, 3],
    [96, 20, 100, 6], [96, 20, 0, 1], [96, 20, NaN, 1], [96, 20, 60000, 96], [0, 20, 33, 1],
  ])('a scroll of %i px at %i ms a pixel with frames every %s ms steps %i px at a time', (ahead, mpp, frame, px) => {
    expect(scrollStepPx(ahead, mpp, frame)).toBe(px);
  });

  it('the real chart paints when points arrive and lets the scroll carry the picture between', async () => {
    document.body.innerHTML = '<div id="tv" style="position:relative"><canvas id="cv" width="300" height="100"></canvas></div>';
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const calls: string[] = [];
    const ctx = new Proxy({}, {
      get: (_t, k) => (k === 'measureText' ? () => ({ width: 30 }) : k === 'canvas' ? cv : (...a: unknown[]) => { calls.push(String(k) + (k === 'fillText' ? ':' + String(a[0]) : '')); }),
      set: () => true,
    });
    cv.getContext = (() => ctx) as unknown as typeof cv.getContext;
    const scrolls: Array<{ to: string; duration: number; easing: unknown }> = [];
    cv.animate = ((frames: Keyframe[], o: KeyframeAnimationOptions) => {
      scrolls.push({ to: String(frames[1].transform), duration: Number(o.duration), easing: o.easing });
      return { cancel() {}, pause() {}, currentTime: 0 } as unknown as Animation;
    }) as typeof cv.animate;
    // Frames every 33 ms: the scroll steps 2 px each 40 ms.
    const c = createSmoothieChart({ ...tvChartLight, scaleSmoothing: 1 }, { frameIntervalMs: 33 });
    const s = SERIES.map((st) => c.addSeries(st, 0));
    c.streamTo(cv, 500);
    // The canvas reaches past its container, which clips it; the value labels sit on an overlay.
    expect(cv.style.width).toBe(300 + SCROLL_AHEAD_PX + 'px');
    expect(document.getElementById('tv')!.style.overflow).toBe('hidden');
    const overlay = cv.nextElementSibling as HTMLCanvasElement;
    expect(overlay.style.pointerEvents).toBe('none');
    c.start();
    const paints = () => calls.filter((k) => k === 'clearRect').length;
    let t = 100000;
    const point = (v: number) => s.forEach((x) => x.append(t, v));
    point(10); t += 250; point(12);
    c.draw(t);
    expect(paints()).toBeGreaterThanOrEqual(1);
    expect(scrolls.at(-1)).toEqual({ to: 'translateX(' + -SCROLL_AHEAD_PX + 'px)', duration: SCROLL_AHEAD_PX * 20, easing: 'steps(' + SCROLL_AHEAD_PX / 2 + ', end)' });
    // The scale has settled (smoothing 1): frames without new points need no paint.
    const settled = paints();
    for (let i = 0; i < 6; i++) { t += 33; expect(c.needsFrame!(t)).toBe(false); c.draw(t); }
    expect(paints()).toBe(settled);
    t += 40; point(11);
    expect(c.needsFrame!(t)).toBe(true);
    c.draw(t);
    expect(paints()).toBe(settled + 1);
    // A paint within the cycle leaves the running scroll alone.
    expect(scrolls).toHaveLength(1);
    // Without new points it paints again before the scroll runs out.
    t += SCROLL_AHEAD_PX * 20 - 90;
    expect(c.needsFrame!(t)).toBe(true);
    // The real value labels are on the overlay, hidden with the chart canvas.
    cv.style.display = 'none';
    await Promise.resolve();
    expect(overlay.style.display).toBe('none');
  });

  it('the real chart skips points that are not finite', () => {
    const c = createSmoothieChart(tvChartLight);
    const s = c.addSeries(SERIES[0], 1000);
    s.append(1000, NaN); s.append(1001, Infinity); s.append(NaN, 3); s.append(1002, -Infinity);
    expect(s.count()).toBe(0);
    s.append(1003, 5);
    expect(s.count()).toBe(1);
  });
});
