// The one module through which the others talk to the user outside their own screen area: dialogs,
// notices, the spinner, the debug trace, attention animations, themes, device requests and the
// layout pass. Every operation catches its own failures; none throws into its caller.
import type { Modules } from '../core/modules';
import type { Transition } from '../core/pageTypes';

// Operations of other modules used here, by the names they carry. Each may still be missing while
// that module is being built, so every call is optional and guarded.
interface LanguagePeer { getLangString?(key: string): string | null | undefined }
interface DebugLogPeer { trace?(text: string): void }
interface DevicePlatformPeer {
  isMobile?(): boolean;
  setDeviceWidth?(px: number): void;
  setDeviceHeight?(px: number): void;
}
interface PluginsPeer {
  showToast?(text: string, position?: string, duration?: string): void;
  showSpinner?(): boolean;
  hideSpinner?(): boolean;
  keepScreenAwake?(): void;
  doNotKeepScreenAwake?(): void;
  lockScreenOrientation?(): void;
  unlockScreenOrientation?(): void;
  hideStatusBar?(): void;
}
interface EmfPeer { resize?(): void }
interface ApputilsPeer { firstRunCheck?(): void }

export interface ThemeDef {
  cls: string;
  letter: 'a' | 'b';
}

/** Theme name → background class of every screen and the control style letter. */
export const THEMES: Readonly<Record<string, ThemeDef>> = Object.freeze({
  default: { cls: 'app-page-bg-default', letter: 'a' },
  dark: { cls: 'app-page-bg-dark', letter: 'b' },
  gold: { cls: 'app-page-bg-gold', letter: 'b' },
  wood: { cls: 'app-page-bg-wood', letter: 'a' },
  green: { cls: 'app-page-bg-green', letter: 'b' },
  halloween: { cls: 'app-page-bg-halloween', letter: 'b' },
  ouija: { cls: 'app-page-bg-ouija', letter: 'b' },
  white: { cls: 'app-page-bg-white', letter: 'a' },
  black: { cls: 'app-page-bg-black', letter: 'b' },
  leather: { cls: 'app-page-bg-leather', letter: 'b' },
  greywood: { cls: 'app-page-bg-greywood', letter: 'b' },
  dirtypaper: { cls: 'app-page-bg-dirtypaper', letter: 'a' },
  metal: { cls: 'app-page-bg-metal', letter: 'b' },
  ice: { cls: 'app-page-bg-ice', letter: 'a' },
});

const THEME_CLASSES = Object.values(THEMES).map((t) => t.cls);

/** A percentage of a pixel base, as whole pixels: base × pct ÷ 100 first, so 820 at 50 gives 410. */
export function percentOf(base: number, pct: number): number {
  return Math.floor((base * pct) / 100);
}

export const TOAST_SHOW_MS = 1500;
export const TOAST_FADE_MS = 400;
const FPS_SAMPLE_MS = 100;
const FPS_HISTORY = 30;
const FPS_SCALE = 25;

