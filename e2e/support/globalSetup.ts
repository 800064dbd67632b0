// Builds the editions the browser tests use once per run, unless E2E_NO_BUILD is set.
import { execFileSync } from 'node:child_process';
import { BUILDS, buildDir } from './builds';

export default function setup(): void {
  if (process.env.E2E_NO_BUILD) return;
  for (const b of BUILDS) {
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      stdio: 'inherit',
      env: { ...process.env, EDITION: b.edition, FLAGS: b.flags, OUT_DIR: buildDir(b.name), EXPOSE_APP: '1' },
    });
  }
}
