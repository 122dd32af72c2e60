/*
 * Checks the pure rules that decide which renditions a source needs and when two decode requests
 * can share one job. The compatibility table runs in both argument orders, while the merge table
 * fixes the order, because a merge takes its thresholds from the newer side when that side wants a
 * histogram.
 */
import { describe, expect, it } from 'vitest';
import { compatibleDecodeOptions, decodeOptionsForSource, mergeDecodeOptions } from './decode-options';
import { CAMERA_OPTIONS as CAMERA, SENSOR_OPTIONS } from '../../test-support/decode-seams';

/**
 * Merging ORs `gpuProcessing`, so a compatible merge with this side expects true, whatever the
 * Camera options hold.
 */
const SENSOR = { ...SENSOR_OPTIONS, gpuProcessing: true };

describe('decodeOptionsForSource', () => {
  it.each([
    { source: 'RAW', wanted: { rawPreview: true, sensorHistogram: true } },
    { source: 'Embedded', wanted: { rawPreview: false, sensorHistogram: false } },
    { source: 'Paired', wanted: { rawPreview: false, sensorHistogram: false } },
  ] as const)('asks for $wanted for $source', ({ source, wanted }) => {
    expect(decodeOptionsForSource(source)).toEqual(wanted);
  });
});

describe('compatibleDecodeOptions', () => {
  it.each([
    { name: 'a Camera and a Sensor request', a: CAMERA, b: SENSOR, compatible: true },
    { name: 'other resolutions', a: CAMERA, b: { ...CAMERA, resolution: 'full' }, compatible: false },
    { name: 'other qualities', a: CAMERA, b: { ...CAMERA, quality: 'Best' }, compatible: false },
    { name: 'two histograms with other limits', a: SENSOR, b: { ...SENSOR, underexposureStops: 5 }, compatible: false },
    { name: 'two histograms with other clipping', a: SENSOR, b: { ...SENSOR, overexposureThreshold: 0.9 }, compatible: false },
    { name: 'one histogram and other thresholds on the side without one', a: SENSOR, b: { ...CAMERA, underexposureStops: 5 }, compatible: true },
  ] as const)('finds $name compatible: $compatible', ({ a, b, compatible }) => {
    expect(compatibleDecodeOptions(a, b)).toBe(compatible);
    // The swapped call guards the symmetry: thresholds count only when both sides want a
    // histogram, so 5 stops on a Camera request are ignored from either position.
    expect(compatibleDecodeOptions(b, a)).toBe(compatible);
  });
});

describe('mergeDecodeOptions', () => {
  it.each([
    {
      name: 'takes every rendition either side asks for',
      old: { ...CAMERA, gpuProcessing: true },
      next: { ...CAMERA, rawPreview: true },
      merged: { ...CAMERA, rawPreview: true, gpuProcessing: true },
    },
    {
      name: 'takes the thresholds of the newer request when it wants a histogram',
      old: SENSOR,
      next: { ...CAMERA, sensorHistogram: true, underexposureStops: 8, overexposureThreshold: 0.98 },
      merged: SENSOR,
    },
    {
      name: 'keeps the older thresholds when only the older one wants a histogram',
      old: { ...SENSOR, underexposureStops: 6 },
      next: { ...CAMERA, underexposureStops: 3, overexposureThreshold: 0.5 },
      merged: { ...SENSOR, underexposureStops: 6 },
    },
    {
      name: 'gives the newer options unchanged when they are not compatible',
      old: SENSOR,
      next: { ...CAMERA, quality: 'Best' },
      merged: { ...CAMERA, quality: 'Best' },
    },
  ] as const)('$name', ({ old, next, merged }) => {
    // The first argument is the older request. In the third case only that one wants a histogram,
    // so its 6 stops win over the newer 3; in the last the qualities differ, and the newer options
    // come back with nothing taken from the older ones.
    expect(mergeDecodeOptions(old, next)).toEqual(merged);
  });
});
