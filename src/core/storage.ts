// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from './modules';
export function createStorage(_m: Modules) { return { init(): void {} }; }
export type Storage = ReturnType<typeof createStorage>;
