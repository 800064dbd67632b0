// Choice lists: a <select> carrying the control's id (or a wrapper holding one).
import { elementById } from './elements';

function select(id: string): HTMLSelectElement | null {
  const el = elementById(id);
  if (!el) return null;
  if (el instanceof HTMLSelectElement) return el;
  return el.querySelector('select');
}

/**
 * Replaces the whole list, so an earlier selection is lost. Without a match for `selected`, a
 * plain drop-down falls back to its first enabled option.
 */
export function fillChoiceList(id: string, choices: ReadonlyArray<{ value: string; label: string }>, selected?: string): void {
  const sel = select(id);
  if (!sel) return;
  sel.replaceChildren();
  for (const c of choices) {
    const opt = document.createElement('option');
    opt.value = String(c.value);
    opt.textContent = String(c.label);
    if (selected !== undefined && String(c.value) === String(selected)) opt.selected = true;
    sel.appendChild(opt);
  }
}

export function setChoice(id: string, value: string): boolean {
  const sel = select(id);
  if (!sel) return false;
  // The option is looked up first because assigning an unknown value to a select would clear its
  // current selection. On false the list is unchanged.
  const opt = Array.from(sel.options).find((o) => o.value === String(value));
  if (!opt) return false;
  sel.value = opt.value;
  return true;
}

export function getChoice(id: string): string | null {
  const sel = select(id);
  // Null means no list or nothing selected, which differs from '' for a chosen option with an
  // empty value.
  if (!sel || sel.selectedIndex < 0) return null;
  return sel.value;
}

export function restyleChoiceList(id: string, letter: string): void {
  const sel = select(id);
  if (!sel) return;
  // Everything but 'a' counts as 'b': 'c' gives the class ctl-b.
  const l = letter === 'a' ? 'a' : 'b';
  sel.classList.remove('ctl-a', 'ctl-b');
  sel.classList.add('ctl-' + l);
  sel.dataset.theme = l;
}
