// Synthesised UI and signal sounds.
//
// Every base file is computed sample by sample here, written as 16-bit PCM
// mono WAV (iOS) and encoded to Ogg Vorbis with ffmpeg (Android).

import { join } from 'node:path';
import { clamp, encodeWav, makeRng, wavToOgg, writeOutput } from './lib.mjs';

export const SAMPLE_RATE = 22050;
const SR = SAMPLE_RATE;
const TAU = 2 * Math.PI;

/** Sound-map key -> base file name (as used by the app). */
export const SOUND_MAP = {
  beep: 'beepf',
  tick: 'tick2',
  toggle: 'toggle',
  button: 'button',
  error: 'error',
  tick2: 'tick',
  click: 'click',
  chimes: 'chimes',
  silent: 'silentpoint1sec',
  signal: 'signal',
  electricshock: 'electricshock',
  fire: 'fire',
  bass: 'bass',
  buzz: 'buzz',
};

// ---------------------------------------------------------------------------
// DSP building blocks

const alloc = (seconds) => new Float32Array(Math.round(seconds * SR));

/** Raised-cosine fade 0..1 over `len` seconds. */
const rise = (t, len) => (t >= len ? 1 : t <= 0 ? 0 : 0.5 - 0.5 * Math.cos((Math.PI * t) / len));

/** Attack/hold/release envelope (raised-cosine edges). */
function ahr(t, attack, hold, release) {
  if (t < attack) return rise(t, attack);
  if (t < attack + hold) return 1;
  return 1 - rise(t - attack - hold, release);
}

/** Linear-attack exponential-decay envelope. */
const percussive = (t, attack, tau) => (t < 0 ? 0 : t < attack ? t / attack : Math.exp(-(t - attack) / tau));

/** One-pole low-pass coefficient for cut-off `fc` Hz. */
const onePole = (fc) => 1 - Math.exp((-TAU * fc) / SR);

/** RBJ band-pass biquad (constant 0 dB peak gain); returns a stateful fn. */
function bandpass(fc, q) {
  const w = (TAU * fc) / SR;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/** Band-limited square wave from odd harmonics, phase in cycles. */
function softSquare(phase, f0, maxHz = 6000, rolloff = 1.3) {
  let s = 0;
  for (let n = 1; n * f0 < maxHz; n += 2) s += Math.sin(TAU * n * phase) / Math.pow(n, rolloff);
  return s;
}

/** Normalise to `peak` and force short fades at both ends (no clicks). */
function finish(buf, peak = 0.85, fadeIn = 0.001, fadeOut = 0.006) {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  const g = max > 0 ? peak / max : 0;
  const nIn = Math.round(fadeIn * SR);
  const nOut = Math.round(fadeOut * SR);
  for (let i = 0; i < buf.length; i++) {
    let e = 1;
    if (i < nIn) e *= i / nIn;
    const fromEnd = buf.length - 1 - i;
    if (fromEnd < nOut) e *= fromEnd / nOut;
    buf[i] = clamp(buf[i] * g * e, -1, 1);
  }
  return buf;
}

/** Add a short pitched click (decaying partials + noise) at time t0. */
function addClick(buf, rng, t0, { freqs, tau, noise = 0.5, noiseTau = tau / 2, bp = 4000, gain = 1 }) {
  const start = Math.round(t0 * SR);
  const filt = bandpass(bp, 1.2);
  const len = Math.min(buf.length - start, Math.round((tau * 8 + 0.002) * SR));
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let s = 0;
    freqs.forEach((f, k) => {
      s += Math.sin(TAU * f * t) / (k + 1);
    });
    s *= percussive(t, 0.0004, tau);
    s += noise * filt(rng.next() * 2 - 1) * percussive(t, 0.0002, noiseTau) * 2;
    buf[start + i] += s * gain;
  }
}

// ---------------------------------------------------------------------------
// The sounds

