// The help-tour overlay on plain DOM: a dimmed layer over the whole page with the step's target cut
// out of the dimming, and a bubble beside the target (or in the middle of the window) that carries
// the step's text and a bar filling over the step's time. Steps advance on the host's timers, so a
// tour runs the same under a test's controllable clock. While a tour is shown it owns the page's
// taps and the keys it answers (Escape stops, Space pauses and resumes, the arrows step back and on):
// neither reaches the app underneath, so Escape never also means "back".
import type { Clock, TimerId, Timers, Tour, TourOptions, TourOverlay, TourStep } from './types';

/** Bubble to target. */
const GAP = 10;
/** Bubble to the window's edges. */
const MARGIN = 8;
/** Lit area around the target. */
const STAGE_PAD = 6;
/** A bubble beside its target narrower than this goes below or above it instead. */
const MIN_SIDE_WIDTH = 170;
const RESIZE_DELAY = 200;
const ARROW_INSET = 16;

type Side = 'n' | 's' | 'e' | 'w';
const SIDE_ORDER: Record<Side, Side[]> = {
  n: ['n', 's', 'e', 'w'],
  s: ['s', 'n', 'e', 'w'],
  e: ['e', 'w', 's', 'n'],
  w: ['w', 'e', 's', 'n'],
};

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The bubble text as nodes: <b>…</b> and <br> become elements, everything else stays text. */
export function renderTourText(doc: Document, text: string): DocumentFragment {
  const out = doc.createDocumentFragment();
  let parent: Node = out;
  const addText = (t: string): void => {
    if (t) parent.appendChild(doc.createTextNode(t.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])));
  };
  const tags = /<(\/?)(b|br)\s*\/?>/gi;
  let last = 0;
  for (let hit = tags.exec(text); hit; hit = tags.exec(text)) {
    addText(text.slice(last, hit.index));
    last = tags.lastIndex;
    const closing = hit[1] === '/';
    if (hit[2].toLowerCase() === 'br') {
      if (!closing) parent.appendChild(doc.createElement('br'));
    } else if (!closing && parent === out) {
      parent = out.appendChild(doc.createElement('b'));
    } else if (closing) {
      parent = out;
    }
  }
  addText(text.slice(last));
  return out;
}

interface Shown {
  stop(): void;
  move(dir: 1 | -1): void;
  togglePause(): void;
  place(scroll: boolean): void;
}

function guard(fn: (() => void) | undefined): void {
  // The tour's own actions must not break the overlay's bookkeeping.
  try { fn?.(); } catch { /* the action's failure stays its own */ }
}

