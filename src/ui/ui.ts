// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
import type { Modules } from '../core/modules';
export function createUi(_m: Modules) { const noop = (..._a: unknown[]): void => {}; return { init: noop, debugAlert: noop, hideStatusBar: noop, showUIAtStart: noop, resizeUI: noop, hideSpinner: noop, showSpinner: noop, showDialog: noop, setupNonParaUI: noop }; }
export type Ui = ReturnType<typeof createUi>;
