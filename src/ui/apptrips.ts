// The guided help tours of the screens. Each tour is a table of steps; it is built into a tour of
// the host's overlay on its first start (the main tour also by setupTrips) and kept for later starts
// until resetAllTrips. A tap anywhere ends a tour, but only once its arming delay has passed, so
// the tap on the help button that started it does not end it at once.
import type { Modules } from '../core/modules';
import type { AppSettings } from '../core/config';
import type { Tour, TourPosition, TourStep } from '../hosts/types';
import { errorText } from '../core/guarded';
import { escapeText } from '../core/format';
import { createGuarded } from '../core/guarded';

/**
 * Turns tables of help steps into overlay tours and controls when a tap may end them. A start
 * method passes its table to startTrip, which fetches or builds the tour, counts the use, starts
 * it and stores what a tap should do. The overlay's start callback sets a timer, and only when
 * that fires is the stored tap handler registered with the page; the end callback takes both away
 * again. The maps shared by these steps are keyed by tour name, so each name must belong to one
 * table only.
 */
export type TripName = 'Main' | 'Promos' | 'Settings' | 'Recordings' | 'Chart';

/**
 * One line of a tour table, before the feature filter and the default animation are applied;
 * stepsOf turns it into the step the overlay receives.
 */
interface StepRow {
  target?: string;
  text: string;
  position: TourPosition;
  animation?: TourStep['animation'];
  time: number;
  /** The step is in the tour only where this feature is enabled. */
  feature?: string;
}

interface TripDef {
  /** The label of the usage event; the start operation is "start" + name + "Trip". */
  name: TripName;
  /** After this many ms a tap anywhere ends the tour. */
  armDelay: number;
  /** Steps whose target is missing are passed over (else such a step ends the tour). */
  skipInvalid: boolean;
  /** The screen scrolls back to its top when the tour ends. */
  backToTop: boolean;
  /**
   * A function rather than a fixed list, because texts can contain names from the settings. It
   * runs when the tour is built, so a changed name shows only after resetAllTrips and a new build.
   */
  steps(s: AppSettings): ReadonlyArray<StepRow>;
}

/** A step that names no entrance effect gets this one. */
const DEFAULT_ANIMATION: TourStep['animation'] = 'tada';

/**
 * Without an animation the key is left out altogether, and stepsOf fills in the default.
 */
const center = (text: string, time: number, animation?: TourStep['animation']): StepRow =>
  ({ text, position: 'screen-center', time, ...(animation ? { animation } : {}) });
/**
 * Steps tied to an element use "fadeIn", so the default animation only reaches centered steps that
 * name none, such as those of the Promos and Chart tours.
 */
const at = (target: string, position: TourPosition, text: string, time: number, feature?: string): StepRow =>
  ({ target, text, position, animation: 'fadeIn', time, ...(feature ? { feature } : {}) });

/**
 * Step texts contain markup, so a name has to be escaped before it is put between the tags: "A&B"
 * must show as typed. Null or undefined gives an empty bold element instead of the word "null".
 */
const bold = (name: unknown): string => '<b>' + escapeText(String(name ?? '')) + '</b>';

/**
 * Targets are looked up by these names and skipInvalid is off, so renaming an element such as
 * playHelp on the screen without changing it here cuts the tour short at that step.
 */
const MAIN: TripDef = {
  name: 'Main', armDelay: 1000, skipInvalid: false, backToTop: false,
  steps: (s) => [
    center('This is a guide for ' + bold(s.appName) + ' that shows you how to use the app<br><br>(Tap anywhere to exit all the in-app guides)', 6000, 'tada'),
    center('Always ensure that the <b>magnetometer sensor</b> of your device is fully calibrated before using this app', 5000, 'fadeIn'),
    center('Calibration is performed by holding your device in front of you and waving it around in a figure 8 pattern', 6000, 'fadeIn'),
    center('Please note that not all devices are equipped with a Magnetometer sensor<br><br>If that is the case enable the <b>Simulated Mode</b> from the <b>Settings screen</b>', 8000, 'fadeIn'),
    at('playHelp', 'e', 'Start and stop EMF scanning with the <b>left button</b>', 4000),
    at('recHelp', 'e', 'Start and stop EMF recording with the <b>right button</b>', 4000),
    at('containerVisualizer', 'n', 'The gauge shows the measured <b>magnitude</b> of the EMF field, i.e. the strength of the magnetic field', 5000),
    at('graphHelp', 'n', 'The graph shows several measurements', 3000),
    at('graphHelp', 'n', 'The filled graph is the magnitude', 4000),
    at('graphHelp', 'n', 'Red lines are X axis (horizontal) field strength', 3500),
    at('graphHelp', 'n', 'Green lines are Y (vertical) axis field strength', 3500),
    at('graphHelp', 'n', 'Blue lines are Z (depth) axis field strength', 3500),
    at('graphHelp', 'n', 'Tap to toggle between ', 3500),
    at('recordingsbutton', 'w', 'The Recordings Screen allows<br>you to analyze your recordings', 3500),
    at('settingsbutton', 'n', 'Opens the Settings screen', 3000),
    at('morebutton', 'n', 'Shows our current app promotions', 3000),
    at('sharebutton', 'e', 'Spread the word to friends and family with this button', 3000),
    at('helpbutton', 'e', 'Starts this guide again (but you probably already knew that :)', 4000),
    center('Thank you for your patience!<br>We hope you that will enjoy ' + bold(s.name) + '!', 4000, 'tada'),
  ],
};

