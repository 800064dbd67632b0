// The measurement module: one object composed of the scan, the live displays, recording, the
// recordings library and the analysis chart, over one shared state.
//
// The path of one reading: the sensor (or the simulated source) hands it to the scan, which keeps
// the magnitude and the gauge value in the state and appends the four series to the live chart
// (displays). The displays' frame loop moves the gauge needle to the state's gauge value and draws
// the chart. Each scan tick plays the signal at the rate the magnitude asks for and asks the
// recording to append a row, which holds the strongest reading of its compression period. The
// library lists the recording files and opens one in the analysis chart.
import type { Modules } from '../../core/modules';
import { createEmfState } from './state';
import { createScan } from './scan';
import { createDisplays, type DisplayWidgets } from './displays';
import { createRecording } from './recording';
import { createLibrary } from './library';
import { createChart, type ChartLibrary } from './chart';
import { warmParser } from './parse';
import { createReadout } from './readout';
import { createProgress } from './progress';
import type { AnalysisChartFactory } from '../../ui/widgets/analysisChart/types';

/** The widgets the module draws with, given by the composition root. */
export interface EmfWidgets extends DisplayWidgets {
  analysisChart: AnalysisChartFactory;
  /** Where the analysis chart's library is loaded later: fetched ahead in idle time, awaited on opening. */
  analysisChartLibrary?: ChartLibrary;
}

export function createEmf(m: Modules, widgets: EmfWidgets) {
  const state = createEmfState();
  // The chart reaches the readout's display unit, made just below, through this one late reference.
  const chart = createChart(m, state, widgets.analysisChart, widgets.analysisChartLibrary, () => readout.getDisplayUnit());
  // The readout reaches the displays, made just below, through this one late reference.
  const readout = createReadout(m, {
    refreshDisplays: () => {
      // The dial shows the latest reading in the new unit (or as a change) at once.
      const last = readout.lastMagnitude();
      if (state.scanOn && last !== null) scan.showOnDial(last);
      displays.refreshReadout();
    },
  });
  const displays = createDisplays(m, state, widgets, { chart, unit: readout.getDisplayUnit });
  // A recording started without a scan starts one; the scan feeds the recording. The scan is made
  // just below, so recording reaches it through this one late reference.
  const progress = createProgress(m, () => recording.getRecordingProgress());
  const recording = createRecording(m, state, {
    startScan: () => scan.startEMFScan(),
    scanCanRead: () => scan.scanCanRead(),
    noSensorNotice: (always) => scan.noSensorNotice(always),
    displays,
    progress,
  });
  const scan = createScan(m, state, { displays, recording, readout });
  const library = createLibrary(m, state, { chart, recording });
  let initialised = false;

  function init(): void {
    if (initialised) return;
    initialised = true;
    displays.initDisplays();
    readout.refreshTexts();
    // The texts written here through the lookup follow a language choice.
    try {
      m.language.onLanguageChange?.(() => { readout.refreshTexts(); displays.setTVContainerDirty(); progress.render(); });
    } catch { /* a language module without choices: the texts stay English */ }
    library.initLibrary();
    chart.initChart();
    // The parser gets compiled to fast code in idle time, before a long recording is opened.
    warmParser(m.host);
  }

  return { ...scan, ...displays, ...recording, ...library, ...chart, init, state,
    toggleZero: readout.toggleZero, resetHold: readout.resetHold, isZeroOn: readout.isZeroOn, getHold: readout.getHold,
    getDisplayUnit: readout.getDisplayUnit, setDisplayUnit: readout.setDisplayUnit, formatMagnitude: readout.formatMagnitude,
    refreshReadoutTexts: readout.refreshTexts,
  };
}

export type Emf = ReturnType<typeof createEmf>;
