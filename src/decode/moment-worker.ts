// The Moments worker: a rendition is decoded here by the browser's own decoder at a reduced size
// and reduced to its features, so neither the decode nor the arithmetic ever holds up a mark.
import { MOMENT_ANALYSIS_SIZE, momentFeatures } from './moment-features';
import type { MomentFeatures } from '../session/moments';
import type { FaceDetector, MomentReply, MomentRequest } from './moment-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MomentRequest>) => void) | null;
  postMessage(message: MomentReply): void;
}

const scope = self as unknown as WorkerScope;

// No detector ships yet: the step stays here so one can be added without touching the rest.
const faceDetector: FaceDetector | null = null;

async function analyse(url: string): Promise<MomentFeatures> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The rendition answered ${response.status}.`);
  // Given only a width, the decoder keeps the aspect and may decode at a reduced scale directly.
  const bitmap = await createImageBitmap(await response.blob(), { resizeWidth: MOMENT_ANALYSIS_SIZE, resizeQuality: 'medium' });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas in the Moments worker.');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = context.getImageData(0, 0, width, height);
  const faces = faceDetector === null ? [] : await faceDetector.detect(image);
  return momentFeatures(image.data, width, height, faces);
}

scope.onmessage = (event) => {
  const { job, url } = event.data;
  analyse(url).then(
    (features) => scope.postMessage({ job, features }),
    (error: unknown) => scope.postMessage({ job, error: error instanceof Error ? error.message : String(error) }),
  );
};
