// The build command: the edition and flag names in any case, and settings it refuses.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Runs the build as a child process and always resolves, so a failing exit becomes a code to check
 * and not a rejection. FLAGS and SETTINGS are blanked after the inherited environment and before
 * the test's own values, which keeps the developer's shell from changing the result. A run killed
 * by the timeout has no exit code and is reported as 1. The script path is relative, so the tests
 * must start from the project root.
 */
function build(env: Record<string, string>, args: string[] = []): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['scripts/build.mjs', ...args], { env: { ...process.env, FLAGS: '', SETTINGS: '', ...env }, timeout: 60000 },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }));
  });
}

/**
 * Joins every script in the assets folder, so the search needs neither the file names nor the
 * chunk that holds the flags.
 */
function bundle(dir: string): string {
  const assets = path.join(dir, 'assets');
  return fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('\n');
}

describe('the build command', () => {
  it('takes EDITION and FLAGS in any case and builds that edition where asked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'));
    const out = path.join(dir, 'GLOOMWICK');
    const r = await build({ EDITION: 'GLOOMWICK', FLAGS: 'DEBUGMODE, testrating', OUT_DIR: out });
    // The build's output is passed as the message, so a failure shows why the build stopped.
    expect(r.code, r.out).toBe(0);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toContain('<title>Gloomwick</title>');
    // The flags as compiled in (minified: true is !0).
    const flags = /\.\.\.[\w$]+,paranormaledition:(!0|!1),accelerometerEdition:(!0|!1),debugMode:(!0|!1),devMode:(!0|!1),amazonAndroid:(!0|!1),desktop:(!0|!1),requiredLibsCheck:(!0|!1),fpsMeter:(!0|!1),testRating:(!0|!1)/.exec(bundle(out));
    // slice(1) drops the whole match and leaves the nine flags in order. The first is on through
    // the edition, the third and ninth through FLAGS. If the pattern finds nothing the value is
    // undefined and the check fails.
    expect(flags?.slice(1)).toEqual(['!0', '!1', '!0', '!1', '!1', '!1', '!1', '!1', '!0']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [{ EDITION: 'morvane', SETTINGS: '{"firebaseCfg":{"databaseUrl":"http://127.0.0.1:9000"}}' }, 'firebaseCfg.databaseUrl (did you mean firebaseCfg.databaseURL?)'],
    [{ EDITION: 'morvane', SETTINGS: '{"firebaseCfg":{"__proto__":{"databaseURL":""}}}' }, 'unknown settings: firebaseCfg.__proto__'],
    [{ EDITION: 'morvane', FLAGS: 'debugMod' }, 'Unknown build flag: debugMod'],
    [{ EDITION: 'magneto' }, 'EDITION must be one of morvane, gloomwick, quivane, not magneto'],
  ])('stops with exit 2 and names what it refuses (%j)', async (env, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'));
    const r = await build({ ...env, OUT_DIR: path.join(dir, 'out') });
    expect(r.code).toBe(2);
    expect(r.out).toContain(text);
    // A refusal must come before anything is written, so no page may exist in the output folder.
    expect(fs.existsSync(path.join(dir, 'out', 'index.html'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
