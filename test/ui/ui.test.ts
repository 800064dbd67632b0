/*
 * Checks the ui module on real page markup: trace output, dialogs, notices, button animations,
 * themes, layout and start-up. setup() joins the real page and ui to fakes that write short texts
 * into one calls list, so the order of requests to different modules can be compared. Timed
 * behaviour runs on a manual clock, and a test steps to just before and exactly onto each limit.
 * The document is rebuilt around every test, because dialogs and notices live in it and would
 * otherwise be counted by the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUi, THEMES } from '../../src/ui/ui';
import { percentOf } from '../../src/core/format';
import { createPage } from '../../src/core/page';
import { createDefaultSettings, NO_FLAGS, uiCfg, type AppSettings, type BuildFlags } from '../../src/core/config';
import type { Modules } from '../../src/core/modules';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { fakeModules } from '../support/fakeModules';

/**
 * Lookup table of the fake language module; a key that is missing comes back unchanged. 'Theme
 * changed' has an entry on purpose useful to the notice tests: if a notice were translated, its
 * text would differ from what was passed in.
 */
const TEXTS: Record<string, string> = { Ok: 'OK', Cancel: 'Abbrechen', 'Theme changed': 'Thema geändert' };

interface Setup {
  m: Modules;
  t: ManualTime;
  traces: string[];
  calls: string[];
}

/**
 * Builds the modules afresh with the given flags, platform and layout figures laid over the
 * defaults. page.init() puts the screens into the document before ui is created, so the elements
 * that ui works on are there for the test.
 */
function setup(opts: { flags?: Partial<BuildFlags>; mobile?: boolean; cfg?: Record<string, number> } = {}): Setup {
  const t = createManualTime();
  const traces: string[] = [];
  const calls: string[] = [];
  const m = fakeModules({
    host: { clock: t.clock, timers: t.timers },
    appSettings: createDefaultSettings({ ...NO_FLAGS, ...opts.flags }) as AppSettings,
    uiCfg: { ...uiCfg, ...opts.cfg },
    language: { getLangString: (k: string) => TEXTS[k] ?? k },
    debugLog: { trace: (s: string) => traces.push(s) },
    devicePlatform: {
      // Desktop unless a test asks for mobile explicitly.
      isMobile: () => opts.mobile === true,
      setDeviceWidth: (n: number) => calls.push('width ' + n),
      setDeviceHeight: (n: number) => calls.push('height ' + n),
    },
    pluginsAdapter: {
      // Joins all three arguments as text, so one that the caller left out shows up as the word
      // 'undefined'.
      showToast: (s?: string | null, p?: string, d?: string) => calls.push('toast ' + s + ' ' + p + ' ' + d),
      hideStatusBar: () => calls.push('statusbar'),
      showSpinner: () => { calls.push('spinner on'); return true; },
      hideSpinner: () => { calls.push('spinner off'); return true; },
      keepScreenAwake: () => calls.push('awake'),
    },
    emf: { resize: () => calls.push('emf resize') },
    apputils: { firstRunCheck: () => calls.push('firstRunCheck') },
  });
  // Small replacement markup for three screens, holding just the elements that the tests look at.
  // The main view starts hidden so that its later reveal can be seen.
  m.page = createPage(m, {
    pageMain: '<div id="emf" style="visibility: hidden"><img id="appLogoImage" src="img/para/logo.png">' +
      '<span id="helpButtonIcon" class="normalButtonText"></span><div class="vh100"></div><div class="vw100"></div>' +
      '<div class="vw95"></div></div>',
    pageSettings: '<label class="greenangleheader">Theme</label><label class="greenangleheader">Sound</label>',
    pageRecordings: '<button id="parentRecordings"></button>',
  });
  m.page.init();
  m.ui = createUi(m);
  return { m, t, traces, calls };
}

/**
 * Searches the document anew on each call and returns a fixed array in document order, so it must
 * be called again after a dialog opens or closes.
 */
const dialogs = () => Array.from(document.querySelectorAll('dialog'));

beforeEach(() => { document.body.innerHTML = '<div id="app"></div>'; });
afterEach(() => { document.body.innerHTML = ''; });

