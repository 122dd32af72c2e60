/*
 * Pins the whole parameter object for both resolutions and every quality branch; comparing it with
 * `toEqual` makes a changed fixed field fail as well as a wrong `halfSize` or `userQual`.
 */
import { describe, expect, it } from 'vitest';
import type { DownsampleQuality } from '../session/preferences';
import { libRawProcessingParameters } from './libraw-processing-parameters';

describe('libRawProcessingParameters', () => {
  // The cast row is a quality outside the three known names: it must fall through to 2, as
  // "Balanced" does.
  it.each([
    ['preview', 'Fast', true, 0],
    ['preview', 'Balanced', true, 2],
    ['full', 'Best', false, 3],
    ['full', 'Sharpest' as DownsampleQuality, false, 2],
  ] as const)('%s at "%s": half size %s, interpolation %i, and the fixed neutral output', (resolution, quality, halfSize, userQual) => {
    expect(libRawProcessingParameters(resolution, quality)).toEqual({
      halfSize, userQual, useCameraWb: true, useCameraMatrix: 1, outputColor: 1, outputBps: 8, outputTiff: false, userFlip: -1, noAutoBright: true,
    });
  });
});
