// Build flags as the configuration record spells them; EDITION picks the edition flags. Edition and
// flag names are taken without regard to case.
export const FLAG_NAMES = [
  'paranormaledition', 'accelerometerEdition', 'debugMode', 'devMode', 'amazonAndroid', 'desktop',
  'requiredLibsCheck', 'fpsMeter', 'testRating', 'motionEdition',
];
/**
 * Names must be lower case, because EDITION is lowered before it is compared.
 */
export const EDITIONS = ['morvane', 'gloomwick', 'quivane'];

/** The edition's own name for a name given in any case. */
export function editionName(given) {
  return String(given).trim().toLowerCase();
}

export function buildFlagsFromEnv(env) {
  const flags = {};
  for (const n of FLAG_NAMES) flags[n] = false;
  const edition = editionName(env.EDITION || 'morvane');
  if (!EDITIONS.includes(edition)) throw new Error('EDITION must be one of ' + EDITIONS.join(', ') + ', not ' + edition);
  if (edition === 'gloomwick') flags.paranormaledition = true;
  if (edition === 'quivane') flags.accelerometerEdition = true;
  for (const raw of (env.FLAGS || '').split(',')) {
    const given = raw.trim();
    if (!given) continue;
    const name = FLAG_NAMES.find((n) => n.toLowerCase() === given.toLowerCase());
    if (!name) throw new Error('Unknown build flag: ' + given + ' (known: ' + FLAG_NAMES.join(', ') + ')');
    flags[name] = true;
  }
  return flags;
}
