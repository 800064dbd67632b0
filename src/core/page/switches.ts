// Two-position switches and check toggles on native controls. A switch is an
// <input type="checkbox" role="switch"> or a <select> with the values "false" and "true"; a toggle
// is a checkbox. The id may also sit on a wrapper (such as a <label>) holding the control.
import { elementById } from './elements';

export function switchControl(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = elementById(id);
  if (!el) return null;
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) return el;
  return el.querySelector<HTMLInputElement | HTMLSelectElement>('input[type=checkbox], select');
}

function ensureSwitchOptions(sel: HTMLSelectElement): void {
  if (sel.options.length > 0) return;
  for (const [value, label] of [['false', 'Off'], ['true', 'On']]) {
    const opt = document.createElement('option');
    opt.value = value;
    opt.textContent = label;
    sel.appendChild(opt);
  }
}

export function setSwitch(id: string, on: boolean): void {
  const c = switchControl(id);
  if (!c) return;
  if (c instanceof HTMLSelectElement) {
    ensureSwitchOptions(c);
    c.value = on ? 'true' : 'false';
  } else {
    if (!c.getAttribute('role')) c.setAttribute('role', 'switch');
    c.checked = on;
    c.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

export function getSwitch(id: string): boolean {
  const c = switchControl(id);
  if (!c) return false;
  return c instanceof HTMLSelectElement ? c.value === 'true' : c.checked;
}

function toggleControl(id: string): HTMLInputElement | null {
  const el = elementById(id);
  if (!el) return null;
  if (el instanceof HTMLInputElement) return el;
  return el.querySelector<HTMLInputElement>('input[type=checkbox]');
}

export function setToggle(id: string, checked: boolean): void {
  const c = toggleControl(id);
  if (!c) return;
  c.checked = checked;
  if (c.getAttribute('role') === 'switch') c.setAttribute('aria-checked', checked ? 'true' : 'false');
  const host = elementById(id);
  host?.classList.toggle('is-on', checked);
  if (host !== c) c.closest('label')?.classList.toggle('is-on', checked);
  // A state box inside a switch control (the rockers): the control itself tells its state.
  const sw = c.parentElement?.closest('[role="switch"]');
  if (sw) sw.setAttribute('aria-checked', checked ? 'true' : 'false');
}

export function getToggle(id: string): boolean {
  return toggleControl(id)?.checked === true;
}
