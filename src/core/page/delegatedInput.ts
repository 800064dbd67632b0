// Taps, choice changes and switch changes, delegated from the document so that they also reach
// controls that are rebuilt later. A tap reaches the handler of the nearest element with a
// registered id and no further one (the tap is consumed); a handler that must keep a checkbox from
// flipping calls ev.preventDefault().
import type { Trace } from './elements';
import { getSwitch, switchControl } from './switches';

export interface DelegatedInput {
  /** Starts listening on the document (once; registering a handler does it too). */
  listen(): void;
  onTap(id: string, fn: (ev: Event) => void): void;
  onChoiceChange(id: string, fn: (value: string) => void): void;
  onSwitchChange(id: string, fn: (on: boolean) => void): void;
}

function addHandler<T>(map: Map<string, T[]>, id: string, fn: T): void {
  const list = map.get(id);
  if (list) list.push(fn);
  else map.set(id, [fn]);
}

function nearestRegistered<T>(start: EventTarget | null, map: Map<string, T>): { id: string; el: Element } | null {
  let el = start instanceof Element ? start : null;
  while (el) {
    if (el.id && map.has(el.id)) return { id: el.id, el };
    el = el.parentElement;
  }
  return null;
}

export function createDelegatedInput(trace: Trace): DelegatedInput {
  let listening = false;
  const tapHandlers = new Map<string, Array<(ev: Event) => void>>();
  const choiceHandlers = new Map<string, Array<(value: string) => void>>();
  const switchHandlers = new Map<string, Array<(on: boolean) => void>>();

  function onDocumentClick(ev: Event): void {
    const target = ev.target as Element | null;
    const hit = nearestRegistered(target, tapHandlers);
    if (!hit) return;
    // A tap on a label also clicks its control (before or after, by engine); the control's click
    // is the one that counts, so the tap runs once and its handler can still keep a box unticked.
    const label = target?.closest?.('label') as HTMLLabelElement | null;
    const ctl = label?.control as (HTMLElement & { disabled?: boolean }) | null | undefined;
    if (ctl && ctl !== target && !ctl.disabled && !ev.defaultPrevented &&
        nearestRegistered(ctl, tapHandlers)?.el === hit.el) return;
    for (const fn of tapHandlers.get(hit.id) ?? []) {
      try { fn(ev); } catch (e) { trace('tap ' + hit.id + ': ' + String(e)); }
    }
  }

  function onDocumentChange(ev: Event): void {
    const target = ev.target;
    const c = nearestRegistered(target, choiceHandlers);
    if (c && target instanceof HTMLSelectElement) {
      for (const fn of choiceHandlers.get(c.id) ?? []) {
        try { fn(target.value); } catch (e) { trace('choice ' + c.id + ': ' + String(e)); }
      }
    }
    const s = nearestRegistered(target, switchHandlers);
    if (s) {
      const on = getSwitch(s.id);
      const ctl = switchControl(s.id);
      if (ctl instanceof HTMLInputElement) ctl.setAttribute('aria-checked', on ? 'true' : 'false');
      for (const fn of switchHandlers.get(s.id) ?? []) {
        try { fn(on); } catch (e) { trace('switch ' + s.id + ': ' + String(e)); }
      }
    }
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    document.addEventListener('click', onDocumentClick);
    document.addEventListener('change', onDocumentChange);
  }

  return {
    listen,
    onTap(id, fn) { listen(); addHandler(tapHandlers, id, fn); },
    onChoiceChange(id, fn) { listen(); addHandler(choiceHandlers, id, fn); },
    onSwitchChange(id, fn) { listen(); addHandler(switchHandlers, id, fn); },
  };
}
