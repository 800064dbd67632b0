// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from './modules';
export type PlatformFeatures = Record<string, unknown>;
export function createPlatformFeatures(): PlatformFeatures { return {}; }
export function createDevicePlatform(_m: Modules) { return { init(): void {}, isMobile(): boolean { return false; }, isFeatureEnabled(_n: string): boolean { return false; } }; }
export type DevicePlatform = ReturnType<typeof createDevicePlatform>;
