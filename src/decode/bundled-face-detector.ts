// The face detector as the Moments worker loads it: the library, the model's weights and
// TensorFlow.js's WebAssembly binaries all come from our own bundle, served by our own origin.
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { createFaceDetector, type LoadedFaceDetector } from './face-detector';

/** Loads the bundled detector; fails when the library, the weights or every backend fails. */
export async function loadBundledFaceDetector(): Promise<LoadedFaceDetector> {
  const [faceapi, weights] = await Promise.all([
    import('@vladmandic/face-api/dist/face-api.esm.js'),
    fetch(weightsUrl).then((response) => {
      if (!response.ok) throw new Error(`The face model answered ${response.status}.`);
      return response.arrayBuffer();
    }),
  ]);
  return createFaceDetector(faceapi, {
    manifest,
    weights,
    wasmPaths: { 'tfjs-backend-wasm.wasm': wasmUrl, 'tfjs-backend-wasm-simd.wasm': wasmSimdUrl, 'tfjs-backend-wasm-threaded-simd.wasm': wasmThreadedUrl },
  });
}
