/**
 * The face detector the Moments worker runs: face-api's TinyFaceDetector on TensorFlow.js, built
 * from model bytes handed in (our own bundle's in the worker, the installed package's in tests),
 * so that detecting faces never asks the network for anything.
 */
import type { RelativeBox } from '../session/moments.js';
import type { FaceDetector, FacePicture } from './moment-protocol.js';

/** The library module, loaded lazily by whoever builds the detector. */
export type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.esm.js');

/** One group of the weights manifest, as the package ships it. */
interface WeightsGroup {
  readonly weights: readonly { readonly name: string; readonly shape: number[]; readonly dtype: string }[];
}

/** The detector's model and the runtime files it may need, all from our own origin. */
export interface FaceModel {
  readonly manifest: readonly WeightsGroup[];
  readonly weights: ArrayBuffer;
  /** TensorFlow.js's WebAssembly binaries by file name; without them only the JavaScript backend runs. */
  readonly wasmPaths?: Readonly<Record<string, string>>;
}

// The bundle's TensorFlow.js runs these, though the library's declarations leave them out.
interface BackendControl {
  env(): { set(flag: string, value: boolean): void };
  setWasmPaths(paths: Record<string, string>): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

/** A detector that says which TensorFlow.js backend it runs on. */
export interface LoadedFaceDetector extends FaceDetector {
  readonly backend: string;
}

/** The side the picture is scaled to for the detector (a multiple of 32); faces under ~4 % of it go unseen. */
export const FACE_INPUT_SIZE = 416;
// Below this the tiny detector's hits on a busy background outnumber its faces.
const MIN_SCORE = 0.5;
/** The backends tried in order: WebAssembly was the fastest measured in the worker, the JavaScript one always runs. */
export const FACE_BACKENDS = ['wasm', 'cpu'] as const;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

// The library knows a page and Node; in a worker it is told what stands in for a page's elements.
// It is handed tensors only, so none is ever made, and it may fetch nothing by itself.
function useWorkerEnvironment(faceapi: FaceApi): void {
  if (faceapi.env.isBrowser() || faceapi.env.isNodejs()) return;
  class Absent {}
  const refuse = () => Promise.reject(new Error('The face detector reads nothing by itself.'));
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: Absent,
    ImageData,
    Video: Absent,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: () => new Absent(),
    createVideoElement: () => new Absent(),
    fetch: refuse,
    readFile: refuse,
  } as unknown as Parameters<FaceApi['env']['setEnv']>[0]);
}

/** Builds the detector on the first of `backends` that starts; fails when none does or the model is malformed. */
export async function createFaceDetector(faceapi: FaceApi, model: FaceModel, backends: readonly string[] = FACE_BACKENDS): Promise<LoadedFaceDetector> {
  const { tf } = faceapi;
  useWorkerEnvironment(faceapi);
  const control = tf as unknown as BackendControl;
  if (model.wasmPaths !== undefined) {
    // One thread: the worker is already off the UI thread, and the machine has other work to do.
    control.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    control.setWasmPaths({ ...model.wasmPaths });
  }
  let backend: string | undefined;
  for (const name of backends) {
    if (name === 'wasm' && model.wasmPaths === undefined) continue;
    const started = await control.setBackend(name).catch(() => false);
    if (started) {
      await control.ready();
      backend = name;
      break;
    }
  }
  if (backend === undefined) throw new Error('No TensorFlow.js backend started for the face detector.');
  const specs = model.manifest.flatMap((group) => group.weights) as Parameters<FaceApi['tf']['io']['decodeWeights']>[1];
  await faceapi.nets.tinyFaceDetector.loadFromWeightMap(tf.io.decodeWeights(model.weights, specs));
  const options = new faceapi.TinyFaceDetectorOptions({ inputSize: FACE_INPUT_SIZE, scoreThreshold: MIN_SCORE });
  return {
    backend,
    async detect(picture: FacePicture): Promise<readonly RelativeBox[]> {
      const pixels = { data: new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength), width: picture.width, height: picture.height };
      const input = tf.browser.fromPixels(pixels, 3);
      try {
        const found = await faceapi.detectAllFaces(input, options);
        return found
          .map(({ relativeBox: box }) => {
            const x = clamp(box.x);
            const y = clamp(box.y);
            return { x, y, width: clamp(box.x + box.width) - x, height: clamp(box.y + box.height) - y };
          })
          .filter((box) => box.width > 0 && box.height > 0)
          .sort((a, b) => b.width * b.height - a.width * a.height);
      } finally {
        input.dispose();
      }
    },
  };
}
