// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createPluginsAdapter(_m: Modules) { return {}; }
export type PluginsAdapter = ReturnType<typeof createPluginsAdapter>;
