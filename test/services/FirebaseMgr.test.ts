/*
 * Checks how feature flags get switched by a remote JSON document and by its copy saved on the
 * device, and when start-up is told to go on. A world is built on fake hosts with a listener
 * counting the completion signal, then a start runs init, asks for the remote check and lets
 * pending work settle. Answers are scripted per address before the start, because the manager
 * fetches during it. Tests about later starts build two worlds over one shared clock, store and
 * file system, so the second sees what the first left. The last block records the directory after
 * each file system step and starts again from those states.
 */
import { describe, expect, it } from 'vitest';
import { types } from '../../src/core/events';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem } from '../../src/hosts/memoryFs';
import { createWorld, type World, type WorldOptions } from '../support/servicesWorld';
import { createMapKv } from '../support/fakeHost';

const DB = 'https://db.example/rtdb';
/**
 * The address is the database URL, the configuration path and the platform's name with .json
 * added. The iOS and desktop tests script the same path under their own names.
 */
const DOC_URL = DB + '/gloomwick-config/Android.json';
/**
 * Store key holding the clock time of the last read, in milliseconds as decimal text. A start
 * compares it with the current time to decide whether a read is due, so tests set it to now when
 * they want no request.
 */
const STAMP = 'emf.appConfigLastCheckTimestamp';
/**
 * Where the copy lies on Android. On iOS it goes to the cache directory instead, and on the
 * desktop there is none.
 */
const DATA_COPY = '/.app/data/appConfig.json';

interface Run extends World {
  /**
   * How often the completion signal came. Start-up waits for it, so the tests hold it to exactly
   * one per start, on failing paths too.
   */
  signals: number;
  /** Whether the feature was on when the completion signal came. */
  flagAtSignal: Record<string, boolean>;
  /** Whether the feature is on now. */
  flag(name: string): boolean;
}

function world(opts: WorldOptions = {}, databaseURL = DB): Run {
  const base = createWorld(opts);
  // Object.assign adds the fields to the base world itself, so w and base are one object and the
  // flag function reads the same modules the test drives.
  const w: Run = Object.assign(base, {
    signals: 0, flagAtSignal: {}, flag: (name: string) => base.m.devicePlatform.isFeatureEnabled(name),
  });
  // Copies the settings before changing the URL, so the other fields stay as they were and the
  // original object is not altered.
  w.m.appSettings.firebaseCfg = { ...w.m.appSettings.firebaseCfg, databaseURL };
  // Has to be registered before init runs: without a saved copy to read, the signal can come
  // inside the init call itself, and a later listener would miss it.
  w.m.events.addListener(types.apiClientInitiated, () => {
    w.signals++;
    // The flags are read inside the listener because a document arriving later may switch them.
    // Reading them after the start would not show what start-up saw.
    for (const name of ['askForRating', 'newFlag', 'scan.sound']) w.flagAtSignal[name] = w.m.devicePlatform.isFeatureEnabled(name);
  });
  return w;
}

/** A start as the start-up chain makes it: the saved copy first, the remote check after the online check. */
async function start(w: Run): Promise<Run> {
  w.m.FirebaseMgr!.init();
  // Asked for in the same turn as init, with no wait between. If a saved copy is still being read
  // at this point, the manager has to hold the check back by itself.
  w.m.FirebaseMgr!.getAppConfigFromDB();
  await w.settle();
  return w;
}

/** Two starts of the app on one device: the store and the file system are kept. */
function device() {
  const time = createManualTime();
  const kv = createMapKv();
  // File system steps are queued as timers on the manual clock, so a read or write stays
  // unfinished until the test lets the world settle. Both worlds must therefore use this same
  // clock.
  const fs = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); } });
  return { time, kv, fs };
}

