/*
 * Checks how the JSON text of the build settings becomes a partial settings record. Accepted text
 * yields the fields it names, with nested records completed from the built-in ones; a bad name or
 * value makes the whole text fail with a message that gives its path.
 */
import { describe, expect, it } from 'vitest';
import { NO_FLAGS } from '../../src/core/config';
import { resolveBuildSettings } from '../../src/core/buildSettings';

describe('build settings', () => {
  it('lays a nested record over the built-in one and keeps its other fields', () => {
    // Only `databaseURL` is given, yet the other three `firebaseCfg` fields come back too, so
    // laying the result over the edition record later does not lose them. Top-level fields that
    // are not named stay out.
    const out = resolveBuildSettings('{"firebaseCfg":{"databaseURL":"http://127.0.0.1:9000"},"onlineCheckURL":"probe.txt"}', NO_FLAGS);
    expect(out).toEqual({
      firebaseCfg: { apiKey: '', authDomain: '', databaseURL: 'http://127.0.0.1:9000', storageBucket: '' },
      onlineCheckURL: 'probe.txt',
    });
  });

  it('takes the names of the edition being built, and texts for fields left unset', () => {
    const out = resolveBuildSettings('{"firebaseAppName":"node-x","kbURL":"https://kb.example/"}', { ...NO_FLAGS, accelerometerEdition: true });
    expect(out).toEqual({ firebaseAppName: 'node-x', kbURL: 'https://kb.example/' });
    expect(resolveBuildSettings(undefined, NO_FLAGS)).toEqual({});
    // Blank text is not valid JSON, so it has to be recognised before parsing to count as no
    // settings.
    expect(resolveBuildSettings('  ', NO_FLAGS)).toEqual({});
  });

  // Unknown names are gathered into one message, while the valid `fps` goes unmentioned. List
  // entries must be complete: a missing `label` is refused, not filled in as in a nested record.
  it.each([
    ['{"bogus":1,"fps":30,"other":""}', 'SETTINGS names unknown settings: bogus, other'],
    ['{"__proto__":{"debugMode":true}}', 'SETTINGS names unknown settings: __proto__'],
    // Unknown at any depth, a nested __proto__ among them, with the name it differs from in case only.
    ['{"firebaseCfg":{"databaseUrl":"http://127.0.0.1:9000"}}', 'SETTINGS names unknown settings: firebaseCfg.databaseUrl (did you mean firebaseCfg.databaseURL?)'],
    ['{"firebaseCfg":{"__proto__":{"x":1}},"introMusic":{"constructor":""}}', 'SETTINGS names unknown settings: firebaseCfg.__proto__, introMusic.constructor'],
    ['{"recordingLimitsMax":[{"value":"5","label":"5 minutes","colour":"red"}]}', 'SETTINGS names unknown settings: recordingLimitsMax[0].colour'],
    ['{"recordingLimitsMax":[{"value":"5"}]}', 'recordingLimitsMax[0].label is missing'],
    ['{"csvFileSeparator":"."}', 'SETTINGS csvFileSeparator holds ".", which a value or a time can hold'],
    ['{"fps":"30"}', 'fps must be number, not string'],
    ['{"firebaseCfg":{"databaseURL":5}}', 'firebaseCfg.databaseURL must be string, not number'],
    ['{"firebaseCfg":"x","recordingLimitsMax":{}}', 'firebaseCfg must be object, not string; recordingLimitsMax must be array, not object'],
    ['{"kbURL":null}', 'kbURL must be string, not null'],
    ['[1]', 'SETTINGS must be a JSON object, not array'],
    ['{"fps":', 'SETTINGS is not valid JSON'],
  ])('refuses %s', (text, message) => {
    // A string given to `toThrow` matches any part of the message, so rows may leave out its
    // beginning.
    expect(() => resolveBuildSettings(text, NO_FLAGS)).toThrow(message);
  });

  it('names the unknown before the wrong types, and says nothing of the wrong type about an unknown name', () => {
    // The anchors fix the whole message, so any further remark about `__proto__` would fail the
    // match.
    expect(() => resolveBuildSettings('{"firebaseCfg":{"__proto__":{},"apiKey":5}}', NO_FLAGS))
      .toThrow(/^SETTINGS names unknown settings: firebaseCfg\.__proto__\. SETTINGS has values of the wrong type: firebaseCfg\.apiKey must be string, not number$/);
  });
});
