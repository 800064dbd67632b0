// Builds every edition into dist/<edition>/, or one with EDITION=… / --edition NAME.
import { build } from 'vite';

// The config reads the edition records from the source as TypeScript; Vite's note about a future loader is not for us.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
import { EDITIONS } from './flags.mjs';

const argIdx = process.argv.indexOf('--edition');
const only = argIdx > 0 ? process.argv[argIdx + 1] : process.env.EDITION;
const editions = only ? [only] : EDITIONS;
const outDir = process.env.OUT_DIR;
// The configuration loads the app's own TypeScript (to check SETTINGS); Vite's note on its future
// native loader does not apply to this build.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
if (outDir && editions.length > 1) {
  console.error('OUT_DIR needs EDITION: one output folder holds one edition');
  process.exit(2);
}
for (const edition of editions) {
  process.env.EDITION = edition;
  process.env.OUT_DIR = outDir || 'dist/' + edition;
  try {
    await build({ logLevel: 'warn', configFile: new URL('../vite.config.ts', import.meta.url).pathname });
  } catch (e) {
    // A refused SETTINGS or FLAGS value is the user's to fix: say what, without a stack.
    const text = e instanceof Error ? e.message : String(e);
    if (/^(SETTINGS|EDITION|Unknown build flag)/.test(text)) {
      console.error('build ' + edition + ' refused: ' + text);
      process.exit(2);
    }
    throw e;
  }
  console.log('built ' + edition + ' -> ' + process.env.OUT_DIR + (process.env.FLAGS ? ' (flags ' + process.env.FLAGS + ')' : ''));
}