const PROMOS: TripDef = {
  name: 'Promos', armDelay: 800, skipInvalid: false, backToTop: false,
  steps: () => [
    center('This Screen shows additional high-quality apps', 6000),
    center('Tap on the app to open the app store', 3000),
    center('When new apps becomes available the button on the Radio screen will indicate that by flashing', 5000),
  ],
};

const RECORDINGS: TripDef = {
  name: 'Recordings', armDelay: 500, skipInvalid: true, backToTop: false,
  steps: () => [
    center('This screen shows all your recorded data files', 4000, 'tada'),
    at('refreshRecordings', 'e', 'The list is reloaded each time you visit this screen, but you can also use this button to reload it manually', 7000),
    at('recordingSortOldest', 's', 'Use these two buttons to sort the list ordered by recording time', 3000),
    at('recordingSortNewest', 's', 'This one is the default, which means that newest files are always listed first', 4000),
    center("Click on the 'Eye' icon to open the Chart Analysis screen for that particular recording", 6000, 'fadeIn'),
    center('The other file buttons allows you to share, delete, get more information and open files in external apps', 8000, 'fadeIn'),
  ],
};

const CHART: TripDef = {
  name: 'Chart', armDelay: 800, skipInvalid: false, backToTop: false,
  steps: () => [
    center('The Chart Screen allows you to analyze previously saved recordings', 6000),
    center('Swipe the diagram to pan through the recorded values', 6000),
  ],
};

/**
 * The last three rows depend on features. Of the 16 rows, 13 remain when none of these features is
 * enabled, and the filter removes the others before the overlay sees them.
 */
const SETTINGS: TripDef = {
  name: 'Settings', armDelay: 800, skipInvalid: true, backToTop: true,
  steps: () => [
    center('The Settings Screen allows you to customize the features of the app', 6000, 'tada'),
    at('settingsKBButton', 'e', 'Visit our Knowledge Base website using this button', 3000),
    at('settingsSupportButton', 's', 'Visit our Support website using this button', 3000),
    at('settingsFeedbackButton', 's', 'Send us feedback directly from within the app', 3000),
    at('versionInfoButton', 's', 'Shows the latest changes for the current app version', 3000),
    at('ButtonSoundsDiv', 's', 'Turn button and other user interface sounds off/on', 4000),
    at('SimulatedDiv', 's', 'Enable simulated EMF measurements using this switch', 5000),
    at('ScanSoundDiv', 's', 'Turn the scanning sound signal off or on', 5000),
    at('RecordingCompressionDiv', 's', 'For performance reasons, the app saves measurements at regular intervals when recording', 6000),
    at('RecordingCompressionDiv', 's', 'Only the most significant reading for each interval is saved', 6000),
    at('RecordingCompressionDiv', 's', 'The normal interval is suitable for most people, but you can either increase or decrease it using this setting', 7000),
    at('RecordingCompressionDiv', 's', "'Low' compression means more save operations, while 'Maximum' means higher compression and fewer saves", 7000),
    at('SelectSensitivityDiv', 's', 'Select how often measurements are read from the device sensor', 5000),
    at('ScreenAlwaysOnDiv', 'n', 'Prevent the screen to go black', 4000, 'screen.alwayson'),
    at('SelectSignalSoundDiv', 's', 'Choose among additional signal sounds to be played while scanning', 7000, 'signal.sound'),
    at('SelectThemeDiv', 's', 'Choose among additional themes for the graphics of the app', 7000, 'ui.theme'),
  ],
};

