import { describe, expect, it } from 'vitest';
import { createApptrips, type Apptrips } from '../../src/ui/apptrips';
import type { Modules } from '../../src/core/modules';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { createSimulatedHost } from '../../src/hosts/simulated';
import type { TourOptions, TourOverlay, TourStep } from '../../src/hosts/types';

/**
 * A tour as the overlay received it, with counts of how often it was started and stopped.
 */
interface BuiltTour { steps: TourStep[]; options: TourOptions; starts: number; stops: number }

/** An overlay that records the tours built on it; start and stop run the tour's actions. */
function fakeOverlay(fail?: 'build' | 'start') {
  // Filled in build order, so built[0] is the first tour made and a rebuilt tour appears as a
  // further entry.
  const built: BuiltTour[] = [];
  const taps = new Set<() => void>();
  let scrolled = 0;
  const overlay: TourOverlay = {
    createTour(steps, options) {
      if (fail === 'build') throw new Error('boom');
      // The steps are copied one by one, so a later change to a step object does not alter what
      // was recorded. The options object is kept as it is, because its callbacks are what start
      // and stop call.
      const rec: BuiltTour = { steps: steps.map((s) => ({ ...s })), options, starts: 0, stops: 0 };
      built.push(rec);
      return {
        start() {
          // Thrown before the count and before onStart, so a tour that fails here has been built
          // but does not count as started.
          if (fail === 'start') throw new Error('no page');
          rec.starts++;
          options.onStart?.();
        },
        stop() { rec.stops++; options.onEnd?.(); },
        currentStep: () => 0,
      };
    },
    // Returns the function that takes the handler out again; the size of taps therefore tells
    // whether the exit tap is armed at the moment.
    onPageTap(fn) { taps.add(fn); return () => { taps.delete(fn); }; },
    scrollToTop() { scrolled++; },
  };
  // A tap walks a copy of the set, because a handler may remove itself or add another while it
  // runs.
  return { overlay, built, taps, tap: () => { for (const fn of [...taps]) fn(); }, scrolled: () => scrolled };
}

interface Rig {
  trips: Apptrips;
  m: Modules;
  time: ManualTime;
  fake: ReturnType<typeof fakeOverlay>;
  traces: string[];
  sounds: string[];
  events: unknown[][];
}

/**
 * Builds the tour module with one fault or setting changed per option. Without options the overlay
 * works, each feature is enabled and both names are "Morvane".
 */
function rig(opts: { disabled?: string[]; fail?: 'build' | 'start'; noOverlay?: boolean; names?: [string, string] } = {}): Rig {
  const time = createManualTime();
  const fake = fakeOverlay(opts.fail);
  // The overlay is passed in each time; naming it in "without" is what makes the host lack it.
  const host = createSimulatedHost({ time, tourOverlay: fake.overlay, without: opts.noOverlay ? ['tourOverlay'] : [] });
  const traces: string[] = [];
  const sounds: string[] = [];
  const events: unknown[][] = [];
  const [appName, name] = opts.names ?? ['Morvane', 'Morvane'];
  // Just the members needed by these tests are given, hence the cast. A tour that starts using
  // another module needs it added here.
  const m = {
    host,
    appSettings: { appName, name },
    ui: { debugAlert: (t: string) => { traces.push(t); } },
    audio: { playSound: (s: string) => { sounds.push(s); } },
    devicePlatform: { isFeatureEnabled: (f: string) => !(opts.disabled ?? []).includes(f) },
    monitoring: { trackEvent: (...args: unknown[]) => { events.push(args); } },
  } as unknown as Modules;
  // The module is made from the same m that the rig returns, so a test can change appSettings
  // afterwards and see the effect.
  const trips = createApptrips(m);
  return { trips, m, time, fake, traces, sounds, events };
}

/**
 * The operations that start a tour, as a type of their own so that trips[op] can be called from
 * the table below.
 */
type StartOp = 'startMainTrip' | 'startPromosTrip' | 'startSettingsTrip' | 'startRecordingsTrip' | 'startChartTrip';

