// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createLanguage(_m: Modules) { return { init(): void {} }; }
export type Language = ReturnType<typeof createLanguage>;
