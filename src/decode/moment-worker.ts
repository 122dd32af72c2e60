// The Moments worker: a rendition is decoded here by the browser's own decoder at a reduced size
// and reduced to its features, so neither the decode nor the arithmetic ever holds up a mark.
import { MOMENT_ANALYSIS_SIZE, momentFeatures } from './moment-features';
import type { LoadedFaceDetector } from './face-detector';
import type { MomentReply, MomentRequest } from './moment-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MomentRequest>) => void) | null;
  postMessage(message: MomentReply): void;
}

const scope = self as unknown as WorkerScope;

// Loaded on the first request that asks for faces, once: a detector that cannot load leaves
// sharpness to the whole frame, as when scoring by faces was never asked for.
let detector: Promise<LoadedFaceDetector | null> | undefined;
const faceDetector = () => {
  detector ??= import('./bundled-face-detector').then(
    (module) => module.loadBundledFaceDetector(),
  ).catch(() => null);
  return detector;
};

async function renditionBytes(url: string, file: Blob | undefined): Promise<Blob> {
  if (file !== undefined) return file;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The rendition answered ${response.status}.`);
  return response.blob();
}

async function analyse({ job, url, file, faces }: MomentRequest): Promise<MomentReply> {
  const started = performance.now();
  // Given only a width, the decoder keeps the aspect and may decode at a reduced scale directly.
  const bitmap = await createImageBitmap(await renditionBytes(url, file), { resizeWidth: MOMENT_ANALYSIS_SIZE, resizeQuality: 'medium' });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas in the Moments worker.');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = context.getImageData(0, 0, width, height);
  const decoded = performance.now();
  const found = faces ? await faceDetector() : null;
  let sought = found !== null;
  // A detector that fails on one picture says nothing about its faces: the frame is scored whole.
  const boxes =
    found === null
      ? []
      : await Promise.resolve(found.detect(image)).catch(() => {
          sought = false;
          return [];
        });
  const detected = performance.now();
  const features = momentFeatures(image.data, width, height, boxes);
  const costs = { decodeMs: decoded - started, facesMs: detected - decoded, featuresMs: performance.now() - detected };
  return found !== null && sought ? { job, features, facesSought: true, costs, backend: found.backend } : { job, features, facesSought: false, costs };
}

scope.onmessage = (event) => {
  const { job } = event.data;
  analyse(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ job, error: error instanceof Error ? error.message : String(error) }),
  );
};
