// Settings given to a build as one JSON object (the SETTINGS environment variable). The object is
// merged, deeply, over the record of the edition being built; a name the configuration does not know,
// or a value of another type than the built-in one, stops the build with a message naming it.
import {
  accelerometerEditionCfg, createDefaultSettings, magnetometerEditionCfg, paranormalEditionCfg, type BuildFlags,
} from './config';

export type BuildSettings = Record<string, unknown>;

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** The edition record that the start-up merge applies for these flags. */
export function editionRecordFor(flags: BuildFlags): Record<string, unknown> {
  if (flags.accelerometerEdition) return accelerometerEditionCfg;
  if (flags.paranormaledition) return paranormalEditionCfg;
  return magnetometerEditionCfg;
}

/** The kind of a configuration value: 'null', 'array' or its typeof. */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return kindOf(v) === 'object';
}

function mergeValue(path: string, builtIn: unknown, given: unknown, problems: string[]): unknown {
  // A built-in value that is left unset takes a text.
  const expected = builtIn === undefined ? 'string' : kindOf(builtIn);
  const actual = kindOf(given);
  if (expected !== actual) {
    problems.push(path + ' must be ' + expected + ', not ' + actual);
    return builtIn;
  }
  if (!isPlainObject(builtIn) || !isPlainObject(given)) return given;
  const out: Record<string, unknown> = { ...builtIn };
  for (const key of Object.keys(given)) {
    if (UNSAFE_NAMES.has(key)) {
      problems.push(path + '.' + key + ' is not a setting');
      continue;
    }
    const inner = Object.prototype.hasOwnProperty.call(builtIn, key) ? builtIn[key] : undefined;
    out[key] = inner === undefined ? given[key] : mergeValue(path + '.' + key, inner, given[key], problems);
  }
  return out;
}

/**
 * Reads the SETTINGS text and returns the fields to lay over the edition record: each named field
 * whole, its nested records completed from the built-in values. Throws an Error whose message names
 * every unknown setting and every value of the wrong type.
 */
export function resolveBuildSettings(text: string | undefined, flags: BuildFlags): BuildSettings {
  if (text === undefined || text.trim() === '') return {};
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch (e) {
    throw new Error('SETTINGS is not valid JSON: ' + (e instanceof Error ? e.message : String(e)), { cause: e });
  }
  if (!isPlainObject(given)) throw new Error('SETTINGS must be a JSON object, not ' + kindOf(given));
  const builtIn: Record<string, unknown> = { ...createDefaultSettings(flags), ...editionRecordFor(flags) };
  const unknown = Object.keys(given).filter((k) => UNSAFE_NAMES.has(k) || !Object.prototype.hasOwnProperty.call(builtIn, k));
  if (unknown.length > 0) throw new Error('SETTINGS names unknown settings: ' + unknown.join(', '));
  const problems: string[] = [];
  const out: BuildSettings = {};
  for (const key of Object.keys(given)) out[key] = mergeValue(key, builtIn[key], given[key], problems);
  if (problems.length > 0) throw new Error('SETTINGS has values of the wrong type: ' + problems.join('; '));
  return out;
}
