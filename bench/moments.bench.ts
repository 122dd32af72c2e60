// Moments' cost: the hash and sharpness score of one rendition at preview size (the worker's own
// arithmetic, on generated burst frames), and rating keys on a 5 000-frame shoot while the worker
// compares every frame, beside the same shoot whose files it cannot decode (nothing to compare).
// Run with `npm run bench -- moments`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchApp } from '../e2e/harness.js';
import { momentFeatures } from '../src/decode/moment-features.js';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { burstShootFiles, generateBurstShoot } from '../test-support/moment-shoots.js';
import { dropFrames, installProbe, measure } from './rating-key-probe.js';
import { percentiles, reportFigure } from './report.js';

const GOAL_MS = 2;
const FRAMES = 5_000;
const projectRoot = path.resolve(import.meta.dirname, '..');

// 480 × 320: a Camera rendition reduced to the analysis size.
function previewSizedFrames(): { width: number; height: number; rgba: Uint8ClampedArray }[] {
  return generateBurstShoot(7, 6).frames.map(({ picture }) => {
    const width = picture.width * 2;
    const height = picture.height * 2;
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) rgba.set(picture.rgba.subarray(((y >> 1) * picture.width + (x >> 1)) * 4, ((y >> 1) * picture.width + (x >> 1)) * 4 + 4), (y * width + x) * 4);
    }
    return { width, height, rgba };
  });
}

function featureCost(): void {
  const frames = previewSizedFrames();
  const samples: number[] = [];
  // The first rounds warm the compiler up; they do not count.
  for (let round = 0; round < 20; round += 1) {
    for (const frame of frames) {
      const started = performance.now();
      momentFeatures(frame.rgba, frame.width, frame.height);
      if (round > 2) samples.push(performance.now() - started);
    }
  }
  const { median, p99 } = percentiles(samples);
  reportFigure('hash and sharpness score of a 480 × 320 rendition, median', median, 'ms', { name: 'goal', value: GOAL_MS });
  reportFigure('hash and sharpness score of a 480 × 320 rendition, p99', p99, 'ms', { name: 'goal', value: GOAL_MS });
}

async function ratingKeys(pictures: readonly number[][]): Promise<number> {
  const app = await launchApp();
  try {
    await app.page.waitForFunction(() => document.querySelector('.control-readout.is-position') !== null);
    await dropFrames(app.page, FRAMES, pictures);
    await installProbe(app.page);
    return percentiles(await measure(app.page)).median;
  } finally {
    await app.close();
  }
}

featureCost();
execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
const jpegs = burstShootFiles(generateBurstShoot(9, 4), (width, height, rgb) => encodeBaselineJpeg(width, height, rgb, 85), 2).files.map((file) => [...file.bytes]);
const idle = await ratingKeys([[0xff, 0xd8, 0xff, 0xd9]]);
const comparing = await ratingKeys(jpegs);
reportFigure(`rating key to painted stars and toast, ${FRAMES} frames, Moments comparing every frame, median`, comparing, 'ms', { name: 'nothing to compare', value: idle });
