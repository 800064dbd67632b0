// Builds the editions the browser tests use once per run, unless E2E_NO_BUILD is set. With
// E2E_BUSY=1 it also keeps every core of the machine busy for the length of the run (one spinning
// process per core, ended when the run ends), to try the suite as a loaded CI machine runs it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { BUILDS, buildDir } from './builds';

/** One process per core, each spinning until it is ended. */
function busyLoops(): ChildProcess[] {
  const cores = os.availableParallelism();
  return Array.from({ length: cores }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

export default function setup(): () => void {
  if (!process.env.E2E_NO_BUILD) {
    for (const b of BUILDS) {
      execFileSync(process.execPath, ['scripts/build.mjs'], {
        stdio: 'inherit',
        env: { ...process.env, EDITION: b.edition, FLAGS: b.flags, OUT_DIR: buildDir(b.name), EXPOSE_APP: '1' },
      });
    }
  }
  const loops = process.env.E2E_BUSY ? busyLoops() : [];
  if (loops.length) console.log('E2E_BUSY: ' + loops.length + ' busy loops for the run');
  return () => {
    for (const p of loops) p.kill();
  };
}
