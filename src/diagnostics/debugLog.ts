// The debug log: in debug builds every trace the app writes is kept in memory and shown on the
// debug screen, where it can be re-sorted, shared as text or cleared. Elsewhere it keeps nothing.
import type { Modules } from '../core/modules';
import { createGuarded } from '../core/guarded';

/**
 * Keeps trace texts in memory while debug mode is on and renders them either as nodes for the
 * debug screen or as one string for sharing. init decides from the settings whether a list exists,
 * so it has to run before trace keeps anything. trace adds to that list, and both renderers sort
 * the same list in place before walking it, so its stored order depends on the last rendering.
 * Eviction therefore searches for the oldest entry instead of taking one end.
 */
export interface DebugEntry {
  TIMESTAMP: number;
  TEXT: string;
}

export const DEBUG_LOG_MAX_FALLBACK = 100;
export const DEBUG_PAGE_ID = 'pageDebug';
export const DEBUG_ICON_ID = 'debugLogPageButtonIcon';
const NBSP3 = '\u00a0\u00a0\u00a0';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A key for comparing local days, not for display: the month counts from 0, so 5 March 2024 gives
 * "2024-2-5". The headings shown come from dateFormat.
 */
function dayOf(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + '-' + d.getMonth() + '-' + d.getDate();
}

// Short forms of the device locale.
export function dateFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' });
}
export function timeFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(undefined, {
    hour: '2-digit', minute: '2-digit', second: '2-digit', fractionalSecondDigits: 3,
  });
}

