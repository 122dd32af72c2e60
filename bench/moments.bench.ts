// Moments' cost: the hash and sharpness score of one rendition at preview size (the worker's own
// arithmetic, on generated burst frames); the real worker in the app's browser decoding photos
// to the analysis size and looking for faces in them; and rating keys on a 5 000-frame shoot
// while the worker compares every frame, beside the same shoot whose files it cannot decode
// (nothing to compare). Run with `npm run bench -- moments`.
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { launchApp } from '../e2e/harness.js';
import { momentFeatures } from '../src/decode/moment-features.js';
import { groupMoments, shootMoments, withMomentFeatures, type MomentFeatures } from '../src/session/moments.js';
import { createShootSession } from '../src/session/session-record.js';
import type { Frame } from '../src/session/frame.js';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { burstShootFiles, generateBurstShoot } from '../test-support/moment-shoots.js';
import { dropFrames, installProbe, measure } from './rating-key-probe.js';
import { percentiles, reportFigure } from './report.js';

const GOAL_MS = 2;
const FACES_GOAL_MS = 200;
const FACE_ROUNDS = 4;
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

// Regrouping runs on the UI thread each time results land: 5 000 frames in bursts of five, every
// frame with two faces, so that every pick is scored inside the faces from the block scores.
function regroupCost(): void {
  const [frame] = previewSizedFrames();
  if (frame === undefined) return;
  const faces = [{ x: 0.3, y: 0.2, width: 0.15, height: 0.2 }, { x: 0.6, y: 0.25, width: 0.12, height: 0.18 }];
  const features = momentFeatures(frame.rgba, frame.width, frame.height, faces);
  const inputs = Array.from({ length: FRAMES }, (_, index) => ({ id: `f${index}`, time: index * 200 + Math.floor(index / 5) * 6000, features }));
  const samples: number[] = [];
  for (let round = 0; round < 23; round += 1) {
    const started = performance.now();
    groupMoments(inputs);
    if (round > 2) samples.push(performance.now() - started);
  }
  reportFigure(`grouping and picking ${FRAMES} frames with faces in every Moment, median`, percentiles(samples).median, 'ms');
}

const LANDING_FRAMES = 50_000;
const BATCH = 24;

