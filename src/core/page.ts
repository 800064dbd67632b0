// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from './modules';
import type { Page } from './pageTypes';
export type { Page } from './pageTypes';
export function createPage(_m: Modules): Page { return { init(): void {} } as unknown as Page; }