export function createDebugLog(m: Modules) {
  let entries: DebugEntry[] | null = null;
  let max = 0;
  let enabled = false;
  let newestFirst = true;
  let touchInstalled = false;
  // A restyle that fails traces, and that trace must not restyle again.
  let restyling = false;
  // Arrival order, to order traces of the same millisecond.
  let arrivals = 0;
  // Arrival numbers sit beside the entries, not in them, and the weak keys let the number of a
  // dropped or cleared entry go with it.
  const arrival = new WeakMap<DebugEntry, number>();
  const seq = (e: DebugEntry): number => arrival.get(e) ?? 0;
  // Negative when a came first. Equal timestamps subtract to 0, so the arrival numbers decide: 7
  // against 8 gives -1.
  const older = (a: DebugEntry, b: DebugEntry): number => a.TIMESTAMP - b.TIMESTAMP || seq(a) - seq(b);

  function debugAlert(text: string): void {
    createGuarded(m).trace(text);
  }

  function tickSound(): void {
    try {
      m.screens.buttonSoundHandler();
    } catch { /* a sound never fails the caller */ }
  }

  function onTouchStart(ev: TouchEvent): void {
    try {
      // The touch list counts the fingers now on the screen, so the page opens on exactly three;
      // one, two or four do nothing.
      if (!enabled || !ev.touches || ev.touches.length !== 3) return;
      tickSound();
      m.ui.showPage(DEBUG_PAGE_ID);
    } catch (e) {
      debugAlert('debugLog.touch: ' + String(e));
    }
  }

  function init(): void {
    try {
      if (m.appSettings.debugMode) {
        // The page offers no way to take the listener off again, so it is installed once however
        // often init runs, and the enabled flag silences it outside debug mode.
        if (!touchInstalled) {
          m.page.onDocumentTouchStart(onTouchStart);
          touchInstalled = true;
        }
        m.ui.show('debugLogButtonDiv');
        m.ui.show('debugLogButton');
        m.ui.buttonNormal(DEBUG_ICON_ID);
        const size = m.appSettings.debugLogMaxSize;
        // Running init again in debug mode starts with an empty log.
        entries = [];
        // A fraction is cut, so 250.7 gives 250; zero, a negative number or NaN gives the fallback
        // of 100.
        max = Number.isFinite(size) && size > 0 ? Math.floor(size) : DEBUG_LOG_MAX_FALLBACK;
        enabled = true;
      } else {
        entries = null;
        max = 0;
        enabled = false;
        m.ui.hide('debugLogButtonDiv');
        m.ui.hide('debugLogButton');
      }
    } catch (e) {
      debugAlert('debugLog.init: ' + String(e));
    }
  }

  /** Index of the oldest entry: the least TIMESTAMP, the first to arrive among equals. */
  function oldestIndex(list: DebugEntry[]): number {
    let best = 0;
    for (let i = 1; i < list.length; i++) if (older(list[i], list[best]) < 0) best = i;
    return best;
  }

  function trace(text: string): void {
    try {
      if (!enabled || !entries) return;
      // The oldest trace goes, whatever order the last display sort left the list in.
      if (entries.length > max) entries.splice(oldestIndex(entries), 1);
      const entry: DebugEntry = { TIMESTAMP: Math.floor(m.host.clock.now()), TEXT: typeof text === 'string' ? text : String(text) };
      arrival.set(entry, ++arrivals);
      // Stored before the restyling check, so a trace raised by the highlight itself is still
      // kept.
      entries.push(entry);
      if (restyling) return;
      restyling = true;
      try {
        m.ui.buttonHighlighted(DEBUG_ICON_ID);
        m.ui.playButtonAnimation(DEBUG_ICON_ID, 0);
      } finally {
        restyling = false;
      }
    } catch { /* the highlight is decoration: the trace is kept whatever it does */ }
  }

  // Kept as the stored order. Traces of the same millisecond follow their arrival.
  function sortEntries(list: DebugEntry[]): void {
    if (newestFirst) list.sort((a, b) => older(b, a));
    else list.sort(older);
  }

  function textWindow(): HTMLElement | null {
    return m.page.el('debugTextWindow');
  }

  function populateDebugLogWindow(): void {
    try {
      const win = textWindow();
      if (!win) return;
      win.replaceChildren();
      if (!entries || entries.length === 0) {
        win.textContent = 'Empty';
        return;
      }
      sortEntries(entries);
      const doc = win.ownerDocument;
      // Lines are gathered off the page and inserted in one step; if formatting fails midway, the
      // window stays empty instead of half filled.
      const frag = doc.createDocumentFragment();
      const dates = dateFormat();
      const times = timeFormat();
      let lastDay: string | null = null;
      for (const e of entries) {
        const day = dayOf(e.TIMESTAMP);
        if (day !== lastDay) {
          // The gap goes between days only, so nothing precedes the first heading.
          if (lastDay !== null) frag.appendChild(doc.createElement('br'));
          const head = doc.createElement('b');
          head.className = 'debugDay';
          head.textContent = dates.format(e.TIMESTAMP);
          frag.appendChild(head);
          frag.appendChild(doc.createElement('br'));
          lastDay = day;
        }
        // Trace texts come from anywhere (file names, sensor messages): always plain text.
        const line = doc.createElement('span');
        line.className = 'debugEntry';
        line.textContent = times.format(e.TIMESTAMP) + NBSP3 + e.TEXT;
        frag.appendChild(line);
        frag.appendChild(doc.createElement('br'));
      }
      win.appendChild(frag);
    } catch (e) {
      debugAlert('populateDebugLogWindow: ' + describe(e));
    }
  }

  function showLog(): void {
    try {
      populateDebugLogWindow();
    } catch (e) {
      debugAlert('debugLog.showLog: ' + describe(e));
    }
  }

  function setLogSort(newest: boolean): void {
    try {
      const want = newest === true;
      // Choosing the order already in use stops here: no sound and no redraw.
      if (want === newestFirst) return;
      m.ui.buttonHighlighted(want ? 'debugSortNewest' : 'debugSortOldest');
      m.ui.buttonNormal(want ? 'debugSortOldest' : 'debugSortNewest');
      createGuarded(m).play('tick2');
      // Must be set before showLog, because sortEntries reads it.
      newestFirst = want;
      showLog();
    } catch (e) {
      debugAlert('debugLog.setLogSort: ' + describe(e));
    }
  }

  // Uses the display order, with a tab between time and text. An empty or disabled log gives '',
  // while a failure gives 'N/A'.
  function entriesLogToString(): string {
    try {
      if (!entries || entries.length === 0) return '';
      sortEntries(entries);
      const dates = dateFormat();
      const times = timeFormat();
      let out = '';
      let lastDay: string | null = null;
      for (const e of entries) {
        const day = dayOf(e.TIMESTAMP);
        if (day !== lastDay) {
          if (lastDay !== null) out += '\n';
          out += dates.format(e.TIMESTAMP) + '\n';
          lastDay = day;
        }
        out += times.format(e.TIMESTAMP) + '\t' + e.TEXT + '\n';
      }
      return out;
    } catch {
      return 'N/A';
    }
  }

  function countEntries(): number {
    return entries ? entries.length : 0;
  }

  function shareLogFile(): void {
    try {
      const message = entriesLogToString();
      const subject = m.appSettings.name + ' Debug log (#' + countEntries() + ' entries)';
      const share = m.host.share;
      // Thrown to reach the catch below, so a missing share sheet ends as a trace and the caller
      // sees no error.
      if (!share) throw new Error('no share sheet');
      share.share(message, subject, null, null, () => {}, () => {});
    } catch (e) {
      debugAlert('debugLog.shareLogFile: ' + describe(e));
    }
  }

  function clearLog(): void {
    try {
      // Emptied in place, not set to null, so tracing continues afterwards.
      if (entries) entries.length = 0;
      textWindow()?.replaceChildren();
    } catch (e) {
      debugAlert('debugLog.clearLog: ' + describe(e));
    }
  }

  function getLogSort(): boolean {
    return newestFirst;
  }

  return { init, trace, showLog, setLogSort, getLogSort, entriesLogToString, countEntries, shareLogFile, clearLog };
}

export type DebugLog = ReturnType<typeof createDebugLog>;
