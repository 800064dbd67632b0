// What the screens, dialogs and controls offer the modules. Controls are native elements: a choice
// list is a <select> carrying the control's id, a switch a checkbox with role="switch" (or a <select>
// of "false"/"true"), a check toggle a checkbox.

export type Transition = 'fade' | 'flip' | 'none';

/** The six screens: container id, its content area and the layout loaded into it at start. */
export interface ScreenDef {
  id: string;
  content: string;
  layout: string;
}

export const SCREENS: ReadonlyArray<ScreenDef> = Object.freeze([
  { id: 'pageRadio', content: 'divRadio', layout: 'pageMain' },
  { id: 'pageSettings', content: 'contentSettings', layout: 'pageSettings' },
  { id: 'pagePromos', content: 'contentPromos', layout: 'pageMore' },
  { id: 'pageRecordings', content: 'contentRecordings', layout: 'pageRecordings' },
  { id: 'pageShowChart', content: 'contentChart', layout: 'pageChart' },
  { id: 'pageDebug', content: 'contentDebug', layout: 'pageDebug' },
]);

/** Text from outside (a sensor message, a file name): a dialog shows it as text, never as markup. */
export interface PlainText {
  text: string;
}

export interface DialogButton {
  label: string;
  /** Runs before the dialog closes; returning false keeps the dialog open. */
  action?: () => void | boolean;
  /** "delete" gives the delete-style icon used for "Cancel"; other icon names of src/ui/icons.ts serve too. */
  icon?: string;
}

export interface ButtonDialogOptions {
  header: string;
  /** Simple markup written by the system itself (paragraphs, <br>, <b>, <i>, links). */
  prompt: string;
  /** Extra body content built from outside data, inserted as nodes after the prompt. */
  content?: Node;
  /** One empty text input, focused with its content selected; its value reaches the buttons. */
  input?: boolean;
  buttons: DialogButton[];
  headerClose?: boolean;
}

export interface OpenDialog {
  element: HTMLDialogElement;
  /** The text input's value, when the dialog has one. */
  inputValue(): string;
  close(): void;
}

export interface FullScreenDialogOptions {
  content: Node;
  onClose?: () => void;
  /** Header text (inserted as text). */
  header?: string;
  /** A close control in the header; it closes without running any button's action. */
  headerClose?: boolean;
  /** A row of buttons below the content; an action returning false keeps the dialog open. */
  buttons?: DialogButton[];
}

export interface Page {
  /** Builds the page's screen containers and loads each layout into its content area. */
  init(): void;
  /** Changes to the screen (also when it is already shown); it goes on the history. */
  changePage(id: string, transition?: Transition): void;
  /** Returns to the screen shown before; false when the history is empty. */
  back(): boolean;
  activePageId(): string;
  /** Runs fn each time the screen with that id is shown. */
  onPageShow(id: string, fn: () => void): void;
  showButtonDialog(opts: ButtonDialogOptions): OpenDialog | null;
  /** A full-screen dialog above all else holding free content. */
  showFullScreenDialog(opts: FullScreenDialogOptions): OpenDialog | null;
  closeAllDialogs(): void;
  isDialogOpen(): boolean;
  /** Runs fn once no dialog is open: at once when none is, else when the last one closes. */
  whenNoDialog(fn: () => void): void;
  /**
   * Takes in the sanitiser of dialog texts, which stays off the path to the main view; `then` runs
   * once it is in (at once when it already is), or once it could not be had.
   */
  prepareDialogText(then?: () => void): void;

  // choice lists
  fillChoiceList(id: string, choices: ReadonlyArray<{ value: string; label: string }>, selected?: string): void;
  setChoice(id: string, value: string): boolean;
  getChoice(id: string): string | null;
  /** Restyles with the colour set "a" (light) or "b" (dark) and redraws. */
  restyleChoiceList(id: string, letter: string): void;
  onChoiceChange(id: string, fn: (value: string) => void): void;

  // two-position switches ("false"/"true")
  setSwitch(id: string, on: boolean): void;
  getSwitch(id: string): boolean;
  onSwitchChange(id: string, fn: (on: boolean) => void): void;

  // check toggles (scan and record switches)
  setToggle(id: string, checked: boolean): void;
  getToggle(id: string): boolean;

  // elements by id
  el(id: string): HTMLElement | null;
  /** Whether an element takes part in the layout (not hidden, not display: none). */
  isShown(el: HTMLElement | null): boolean;
  show(id: string): boolean;
  hide(id: string): boolean;
  addClass(id: string, cls: string): void;
  removeClass(id: string, cls: string): void;
  setText(id: string, text: string): void;
  empty(id: string): void;
  /** Taps act at once: the handler runs on click (no tap delay is added by the page). */
  onTap(id: string, fn: (ev: Event) => void): void;

  /** Sizes a canvas's drawing surface in pixels (and its box in CSS pixels). */
  sizeCanvas(id: string, width: number, height: number): void;
  /** Empties the element and puts an empty inset list with that id in it. */
  createInsetList(parentId: string, listId: string): HTMLUListElement | null;
  /** A round icon button of at least 44 px; the label is its accessible name. */
  iconButton(icon: string, label: string, fn: (ev: Event) => void): HTMLButtonElement;
  /** Cancels every touch-move gesture while the predicate holds (passive: false). */
  cancelTouchMoveWhile(pred: () => boolean): void;
  /** Sets the page's viewport rule. */
  setViewport(content: string): void;
  /** The touch behaviour of the whole page. */
  setTouchAction(value: string): void;
  /** Listens to touches that start anywhere on the page. */
  onDocumentTouchStart(fn: (ev: TouchEvent) => void): void;
}
