// Build flags as the configuration record spells them; EDITION picks the edition flags.
export const FLAG_NAMES = [
  'paranormaledition', 'accelerometerEdition', 'debugMode', 'devMode', 'amazonAndroid', 'desktop',
  'requiredLibsCheck', 'fpsMeter', 'testRating', 'motionEdition',
];
/**
 * Names must be lower case, because EDITION is lowered before it is compared.
 */
export const EDITIONS = ['morvane', 'gloomwick', 'quivane'];

export function buildFlagsFromEnv(env) {
  const flags = {};
  // Every known flag starts as false, so the result has all the keys. The default edition,
  // morvane, turns none of them on.
  for (const n of FLAG_NAMES) flags[n] = false;
  const edition = (env.EDITION || 'morvane').toLowerCase();
  if (!EDITIONS.includes(edition)) throw new Error('EDITION must be one of ' + EDITIONS.join(', ') + ', not ' + edition);
  if (edition === 'gloomwick') flags.paranormaledition = true;
  if (edition === 'quivane') flags.accelerometerEdition = true;
  // FLAGS can only switch flags on, on top of the edition's own. Names are case-sensitive; blank
  // pieces are skipped, so 'debugMode,,fpsMeter' sets two flags.
  for (const raw of (env.FLAGS || '').split(',')) {
    const name = raw.trim();
    if (!name) continue;
    if (!FLAG_NAMES.includes(name)) throw new Error('Unknown build flag: ' + name + ' (known: ' + FLAG_NAMES.join(', ') + ')');
    flags[name] = true;
  }
  return flags;
}
