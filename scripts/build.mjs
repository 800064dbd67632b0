// Builds every edition into dist/<edition>/, or one with EDITION=… / --edition NAME (in any case).
import { build, createLogger } from 'vite';
import { EDITIONS, buildFlagsFromEnv } from './flags.mjs';

// The configuration loads the app's own TypeScript (to check SETTINGS); Vite's note on its future
// native loader does not apply to this build.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/** A refused EDITION, FLAGS or SETTINGS value is the user's to fix: say what, without a stack. */
function refuse(edition, text) {
  console.error('build ' + edition + ' refused: ' + text);
  process.exit(2);
}

// The refusal below says what is wrong; Vite's own line about the configuration it could not load
// would only come before it.
const logger = createLogger('warn');
const logError = logger.error.bind(logger);
logger.error = (msg, opts) => { if (!/failed to load config/.test(String(msg))) logError(msg, opts); };

const argIdx = process.argv.indexOf('--edition');
const only = argIdx > 0 ? process.argv[argIdx + 1] : process.env.EDITION;
const editions = only ? [only] : EDITIONS;
const outDir = process.env.OUT_DIR;
if (outDir && editions.length > 1) {
  console.error('OUT_DIR needs EDITION: one output folder holds one edition');
  process.exit(2);
}
for (const edition of editions) {
  try {
    buildFlagsFromEnv({ ...process.env, EDITION: edition });
  } catch (e) {
    refuse(edition, e instanceof Error ? e.message : String(e));
  }
}
for (const edition of editions) {
  process.env.EDITION = edition;
  process.env.OUT_DIR = outDir || 'dist/' + edition;
  try {
    await build({ logLevel: 'warn', customLogger: logger, configFile: new URL('../vite.config.ts', import.meta.url).pathname });
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (/^(SETTINGS|EDITION|Unknown build flag)/.test(text)) refuse(edition, text);
    throw e;
  }
  console.log('built ' + edition + ' -> ' + process.env.OUT_DIR + (process.env.FLAGS ? ' (flags ' + process.env.FLAGS + ')' : ''));
}
