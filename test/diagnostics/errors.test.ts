/*
 * Covers the error log and the report built from it. Registered errors become time-stamped records
 * in a bounded list, with a separate count of fatal ones, and each is also traced; sendErrorReport
 * joins a title, a JSON header about the device and app, and the log into one string for
 * monitoring.trackException. The helper wires the real module to fakes that collect traces,
 * exceptions and analytics events, on a clock fixed at a known moment. Settings are consulted
 * after init as well, so a test can switch logging off midway.
 */
import { describe, expect, it } from 'vitest';
import { createErrors } from '../../src/diagnostics/errors';
import { createDefaultSettings, NO_FLAGS } from '../../src/core/config';
import { createManualTime } from '../../src/hosts/manualClock';
import { fakeModules } from '../support/fakeModules';

/**
 * Records carry the raw millisecond number, so a UTC moment gives the same expected values in each
 * time zone.
 */
const T0 = Date.UTC(2015, 2, 5, 2, 45, 21, 877);

/**
 * Stored values default to null, as for a missing key, and platformFails makes one device query
 * throw in the middle of building a report.
 */
function setup(opts: { settings?: Record<string, unknown>; stored?: Record<string, string>; platformFails?: boolean } = {}) {
  const time = createManualTime(T0);
  const traces: string[] = [];
  const exceptions: Array<[string, boolean]> = [];
  const events: Array<[string, string, string, number]> = [];
  const m = fakeModules({
    host: { clock: time.clock, timers: time.timers },
    appSettings: { ...createDefaultSettings(NO_FLAGS), ...opts.settings },
    ui: { debugAlert: (t: string) => traces.push(t) },
    language: { getCurrentLang: () => 'English' },
    devicePlatform: {
      // The quotes in the model name make the header depend on proper JSON escaping.
      getDeviceModel: () => 'Pixel "7"',
      getPlatformNameFull: () => {
        if (opts.platformFails) throw new Error('no device');
        return 'Android';
      },
      getDeviceVersion: () => '14',
      getDeviceWidth: () => 411,
      getDeviceHeight: () => 731,
    },
    storage: { getStoredValue: (k: string) => opts.stored?.[k] ?? null },
    monitoring: {
      trackException: (t: string, f: boolean) => exceptions.push([t, f]),
      trackEvent: (c: string, a: string, l: string, v: number) => events.push([c, a, l, v]),
    },
  });
  const errors = createErrors(m);
  return { m, errors, time, traces, exceptions, events };
}

describe('error log', () => {
  // The log keeps one record more than the configured size: 12 keeps 13. Both 0 and a missing
  // setting fall back to a bound that keeps 11, and a log that is not yet full loses nothing.
  it.each([
    // [errorLogMaxSize, registrations, records kept]
    [12, 14, 13],
    [0, 14, 11],
    [undefined, 14, 11],
    [3, 2, 2],
  ])('with errorLogMaxSize %s, %i registrations keep the last %i', (size, count, kept) => {
    const { errors } = setup({ settings: { errorLogMaxSize: size } });
    errors.init();
    for (let i = 1; i <= count; i++) errors.registerError('e' + i);
    const log = errors.getErrors();
    expect(log).toHaveLength(kept);
    expect(errors.countAllErrors()).toBe(kept);
    // With 14 registrations and 13 kept, the first record is e2 and the last e14; with 11 kept,
    // the first is e4.
    expect(log[0].description).toBe('e' + (count - kept + 1));
    expect(log[kept - 1].description).toBe('e' + count);
  });

  it('holds six records before init, and init empties it but keeps the fatal count', () => {
    const { errors } = setup();
    for (let i = 0; i < 8; i++) errors.registerError('early' + i, i === 0);
    // The bound before init is smaller than the fallback used after it: eight registrations leave
    // six records.
    expect(errors.countAllErrors()).toBe(6);
    errors.init();
    expect(errors.getErrors()).toEqual([]);
    // The fatal count is held apart from the records, so emptying the list does not lower it.
    expect(errors.countFatalErrors()).toBe(1);
    expect(errors.errorLogToString()).toBe('N/A');
  });

  it('stamps records with the clock, stores fatal false when it is not given, and traces each', () => {
    const { errors, time, traces } = setup();
    errors.init();
    errors.registerError('audio.init:');
    time.advance(1500);
    errors.registerError('audio.init:NoPlugin', true);
    expect(errors.getErrors()).toEqual([
      { description: 'audio.init:', timestamp: T0, fatal: false },
      { description: 'audio.init:NoPlugin', timestamp: T0 + 1500, fatal: true },
    ]);
    expect(errors.countFatalErrors()).toBe(1);
    // Index 1 belongs to the second registration, which also shows that init and the first one
    // together leave exactly one trace.
    expect(traces[1]).toBe('errors.registerError: Error registered (fatal: true):\n' +
      '{"description":"audio.init:NoPlugin","timestamp":' + (T0 + 1500) + ',"fatal":true}');
  });

  it('does nothing at all while errorLogEnabled is false', () => {
    const { errors, m, exceptions, traces } = setup();
    errors.init();
    // The setting is changed after init and still takes effect, so it has to be read at each call.
    m.appSettings.errorLogEnabled = false;
    errors.registerError('Startup-Fatal-x', true);
    errors.sendErrorReport(true, 'Startup-Fatal');
    expect(errors.countAllErrors()).toBe(0);
    expect(errors.countFatalErrors()).toBe(0);
    expect(exceptions).toEqual([]);
    expect(traces).toEqual([]);
  });

  it('a caller cannot reorder the log through getErrors', () => {
    const { errors } = setup();
    errors.registerError('a');
    // Popping from the returned array leaves the count at 1, because callers get a copy of the
    // list.
    errors.getErrors().pop();
    expect(errors.countAllErrors()).toBe(1);
  });
});

