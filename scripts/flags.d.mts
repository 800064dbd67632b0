/**
 * Types flags.mjs for TypeScript importers; buildFlagsFromEnv throws on unknown edition or flag
 * names.
 */
export declare const FLAG_NAMES: string[];
export declare const EDITIONS: string[];
export declare function buildFlagsFromEnv(env: Record<string, string | undefined>): Record<string, boolean>;
export declare function editionName(given: string): string;
