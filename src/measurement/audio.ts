// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createAudio(_m: Modules) { return { init(): void {}, setSuperMute(_on: boolean): void {} }; }
export type Audio = ReturnType<typeof createAudio>;