describe('error report', () => {
  // The header is compared as literal text, so the order of its fields and the absence of spaces
  // are part of what is checked. The dimensions are width then height, 411 and 731.
  const header = (title: string, uuid = 'N/A') =>
    '{"title":"' + title + '","language":"English","deviceModel":"Pixel \\"7\\"","platform":"Android",' +
    '"platformVersion":"14","deviceDimensions":"411x731","appVersion":7,"lowEndDeviceMode":false,' +
    '"amazonBuild":false,"debugMode":false,"devMode":false,"feedbackUUID":"' + uuid + '"}';

  it('joins title, header and the log as compact JSON, with JSON escaping of descriptions', () => {
    const { errors, exceptions } = setup({ stored: { 'last.feedback.uuid': 'u-1' } });
    errors.init();
    errors.registerError('a "quoted"\nline', true);
    errors.sendErrorReport(false, 'Startup-Error');
    // The false at the end is the fatal argument of sendErrorReport; it stays independent of the
    // record inside, which is fatal.
    expect(exceptions).toEqual([[
      'Startup-Error:' + header('Startup-Error', 'u-1') + ':' +
        '[{"description":"a \\"quoted\\"\\nline","timestamp":' + T0 + ',"fatal":true}]',
      false,
    ]]);
  });

  // The default title ends in a colon and the separator adds another, hence 'Unknown::' at the
  // start. An empty log contributes the text N/A instead of an empty array.
  it.each([
    ['no title and an empty log', [], 'Unknown::' + header('Unknown:') + ':N/A'],
    ['an empty stored uuid', [''], 'Unknown::' + header('Unknown:') + ':N/A'],
  ])('with %s', (_name, uuid, expected) => {
    // An empty list leaves the key out altogether, while a list holding '' stores an empty string;
    // both must give N/A as the uuid.
    const { errors, exceptions } = setup({ stored: uuid.length ? { 'last.feedback.uuid': uuid[0] } : {} });
    errors.init();
    errors.sendErrorReport();
    expect(exceptions).toEqual([[expected, false]]);
  });

  it('a failure while building is traced and reported as an analytics event, never thrown', () => {
    const { errors, exceptions, events, traces } = setup({ platformFails: true });
    expect(() => errors.sendErrorReport(true, 'Startup-Fatal')).not.toThrow();
    expect(exceptions).toEqual([]);
    expect(traces).toContain('sendErrorReport: no device');
    // The failed report is replaced by an event whose label carries the error's message, so the
    // failure still reaches analytics.
    expect(events).toEqual([['App', 'ErrorReport', 'SendError-no device', 1]]);
  });

  it('is dropped quietly when analytics is absent', () => {
    const { errors, m, traces } = setup();
    // The cast makes the property optional, which TypeScript requires before it accepts the
    // delete.
    delete (m as { monitoring?: unknown }).monitoring;
    expect(() => errors.sendErrorReport(true, 'x')).not.toThrow();
    expect(traces).toEqual([]);
  });
});