// A batch of features landing on a shoot of 50 000 frames, as the analysis lands them: the
// Moments are grouped again around the frames landed, beside grouping the whole shoot afresh.
// Once as one Moment of every frame (a second apart), once in bursts of five.
function landingCost(): void {
  const [frame] = previewSizedFrames();
  if (frame === undefined) return;
  const features = momentFeatures(frame.rgba, frame.width, frame.height);
  for (const [shape, timeOf] of [
    ['one Moment', (index: number) => index * 1000],
    ['bursts of five', (index: number) => index * 200 + Math.floor(index / 5) * 6000],
  ] as const) {
    const frames = Array.from({ length: LANDING_FRAMES }, (_, index) => ({ id: `f${index}`, name: `f${index}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1) + timeOf(index)).toISOString() }) as Frame);
    let session = createShootSession({ frames });
    shootMoments(session);
    const landing: number[] = [];
    const afresh: number[] = [];
    for (let batch = 0; batch < 60; batch += 1) {
      const landed = Array.from({ length: BATCH }, (_, offset) => [`f${batch * BATCH + offset}`, features] as [string, MomentFeatures]);
      const started = performance.now();
      session = { ...session, momentFeatures: withMomentFeatures(session.momentFeatures, landed) };
      shootMoments(session);
      if (batch > 2) landing.push(performance.now() - started);
    }
    // The same features as a map of their own: nothing says what changed, the whole shoot is grouped.
    for (let round = 0; round < 23; round += 1) {
      const started = performance.now();
      shootMoments({ ...session, momentFeatures: new Map(session.momentFeatures) });
      if (round > 2) afresh.push(performance.now() - started);
    }
    reportFigure(`a batch of ${BATCH} features landing on ${LANDING_FRAMES} frames in ${shape}, regrouped around them, median`, percentiles(landing).median, 'ms', { name: 'grouping afresh', value: percentiles(afresh).median });
  }
}

interface WorkerSample {
  readonly roundTripMs: number;
  readonly decodeMs: number;
  readonly facesMs: number;
  readonly featuresMs: number;
  readonly faces: number;
  readonly backend: string;
}

// The built Moments worker, started by the app's page as the app starts it, asked for the
// package's sample photos (1920 pixels wide) one at a time with faces; the first request also
// loads the detector and is reported on its own.
async function faceDetectionCost(): Promise<void> {
  const worker = (await readdir(path.join(projectRoot, 'dist/assets'))).find((name) => /^moment-worker-.*\.js$/.test(name));
  if (worker === undefined) throw new Error('The built Moments worker is missing.');
  const photos = await Promise.all([1, 2, 3, 4, 5, 6].map(async (number) => [...(await readFile(path.join(projectRoot, `node_modules/@vladmandic/face-api/demo/sample${number}.jpg`)))]));
  const app = await launchApp();
  try {
    const samples = await app.page.evaluate(
      async ({ worker, photos, rounds }) => {
        const urls = photos.map((bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })));
        const started = new Worker(new URL(`assets/${worker}`, location.href), { type: 'module' });
        // No named functions in here: the page gets this body as it is.
        const found: Record<string, unknown>[] = [];
        let job = 0;
        for (let round = 0; round <= rounds; round += 1) {
          for (const url of urls) {
            job += 1;
            const at = performance.now();
            found.push(
              await new Promise<Record<string, unknown>>((resolve) => {
                started.onmessage = (event: MessageEvent<Record<string, unknown>>) => resolve({ ...event.data, roundTripMs: performance.now() - at });
                started.postMessage({ job, url, faces: true });
              }),
            );
          }
        }
        started.terminate();
        return found;
      },
      { worker, photos, rounds: FACE_ROUNDS },
    );
    const replies = samples.map((reply): WorkerSample => {
      const costs = reply.costs as { decodeMs: number; facesMs: number; featuresMs: number } | undefined;
      const features = reply.features as { faces: unknown[] } | undefined;
      if (costs === undefined || features === undefined) throw new Error(`The worker answered ${JSON.stringify(reply)}.`);
      return { roundTripMs: reply.roundTripMs as number, ...costs, faces: features.faces.length, backend: String(reply.backend) };
    });
    const [first, ...rest] = replies;
    console.log(`backend: ${first?.backend}; faces found per photo: ${replies.slice(0, photos.length).map((reply) => reply.faces).join(', ')}`);
    reportFigure('first request: loading the face detector, decoding and detecting', first?.roundTripMs ?? Number.NaN, 'ms');
    // The first round warms the backend up; the rounds after it count.
    const counted = rest.slice(photos.length - 1);
    reportFigure('face detection of a 512-pixel rendition in the worker, median', percentiles(counted.map((sample) => sample.facesMs)).median, 'ms', { name: 'goal', value: FACES_GOAL_MS });
    reportFigure('face detection of a 512-pixel rendition in the worker, p99', percentiles(counted.map((sample) => sample.facesMs)).p99, 'ms', { name: 'goal', value: FACES_GOAL_MS });
    reportFigure('one frame with face detection in the worker (decode to 512 pixels, faces, features, reply), median', percentiles(counted.map((sample) => sample.roundTripMs)).median, 'ms', { name: 'goal', value: FACES_GOAL_MS });
    reportFigure("browser decode of a 1920-pixel JPEG to 512 pixels in the worker, median", percentiles(counted.map((sample) => sample.decodeMs)).median, 'ms');
  } finally {
    await app.close();
  }
}

featureCost();
regroupCost();
landingCost();
execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
await faceDetectionCost();
const jpegs = burstShootFiles(generateBurstShoot(9, 4), (width, height, rgb) => encodeBaselineJpeg(width, height, rgb, 85), 2).files.map((file) => [...file.bytes]);
const idle = await ratingKeys([[0xff, 0xd8, 0xff, 0xd9]]);
const comparing = await ratingKeys(jpegs);
reportFigure(`rating key to painted stars and toast, ${FRAMES} frames, Moments comparing every frame, median`, comparing, 'ms', { name: 'nothing to compare', value: idle });
