// The measurement module: one object composed of the scan, the live displays, recording, the
// recordings library and the analysis chart, over one shared state.
import type { Modules } from '../../core/modules';
import { createEmfState } from './state';
import { createScan } from './scan';
import { createDisplays } from './displays';
import { createRecording } from './recording';
import { createLibrary } from './library';
import { createChart } from './chart';

export function createEmf(m: Modules) {
  const state = createEmfState();
  const scan = createScan(m, state);
  const displays = createDisplays(m, state);
  const recording = createRecording(m, state);
  const library = createLibrary(m, state);
  const chart = createChart(m, state);
  let initialised = false;

  function init(): void {
    if (initialised) return;
    initialised = true;
    scan.initScan();
    displays.initDisplays();
    recording.initRecording();
    library.initLibrary();
    chart.initChart();
  }

  return { ...scan, ...displays, ...recording, ...library, ...chart, init, state };
}

export type Emf = ReturnType<typeof createEmf>;