export function createApptrips(m: Modules) {
  // Finished tours by name. An entry keeps the texts and the feature choices of the moment it was
  // built.
  const built = new Map<TripName, Tour>();
  /** Removes the armed tap handler of each tour that has one. */
  const disarm = new Map<TripName, () => void>();
  // Timers still waiting for their arming delay. A name is in here or in disarm, not in both: the
  // timer removes its own entry before it registers the tap handler.
  const armTimers = new Map<TripName, number>();
  // What a tap does for each tour. Entries stay after a tour ends and are replaced at the next
  // start.
  const tapHandlers = new Map<TripName, () => void>();

  const report = createGuarded(m);
  const trace = report.trace;
  const play = report.play;
  function track(label: TripName): void {
    report.track('Usage', 'Guide', label, 1);
  }
  // A check that throws counts as disabled, so the step is left out and the rest of the tour is
  // still built.
  function featureOn(name: string): boolean {
    try { return m.devicePlatform.isFeatureEnabled(name) === true; } catch { return false; }
  }

  function stepsOf(def: TripDef): TourStep[] {
    return def.steps(m.appSettings)
      .filter((row) => !row.feature || featureOn(row.feature))
      .map((row) => ({
        ...(row.target ? { target: row.target } : {}),
        text: row.text,
        position: row.position,
        expose: true,
        animation: row.animation ?? DEFAULT_ANIMATION,
        time: row.time,
      }));
  }

  // Handles both stages of arming: a timer still waiting is cancelled, and a handler already
  // registered is removed. Calling it when neither exists changes nothing in the maps, so the
  // start and end callbacks can both use it freely.
  function removeTap(def: TripDef): void {
    m.host.timers.clearTimeout(armTimers.get(def.name));
    armTimers.delete(def.name);
    disarm.get(def.name)?.();
    disarm.delete(def.name);
  }

  function build(def: TripDef): Tour {
    const overlay = m.host.tourOverlay;
    // Thrown rather than answered with null, so that startTrip and setupTrips, which both catch
    // it, leave a trace and the screen carries on without a guide.
    if (!overlay) throw new Error('no tour overlay on this platform');
    return overlay.createTour(stepsOf(def), {
      skipInvalid: def.skipInvalid,
      // Clears what an earlier start may have left before arming again; otherwise two timers or
      // two tap handlers could exist for one tour. With the delay of 1000 ms for Main, a tap at
      // 400 ms finds no handler, while one at 1200 ms ends the tour.
      onStart: () => {
        removeTap(def);
        armTimers.set(def.name, m.host.timers.setTimeout(() => {
          armTimers.delete(def.name);
          // Looked up when the timer fires, not when it is set, because startTrip stores the
          // handler only after calling start.
          const handler = tapHandlers.get(def.name);
          // The function returned by onPageTap is kept as the means to remove the handler again;
          // without it removeTap could not undo the registration.
          if (handler) disarm.set(def.name, overlay.onPageTap(handler));
        }, def.armDelay));
      },
      onEnd: () => {
        removeTap(def);
        if (def.backToTop) overlay.scrollToTop();
      },
    });
  }

  // The tour is stored only after build succeeds. If build throws, nothing is kept and the next
  // start tries again.
  function tourOf(def: TripDef): Tour {
    let tour = built.get(def.name);
    if (!tour) {
      tour = build(def);
      built.set(def.name, tour);
    }
    return tour;
  }

  // Fetching the tour comes first, so a platform without an overlay gives a trace but no usage
  // event. The event is counted before start, so it stands even if start throws.
  function startTrip(def: TripDef): void {
    try {
      const tour = tourOf(def);
      track(def.name);
      tour.start();
      // Holds on to the tour that was just started. It is replaced on each start, so after a reset
      // and a rebuild a tap stops the new tour and not the discarded one.
      tapHandlers.set(def.name, () => {
        play('tick');
        tour.stop();
      });
    } catch (e) {
      trace('start' + def.name + 'Trip ex:' + errorText(e));
    }
  }

  function startMainTrip(): void { startTrip(MAIN); }
  function startPromosTrip(): void { startTrip(PROMOS); }
  function startSettingsTrip(): void { startTrip(SETTINGS); }
  function startRecordingsTrip(): void { startTrip(RECORDINGS); }
  function startChartTrip(): void { startTrip(CHART); }

  // Builds the main tour ahead of its first start without showing it or counting a use. Skipping
  // this call is harmless, since startTrip builds what is missing.
  function setupTrips(): void {
    try {
      tourOf(MAIN);
    } catch (e) {
      trace('setupTrips ex:' + errorText(e));
    }
  }

  // Only forgets the built tours, so the next start reads settings and features afresh. It does
  // not stop a tour that is running, whose callbacks still work through the other maps.
  function resetAllTrips(): void {
    built.clear();
  }

  return {
    startMainTrip, startPromosTrip, startSettingsTrip, startRecordingsTrip, startChartTrip, setupTrips, resetAllTrips,
  };
}

export type Apptrips = ReturnType<typeof createApptrips>;
