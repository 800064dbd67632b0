// Recording: the start dialog, the recording file (one header line, then one row per compression
// period holding the strongest reading of that period), the limit timer with its background notice,
// the final row at a stop, the highlight of the recordings button, and the module's one file error
// handler, which the recordings library and the analysis chart use too.
import type { Modules } from '../../core/modules';
import type { FileError, FileSystemHandle, FsFileEntry, FsWriter } from '../../hosts/types';
import type { DialogButton, OpenDialog } from '../../core/pageTypes';
import type { EmfState, FieldReading } from './state';
import type { Displays } from './displays';
import { createGuarded, errorText } from '../../core/guarded';
import { fileStamp, rowStamp } from '../../core/time';
import { measureTexts } from '../../core/config';

/**
 * What recording needs of the other parts: the scan it starts (and whether that scan would read
 * anything, with the notice that says why not), the displays it marks for redrawing.
 */
export interface RecordingLinks {
  startScan(): void;
  scanCanRead(): boolean;
  noSensorNotice(always: boolean): void;
  displays: Pick<Displays, 'setTVContainerDirty'>;
  /** Hears when a recording becomes active and when it stops, to show its progress. */
  progress?: { start(): void; stop(): void };
}

export const RECORDS_BUTTON_ICON = 'recordingsPageButtonIcon';
export const RECORD_TOGGLE = 'buttonRecording';
export const FS_SIZE_HINT_RECORDING = 2097152;
export const RECORDING_FILE_FAILED = 'The recording file could not be created.';
const LIMIT_CHECK_MS = 60000;
const FLAG_FALL_MS = 1000;
const TICKER = 'Tap to open...';

/** Names and dialog texts of the W3C File API codes the module reports. */
export const FILE_ERRORS: Record<number, { name: string; dialog?: string }> = {
  10: { name: 'QUOTA_EXCEEDED_ERR', dialog: 'The app is out of storage space. Please remove some files and try again.' },
  1: { name: 'NOT_FOUND_ERR', dialog: 'File not found' },
  2: { name: 'SECURITY_ERR' },
  9: { name: 'INVALID_MODIFICATION_ERR' },
  7: { name: 'INVALID_STATE_ERR' },
};

export function fileErrorCode(e: unknown): number | null {
  const c = (e as { code?: unknown } | null | undefined)?.code;
  if (c === undefined || c === null || c === '') return null;
  const n = Number(c);
  return Number.isFinite(n) ? n : null;
}

export function fileErrorName(e: unknown): string {
  const code = fileErrorCode(e);
  if (code === null) return 'N/A';
  return Object.prototype.hasOwnProperty.call(FILE_ERRORS, code) ? FILE_ERRORS[code].name : 'Unexpected Error';
}

/** The reading with the greatest magnitude above 0 (the earliest of equal ones), or null. */
export function peakReading(batch: ReadonlyArray<FieldReading>): FieldReading | null {
  let peak: FieldReading | null = null;
  let best = 0;
  for (const r of batch) {
    const v = parseFloat(r.m);
    if (v > best) {
      best = v;
      peak = r;
    }
  }
  return peak;
}