const SOUNDS = {
  /** Short high beep. */
  beepf() {
    const b = alloc(0.09);
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const s = Math.sin(TAU * 2093 * t) + 0.18 * Math.sin(TAU * 4186 * t);
      b[i] = s * ahr(t, 0.004, 0.06, 0.025);
    }
    return finish(b, 0.8);
  },

  /** Field-meter signal beep: ~120 ms sine, soft attack and decay. */
  signal() {
    const b = alloc(0.125);
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const s = Math.sin(TAU * 1175 * t) + 0.08 * Math.sin(TAU * 3525 * t);
      // soft 12 ms attack, gentle exponential body, raised-cosine tail
      const e = rise(t, 0.012) * Math.exp(-t / 0.18) * (1 - rise(t - 0.07, 0.055));
      b[i] = s * e;
    }
    return finish(b, 0.85);
  },

  /** UI tick (sound-map key "tick"): bright, 25 ms. */
  tick2(rng) {
    const b = alloc(0.025);
    addClick(b, rng, 0, { freqs: [3300, 5200], tau: 0.0035, noise: 0.6, bp: 4500 });
    return finish(b, 0.75, 0, 0.003);
  },

  /** Alternative tick (sound-map key "tick2"): woody, lower, 40 ms. */
  tick(rng) {
    const b = alloc(0.04);
    addClick(b, rng, 0, { freqs: [1480, 2350, 3900], tau: 0.007, noise: 0.3, bp: 2500 });
    return finish(b, 0.75, 0, 0.004);
  },

  /** Mechanical click: sharp press transient + faint release, 30 ms. */
  click(rng) {
    const b = alloc(0.03);
    addClick(b, rng, 0, { freqs: [5800, 8200], tau: 0.0018, noise: 1, noiseTau: 0.001, bp: 6000 });
    addClick(b, rng, 0.012, { freqs: [4300], tau: 0.0015, noise: 0.7, bp: 5000, gain: 0.35 });
    return finish(b, 0.7, 0, 0.003);
  },

  /** Toggle switch: two clicks, down then up, 60 ms. */
  toggle(rng) {
    const b = alloc(0.06);
    addClick(b, rng, 0, { freqs: [1900, 3100], tau: 0.005, noise: 0.5, bp: 3000 });
    addClick(b, rng, 0.028, { freqs: [2700, 4300], tau: 0.004, noise: 0.5, bp: 4200, gain: 0.8 });
    return finish(b, 0.75, 0, 0.004);
  },

  /** Button blip: quick upward sine sweep, 70 ms. */
  button() {
    const b = alloc(0.07);
    let phase = 0;
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const f = 700 + 500 * Math.min(1, t / 0.03);
      phase += f / SR;
      const s = Math.sin(TAU * phase) + 0.15 * Math.sin(2 * TAU * phase);
      b[i] = s * percussive(t, 0.003, 0.022);
    }
    return finish(b, 0.8);
  },

  /** Error buzz: two descending square-ish tones. */
  error() {
    const b = alloc(0.34);
    const tones = [
      { f: 520, t0: 0, len: 0.13 },
      { f: 370, t0: 0.16, len: 0.17 },
    ];
    for (const { f, t0, len } of tones) {
      const start = Math.round(t0 * SR);
      const n = Math.round(len * SR);
      for (let i = 0; i < n && start + i < b.length; i++) {
        const t = i / SR;
        const s = Math.tanh(1.5 * softSquare(f * t, f, 5000, 1.2));
        b[start + i] += s * ahr(t, 0.005, len - 0.035, 0.03);
      }
    }
    return finish(b, 0.7);
  },

  /** Electric shock: dense noise crackle over a 50 Hz arc hum. */
  electricshock(rng) {
    const b = alloc(0.28);
    const hp = onePole(1500);
    let lp = 0;
    // arc hiss: high-passed noise gated by a 100 Hz mains-like pulse
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const n = rng.next() * 2 - 1;
      lp += hp * (n - lp);
      const gate = Math.pow(Math.abs(Math.sin(TAU * 50 * t)), 6);
      const flicker = 0.5 + 0.5 * Math.sin(TAU * 7.3 * t + 1.1) * Math.sin(TAU * 13.1 * t);
      b[i] = (n - lp) * (0.25 + 0.75 * gate) * (0.4 + 0.6 * flicker) * 0.5;
    }
    // discharge crackles: short band-passed noise bursts at random times
    let t = 0;
    while (t < 0.26) {
      const start = Math.round(t * SR);
      const bp = bandpass(rng.range(1800, 6500), 0.9);
      const tau = rng.range(0.0008, 0.004);
      const amp = rng.range(0.4, 1.6);
      const len = Math.round(tau * 6 * SR);
      for (let i = 0; i < len && start + i < b.length; i++) {
        b[start + i] += bp(rng.next() * 2 - 1) * amp * 3 * percussive(i / SR, 0.0002, tau);
      }
      t += rng.range(0.002, 0.02);
    }
    for (let i = 0; i < b.length; i++) {
      const tt = i / SR;
      b[i] = Math.tanh(1.6 * b[i]) * ahr(tt, 0.004, 0.2, 0.076);
    }
    return finish(b, 0.8);
  },

  /** Fire: low-passed noise roar plus random crackle pops. */
  fire(rng) {
    const b = alloc(0.3);
    const a1 = onePole(700);
    const a2 = onePole(250);
    let l1 = 0;
    let l2 = 0;
    for (let i = 0; i < b.length; i++) {
      const n = rng.next() * 2 - 1;
      l1 += a1 * (n - l1);
      l2 += a2 * (l1 - l2);
      b[i] = (l1 - 0.6 * l2) * 2.2;
    }
    let t = rng.range(0, 0.01);
    while (t < 0.28) {
      const start = Math.round(t * SR);
      const bp = bandpass(rng.range(1200, 4200), 2);
      const tau = rng.range(0.0006, 0.0025);
      const amp = Math.pow(rng.next(), 2) * 1.8 + 0.2;
      const len = Math.round(tau * 7 * SR);
      for (let i = 0; i < len && start + i < b.length; i++) {
        b[start + i] += bp(rng.next() * 2 - 1) * amp * 2.5 * percussive(i / SR, 0.0001, tau);
      }
      t += rng.range(0.006, 0.035);
    }
    for (let i = 0; i < b.length; i++) b[i] *= ahr(i / SR, 0.03, 0.17, 0.1);
    return finish(b, 0.8);
  },

  /** Bass: low thump with a falling pitch, a touch of drive for phone speakers. */
  bass(rng) {
    const b = alloc(0.25);
    let phase = 0;
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const f = 45 + 75 * Math.exp(-t / 0.035);
      phase += f / SR;
      const s = Math.sin(TAU * phase);
      b[i] = Math.tanh(2.2 * s) * percussive(t, 0.002, 0.075);
    }
    addClick(b, rng, 0, { freqs: [900], tau: 0.002, noise: 0.4, bp: 1500, gain: 0.25 });
    return finish(b, 0.9);
  },

  /** Buzz: square-ish 120 Hz burst. */
  buzz() {
    const b = alloc(0.2);
    for (let i = 0; i < b.length; i++) {
      const t = i / SR;
      const trem = 1 - 0.15 * Math.sin(TAU * 24 * t);
      const s = Math.tanh(1.4 * softSquare(120 * t, 120, 5500, 1.1));
      b[i] = s * trem * ahr(t, 0.006, 0.17, 0.024);
    }
    return finish(b, 0.7);
  },

  /** Chimes: three descending bell strikes, each with three inharmonic partials. */
  chimes() {
    const b = alloc(0.9);
    const strikes = [
      { f: 1318.5, t0: 0 },
      { f: 1046.5, t0: 0.14 },
      { f: 784, t0: 0.28 },
    ];
    const partials = [
      { r: 1, a: 1, tau: 0.28 },
      { r: 2.76, a: 0.45, tau: 0.12 },
      { r: 5.4, a: 0.2, tau: 0.05 },
    ];
    for (const { f, t0 } of strikes) {
      const start = Math.round(t0 * SR);
      for (let i = 0; start + i < b.length; i++) {
        const t = i / SR;
        let s = 0;
        for (const p of partials) {
          if (f * p.r < SR / 2) s += p.a * Math.sin(TAU * f * p.r * t) * Math.exp(-t / p.tau);
        }
        b[start + i] += s * Math.min(1, t / 0.0015) * 0.6;
      }
    }
    return finish(b, 0.8, 0.001, 0.05);
  },

  /** One second of digital silence. */
  silentpoint1sec() {
    return alloc(1);
  },
};

/** Generate every base sound into <dataDir>/platforms/{android,ios}/audio. */
export function makeSounds(dataDir) {
  const bases = [...new Set(Object.values(SOUND_MAP))];
  for (const base of bases) {
    const gen = SOUNDS[base];
    if (!gen) throw new Error(`no generator for sound ${base}`);
    const samples = gen(makeRng(`sound:${base}`));
    const wav = encodeWav(samples, SR);
    writeOutput(join(dataDir, 'platforms', 'ios', 'audio', `${base}.wav`), wav);
    writeOutput(join(dataDir, 'platforms', 'android', 'audio', `${base}.ogg`), wavToOgg(wav, 3));
  }
  return bases;
}
