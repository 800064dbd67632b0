// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../../core/modules';
import type { EmfState } from './state';
export function createScan(_m: Modules, _s: EmfState) { return { initScan(): void {} }; }
