// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createDebugLog(_m: Modules) { return { init(): void {} }; }
export type DebugLog = ReturnType<typeof createDebugLog>;