export function createUi(m: Modules) {
  const animations = new Map<string, string>();
  let controlTheme = 'b';
  let fps: FpsMeter | null = null;

  const lang = () => m.language as unknown as LanguagePeer | undefined;
  const dp = () => m.devicePlatform as unknown as DevicePlatformPeer | undefined;
  const plug = () => m.pluginsAdapter as unknown as PluginsPeer | undefined;

  function byId(id: string): HTMLElement | null {
    return id ? document.getElementById(id) : null;
  }

  function isMobile(): boolean {
    try { return dp()?.isMobile?.() === true; } catch { return false; }
  }

  // ---- debug trace ----

  function debugAlert(text: string): void {
    if (!m.appSettings?.debugMode) return;
    try { (m.debugLog as unknown as DebugLogPeer | undefined)?.trace?.(String(text)); } catch {}
  }

  /** The display text for a key; the key itself when the lookup gives nothing; '' for no text. */
  function lookup(text: unknown): string {
    if (text === undefined || text === null) return '';
    const s = String(text);
    try {
      const r = lang()?.getLangString?.(s);
      if (r !== undefined && r !== null && r !== '') return String(r);
    } catch {}
    return s;
  }

  // ---- elements and screens ----

  function hide(id: string): boolean {
    try {
      if (m.page?.hide) return m.page.hide(id);
      const el = byId(id);
      if (!el) return false;
      el.style.display = 'none';
      return true;
    } catch {
      return false;
    }
  }

  function show(id: string): boolean {
    try {
      if (m.page?.show) return m.page.show(id);
      const el = byId(id);
      if (!el) return false;
      el.style.display = '';
      el.hidden = false;
      return true;
    } catch {
      return false;
    }
  }

  function showPage(id: string, transition: Transition = 'fade'): void {
    try { m.page.changePage(id, transition); } catch (e) { debugAlert('ui.showPage: ' + String(e)); }
  }

  function showUIAtStart(): void {
    try {
      m.host.timers.setTimeout(() => {
        try {
          const id = m.uiCfg.mainGUIDiv;
          show(id);
          byId(id)?.classList.add('app-revealed');
          // The first screen counts as shown once its content is visible (analytics is set up by now).
          m.page.changePage(m.page.activePageId(), 'none');
        } catch (e) {
          debugAlert('ui.showUIAtStart: ' + String(e));
        }
        // A start-up error dialog opened by the chain is read first: the welcome or the version
        // news waits until it is closed.
        const firstRun = (): void => {
          try { (m.apputils as unknown as ApputilsPeer).firstRunCheck?.(); } catch (e) {
            debugAlert('ui.showUIAtStart firstRunCheck: ' + String(e));
          }
        };
        if (typeof m.page?.whenNoDialog === 'function') m.page.whenNoDialog(firstRun);
        else firstRun();
      }, 0);
    } catch (e) {
      debugAlert('ui.showUIAtStart: ' + String(e));
    }
  }

  function init(): void {
    try {
      if (m.appSettings.debugMode && m.appSettings.fpsMeter && !fps) fps = createFpsMeter(m);
    } catch (e) {
      debugAlert('ui.init fps: ' + String(e));
    }
    hide('parentRecordings');
  }

  // ---- spinner and device requests ----

  function showSpinner(): void {
    try {
      const p = plug();
      if (p?.showSpinner) p.showSpinner();
      else m.host.spinner?.show(null, null, true);
    } catch {}
  }

  function hideSpinner(): void {
    try {
      const p = plug();
      if (p?.hideSpinner) p.hideSpinner();
      else m.host.spinner?.hide();
    } catch {}
  }

  function statusBarHide(): void {
    const p = plug();
    if (p?.hideStatusBar) p.hideStatusBar();
    else m.host.statusBar?.hide();
  }

  function hideStatusBar(): void {
    if (!isMobile()) return;
    try { statusBarHide(); } catch (e) {
      debugAlert('StatusBar: Error. Ignoring: StatusBar.hide() due to: ' + String(e));
    }
  }

  function keepScreenAwake(): void {
    if (!isMobile()) return;
    try {
      const p = plug();
      if (p?.keepScreenAwake) p.keepScreenAwake();
      else m.host.keepAwake?.keepAwake();
    } catch (e) {
      debugAlert('UI Keep screen awake: ' + String(e));
    }
  }

  function doNotKeepScreenAwake(): void {
    if (!isMobile()) return;
    try {
      const p = plug();
      if (p?.doNotKeepScreenAwake) p.doNotKeepScreenAwake();
      else m.host.keepAwake?.allowSleepAgain();
    } catch (e) {
      debugAlert('UI DONT Keep screen awake: ' + String(e));
    }
  }

  function lockScreenOrientation(): void {
    if (!isMobile()) return;
    try {
      const p = plug();
      if (p?.lockScreenOrientation) p.lockScreenOrientation();
      else m.host.orientation?.setOrientation(window.innerHeight >= window.innerWidth ? 'portrait' : 'landscape');
    } catch {}
  }

  function unlockScreenOrientation(): void {
    if (!isMobile()) return;
    try {
      const p = plug();
      if (p?.unlockScreenOrientation) p.unlockScreenOrientation();
      else m.host.orientation?.setOrientation('unlocked');
    } catch {}
  }

  // ---- dialogs ----

  function buildDialog(header: unknown, text: unknown, button: unknown, headerClose: boolean,
    action?: () => void): void {
    // A node carries text from outside data and goes in as it is; a string is the system's markup.
    const isNode = typeof Node !== 'undefined' && text instanceof Node;
    const d = m.page.showButtonDialog({
      header: lookup(header),
      prompt: isNode ? '' : lookup(text),
      content: isNode ? (text as Node) : undefined,
      headerClose,
      buttons: [{ label: lookup(button), action: action ? () => { action(); } : undefined }],
    });
    if (!d) throw new Error('the dialog could not be built');
  }

  function showDialog(header: string, text: string | Node, button: string, headerClose = false,
    action?: () => void): void {
    try {
      buildDialog(header, text, button, headerClose === true, action);
    } catch (e) {
      debugAlert('showDialog.showDialog ex: ' + String(e));
    }
  }

  function showAlert(header: string, text: string | Node, button: string): void {
    if (!m.appSettings?.debugMode) return;
    try {
      buildDialog(header, text, button, false);
    } catch (e) {
      debugAlert('showDialog.showDialog ex: ' + String(e));
    }
  }

  // ---- notices ----

  // The box always stands at half the window height, whatever position the caller named; a
  // second notice within the display time takes the place of the first, which would otherwise show
  // through it ("Loading..." under "Loaded").
  function desktopToast(message: string): void {
    for (const old of document.querySelectorAll('.app-toast')) old.remove();
    const W = window.innerWidth;
    const H = window.innerHeight;
    const box = document.createElement('div');
    box.className = 'app-toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    const h = document.createElement('h3');
    h.className = 'app-toast-text';
    h.textContent = message;
    box.appendChild(h);
    box.style.left = Math.round((W - 284) / 2) + 'px';
    box.style.top = Math.round(H / 2) + 'px';
    document.body.appendChild(box);
    // In the top layer the notice also shows above an open modal dialog.
    const pop = box as HTMLElement & { showPopover?: () => void };
    if (typeof pop.showPopover === 'function') {
      try {
        box.setAttribute('popover', 'manual');
        pop.showPopover();
      } catch {}
    }
    m.host.timers.setTimeout(() => {
      box.classList.add('app-toast-out');
      m.host.timers.setTimeout(() => { box.remove(); }, TOAST_FADE_MS);
    }, TOAST_SHOW_MS);
  }

  function showToast(message: string, position?: string, duration?: string): void {
    try {
      if (isMobile()) {
        const p = plug();
        if (p?.showToast) {
          p.showToast(message, position, duration);
        } else if (message) {
          m.host.toast?.show(lookup(message), duration || 'short', position || 'center');
        }
        return;
      }
      desktopToast(message === undefined || message === null ? '' : String(message));
    } catch {}
  }

  // ---- attention animations ----

  function stopButtonAnimation(id: string): void {
    try {
      const cls = animations.get(id);
      if (cls === undefined) return;
      animations.delete(id);
      byId(id)?.classList.remove(cls, 'animated');
    } catch {}
  }

  function playButtonAnimation(id: string, duration?: number, name?: string): void {
    if (!id) return;
    try {
      const el = byId(id);
      if (!el) return;
      const cls = 'faa-' + (name || 'ring');
      // A new effect replaces the old one on the element, or both would run and one never stop.
      const before = animations.get(id);
      if (before !== undefined && before !== cls) el.classList.remove(before);
      el.classList.add(cls, 'animated');
      const ms = Number(duration);
      if (ms > 0) m.host.timers.setTimeout(() => stopButtonAnimation(id), ms);
      animations.set(id, cls);
    } catch {}
  }

  function stopAllButtonAnimations(): void {
    for (const id of Array.from(animations.keys())) stopButtonAnimation(id);
  }

  function buttonHighlighted(id: string): void {
    try {
      const el = byId(id);
      if (!el) throw new Error('no element ' + id);
      el.classList.remove('normalButtonText');
      el.classList.add('highlightButtonText');
    } catch (e) {
      debugAlert('ui.buttonHighlighted: ' + String(e));
    }
  }

  function buttonNormal(id: string): void {
    try {
      const el = byId(id);
      if (!el) throw new Error('no element ' + id);
      el.classList.remove('highlightButtonText');
      el.classList.add('normalButtonText');
    } catch (e) {
      debugAlert('ui.buttonNormal: ' + String(e));
    }
  }

  // ---- themes ----

  function themeFor(name: string): ThemeDef {
    const known = typeof name === 'string' && name !== 'default' && Object.prototype.hasOwnProperty.call(THEMES, name);
    if (known) return THEMES[name];
    return m.appSettings?.paranormaledition ? THEMES.default : THEMES.leather;
  }

  function changeTheme(name: string): void {
    try {
      const t = themeFor(name);
      document.querySelectorAll<HTMLElement>('.app-page').forEach((p) => {
        p.classList.remove(...THEME_CLASSES);
        p.classList.add(t.cls);
      });
      document.documentElement.dataset.theme = t.cls.replace('app-page-bg-', '');
      document.documentElement.dataset.controls = t.letter;
      controlTheme = t.letter;
    } catch (e) {
      debugAlert('ui.changeTheme ex: ' + String(e));
    }
  }

  function getCurrentControlTheme(): string {
    return controlTheme;
  }

  function setCurrentControlTheme(letter: string): void {
    controlTheme = letter;
  }

  function setupNonParaUI(): void {
    try {
      document.querySelectorAll('.greenangleheader').forEach((el) => {
        el.classList.remove('greenangleheader');
        el.classList.add('greenangleheadernonpara');
      });
      const logo = byId('appLogoImage');
      if (logo instanceof HTMLImageElement) logo.src = 'img/logo_empty.png';
      else logo?.setAttribute('src', 'img/logo_empty.png');
    } catch (e) {
      debugAlert('ui.setupNonParaUI: ' + String(e));
    }
  }

  // ---- layout pass ----

  function sizeClass(cls: string, prop: 'height' | 'width', px: number): void {
    document.querySelectorAll<HTMLElement>('.' + cls).forEach((el) => { el.style[prop] = px + 'px'; });
  }

  function resizeUI(): void {
    try {
      const W = window.innerWidth;
      const H = window.innerHeight;
      const activeId = m.page?.activePageId?.() || 'pageRadio';
      const active = byId(activeId);
      if (active) active.style.minHeight = H + 'px';
      dp()?.setDeviceWidth?.(W);
      dp()?.setDeviceHeight?.(H);
      try {
        sizeClass('vh100', 'height', percentOf(H, m.uiCfg.uiPageMaxHeight));
        sizeClass('vw100', 'width', percentOf(W, m.uiCfg.uiPageMaxWidth));
        sizeClass('vw95', 'width', percentOf(W, m.uiCfg.uiElementMaxWidth));
      } catch (e) {
        debugAlert('ClassResizeError:' + String(e));
      }
      (m.emf as unknown as EmfPeer | undefined)?.resize?.();
    } catch (e) {
      debugAlert('ui.resize:' + String(e));
    }
    try { statusBarHide(); } catch (e) {
      debugAlert('ui.resize statusbar hide:' + String(e));
    }
  }

  // ---- frame-rate meter ----

  function fpsTickStart(): void {
    fps?.begin();
  }

  function fpsTick(): void {
    fps?.end();
  }

  return {
    init, showUIAtStart, hide, show, showSpinner, hideSpinner, showDialog, showAlert, showToast,
    playButtonAnimation, stopButtonAnimation, stopAllButtonAnimations, hideStatusBar, keepScreenAwake,
    doNotKeepScreenAwake, lockScreenOrientation, unlockScreenOrientation, changeTheme, getCurrentControlTheme,
    setCurrentControlTheme, resizeUI, setupNonParaUI, buttonHighlighted, buttonNormal, debugAlert, showPage,
    fpsTickStart, fpsTick,
  };
}

