import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultSettings, NO_FLAGS } from '../../src/core/config';
import type { Modules } from '../../src/core/modules';
import type { FullScreenDialogOptions, OpenDialog } from '../../src/core/pageTypes';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/hosts/memoryFs';
import { createRecording, fileErrorName } from '../../src/measurement/emf/recording';
import { rowStamp } from '../../src/core/time';
import { createEmfState, type FieldReading } from '../../src/measurement/emf/state';
import { makeFixture, type Fixture } from './scanFixture';
import { NO_SENSOR_NOTICE } from '../../src/measurement/emf/scan';
import { fakeModules, stub } from '../support/fakeModules';
import type { PlatformAdapter } from '../../src/core/adapters';

// Row times are local; pin the zone so the texts below are exact.
process.env.TZ = 'UTC';
/**
 * Date.UTC counts months from 0, so the 2 is March: 2015-03-05 02:45:21.877, the moment spelled
 * out in NAME.
 */
const START = Date.UTC(2015, 2, 5, 2, 45, 21, 877);
const DIR = '/RecordingsEMF/';
const NAME = 'EMF_20150305_024521877.csv';

/**
 * With fs false the host has no file system at all. writeLatencyMs falls back to 2, and background
 * is the answer the platform adapter gives for its background mode.
 */
interface Opts { fs?: boolean; writeLatencyMs?: number; background?: boolean }

/**
 * Builds a recording with its own clock, state, file system and logs, so two harnesses in one test
 * do not mix. The document is shared between them, and the start dialog is found there by element
 * id.
 */
function harness(opts: Opts = {}) {
  const time = createManualTime(START);
  const memfs: MemoryFileSystem | undefined = opts.fs === false ? undefined : createMemoryFileSystem({
    // Delays of the file system run on the manual timers too: a write that has been issued ends
    // only when the test advances the clock.
    schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); }, now: time.clock.now, writeLatencyMs: opts.writeLatencyMs ?? 2,
  });
  const state = createEmfState();
  const log = { toasts: [] as string[], dialogs: [] as string[], traces: [] as string[], sounds: [] as string[],
    notices: [] as string[], background: [] as boolean[], toggles: [] as boolean[], highlights: 0, scanStarts: 0 };
  // The queue in readings is emptied one entry per tick, so a fed list of four covers one second.
  let scanTick: number | undefined;
  let readings: Array<Partial<FieldReading>> = [];
  const appSettings = createDefaultSettings(NO_FLAGS);
  // Seconds between rows: the tests below expect 30 s from the end of one write to the next row.
  appSettings.recordingCompression = 30;

  const m = fakeModules({
    host: { clock: time.clock, timers: time.timers, random: () => 0.5, fileSystem: memfs },
    appSettings,
    ui: {
      debugAlert: (t: string) => log.traces.push(t),
      showToast: (t: string) => log.toasts.push(t),
      showDialog: (h: string, t: unknown) => { log.dialogs.push(h + ': ' + String(t)); },
      hideSpinner: () => {},
      buttonHighlighted: () => { log.highlights++; },
      playButtonAnimation: () => {},
    },
    audio: { playSound: (n: string) => log.sounds.push(n) },
    page: {
      // The content has to be in the document, because the start helper looks up its two selects
      // by id. Closing removes the element first and then tells the opener through onClose.
      showFullScreenDialog(o: FullScreenDialogOptions): OpenDialog {
        const el = document.createElement('dialog');
        el.append(o.content);
        document.body.append(el);
        return { element: el, inputValue: () => '', close: () => { el.remove(); o.onClose?.(); } };
      },
      setToggle: (_id: string, on: boolean) => log.toggles.push(on),
    },
    devicePlatform: {
      adapter: () => stub<PlatformAdapter>({
        getBackgroundActiveMode: () => opts.background === true,
        setBackgroundActiveMsg: (text: string, ticker: string) => log.notices.push(text + ' | ' + ticker),
        setActiveInBackground: (on: boolean) => log.background.push(on),
      }),
    },
  });
  const scan = {
      startEMFScan() {
        // The scan as far as recording sees it: readings enter the batch while recording, and every
        // tick runs the append check.
        log.scanStarts++;
        state.scanOn = true;
        scanTick = time.timers.setInterval(() => {
          const now = time.clock.now();
          const next = readings.shift();
          // The spread comes last, so a fed reading overrides the defaults field by field. The
          // entry has left the queue before the flag is checked, so a reading that arrives while
          // no recording is on is lost, not postponed.
          if (next && state.recordingOn) state.recordingBatch.push({ time: now, m: '1.00', x: '0.00', y: '0.00', z: '1.00', ...next });
          // rec is declared further down; that works because this callback first runs on a tick,
          // after the harness has been built.
          rec.appendReadingToFile(now);
        }, 250);
      },
  };
  const rec = createRecording(m, state, {
    // startScan goes through the scan object at the time of the call, so a test can replace
    // scan.startEMFScan after the harness is built. Passing the function itself would fix the
    // first one.
    startScan: () => scan.startEMFScan(), scanCanRead: () => true, noSensorNotice: () => {}, displays: { setTVContainerDirty: () => {} },
  });
  // createRecording needs m, so its methods can be put on m.emf only afterwards.
  m.emf = stub<Modules['emf']>({ ...rec });

  // The order is fixed: startRecording puts the dialog's selects on the page, their values are
  // chosen, and recordingStarted reads them. The 10 ms at the end let the file be made, without
  // which the recording would not be active yet.
  function start(minutes = '30', silent = 'true'): void {
    rec.startRecording();
    (document.getElementById('maxTime') as HTMLSelectElement).value = minutes;
    (document.getElementById('silentMode') as HTMLSelectElement).value = silent;
    rec.recordingStarted();
    time.advance(10);
  }
  // Ends the ticks and clears the scan flag but does not stop the recording, which lets a test
  // look at the two states apart.
  function stopScan(): void {
    time.timers.clearInterval(scanTick);
    state.scanOn = false;
  }
  function feed(list: Array<Partial<FieldReading>>): void {
    readings = readings.concat(list);
  }
  const file = (name = NAME): string | undefined => memfs?.readText(DIR + name);
  // Cuts the header off the front and the empty string that split leaves after the last LF. An
  // empty or absent file gives [''] and so no rows.
  const rows = (name = NAME): string[] => (file(name) ?? '').split('\n').slice(1, -1);
  return { time, memfs, state, log, rec, m, scan, appSettings, start, stopScan, feed, file, rows };
}

