/*
 * Runs the feature arithmetic on a seeded grain picture, blurred either inside or outside one
 * face, so that the two scores differ by where the blur lies and repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { gaussianBlur, SCENE_HEIGHT, SCENE_WIDTH } from '../../test-support/moment-shoots.js';
import { seededRandom } from '../../test-support/seeded-random.js';
import { momentFeatures } from './moment-features.js';

// A grain picture: detail everywhere, so only where the blur falls decides the score.
function grain(blurWhere?: (x: number, y: number) => boolean): Uint8ClampedArray {
  const random = seededRandom(3);
  let pixels: Float32Array = Float32Array.from({ length: SCENE_WIDTH * SCENE_HEIGHT * 3 }, () => 60 + random() * 140);
  if (blurWhere !== undefined) pixels = gaussianBlur(pixels, 1.2, blurWhere);
  const rgba = new Uint8ClampedArray(SCENE_WIDTH * SCENE_HEIGHT * 4);
  for (let index = 0; index < SCENE_WIDTH * SCENE_HEIGHT; index += 1) rgba.set([pixels[index * 3] ?? 0, pixels[index * 3 + 1] ?? 0, pixels[index * 3 + 2] ?? 0, 255], index * 4);
  return rgba;
}

const face = { x: 0.1, y: 0.1, width: 0.3, height: 0.4 };
/**
 * The same rectangle as `face`, in pixels: 0.1 + 0.3 gives the right edge 0.4, and 0.1 + 0.4 the
 * bottom edge 0.5.
 */
const inFace = (x: number, y: number) => x >= 0.1 * SCENE_WIDTH && x < 0.4 * SCENE_WIDTH && y >= 0.1 * SCENE_HEIGHT && y < 0.5 * SCENE_HEIGHT;

describe('the sharpness score', () => {
  it('looks inside the faces when there are faces, and focuses on the largest', () => {
    const sharpFace = grain((x, y) => !inFace(x, y));
    const softFace = grain(inFace);
    const small = { x: 0.8, y: 0.8, width: 0.05, height: 0.05 };
    // The small face (area 0.0025) is passed before the large one (0.12), so the order expected
    // below has to come from sorting.
    const withFaces = [sharpFace, softFace].map((rgba) => momentFeatures(rgba, SCENE_WIDTH, SCENE_HEIGHT, [small, face]));
    expect(withFaces[0]!.sharpness).toBeGreaterThan(withFaces[1]!.sharpness);
    expect([withFaces[0]!.focus, withFaces[0]!.faces]).toEqual([face, [face, small]]);
  });

  it('refuses a picture too small to compare', () => {
    // Eight bytes are the right length for 2 × 1 RGBA, so it is the sides below 3 that are
    // refused.
    expect(() => momentFeatures(new Uint8ClampedArray(8), 2, 1)).toThrow('A 2 × 1 picture is too small to compare.');
  });
});
