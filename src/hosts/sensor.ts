// The browser's sensors (the Generic Sensor API) as the host's sensor services: the Magnetometer for
// the magnetic field, and linear acceleration for the accelerometer edition. Where the browser has
// no such sensor the service is absent.
import type { FieldSample, MagnetometerService, SensorAbsence, SensorError } from './types';

interface SensorErrorEventLike extends Event {
  error?: { name?: string; message?: string };
}

interface GenericSensorLike extends EventTarget {
  x: number | null;
  y: number | null;
  z: number | null;
  timestamp: number | null;
  start(): void;
  stop(): void;
}

type GenericSensorCtor = new (opts: { frequency: number }) => GenericSensorLike;

/** Turns one raw reading (x, y, z and its time in ms) into the reading handed on. */
type ReadingFilter = (x: number, y: number, z: number, t: number) => [number, number, number];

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

function ctorOf(scope: unknown, name: string): GenericSensorCtor | undefined {
  const Ctor = (scope as Record<string, unknown> | undefined)?.[name];
  return typeof Ctor === 'function' ? Ctor as GenericSensorCtor : undefined;
}

interface RepeatTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

function timersOf(scope: unknown): RepeatTimers | undefined {
  const s = scope as { setInterval?: unknown; clearInterval?: unknown } | undefined;
  if (typeof s?.setInterval !== 'function' || typeof s.clearInterval !== 'function') return undefined;
  const set = s.setInterval as (fn: () => void, ms: number) => unknown;
  const clear = s.clearInterval as (id: unknown) => void;
  return { setInterval: (fn, ms) => set.call(scope, fn, ms), clearInterval: (id) => clear.call(scope, id) };
}

/**
 * A watch per call over a Generic Sensor class; `newFilter` gives each watch its own filter. The
 * browser reports a reading when it changes; the watch also hands on the latest reading once a
 * period, so that a change the caller let pass (it takes at most one reading a period) is not left
 * standing until the next change.
 */
function createGenericSensorService(Ctor: GenericSensorCtor, scope: unknown,
  newFilter?: (periodMs: number) => ReadingFilter): MagnetometerService {
  // A refused sensor holds its slot as null until its error is reported.
  const watches = new Map<number, GenericSensorLike | null>();
  const repeats = new Map<number, unknown>();
  const timers = timersOf(scope);
  let nextId = 1;

  return {
    watchReadings(periodMs: number, onReading: (r: FieldSample) => void, onError: (e: SensorError) => void): number {
      const id = nextId++;
      const period = Number(periodMs) > 0 ? Number(periodMs) : 250;
      const fail = (e: unknown) => {
        if (watches.has(id)) onError(toSensorError(e));
      };
      const filter = newFilter?.(period);
      let latest: FieldSample | null = null;
      try {
        const s = new Ctor({ frequency: 1000 / period });
        watches.set(id, s);
        s.addEventListener('reading', () => {
          if (!watches.has(id)) return;
          let x = Number(s.x), y = Number(s.y), z = Number(s.z);
          const timestamp = Number(s.timestamp);
          if (filter) [x, y, z] = filter(x, y, z, timestamp);
          latest = { x, y, z, magnitude: Math.hypot(x, y, z), timestamp };
          onReading({ ...latest });
        });
        s.addEventListener('error', (ev) => fail(ev));
        s.start();
        if (timers) repeats.set(id, timers.setInterval(() => { if (latest && watches.has(id)) onReading({ ...latest }); }, period));
      } catch (e) {
        // A constructor refused by policy or security: report it after the caller has its handle.
        // The slot is held for the refused sensor until its error is reported; no sensor object exists.
        watches.set(id, null);
        queueMicrotask(() => { if (watches.has(id)) { watches.delete(id); onError(toSensorError(e)); } });
      }
      return id;
    },
    clearWatch(id: number): void {
      const s = watches.get(id);
      watches.delete(id);
      if (repeats.has(id)) { timers?.clearInterval(repeats.get(id)); repeats.delete(id); }
      try { s?.stop(); } catch { /* already stopped */ }
    },
  };
}

export function createGenericMagnetometer(scope: unknown = globalThis): MagnetometerService | undefined {
  const Ctor = ctorOf(scope, 'Magnetometer');
  return Ctor ? createGenericSensorService(Ctor, scope) : undefined;
}

/** Time constant of the gravity estimate: what is left of a change of gravity after 3 s is e^-6 (0.25 %). */
export const GRAVITY_TIME_CONSTANT_MS = 500;

/**
 * A high-pass filter that takes gravity out of accelerometer readings: gravity is followed by a
 * first-order low-pass of the readings (started at the first reading, so a device at rest reads 0
 * at once) and subtracted. Readings come with their time in ms; a missing or backward time counts
 * as one period.
 */
export function createGravityFilter(periodMs: number, tauMs = GRAVITY_TIME_CONSTANT_MS): ReadingFilter {
  let g: [number, number, number] | null = null;
  let last = NaN;
  return (x, y, z, t) => {
    if (!g || ![x, y, z].every(Number.isFinite) || !g.every(Number.isFinite)) {
      g = [x, y, z];
      last = t;
      return [0, 0, 0];
    }
    const dt = Number.isFinite(t) && Number.isFinite(last) && t > last ? t - last : periodMs;
    last = t;
    const a = 1 - Math.exp(-dt / tauMs);
    g = [g[0] + a * (x - g[0]), g[1] + a * (y - g[1]), g[2] + a * (z - g[2])];
    return [x - g[0], y - g[1], z - g[2]];
  };
}