// The selects are found by fixed ids, so a dialog left over from one test could be picked up by
// the next.
beforeEach(() => { document.body.innerHTML = ''; });
afterEach(() => { document.body.innerHTML = ''; });

describe('recording file', () => {
  it('is named and placed by the start time, empty until its first row, then header and rows with LF', () => {
    const h = harness();
    h.start();
    expect(h.log.scanStarts).toBe(1);
    expect(h.state.recordingOn).toBe(true);
    expect(h.log.toggles).toEqual([true]);
    expect(h.memfs!.list('/RecordingsEMF')).toEqual([NAME]);
    // The file exists from the start, but its header is not written until there is a row to follow
    // it.
    expect(h.file()).toBe('');

    h.feed([
      { m: '45.10', x: '1.00', y: '2.00', z: '3.00' },
      { m: '152.30', x: '-0.00', y: '100.25', z: '-110.10' },
      { m: '98.70', x: '7.00', y: '8.00', z: '9.00' },
    ]);
    // Ticks at 250, 500, 750 ms bring the readings; the first row is written at the first tick that finds
    // readings, so it holds only the first one.
    h.time.advance(260);
    // The clock is now 29.27 s past the start, and the first row was written at about 0.25 s, so
    // the second is not due yet although two readings wait.
    h.time.advance(29000);
    expect(h.file()).toBe('DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:22;45.10;1.00;2.00;3.00\n');
    // The next row comes 30 s after that write ended and carries the peak of everything since, stamped
    // with the latest reading's time (02:45:22.627, the tick at 750 ms).
    h.time.advance(1500);
    // The peak brings its own axes: 152.30 with -0.00, 100.25 and -110.10 comes from the tick at
    // 500 ms, while the stamp is that of the later reading. The minus of -0.00 is kept in the
    // text.
    expect(h.rows()).toEqual([
      '2015-03-05 02:45:22;45.10;1.00;2.00;3.00',
      '2015-03-05 02:45:22;152.30;-0.00;100.25;-110.10',
    ]);
    expect(h.file()!.endsWith('\n')).toBe(true);
    expect(h.file()).not.toContain('\r');
  });

  it('keeps the rhythm of one row per compression period, and a stop writes the final row', () => {
    const h = harness();
    h.start();
    const rowTimes: number[] = [];
    let last = 0;
    // A reading on every tick for 5 minutes; note when each row appears.
    for (let i = 0; i < 1200; i++) {
      h.feed([{ m: String(10 + (i % 7)) + '.00' }]);
      h.time.advance(250);
      const n = h.rows().length;
      if (n > last) { rowTimes.push(h.time.clock.now()); last = n; }
    }
    // slice(1) shifts the list by one, so index i points at the row before t.
    const gaps = rowTimes.slice(1).map((t, i) => t - rowTimes[i]);
    expect(rowTimes.length).toBe(10);
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(30000);
      // The allowance above 30 s is one tick of 250 ms plus 10 ms for the write itself.
      expect(g).toBeLessThanOrEqual(30000 + 250 + 10);
    }
    // The progress counts the rows in the file, from the time the recording became active.
    expect(h.rec.getRecordingProgress()).toMatchObject({ rows: 10 });
    // Stopping writes what is left in the batch at once, highlights the button and keeps the flag for 1 s.
    h.feed([{ m: '99.00' }]);
    h.time.advance(250);
    // The toggle goes off and the progress ends at once, while recordingOn stays true for another
    // second. Code that tests the flag therefore still sees a recording during that second.
    h.rec.stopRecording();
    expect(h.state.recordingOn).toBe(true);
    expect(h.log.toggles.at(-1)).toBe(false);
    h.time.advance(20);
    expect(h.rows().at(-1)).toMatch(/;99\.00;/);
    expect(h.rows().length).toBe(11);
    expect(h.rec.getRecordingProgress()).toBeNull();
    expect(h.log.highlights).toBe(1);
    h.time.advance(1000);
    expect(h.state.recordingOn).toBe(false);
    // The scan runs on, so background mode stays.
    expect(h.log.background).not.toContain(false);
  });

  it('a stop before the first row writes the final row but does not highlight; a stop without readings leaves 0 bytes', () => {
    const h = harness();
    h.rec.appendReadingToFile(0); // nothing happens while not recording
    h.state.nextSignalTime = 0;
    h.start();
    // Put into the batch by hand 10 ms after the start, before the first tick at 250 ms, so it is
    // the stop that writes it. The header is written along with this row.
    h.state.recordingBatch.push({ time: START + 5, m: '12.34', x: '1.00', y: '-2.00', z: '3.00' });
    h.rec.stopRecording();
    h.time.advance(10);
    expect(h.rows()).toEqual(['2015-03-05 02:45:21;12.34;1.00;-2.00;3.00']);
    expect(h.log.highlights).toBe(0);

    const empty = harness();
    empty.start();
    // Twenty ticks pass with an empty batch, and neither they nor the stop write anything, the
    // header included.
    empty.time.advance(5000);
    empty.rec.stopRecording();
    empty.time.advance(2000);
    expect(empty.file()).toBe('');
  });

  it('drops a batch whose magnitudes are all 0, and picks the earliest of equal peaks', () => {
    const h = harness();
    h.start();
    h.state.recordingBatch.push({ time: START + 1, m: '0.00', x: '0.00', y: '0.00', z: '0.00' });
    // One tick finds only zeros, writes nothing and does not begin a 30 s wait: the next two
    // readings become a row at the following tick, at 500 ms.
    h.time.advance(300);
    expect(h.file()).toBe('');
    h.state.recordingBatch.push(
      { time: START + 400, m: '50.00', x: '1.00', y: '1.00', z: '1.00' },
      { time: START + 500, m: '50.00', x: '2.00', y: '2.00', z: '2.00' },
    );
    h.time.advance(300);
    // Of the two readings of 50.00 the axes are those of the first, 1.00. A later reading has to
    // be greater, not equal, to replace the peak.
    expect(h.rows()).toEqual(['2015-03-05 02:45:22;50.00;1.00;1.00;1.00']);
  });
});

