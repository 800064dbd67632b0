// Modal button dialogs and full-screen dialogs on native <dialog>, and the callbacks that wait for
// no dialog to be open.
import type { Modules } from '../modules';
import type { ButtonDialogOptions, DialogButton, FullScreenDialogOptions, OpenDialog, Page } from '../pageTypes';
import { icon } from '../../ui/icons';
import type { Trace } from './elements';
import { focusHeading } from './screens';
import { renderSimpleMarkupInto } from './simpleMarkup';

export type Dialogs = Pick<Page, 'showButtonDialog' | 'showFullScreenDialog' | 'closeAllDialogs' | 'isDialogOpen' |
  'whenNoDialog'>;

/**
 * A dialog that is assembled but not yet in the document. `setInput` exists because the handle is
 * made before the text field that its `inputValue` reads.
 */
interface Built {
  dlg: HTMLDialogElement;
  body: HTMLElement;
  handle: OpenDialog;
  setInput(i: HTMLInputElement): void;
}

export function createDialogs(m: Modules, trace: Trace): Dialogs {
  // Holds a dialog from `open` until its close. An empty set is what lets waiting callbacks run
  // and focus return to the screen.
  const dialogs = new Set<HTMLDialogElement>();
  let afterDialogs: Array<() => void> = [];
  // Gives each title its own id (appDialogTitle1, then appDialogTitle2), so stacked dialogs are
  // labelled by their own headings.
  let dialogSeq = 0;

  function openUrl(href: string, target: string): void {
    try {
      // The host's opener gets '_system' when the link names no target; the browser fallback
      // ignores the target and uses a new window.
      if (m.host.opener) m.host.opener.openUrl(href, target || '_system');
      else window.open(href, '_blank', 'noopener');
    } catch (e) {
      trace('page link: ' + String(e));
    }
  }

  function buttonEl(b: DialogButton, onDone: () => void): HTMLButtonElement {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'app-button app-dialog-button' + (b.icon === 'delete' ? ' app-button-secondary' : '');
    const svg = b.icon ? icon(b.icon) : null;
    if (svg) btn.appendChild(svg);
    const label = document.createElement('span');
    label.textContent = b.label ?? '';
    btn.appendChild(label);
    btn.addEventListener('click', (ev) => {
      // Keeps the click from the dialog's link listener and from listeners on the document.
      ev.stopPropagation();
      let keep = false;
      // Only a returned false keeps the dialog open. No action, undefined, a promise or a thrown
      // error all let it close.
      try { keep = b.action?.() === false; } catch (e) { trace('dialog button ' + (b.label ?? '') + ': ' + String(e)); }
      if (!keep) onDone();
    });
    return btn;
  }

  function buildDialog(kind: string, header: string, headerClose: boolean, buttons: DialogButton[],
    onClose?: () => void): Built {
    const dlg = document.createElement('dialog');
    dlg.className = 'app-dialog ' + kind;
    dlg.tabIndex = -1;
    const titleId = 'appDialogTitle' + (++dialogSeq);
    dlg.setAttribute('aria-labelledby', titleId);
    let input: HTMLInputElement | null = null;
    let closed = false;
    // Every way of closing ends here, and `closed` makes repeats harmless, including the native
    // close event that follows `dlg.close()`. The dialog leaves the set before `onClose` runs, so
    // if `onClose` opens another dialog, the set is no longer empty and both the waiting callbacks
    // and the focus move are held back until that one closes.
    const close = (): void => {
      if (closed) return;
      closed = true;
      dialogs.delete(dlg);
      try { if (dlg.open) dlg.close(); } catch { /* a dialog already closed is removed all the same */ }
      dlg.remove();
      try { onClose?.(); } catch (e) { trace('dialog close: ' + String(e)); }
      runAfterDialogs();
      focusScreenAfterDialogs();
    };
    const handle: OpenDialog = {
      element: dlg,
      // Read at call time, so a button's action sees the current text; '' when the dialog has no
      // field.
      inputValue: () => (input ? input.value : ''),
      close,
    };

    const head = document.createElement('header');
    head.className = 'app-dialog-header';
    const title = document.createElement('h2');
    title.id = titleId;
    title.className = 'app-dialog-title';
    title.textContent = header ?? '';
    head.appendChild(title);
    if (headerClose) {
      const x = document.createElement('button');
      x.type = 'button';
      x.className = 'app-dialog-close';
      x.setAttribute('aria-label', 'Close');
      const svg = icon('close');
      if (svg) x.appendChild(svg);
      x.addEventListener('click', (ev) => { ev.stopPropagation(); close(); });
      head.appendChild(x);
    }
    dlg.appendChild(head);

    const body = document.createElement('div');
    body.className = 'app-dialog-body';
    dlg.appendChild(body);

    if (buttons.length > 0) {
      const row = document.createElement('footer');
      row.className = 'app-dialog-buttons';
      for (const b of buttons) row.appendChild(buttonEl(b, close));
      dlg.appendChild(row);
    }

    // Escape dismisses only dialogs that offer a close control; the others wait for a button.
    dlg.addEventListener('cancel', (ev) => {
      // The browser's own closing is stopped in both cases, so that a permitted dismissal goes
      // through `close` and its cleanup.
      ev.preventDefault();
      if (headerClose) close();
    });
    // Catches a close that did not start in `close`, such as the event sent by `closeAllDialogs`.
    dlg.addEventListener('close', () => { if (!closed) close(); });
    // Links in the body open through `openUrl` instead of navigating the page away. The raw
    // attribute is passed on, so a relative address stays relative.
    dlg.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a');
      if (!a || !dlg.contains(a)) return;
      ev.preventDefault();
      const href = a.getAttribute('href');
      if (href) openUrl(href, a.getAttribute('target') ?? '');
    });
    return { dlg, body, handle, setInput: (i) => { input = i; } };
  }

  function open(built: Built, focus?: HTMLElement | null): OpenDialog {
    // Must come before `showModal`, which throws for an element outside the document.
    document.body.appendChild(built.dlg);
    dialogs.add(built.dlg);
    try {
      if (typeof built.dlg.showModal === 'function') built.dlg.showModal();
      else built.dlg.setAttribute('open', '');
    } catch {
      // With the attribute alone the dialog is visible but not modal: the page behind it stays
      // reachable.
      built.dlg.setAttribute('open', '');
    }
    // The input gets the focus; otherwise the dialog itself, so no button looks pre-selected.
    try {
      const f = focus ?? built.dlg;
      f.focus();
      if (f instanceof HTMLInputElement) f.select();
    } catch { /* focus is a convenience: the dialog works without it */ }
    return built.handle;
  }

  function showButtonDialog(opts: ButtonDialogOptions): OpenDialog | null {
    try {
      const built = buildDialog('app-dialog-modal', opts.header, opts.headerClose === true, opts.buttons ?? []);
      const prompt = document.createElement('div');
      prompt.className = 'app-dialog-prompt';
      renderSimpleMarkupInto(prompt, opts.prompt ?? '');
      built.body.appendChild(prompt);
      if (opts.content) built.body.appendChild(opts.content);
      let input: HTMLInputElement | null = null;
      // The field is created once the dialog exists, takes the dialog's title as its label, and is
      // registered so that the handle can read it.
      if (opts.input) {
        input = document.createElement('input');
        input.type = 'text';
        input.className = 'app-dialog-input';
        input.value = '';
        input.setAttribute('aria-labelledby', built.dlg.getAttribute('aria-labelledby') ?? '');
        built.body.appendChild(input);
        built.setInput(input);
      }
      return open(built, input);
    } catch (e) {
      trace('page.showButtonDialog: ' + String(e));
      return null;
    }
  }

  function showFullScreenDialog(opts: FullScreenDialogOptions): OpenDialog | null {
    try {
      const built = buildDialog('app-dialog-full', opts.header ?? '', opts.headerClose === true, opts.buttons ?? [],
        opts.onClose);
      // Moves the caller's element into the dialog rather than copying it, so it leaves the
      // document when the dialog is removed.
      built.body.appendChild(opts.content);
      return open(built);
    } catch (e) {
      trace('page.showFullScreenDialog: ' + String(e));
      return null;
    }
  }

  function closeAllDialogs(): void {
    // Iterates over a copy because each close event synchronously runs that dialog's `close`,
    // which deletes from the set. A dialog opened by an `onClose` during the loop is not in the
    // copy and stays open. With two open, waiting callbacks run only after the second has gone.
    for (const d of Array.from(dialogs)) {
      try { d.dispatchEvent(new Event('close')); } catch { /* its close handler's failure is its own */ }
      dialogs.delete(d);
      d.remove();
    }
    runAfterDialogs();
    focusScreenAfterDialogs();
  }

  /**
   * With the last dialog closed, a focus that had nowhere to go back to (the page's body, as after
   * the first-run dialogs) goes to the shown screen's heading.
   */
  function focusScreenAfterDialogs(): void {
    if (dialogs.size > 0) return;
    const at = document.activeElement;
    // Focus that already rests on an element still in the document is left there.
    if (at && at !== document.body && at.isConnected) return;
    const screen = document.querySelector<HTMLElement>('.app-page-active');
    if (screen) focusHeading(screen);
  }

  function runAfterDialogs(): void {
    if (dialogs.size > 0) return;
    // The queue is swapped out before anything runs, so a callback that calls `whenNoDialog` again
    // goes into a fresh list and none of this batch runs twice.
    const due = afterDialogs;
    afterDialogs = [];
    for (const fn of due) {
      try { fn(); } catch (e) { trace('page.whenNoDialog: ' + String(e)); }
    }
  }

  // With no dialog open, `fn` runs before this returns; otherwise it waits, in order of
  // registration, for the last dialog to close. Each callback runs once, and a failure is traced
  // without stopping the next.
  function whenNoDialog(fn: () => void): void {
    afterDialogs.push(fn);
    runAfterDialogs();
  }

  return {
    showButtonDialog, showFullScreenDialog, closeAllDialogs, whenNoDialog,
    isDialogOpen: () => dialogs.size > 0,
  };
}
