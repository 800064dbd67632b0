// The one module through which the others talk to the user outside their own screen area: dialogs,
// notices, the spinner, the debug trace, attention animations, themes, device requests and the
// layout pass. Every operation catches its own failures; none throws into its caller.
import type { Modules } from '../core/modules';
import type { PlainText, Transition } from '../core/pageTypes';
import { createLazyRecordingsView } from './lazyRecordingsView';
import { percentOf } from '../core/format';
import { createRecordingDialog } from './recordingDialog';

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


export const TOAST_SHOW_MS = 1500;
export const TOAST_FADE_MS = 400;
const FPS_SAMPLE_MS = 100;
const FPS_HISTORY = 30;
const FPS_SCALE = 25;

function isPlainText(v: unknown): v is PlainText {
  return typeof v === 'object' && v !== null && !(typeof Node !== 'undefined' && v instanceof Node) &&
    typeof (v as { text?: unknown }).text === 'string';
}

/** Shown when a new version of the app has been installed in the background. */
export const UPDATE_READY = 'A new version is ready. It starts the next time you open the app.';

export function createUi(m: Modules) {
  const animations = new Map<string, string>();
  let controlTheme = 'b';
  let fps: FpsMeter | null = null;


  function byId(id: string): HTMLElement | null {
    return id ? document.getElementById(id) : null;
  }

  function isMobile(): boolean {
    try { return m.devicePlatform.isMobile(); } catch { return false; }
  }

  // ---- debug trace ----

  function debugAlert(text: string): void {
    if (!m.appSettings?.debugMode) return;
    try { m.debugLog.trace(String(text)); } catch { /* the trace never fails its caller */ }
  }

  /** The display text for a key; the key itself when the lookup gives nothing; '' for no text. */
  function lookup(text: unknown): string {
    if (text === undefined || text === null) return '';
    const s = String(text);
    try {
      const r = m.language.getLangString(s);
      if (r !== undefined && r !== null && r !== '') return String(r);
    } catch { /* the key itself stands in for its text */ }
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

  /** Runs fn once the next frame has been drawn (a frame, then a zero-delay timer). */
  function afterNextFrame(fn: () => void): void {
    const t = m.host.timers;
    const later = (): void => { t.setTimeout(fn, 0); };
    try { t.requestAnimationFrame(later); } catch { later(); }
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
        // news waits until it is closed. The main view gets its frame before the welcome is built,
        // and the dialog texts' sanitiser is fetched then, after the main view: the welcome waits for
        // it, so that it opens with its text as it is meant to look.
        const firstRun = (): void => {
          try { m.apputils.firstRunCheck(); } catch (e) {
            debugAlert('ui.showUIAtStart firstRunCheck: ' + String(e));
          }
        };
        afterNextFrame(() => m.page.prepareDialogText(() => {
          m.page.whenNoDialog(firstRun);
          // The welcome is open now, or waits for the dialog in front of it (browser tests look for this).
          try { document.documentElement.dataset.firstRun = 'checked'; } catch { /* a marker only */ }
        }));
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
    // A new version installed in the background is taken on the next start; the user is told once.
    try { m.host.updates?.onUpdateReady(() => { showToast(lookup(UPDATE_READY)); }); } catch (e) {
      debugAlert('ui.updates: ' + String(e));
    }
  }

  // ---- spinner and device requests ----

  /**
   * One request to the device services. A request that fails is traced with its text (the device
   * goes on without it); `mobileOnly` requests do nothing on a desktop.
   */
  function deviceRequest(mobileOnly: boolean, failureText: string, request: () => void): void {
    if (mobileOnly && !isMobile()) return;
    try { request(); } catch (e) { debugAlert(failureText + String(e)); }
  }

  function showSpinner(): void {
    deviceRequest(false, 'showSpinner: ', () => { m.pluginsAdapter.showSpinner(); });
  }

  function hideSpinner(): void {
    deviceRequest(false, 'hideSpinner: ', () => { m.pluginsAdapter.hideSpinner(); });
  }

  function hideStatusBar(): void {
    deviceRequest(true, 'StatusBar: Error. Ignoring: StatusBar.hide() due to: ', () => { m.pluginsAdapter.hideStatusBar(); });
  }

  function keepScreenAwake(): void {
    deviceRequest(true, 'UI Keep screen awake: ', () => { m.pluginsAdapter.keepScreenAwake(); });
  }

  function doNotKeepScreenAwake(): void {
    deviceRequest(true, 'UI DONT Keep screen awake: ', () => { m.pluginsAdapter.doNotKeepScreenAwake(); });
  }

  function lockScreenOrientation(): void {
    deviceRequest(true, 'lockScreenOrientation: ', () => { m.pluginsAdapter.lockScreenOrientation(); });
  }

  function unlockScreenOrientation(): void {
    deviceRequest(true, 'unlockScreenOrientation: ', () => { m.pluginsAdapter.unlockScreenOrientation(); });
  }

  // ---- dialogs ----

  function buildDialog(header: unknown, text: unknown, button: unknown, headerClose: boolean,
    action?: () => void): void {
    // Plain text from outside goes in as a text node; a node goes in as it is; a string is the
    // system's own markup.
    if (isPlainText(text)) text = document.createTextNode(text.text);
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

  function showDialog(header: string, text: string | PlainText | Node, button: string, headerClose = false,
    action?: () => void): void {
    try {
      buildDialog(header, text, button, headerClose === true, action);
    } catch (e) {
      debugAlert('showDialog.showDialog ex: ' + String(e));
    }
  }

  function showAlert(header: string, text: string | PlainText | Node, button: string): void {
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
      } catch { /* without the top layer the notice still shows, under an open dialog */ }
    }
    m.host.timers.setTimeout(() => {
      box.classList.add('app-toast-out');
      m.host.timers.setTimeout(() => { box.remove(); }, TOAST_FADE_MS);
    }, TOAST_SHOW_MS);
  }

  function showToast(message: string, position?: string, duration?: string): void {
    try {
      if (isMobile()) {
        m.pluginsAdapter.showToast(message, position, duration);
        return;
      }
      desktopToast(message === undefined || message === null ? '' : String(message));
    } catch (e) {
      debugAlert('ui.showToast: ' + String(e));
    }
  }

  // ---- attention animations ----

  function stopButtonAnimation(id: string): void {
    try {
      const cls = animations.get(id);
      if (cls === undefined) return;
      animations.delete(id);
      byId(id)?.classList.remove(cls, 'animated');
    } catch (e) {
      debugAlert('ui.stopButtonAnimation: ' + String(e));
    }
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
    } catch (e) {
      debugAlert('ui.playButtonAnimation: ' + String(e));
    }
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
      const activeId = m.page.activePageId() || 'pageRadio';
      const active = byId(activeId);
      if (active) active.style.minHeight = H + 'px';
      m.devicePlatform.setDeviceWidth(W);
      m.devicePlatform.setDeviceHeight(H);
      try {
        sizeClass('vh100', 'height', percentOf(H, m.uiCfg.uiPageMaxHeight));
        sizeClass('vw100', 'width', percentOf(W, m.uiCfg.uiPageMaxWidth));
        sizeClass('vw95', 'width', percentOf(W, m.uiCfg.uiElementMaxWidth));
      } catch (e) {
        debugAlert('ClassResizeError:' + String(e));
      }
      m.emf.resize();
    } catch (e) {
      debugAlert('ui.resize:' + String(e));
    }
    deviceRequest(false, 'ui.resize statusbar hide:', () => { m.pluginsAdapter.hideStatusBar(); });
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
    ...createLazyRecordingsView(m), ...createRecordingDialog(m),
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
    try { ctx = canvas.getContext('2d'); } catch { /* no canvas drawing here: the meter stays off */ }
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
