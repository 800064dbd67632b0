// The six screens: what each control does, what runs when a screen is shown, the way between the
// screens, the device's back button and the app's life cycle (pause, resume, turn, resize).
import type { Modules } from '../core/modules';
import { createGuarded, errorText } from '../core/guarded';
import type { Transition } from '../core/pageTypes';
import { fillIcons } from './icons';

/**
 * The screen goBack falls back to when there is no earlier one. A back press here asks the exit
 * question, Escape does nothing here, and touch moves are cancelled while it is active.
 */
export const MAIN_PAGE = 'pageRadio';

/**
 * NAVIGATION, BACK_CONTROLS and the keys of VIEW_NAMES spell these ids out again, so a changed id
 * has to be changed in all of them.
 */
export const PAGE_IDS = {
  main: 'pageRadio',
  settings: 'pageSettings',
  promos: 'pagePromos',
  recordings: 'pageRecordings',
  chart: 'pageShowChart',
  debug: 'pageDebug',
} as const;

/** Analytics view name reported each time a screen is shown. */
export const VIEW_NAMES: Readonly<Record<string, string>> = Object.freeze({
  pageRadio: 'Radio',
  pageSettings: 'Settings',
  pagePromos: 'Promotions',
  pageRecordings: 'Recordings',
  pageShowChart: 'ShowChart',
  pageDebug: 'Debug',
});

/**
 * `control` is the element id handed to tap, `to` and `transition` go to goTo, and `sound` decides
 * whether the tap ticks.
 */
export interface NavEntry {
  from: string;
  control: string;
  to: string;
  transition: Transition;
  sound: boolean;
}

/** The controls that move forward to another screen. */
export const NAVIGATION: ReadonlyArray<NavEntry> = Object.freeze([
  { from: 'pageRadio', control: 'morebutton', to: 'pagePromos', transition: 'fade', sound: true },
  { from: 'pageRadio', control: 'settingsbutton', to: 'pageSettings', transition: 'fade', sound: true },
  { from: 'pageRadio', control: 'recordingsbutton', to: 'pageRecordings', transition: 'none', sound: true },
  { from: 'pageRadio', control: 'debugLogButton', to: 'pageDebug', transition: 'fade', sound: false },
]);

/** Close control and header of each secondary screen: both go back. */
export const BACK_CONTROLS: ReadonlyArray<{ page: string; ids: [string, string]; sound: boolean }> = Object.freeze([
  { page: 'pageSettings', ids: ['settingsCloseButton', 'settingsCloseButton2'], sound: true },
  { page: 'pagePromos', ids: ['promosCloseButton', 'promosCloseButton2'], sound: true },
  { page: 'pageRecordings', ids: ['recordingsCloseButton', 'recordingsCloseButton2'], sound: true },
  { page: 'pageShowChart', ids: ['chartCloseButton', 'chartCloseButton2'], sound: true },
  { page: 'pageDebug', ids: ['debugCloseButton', 'debugCloseButton2'], sound: false },
]);

/**
 * The functions below attach their listeners only once initAppEvents, or one of the init functions
 * it calls, has run. Modules are read from `m` at the moment of use, so an optional one (`?.`) may
 * be absent: its control then still answers the tap, but does nothing further.
 */
