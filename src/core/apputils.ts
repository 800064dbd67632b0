// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from './modules';
import { createStartupOps } from './startup';
export function createApputils(m: Modules) { return { ...createStartupOps(m), merge_options(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> { return { ...a, ...b }; } }; }
export type Apputils = ReturnType<typeof createApputils>;
