// Shared helpers for the asset generators: seeded PRNG, tiny PNG and WAV
// encoders, ffmpeg wrappers and an idempotent file writer.
//
// Everything here is deterministic: the same inputs always give the same
// bytes, so running `npm run assets` twice leaves the tree unchanged.

import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// PRNG

/** 32-bit FNV-1a hash of a string, used to derive per-asset seeds. */
export function hashString(str) {
  let h = 0x811c9dc5;
  for (let i = 0; i < str.length; i++) {
    h ^= str.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * Seeded PRNG (mulberry32). `seed` may be a number or a string.
 * Returns an object with next() in [0,1), range(a,b), int(n), gauss(), pick().
 */
export function makeRng(seed) {
  let s = (typeof seed === 'string' ? hashString(seed) : seed) >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  let spare = null;
  return {
    next,
    range: (a, b) => a + (b - a) * next(),
    int: (n) => Math.floor(next() * n),
    pick: (arr) => arr[Math.floor(next() * arr.length)],
    /** Standard normal deviate (Box-Muller). */
    gauss() {
      if (spare !== null) {
        const v = spare;
        spare = null;
        return v;
      }
      let u = 0;
      while (u === 0) u = next();
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      spare = r * Math.sin(2 * Math.PI * v);
      return r * Math.cos(2 * Math.PI * v);
    },
  };
}

// ---------------------------------------------------------------------------
// Small math helpers

export const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
export const lerp = (a, b, t) => a + (b - a) * t;
export function smoothstep(e0, e1, x) {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}
/** Mix two [r,g,b] colours. */
export const mix3 = (a, b, t) => [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
/** '#rrggbb' -> [r,g,b] with components in 0..1. */
export function hex(h) {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
/** Piecewise-linear colour ramp: stops = [[t, [r,g,b]], ...] sorted by t. */
export function ramp(stops, t) {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      return mix3(c0, c1, (t - t0) / (t1 - t0));
    }
  }
  return stops[stops.length - 1][1];
}

// ---------------------------------------------------------------------------
// PNG encoder

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/**
 * Encode an 8-bit PNG. `channels`: 1 grey, 2 grey+alpha, 3 RGB, 4 RGBA.
 * `data` is a Uint8Array of width*height*channels bytes, row-major.
 * Each row gets the filter with the smallest sum of absolute residuals.
 */
export function encodePNG(width, height, channels, data) {
  const colorType = { 1: 0, 2: 4, 3: 2, 4: 6 }[channels];
  if (colorType === undefined) throw new Error(`bad channel count ${channels}`);
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = y > 0 ? row - stride : -1;
    for (let i = 0; i < stride; i++) {
      const x = data[row + i];
      const a = i >= channels ? data[row + i - channels] : 0;
      const b = prev >= 0 ? data[prev + i] : 0;
      const c = prev >= 0 && i >= channels ? data[prev + i - channels] : 0;
      cand[0][i] = x;
      cand[1][i] = (x - a) & 255;
      cand[2][i] = (x - b) & 255;
      cand[3][i] = (x - ((a + b) >> 1)) & 255;
      cand[4][i] = (x - paeth(a, b, c)) & 255;
    }
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      const cf = cand[f];
      for (let i = 0; i < stride; i++) score += cf[i] < 128 ? cf[i] : 256 - cf[i];
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    const off = y * (stride + 1);
    raw[off] = best;
    cand[best].copy(raw, off + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colorType;
  ihdr[10] = 0; // compression
  ihdr[11] = 0; // filter
  ihdr[12] = 0; // interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// WAV encoder (16-bit PCM mono)

/** Float samples in [-1,1] -> RIFF/WAVE buffer, 16-bit PCM mono. */
export function encodeWav(samples, sampleRate) {
  const n = samples.length;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const v = Math.round(clamp(samples[i], -1, 1) * 32767);
    buf.writeInt16LE(v, 44 + i * 2);
  }
  return buf;
}

// ---------------------------------------------------------------------------
// ffmpeg

let ffmpegChecked = false;
function checkFfmpeg() {
  if (ffmpegChecked) return;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new Error(
      'ffmpeg not found: it is needed to encode OGG and JPEG assets ' +
        '(Debian: apt-get install -y ffmpeg)',
    );
  }
  ffmpegChecked = true;
}

function runFfmpeg(args, input) {
  checkFfmpeg();
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
    input,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    throw new Error(`ffmpeg failed (${r.status}): ${r.stderr.toString()}`);
  }
  return r.stdout;
}

// `bitexact` keeps the encoder version string out of the files and makes the
// Ogg stream serial number deterministic.
const BITEXACT = ['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'];

/** WAV buffer -> Ogg Vorbis buffer. */
export function wavToOgg(wav, quality = 3) {
  return runFfmpeg(
    ['-f', 'wav', '-i', 'pipe:0', ...BITEXACT, '-c:a', 'libvorbis', '-q:a', String(quality), '-f', 'ogg', 'pipe:1'],
    wav,
  );
}

/**
 * Packed 8-bit RGB -> baseline JPEG (4:2:0). `q` is ffmpeg's mjpeg qscale
 * (2 = best, 31 = worst); 5 corresponds roughly to libjpeg quality 80.
 */
export function rgbToJpeg(rgb, width, height, q = 5) {
  return runFfmpeg(
    [
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-i', 'pipe:0',
      ...BITEXACT,
      '-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p',
      '-qmin', String(q), '-qmax', String(q), '-q:v', String(q),
      '-f', 'mjpeg', 'pipe:1',
    ],
    Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength),
  );
}

// ---------------------------------------------------------------------------
// Output

/** Collected results for the summary printed by make-assets.mjs. */
export const written = [];

/**
 * Write `data` to `path` (creating directories) unless the file already has
 * exactly these bytes; unchanged files keep their mtime.
 */
export function writeOutput(path, data) {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let status = 'written';
  if (existsSync(path) && readFileSync(path).equals(buf)) {
    status = 'unchanged';
  } else {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, buf);
  }
  written.push({ path, size: buf.length, status });
  return buf.length;
}
