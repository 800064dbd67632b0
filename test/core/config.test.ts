/*
 * Checks the constants behind the four editions, the settings built from them, and the rule for a
 * CSV field separator. The edition checks compare whole rows, so a changed key prefix or file name
 * fails here at once. separatorProblem answers with an empty text when a separator can be used and
 * with the reason when it cannot. The last test shows acceptedAppData giving that same reason when
 * it drops a separator that came with the app data.
 */
import { describe, expect, it } from 'vitest';
import {
  accelerometerEditionCfg, createDefaultSettings, magnetometerEditionCfg, motionEditionCfg, NO_FLAGS, paranormalEditionCfg,
  separatorProblem,
} from '../../src/core/config';
import { acceptedAppData } from '../../src/core/startup';

describe('configuration', () => {
  it('gives each edition its own identity, and the accelerometer edition no support or widget fields', () => {
    const rows = [paranormalEditionCfg, magnetometerEditionCfg, accelerometerEditionCfg].map((c) =>
      [c.name, c.storageKeyPrefix, c.recordingsDirName, c.recordingFilePrefix, c.appDataLocalURL, c.promosLocalURL, c.version]);
    expect(rows).toEqual([
      ['Gloomwick', 'emf.', 'RecordingsEMF', 'EMF_', 'app.json', 'promo.json', 7],
      ['Morvane', 'magnetometer.', 'Morvane', 'Zozir_', 'riverivu.json', 'zadizorude.json', 7],
      ['Quivane', 'acc.', 'Quivane', 'Acc_', 'appacc.json', 'promoacc.json', 1],
    ]);
    // An own-property check tells a missing field from one that is present but undefined, which
    // reading the value would not.
    for (const key of ['kbURL', 'supportURL', 'doorbellAPIKey', 'doorbellButtonId']) {
      expect(Object.prototype.hasOwnProperty.call(accelerometerEditionCfg, key)).toBe(false);
    }
    const { firebaseAppName: a, ...restMotion } = motionEditionCfg;
    const { firebaseAppName: b, ...restAcc } = accelerometerEditionCfg;
    expect(restMotion).toEqual(restAcc);
    expect(a).not.toBe(b);
    const names = [paranormalEditionCfg, magnetometerEditionCfg, accelerometerEditionCfg, motionEditionCfg].map((c) => c.firebaseAppName);
    // A Set drops duplicates, so a size of 4 means that no two editions share a name.
    expect(new Set(names).size).toBe(4);
    expect(createDefaultSettings(NO_FLAGS).firebaseAppName).toBe(paranormalEditionCfg.firebaseAppName);
  });

  it('starts with the defaults the modules rely on', () => {
    const s = createDefaultSettings(NO_FLAGS);
    expect([s.storageKeyPrefix, s.appDataLocalURL, s.recordingCompression, s.scanSensitivity, s.emfSensorSound]).toEqual(
      ['emf.', 'app.json', 60, 250, 'click']);
    expect(s.recordingLimitsCurrent).toEqual(s.recordingLimitsDefault);
    // Equal in content but not the same object: with one shared object, a change to the current
    // limits would change the defaults too.
    expect(s.recordingLimitsCurrent).not.toBe(s.recordingLimitsDefault);
    expect(s.mediaFXAudio.tick).toBe('platforms/android/audio/tick2.ogg');
    expect(s.mediaFXAudioIOS.tick2).toBe('platforms/ios/audio/tick.wav');
    expect(Object.keys(s.mediaFXAudio)).toHaveLength(14);
  });
});

describe('recording separator', () => {
  // The reason names the first offending character, escaped as in JSON: "\r\n" is reported as
  // "\r", and "; " for its space, since ";" alone is accepted below.
  it.each([
    ['', 'empty'], ['.', 'holds "."'], ['7', 'holds "7"'], ['-', 'holds "-"'], ['+', 'holds "+"'], [':', 'holds ":"'],
    ['e', 'holds "e"'], ['E', 'holds "E"'], [' ', 'holds " "'], ['\n', 'holds "\\n"'], ['\r\n', 'holds "\\r"'], ['"', 'holds "\\""'],
    ["'", 'holds "\'"'], ['; ', 'holds " "'],
  ])('refuses %j (%s), which a row\'s value or time can hold', (sep, problem) => {
    expect(separatorProblem(sep)).toContain(problem);
  });

  it.each([';', ',', '\t', '|', ';;'])('takes %j', (sep) => {
    expect(separatorProblem(sep)).toBe('');
  });

  it('refuses the decimal mark in use, so "," goes where decimals are written with it', () => {
    // The second argument is the decimal mark. Without it the comma passes, as in the list above.
    expect(separatorProblem(',', ',')).toContain('holds ","');
  });

  it('is skipped from the app data with a trace, and the built-in one stays', () => {
    const traces: string[] = [];
    // The empty result holds nothing to override the current ";" with.
    expect(acceptedAppData({ csvFileSeparator: ';' }, { csvFileSeparator: '.' }, (t) => traces.push(t))).toEqual({});
    expect(traces).toEqual(['apputils.init: app data "csvFileSeparator" skipped: holds ".", which a value or a time can hold']);
    expect(acceptedAppData({ csvFileSeparator: ';' }, { csvFileSeparator: '\t' }, (t) => traces.push(t))).toEqual({ csvFileSeparator: '\t' });
  });
});