// op, usage label, steps, total ms, arming delay, missing targets skipped, back to the top at the end
const TOURS: Array<[StartOp, string, number, number, number, boolean, boolean]> = [
  ['startMainTrip', 'Main', 19, 79500, 1000, false, false],
  ['startPromosTrip', 'Promos', 3, 14000, 800, false, false],
  ['startSettingsTrip', 'Settings', 16, 81000, 800, true, true],
  ['startRecordingsTrip', 'Recordings', 6, 32000, 500, true, false],
  ['startChartTrip', 'Chart', 2, 12000, 800, false, false],
];

describe('help tours', () => {
  it('builds each tour from its table, reports its usage event and arms the tap after its delay', () => {
    for (const [op, label, count, total, delay, skip, backToTop] of TOURS) {
      // A new rig for each row keeps the events, sounds and taps of one tour out of the counts of
      // the next.
      const r = rig();
      r.trips[op]();
      const [tour] = r.fake.built;
      expect(tour.steps).toHaveLength(count);
      // The step times are in milliseconds; the three promotions steps together last 14000.
      expect(tour.steps.reduce((sum, s) => sum + s.time, 0)).toBe(total);
      expect(tour.options.skipInvalid).toBe(skip);
      expect(r.events).toEqual([['Usage', 'Guide', label, 1]]);
      expect(tour.starts).toBe(1);
      for (const s of tour.steps) {
        expect(s.expose).toBe(true);
        // Holds in both directions: a step without a target sits in the centre of the screen, and
        // one with a target does not.
        expect(s.position === 'screen-center').toBe(s.target === undefined);
      }
      expect(tour.steps[0].animation).toBe('tada');

      // One millisecond short of the delay nothing is armed. For the main tour that is 999, and
      // the next millisecond brings it to 1000.
      r.time.advance(delay - 1);
      expect(r.fake.taps.size).toBe(0);
      r.time.advance(1);
      expect(r.fake.taps.size).toBe(1);
      // The one tap plays the tick and stops the tour; the stop runs onEnd, which must take the
      // tap handler away again, or a later tap would act on an ended tour.
      r.fake.tap();
      expect(r.sounds).toEqual(['tick']);
      expect(tour.stops).toBe(1);
      expect(r.fake.taps.size).toBe(0);
      expect(r.fake.scrolled()).toBe(backToTop ? 1 : 0);
    }
  });

  it('gives the promotions and chart steps the default entrance and the main tour its targets in order', () => {
    for (const op of ['startPromosTrip', 'startChartTrip'] as const) {
      const r = rig();
      r.trips[op]();
      expect(r.fake.built[0].steps.map((s) => s.animation).every((a) => a === 'tada')).toBe(true);
    }
    const r = rig();
    r.trips.startMainTrip();
    const steps = r.fake.built[0].steps;
    // A step without a target shows as "-", so the string pins the order of all 19 steps: four in
    // the centre, fourteen on controls, one in the centre.
    expect(steps.map((s) => s.target ?? '-').join(' ')).toBe(
      '- - - - playHelp recHelp containerVisualizer graphHelp graphHelp graphHelp graphHelp graphHelp graphHelp ' +
      'recordingsbutton settingsbutton morebutton sharebutton helpbutton -');
    // Joined without a separator: four times "screen-center", then one letter for each of the
    // fourteen steps with a target, then "screen-center" once more.
    expect(steps.map((s) => s.position).join('')).toBe('screen-centerscreen-centerscreen-centerscreen-center' +
      'eennnnnnnwnneescreen-center');
    // The first step is one of the two, as the table test above shows; the other 17 steps name
    // some other entrance.
    expect(steps.filter((s) => s.animation === 'tada').length).toBe(2);
  });

  it('shows the application names in bold in the first and last main steps, as text', () => {
    // Two different names show which setting goes where: appName into the first step, name into
    // the last. The markup in the second must come out escaped inside the bold tag.
    const r = rig({ names: ['Gloomwick', 'Gloom <i>&</i>'] });
    r.trips.startMainTrip();
    const steps = r.fake.built[0].steps;
    expect(steps[0].text).toBe('This is a guide for <b>Gloomwick</b> that shows you how to use the app<br><br>(Tap anywhere to exit all the in-app guides)');
    expect(steps[18].text).toBe('Thank you for your patience!<br>We hope you that will enjoy <b>Gloom &lt;i&gt;&amp;&lt;/i&gt;</b>!');
  });

  it('leaves out the settings steps of disabled features', () => {
    const cases: Array<[string[], string[]]> = [
      [[], ['ScreenAlwaysOnDiv', 'SelectSignalSoundDiv', 'SelectThemeDiv']],
      [['screen.alwayson'], ['SelectSignalSoundDiv', 'SelectThemeDiv']],
      [['signal.sound', 'ui.theme'], ['ScreenAlwaysOnDiv']],
      [['screen.alwayson', 'signal.sound', 'ui.theme'], []],
    ];
    for (const [disabled, extra] of cases) {
      const r = rig({ disabled });
      r.trips.startSettingsTrip();
      const targets = r.fake.built[0].steps.map((s) => s.target);
      // Thirteen steps do not depend on a feature. With nothing disabled three more follow, which
      // gives the 16 of the table.
      expect(targets.length).toBe(13 + extra.length);
      // The optional steps stand at the end in a fixed order, so index 12 is the last of the fixed
      // ones.
      expect(targets.slice(13)).toEqual(extra);
      expect(targets[12]).toBe('SelectSensitivityDiv');
    }
  });

  it('builds a tour once and keeps it, until resetAllTrips has it built again with the current texts', () => {
    const r = rig();
    // Builds one tour without starting it. The two starts that follow reuse it, so the build count
    // stays at 1 while starts goes to 2.
    r.trips.setupTrips();
    expect(r.fake.built).toHaveLength(1);
    expect(r.fake.built[0].starts).toBe(0);
    r.trips.startMainTrip();
    r.trips.startMainTrip();
    expect(r.fake.built).toHaveLength(1);
    expect(r.fake.built[0].starts).toBe(2);
    // The usage event belongs to the start and not to the build, so a reused tour is reported
    // again.
    expect(r.events).toHaveLength(2);

    // The name is put into the text when the tour is built, so the kept tour would go on showing
    // the old one until the reset.
    r.m.appSettings.appName = 'Renamed';
    r.trips.resetAllTrips();
    r.trips.startMainTrip();
    expect(r.fake.built).toHaveLength(2);
    expect(r.fake.built[1].steps[0].text).toContain('<b>Renamed</b>');
    r.trips.startChartTrip();
    expect(r.fake.built).toHaveLength(3);
  });

  it('a tour stopped before its arming delay never arms its tap; a restart arms it anew', () => {
    const r = rig();
    r.trips.startRecordingsTrip();
    r.time.advance(300);
    // Ends the tour as the overlay would, 300 ms into a delay of 500. The clock then passes the
    // 500 mark, and the timer from the first start must not arm anything.
    r.fake.built[0].options.onEnd?.();
    r.time.advance(1000);
    expect(r.fake.taps.size).toBe(0);
    r.trips.startRecordingsTrip();
    r.time.advance(500);
    expect(r.fake.taps.size).toBe(1);
  });

  it('traces a failing start with the name of its operation and does not throw', () => {
    const ops = TOURS.map((t) => t[0]);
    for (const fail of ['noOverlay', 'build', 'start'] as const) {
      const r = fail === 'noOverlay' ? rig({ noOverlay: true }) : rig({ fail });
      for (const op of ops) expect(() => r.trips[op]()).not.toThrow();
      expect(() => r.trips.setupTrips()).not.toThrow();
      const why = fail === 'noOverlay' ? 'no tour overlay on this platform' : fail === 'build' ? 'boom' : 'no page';
      // Each operation leaves one trace, in calling order, such as "startChartTrip ex:boom". The
      // slice takes the first five and leaves out what setupTrips may add after them.
      expect(r.traces.slice(0, 5)).toEqual(ops.map((op) => op + ' ex:' + why));
      expect(r.sounds).toEqual([]);
    }
  });
});
