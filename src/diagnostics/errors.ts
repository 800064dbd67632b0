// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createErrors(_m: Modules) { return { init(): void {}, registerError(_t: string, _f = false): void {}, sendErrorReport(_f: boolean, _l: string): void {}, errorLogToString(): string { return ''; }, countFatalErrors(): number { return 0; } }; }
export type Errors = ReturnType<typeof createErrors>;
