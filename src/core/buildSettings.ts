// Settings given to a build as one JSON object (the SETTINGS environment variable). The object is
// merged, deeply, over the record of the edition being built; a name the configuration does not know,
// at any depth, or a value of another type than the built-in one, stops the build with a message naming it.
import {
  accelerometerEditionCfg, createDefaultSettings, magnetometerEditionCfg, paranormalEditionCfg, separatorProblem, type BuildFlags,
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

interface Findings {
  unknown: string[];
  wrongType: string[];
}

function has(rec: Record<string, unknown>, key: string): boolean {
  return !UNSAFE_NAMES.has(key) && Object.prototype.hasOwnProperty.call(rec, key);
}

/** An unknown name, with the known one it differs from only in case, if any. */
function unknownName(path: string, key: string, known: Record<string, unknown>): string {
  const lower = key.toLowerCase();
  const near = Object.keys(known).find((k) => k.toLowerCase() === lower);
  return path + key + (near ? ' (did you mean ' + path + near + '?)' : '');
}

/** The fields of a record laid over the built-in record; every name must be known, at any depth. */
function mergeRecord(path: string, builtIn: Record<string, unknown>, given: Record<string, unknown>, found: Findings): Record<string, unknown> {
  const out: Record<string, unknown> = { ...builtIn };
  for (const key of Object.keys(given)) {
    if (!has(builtIn, key)) {
      found.unknown.push(unknownName(path, key, builtIn));
      continue;
    }
    out[key] = mergeValue(path + key, builtIn[key], given[key], found);
  }
  return out;
}

function mergeValue(path: string, builtIn: unknown, given: unknown, found: Findings): unknown {
  // A built-in value that is left unset takes a text.
  const expected = builtIn === undefined ? 'string' : kindOf(builtIn);
  const actual = kindOf(given);
  if (expected !== actual) {
    found.wrongType.push(path + ' must be ' + expected + ', not ' + actual);
    return builtIn;
  }
  if (isPlainObject(builtIn) && isPlainObject(given)) return mergeRecord(path + '.', builtIn, given, found);
  if (Array.isArray(builtIn) && Array.isArray(given)) {
    // A list of records (the choice lists) takes records of the same shape: each one whole.
    const shape = builtIn.find(isPlainObject);
    if (!shape) return given;
    return given.map((item: unknown, i) => {
      const at = path + '[' + i + ']';
      if (!isPlainObject(item)) {
        found.wrongType.push(at + ' must be object, not ' + kindOf(item));
        return item;
      }
      const merged = mergeRecord(at + '.', shape, item, found);
      for (const key of Object.keys(shape)) if (!has(item, key)) found.wrongType.push(at + '.' + key + ' is missing');
      return merged;
    });
  }
  return given;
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
  const found: Findings = { unknown: [], wrongType: [] };
  const out = mergeRecord('', builtIn, given, found);
  for (const key of Object.keys(out)) if (!has(given, key)) delete out[key];
  const problems: string[] = [];
  if (found.unknown.length > 0) problems.push('SETTINGS names unknown settings: ' + found.unknown.join(', '));
  if (found.wrongType.length > 0) problems.push('SETTINGS has values of the wrong type: ' + found.wrongType.join('; '));
  const sep = out.csvFileSeparator;
  if (typeof sep === 'string' && separatorProblem(sep)) problems.push('SETTINGS csvFileSeparator ' + separatorProblem(sep));
  if (problems.length > 0) throw new Error(problems.join('. '));
  return out;
}