/**
 * Linear acceleration in m/s², gravity removed: the LinearAccelerationSensor where the browser has
 * it, else the Accelerometer with gravity filtered out, else (Safari, Firefox) the window's motion
 * events.
 */
export function createGenericLinearAcceleration(scope: unknown = globalThis): MagnetometerService | undefined {
  const linear = ctorOf(scope, 'LinearAccelerationSensor');
  if (linear) return createGenericSensorService(linear, scope);
  const raw = ctorOf(scope, 'Accelerometer');
  if (raw) return createGenericSensorService(raw, scope, (period) => createGravityFilter(period));
  return createDeviceMotionService(scope);
}

interface MotionVector { x: number | null; y: number | null; z: number | null }
interface DeviceMotionEventLike extends Event {
  acceleration?: MotionVector | null;
  accelerationIncludingGravity?: MotionVector | null;
}
interface MotionScope {
  navigator?: { maxTouchPoints?: number };
  DeviceMotionEvent?: (new (type: string) => Event) & { requestPermission?: () => Promise<string> };
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
}

/** A browser with motion events but no motion sensor (a desktop) never sends one: after this long, it says so. */
export const NO_MOTION_EVENT_MS = 3000;

function vector(v: MotionVector | null | undefined): [number, number, number] | null {
  if (!v || ![v.x, v.y, v.z].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return [v.x as number, v.y as number, v.z as number];
}

/**
 * The window's "devicemotion" events as a watch: their acceleration without gravity where the device
 * gives it, else with gravity filtered out; the latest is handed on once a period. Safari asks the
 * user first (from the press that started the scan). Only a touch device counts: desktop browsers
 * have the events too, and a desktop without a sensor is told so at once instead.
 */
function createDeviceMotionService(scope: unknown): MagnetometerService | undefined {
  const s = scope as MotionScope | undefined;
  const timers = timersOf(scope);
  const Motion = s?.DeviceMotionEvent;
  if (typeof Motion !== 'function' || typeof s?.addEventListener !== 'function' || !timers) return undefined;
  if (!(Number(s.navigator?.maxTouchPoints) > 0)) return undefined;
  const stops = new Map<number, () => void>();
  let nextId = 1;
  return {
    watchReadings(periodMs, onReading, onError) {
      const id = nextId++;
      const period = Number(periodMs) > 0 ? Number(periodMs) : 250;
      const gravity = createGravityFilter(period);
      let latest: FieldSample | null = null;
      let repeat: unknown;
      let silence: unknown;
      const fail = (e: SensorError): void => { if (stops.has(id)) onError(e); };
      const listener = (ev: Event): void => {
        const e = ev as DeviceMotionEventLike;
        const raw = vector(e.accelerationIncludingGravity);
        const xyz = vector(e.acceleration) ?? (raw ? gravity(raw[0], raw[1], raw[2], e.timeStamp) : null);
        if (!xyz) return;
        latest = { x: xyz[0], y: xyz[1], z: xyz[2], magnitude: Math.hypot(...xyz), timestamp: e.timeStamp };
      };
      const begin = (): void => {
        if (!stops.has(id)) return;
        s.addEventListener('devicemotion', listener);
        repeat = timers.setInterval(() => { if (latest && stops.has(id)) onReading({ ...latest }); }, period);
        silence = timers.setInterval(() => {
          timers.clearInterval(silence);
          if (!latest) fail({ code: 'NotReadableError', message: 'This device sends no motion readings.' });
        }, NO_MOTION_EVENT_MS);
      };
      stops.set(id, () => {
        s.removeEventListener('devicemotion', listener);
        if (repeat !== undefined) timers.clearInterval(repeat);
        if (silence !== undefined) timers.clearInterval(silence);
      });
      const ask = Motion.requestPermission;
      if (typeof ask !== 'function') begin();
      else {
        ask.call(Motion).then((answer) => {
          if (answer === 'granted') begin();
          else fail({ code: 'NotAllowedError', message: 'Access to motion was not allowed.' });
        }, (e: unknown) => fail(toSensorError(e)));
      }
      return id;
    },
    clearWatch(id) {
      stops.get(id)?.();
      stops.delete(id);
    },
  };
}

/**
 * Chromium for Android keeps the Magnetometer behind its "Generic Sensor Extra Classes" flag while
 * offering the motion sensors: that is the one browser where the user can turn the sensor on.
 */
export function magnetometerAbsence(scope: unknown = globalThis): SensorAbsence | undefined {
  if (ctorOf(scope, 'Magnetometer')) return undefined;
  const ua = String((scope as { navigator?: { userAgent?: unknown } } | undefined)?.navigator?.userAgent ?? '');
  const chromiumOnAndroid = /Android/.test(ua) && /Chrome\/\d/.test(ua) && !/SamsungBrowser/.test(ua);
  const hasGenericSensors = !!(ctorOf(scope, 'Accelerometer') || ctorOf(scope, 'LinearAccelerationSensor'));
  return chromiumOnAndroid && hasGenericSensors ? 'extra-classes-flag' : undefined;
}
