// In-page stand-ins for the phone's own notices: a toast, a spinner dialog and the persistent notice of
// background mode. Every text is inserted as text, never as markup.
import type { BackgroundModeService, SpinnerService, Timers, ToastService } from './types';

/**
 * Milliseconds a toast stays up. The keys are the two values show() reduces its duration to, so
 * the lookup there cannot miss.
 */
const TOAST_MS: Record<string, number> = { short: 2000, long: 3500 };

/**
 * Adds the shared rules for all three notices once per document, recognised by the element's id.
 * Each notice calls this just before it builds or reuses its element, so a style element taken out
 * of the page comes back with the next notice.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById('hostOverlayStyle')) return;
  const style = doc.createElement('style');
  style.id = 'hostOverlayStyle';
  // The pieces are joined with nothing between them, so a rule split over two strings must break
  // where no space is needed. The [hidden] rule is required because the display:flex of the
  // spinner and the strip would otherwise override the hidden attribute and leave them on screen.
  style.textContent = [
    '.host-toast{position:fixed;left:50%;transform:translateX(-50%);z-index:10000;max-width:86vw;',
    'padding:10px 18px;border-radius:22px;background:rgba(20,20,24,.92);color:#fff;font:15px/1.35 system-ui,sans-serif;',
    'box-shadow:0 4px 18px rgba(0,0,0,.4);pointer-events:none;text-align:center;transition:opacity .2s}',
    '.host-toast[data-position="top"]{top:12%}.host-toast[data-position="center"]{top:50%;transform:translate(-50%,-50%)}',
    '.host-toast[data-position="bottom"]{bottom:10%}',
    '.host-spinner{position:fixed;inset:0;z-index:10001;display:flex;align-items:center;justify-content:center;',
    'background:rgba(0,0,0,.35)}',
    '.host-spinner>div{width:48px;height:48px;border-radius:50%;border:5px solid rgba(255,255,255,.25);',
    'border-top-color:#fff;animation:host-spin 1s linear infinite}',
    '@keyframes host-spin{to{transform:rotate(360deg)}}',
    // The background notice is the phone's status bar: a strip above the app, which gets the rest of
    // the screen below it, as under a real status bar.
    'html.host-notice-shown{--host-notice-h:24px}',
    'html.host-notice-shown body{padding-top:var(--host-notice-h)}',
    // The app sizes its screens to the window (also in their own style): here the window less the strip.
    'html.host-notice-shown .app-root,html.host-notice-shown .app-page,html.host-notice-shown .mainView,',
    'html.host-notice-shown .screenFrame{',
    'min-height:calc(100vh - var(--host-notice-h))!important;min-height:calc(100dvh - var(--host-notice-h))!important}',
    '.host-bg-notice{position:fixed;top:0;left:0;right:0;z-index:9999;box-sizing:border-box;height:var(--host-notice-h,24px);',
    'padding:4px 10px;background:#263238;color:#eceff1;font:12px/16px system-ui,sans-serif;display:flex;gap:8px;',
    'pointer-events:none;white-space:nowrap;overflow:hidden}',
    '.host-bg-notice b{font-weight:600}',
    '.host-bg-notice span{overflow:hidden;text-overflow:ellipsis}',
    '.host-toast[hidden],.host-spinner[hidden],.host-bg-notice[hidden]{display:none}',
  ].join('');
  (doc.head ?? doc.documentElement).appendChild(style);
}

export interface InPageToast extends ToastService {
  /** Every notice shown, in order. */
  readonly shown: Array<{ message: string; duration: string; position: string }>;
}

/**
 * One element serves every toast: a new message replaces the one on screen instead of queueing
 * behind it.
 */
export function createInPageToast(doc: Document, timers: Timers): InPageToast {
  const shown: InPageToast['shown'] = [];
  let el: HTMLElement | null = null;
  let hideTimer: number | undefined;
  return {
    shown,
    show(message, duration, position, onSuccess, onError) {
      try {
        // Anything but 'top' or 'bottom' lands in the center, and below any duration but 'long'
        // counts as short, so unknown values still give a toast.
        const pos = position === 'top' || position === 'bottom' ? position : 'center';
        const dur = duration === 'long' ? 'long' : 'short';
        // Recorded before the body is checked, so a toast that ends in onError for want of a body
        // is in the list too.
        shown.push({ message: String(message), duration: dur, position: pos });
        if (!doc.body) throw new Error('no document body');
        ensureStyle(doc);
        // An element that page code has removed is built again rather than updated out of sight.
        if (!el || !el.isConnected) {
          el = doc.createElement('div');
          el.id = 'hostToast';
          el.className = 'host-toast';
          el.setAttribute('role', 'status');
          el.setAttribute('aria-live', 'polite');
          doc.body.appendChild(el);
        }
        el.textContent = String(message);
        el.dataset.position = pos;
        el.hidden = false;
        // The previous toast's timer must go first. With a short toast at 0 ms and a long one at
        // 1500 ms, the old timer would hide the second at 2000 ms instead of 5000 ms.
        timers.clearTimeout(hideTimer);
        hideTimer = timers.setTimeout(() => { if (el) el.hidden = true; }, TOAST_MS[dur]);
        // Reports that the toast is up, without waiting for it to disappear.
        onSuccess?.();
      } catch (e) {
        onError?.(e);
      }
    },
  };
}