export type Ui = ReturnType<typeof createUi>;

interface FpsMeter {
  begin(): void;
  end(): void;
  values(): number[];
}

/** Frames per second with one decimal and a heat-coloured graph of the last 30 samples. */
function createFpsMeter(m: Modules): FpsMeter {
  const box = document.createElement('div');
  box.id = 'fpsMeter';
  box.className = 'fps-meter';
  const label = document.createElement('div');
  label.className = 'fps-meter-text';
  label.textContent = '0.0 FPS';
  const canvas = document.createElement('canvas');
  canvas.width = FPS_HISTORY * 3;
  canvas.height = 30;
  box.append(label, canvas);
  document.body.appendChild(box);

  const samples: number[] = [];
  let frames = 0;
  let last = m.host.clock.now();

  function draw(): void {
    let ctx: CanvasRenderingContext2D | null = null;
    try { ctx = canvas.getContext('2d'); } catch {}
    if (!ctx) return;
    ctx.fillStyle = '#111';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    samples.forEach((v, i) => {
      const f = Math.min(1, v / FPS_SCALE);
      ctx.fillStyle = 'hsl(' + Math.round(f * 120) + ', 90%, 50%)';
      const h = Math.max(1, Math.round(f * canvas.height));
      ctx.fillRect(i * 3, canvas.height - h, 2, h);
    });
  }

  m.host.timers.setInterval(() => {
    const now = m.host.clock.now();
    const dt = now - last;
    const v = dt > 0 ? (frames * 1000) / dt : 0;
    frames = 0;
    last = now;
    samples.push(v);
    if (samples.length > FPS_HISTORY) samples.shift();
    label.textContent = v.toFixed(1) + ' FPS';
    draw();
  }, FPS_SAMPLE_MS);

  return {
    begin: () => {},
    end: () => { frames++; },
    values: () => samples.slice(),
  };
}
