// Shared operations: date texts, record merging and lists, the scanning-time count with its
// milestones, the first-run welcome and version news, the background flag, opening a file
// elsewhere, and leaving the app. The start-up operations come from startup.ts.
import type { Modules } from './modules';
import { createStartupOps } from './startup';
import { createGuarded, errorText } from './guarded';
import { fileStamp, localDateTime, rowStamp } from './time';

/**
 * Ordered from longest to shortest, and the order matters: monitorSessionTime takes the first
 * entry that is passed and not yet reported, which is then the highest one. The entries without a
 * rating are tracked but open no rating dialog.
 */
export const MILESTONES: ReadonlyArray<{ seconds: number; action: string; rating?: string }> = [
  { seconds: 28800, action: '8h', rating: '8h' },
  { seconds: 25200, action: '7h', rating: '7h' },
  { seconds: 21600, action: '6h', rating: '6h' },
  { seconds: 14400, action: '4h', rating: '4h' },
  { seconds: 7200, action: '2h', rating: '2h' },
  { seconds: 3600, action: '1h', rating: '1h' },
  { seconds: 1800, action: '0.5h' },
  { seconds: 900, action: '0.25h' },
];

/** A time stamp or date text as milliseconds; NaN when it is neither. */
function timeOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof Date) return v.getTime();
  // Blank text is kept out because Number('') is 0 and would pass as a valid time. Text that is a
  // plain number is read as milliseconds, so '2024' means 2024 ms and not a year; other text goes
  // to Date.parse.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : Date.parse(v);
  }
  return NaN;
}

