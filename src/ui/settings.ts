// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createSettings(_m: Modules) { return { init(): void {} }; }
export type Settings = ReturnType<typeof createSettings>;
