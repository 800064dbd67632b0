// The browser's magnetic-field sensor (the Generic Sensor API Magnetometer) as the host's sensor
// service. Where the browser has no Magnetometer the service is absent.
import type { FieldSample, MagnetometerService, SensorError } from './types';

interface SensorErrorEventLike extends Event {
  error?: { name?: string; message?: string };
}

interface MagnetometerLike extends EventTarget {
  x: number | null;
  y: number | null;
  z: number | null;
  timestamp: number | null;
  start(): void;
  stop(): void;
}

type MagnetometerCtor = new (opts: { frequency: number }) => MagnetometerLike;

/** The sensor error as code and message: the DOM error's name is its code. */
export function toSensorError(e: unknown): SensorError {
  const err = (e && typeof e === 'object' && 'error' in e ? (e as SensorErrorEventLike).error : e) as
    { name?: unknown; message?: unknown; code?: unknown } | undefined;
  const code = err && (typeof err.name === 'string' && err.name ? err.name : typeof err.code === 'number' ? err.code : undefined);
  return {
    code: code ?? 'UnknownError',
    message: err && typeof err.message === 'string' ? err.message : String(e ?? ''),
  };
}

export function createGenericMagnetometer(scope: unknown = globalThis): MagnetometerService | undefined {
  const Ctor = (scope as { Magnetometer?: MagnetometerCtor } | undefined)?.Magnetometer;
  if (typeof Ctor !== 'function') return undefined;
  const watches = new Map<number, MagnetometerLike>();
  let nextId = 1;

  return {
    watchReadings(periodMs: number, onReading: (r: FieldSample) => void, onError: (e: SensorError) => void): number {
      const id = nextId++;
      const period = Number(periodMs) > 0 ? Number(periodMs) : 250;
      const fail = (e: unknown) => {
        if (watches.has(id)) onError(toSensorError(e));
      };
      try {
        const s = new Ctor({ frequency: 1000 / period });
        watches.set(id, s);
        s.addEventListener('reading', () => {
          if (!watches.has(id)) return;
          const x = Number(s.x), y = Number(s.y), z = Number(s.z);
          onReading({ x, y, z, magnitude: Math.hypot(x, y, z), timestamp: Number(s.timestamp) });
        });
        s.addEventListener('error', (ev) => fail(ev));
        s.start();
      } catch (e) {
        // A constructor refused by policy or security: report it after the caller has its handle.
        // The slot is held for the refused sensor until its error is reported; no sensor object exists.
        watches.set(id, null as unknown as MagnetometerLike);
        queueMicrotask(() => { if (watches.has(id)) { watches.delete(id); onError(toSensorError(e)); } });
      }
      return id;
    },
    clearWatch(id: number): void {
      const s = watches.get(id);
      watches.delete(id);
      try { s?.stop(); } catch { /* already stopped */ }
    },
  };
}