export function createApputils(m: Modules) {
  const startup = createStartupOps(m);
  let scanStart = 0;
  let total = 0;
  // Kept in memory only and all false at first. startTimeCount fills it from the stored total, so
  // milestones passed in an earlier run are not reported again.
  const reported = new Map<number, boolean>(MILESTONES.map((x) => [x.seconds, false]));

  const { trace, track, play: playSound, lookup: lang, registerError } = createGuarded(m);

  // Writes through the platform adapter when there is one and directly to the storage module
  // otherwise. An error is traced and never reaches the caller, so a caller cannot know that the
  // value was not kept.
  function store(key: string, value: unknown): void {
    try {
      const a = m.devicePlatform.adapter();
      if (a) a.storeKeyValue(key, value);
      else m.storage.storeKeyValue(key, value);
    } catch (e) {
      trace('apputils.store ' + key + ': ' + errorText(e));
    }
  }
  // Reads by the same route as store, so both use the same place. A failure gives null, just like
  // a missing key.
  function stored(key: string): string | null {
    try {
      const a = m.devicePlatform.adapter();
      return a ? a.getStoredValue(key) : m.storage.getStoredValue(key);
    } catch {
      return null;
    }
  }
  const now = (): number => m.host.clock.now();

  // ---- date and time texts (local time) ----

  function getFormattedDateTimeFS(): string {
    return fileStamp(now());
  }

  function formatMinutes(time: number): string {
    return rowStamp(time);
  }

  // Without a time the current one is used, and 0 counts as no time too.
  function getDateTimeFormattedString(time?: number): string {
    return localDateTime(time ? time : now());
  }

  // ---- records and lists ----

  /** A new record with a's fields, then b's; nested records are shared, not copied. */
  function merge_options<A extends object, B extends object>(a: A, b: B): A & B {
    // Spread defines own fields, so a "__proto__" key from a document stays a plain field.
    return { ...a, ...b };
  }

  // Sorts the given list in place and returns that same list. Times are compared through timeOf,
  // so numbers, dates and date texts may be mixed. With newestFirst, the times 5, none, 9 come out
  // as 9, 5, none. An error is traced and the list is still returned.
  function sortJSONArray<T>(list: T[], field: string, newestFirst: boolean): T[] {
    try {
      const at = (x: T) => timeOf((x as Record<string, unknown> | null)?.[field]);
      list.sort((x, y) => {
        const a = at(x);
        const b = at(y);
        const an = Number.isNaN(a);
        const bn = Number.isNaN(b);
        // Records without a time go last in both orders.
        if (an || bn) return an === bn ? 0 : an ? 1 : -1;
        return newestFirst ? b - a : a - b;
      });
    } catch (e) {
      trace('sortJSONArray: ' + String(e));
    }
    return list;
  }

  // The search starts from 0, so only values above 0 can win; missing or non-numeric fields become
  // NaN and lose each comparison. Of equal values the first is kept, and undefined comes back when
  // nothing qualifies.
  function getMaxItemFromArray<T>(list: T[], field: string): T | undefined {
    let best = 0;
    let item: T | undefined;
    for (const el of list) {
      const v = Number((el as Record<string, unknown> | null)?.[field]);
      if (v > best) {
        best = v;
        item = el;
      }
    }
    return item;
  }

  // Compares with strict equality, so '1' does not match 1, and objects match only by identity.
  // Anything but an array gives false.
  function arrayContains(list: unknown, value: unknown): boolean {
    if (!Array.isArray(list)) return false;
    return list.some((x) => x === value);
  }

  /**
   * The text as a single-quoted script string. Every character outside a plain set is written as
   * an escape, so the result is safe inside a script and inside a markup attribute alike.
   */
  function encloseHTMLText(text: string): string {
    const body = String(text).replace(/[^A-Za-z0-9 _.,:\-+]/g, (c) => {
      const code = c.charCodeAt(0);
      return code < 256 ? '\\x' + code.toString(16).padStart(2, '0') : '\\u' + code.toString(16).padStart(4, '0');
    });
    return "'" + body + "'";
  }

  // ---- scanning-time count ----

  function readStoredTotal(): number {
    // A missing, unreadable or negative total counts as 0, so the count starts afresh.
    const v = parseInt(stored('sessiontime') ?? '', 10);
    return Number.isFinite(v) && v > 0 ? v : 0;
  }

  // Reloads the total from the store at each scan start and marks the milestones it has already
  // passed. With 3500 s stored, the 0.25h and 0.5h entries are marked and 1h is still open.
  function startTimeCount(): void {
    try {
      scanStart = now();
      total = readStoredTotal();
      for (const ms of MILESTONES) if (total > ms.seconds) reported.set(ms.seconds, true);
    } catch (e) {
      trace('startTimeCount:' + String(e));
    }
  }

  function stopTimeCount(): number {
    try {
      // Without a counted start there is no length; adding the whole epoch would ruin the total.
      if (!scanStart) return 0;
      const length = (now() - scanStart) / 1000;
      // The total is kept in whole seconds while the exact length is returned: a scan of 200.7 s
      // on top of 3500 stores 3700 and returns 200.7. Clearing scanStart afterwards makes a second
      // stop return 0 and add nothing.
      total = Math.trunc(total) + Math.trunc(length);
      store('sessiontime', total);
      scanStart = 0;
      return length;
    } catch (e) {
      trace('stopTimeCount:' + String(e));
      return 0;
    }
  }

  // Call this after stopTimeCount, which brings total up to date; length is that scan's time in
  // seconds. At most one milestone is reported per call. With a total of 3700 s and the shorter
  // entries already marked, 1h is tracked with 61 minutes and its rating dialog is opened.
  function monitorSessionTime(length: number): void {
    try {
      const totalMinutes = Math.trunc(total / 60);
      const scanMinutes = Math.trunc((Number(length) || 0) / 60);
      if (m.appSettings.debugMode && m.appSettings.testRating) showRateDialog('DEV');
      // Once 8h has been reported, each later call tracks the minutes of the scan alone, not of
      // the total, and returns before the milestones, so no further rating dialog comes from them.
      if (reported.get(28800)) {
        track('Session', '8h+', 'User', scanMinutes);
        return;
      }
      for (const ms of MILESTONES) {
        // The limit must be exceeded: a total of exactly 3600 s does not reach 1h yet.
        // startTimeCount uses the same comparison, and the two must stay alike or a milestone
        // could be skipped or reported twice.
        if (reported.get(ms.seconds) || !(total > ms.seconds)) continue;
        reported.set(ms.seconds, true);
        track('Session', ms.action, 'User', totalMinutes);
        if (ms.rating) showRateDialog(ms.rating);
        return;
      }
    } catch (e) {
      trace('monitorSessionTime:' + String(e));
    }
  }

  function showRateDialog(label: string): void {
    try { m.feedback?.showRateDialog(label); } catch (e) { trace('showRateDialog: ' + errorText(e)); }
  }

  // ---- first run and version news ----

  function firstRunCheck(): void {
    try {
      const accepted = stored('useracceptterms');
      // Stored values come back as text, so a stored false arrives as 'false', which would count
      // as true; it and 'undefined' are ruled out by name.
      if (accepted && accepted !== 'undefined' && accepted !== 'false') {
        versionNewInfo();
        try { m.feedback?.checkForFeedbackAnswer(); } catch (e) { trace('checkForFeedbackAnswer: ' + errorText(e)); }
        return;
      }
      m.appSettings.firstRun = true;
      store('useracceptterms', true);
      store('useracceptterms.date', new Date(now()));
      store('app.version', m.appSettings.version);
      versionNewInfo(true, m.appSettings.userNewHTMLText);
      m.ui.playButtonAnimation('helpButtonIcon', 60000, 'flash');
      track('App', 'First', 'Accept', 1);
    } catch (e) {
      const text = 'init-app.firstruncheck-' + errorText(e);
      registerError(text, false);
      trace(text);
      // Takes the acceptance back after a failure, so the next start goes through the first-run
      // steps again.
      store('useracceptterms', false);
      store('useracceptterms.date', new Date(now()));
    }
  }

  // Shows the news dialog on request or when the stored version is older than the current one. The
  // title uses the platform's app version if there is one, while the comparison uses the version
  // from the settings.
  function versionNewInfo(showAlways?: boolean, leadingText?: string): void {
    try {
      const leading = leadingText ? leadingText + '<br>' : '';
      let shown = '';
      try { shown = m.devicePlatform.getAppInfo().appVersion; } catch { /* without app information the setting's version is shown */ }
      if (!shown) shown = String(m.appSettings.version);
      const version = Number(m.appSettings.version);
      const versionText = m.appSettings.versionText ? m.appSettings.versionText : '';
      let show = false;
      if (showAlways) {
        show = true;
        store('app.version', m.appSettings.version);
      } else {
        const before = stored('app.version');
        // The new version is stored before the comparison, so the news comes up once per update:
        // with '41' stored and version 42 it is shown, and at the next start 42 is no longer below
        // 42.
        store('app.version', m.appSettings.version);
        // No stored version counts as -1, older than any version from 0 up. A stored text without
        // a leading number gives NaN, and then nothing is shown.
        const old = before === null || before === 'undefined' ? -1 : parseInt(before, 10);
        show = !Number.isNaN(old) && old < version && versionText !== '';
      }
      if (!show) return;
      m.ui.showDialog('News v' + shown, leading + versionText, 'Ok', true);
    } catch (e) {
      trace('versionNewInfo Error: ' + errorText(e));
    }
  }

  // ---- background flag ----

  function setAppIsInBackground(flag: boolean): void {
    // Anything but true is stored as false. The flag lives in m.appSettings, which start-up
    // replaces while merging the edition, so it is reached through m on each call.
    m.appSettings.appIsInBackground = flag === true;
  }

  function isAppInBackground(): boolean {
    return m.appSettings.appIsInBackground === true;
  }

  // ---- opening a file elsewhere ----

  function openFileInExternalApp(location: string, mimeType: string): void {
    try {
      m.page.showButtonDialog({
        header: 'Open',
        headerClose: false,
        prompt: '<p>Try to open the file in an external app?</p>',
        buttons: [
          {
            label: 'Ok',
            // The file is opened only once the user presses Ok, outside the outer try, so this
            // action needs its own. A failure reported later by the opener arrives in the
            // callback, which traces it.
            action: () => {
              playSound('tick');
              try {
                const opener = m.host.opener;
                if (!opener) throw new Error('no file opener');
                opener.openFile(location, mimeType, () => {}, (err) => {
                  trace('Err: ' + err?.status + ', Msg: ' + err?.message + ': ' + location);
                });
              } catch (e) {
                trace('openFileInExternalApp: ' + String(e));
              }
            },
          },
          { label: lang('Cancel'), icon: 'delete', action: () => playSound('tick') },
        ],
      });
    } catch (e) {
      trace('openFileInExternalApp: ' + String(e));
    }
  }

  // ---- leaving the app ----

  function exitApp(): void {
    // Sounds and a running scan are stopped first, each in its own try, so a failure in one cannot
    // prevent the exit. The app is left one second later, and the spinner is hidden first because
    // it would otherwise stay on where the feature is off or the host cannot exit.
    m.ui.showSpinner();
    try { m.audio.stopAllSounds(); } catch (e) { trace('exitApp: ' + errorText(e)); }
    try {
      if (m.emf.getEMFOn()) m.emf.stopEMFScan();
    } catch (e) { trace('exitApp: ' + errorText(e)); }
    m.host.timers.setTimeout(() => {
      m.ui.hideSpinner();
      try {
        if (m.devicePlatform.isFeatureEnabled('exitApp')) m.host.exit?.exitApp();
      } catch (e) {
        trace('exitApp: ' + String(e));
      }
    }, 1000);
  }

  // The start-up operations are spread in first, so an operation of the same name listed below
  // would replace the one from startup.ts.
  return {
    ...startup,
    getFormattedDateTimeFS, formatMinutes, getDateTimeFormattedString,
    merge_options, sortJSONArray, getMaxItemFromArray, arrayContains, encloseHTMLText,
    startTimeCount, stopTimeCount, monitorSessionTime,
    firstRunCheck, versionNewInfo, setAppIsInBackground, isAppInBackground,
    openFileInExternalApp, exitApp,
  };
}

export type Apputils = ReturnType<typeof createApputils>;