export function createRecording(m: Modules, state: EmfState, links: RecordingLinks) {
  const { trace, lookup: lang, play: playSound } = createGuarded(m);
  // Recording state beyond the shared flags (recordingOn, silentMode, recordingBatch, fileSystem).
  let currentFileName: string | null = null;
  let currentFileEntry: FsFileEntry | null = null;
  let recordingStartTime = 0;
  let limitTimer: number | undefined;
  let flagFallTimer: number | undefined;
  let nextRowTime = 0;
  let rowsIssued = 0;
  let rowsWritten = 0;
  let active = false;
  // Codes whose dialog a row failure has shown during this recording.
  let rowDialogsShown = new Set<number>();
  let startDialog: OpenDialog | null = null;

  // Rows of one file are written strictly one after another: a writer is opened only when the
  // previous write has ended, so it sees the file's true length (the header goes in once) and rows
  // land in order. A tick that comes while a write runs leaves one more row waiting.
  let writing = false;
  // A stop's last row is written whatever the time; a tick's only while its row is still due.
  const waiting: Array<{ entry: FsFileEntry; last: boolean }> = [];

  function toast(text: string): void {
    m.ui.showToast(text);
  }
  function adapter() {
    return m.devicePlatform.adapter();
  }
  function backgroundActive(): boolean {
    try { return adapter()?.getBackgroundActiveMode() === true; } catch { return false; }
  }
  function setBackgroundMsg(text: string, ticker: string): void {
    try { adapter()?.setBackgroundActiveMsg(text, ticker); } catch (e) { trace('setBackgroundActiveMsg: ' + errorText(e)); }
  }
  function setActiveInBackground(on: boolean): void {
    try { adapter()?.setActiveInBackground(on); } catch (e) { trace('setActiveInBackground: ' + errorText(e)); }
  }
  function now(): number {
    return m.host.clock.now();
  }
  function compressionMs(): number {
    const s = parseInt(String(m.appSettings.recordingCompression), 10);
    return (Number.isFinite(s) && s > 0 ? s : 60) * 1000;
  }

  function getRecordingOn(): boolean {
    return state.recordingOn;
  }

  function setRecordToggle(on: boolean): void {
    // A switch that fails is traced; the start or stop goes on (a stop still writes its final row).
    try { m.page.setToggle(RECORD_TOGGLE, on); } catch (e) {
      trace((on ? 'Recording - Checkbox:' : 'Failed to stop Recording: ') + errorText(e));
    }
  }

  // ---- file error handler ----

  /**
   * The one handler for every file-system error of the module. `dialog: false` keeps it to the
   * trace; `otherwise` is the dialog text for a code that has none of its own.
   */
  function fileErrorHandler(e?: FileError | unknown, opts: { dialog?: boolean; otherwise?: string } = {}): void {
    m.ui.hideSpinner();
    const code = fileErrorCode(e);
    const name = fileErrorName(e);
    const own = code !== null && Object.prototype.hasOwnProperty.call(FILE_ERRORS, code) ? FILE_ERRORS[code].dialog : undefined;
    const dialog = own ?? opts.otherwise;
    if (dialog && opts.dialog !== false) {
      m.ui.showDialog('Error', dialog, 'Ok', true);
    }
    trace('File Error - Message: ' + name + '<br>Details:<br>' + errorText(e));
  }

  // ---- recordings button ----

  function highlightRecordingsButton(): void {
    m.ui.buttonHighlighted(RECORDS_BUTTON_ICON);
    m.ui.playButtonAnimation(RECORDS_BUTTON_ICON, 30000, 'tada');
  }

  function unhighlightRecordingsButton(): void {
    m.ui.buttonNormal(RECORDS_BUTTON_ICON);
    m.ui.stopButtonAnimation(RECORDS_BUTTON_ICON);
  }

  // ---- start dialog ----

  /** A recording needs a scan that reads: without one no dialog opens and no file is made. */
  function refusedWithoutReadings(): boolean {
    if (links.scanCanRead()) return false;
    trace('Recording not started: no sensor to read');
    setRecordToggle(false);
    links.noSensorNotice(true);
    return true;
  }

  function startRecording(): void {
    try {
      if (state.recordingOn) return;
      if (refusedWithoutReadings()) return;
      playSound('tick');
      openStartDialog();
    } catch (e) {
      trace('startRecording: ' + errorText(e));
    }
  }

  function toggleRecord(): void {
    if (state.recordingOn) stopRecording();
    else startRecording();
  }

  function openStartDialog(): void {
    try { startDialog?.close(); } catch { /* already gone */ }
    startDialog = null;
    const raw = m.appSettings.recordingLimitsCurrent as unknown;
    const limits = Array.isArray(raw)
      ? raw.filter((c): c is { value: string; label: string } => !!c && typeof c === 'object' && 'value' in c)
      : [];
    const translated = (list: ReadonlyArray<{ value: string; label: string }>) =>
      list.map((c) => ({ value: String(c.value), label: lang(String(c.label)) }));
    const buttons: DialogButton[] = [
      // The dialog stays open when the choices are refused; recordingStarted closes it otherwise.
      { label: lang('Start'), action: () => { recordingStarted(); return false; } },
      { label: lang('Cancel') },
    ];
    startDialog = m.ui.showRecordingDialog({
      header: lang(measureTexts(m.appSettings).recordingHeader),
      fields: [
        { id: 'maxTime', label: lang('Maximum Recording Time'), choices: translated(limits), selected: limits.length ? String(limits[0].value) : '' },
        { id: 'silentMode', label: lang('Silent'), choices: translated([{ value: 'true', label: 'Yes' }, { value: 'false', label: 'No' }]), selected: 'true' },
      ],
      buttons,
      onClose: () => { startDialog = null; },
    });
  }

  function choiceValue(id: string): string | null {
    return m.ui.readChoice(id);
  }

  // ---- starting ----

  function recordingStarted(): void {
    try {
      links.displays.setTVContainerDirty();
      const maxTime = choiceValue('maxTime');
      const minutes = maxTime === null || maxTime.trim() === '' ? NaN : Number(maxTime);
      if (!Number.isFinite(minutes) || minutes < 0) {
        toast('Invalid Max Recording time!');
        return;
      }
      const silent = choiceValue('silentMode');
      if (silent === null || silent === '') {
        toast('Invalid Silent mode!');
        return;
      }
      state.silentMode = silent === 'true';
      try { startDialog?.close(); } catch { /* already gone */ }
      startDialog = null;
      // Simulated Mode may have been turned off while the dialog was open.
      if (refusedWithoutReadings()) return;

      m.appSettings.recordingLimit = minutes * 60 * 1000;
      const fileName = m.appSettings.recordingFilePrefix + fileStamp(now()) + '.csv';
      if (!state.scanOn) links.startScan();
      setBackgroundMsg(measureTexts(m.appSettings).backgroundRecording, TICKER);
      rowsIssued = 0;
      rowsWritten = 0;

      const fs = m.host.fileSystem;
      if (!fs) {
        currentFileName = fileName;
        currentFileEntry = null;
        if (scanStillOn()) becomeActive();
        return;
      }
      // Start has closed the dialog: a file that cannot be made is told in a dialog of its own.
      const notMade = (e: unknown): void => fileErrorHandler(e, { otherwise: RECORDING_FILE_FAILED });
      const withRoot = (h: FileSystemHandle): void => {
        h.root.getDirectory(m.appSettings.recordingsDirName, { create: true }, (dir) => {
          dir.getFile(fileName, { create: true, exclusive: false }, (entry) => {
            currentFileName = fileName;
            currentFileEntry = entry;
            if (scanStillOn()) becomeActive();
            else removeIfEmpty(entry);
          }, (e) => {
            trace('Rec error for file: ' + errorText(e));
            currentFileName = null;
            notMade(e);
          });
        }, notMade);
      };
      if (state.fileSystem) {
        withRoot(state.fileSystem);
      } else {
        fs.requestFileSystem(FS_SIZE_HINT_RECORDING, (h) => {
          state.fileSystem = h;
          withRoot(h);
        }, notMade);
      }
    } catch (e) {
      trace('recordingStopped:' + errorText(e));
    }
  }

  /**
   * A recording runs only with a scan: one stopped (or failed at once) while the file was being
   * made would leave a lit record switch over a recording that never gets a row.
   */
  function scanStillOn(): boolean {
    if (state.scanOn) return true;
    trace('Recording not started: the scan has stopped');
    return false;
  }

  function removeIfEmpty(entry: FsFileEntry): void {
    entry.file((d) => { if (Number(d.size) === 0) entry.remove(() => {}, () => {}); }, () => {});
  }

  function becomeActive(): void {
    // Each recording holds only its own readings: what was accepted after the previous stop is dropped.
    state.recordingBatch = [];
    rowDialogsShown = new Set<number>();
    m.host.timers.clearTimeout(flagFallTimer);
    flagFallTimer = undefined;
    state.recordingOn = true;
    startLimitTimer();
    setRecordToggle(true);
    active = true;
    links.progress?.start();
  }

  // ---- limit timer ----

  function startLimitTimer(): void {
    m.host.timers.clearInterval(limitTimer);
    recordingStartTime = now();
    limitTimer = m.host.timers.setInterval(limitCheck, LIMIT_CHECK_MS);
  }

  function limitCheck(): void {
    try {
      if (!state.recordingOn) return;
      const t = now();
      const end = recordingStartTime + m.appSettings.recordingLimit;
      if (backgroundActive()) {
        const left = Math.max(0, end - t);
        const hours = Math.floor(left / 3600000);
        const minutes = Math.floor((left % 3600000) / 60000);
        if (backgroundActive()) setBackgroundMsg(measureTexts(m.appSettings).backgroundRecording, 'Time left: ' + hours + ':' + minutes + '. ' + TICKER);
      }
      if (t > end) {
        m.host.timers.clearInterval(limitTimer);
        limitTimer = undefined;
        stopRecording();
      }
    } catch (e) {
      // The next minute check tries again.
      trace('emf.limitCheck: ' + errorText(e));
    }
  }

  // ---- rows ----

  /** Append check, called by every scan tick with the current time and once by a stop. */
  function appendReadingToFile(t: number, last = false): void {
    try {
      if (!(t >= nextRowTime) || !state.recordingOn) return;
      if (!m.host.fileSystem) {
        state.recordingBatch = [];
        return;
      }
      if (!currentFileEntry) {
        trace('emf.appendReadingToFile: No currentRecordingFileEntry');
        return;
      }
      if (writing) {
        const entry = currentFileEntry;
        const queued = waiting.find((w) => w.entry === entry);
        if (queued) queued.last ||= last;
        else waiting.push({ entry, last });
        return;
      }
      issueRow(currentFileEntry);
    } catch (e) {
      trace('emf.appendReadingToFile: ' + errorText(e));
    }
  }

  function rowEnded(): void {
    writing = false;
    // The write that just ended set the next row's time: a tick's row that waited for it is no longer
    // due, and its readings stay in the batch for the row a period later.
    while (waiting.length > 0) {
      const next = waiting.shift()!;
      if (next.last || (state.recordingOn && now() >= nextRowTime)) {
        issueRow(next.entry);
        return;
      }
    }
  }

  function issueRow(entry: FsFileEntry): void {
    writing = true;
    try {
      entry.createWriter((writer) => writeRow(writer), (e) => {
        // As for a failed write: only the peak waits for the next row, which comes a period later,
        // so a file gone under the recording neither piles up readings nor is asked for at every tick.
        keepOnlyPeak();
        nextRowTime = now() + compressionMs();
        reportRowError(e);
        rowEnded();
      });
    } catch (e) {
      trace('emf.appendReadingToFile: ' + errorText(e));
      rowEnded();
    }
  }

  function writeRow(writer: FsWriter): void {
    let peak: FieldReading | null = null;
    let issued = false;
    try {
      const taken = Array.isArray(state.recordingBatch) ? state.recordingBatch : [];
      state.recordingBatch = [];
      if (taken.length === 0) return;
      peak = peakReading(taken);
      if (!peak) return;
      let rowTime = -Infinity;
      for (const r of taken) if (r.time > rowTime) rowTime = r.time;
      const sep = m.appSettings.csvFileSeparator;
      const row = rowStamp(rowTime) + sep + peak.m + sep + peak.x + sep + peak.y + sep + peak.z + '\n';
      const text = writer.length === 0 ? m.appSettings.csvFileHeader + '\n' + row : row;
      const kept = peak;
      writer.onerror = (e) => {
        // The row is not in the file; its peak goes back into the batch for the next row.
        keepForNextRow(kept);
        reportRowError(e);
      };
      writer.onwriteend = () => {
        rowsWritten++;
        nextRowTime = now() + compressionMs();
        rowEnded();
      };
      writer.seek(writer.length);
      writer.write(text);
      issued = true;
      rowsIssued++;
    } catch (e) {
      trace('Append file error: ' + errorText(e));
      if (peak) keepForNextRow(peak);
    } finally {
      if (!issued) rowEnded();
    }
  }

  function keepOnlyPeak(): void {
    const peak = Array.isArray(state.recordingBatch) ? peakReading(state.recordingBatch) : null;
    state.recordingBatch = peak ? [peak] : [];
  }

  function keepForNextRow(r: FieldReading): void {
    if (!Array.isArray(state.recordingBatch)) state.recordingBatch = [];
    state.recordingBatch.unshift(r);
  }

  function reportRowError(e: FileError): void {
    // A full store (or a file removed under the recording) is shown once per recording, not at
    // every later row, which would stack a dialog on every scan tick.
    const code = fileErrorCode(e);
    const first = code === null || !rowDialogsShown.has(code);
    if (code !== null) rowDialogsShown.add(code);
    fileErrorHandler(e, { dialog: first });
  }

  // ---- stopping ----

  function stopRecording(): void {
    try {
      if (state.recordingOn) {
        links.displays.setTVContainerDirty();
        m.host.timers.clearTimeout(flagFallTimer);
        flagFallTimer = m.host.timers.setTimeout(() => {
          flagFallTimer = undefined;
          state.recordingOn = false;
          // The stop that ended the recording could not switch background mode off while the flag
          // was set; do it now unless a scan runs.
          if (!state.scanOn) setActiveInBackground(false);
        }, FLAG_FALL_MS);
        setRecordToggle(false);
        active = false;
        links.progress?.stop();
        m.host.timers.clearInterval(limitTimer);
        limitTimer = undefined;
        if (backgroundActive()) setBackgroundMsg(state.scanOn ? measureTexts(m.appSettings).backgroundScanning : 'Idle', TICKER);
        appendReadingToFile(nextRowTime + 1000, true);
        if (rowsIssued > 0) highlightRecordingsButton();
      }
    } catch (e) {
      trace('Failed to stop Recording: ' + errorText(e));
    }
    if (!state.scanOn && !state.recordingOn) setActiveInBackground(false);
  }

  return {
    startRecording,
    recordingStarted,
    stopRecording,
    toggleRecord,
    getRecordingOn,
    appendReadingToFile,
    fileErrorHandler,
    highlightRecordingsButton,
    unhighlightRecordingsButton,
    /** The running recording's start, limit and rows in its file; null while none runs. */
    getRecordingProgress: () => (active
      ? { startedAt: recordingStartTime, limitMs: Number(m.appSettings.recordingLimit) || 0, rows: rowsWritten }
      : null),
    /** Name of the running (or last) recording file, or null. */
    getCurrentRecordingFileName: (): string | null => currentFileName,
    /** Whether a row is being written (its end sets when the next one is due) or waits for the one before. */
    rowWritePending: (): boolean => writing || waiting.length > 0,
  };
}

export type Recording = ReturnType<typeof createRecording>;