export function createScreens(m: Modules) {
  const { trace, registerError, play, lookup } = createGuarded(m);
  // Runs one step and turns an exception into a trace line, so the steps after it still run. Only
  // a synchronous throw is caught; the rejection of a promise started inside passes by.
  function guard(fn: () => void): void {
    try { fn(); } catch (e) { trace(String(e)); }
  }
  function trackView(name: string): void {
    try { m.monitoring?.trackView(name); } catch { /* analytics never fail the caller */ }
  }
  // No timer handle is returned, so a scheduled call cannot be taken back and each call runs by
  // itself: resize events at 0 and 100 ms lead to two resizes, at about 500 and 600 ms.
  function later(ms: number, fn: () => void): void {
    m.host.timers.setTimeout(fn, ms);
  }
  function resizeUI(): void {
    try { m.ui.resizeUI(); } catch (e) { trace('ui.resize:' + String(e)); }
  }
  // The help icon pulses on a first run only; any value other than exactly true leaves it still.
  // The tap handler of the help button stops the pulse through the same icon id.
  function animateHelp(iconId: string, ms: number): void {
    if (m.appSettings.firstRun !== true) return;
    m.ui.playButtonAnimation(iconId, ms, 'pulse');
  }
  function stopAnimation(iconId: string): void {
    m.ui.stopButtonAnimation(iconId);
  }
  // The event is optional because the toggle handlers are also returned to callers, who may have
  // none to pass.
  function consume(ev?: Event): void {
    if (!ev) return;
    ev.preventDefault();
    ev.stopPropagation();
  }

  // ---- navigation ----

  function goTo(id: string, transition: Transition = 'fade'): void {
    try {
      m.page.changePage(id, transition);
    } catch (e) {
      trace('screens.goTo ' + id + ': ' + String(e));
    }
  }

  function goBack(): void {
    try {
      // back() answering false means it did not go anywhere; the main screen is then shown without
      // a transition, so a close control still leads out of its screen.
      if (!m.page.back()) m.page.changePage(MAIN_PAGE, 'none');
    } catch (e) {
      trace('screens.goBack: ' + String(e));
    }
  }

  function activePage(): string {
    try { return m.page.activePageId(); } catch { return ''; }
  }

  // ---- shared tap handlers ----

  /** The tap sound; the user's UI-sounds mute applies. */
  function buttonSoundHandler(): void {
    play('tick');
  }

  // The state is asked of emf at each tap and not remembered here, because a scan also ends
  // elsewhere: showing the recordings screen stops it, and the next tap must then start one. This
  // handler is bound without tap(), so it consumes the event itself and plays no sound here.
  function toggleRadioEventHandler(ev?: Event): void {
    consume(ev);
    try {
      if (m.emf.getEMFOn()) m.emf.stopEMFScan();
      else m.emf.startEMFScan();
    } catch (e) {
      trace('toggleRadioEventHandler: ' + String(e));
    }
  }

  function toggleRecordingEventHandler(ev?: Event): void {
    consume(ev);
    try {
      if (m.emf.getRecordingOn()) m.emf.stopRecording();
      else m.emf.startRecording();
    } catch (e) {
      trace('toggleRecordingEventHandler: ' + String(e));
    }
  }

  /** The chart area swaps between the real-time chart and its colour legend. */
  function toggleTVChart(ev?: Event): void {
    consume(ev);
    buttonSoundHandler();
    // The flag is flipped before the container is marked dirty, so that whatever redraws it finds
    // the new choice.
    m.appSettings.tvChartActive = !m.appSettings.tvChartActive;
    m.emf.setTVContainerDirty();
  }

  // ---- back button ----

  function showExitQuestion(): void {
    try {
      m.page.showButtonDialog({
        header: lookup('Exit App'),
        prompt: lookup('Do you really want to exit the app?'),
        headerClose: true,
        buttons: [
          { label: lookup('Yes'), action: () => { play('button'); guard(() => { m.apputils.exitApp(); }); } },
          { label: lookup('Cancel'), icon: 'delete', action: () => { play('button'); } },
        ],
      });
    } catch (e) {
      trace('onPressBack dialog: ' + String(e));
    }
  }

  // The device's back button calls this without an event, the Escape handler with its key event.
  // Preventing the default there also marks the key as handled for listeners that look at
  // defaultPrevented.
  function onPressBack(ev?: Event): void {
    if (ev) {
      ev.preventDefault();
    }
    // A second press while the question is open must not stack another one.
    if (activePage() === MAIN_PAGE) {
      // Starts as false, so when the dialog state cannot be read the question is shown and the
      // back button does not go dead.
      let open = false;
      try { open = m.page.isDialogOpen(); } catch (e) { trace('onPressBack: ' + errorText(e)); }
      if (!open) showExitQuestion();
      return;
    }
    buttonSoundHandler();
    goBack();
  }

  // ---- binding ----

  function tap(id: string, fn: (ev: Event) => void, sound: boolean): void {
    // Two catches with different jobs: the outer one keeps a failed binding from stopping the
    // controls bound after it, the inner one traces a failure at tap time under the control's id.
    // The tick is played before the action, so the user hears it even when the action throws.
    try {
      m.page.onTap(id, (ev: Event) => {
        consume(ev);
        if (sound) buttonSoundHandler();
        try { fn(ev); } catch (e) { trace(id + ': ' + String(e)); }
      });
    } catch (e) {
      trace('initUIEvents ' + id + ': ' + String(e));
    }
  }

  // Controls drawn as plain elements (not <button>) answer Enter and Space like buttons do.
  function onKeyActivate(id: string, fn: (ev: Event) => void): void {
    const el = document.getElementById(id);
    // The browser itself turns Enter and Space on a real button into a click, so a key listener as
    // well would run the action twice: a toggle would switch on and straight off again.
    if (!el || el.tagName === 'BUTTON') return;
    el.addEventListener('keydown', (ev: KeyboardEvent) => {
      // Key events bubble up from focusable elements inside; only a key pressed on the control
      // itself counts.
      if (ev.target !== el) return;
      // Without preventDefault, Space would also scroll the page.
      if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); fn(ev); }
    });
  }

  /**
   * On the desktop Escape is the back button: it leaves a screen for the one before. An open dialog
   * takes Escape itself, and the main screen has nothing before it (the desktop offers no exit).
   */
  function bindEscapeAsBack(): void {
    document.addEventListener('keydown', (ev: KeyboardEvent) => {
      // This listener sits on the document, so an element's own handler sees the key first and can
      // claim it with preventDefault.
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      let mobile = true;
      try { mobile = m.devicePlatform.isMobile(); } catch { /* a platform that cannot be told keeps Escape to itself */ }
      if (mobile) return;
      let open = false;
      try { open = m.page.isDialogOpen(); } catch { /* no dialog known: Escape goes back */ }
      // On the settings screen of a desktop without a dialog, Escape passes all checks, ticks and
      // goes back. On the main screen it stops here, before onPressBack could ask the exit
      // question.
      if (open || activePage() === MAIN_PAGE) return;
      onPressBack(ev);
    });
  }

  // The guard surrounds the whole of `fn`: a throwing step skips those after it. Steps that must
  // not do that have a guard of their own in bindScreenShows.
  function onShow(id: string, fn: () => void): void {
    try {
      m.page.onPageShow(id, () => { guard(fn); });
    } catch (e) {
      trace('initUIEvents show ' + id + ': ' + String(e));
    }
  }

  function bindMainScreen(): void {
    try {
      // These three go to onTap directly because their handlers consume the event themselves.
      // Through tap() the chart toggle, which plays its own tick, would sound twice.
      m.page.onTap('toggleRadio', toggleRadioEventHandler);
      m.page.onTap('toggleRecording', toggleRecordingEventHandler);
      m.page.onTap('tv_container', toggleTVChart);
    } catch (e) {
      trace('initUIEvents main: ' + String(e));
    }
    onKeyActivate('toggleRadio', toggleRadioEventHandler);
    onKeyActivate('toggleRecording', toggleRecordingEventHandler);
    onKeyActivate('tv_container', toggleTVChart);
    tap('helpbutton', () => { m.apptrips?.startMainTrip(); stopAnimation('helpButtonIcon'); }, true);
    tap('sharebutton', () => { m.social?.shareApp(); }, true);
    tap('fieldZero', () => { m.emf.toggleZero(); }, true);
    tap('fieldHoldReset', () => { m.emf.resetHold(); }, true);
    // The recordings button, for example, ticks and then calls goTo('pageRecordings', 'none').
    for (const nav of NAVIGATION) tap(nav.control, () => goTo(nav.to, nav.transition), nav.sound);
  }

  function bindSettingsScreen(): void {
    tap('settingsHelp', () => { m.apptrips?.startSettingsTrip(); stopAnimation('settingsHelpButton'); }, true);
    tap('shareViaFBButton', () => { m.social?.shareViaFB(); }, true);
    tap('shareViaGooglePlusButton', () => { m.social?.shareViaGooglePlus(); }, true);
    tap('shareViaTwitterButton', () => { m.social?.shareViaTwitter(); }, true);
    tap('settingsKBButton', () => { m.feedback?.redirectToKB(); }, true);
    tap('settingsSupportButton', () => { m.feedback?.redirectToSupport(); }, true);
    tap('settingsFeedbackButton', () => { m.feedback?.showFeedbackDialog(false); }, true);
    tap('versionInfoButton', () => { m.apputils.versionNewInfo(true); }, true);
    tap('exitAppButton', () => { m.apputils.exitApp(); }, true);
  }

  function bindOtherScreens(): void {
    tap('promosHelp', () => { m.apptrips?.startPromosTrip(); stopAnimation('promosHelpButton'); }, true);

    tap('recordingsHelp', () => { m.apptrips?.startRecordingsTrip(); stopAnimation('recordingsHelpButton'); }, true);
    // The directory is reset first, so that the listing is asked for after the change.
    tap('parentRecordings', () => { m.emf.resetCurrentRecordingsDir(); m.emf.getAllRecordings(); }, true);
    tap('refreshRecordings', () => { m.emf.getAllRecordings(); }, true);
    tap('recordingSortNewest', () => { m.emf.setRecordingsSort(true); }, false);
    tap('recordingSortOldest', () => { m.emf.setRecordingsSort(false); }, false);

    tap('chartHelp', () => { m.apptrips?.startChartTrip(); stopAnimation('chartHelpButtonIcon'); }, true);

    tap('refreshDebug', () => { m.debugLog.showLog(); }, true);
    tap('debugSortNewest', () => { m.debugLog.setLogSort(true); }, false);
    tap('debugSortOldest', () => { m.debugLog.setLogSort(false); }, false);
    tap('debugShare', () => { m.debugLog.shareLogFile(); }, true);
    tap('debugTrash', () => { m.debugLog.clearLog(); }, true);

    for (const b of BACK_CONTROLS) {
      for (const id of b.ids) {
        tap(id, goBack, b.sound);
        // The key path does not go through tap(), so it repeats its steps: consume, tick where the
        // screen has sound, go back.
        onKeyActivate(id, (ev) => { consume(ev); if (b.sound) buttonSoundHandler(); goBack(); });
      }
    }
  }

  function bindScreenShows(): void {
    onShow(PAGE_IDS.main, () => {
      trackView(VIEW_NAMES.pageRadio);
      later(1000, resizeUI);
    });
    onShow(PAGE_IDS.settings, () => {
      trackView(VIEW_NAMES.pageSettings);
      guard(() => { m.social?.hideUnavailable(); });
      animateHelp('settingsHelpButton', 60000);
    });
    onShow(PAGE_IDS.promos, () => {
      trackView(VIEW_NAMES.pagePromos);
      animateHelp('promosHelpButton', 60000);
      guard(() => { m.promos?.markCurrentPromoListVersionAsRead(); });
    });
    onShow(PAGE_IDS.recordings, () => {
      trackView(VIEW_NAMES.pageRecordings);
      // Stopping the scan and listing are guarded apart: a scan that fails to stop must not leave
      // the recordings unlisted.
      guard(() => { m.emf.stopEMFScan(); });
      guard(() => { m.emf.getAllRecordings(); });
      animateHelp('recordingsHelpButton', 30000);
    });
    onShow(PAGE_IDS.chart, () => {
      trackView(VIEW_NAMES.pageShowChart);
      later(100, resizeUI);
    });
    onShow(PAGE_IDS.debug, () => {
      trackView(VIEW_NAMES.pageDebug);
      guard(() => { m.debugLog.showLog(); });
      m.ui.buttonNormal('debugLogPageButtonIcon');
      stopAnimation('debugLogPageButtonIcon');
    });
  }

  function initUIEvents(): void {
    try { fillIcons(document, true); } catch (e) { trace('screens.fillIcons: ' + String(e)); }
    try {
      const brand = document.getElementById('appBrandName');
      // The paranormal edition shows its logo picture instead; with both edition flags the
      // accelerometer edition wins, and with it its header.
      const paraLook = m.appSettings.paranormaledition && !m.appSettings.accelerometerEdition;
      // The name stands in one of two places: as text here, or in the logo's alt text for the
      // paranormal look. With paranormaledition alone it goes to the logo; with both flags
      // paraLook is false and it stays here.
      if (brand) brand.textContent = paraLook ? '' : m.appSettings.name;
      // Where the logo stands for the name, it carries the name for assistive technology.
      const logo = document.getElementById('appLogoImage');
      if (logo) logo.setAttribute('alt', paraLook ? m.appSettings.name : '');
      // An edition without a name keeps the title the page already has.
      document.title = m.appSettings.name || document.title;
    } catch (e) {
      trace('screens.brand: ' + errorText(e));
    }
    bindMainScreen();
    bindSettingsScreen();
    bindOtherScreens();
    bindScreenShows();
    bindEscapeAsBack();
  }

  function initCustomEvents(): void {
    try {
      m.host.events.onBackButton(() => onPressBack());
    } catch (e) {
      trace('initCustomEvents: ' + String(e));
    }
  }

  function isMobile(): boolean {
    // A platform that cannot be read counts as not mobile here, so onResize acts and
    // onOrientationChange does not. bindEscapeAsBack assumes the opposite on a failure, which is
    // why it asks the platform itself.
    try { return m.devicePlatform.isMobile() === true; } catch { return false; }
  }

  function onResume(): void {
    // The zero delay lets the resume event return before this work starts.
    later(0, () => {
      guard(() => { m.promos?.init(); });
      resizeUI();
    });
    later(0, () => {
      m.apputils.setAppIsInBackground(false);
      guard(() => {
        const adapter = m.devicePlatform.adapter();
        // The audio side is set up for what is going on: a running recording gets initAudioRecord,
        // otherwise playback is prepared. Without an adapter neither happens.
        if (m.emf.getRecordingOn()) adapter?.initAudioRecord();
        else adapter?.initAudioPlay();
      });
    });
  }

  function onPause(): void {
    try {
      // The platform is read at once, inside the try; only the setting of the flag is put off. On
      // other platforms a pause leaves the flag as it is, while onResume clears it on every
      // platform.
      const android = m.devicePlatform.isAndroid() || m.devicePlatform.isFireOS();
      if (android) later(0, () => { m.apputils.setAppIsInBackground(true); });
    } catch (e) {
      trace('onPause: ' + errorText(e));
    }
  }

  function onOrientationChange(): void {
    if (!isMobile()) return;
    later(500, () => {
      try {
        trace('orientationchange event fired!');
        m.ui.resizeUI();
      } catch (e) {
        trace('Orientationchange Event handler:' + String(e));
      }
    });
  }

  function onResize(): void {
    // The counterpart of the check in onOrientationChange: a mobile device resizes on a turn,
    // others on a window resize, so a turn that fires both events is handled once.
    if (isMobile()) return;
    later(500, () => {
      try {
        trace('resize event fired!');
        m.ui.resizeUI();
      } catch (e) {
        trace('Resize Event handler:' + String(e));
      }
    });
  }

  function initAppLifeCycleEvents(): void {
    // Each registration has its own try, so a host that refuses resume events can still deliver
    // pause events.
    try {
      m.host.events.onResume(onResume);
    } catch (e) {
      trace('RegisterResumeEventError ex: ' + String(e));
      registerError('RegisterResumeEventError:' + String(e), false);
    }
    try {
      m.host.events.onPause(onPause);
    } catch (e) {
      trace('RegisterPauseEventError ex: ' + String(e));
      registerError('RegisterPauseEventError:' + String(e), false);
    }
    // The platform is not known yet when this runs: both are bound, each checks it when it fires.
    try {
      m.host.events.onOrientationChange(onOrientationChange);
      m.host.events.onResize(onResize);
    } catch (e) {
      trace('Resize/Orientation events ex: ' + String(e));
      registerError('RegisterOrientationChangeEventError' + String(e), true);
    }
  }

  /** The gauge and the chart draw past their boxes (glow, labels): nothing above them may clip. */
  function letDrawingSurfacesOverflow(): void {
    try {
      // Only canvases in the document at this moment are covered. From each one the walk goes up
      // through its parents and stops short of body and html, whose overflow governs page
      // scrolling. The inline style outranks ordinary stylesheet rules.
      for (const canvas of Array.from(document.querySelectorAll('canvas'))) {
        let el = canvas.parentElement;
        while (el && el !== document.body && el !== document.documentElement) {
          el.style.overflow = 'visible';
          el = el.parentElement;
        }
      }
    } catch (e) {
      trace('screens.overflow: ' + String(e));
    }
  }

  function suppressTouchMoveOnMain(): void {
    // Handed over as a function and not as a value, because the active screen changes long after
    // this wiring is done.
    const onMain = (): boolean => activePage() === MAIN_PAGE;
    m.page.cancelTouchMoveWhile(onMain);
  }

  /** Wires the app-wide handlers once, after the edition has been merged. */
  let wired = false;
  function initAppEvents(): void {
    if (wired) return;
    // Set before the steps run, so a call made during the wiring, or after a step has thrown, does
    // not bind a second time.
    wired = true;
    initAppLifeCycleEvents();
    initCustomEvents();
    initUIEvents();
    letDrawingSurfacesOverflow();
    suppressTouchMoveOnMain();
  }

  // The init functions returned here are not covered by `wired`. Running initUIEvents again adds
  // second key listeners, and one Enter on a chart area drawn as a plain element would flip
  // tvChartActive twice, back to where it was.
  return {
    initAppEvents,
    initAppLifeCycleEvents,
    initCustomEvents,
    initUIEvents,
    onPressBack,
    buttonSoundHandler,
    toggleRadioEventHandler,
    toggleRecordingEventHandler,
    toggleTVChart,
    goBack,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Screens = ReturnType<typeof createScreens>;