describe('debug trace', () => {
  it('writes only in debug mode', () => {
    const off = setup();
    off.m.ui.debugAlert('nothing');
    expect(off.traces).toEqual([]);
    const on = setup({ flags: { debugMode: true } });
    on.m.ui.debugAlert('Event triggered:x');
    expect(on.traces).toEqual(['Event triggered:x']);
  });
});

describe('dialogs', () => {
  it('looks up the texts: a known key gives the table text, an unknown text itself, none an empty label', () => {
    const { m } = setup();
    m.ui.showDialog('Error', 'Something <b>odd</b> happened', 'Ok');
    // The cast gets a missing label past the type check. The dialog must still have its one
    // button, with empty text, or it could not be answered.
    m.ui.showDialog('Info', 'x', undefined as unknown as string);
    const [a, b] = dialogs();
    expect(a.querySelector('.app-dialog-title')?.textContent).toBe('Error');
    expect(a.querySelector('.app-dialog-prompt b')?.textContent).toBe('odd');
    expect(a.querySelector('.app-dialog-button')?.textContent).toBe('OK');
    expect(a.querySelector('.app-dialog-close')).toBeNull();
    expect(b.querySelectorAll('.app-dialog-button')).toHaveLength(1);
    expect(b.querySelector('.app-dialog-button')?.textContent).toBe('');
  });

  // Either button closes the dialog, which is why index 0 is the new dialog the second time and
  // none is left at the end. Only the labelled button runs the action.
  it('runs the action on the button and not on the header close', () => {
    const { m } = setup();
    const action = vi.fn();
    m.ui.showDialog('h', 't', 'Ok', true, action);
    dialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-close')?.click();
    expect(action).not.toHaveBeenCalled();
    m.ui.showDialog('h', 't', 'Ok', true, action);
    dialogs()[0].querySelector<HTMLButtonElement>('.app-dialog-button')?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  // The name contains an image tag. Passed as a node it must appear letter for letter; passed
  // inside the markup string, where simple tags such as b are kept, it must not produce an image
  // element.
  it('keeps a file name from outside as text, whether passed as a node or inside the markup', () => {
    const { m } = setup();
    const name = 'EMF_<img src=x onerror=alert(1)>.csv';
    const node = document.createElement('span');
    node.textContent = name;
    m.ui.showDialog('Info', node, 'Ok');
    m.ui.showDialog('Info', 'File: ' + name, 'Ok');
    const [a, b] = dialogs();
    expect(a.textContent).toContain(name);
    expect(a.querySelector('img')).toBeNull();
    expect(b.querySelector('img')).toBeNull();
  });

  it('shows an alert only in debug mode, without a header close', () => {
    setup().m.ui.showAlert('Debug', 'text', 'Ok');
    expect(dialogs()).toHaveLength(0);
    setup({ flags: { debugMode: true } }).m.ui.showAlert('Debug', 'text', 'Ok');
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('.app-dialog-close')).toBeNull();
  });

  it('traces a dialog that cannot be built and shows none', () => {
    const { m, traces } = setup({ flags: { debugMode: true } });
    // Replaced after ui was created, which works because ui looks up the page function through the
    // shared modules object at the time of the call. The error ends in the trace and does not
    // reach the caller.
    m.page.showButtonDialog = () => { throw new Error('no dialogs'); };
    m.ui.showDialog('h', 't', 'Ok');
    expect(traces).toEqual(['showDialog.showDialog ex: Error: no dialogs']);
  });
});

describe('notices', () => {
  // The notice stays for 1500 ms, gets the fading class, and leaves the document 400 ms later.
  // Each limit is checked one millisecond early and then on time. It is centred by its width of
  // 284: a window 1024 wide gives a left edge of 370 px.
  it('draws a desktop notice untranslated, as text, and removes it after 1500 + 400 ms', () => {
    const { m, t } = setup();
    m.ui.showToast('Theme changed <b>now</b>', 'top');
    const box = document.querySelector('.app-toast') as HTMLElement;
    expect(box.textContent).toBe('Theme changed <b>now</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.style.left).toBe(Math.round((window.innerWidth - 284) / 2) + 'px');
    t.advance(1499);
    expect(box.classList.contains('app-toast-out')).toBe(false);
    t.advance(1);
    expect(box.classList.contains('app-toast-out')).toBe(true);
    t.advance(399);
    expect(document.querySelector('.app-toast')).not.toBeNull();
    t.advance(1);
    expect(document.querySelector('.app-toast')).toBeNull();
  });

  // The 'top' position has no effect on the desktop, and a new notice removes the one before it.
  it('draws every desktop notice at half the window height, a second one in place of the first', () => {
    const { m, t } = setup();
    m.ui.showToast('Theme changed', 'top');
    t.advance(500);
    m.ui.showToast('Simulated Scan Enabled');
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.app-toast'));
    expect(boxes.map((b) => b.textContent)).toEqual(['Simulated Scan Enabled']);
    for (const b of boxes) {
      expect(b.style.top).toBe(Math.round(window.innerHeight / 2) + 'px');
      expect(b.style.left).toBe(Math.round((window.innerWidth - 284) / 2) + 'px');
    }
    // This is 1900 ms after the first notice, when its own removal would be due, but only 1400 ms
    // after the second. The second must survive, so a leftover timer may not take it away.
    t.advance(1400);
    expect(Array.from(document.querySelectorAll('.app-toast')).map((b) => b.textContent)).toEqual(['Simulated Scan Enabled']);
  });

  it('sends a mobile notice to the device services with what the caller gave', () => {
    const { m, calls } = setup({ mobile: true });
    m.ui.showToast('Theme changed', 'top');
    // The text goes out untranslated although the table has an entry for it, and the missing
    // duration is passed on as undefined.
    expect(calls).toEqual(['toast Theme changed top undefined']);
    expect(document.querySelector('.app-toast')).toBeNull();
  });
});

describe('attention animations', () => {
  const icon = () => document.getElementById('helpButtonIcon') as HTMLElement;

  it('runs until stopped without a duration, and stops by itself after 60000 ms', () => {
    const { m, t } = setup();
    m.ui.playButtonAnimation('helpButtonIcon');
    expect(icon().classList.contains('faa-ring')).toBe(true);
    expect(icon().classList.contains('animated')).toBe(true);
    t.advance(3600000);
    expect(icon().classList.contains('faa-ring')).toBe(true);
    m.ui.stopButtonAnimation('helpButtonIcon');
    // The whole class text is compared, so any class left over from the animation would show.
    expect(icon().className).toBe('normalButtonText');

    m.ui.playButtonAnimation('helpButtonIcon', 60000, 'pulse');
    t.advance(59999);
    expect(icon().classList.contains('faa-pulse')).toBe(true);
    t.advance(1);
    expect(icon().classList.contains('faa-pulse')).toBe(false);
    expect(icon().classList.contains('animated')).toBe(false);
  });

  // Restarting does not cancel the timer of the first call. That timer was set for 30000 ms; the
  // new effect starts at 20000 ms without a duration, and 10000 ms later the old timer stops it
  // all the same.
  it('lets an earlier timer stop a restarted animation, and a new effect replace the old one', () => {
    const { m, t } = setup();
    m.ui.playButtonAnimation('helpButtonIcon', 30000, 'pulse');
    t.advance(20000);
    m.ui.playButtonAnimation('helpButtonIcon', 0, 'tada');
    expect(icon().classList.contains('faa-pulse')).toBe(false);
    expect(icon().classList.contains('faa-tada')).toBe(true);
    t.advance(10000);
    expect(icon().classList.contains('faa-tada')).toBe(false);
  });

  // Stopping an element that was never animated must leave its class text empty, and an empty id
  // must not throw.
  it('does nothing for an empty id or an id without animation; stops all at once', () => {
    const { m } = setup();
    document.getElementById('divRadio')?.insertAdjacentHTML('beforeend', '<span id="other"></span>');
    m.ui.playButtonAnimation('');
    m.ui.stopButtonAnimation('other');
    expect(document.getElementById('other')?.className).toBe('');
    m.ui.playButtonAnimation('helpButtonIcon', 0, 'spin');
    m.ui.playButtonAnimation('other', 0, 'flash');
    m.ui.stopAllButtonAnimations();
    expect(document.querySelectorAll('.animated')).toHaveLength(0);
  });
});

// A name that is not in the table falls back to the default of the edition: leather with controls
// 'b' normally, the default background with controls 'a' in the paranormal edition. '__proto__'
// must count as unknown too, although a plain object lookup would find something under that name.
describe('themes', () => {
  it.each([
    [false, 'metal', 'app-page-bg-metal', 'b'],
    [false, 'ice', 'app-page-bg-ice', 'a'],
    [false, 'greywood', 'app-page-bg-greywood', 'b'],
    [false, 'default', 'app-page-bg-leather', 'b'],
    [false, 'no-such-theme', 'app-page-bg-leather', 'b'],
    [false, '__proto__', 'app-page-bg-leather', 'b'],
    [true, 'default', 'app-page-bg-default', 'a'],
    [true, 'unknown', 'app-page-bg-default', 'a'],
    [true, 'halloween', 'app-page-bg-halloween', 'b'],
    [true, 'wood', 'app-page-bg-wood', 'a'],
  ])('paranormal %s, theme %s gives %s with controls %s', (para, name, cls, letter) => {
    const { m } = setup({ flags: { paranormaledition: para } });
    // Another theme is applied first, so that a background class not removed by the second change
    // would appear as an extra entry in the list below.
    m.ui.changeTheme('white');
    m.ui.changeTheme(name);
    const pages = Array.from(document.querySelectorAll('.app-page'));
    expect(pages).toHaveLength(6);
    for (const p of pages) {
      const bg = Array.from(p.classList).filter((c) => c.startsWith('app-page-bg-'));
      expect(bg).toEqual([cls]);
    }
    expect(m.ui.getCurrentControlTheme()).toBe(letter);
  });

  it('starts with control style b and has fourteen distinct backgrounds', () => {
    const { m } = setup();
    expect(m.ui.getCurrentControlTheme()).toBe('b');
    m.ui.setCurrentControlTheme('a');
    expect(m.ui.getCurrentControlTheme()).toBe('a');
    // A set drops duplicates, so two themes sharing a background class would bring the size below
    // 14.
    expect(new Set(Object.values(THEMES).map((t) => t.cls)).size).toBe(14);
  });
});

describe('layout pass', () => {
  // Results are rounded down: 50 % of 731 is 365.5 and gives 365, and 95 % of 411 is 390.45 and
  // gives 390.
  it.each([[820, 50, 410], [731, 50, 365], [400, 50, 200], [800, 50, 400], [120, 100, 120], [411, 95, 390]])(
    'takes %i px at %i %% as %i px', (base, pct, px) => { expect(percentOf(base, pct)).toBe(px); });

  it('sizes the layout classes by the percentages and tells the device platform and the displays', () => {
    const { m, calls } = setup({ cfg: { uiPageMaxHeight: 50, uiPageMaxWidth: 50, uiElementMaxWidth: 95 } });
    // setViewport belongs to the happy-dom test environment and is missing from the window type,
    // hence the cast. It has to run before resizeUI(), which works from the window size.
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 820, height: 731 });
    m.ui.resizeUI();
    const px = (cls: string, prop: 'height' | 'width') => (document.querySelector('.' + cls) as HTMLElement).style[prop];
    // Heights come from 731 and widths from 820: half of 731 rounded down is 365, half of 820 is
    // 410, and 95 % of 820 is 779. The page's minimum height takes the full 731.
    expect(px('vh100', 'height')).toBe('365px');
    expect(px('vw100', 'width')).toBe('410px');
    expect(px('vw95', 'width')).toBe('779px');
    expect((document.getElementById('pageRadio') as HTMLElement).style.minHeight).toBe('731px');
    // The device platform learns the new size before the display is resized. The status bar
    // request is made here on a desktop setup as well, unlike a direct call of hideStatusBar().
    expect(calls).toEqual(['width 820', 'height 731', 'emf resize', 'statusbar']);
  });

  // The display resize is guarded on its own, so its error is traced and the status bar request
  // that follows is still made.
  it('goes on past a failing display resize and still hides the status bar', () => {
    const { m, calls, traces } = setup({ flags: { debugMode: true } });
    m.emf.resize = () => { throw new Error('no canvas'); };
    m.ui.resizeUI();
    expect(traces).toEqual(['ui.resize:Error: no canvas']);
    expect(calls[calls.length - 1]).toBe('statusbar');
  });
});

