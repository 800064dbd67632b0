// Sample recording in the app's CSV format:
//   DateTime;Magnitude;X;Y;Z
//   2015-03-05 02:45:26;48.73;-21.5;30.12;-31.88
// One row every 5 s for 30 min. The meter is carried around slowly (the
// Earth's field rotates in the device frame, small local disturbances), and
// a few times someone waves a magnet past it.

import { join } from 'node:path';
import { makeRng, writeOutput } from './lib.mjs';

export const RECORDING_NAME = 'EMF_20150305_024521877.csv';
const START = Date.UTC(2015, 2, 5, 2, 45, 26); // wall-clock time, formatted as UTC
const STEP_S = 5;
const ROWS = 360; // 30 minutes

/** Magnet passes: row index, peak field in uT and shape over consecutive rows. */
const MAGNET_EVENTS = [
  { row: 47, peak: 168, profile: [0.25, 1, 0.4] },
  { row: 112, peak: 402, profile: [0.12, 0.55, 1, 0.7, 0.2] },
  { row: 118, peak: 96, profile: [0.5, 1, 0.3] },
  { row: 203, peak: 271, profile: [0.3, 1, 0.85, 0.25] },
  { row: 289, peak: 137, profile: [1, 0.45, 0.1] },
  { row: 331, peak: 344, profile: [0.2, 0.8, 1, 0.35] },
];

const pad = (n, w = 2) => String(n).padStart(w, '0');
function formatTime(ms) {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Round to 2 decimals; returned as a number so trailing zeros drop. */
const round2 = (v) => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r; // no "-0"
};

function unitVector(rng) {
  const z = rng.range(-1, 1);
  const a = rng.range(0, 2 * Math.PI);
  const s = Math.sqrt(1 - z * z);
  return [s * Math.cos(a), s * Math.sin(a), z];
}

/** Rotate world vector v into a device frame given yaw, pitch, roll (radians). */
function toDevice([x, y, z], yaw, pitch, roll) {
  // inverse of R = Rz(yaw) * Rx(pitch) * Ry(roll): apply Rz^T, then Rx^T, then Ry^T
  let cy = Math.cos(yaw);
  let sy = Math.sin(yaw);
  [x, y] = [cy * x + sy * y, -sy * x + cy * y];
  cy = Math.cos(pitch);
  sy = Math.sin(pitch);
  [y, z] = [cy * y + sy * z, -sy * y + cy * z];
  cy = Math.cos(roll);
  sy = Math.sin(roll);
  [x, z] = [cy * x - sy * z, sy * x + cy * z];
  return [x, y, z];
}

export function makeRecordingCsv() {
  const rng = makeRng('recording:EMF_20150305_024521877');
  // Earth's field (mid-latitude): ~20 uT horizontal, ~-44 uT vertical => ~48 uT
  const earth = [0, 20.5, -43.8];
  let yaw = 2.4;
  let yawVel = 0;
  let pitch = 0.35;
  let roll = -0.2;
  // slowly varying local disturbance (wiring, steel in the building)
  const local = [3, -2, 1.5];
  const magnet = new Map();
  for (const ev of MAGNET_EVENTS) {
    const dir = unitVector(rng);
    ev.profile.forEach((k, i) => {
      const prev = magnet.get(ev.row + i) || [0, 0, 0];
      const jitter = 1 + rng.range(-0.06, 0.06);
      magnet.set(
        ev.row + i,
        prev.map((p, c) => p + dir[c] * ev.peak * k * jitter),
      );
    });
  }

  const lines = ['DateTime;Magnitude;X;Y;Z'];
  for (let row = 0; row < ROWS; row++) {
    // carried around: heading wanders, occasional turns; hand wobble
    yawVel = yawVel * 0.85 + rng.gauss() * 0.05;
    if (rng.next() < 0.03) yawVel += rng.range(-0.9, 0.9);
    yaw += yawVel;
    pitch += (0.35 - pitch) * 0.1 + rng.gauss() * 0.04;
    roll += (-0.2 - roll) * 0.1 + rng.gauss() * 0.04;
    for (let c = 0; c < 3; c++) {
      local[c] += (0 - local[c]) * 0.03 + rng.gauss() * 0.9;
      local[c] = Math.max(-8, Math.min(8, local[c]));
    }
    const world = earth.map((e, c) => e + local[c]);
    const dev = toDevice(world, yaw, pitch, roll);
    const m = magnet.get(row);
    const v = dev.map((d, c) => round2(d + (m ? m[c] : 0) + rng.gauss() * 0.22));
    const mag = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
    lines.push(`${formatTime(START + row * STEP_S * 1000)};${mag.toFixed(2)};${v[0].toFixed(2)};${v[1].toFixed(2)};${v[2].toFixed(2)}`);
  }
  return lines.join('\n') + '\n';
}

export function makeRecording(dataDir) {
  writeOutput(join(dataDir, 'test', RECORDING_NAME), makeRecordingCsv());
}