describe('writes of one file', () => {
  it('run one after another even when a write takes longer than a tick: header once, rows in order', () => {
    // At 700 ms a write outlasts two or three ticks, so ticks keep arriving while the previous row
    // is still on its way.
    const h = harness({ writeLatencyMs: 700 });
    h.appSettings.recordingCompression = 5;
    h.start();
    let pendingSeen = false;
    for (let i = 0; i < 400; i++) {
      h.feed([{ m: (i + 1).toFixed(2) }]);
      h.time.advance(250);
      pendingSeen ||= h.rec.rowWritePending();
    }
    h.rec.stopRecording();
    // Gives a write still running and the final row time to end one after the other.
    h.time.advance(5000);
    // A write is seen while it runs, and none once the last has ended.
    expect([pendingSeen, h.rec.rowWritePending()]).toEqual([true, false]);
    const text = h.file()!;
    expect(text.split('DateTime;').length - 1).toBe(1);
    expect(text.startsWith('DateTime;Magnitude;X;Y;Z\n')).toBe(true);
    const rows = h.rows();
    for (const r of rows) expect(r).toMatch(/^2015-03-05 \d\d:\d\d:\d\d;\d+\.00;0\.00;0\.00;1\.00$/);
    // Every write issued landed as its own row.
    expect(rows.length).toBe(h.memfs!.writeCount());
    const mags = rows.map((r) => parseFloat(r.split(';')[1]));
    expect(mags.length).toBeGreaterThan(10);
    // Rising readings: every row's peak is greater than the previous one, so no row was lost or overwritten.
    for (let i = 1; i < mags.length; i++) expect(mags[i]).toBeGreaterThan(mags[i - 1]);
    // The last of the 400 readings is the highest, so the final row must hold it: the stop writes
    // what had gathered since the previous row.
    expect(mags.at(-1)).toBe(400);
    // A tick that came during a write does not add a row right after it: rows stay a period apart.
    const secs = rows.map((r) => { const [hh, mm, ss] = r.slice(11, 19).split(':').map(Number); return hh * 3600 + mm * 60 + ss; });
    // Leaves out the last row, which the stop writes without waiting for the period to end.
    const gaps = secs.slice(1, -1).map((t, i) => t - secs[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(5);
  });

  it('a failed row keeps its peak for the next row, leaves nothing partial, and shows the quota dialog once per recording', () => {
    const h = harness();
    h.start();
    h.state.recordingBatch.push({ time: START + 100, m: '20.00', x: '1.00', y: '1.00', z: '1.00' });
    h.time.advance(300);
    expect(h.rows().length).toBe(1);
    const before = h.file();

    // The quota equals the present file length, so the file has no room for another byte and the
    // next row fails.
    h.memfs!.setQuota(before!.length);
    // The time lies ahead of the clock, which is at 0.31 s; the batch is not checked against it.
    // The row is tried when the period is over, at about 30.5 s.
    h.state.recordingBatch.push({ time: START + 31000, m: '300.00', x: '3.00', y: '3.00', z: '3.00' });
    h.time.advance(31000);
    expect(h.file()).toBe(before);
    expect(h.log.dialogs).toEqual(['Error: The app is out of storage space. Please remove some files and try again.']);
    expect(h.log.traces.some((t) => t.startsWith('File Error - Message: QUOTA_EXCEEDED_ERR<br>Details:<br>{"code":10'))).toBe(true);
    // Still full at the next row: traced, no second dialog, and the flag stays set.
    h.time.advance(31000);
    expect(h.log.dialogs.length).toBe(1);
    expect(h.state.recordingOn).toBe(true);

    h.memfs!.setQuota(Infinity);
    h.state.recordingBatch.push({ time: START + 90000, m: '40.00', x: '4.00', y: '4.00', z: '4.00' });
    h.time.advance(31000);
    // The 300.00 of the twice failed row beats the new 40.00, but the stamp is that of the newer
    // reading: 02:45:21.877 plus 90 s is 02:46:51.
    expect(h.rows().at(-1)).toBe('2015-03-05 02:46:51;300.00;3.00;3.00;3.00');

    // A new recording may show the dialog again.
    h.rec.stopRecording();
    // More than the second that recordingOn stays set after a stop, so the new start finds the
    // earlier recording fully ended.
    h.time.advance(1100);
    h.start();
    h.memfs!.setQuota(0);
    h.state.recordingBatch.push({ time: h.time.clock.now(), m: '5.00', x: '0.00', y: '0.00', z: '0.00' });
    // The new recording's first row still waits for the period begun by the last row of the one
    // before, hence the long step.
    h.time.advance(31000);
    expect(h.log.dialogs.length).toBe(2);
  });

  it('a file removed during the recording shows "File not found" once and keeps only the peak, a row a period', () => {
    const h = harness();
    h.start();
    h.memfs!.removePath(DIR + NAME);
    // These values run from 10 to 16, so the 20.00 pushed below is the peak in every attempt.
    h.feed(Array.from({ length: 240 }, (_, i) => ({ m: (10 + (i % 7)).toFixed(2) })));
    h.state.recordingBatch.push({ time: START + 100, m: '20.00', x: '1.00', y: '1.00', z: '1.00' });
    h.time.advance(15000);
    expect(h.log.dialogs).toEqual(['Error: File not found']);
    const asked = () => h.log.traces.filter((t) => t.startsWith('File Error - Message: NOT_FOUND_ERR')).length;
    expect(asked()).toBe(1);
    // The readings since the failed row wait for the next one; the failed row's peak is among them.
    expect(h.state.recordingBatch.length).toBeLessThanOrEqual(61);
    expect(h.state.recordingBatch[0].m).toBe('20.00');
    h.time.advance(45000);
    expect(asked()).toBe(2);
    // After the second failure at about 30 s the batch again holds one peak, plus at most 120
    // readings from the next 30 s.
    expect(h.state.recordingBatch.length).toBeLessThanOrEqual(121);
    // The peak is carried over as one entry and is not added again at each failure.
    expect(h.state.recordingBatch.filter((r) => r.m === '20.00')).toHaveLength(1);
    expect(h.log.dialogs).toHaveLength(1);
  });
});

describe('starting and stopping', () => {
  it('refuses bad choices with a notice and keeps the dialog open', () => {
    const h = harness();
    h.rec.startRecording();
    expect(h.log.sounds).toEqual(['tick']);
    const maxTime = document.getElementById('maxTime') as HTMLSelectElement;
    expect([...maxTime.options].map((o) => o.textContent)).toEqual(
      (h.appSettings.recordingLimitsCurrent as Array<{ label: string }>).map((c) => c.label));
    expect(maxTime.value).toBe('30');
    expect((document.getElementById('silentMode') as HTMLSelectElement).value).toBe('true');
    for (const [value, text] of [['', 'Invalid Max Recording time!'], ['-5', 'Invalid Max Recording time!']]) {
      // A select takes a value only if one of its options has it, so the bad value needs an option
      // first.
      const o = document.createElement('option');
      o.value = value;
      maxTime.append(o);
      maxTime.value = value;
      h.rec.recordingStarted();
      expect(h.log.toasts.at(-1)).toBe(text);
    }
    maxTime.value = '30';
    // A select without options has the value '', which is neither of the two valid answers.
    (document.getElementById('silentMode') as HTMLSelectElement).innerHTML = '';
    h.rec.recordingStarted();
    expect(h.log.toasts.at(-1)).toBe('Invalid Silent mode!');
    expect(document.getElementById('maxTime')).not.toBeNull();
    expect(h.state.recordingOn).toBe(false);
    // Both choices are checked before anything is started, so a refusal leaves no running scan
    // behind.
    expect(h.log.scanStarts).toBe(0);
  });

  it('"4 hours" stops at the first minute check after the limit, with the time left in the background notice', () => {
    const h = harness({ background: true });
    h.start('240', 'false');
    // The choice is in minutes and the limit in milliseconds: 240 × 60000 = 14400000.
    expect(h.appSettings.recordingLimit).toBe(14400000);
    expect(h.state.silentMode).toBe(false);
    expect(h.log.notices[0]).toBe('Recording EMF | Tap to open...');
    // The minute check at 2 h 54 min sees 1 h 6 min left, the one at 2 h 55 min 1 h 5 min (no padding).
    h.time.advance(2 * 3600000 + 54 * 60000 + 30000);
    expect(h.log.notices.at(-1)).toBe('Recording EMF | Time left: 1:6. Tap to open...');
    h.time.advance(30000);
    expect(h.log.notices.at(-1)).toBe('Recording EMF | Time left: 1:5. Tap to open...');
    // Moves on by 1 h 4 min, from 2 h 55 min to 3 h 59 min, one check before the limit.
    h.time.advance(3600000 + 5 * 60000 - 60000);
    expect(h.state.recordingOn).toBe(true);
    // At exactly 4 h the check sees "not later than the end"; the one a minute after stops it.
    h.time.advance(60000);
    expect(h.log.toggles.at(-1)).toBe(true);
    h.time.advance(60000);
    expect(h.log.toggles.at(-1)).toBe(false);
    // The scan outlives the recording, so the background notice changes to the scan's text instead
    // of going away.
    expect(h.log.notices.at(-1)).toBe('Scanning EMF | Tap to open...');
    h.time.advance(1000);
    expect(h.state.recordingOn).toBe(false);
  });

  it('empties the batch when a recording becomes active, and keeps the next-row time across recordings', () => {
    const h = harness();
    h.start();
    h.state.recordingBatch.push({ time: START + 100, m: '20.00', x: '1.00', y: '1.00', z: '1.00' });
    h.time.advance(300);
    h.rec.stopRecording();
    h.time.advance(10);
    // A reading accepted in the second after the stop belongs to no later recording.
    h.state.recordingBatch.push({ time: START + 700, m: '999.00', x: '9.00', y: '9.00', z: '9.00' });
    h.time.advance(990);
    h.start();
    const second = h.rec.getCurrentRecordingFileName()!;
    // The name is made from the start time, here 1.31 s later, so the second recording gets a file
    // of its own.
    expect(second).not.toBe(NAME);
    h.state.recordingBatch.push({ time: h.time.clock.now(), m: '30.00', x: '3.00', y: '3.00', z: '3.00' });
    h.time.advance(10000);
    // The first row of this recording waits for the 30 s after the previous recording's last row.
    expect(h.file(second)).toBe('');
    // The first recording's row was written at about 0.25 s, so the next is due after 30.25 s. The
    // clock stood at 11.32 s before this step and reaches 31.32 s with it.
    h.time.advance(20000);
    expect(h.rows(second)).toEqual([expect.stringMatching(/;30\.00;3\.00;3\.00;3\.00$/)]);
  });

  it('switches background mode off when the flag falls after a stop and no scan runs', () => {
    const h = harness();
    h.start();
    h.stopScan();
    h.rec.stopRecording();
    // The stop itself does not touch background mode; the decision is made a second later, when
    // the flag falls and the scan is found to be off.
    expect(h.log.background).toEqual([]);
    h.time.advance(1000);
    expect(h.log.background).toEqual([false]);
  });

  it.each<[string, Opts]>([
    ['the scan stops while the file is being made', {}],
    ['the scan fails at once, without a file system', { fs: false }],
  ])('does not become active when %s', (_case, opts) => {
    const h = harness(opts);
    // Without a file system there is no file to wait for, and stopScan below comes after
    // recordingStarted has returned. The scan therefore has to be off from the beginning.
    if (opts.fs === false) h.scan.startEMFScan = () => {};
    h.rec.startRecording();
    (document.getElementById('maxTime') as HTMLSelectElement).value = '30';
    (document.getElementById('silentMode') as HTMLSelectElement).value = 'true';
    h.rec.recordingStarted();
    // No time has passed since recordingStarted, so the file is still being made when the scan
    // flag falls.
    h.stopScan();
    h.time.advance(100);
    expect([h.state.recordingOn, h.log.toggles.includes(true)]).toEqual([false, false]);
    expect(h.log.traces).toContain('Recording not started: the scan has stopped');
    // The file made for it held nothing and is gone again.
    expect(h.file()).toBeUndefined();
  });

  // The 10 is the error code of a full store, which has its own message. The other two cases share
  // the general one.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['the store is full and the folder is there', (h) => h.memfs!.failNext('getFile', 10),
      'Error: The app is out of storage space. Please remove some files and try again.'],
    ['the folder name is refused', (h) => { h.appSettings.recordingsDirName = 'a\\b'; },
      'Error: The recording file could not be created.'],
    ['the file system cannot be had', (h) => h.memfs!.failNext('requestFileSystem', 2),
      'Error: The recording file could not be created.'],
  ])('says so once when the file cannot be made because %s', (_case, breakIt, dialog) => {
    const h = harness();
    breakIt(h);
    h.start();
    h.time.advance(2000);
    expect(h.log.dialogs).toEqual([dialog]);
    // A file that cannot be made ends only the attempt to record: the toggle never goes on, and
    // the scan keeps running.
    expect([h.state.recordingOn, h.log.toggles.includes(true), h.state.scanOn]).toEqual([false, false, true]);
  });

  it('without a file system runs a recording that writes nothing and empties the batch', () => {
    const h = harness({ fs: false });
    h.start();
    expect(h.state.recordingOn).toBe(true);
    h.state.recordingBatch.push({ time: START + 100, m: '20.00', x: '1.00', y: '1.00', z: '1.00' });
    h.time.advance(300);
    // The tick empties the batch although there is nowhere to write, so it does not grow during
    // such a recording.
    expect(h.state.recordingBatch).toEqual([]);
    expect(h.rec.getCurrentRecordingFileName()).toBe(NAME);
  });
});

