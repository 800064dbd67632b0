// The measurement module's common state, shared by the scan, the displays, recording, the
// recordings library and the analysis chart.
import type { FileSystemHandle } from '../../hosts/types';

export interface FieldReading {
  time: number;
  m: string;
  x: string;
  y: string;
  z: string;
}

export function createEmfState() {
  return {
    scanOn: false,
    recordingOn: false,
    silentMode: true,
    lastMagnitude: null as number | null,
    gaugeValue: 0,
    /** The dial's value box text for the latest reading (empty: the dial writes its value itself). */
    gaugeText: '',
    lastAcceptedTime: 0,
    nextSignalTime: 0,
    sensorWatch: null as number | null,
    scanTick: null as number | null,
    sensorErrorShown: false,
    /** The notice that points to Simulated Mode is shown once a run. */
    noSensorNoticeShown: false,
    recordingBatch: [] as FieldReading[],
    /** The persistent file system, obtained once (by recording or the library) and kept. */
    fileSystem: null as FileSystemHandle | null,
    // Concern-owned extras (displays, recording, library, chart) keep their own state in their files.
  };
}

export type EmfState = ReturnType<typeof createEmfState>;
