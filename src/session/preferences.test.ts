/*
 * Pins the default preferences by value and by field order, and checks that callers never share
 * one record, so a changed default or a moved field fails here.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from './preferences.js';

describe('defaultPreferences', () => {
  it('holds the 29 settings with their defaults, in the stored order', () => {
    const preferences = defaultPreferences();
    // Comparing entries as an array makes the order count; toEqual on the two objects themselves
    // would pass with the fields in any order.
    expect(Object.entries(preferences)).toEqual([
      ['pairRawJpeg', true],
      ['useXmp', true],
      ['writeXmpImmediately', true],
      ['confirmMove', true],
      ['autoAdvanceRating', false],
      ['autoAdvanceLabel', false],
      ['autoAdvanceCull', true],
      ['autoAdvanceDecision', true],
      ['advancedSelection', true],
      ['restoreWorkspace', true],
      ['preserveAdjustments', false],
      ['showFilename', true],
      ['showBadges', true],
      ['useMonitorProfile', true],
      ['monitorProfile', 'System default'],
      ['histogramMode', 'Overlay'],
      ['underexposureLimit', 8],
      ['overexposureThreshold', 0.98],
      ['previewCacheGb', 8],
      ['decodedCacheCount', 12],
      ['prefetchCount', 4],
      ['gpuProcessing', true],
      ['downsampleQuality', 'Balanced'],
      ['interfaceScale', 100],
      ['slideshowSeconds', 4],
      ['defaultSource', 'Embedded'],
      ['notifyNewVersions', true],
      ['moments', true],
      ['sharpnessScoring', true],
    ]);
  });

  it('gives a fresh record on every call', () => {
    // The cast drops readonly so the test can write to the record; with one shared object, the
    // second call would return the false written here.
    const first = defaultPreferences() as { pairRawJpeg: boolean };
    first.pairRawJpeg = false;
    expect(defaultPreferences().pairRawJpeg).toBe(true);
  });
});