describe('FirebaseMgr remote configuration', () => {
  it('signals at once on the first start, then reads, saves and applies the document', async () => {
    const w = world();
    w.http.script.set(DOC_URL, {
      status: 200,
      body: '{"askForRating":false,"newFlag":true,"askForRatingAfterSeconds":"900s","scan.sound":"true"}',
    });
    // The scripted answer has to be in place by now, since the request goes out during the start.
    await start(w);
    expect(w.http.requests.map((r) => r.method + ' ' + r.url)).toEqual(['GET ' + DOC_URL]);
    expect(w.signals).toBe(1);
    // Start-up went on with the built-in flags; the document switched them when it arrived.
    expect(w.flagAtSignal).toEqual({ askForRating: true, newFlag: false, 'scan.sound': true });
    // Only the JSON value true switches a flag on. The document holds the text "true" for
    // scan.sound, which counts as off, so that flag goes from its built-in on to off.
    expect([w.flag('askForRating'), w.flag('newFlag'), w.flag('scan.sound')]).toEqual([false, true, false]);
    expect(w.m.appSettings.askForFeedbackAfterMS).toBe(900);
    expect(w.kv.data.get(STAMP)).toBe(String(w.time.clock.now()));
    expect(w.fs.readText(DATA_COPY)).toBe('{"askForRating":false,"newFlag":true,"askForRatingAfterSeconds":"900s","scan.sound":"true"}');
    expect(w.traces).toEqual(expect.arrayContaining([
      'FirebaseMgr.init run...', 'FirebaseMgr.connectToDB...', 'FirebaseMgr.getAppConfig for Android',
      'Got appConfig (/gloomwick-config/Android): {"askForRating":false,"newFlag":true,"askForRatingAfterSeconds":"900s","scan.sound":"true"}',
      'FEATURE - Disable: askForRating', 'FEATURE - Enable: newFlag', 'FEATURE - askForRatingAfterSeconds: 900s',
      'FEATURE - Disable: scan.sound', 'FirebaseMgr.disconnectFromDB!',
    ]));
  });

  // The wait between reads is 24 hours (86400000 ms), or 5 minutes (300000 ms) in debug mode, and
  // must be exceeded: at exactly 300000 ms no read happens, at 300001 ms one does.
  it.each([
    [false, 86400000, false], [false, 86400001, true], [true, 300000, false], [true, 300001, true],
  ])('with debug mode %s, a start %i ms after the last read reads again: %s', async (debugMode, elapsed, reads) => {
    const d = device();
    const first = world({ ...d, flags: { debugMode } });
    first.http.script.set(DOC_URL, { status: 200, body: '{"newFlag":true}' });
    await start(first);
    // The first start stamps this same time, so setting the clock to readAt plus elapsed puts the
    // second start at the exact distance given in the table.
    const readAt = first.time.clock.now();
    d.time.set(readAt + elapsed);
    // Same store, files and clock but newly built modules: what the second start knows of the
    // first comes from the device alone.
    const second = world({ ...d, flags: { debugMode } });
    second.http.script.set(DOC_URL, { status: 200, body: '{"newFlag":false}' });
    await start(second);
    expect(second.http.requests).toHaveLength(reads ? 1 : 0);
    expect(second.signals).toBe(1);
    // The saved copy switches the flags of every later start; a new document is kept for the next one.
    expect(second.flagAtSignal.newFlag).toBe(true);
    // Stays true even when the new document says false. Once a saved copy has been applied, a
    // fetched document is only stored, so flags do not change in the middle of a session; the
    // start after this one would see false.
    expect(second.flag('newFlag')).toBe(true);
    expect(d.fs.readText(DATA_COPY)).toBe(reads ? '{"newFlag":false}' : '{"newFlag":true}');
    expect(second.kv.data.get(STAMP)).toBe(String(reads ? readAt + elapsed : readAt));
    expect(second.traces).toContain('FirebaseMgr.loadSavedAppConfig start');
  });

  it('keeps the copy in the cache directory on iOS, and exactly the new document when it is shorter', async () => {
    const d = device();
    const first = world({ ...d, platform: 'iOS' });
    first.http.script.set(DB + '/gloomwick-config/iOS.json', { status: 200, body: '{"a.long.feature.name":true,"another":false}' });
    await start(first);
    // One millisecond more than 24 hours, so the second start is due to read.
    d.time.advance(86400001);
    const second = world({ ...d, platform: 'iOS' });
    second.http.script.set(DB + '/gloomwick-config/iOS.json', { status: 200, body: '{"b":true}' });
    await start(second);
    // The new text has 10 characters and the old one 44. Writing over the old file without cutting
    // it would leave 34 old characters behind and the copy would no longer parse.
    expect(d.fs.readText('/.app/cache/appConfig.json')).toBe('{"b":true}');
    expect(d.fs.readText(DATA_COPY)).toBeUndefined();
  });

  it('on the desktop reads when due but saves nothing, and between reads applies nothing', async () => {
    const d = device();
    const first = world({ ...d, platform: 'desktop' });
    first.http.script.set(DB + '/gloomwick-config/desktop.json', { status: 200, body: '{"newFlag":true}' });
    // Called alone and without settling, to show that the signal comes within init when there is
    // no copy to load. The start below then runs init once more.
    first.m.FirebaseMgr!.init();
    // Signalled at once, with the built-in flags; the document applies when it arrives.
    expect(first.signals).toBe(1);
    expect(first.flagAtSignal.newFlag).toBe(false);
    await start(first);
    expect(first.flag('newFlag')).toBe(true);
    expect(d.fs.list('/.app/data')).toEqual([]);
    // One second is far below the 24 hour wait, so the second start does not read. With no saved
    // copy on the desktop either, newFlag falls back to its built-in value.
    d.time.advance(1000);
    const second = world({ ...d, platform: 'desktop' });
    await start(second);
    expect(second.http.requests).toEqual([]);
    expect(second.signals).toBe(1);
    expect(second.flag('newFlag')).toBe(false);
  });

  // Four ways of getting no usable document. The JSON text null is a regular answer and is not
  // traced as a failure; the other three are, but all four leave the copy and the flags alone.
  it.each([
    ['absent (null)', { status: 200, body: 'null' } as const, 'FirebaseMgr.getAppConfig kept for the next start; this start keeps the saved copy'],
    ['failing (500)', { status: 500, body: '{"error":"x"}' } as const, 'FirebaseMgr.getAppConfig ref failed: HTTP 500'],
    ['not an object', { status: 200, body: '[true]' } as const, 'FirebaseMgr.getAppConfig ref failed: the answer is not a JSON object'],
    ['unreachable', 'fail' as const, 'FirebaseMgr.getAppConfig ref failed: Failed to fetch'],
  ])('a remote document %s keeps the saved copy and signals once', async (_what, answer, trace) => {
    const d = device();
    // Only the copy is placed, without a stamp, so the remote read is due and its bad answer
    // really reaches the manager.
    d.fs.writeText(DATA_COPY, '{"newFlag":true}');
    const w = world(d);
    w.http.script.set(DOC_URL, answer);
    await start(w);
    expect(w.traces).toContain(trace);
    expect(w.signals).toBe(1);
    expect(d.fs.readText(DATA_COPY)).toBe('{"newFlag":true}');
    expect(w.flagAtSignal.newFlag).toBe(true);
    expect(w.flag('newFlag')).toBe(true);
  });

  it('where no copy was applied, an absent document changes nothing and a failed read falls back to nothing', async () => {
    // Each answer gets a world with a store and file system of its own, so there is no copy that
    // could have set the flags.
    for (const answer of [{ status: 200, body: 'null' }, { status: 500 }]) {
      const w = world();
      w.http.script.set(DOC_URL, answer);
      await start(w);
      expect(w.signals).toBe(1);
      expect(w.flag('newFlag')).toBe(false);
      expect(w.flag('askForRating')).toBe(true);
    }
  });

  it('lets start-up go on when the read fails and there is no saved copy, or the copy does not parse', async () => {
    const none = world();
    none.http.script.set(DOC_URL, { status: 500 });
    await start(none);
    expect(none.signals).toBe(1);

    const d = device();
    // JSON cut off in the middle, as an interrupted write would leave it. Parsing fails, and the
    // signal must still come.
    d.fs.writeText(DATA_COPY, '{"newFlag":tr');
    const broken = world(d);
    broken.http.script.set(DOC_URL, { status: 500 });
    await start(broken);
    expect(broken.signals).toBe(1);
    // Only the two ends of the trace are compared, because the text between them is the JavaScript
    // engine's own parse message.
    expect(broken.traces.some((t) => t.startsWith('loadSavedAppConfig reader parse error: ') && t.endsWith(' from file: mem:///.app/data/appConfig.json'))).toBe(true);
  });

  it('runs a check asked for while the saved copy is being read only after it, so the older copy never wins', async () => {
    const d = device();
    d.fs.writeText(DATA_COPY, '{"newFlag":true}');
    const w = world(d);
    // A held request stays open until the test answers it, which lets the answer arrive after the
    // saved copy has been applied.
    w.http.script.set(DOC_URL, 'hold');
    w.m.FirebaseMgr!.init();
    w.m.FirebaseMgr!.getAppConfigFromDB();
    // The copy is still being read: nothing has gone out yet.
    expect(w.http.requests).toEqual([]);
    expect(w.signals).toBe(0);
    await w.settle();
    expect(w.signals).toBe(1);
    expect(w.http.requests).toHaveLength(1);
    // Still open after the copy's path has ended, and answered later.
    expect(w.http.requests[0].aborted).toBe(false);
    // The late document says false while the applied copy says true: it replaces the file for the
    // next start and leaves the running flags as they are.
    w.http.requests[0].answer(200, '{"newFlag":false}');
    await w.settle();
    expect(w.flag('newFlag')).toBe(true);
    expect(d.fs.readText(DATA_COPY)).toBe('{"newFlag":false}');
  });

  it('signals without reading when the client cannot be set up or the platform has no name', async () => {
    for (const url of ['', 'ftp://db.example']) {
      const w = await start(world({}, url));
      expect(w.http.requests).toEqual([]);
      expect(w.signals).toBe(1);
      expect(w.traces.some((t) => t.startsWith('FirebaseMgr.init ex: '))).toBe(true);
    }
    const nameless = world();
    // Replaced before the start, because the name is part of the document's address. Without it no
    // request can be formed, yet the signal still has to come.
    nameless.m.devicePlatform.getPlatformName = () => '';
    await start(nameless);
    expect(nameless.http.requests).toEqual([]);
    expect(nameless.signals).toBe(1);
    expect(nameless.traces).toContain('FirebaseMgr.getAppConfig: Empty platformName!');
  });

  it('a failed save makes the next start read again, except in debug mode', async () => {
    for (const debugMode of [false, true]) {
      const w = world({ flags: { debugMode } });
      w.http.script.set(DOC_URL, { status: 200, body: '{"newFlag":true}' });
      // Makes the coming save fail while the fetch succeeds, so the flags switch in memory but
      // nothing is kept on disk.
      w.fs.failNext('write', 10);
      await start(w);
      expect(w.signals).toBe(1);
      expect(w.flag('newFlag')).toBe(true);
      expect(w.traces.some((t) => t.startsWith('FileWriter.onerror: '))).toBe(true);
      // Outside debug mode the stamp is left out after a failed save, so the next start finds none
      // and reads again. In debug mode it is written anyway and the next read waits for the debug
      // interval.
      expect(w.kv.data.has(STAMP)).toBe(debugMode);
    }
  });

  it('adds new feature names and ignores the reserved ones', async () => {
    const w = world();
    // Given as JSON text on purpose: JSON.parse makes "__proto__" an ordinary own key, while the
    // same name in an object literal would set the prototype and never reach the check.
    w.http.script.set(DOC_URL, { status: 200, body: '{"__proto__":true,"constructor":true,"prototype":true,"id":false,"hasOwnProperty":true,"fresh.one":true}' });
    await start(w);
    const column = w.m.devicePlatform.getFeatures()!;
    // The column keeps its platform name in id, next to the flags. A document with "id": false
    // must not overwrite it.
    expect(column.id).toBe('Android');
    // Without a prototype, looking up a name such as "constructor" finds nothing inherited that
    // could pass for a flag.
    expect(Object.getPrototypeOf(column)).toBeNull();
    expect(Object.keys(column)).not.toEqual(expect.arrayContaining(['__proto__', 'constructor', 'prototype', 'hasOwnProperty']));
    expect(w.m.devicePlatform.isFeatureEnabled('fresh.one')).toBe(true);
    expect(w.signals).toBe(1);
    for (const name of ['__proto__', 'constructor', 'prototype', 'id', 'hasOwnProperty']) {
      expect(w.traces).toContain('FEATURE - Refused: ' + name);
      expect(w.traces).not.toContain('FEATURE - Enable: ' + name);
      expect(w.traces).not.toContain('FEATURE - Disable: ' + name);
    }
    expect(w.traces).toContain('FEATURE - Enable: fresh.one');
  });
});

