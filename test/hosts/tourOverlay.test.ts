/*
 * Tests the tour overlay, which walks through timed steps in a bubble drawn over the page. Most
 * tests build a tour through setup, start it, move the manual clock or send key presses, and then
 * read the bubble from the document through shown. The start and end callbacks write to a log, so
 * the order of events can be checked as well. All tests share one document, so tours are collected
 * in an array and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { createDomTourOverlay, renderTourText } from '../../src/hosts/tourOverlay';
import type { Tour, TourOptions, TourStep } from '../../src/hosts/types';

/**
 * A step with a target is placed beside that element; without one it is centred on the screen and
 * the target key is left out altogether.
 */
const step = (text: string, time: number, target?: string): TourStep => ({
  text, time, expose: true, animation: 'fadeIn', position: target ? 's' : 'screen-center', ...(target ? { target } : {}),
});

const tours: Tour[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its tours, so a tour is stopped once. Stopping
  // comes before the page is cleared, since a tour still running could take keys or clicks meant
  // for the next test.
  for (const t of tours.splice(0)) t.stop();
  document.body.innerHTML = '';
});

function setup(steps: TourStep[], opts: Partial<TourOptions> = {}): { time: ManualTime; tour: Tour; log: string[] } {
  const time = createManualTime();
  const overlay = createDomTourOverlay(document, time);
  const log: string[] = [];
  // The caller's options are spread last, so they can override skipInvalid and the logging
  // callbacks.
  const tour = overlay.createTour(steps, {
    skipInvalid: false, onStart: () => log.push('start'), onEnd: () => log.push('end'), ...opts,
  });
  tours.push(tour);
  return { time, tour, log };
}

/** The step number and text of the bubble on screen, or null. */
function shown(): [number, string] | null {
  const b = document.querySelector<HTMLElement>('.tour-bubble');
  return b ? [Number(b.dataset.step), b.querySelector('.tour-text')?.textContent ?? ''] : null;
}

function key(k: string): KeyboardEvent {
  // The event must bubble to reach listeners on the document, and must be cancelable or
  // defaultPrevented would stay false whatever the overlay did.
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  document.body.dispatchEvent(ev);
  return ev;
}