describe('file error handler', () => {
  it('names each code and shows a dialog only for a full store and a missing file', () => {
    const cases: Array<[unknown, string, string | null]> = [
      [{ code: 10 }, 'QUOTA_EXCEEDED_ERR', 'Error: The app is out of storage space. Please remove some files and try again.'],
      [{ code: 1 }, 'NOT_FOUND_ERR', 'Error: File not found'],
      [{ code: 2 }, 'SECURITY_ERR', null],
      [{ code: 9 }, 'INVALID_MODIFICATION_ERR', null],
      [{ code: 7 }, 'INVALID_STATE_ERR', null],
      [{ code: 4 }, 'Unexpected Error', null],
      [{}, 'N/A', null],
      [undefined, 'N/A', null],
    ];
    for (const [err, name, dialog] of cases) {
      // A fresh harness per case keeps the logs apart and matters for the full store, whose dialog
      // appears once per recording.
      const h = harness();
      h.rec.fileErrorHandler(err);
      expect(fileErrorName(err)).toBe(name);
      expect(h.log.dialogs).toEqual(dialog ? [dialog] : []);
      // JSON.stringify(undefined) returns undefined rather than a string, so the expected text
      // falls back to the word 'undefined'.
      expect(h.log.traces).toEqual(['File Error - Message: ' + name + '<br>Details:<br>' + (JSON.stringify(err) ?? 'undefined')]);
    }
  });
});

