/*
 * Exercises the debug log: how traces are collected and bounded, sorted, rendered into the page,
 * shared as text and cleared. A helper builds a real log on a manual clock and records the UI,
 * sound and page calls it makes as short strings in one list, so a test can compare both the calls
 * and their order. Traces travel in a loop, as the fake ui.debugAlert feeds them back into the
 * same log while debug mode is on. Tests that compare calls empty the list first, because tracing
 * itself adds entries to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDebugLog, dateFormat, timeFormat } from '../../src/diagnostics/debugLog';
import { createDefaultSettings, NO_FLAGS } from '../../src/core/config';
import { createManualTime } from '../../src/hosts/manualClock';
import { fakeModules } from '../support/fakeModules';

// Local times, so the day groups do not depend on the machine's time zone.
const DAY1 = new Date(2015, 2, 5, 10, 0, 0, 0).getTime();
const DAY2 = new Date(2015, 2, 6, 9, 30, 0, 0).getTime();
/**
 * Expected texts go through the module's own formatters, so they hold under whatever locale the
 * machine uses.
 */
const D = (t: number) => dateFormat().format(t);
const T = (t: number) => timeFormat().format(t);

/**
 * Debug mode is on unless a test turns it off, and settings override the defaults last. With share
 * set to false the host has no share sheet at all, rather than one that fails.
 */
function setup(opts: { debugMode?: boolean; settings?: Record<string, unknown>; share?: boolean } = {}) {
  const time = createManualTime(DAY1);
  const calls: string[] = [];
  const shares: Array<[string | null, string | null]> = [];
  const m = fakeModules({
    host: {
      clock: time.clock,
      timers: time.timers,
      share: opts.share === false ? undefined : {
        share: (msg: string | null, subject: string | null) => { shares.push([msg, subject]); },
      },
    },
    appSettings: { ...createDefaultSettings({ ...NO_FLAGS, debugMode: opts.debugMode ?? true }), ...opts.settings },
    ui: {
      // Traces of the debug log itself come back through here, as in the app.
      debugAlert: (t: string) => { if (m.appSettings.debugMode) log.trace(t); },
      show: (id: string) => { calls.push('show ' + id); return true; },
      hide: (id: string) => { calls.push('hide ' + id); return true; },
      buttonHighlighted: (id: string) => { calls.push('highlight ' + id); },
      buttonNormal: (id: string) => { calls.push('normal ' + id); },
      playButtonAnimation: (id: string, ms?: number) => { calls.push('animate ' + id + ' ' + ms); },
      showPage: (id: string) => { calls.push('page ' + id); },
    },
    audio: { playSound: (n: string) => { calls.push('sound ' + n); } },
    screens: { buttonSoundHandler: () => { calls.push('sound tick'); } },
  });
  // The fake debugAlert refers to this constant, so a trace sent while createDebugLog is still
  // running would throw; from init onwards the loop back into the log works.
  const log = createDebugLog(m);
  log.init();
  // Drops the calls made by init, so each test starts from an empty list.
  calls.length = 0;
  return { m, log, time, calls, shares };
}

function windowEl(): HTMLElement {
  return document.getElementById('debugTextWindow') as HTMLElement;
}

/** The window as lines: each <br> ends one. */
function windowLines(): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const n of Array.from(windowEl().childNodes)) {
    // Bold nodes, which carry the dates, are wrapped in asterisks so that a heading can be told
    // from a trace with the same text.
    if (n.nodeName === 'BR') { lines.push(cur); cur = ''; } else cur += n.nodeName === 'B' ? '**' + n.textContent + '**' : n.textContent;
  }
  // Text after the last break still counts as a line, but a closing break adds no empty one.
  if (cur) lines.push(cur);
  return lines;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="debugTextWindow"></div>';
});

