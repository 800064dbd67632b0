// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Host } from './types';
export function createHostFromLocation(_search: string): Host { throw new Error('no host yet'); }