/** The real recording over the scan fixture, writing to a file system in memory. */
function recordingOver(fx: Fixture) {
  const memfs = createMemoryFileSystem({ schedule: (fn, ms) => { fx.t.timers.setTimeout(fn, ms); }, now: fx.t.clock.now });
  // The file system has to be on the host before the recording that uses it starts; the cast is
  // there to assign the field from outside.
  (fx.m.host as { fileSystem?: unknown }).fileSystem = memfs;
  fx.m.appSettings.recordingCompression = 5;
  fx.m.page.showFullScreenDialog = (o: FullScreenDialogOptions): OpenDialog => {
    const el = document.createElement('dialog');
    el.append(o.content);
    document.body.append(el);
    return { element: el, inputValue: () => '', close: () => el.remove() };
  };
  const rec = createRecording(fx.m, fx.state, {
    startScan: () => fx.scan.startEMFScan(),
    scanCanRead: () => fx.scan.scanCanRead(),
    noSensorNotice: (always) => fx.scan.noSensorNotice(always),
    displays: fx.displays,
  });
  // The real methods are put into the fixture's existing recording object, not into a new one, so
  // the scan engine that calls through that object reaches them.
  Object.assign(fx.recording, { appendReadingToFile: rec.appendReadingToFile, stopRecording: rec.stopRecording });
  fx.displays.initDisplays();
  return { memfs, rec };
}

