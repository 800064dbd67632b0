// The page framework, the one place in the core that touches the document: six screens with a
// history and "back" (screens.ts), modal button dialogs on native <dialog> (dialogs.ts) with texts in
// a sanitised simple markup (simpleMarkup.ts), choice lists (choiceLists.ts), two-position switches
// and check toggles on native controls (switches.ts), taps and changes delegated from the document
// (delegatedInput.ts), and elements by id (elements.ts). createPage joins them into one `page`.
import type { Modules } from '../modules';
import type { Page } from '../pageTypes';
import { fillChoiceList, getChoice, restyleChoiceList, setChoice } from './choiceLists';
import { createDelegatedInput } from './delegatedInput';
import { createDialogs } from './dialogs';
import {
  addClass, cancelTouchMoveWhile, createInsetList, elementById, empty, hide, iconButton, isShown, onDocumentTouchStart,
  removeClass, setText, setTouchAction, setViewport, show, sizeCanvas, type Trace,
} from './elements';
import { createScreens } from './screens';
import { whenSimpleMarkupReady } from './simpleMarkup';
import { getSwitch, getToggle, setSwitch, setToggle } from './switches';
export type { Page } from '../pageTypes';
export { loadSimpleMarkup, renderSimpleMarkup } from './simpleMarkup';

export function createPage(m: Modules, layouts?: Record<string, string>): Page {
  const trace: Trace = (text) => {
    try { m.ui.debugAlert(text); } catch { /* the trace never fails its caller */ }
  };
  const input = createDelegatedInput(trace);
  return {
    ...createScreens(trace, layouts, input.listen),
    ...createDialogs(m, trace),
    fillChoiceList, setChoice, getChoice, restyleChoiceList, onChoiceChange: input.onChoiceChange,
    setSwitch, getSwitch, onSwitchChange: input.onSwitchChange, setToggle, getToggle,
    el: elementById, isShown, show, hide, addClass, removeClass, setText, empty, onTap: input.onTap,
    sizeCanvas, createInsetList, cancelTouchMoveWhile, setViewport, setTouchAction, onDocumentTouchStart,
    iconButton: (name, label, fn) => iconButton(trace, name, label, fn),
    prepareDialogText: (then) => whenSimpleMarkupReady(then),
  };
}