describe('debug log', () => {
  it('keeps nothing outside debug mode and hides the debug button', () => {
    const time = createManualTime(DAY1);
    const calls: string[] = [];
    const m = fakeModules({
      host: { clock: time.clock, timers: time.timers },
      appSettings: createDefaultSettings(NO_FLAGS),
      ui: { debugAlert: () => {}, hide: (id: string) => { calls.push('hide ' + id); return true; } },
    });
    const log = createDebugLog(m);
    log.init();
    log.trace('x');
    expect(log.countEntries()).toBe(0);
    expect(log.entriesLogToString()).toBe('');
    expect(calls).toEqual(['hide debugLogButtonDiv', 'hide debugLogButton']);
  });

  it('in debug mode shows the debug button, and each trace highlights and rings its icon', () => {
    const { log, calls, m } = setup();
    // The helper has already run init and cleared its calls; running it again makes them visible.
    log.init();
    expect(calls).toEqual(['show debugLogButtonDiv', 'show debugLogButton', 'normal debugLogPageButtonIcon']);
    calls.length = 0;
    log.trace('hello');
    expect(calls).toEqual(['highlight debugLogPageButtonIcon', 'animate debugLogPageButtonIcon 0']);
    // A restyle that traces must not restyle again (and again...).
    m.ui.buttonHighlighted = () => { m.ui.debugAlert('ui.buttonHighlighted: boom'); };
    log.trace('again');
    // The three entries are 'hello', 'again' and one 'boom'. The trace sent from inside the
    // restyle is stored but does not restyle in turn; otherwise the two would call each other
    // without end.
    expect(log.countEntries()).toBe(3);
  });

  // The log holds one trace more than the configured size: 512 keeps 513. A size of 0 does not
  // mean unlimited or empty; it falls back to a bound that keeps 101.
  it.each([
    // [debugLogMaxSize, traces, kept]
    [512, 514, 513],
    [0, 150, 101],
  ])('with debugLogMaxSize %i, %i traces keep %i', (size, count, kept) => {
    const { log, time } = setup({ settings: { debugLogMaxSize: size } });
    for (let i = 1; i <= count; i++) { log.trace('t' + i); time.advance(1); }
    expect(log.countEntries()).toBe(kept);
    log.setLogSort(false);
    expect(log.entriesLogToString().split('\n')[1]).toBe(T(DAY1 + count - kept) + '\tt' + (count - kept + 1));
  });

  it('the bound removes the oldest trace even when the list was last sorted newest first', () => {
    const { log, time } = setup({ settings: { debugLogMaxSize: 3 } });
    for (const t of ['a', 'b', 'c', 'd']) { log.trace(t); time.advance(1000); }
    log.showLog(); // sorts newest first: d c b a
    // A size of 3 allows four entries, so 'e' pushes one out. The list now starts with 'd', and
    // removing its first element blindly would lose a recent trace instead of 'a'.
    log.trace('e');
    const text = log.entriesLogToString();
    expect(text).toContain('\te\n');
    expect(text).toContain('\td\n');
    expect(text).not.toContain('\ta\n');
    expect(log.countEntries()).toBe(4);
  });

  it('traces of the same millisecond are shown newest first, and the bound drops the first of them', () => {
    const { log } = setup({ settings: { debugLogMaxSize: 2 } });
    for (const t of ['a', 'b', 'c']) log.trace(t);
    log.showLog();
    // All three share one timestamp, so sorting by time alone could not put them in this order;
    // the order of arrival has to break the tie. The slice skips the date heading, and the last
    // piece after the non-breaking spaces is the text.
    expect(windowLines().slice(1).map((l) => l.split('\u00a0').pop())).toEqual(['c', 'b', 'a']);
    log.trace('d');
    log.setLogSort(false);
    // A size of 2 keeps three entries, so 'd' removes 'a', the earliest arrival among equal times.
    expect(windowLines().slice(1).map((l) => l.split('\u00a0').pop())).toEqual(['b', 'c', 'd']);
  });

  it('renders day groups under their dates, newest first, texts as plain text', () => {
    const { log, time } = setup();
    log.trace('first <b>not bold</b>');
    time.advance(2000);
    log.trace('second');
    time.set(DAY2);
    log.trace('next day');
    log.showLog();
    // Two bold elements for two dates: the markup inside the first trace is shown as characters
    // and adds no third.
    expect(windowEl().querySelectorAll('b')).toHaveLength(2);
    expect(windowEl().innerHTML).not.toContain('<b>not bold</b>');
    expect(windowLines()).toEqual([
      '**' + D(DAY2) + '**',
      T(DAY2) + '\u00a0\u00a0\u00a0next day',
      '',
      '**' + D(DAY1) + '**',
      T(DAY1 + 2000) + '\u00a0\u00a0\u00a0second',
      T(DAY1) + '\u00a0\u00a0\u00a0first <b>not bold</b>',
    ]);
    // The plain-text form has the same groups and order as the window, but a tab replaces the
    // three spaces and a blank line separates the days.
    expect(log.entriesLogToString()).toBe(
      D(DAY2) + '\n' + T(DAY2) + '\tnext day\n' +
      '\n' + D(DAY1) + '\n' + T(DAY1 + 2000) + '\tsecond\n' + T(DAY1) + '\tfirst <b>not bold</b>\n');
  });

  it('an empty log renders "Empty" and shares an empty message counting 0 entries', () => {
    const { log, shares } = setup();
    log.showLog();
    expect(windowEl().textContent).toBe('Empty');
    log.shareLogFile();
    // The word 'Empty' belongs to the window alone; the shared message stays an empty string.
    expect(shares).toEqual([['', 'Morvane Debug log (#0 entries)']]);
  });

  it('shares the plain-text form with the entry count, and traces when there is no share sheet', () => {
    const { log, shares } = setup();
    log.trace('one');
    log.trace('two');
    log.shareLogFile();
    expect(shares).toEqual([[D(DAY1) + '\n' + T(DAY1) + '\ttwo\n' + T(DAY1) + '\tone\n', 'Morvane Debug log (#2 entries)']]);

    const bare = setup({ share: false });
    bare.log.shareLogFile();
    // The missing share sheet is reported through ui.debugAlert, so the notice ends up in the very
    // log that was to be shared.
    expect(bare.log.entriesLogToString()).toContain('debugLog.shareLogFile: no share sheet');
  });

  it('changing the sort order restyles, plays tick2 and re-renders; the same order changes nothing', () => {
    const { log, time, calls } = setup();
    log.trace('older');
    time.advance(1000);
    log.trace('newer');
    calls.length = 0;
    log.setLogSort(true);
    // Newest first is the starting order, so asking for it again is no change and makes no sound.
    expect(calls).toEqual([]);
    log.setLogSort(false);
    expect(calls).toEqual(['highlight debugSortOldest', 'normal debugSortNewest', 'sound tick2']);
    expect(windowLines().slice(1)).toEqual([T(DAY1) + '\u00a0\u00a0\u00a0older', T(DAY1 + 1000) + '\u00a0\u00a0\u00a0newer']);
    calls.length = 0;
    log.setLogSort(true);
    expect(calls).toEqual(['highlight debugSortNewest', 'normal debugSortOldest', 'sound tick2']);
  });

  it('clearing leaves an empty window without "Empty" until the next refresh', () => {
    const { log } = setup();
    log.trace('x');
    log.showLog();
    log.clearLog();
    expect(log.countEntries()).toBe(0);
    // Clearing empties the window directly instead of rendering an empty log, so the placeholder
    // comes back with the next showLog.
    expect(windowEl().textContent).toBe('');
    log.showLog();
    expect(windowEl().textContent).toBe('Empty');
  });

  it('a touch with exactly three points plays tick and opens the debug screen', () => {
    const { calls } = setup();
    const touch = (n: number) => {
      // A plain Event has no touches, so a list of n empty objects is attached; the number of
      // points is what the test varies.
      const ev = new Event('touchstart', { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: Array.from({ length: n }, () => ({})) });
      document.body.dispatchEvent(ev);
    };
    touch(2);
    touch(4);
    // Two and four points both do nothing, which rules out a check for "three or more".
    expect(calls).toEqual([]);
    touch(3);
    expect(calls).toEqual(['sound tick', 'page pageDebug']);
  });
});
