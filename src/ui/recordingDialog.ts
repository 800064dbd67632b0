// The recording start dialog's form: one choice list per field. Recording hands over the fields
// with their (translated) texts and reads back the chosen values.
import type { Modules } from '../core/modules';
import type { DialogButton, OpenDialog } from '../core/pageTypes';

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceField {
  id: string;
  label: string;
  choices: ReadonlyArray<Choice>;
  selected: string;
}

export interface RecordingDialogOptions {
  header: string;
  fields: ReadonlyArray<ChoiceField>;
  buttons: DialogButton[];
  onClose(): void;
}

function choiceList(f: ChoiceField): HTMLSelectElement {
  const sel = document.createElement('select');
  sel.id = f.id;
  sel.name = f.id;
  for (const c of f.choices) {
    const o = document.createElement('option');
    o.value = String(c.value);
    o.textContent = c.label;
    if (o.value === f.selected) o.selected = true;
    sel.appendChild(o);
  }
  return sel;
}

function field(f: ChoiceField): HTMLElement {
  const control = choiceList(f);
  const wrap = document.createElement('div');
  wrap.className = 'recording-dialog-field';
  const l = document.createElement('label');
  l.htmlFor = control.id;
  l.textContent = f.label;
  wrap.append(l, control);
  return wrap;
}

export function createRecordingDialog(m: Modules) {
  function showRecordingDialog(opts: RecordingDialogOptions): OpenDialog | null {
    const content = document.createElement('div');
    content.className = 'recording-dialog';
    content.append(...opts.fields.map(field));
    return m.page.showFullScreenDialog({ content, header: opts.header, headerClose: true, buttons: opts.buttons, onClose: opts.onClose });
  }

  /** The value chosen in the choice list (or the list inside the element) of the id; null without one. */
  function readChoice(id: string): string | null {
    const el = m.page.el(id);
    if (!el) return null;
    const sel = el instanceof HTMLSelectElement ? el : el.querySelector('select');
    return sel ? sel.value : null;
  }

  return { showRecordingDialog, readChoice };
}
