// The in-memory error log: a short, bounded list of the failures modules register while the app
// runs, the count of fatal ones, and the error report that goes out through analytics.
import type { Modules } from '../core/modules';
import { createGuarded } from '../core/guarded';

export interface ErrorRecord {
  description: string;
  timestamp: number;
  fatal: boolean;
}

/** Before init the log is kept short; init sets the configured size. */
export const ERROR_LOG_MAX_BEFORE_INIT = 5;
/** Used when errorLogMaxSize is 0 or absent. */
export const ERROR_LOG_MAX_FALLBACK = 10;
export const UNKNOWN_TITLE = 'Unknown:';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createErrors(m: Modules) {
  let log: ErrorRecord[] = [];
  let max = ERROR_LOG_MAX_BEFORE_INIT;
  let fatalCount = 0;

  const report = createGuarded(m);
  const trace = report.trace;

  function enabled(): boolean {
    return m.appSettings.errorLogEnabled !== false;
  }

  function init(): void {
    try {
      const size = m.appSettings.errorLogMaxSize;
      log = [];
      max = Number.isFinite(size) && size > 0 ? Math.floor(size) : ERROR_LOG_MAX_FALLBACK;
    } catch (e) {
      trace("Couldn't init errorhandler: " + describe(e));
    }
  }

  function registerError(text: string, fatal = false): void {
    try {
      if (!enabled()) return;
      const isFatal = fatal === true;
      if (isFatal) fatalCount++;
      // Drops one record only: the log holds at most max + 1 records.
      if (log.length > max) log.shift();
      const record: ErrorRecord = {
        description: typeof text === 'string' ? text : String(text),
        timestamp: Math.floor(m.host.clock.now()),
        fatal: isFatal,
      };
      log.push(record);
      trace('errors.registerError: Error registered (fatal: ' + isFatal + '):\n' + recordJSON(record));
    } catch (e) {
      trace('errors.registerError: ' + describe(e));
    }
  }

  // JSON.stringify keeps insertion order and adds no whitespace; the records are built in key order.
  function recordJSON(r: ErrorRecord): string {
    return JSON.stringify({ description: r.description, timestamp: r.timestamp, fatal: r.fatal });
  }

  function logText(): string {
    if (log.length === 0) return 'N/A';
    return '[' + log.map(recordJSON).join(',') + ']';
  }

  function reportHeader(title: string): string {
    const platform = m.devicePlatform;
    const stored = m.storage.getStoredValue('last.feedback.uuid');
    const s = m.appSettings;
    return JSON.stringify({
      title,
      language: m.language.getCurrentLang(),
      deviceModel: platform.getDeviceModel(),
      platform: platform.getPlatformNameFull(),
      platformVersion: platform.getDeviceVersion(),
      deviceDimensions: platform.getDeviceWidth() + 'x' + platform.getDeviceHeight(),
      appVersion: s.version,
      lowEndDeviceMode: s.lowEndDevice,
      amazonBuild: s.amazonAndroid,
      debugMode: s.debugMode,
      devMode: s.devMode,
      feedbackUUID: typeof stored === 'string' && stored !== '' ? stored : 'N/A',
    });
  }

  function sendErrorReport(fatal = false, title: string = UNKNOWN_TITLE): void {
    try {
      if (!enabled()) return;
      const isFatal = fatal === true;
      const t = typeof title === 'string' && title !== '' ? title : UNKNOWN_TITLE;
      const report = t + ':' + reportHeader(t) + ':' + logText();
      // Analytics drops it quietly when it is not set up (or not part of this build).
      m.monitoring?.trackException(report, isFatal);
    } catch (e) {
      trace('sendErrorReport: ' + describe(e));
      report.track('App', 'ErrorReport', 'SendError-' + describe(e), 1);
    }
  }

  function errorLogToString(): string {
    try {
      return logText();
    } catch (e) {
      trace('errorLogToString: ' + describe(e));
      return 'N/A';
    }
  }

  function countFatalErrors(): number {
    try {
      return fatalCount;
    } catch (e) {
      trace('countFatalErrors: ' + describe(e));
      return 0;
    }
  }

  function countAllErrors(): number {
    try {
      return log.length;
    } catch (e) {
      trace('countAllErrors: ' + describe(e));
      return 0;
    }
  }

  /** The records, oldest first (a copy: callers cannot reorder the log). */
  function getErrors(): ErrorRecord[] {
    try {
      return log.map((r) => ({ ...r }));
    } catch (e) {
      trace('getErrors: ' + describe(e));
      return [];
    }
  }

  return { init, registerError, sendErrorReport, errorLogToString, countFatalErrors, countAllErrors, getErrors };
}

export type Errors = ReturnType<typeof createErrors>;