describe('tour overlay', () => {
  it('shows each step for its time, then ends, runs the end action and starts again from step 1', () => {
    const { time, tour, log } = setup([step('one', 1000), step('two', 2500), step('three', 500)]);
    tour.start();
    expect(shown()).toEqual([1, 'one']);
    expect(log).toEqual(['start']);
    // Step one lasts 1000 ms: at 999 it still stands, and the next millisecond brings step two.
    time.advance(999);
    expect(shown()?.[0]).toBe(1);
    time.advance(1);
    expect(shown()).toEqual([2, 'two']);
    time.advance(2500);
    expect(shown()).toEqual([3, 'three']);
    time.advance(500);
    expect(shown()).toBeNull();
    expect(document.querySelector('.tour-layer')).toBeNull();
    expect(tour.currentStep()).toBe(-1);
    expect(log).toEqual(['start', 'end']);
    // A tour that has ended is reusable: its position went back to -1, and a new start begins at
    // step 1.
    tour.start();
    expect(shown()).toEqual([1, 'one']);
  });

  it('passes over a missing target or ends the tour there, by option', () => {
    document.body.innerHTML = '<button id="present">x</button>';
    const steps = [step('one', 100), step('gone', 100, 'absent'), step('here', 100, 'present')];
    const skipping = setup(steps, { skipInvalid: true });
    skipping.tour.start();
    skipping.time.advance(100);
    // When step one runs out after 100 ms, the step with the absent target is passed over without
    // using any time. The bubble still says 3, because steps keep their number in the full list.
    expect(shown()).toEqual([3, 'here']);
    skipping.tour.stop();

    const strict = setup(steps, { skipInvalid: false });
    strict.tour.start();
    strict.time.advance(100);
    expect(shown()).toBeNull();
    // Ending on a missing target runs the end callback just as a normal finish does.
    expect(strict.log).toEqual(['start', 'end']);
  });

  it('answers Escape, Space and the arrows, and keeps them from the page', () => {
    const { time, tour, log } = setup([step('one', 1000), step('two', 1000), step('three', 1000)]);
    const seen: string[] = [];
    const onPage = (ev: KeyboardEvent): void => { seen.push(ev.key); };
    document.addEventListener('keydown', onPage);
    try {
      tour.start();
      time.advance(400);
      // Space pauses the tour after 400 of the step's 1000 ms, leaving 600; the 5000 ms that
      // follow do not count.
      expect(key(' ').defaultPrevented).toBe(true);
      time.advance(5000);
      expect(shown()?.[0]).toBe(1);
      key(' ');
      // The second Space resumes with the remaining 600 ms, so the step holds for 599 more and
      // changes on the one after.
      time.advance(599);
      expect(shown()?.[0]).toBe(1);
      time.advance(1);
      expect(shown()?.[0]).toBe(2);
      key('ArrowRight');
      expect(shown()?.[0]).toBe(3);
      key('ArrowUp');
      key('ArrowLeft');
      key('ArrowLeft');
      expect(shown()?.[0]).toBe(1);
      key('ArrowDown');
      // ArrowDown moved on to step two, which gets its full 1000 ms, so it is still up after 999.
      time.advance(999);
      expect(shown()?.[0]).toBe(2);
      key('Escape');
      expect(shown()).toBeNull();
      expect(log).toEqual(['start', 'end']);
      // The keys were sent to the body and would have bubbled to this document listener, so an
      // empty list shows the overlay stopped them on the way.
      expect(seen).toEqual([]);
      // Idle, the keys are the page's again.
      key('Escape');
      expect(seen).toEqual(['Escape']);
    } finally {
      document.removeEventListener('keydown', onPage);
    }
  });

  it('moves on past the last step with the arrow and ends the tour', () => {
    const { tour, log } = setup([step('one', 1000), step('two', 1000)]);
    tour.start();
    // The first press goes to step two, the second goes past the last step, which ends the tour
    // with its callback instead of staying or wrapping round.
    key('ArrowRight');
    key('ArrowRight');
    expect(shown()).toBeNull();
    expect(log).toEqual(['start', 'end']);
  });

  it('places the step again 200 ms after the window changes size, without restarting its time', () => {
    document.body.innerHTML = '<div id="t">t</div>';
    const { time, tour } = setup([step('one', 1000, 't'), step('two', 1000)]);
    tour.start();
    const bubble = document.querySelector<HTMLElement>('.tour-bubble')!;
    // An impossible position serves as a marker: as long as it stays, the bubble has not been
    // placed again.
    bubble.style.left = '-999px';
    time.advance(300);
    window.dispatchEvent(new Event('resize'));
    time.advance(199);
    expect(bubble.style.left).toBe('-999px');
    time.advance(1);
    expect(bubble.style.left).not.toBe('-999px');
    expect(bubble.isConnected).toBe(true);
    // The resize came at 300 ms and the new placement at 500, so another 500 completes the
    // original 1000. Had the placement restarted the step, step one would still be shown.
    time.advance(500);
    expect(shown()?.[0]).toBe(2);
  });

  it('starting a tour first clears whatever an earlier one left on the screen', () => {
    const overlay = createDomTourOverlay(document, createManualTime());
    const log: string[] = [];
    const a = overlay.createTour([step('a', 1000)], { skipInvalid: false, onEnd: () => log.push('a ended') });
    const b = overlay.createTour([step('b', 1000)], { skipInvalid: false });
    tours.push(a, b);
    // A layer that belongs to no tour, so start has to find it by its class in the document rather
    // than through its own state.
    const leftover = document.createElement('div');
    leftover.className = 'tour-layer';
    document.body.appendChild(leftover);
    a.start();
    expect(leftover.isConnected).toBe(false);
    b.start();
    // Starting b ends a properly, end callback included, and leaves one layer on the screen.
    expect(log).toEqual(['a ended']);
    expect(document.querySelectorAll('.tour-layer')).toHaveLength(1);
    expect(shown()).toEqual([1, 'b']);
  });

  it('hands taps to the armed handlers and keeps every click from the page while a tour is shown', () => {
    const time = createManualTime();
    const overlay = createDomTourOverlay(document, time);
    const tour = overlay.createTour([step('one', 1000)], { skipInvalid: false });
    tours.push(tour);
    document.body.innerHTML = '<button id="b">b</button>';
    const pageClicks: number[] = [];
    document.addEventListener('click', (ev) => { pageClicks.push(ev.detail); });
    let taps = 0;
    const remove = overlay.onPageTap(() => { taps++; });
    // The detail value separates kinds of click: browsers give 1 for a single pointer click and 0
    // for one made by keyboard or script.
    const click = (detail: number): void => {
      document.getElementById('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    };
    click(1);
    expect([taps, pageClicks.length]).toEqual([1, 1]);
    tour.start();
    click(1);
    click(0);
    // During the tour the pointer click counts as a tap, the click with detail 0 does not, and
    // neither reaches the page, whose count stays at 1.
    expect([taps, pageClicks.length]).toEqual([2, 1]);
    // A modal dialog above the tour keeps its taps.
    document.body.insertAdjacentHTML('beforeend', '<dialog open><button id="d">ok</button></dialog>');
    document.getElementById('d')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect([taps, pageClicks.length]).toEqual([3, 2]);
    remove();
    // The tour is still shown, so the unchanged count comes from removing the handler, not from
    // the tour having ended.
    click(1);
    expect(taps).toBe(3);
  });

  it('renders bold and line breaks only, everything else as text', () => {
    const cases: Array<[string, string]> = [
      ['A <b>bold</b> word<br><br>next', 'A <b>bold</b> word<br><br>next'],
      ['<b>R&amp;D &lt;x&gt;</b>!', '<b>R&amp;D &lt;x&gt;</b>!'],
      ['<img src=x onerror=alert(1)><script>x</script>', '&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;x&lt;/script&gt;'],
      ['<b>open', '<b>open</b>'],
    ];
    for (const [text, html] of cases) {
      const div = document.createElement('div');
      // Reading innerHTML escapes text again, so an image tag kept as text shows escaped brackets
      // where a real element would show a tag. Entities in the input are decoded first, or their
      // ampersands would be escaped twice, and an unclosed bold runs to the end of the text.
      div.appendChild(renderTourText(document, text));
      expect(div.innerHTML).toBe(html);
    }
  });
});
