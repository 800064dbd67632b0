#!/usr/bin/env node
// Generate every binary/data asset the app needs into data/ (Vite publicDir):
//
//   data/platforms/android/audio/*.ogg   Ogg Vorbis sounds
//   data/platforms/ios/audio/*.wav       16-bit PCM mono sounds
//   data/img/**                          theme textures, pictures, logo, icon
//   data/img/promos/*.png                icons of the apps in the promotion lists
//   data/test/EMF_20150305_024521877.csv sample recording
//
// Deterministic (seeded PRNGs) and idempotent: unchanged files are not
// rewritten. Requires ffmpeg (with libvorbis) on PATH for OGG and JPEG.
//
// Usage: npm run assets [-- --only=sounds,textures,pictures,promos,recording]

import { dirname, join, relative, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { written } from './assets/lib.mjs';
import { makePictures } from './assets/pictures.mjs';
import { makePromoIcons } from './assets/promoIcons.mjs';
import { makeRecording } from './assets/recording.mjs';
import { makeSounds } from './assets/sounds.mjs';
import { makeTextures } from './assets/textures.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, 'data');

const STEPS = {
  sounds: makeSounds,
  textures: makeTextures,
  pictures: makePictures,
  promos: makePromoIcons,
  recording: makeRecording,
};

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const selected = onlyArg ? onlyArg.slice('--only='.length).split(',') : Object.keys(STEPS);
for (const name of selected) {
  if (!STEPS[name]) {
    console.error(`unknown step "${name}" (expected: ${Object.keys(STEPS).join(', ')})`);
    process.exit(2);
  }
}

const t0 = Date.now();
for (const name of selected) {
  const t = Date.now();
  STEPS[name](dataDir);
  console.log(`${name}: done in ${Date.now() - t} ms`);
}

let total = 0;
let changed = 0;
for (const { path, size, status } of written.map((w) => ({ ...w, path: relative(dataDir, w.path) }))) {
  total += size;
  if (status === 'written') changed++;
  console.log(`  ${status === 'written' ? '*' : ' '} ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
}
console.log(
  `${written.length} files, ${(total / 1024).toFixed(1)} KB total, ${changed} written, ` +
    `${written.length - changed} unchanged (${Date.now() - t0} ms)`,
);