describe('with the scan engine', () => {
  it('without a sensor or Simulated Mode a recording does not start: each press shows the no-sensor notice, no file is made', () => {
    const fx = makeFixture({ sensor: false });
    const { memfs, rec } = recordingOver(fx);
    // Counts by text, so other dialogs of the fixture do not disturb the numbers below.
    const notices = () => fx.dialogs.filter((d) => d.text === NO_SENSOR_NOTICE).length;
    rec.startRecording();
    rec.startRecording();
    expect(document.querySelector('dialog')).toBeNull();
    expect(notices()).toBe(2);
    // A scan started first (it runs without readings) does not let a recording start either.
    fx.scan.startEMFScan();
    rec.startRecording();
    expect(document.querySelector('dialog')).toBeNull();
    expect(notices()).toBe(3);
    // Simulated Mode turned off while the start dialog is open: Start is refused too.
    fx.m.appSettings.simulatedScan = true;
    rec.startRecording();
    expect(document.querySelector('dialog')).not.toBeNull();
    fx.m.appSettings.simulatedScan = false;
    rec.recordingStarted();
    fx.t.advance(2000);
    expect(notices()).toBe(4);
    expect(rec.getRecordingOn()).toBe(false);
    expect(fx.toggles.buttonRecording).toBe(false);
    expect(memfs.list('/' + fx.m.appSettings.recordingsDirName)).toEqual([]);
  });

  it('sensor readings become one row per period with its peak, and stopping the scan writes the final row', () => {
    const fx = makeFixture();
    const { memfs, rec } = recordingOver(fx);

    // The selects are left at their defaults, which recordingStarted accepts as they are.
    rec.startRecording();
    rec.recordingStarted();
    fx.t.advance(5);
    expect(fx.scan.getEMFOn()).toBe(true);
    expect(rec.getRecordingOn()).toBe(true);
    // One reading every 300 ms for 12 s: magnitudes rise and fall, so a period's peak is inside it.
    const mags: number[] = [];
    for (let i = 0; i < 40; i++) {
      // 37 and 41 share no factor, so the 40 readings all differ, for example 50, 87 and 83 for i
      // = 0, 1 and 2. A row's peak therefore points to exactly one reading.
      const mag = 50 + ((i * 37) % 41);
      mags.push(mag);
      fx.feed(mag, 0, 0, mag);
      fx.t.advance(300);
    }
    // Stopping the scan stops the recording as well; the 2 s after it cover the final write and
    // the second until the flag falls.
    fx.scan.stopEMFScan();
    fx.t.advance(2000);
    expect(rec.getRecordingOn()).toBe(false);
    const text = memfs.readText(DIR + rec.getCurrentRecordingFileName());
    const rows = text!.split('\n').slice(1, -1).map((r) => r.split(';'));
    // First row at the first tick with a reading, then one per 5 s, then the final row: 4 in 12 s.
    expect(rows.length).toBe(4);
    // Readings come at 5 + 300 i ms, ticks every 250 ms: the rows take readings 0, 1-17 (tick at 5250),
    // 18-34 (tick at 10250) and, at the stop, 35-39.
    const groups = [[0, 0], [1, 17], [18, 34], [35, 39]];
    // The groups name their last reading, while slice leaves its end out, hence b + 1. The first
    // group is reading 0 alone, so the first row holds 50.
    expect(rows.map((r) => Number(r[1]))).toEqual(groups.map(([a, b]) => Math.max(...mags.slice(a, b + 1))));
    // A row is stamped with the last reading of its group, wherever the peak was: reading 17 came
    // 5 + 300 × 17 = 5105 ms after START, which gives 02:45:26.
    expect(rows.map((r) => r[0])).toEqual(groups.map(([, b]) => rowStamp(START + 5 + 300 * b)));
    for (const r of rows) expect(r.slice(1).join(';')).toMatch(/^\d+\.00;\d+\.00;0\.00;0\.00$/);
  });
});
