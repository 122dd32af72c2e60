// The face detector on the photos its package ships, and the pick of a burst following the face.
import { describe, expect, it } from 'vitest';
import { faceBurst, nodeFaceDetector, rgbaOf, samplePhoto } from '../../test-support/face-photos';
import { generateBurstShoot } from '../../test-support/moment-shoots';
import { groupMoments, type RelativeBox } from '../session/moments';
import { createFaceDetector } from './face-detector';
import { MOMENT_ANALYSIS_SIZE, momentFeatures } from './moment-features';

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with x 0 and width
 * 0.25 beside x 0.25, the test 0.25 < 0.25 is false.
 */
const overlaps = (a: RelativeBox, b: RelativeBox) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the face detector', () => {
  it.each([
    { number: 1, faces: 3 },
    { number: 2, faces: 1 },
    { number: 5, faces: 5 },
  ])('finds every face of sample photo $number at the analysis size ($faces), largest first', async ({ number, faces }) => {
    const detector = await nodeFaceDetector();
    // The bundle's TensorFlow.js counts its tensors, though the library's declarations leave it out.
    const tf = (await import('@vladmandic/face-api/dist/face-api.esm.js')).tf as unknown as { memory(): { numTensors: number } };
    const photo = await samplePhoto(number, MOMENT_ANALYSIS_SIZE);
    // The baseline is taken once the detector is built, so the model's weights are in both counts
    // and only tensors a detection leaves behind can make them differ.
    const tensors = tf.memory().numTensors;
    const found = await detector.detect({ data: rgbaOf(photo), width: photo.width, height: photo.height });
    expect(found).toHaveLength(faces);
    // A shoot of thousands of frames passes through one detector: each detection frees what it made.
    expect(tf.memory().numTensors).toBe(tensors);
    for (const [index, box] of found.entries()) {
      // Group portraits: each face a tenth to a quarter of the frame's width, inside the frame.
      expect(box.width).toBeGreaterThan(0.1);
      expect(box.width).toBeLessThan(0.25);
      expect(box.x + box.width).toBeLessThanOrEqual(1);
      expect(box.y + box.height).toBeLessThanOrEqual(1);
      // Comparing each box only with those after it covers every pair once and never a box with
      // itself.
      expect(found.slice(index + 1).some((other) => overlaps(box, other))).toBe(false);
      // Neighbours in descending order of area prove the whole list sorted. The last box has no
      // successor, so its area is compared with 0.
      expect(box.width * box.height).toBeGreaterThanOrEqual((found[index + 1]?.width ?? 0) * (found[index + 1]?.height ?? 0));
    }
  }, 60_000);

  it('fails with a clear error when no backend starts, never reaching for WebAssembly it was not given', async () => {
    await nodeFaceDetector();
    const faceapi = await import('@vladmandic/face-api/dist/face-api.esm.js');
    // Without `wasmPaths` the loop skips 'wasm' before trying to set it, and an unknown name does
    // not start, so no backend is chosen. The error comes before the model is decoded, which is
    // why an empty manifest and an empty buffer are enough here.
    await expect(createFaceDetector(faceapi, { manifest: [], weights: new ArrayBuffer(0) }, ['wasm', 'no-such-backend'])).rejects.toThrow('No TensorFlow.js backend started for the face detector.');
  });

  it('finds no face in generated scenes without people', async () => {
    const detector = await nodeFaceDetector();
    for (const { picture } of generateBurstShoot(3, 2).frames.slice(0, 2)) expect(await detector.detect({ data: picture.rgba, width: picture.width, height: picture.height })).toEqual([]);
  }, 60_000);
});

describe('the pick of a burst with a face', () => {
  it.each([
    { number: 2, seed: 1 },
    { number: 1, seed: 2 },
  ])('is the frame whose face is sharp, though another has the sharper background (photo $number, seed $seed)', async ({ number, seed }) => {
    const detector = await nodeFaceDetector();
    const photo = await samplePhoto(number, MOMENT_ANALYSIS_SIZE);
    // These boxes serve only to build the burst; each of its frames is detected afresh below, so a
    // frame is scored on the faces found in its own pixels.
    const burst = faceBurst(photo, await detector.detect({ data: rgbaOf(photo), width: photo.width, height: photo.height }), seed);
    const scored = await Promise.all(
      burst.map(async ({ kind, picture }) => {
        const rgba = rgbaOf(picture);
        const faces = await detector.detect({ data: rgba, width: picture.width, height: picture.height });
        // Both feature sets come from the same pixels and differ only in the faces argument, so a
        // different pick can come only from the faces.
        return { kind, withFaces: momentFeatures(rgba, picture.width, picture.height, faces), frameOnly: momentFeatures(rgba, picture.width, picture.height) };
      }),
    );
    const pick = (which: 'withFaces' | 'frameOnly') => {
      // The frame's kind serves as its id, so the pick reads as a kind. Times run 0, 200, 400 and
      // so on, and only the first moment is looked at; with no moment at all the pick is undefined
      // and the expectations fail.
      const [moment] = groupMoments(scored.map((frame, index) => ({ id: frame.kind, time: index * 200, features: frame[which] })));
      return moment?.pickId;
    };
    expect(pick('withFaces')).toBe('sharp-face');
    // What the faces change: on the whole frame, the sharp background wins.
    expect(pick('frameOnly')).toBe('blurred-face');
  }, 60_000);
});