describe('the saved copy across a kill', () => {
  // The old copy has both flags on and the new one both off, while the built-in values are newFlag
  // off and askForRating on. The pair read after a start therefore tells which of the three was in
  // force.
  const OLD = '{"newFlag":true,"askForRating":true,"pad":"' + 'o'.repeat(3000) + '"}';
  const NEW = '{"newFlag":false,"askForRating":false}';
  const DIR = '/.app/data';

  /** The files of the directory, by name. */
  function files(fs: ReturnType<typeof createMemoryFileSystem>): Record<string, string> {
    return Object.fromEntries(fs.list(DIR).map((n) => [n, fs.readText(DIR + '/' + n) ?? '']));
  }

  it('a kill at any moment of replacing the copy leaves the old copy or the new one whole, never none', async () => {
    // A save of NEW over OLD, with the files looked at after every step the file system takes.
    const time = createManualTime();
    const states: Array<Record<string, string>> = [];
    // Runs the file system's own step first and then records the directory, so states holds one
    // picture per step. The callback may name fs before it is assigned because it runs later, from
    // a timer.
    const fs = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(() => { fn(); states.push(files(fs)); }, ms); } });
    fs.writeText(DIR + '/appConfig.json', OLD);
    // The picture before the save. The loop below compares each state with the one before it and
    // needs this as its first.
    states.push(files(fs));
    const w = world({ time, fs, kv: createMapKv() });
    w.http.script.set(DOC_URL, { status: 200, body: NEW });
    await start(w);
    expect(files(fs)).toEqual({ 'appConfig.json': NEW });

    // A kill in the middle of a write leaves the first part of what was being written.
    const kills = [...states];
    for (let i = 1; i < states.length; i++) {
      for (const [name, text] of Object.entries(states[i])) {
        // For a file whose text changed in this step, adds the previous state with half of the new
        // text in that file. NEW has 38 characters, so 19 are kept, ending inside the second key,
        // which does not parse.
        if (text !== '' && text !== states[i - 1][name]) kills.push({ ...states[i - 1], [name]: text.slice(0, Math.floor(text.length / 2)) });
      }
    }
    expect(kills.some((k) => Object.values(k).includes(''))).toBe(true);
    for (const kill of kills) {
      // The next start, offline within the day: only the saved copy can switch the flags.
      const d = device();
      for (const [name, text] of Object.entries(kill)) d.fs.writeText(DIR + '/' + name, text);
      // A stamp of now means no read is due, so a remote document cannot hide a lost copy.
      d.kv.data.set(STAMP, String(d.time.clock.now()));
      const next = await start(world(d));
      const got = [next.flagAtSignal.newFlag, next.flagAtSignal.askForRating];
      // A start without a usable copy would give [false, true] from the built-in flags, which is
      // in neither allowed pair. The message names the files and their lengths, to tell which kill
      // failed.
      expect([[true, true], [false, false]], JSON.stringify(Object.keys(kill)) + ' ' + JSON.stringify(Object.values(kill).map((t) => t.length))).toContainEqual(got);
    }
  });

  it('refuses a remote document above 256 KB unparsed and unsaved, with a trace, and applies the saved copy', async () => {
    const d = device();
    d.fs.writeText(DATA_COPY, '{"newFlag":true}');
    const w = world(d);
    // The text around the padding is 26 bytes long, so the body has 262144 + 26 = 262170 bytes,
    // the number expected in the trace.
    w.http.script.set(DOC_URL, { status: 200, body: '{"newFlag":false,"pad":"' + 'x'.repeat(262144) + '"}' });
    await start(w);
    expect(w.traces).toContain('FirebaseMgr.getAppConfig ref failed: the document is 262170 bytes or more, above the limit of 262144');
    expect(w.flagAtSignal.newFlag).toBe(true);
    expect(d.fs.readText(DATA_COPY)).toBe('{"newFlag":true}');
    expect(w.signals).toBe(1);
  });

  it('counts the limit in bytes, and refuses a saved copy above it', async () => {
    const d = device();
    // 100,000 three-byte characters: within the limit in characters, above it in bytes.
    d.fs.writeText(DATA_COPY, '{"newFlag":true,"pad":"' + '€'.repeat(100000) + '"}');
    // Keeps the remote read from being due, so that the refused copy alone decides the flags.
    d.kv.data.set(STAMP, String(d.time.clock.now()));
    const w = await start(world(d));
    expect(w.flagAtSignal.newFlag).toBe(false);
    expect(w.traces.some((t) => t.startsWith('loadSavedAppConfig reader parse error: the document is 300025 bytes'))).toBe(true);
    expect(w.signals).toBe(1);
  });
});
