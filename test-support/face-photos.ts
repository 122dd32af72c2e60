import { readFile } from 'node:fs/promises';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { createFaceDetector, type LoadedFaceDetector } from '../src/decode/face-detector.js';
import type { RelativeBox } from '../src/session/moments.js';
import { gaussianBlur, gaussianNoise, type PictureSize } from './moment-shoots.js';
import { seededRandom } from './seeded-random.js';

/**
 * Real photographs with faces for Moments tests: the sample photos the face detector's package
 * ships, read from the installed package at test time (never copied into the project), the
 * detector itself built from the package's model as the worker builds it from our bundle, and
 * seeded bursts made from one photo by blurring its face or its background.
 */

const packageRoot = path.resolve(import.meta.dirname, '../node_modules/@vladmandic/face-api');

/** An RGB picture with float channels, 0 to 255. */
export interface RgbPicture extends PictureSize {
  readonly rgb: Float32Array;
}

/** The package's sample photos by number, 1 to 6. */
export const SAMPLE_PHOTOS = [1, 2, 3, 4, 5, 6] as const;

/** One of the package's sample photos, reduced (area average) so that its width is at most `maxWidth`. */
export async function samplePhoto(number: number, maxWidth = Number.POSITIVE_INFINITY): Promise<RgbPicture> {
  const decoded = jpeg.decode(await readFile(path.join(packageRoot, 'demo', `sample${number}.jpg`)), { useTArray: true, formatAsRGBA: true });
  const factor = Math.max(1, Math.ceil(decoded.width / maxWidth));
  const width = Math.floor(decoded.width / factor);
  const height = Math.floor(decoded.height / factor);
  const rgb = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          for (let dx = 0; dx < factor; dx += 1) sum += decoded.data[((y * factor + dy) * decoded.width + x * factor + dx) * 4 + channel] ?? 0;
        }
        rgb[(y * width + x) * 3 + channel] = sum / (factor * factor);
      }
    }
  }
  return { width, height, rgb };
}

/** RGBA bytes of an RGB picture, as a decoder hands them over. */
export function rgbaOf(picture: RgbPicture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let index = 0; index < picture.width * picture.height; index += 1) {
    rgba[index * 4] = picture.rgb[index * 3] ?? 0;
    rgba[index * 4 + 1] = picture.rgb[index * 3 + 1] ?? 0;
    rgba[index * 4 + 2] = picture.rgb[index * 3 + 2] ?? 0;
    rgba[index * 4 + 3] = 255;
  }
  return rgba;
}

/** Whole-level RGB bytes of an RGB picture, for a JPEG encoder. */
export function rgbBytesOf(picture: RgbPicture): Uint8Array {
  return Uint8Array.from(picture.rgb, (value) => Math.min(255, Math.max(0, Math.round(value))));
}

let detector: Promise<LoadedFaceDetector> | undefined;

/**
 * The face detector on TensorFlow.js's JavaScript backend, with the package's own model. The
 * library's bundle is made for browsers and workers: it is told it runs in a worker, which Node
 * serves as well (fetch, TextEncoder), instead of looking for Node's own TensorFlow binding.
 */
export function nodeFaceDetector(): Promise<LoadedFaceDetector> {
  detector ??= (async () => {
    const scope = globalThis as { WorkerGlobalScope?: unknown };
    scope.WorkerGlobalScope ??= class WorkerGlobalScope {};
    const [faceapi, manifest, weights] = await Promise.all([
      import('@vladmandic/face-api/dist/face-api.esm.js'),
      readFile(path.join(packageRoot, 'model/tiny_face_detector_model-weights_manifest.json'), 'utf8'),
      readFile(path.join(packageRoot, 'model/tiny_face_detector_model.bin')),
    ]);
    const bytes = weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength) as ArrayBuffer;
    // Its advice to install Node's binding is no help here.
    (faceapi.tf as unknown as { env(): { set(flag: string, value: boolean): void } }).env().set('IS_NODE', false);
    return createFaceDetector(faceapi, { manifest: JSON.parse(manifest) as Parameters<typeof createFaceDetector>[1]['manifest'], weights: bytes }, ['cpu']);
  })();
  return detector;
}

/** How a frame of a face burst was made. */
export type FaceFrameKind = 'sharp-face' | 'blurred-face' | 'all-soft';

/** One frame of a face burst. */
export interface FaceFrame {
  readonly kind: FaceFrameKind;
  readonly picture: RgbPicture;
}

function inside(box: RelativeBox, size: PictureSize, margin: number): (x: number, y: number) => boolean {
  const left = (box.x - box.width * margin) * size.width;
  const right = (box.x + box.width * (1 + margin)) * size.width;
  const top = (box.y - box.height * margin) * size.height;
  const bottom = (box.y + box.height * (1 + margin)) * size.height;
  return (x, y) => x >= left && x < right && y >= top && y < bottom;
}

/**
 * A burst of one photo in a seeded order: the faces sharp on a blurred background (shallow focus
 * on the faces), the faces blurred on a sharp background (focus behind the subjects), and
 * everything a little soft; every frame with the same seeded noise level. Blur radii are given
 * for a 512-pixel-wide photo and scaled to this one.
 */
export function faceBurst(photo: RgbPicture, faces: readonly RelativeBox[], seed: number): FaceFrame[] {
  const random = seededRandom(seed);
  const scale = photo.width / 512;
  const tests = faces.map((face) => inside(face, photo, 0.15));
  const inFace = (x: number, y: number) => tests.some((test) => test(x, y));
  const made: FaceFrame[] = [
    { kind: 'sharp-face', picture: { ...photo, rgb: gaussianBlur(photo.rgb, 3 * scale, (x, y) => !inFace(x, y), photo) } },
    { kind: 'blurred-face', picture: { ...photo, rgb: gaussianBlur(photo.rgb, 1.6 * scale, inFace, photo) } },
    { kind: 'all-soft', picture: { ...photo, rgb: gaussianBlur(photo.rgb, 1.1 * scale, undefined, photo) } },
  ];
  const noise = 1 + random() * 2;
  const noisy = made.map((frame) => ({ ...frame, picture: { ...frame.picture, rgb: frame.picture.rgb.map((value) => value + noise * gaussianNoise(random)) } }));
  // Fisher–Yates on the seed: the sharp face is not always first.
  for (let index = noisy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [noisy[index], noisy[other]] = [noisy[other]!, noisy[index]!];
  }
  return noisy;
}