export interface InPageSpinner extends SpinnerService {
  isShown(): boolean;
}

/**
 * The shown flag is kept apart from the element, so isShown() answers from the last show, hide or
 * tap even when nothing could be drawn.
 */
export function createInPageSpinner(doc: Document): InPageSpinner {
  let el: HTMLElement | null = null;
  let shown = false;
  return {
    isShown: () => shown,
    show(title, message, fixed) {
      shown = true;
      if (!doc.body) return;
      ensureStyle(doc);
      if (!el || !el.isConnected) {
        el = doc.createElement('div');
        el.id = 'hostSpinner';
        el.className = 'host-spinner';
        el.setAttribute('role', 'progressbar');
        // The inner div is the turning ring; the outer one dims the whole window and takes the
        // taps.
        el.appendChild(doc.createElement('div'));
        doc.body.appendChild(el);
      }
      // Title and message reach only assistive technology; the spinner draws no text. Empty parts
      // are dropped, so 'Scan' with no message gives "Scan", and two empty ones give "Loading".
      el.setAttribute('aria-label', [title, message].filter(Boolean).join(' ') || 'Loading');
      el.dataset.fixed = String(!!fixed);
      el.hidden = false;
      // A spinner that is not fixed goes away on a tap, as the native dialog does.
      el.onclick = fixed ? null : () => { shown = false; if (el) el.hidden = true; };
    },
    hide() {
      shown = false;
      if (el) el.hidden = true;
    },
  };
}

export interface InPageBackgroundMode extends BackgroundModeService {
  /** The app was sent to the background (true) or brought to the front (false). */
  setBackground(inBackground: boolean): void;
  notice(): { title: string; text: string; ticker: string };
}

/**
 * Being active is not stored but derived: enabled and in the background, both at once. The strip
 * depends on enabled alone, so it also shows while the app is in front.
 */
export function createInPageBackgroundMode(doc: Document): InPageBackgroundMode {
  let enabled = false;
  let inBackground = false;
  const activated: Array<() => void> = [];
  const deactivated: Array<() => void> = [];
  let notice = { title: '', text: '', ticker: '' };
  let el: HTMLElement | null = null;

  function render(): void {
    if (!doc.body) return;
    if (!enabled) {
      if (el) el.hidden = true;
      // The class on the root element reserves the strip's height; leaving it would keep an empty
      // gap above the app.
      doc.documentElement.classList.remove('host-notice-shown');
      return;
    }
    ensureStyle(doc);
    if (!el || !el.isConnected) {
      el = doc.createElement('div');
      el.id = 'hostBackgroundNotice';
      el.className = 'host-bg-notice';
      el.setAttribute('role', 'status');
      doc.body.appendChild(el);
    }
    const title = doc.createElement('b');
    title.textContent = notice.title;
    const text = doc.createElement('span');
    text.textContent = notice.text;
    const ticker = doc.createElement('span');
    ticker.textContent = notice.ticker;
    el.replaceChildren(title, text, ticker);
    el.hidden = false;
    doc.documentElement.classList.add('host-notice-shown');
  }
  function set(n: { title: string; text: string; ticker: string }): void {
    // Each call replaces the whole notice: a field left out becomes empty rather than keeping its
    // earlier text, and a null argument empties all three.
    notice = { title: String(n?.title ?? ''), text: String(n?.text ?? ''), ticker: String(n?.ticker ?? '') };
    render();
  }

  return {
    enable() { enabled = true; render(); },
    disable() { enabled = false; render(); },
    isEnabled: () => enabled,
    isActive: () => enabled && inBackground,
    setDefaults: set,
    configure: set,
    // Handlers run only when this call flips the active state. Passing true twice fires once, and
    // while disabled nothing fires.
    setBackground(b) {
      const was = enabled && inBackground;
      inBackground = b;
      const now = enabled && inBackground;
      if (now !== was) for (const fn of now ? activated : deactivated) { try { fn(); } catch { /* a handler's failure stays its own */ } }
    },
    // Holds one handler at a time: splice swaps out the earlier one inside the same array.
    onActivate(fn: () => void) { activated.splice(0, activated.length, fn); },
    onDeactivate(fn: () => void) { deactivated.splice(0, deactivated.length, fn); },
    // A copy, so a caller that alters it does not change the notice kept here.
    notice: () => ({ ...notice }),
  };
}