describe('start-up look and device requests', () => {
  // The work is split in two: the reveal waits until the current event is over, and the first-run
  // check waits one frame more, reached here by advancing 16 ms. The empty list after flush()
  // shows that the check does not run together with the reveal.
  it('reveals the main view after the current event, then runs the first-run check after its frame', () => {
    const { m, t, calls } = setup();
    m.ui.showUIAtStart();
    const emf = document.getElementById('emf') as HTMLElement;
    expect(emf.style.visibility).toBe('hidden');
    expect(calls).toEqual([]);
    t.flush();
    expect(emf.style.visibility).toBe('');
    expect(emf.classList.contains('app-revealed')).toBe(true);
    expect(calls).toEqual([]);
    t.advance(16);
    expect(calls).toEqual(['firstRunCheck']);
  });

  it('gives the non-paranormal look: straight headers and the empty logo', () => {
    const { m } = setup();
    m.ui.setupNonParaUI();
    expect(document.querySelectorAll('.greenangleheader')).toHaveLength(0);
    expect(document.querySelectorAll('.greenangleheadernonpara')).toHaveLength(2);
    expect(document.getElementById('appLogoImage')?.getAttribute('src')).toBe('img/logo_empty.png');
  });

  it('swaps the button text style and traces a missing element', () => {
    const { m, traces } = setup({ flags: { debugMode: true } });
    m.ui.buttonHighlighted('helpButtonIcon');
    expect(document.getElementById('helpButtonIcon')?.className).toBe('highlightButtonText');
    m.ui.buttonNormal('helpButtonIcon');
    expect(document.getElementById('helpButtonIcon')?.className).toBe('normalButtonText');
    m.ui.buttonNormal('nothing');
    // Only the start of the trace is compared, since the rest is the error text. The missing
    // element must not make the call throw.
    expect(traces[0]).toMatch(/^ui\.buttonNormal: /);
  });

  // The desktop setup logs nothing for the first two requests, while the spinner passes through
  // without a platform check.
  it('asks for the status bar and the keep-awake only on a mobile platform; the spinner everywhere', () => {
    const desk = setup();
    desk.m.ui.hideStatusBar();
    desk.m.ui.keepScreenAwake();
    desk.m.ui.showSpinner();
    desk.m.ui.hideSpinner();
    expect(desk.calls).toEqual(['spinner on', 'spinner off']);
    const phone = setup({ mobile: true });
    phone.m.ui.hideStatusBar();
    phone.m.ui.keepScreenAwake();
    expect(phone.calls).toEqual(['statusbar', 'awake']);
  });

  it('hides the parent-folder button at init and builds the frame-rate meter only with both flags', () => {
    const plain = setup({ flags: { fpsMeter: true } });
    plain.m.ui.init();
    expect(document.getElementById('parentRecordings')?.style.display).toBe('none');
    expect(document.getElementById('fpsMeter')).toBeNull();
    // Clears the first setup's screens, so that the ids looked up below belong to the second one.
    document.body.innerHTML = '<div id="app"></div>';
    const dbg = setup({ flags: { fpsMeter: true, debugMode: true } });
    dbg.m.ui.init();
    // Three frames are recorded while the clock stands still; after 100 ms the meter shows 3 / 0.1
    // s = 30.0 FPS.
    for (let i = 0; i < 3; i++) { dbg.m.ui.fpsTickStart(); dbg.m.ui.fpsTick(); }
    dbg.t.advance(100);
    expect(document.querySelector('#fpsMeter .fps-meter-text')?.textContent).toBe('30.0 FPS');
  });

  // No transition is passed, so the fade class on the new page comes from the default.
  it('changes the screen with a fade by default', () => {
    const { m } = setup();
    m.ui.showPage('pageSettings');
    expect(m.page.activePageId()).toBe('pageSettings');
    expect(document.getElementById('pageSettings')?.classList.contains('page-fade-in')).toBe(true);
  });
});
