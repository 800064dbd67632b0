// The builds the browser tests run against, each in its own folder under dist/e2e/.
export interface BuildSpec {
  name: string;
  edition: 'morvane' | 'gloomwick' | 'quivane';
  /**
   * Handed to the build script as FLAGS; empty for a plain build.
   */
  flags: string;
  dir: string;
}

function b(name: string, edition: BuildSpec['edition'], flags = ''): BuildSpec {
  return { name, edition, flags, dir: 'dist/e2e/' + name };
}

export const BUILDS: BuildSpec[] = [
  b('morvane', 'morvane'),
  b('gloomwick', 'gloomwick'),
  b('quivane', 'quivane'),
  b('morvane-debug', 'morvane', 'debugMode'),
];

export function buildDir(name: string): string {
  const found = BUILDS.find((x) => x.name === name);
  if (!found) throw new Error('no such e2e build: ' + name);
  // Only the leading part is swapped: with E2E_DIST=/tmp/x, `dist/e2e/morvane` becomes
  // `/tmp/x/morvane`. Unset or empty, the path stays relative to the working directory.
  return (process.env.E2E_DIST ? found.dir.replace(/^dist\/e2e/, process.env.E2E_DIST) : found.dir);
}
