// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createScreens(_m: Modules) { return { initAppEvents(): void {} }; }
export type Screens = ReturnType<typeof createScreens>;