export function createDomTourOverlay(doc: Document, time: { clock: Clock; timers: Timers }): TourOverlay {
  const win = doc.defaultView;
  const { clock, timers } = time;
  const taps = new Set<() => void>();
  let current: Shown | null = null;
  let resizeTimer: TimerId | undefined;
  let scrollFrame: TimerId | undefined;

  /** A modal dialog (the exit question after a back press) lies above the tour and keeps its input. */
  function inModal(ev: Event): boolean {
    return ev.target instanceof Element && !!ev.target.closest('dialog[open]');
  }

  function onKey(ev: KeyboardEvent): void {
    const tour = current;
    if (!tour || inModal(ev)) return;
    let act: (() => void) | undefined;
    switch (ev.key) {
      case 'Escape': case 'Esc': act = () => tour.stop(); break;
      case ' ': case 'Spacebar': act = () => { if (!ev.repeat) tour.togglePause(); }; break;
      case 'ArrowLeft': case 'ArrowUp': act = () => tour.move(-1); break;
      case 'ArrowRight': case 'ArrowDown': act = () => tour.move(1); break;
    }
    if (!act) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    act();
  }

  function onClick(ev: MouseEvent): void {
    if (current && !inModal(ev)) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    }
    // A click made by a key (Space or Enter on a focused button) is no tap.
    if (ev.detail === 0) return;
    for (const fn of Array.from(taps)) guard(fn);
  }

  function onResize(): void {
    if (!current) return;
    timers.clearTimeout(resizeTimer);
    resizeTimer = timers.setTimeout(() => { resizeTimer = undefined; current?.place(true); }, RESIZE_DELAY);
  }

  function onScroll(): void {
    if (!current || scrollFrame !== undefined) return;
    scrollFrame = timers.requestAnimationFrame(() => { scrollFrame = undefined; current?.place(false); });
  }

  if (win) {
    // Capture on the window: ahead of every handler of the app.
    win.addEventListener('keydown', onKey, true);
    win.addEventListener('click', onClick, true);
    win.addEventListener('resize', onResize);
    win.addEventListener('scroll', onScroll, { passive: true });
  }

  function viewport(): { w: number; h: number } {
    return {
      w: doc.documentElement.clientWidth || win?.innerWidth || 0,
      h: win?.innerHeight || doc.documentElement.clientHeight || 0,
    };
  }

  function createTour(steps: ReadonlyArray<TourStep>, options: TourOptions): Tour {
    const list: TourStep[] = steps.map((s) => ({ ...s }));
    let index = -1;
    let paused = false;
    let timer: TimerId | undefined;
    let shownAt = 0;
    let remaining = 0;
    let layer: HTMLElement | null = null;
    let stage: HTMLElement | null = null;
    let bubble: HTMLElement | null = null;

    const shown: Shown = { stop, move, togglePause, place };

    function exists(step: TourStep): boolean {
      return !step.target || !!doc.getElementById(step.target);
    }

    function start(): void {
      if (current) current.stop();
      for (const left of Array.from(doc.querySelectorAll('.tour-layer'))) left.remove();
      current = shown;
      paused = false;
      guard(options.onStart);
      if (current === shown) go(0, 1);
    }

    function stop(): void {
      if (current !== shown && index < 0) return;
      timers.clearTimeout(timer);
      timer = undefined;
      layer?.remove();
      layer = stage = bubble = null;
      index = -1;
      paused = false;
      if (current === shown) current = null;
      guard(options.onEnd);
    }

    /** Shows step i, passing over missing targets in the direction of travel (or ending the tour). */
    function go(i: number, dir: 1 | -1): void {
      let j = i;
      while (j >= 0 && j < list.length && !exists(list[j])) {
        if (!options.skipInvalid) { stop(); return; }
        j += dir;
      }
      if (j >= list.length) { stop(); return; }
      if (j < 0) { go(0, 1); return; }
      render(j);
    }

    function move(dir: 1 | -1): void {
      go(Math.max(0, index + dir), dir);
    }

    function runTimer(ms: number): void {
      timers.clearTimeout(timer);
      shownAt = clock.now();
      remaining = ms;
      timer = timers.setTimeout(() => { timer = undefined; go(index + 1, 1); }, ms);
    }

    function togglePause(): void {
      if (index < 0) return;
      paused = !paused;
      layer?.classList.toggle('tour-paused', paused);
      if (paused) {
        remaining = Math.max(0, remaining - (clock.now() - shownAt));
        timers.clearTimeout(timer);
        timer = undefined;
      } else {
        runTimer(remaining);
      }
    }

    function ensureLayer(): HTMLElement {
      if (layer && layer.isConnected) return layer;
      layer = doc.createElement('div');
      layer.className = 'tour-layer';
      stage = doc.createElement('div');
      stage.className = 'tour-stage';
      layer.appendChild(stage);
      (doc.body ?? doc.documentElement).appendChild(layer);
      return layer;
    }

    function render(j: number): void {
      index = j;
      const step = list[j];
      const root = ensureLayer();
      root.classList.toggle('tour-paused', paused);
      root.classList.toggle('tour-no-dim', !step.expose);
      bubble?.remove();
      bubble = doc.createElement('div');
      bubble.className = 'tour-bubble tour-fx-' + (step.animation === 'fadeIn' ? 'fadeIn' : 'tada');
      bubble.setAttribute('role', 'status');
      bubble.setAttribute('aria-live', 'polite');
      bubble.dataset.step = String(j + 1);
      const text = doc.createElement('div');
      text.className = 'tour-text';
      text.appendChild(renderTourText(doc, step.text));
      const track = doc.createElement('div');
      track.className = 'tour-progress';
      const bar = doc.createElement('div');
      bar.className = 'tour-progress-bar';
      bar.style.animationDuration = Math.max(0, step.time) + 'ms';
      track.appendChild(bar);
      const arrow = doc.createElement('div');
      arrow.className = 'tour-arrow';
      bubble.append(text, track, arrow);
      root.appendChild(bubble);
      place(true);
      if (paused) {
        remaining = step.time;
      } else {
        runTimer(step.time);
      }
    }

    function center(b: HTMLElement, vp: { w: number; h: number }): void {
      b.dataset.side = 'center';
      b.style.removeProperty('--tour-room');
      b.style.left = Math.max(MARGIN, (vp.w - b.offsetWidth) / 2) + 'px';
      b.style.top = Math.max(MARGIN, (vp.h - b.offsetHeight) / 2) + 'px';
    }

    function place(scroll: boolean): void {
      const b = bubble;
      const st = stage;
      if (index < 0 || !b || !st || !layer) return;
      const step = list[index];
      const el = step.target ? doc.getElementById(step.target) : null;
      // A target that exists but is not laid out (hidden) has no place to point at.
      const target = el && el.getClientRects().length > 0 ? el : null;
      if (!target || step.position === 'screen-center') {
        st.hidden = true;
        layer.classList.add('tour-dim-all');
        center(b, viewport());
        return;
      }
      layer.classList.remove('tour-dim-all');
      st.hidden = false;
      if (scroll) scrollTargetIntoView(target);
      const wanted = step.position as Side;
      // Above or below: first scroll the page to make room on that side, if it can scroll.
      if (scroll && win && (wanted === 'n' || wanted === 's')) {
        const spot = fit(target, wanted, false);
        if (spot.overflowY !== 0) win.scrollBy({ top: spot.overflowY, behavior: 'instant' });
      }
      fit(target, wanted, true);
      // The lit frame stays inside the window, so its rim shows also around a full-width target.
      const r = target.getBoundingClientRect();
      const vp = viewport();
      const left = Math.max(1, r.left - STAGE_PAD);
      const top = Math.max(1, r.top - STAGE_PAD);
      st.style.left = left + 'px';
      st.style.top = top + 'px';
      st.style.width = Math.max(0, Math.min(vp.w - 1, r.right + STAGE_PAD) - left) + 'px';
      st.style.height = Math.max(0, Math.min(vp.h - 1, r.bottom + STAGE_PAD) - top) + 'px';
    }

    function scrollTargetIntoView(target: HTMLElement): void {
      const r = target.getBoundingClientRect();
      const vp = viewport();
      if (r.top >= MARGIN && r.bottom <= vp.h - MARGIN) return;
      try { target.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' }); } catch { /* old engine */ }
    }

    /**
     * Places the bubble on the wanted side, or (flip) on the first side with room, and keeps it
     * inside the window; overflowY is how far it had to be pushed up or down to stay inside.
     */
    function fit(target: HTMLElement, wanted: Side, flip: boolean): { overflowY: number } {
      const b = bubble as HTMLElement;
      const vp = viewport();
      const r = target.getBoundingClientRect();
      const full = Math.max(0, vp.w - 2 * MARGIN);
      const room: Record<Side, number> = {
        n: r.top - GAP - MARGIN,
        s: vp.h - MARGIN - (r.bottom + GAP),
        e: vp.w - MARGIN - (r.right + GAP),
        w: r.left - GAP - MARGIN,
      };
      let side: Side | null = null;
      for (const s of flip ? SIDE_ORDER[wanted] : [wanted]) {
        if (s === 'e' || s === 'w') {
          if (room[s] < MIN_SIDE_WIDTH) continue;
          b.style.setProperty('--tour-room', Math.min(room[s], full) + 'px');
          if (b.offsetHeight <= vp.h - 2 * MARGIN) { side = s; break; }
        } else {
          b.style.removeProperty('--tour-room');
          if (b.offsetHeight <= room[s]) { side = s; break; }
        }
      }
      if (!side) {
        // No side has room: the wanted side when it is above or below, else the roomier of the two.
        side = wanted === 'n' || wanted === 's' ? wanted : room.s >= room.n ? 's' : 'n';
        b.style.removeProperty('--tour-room');
      }
      const bw = b.offsetWidth;
      const bh = b.offsetHeight;
      let left: number;
      let top: number;
      if (side === 'n' || side === 's') {
        left = r.left + r.width / 2 - bw / 2;
        top = side === 'n' ? r.top - GAP - bh : r.bottom + GAP;
      } else {
        left = side === 'e' ? r.right + GAP : r.left - GAP - bw;
        top = r.top + r.height / 2 - bh / 2;
      }
      const maxLeft = Math.max(MARGIN, vp.w - MARGIN - bw);
      const maxTop = Math.max(MARGIN, vp.h - MARGIN - bh);
      const overflowY = top < MARGIN ? top - MARGIN : top > maxTop ? top - maxTop : 0;
      left = Math.min(Math.max(left, MARGIN), maxLeft);
      top = Math.min(Math.max(top, MARGIN), maxTop);
      b.dataset.side = side;
      b.style.left = left + 'px';
      b.style.top = top + 'px';
      // The arrow points at the middle of the target, wherever the bubble was pushed to.
      const along = side === 'n' || side === 's'
        ? Math.min(Math.max(r.left + r.width / 2 - left, ARROW_INSET), Math.max(ARROW_INSET, bw - ARROW_INSET))
        : Math.min(Math.max(r.top + r.height / 2 - top, ARROW_INSET), Math.max(ARROW_INSET, bh - ARROW_INSET));
      b.style.setProperty('--tour-arrow-at', along + 'px');
      return { overflowY };
    }

    return { start, stop, currentStep: () => index };
  }

  function onPageTap(fn: () => void): () => void {
    const own = (): void => fn();
    taps.add(own);
    return () => { taps.delete(own); };
  }

  function scrollToTop(): void {
    try { win?.scrollTo({ top: 0, behavior: 'smooth' }); } catch { /* nothing to scroll */ }
  }

  return { createTour, onPageTap, scrollToTop };
}
