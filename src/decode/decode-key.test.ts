/*
 * Pins the exact text of the decode key and the rule for when two frames count as the same file.
 * The key joins the frame's id, size and time with the options that change the result, so a
 * changed format shows up here as a failed string comparison. `sameFile` is checked on the frame's
 * identity alone, without options.
 */
import { describe, expect, it } from 'vitest';
import { decodeKey, sameFile } from './decode-key';
import { SENSOR_OPTIONS } from '../../test-support/decode-seams';

const SENSOR = { ...SENSOR_OPTIONS, gpuProcessing: true };

/**
 * The two times differ on purpose: the expected keys carry `modifiedAt`, which shows that
 * `timestamp` is used only when there is no modification time, as in the demo row.
 */
const FRAME = { id: '/Volumes/Card/A001.ARW', size: 48213344, modifiedAt: '2025-05-02T09:14:07.000Z', timestamp: '2024-01-01T00:00:00.000Z' };

describe('decodeKey', () => {
  it.each([
    { name: 'a Sensor request', frame: FRAME, options: SENSOR, key: 'raw-v4:/Volumes/Card/A001.ARW:48213344:2025-05-02T09:14:07.000Z:raw:preview:hist-8-0.98:Balanced' },
    {
      name: 'a Camera request at full resolution',
      frame: FRAME,
      options: { ...SENSOR, rawPreview: false, sensorHistogram: false, resolution: 'full', quality: 'Best' },
      key: 'raw-v4:/Volumes/Card/A001.ARW:48213344:2025-05-02T09:14:07.000Z:thumb:full:nohist:Best',
    },
    {
      name: 'other thresholds in their shortest form',
      frame: FRAME,
      options: { ...SENSOR, underexposureStops: 5.5, overexposureThreshold: 1 },
      key: 'raw-v4:/Volumes/Card/A001.ARW:48213344:2025-05-02T09:14:07.000Z:raw:preview:hist-5.5-1:Balanced',
    },
    {
      name: 'a frame without a modification time (demo)',
      frame: { id: 'demo-3', size: 0, timestamp: '2025-05-02T06:00:00.000Z' },
      options: { ...SENSOR, quality: 'Fast' },
      key: 'raw-v4:demo-3:0:2025-05-02T06:00:00.000Z:raw:preview:hist-8-0.98:Fast',
    },
  ] as const)('names $name', ({ frame, options, key }) => {
    expect(decodeKey(frame, options)).toBe(key);
  });

  it('leaves the GPU choice out: both encode paths give the same pixels', () => {
    expect(decodeKey(FRAME, { ...SENSOR, gpuProcessing: false })).toBe(decodeKey(FRAME, SENSOR));
  });
});

describe('sameFile', () => {
  it.each([
    { name: 'the same id, size and time', other: { ...FRAME }, same: true },
    { name: 'a file that grew', other: { ...FRAME, size: FRAME.size + 1 }, same: false },
    { name: 'a file modified again', other: { ...FRAME, modifiedAt: '2025-05-02T09:15:00.000Z' }, same: false },
    { name: 'another file', other: { ...FRAME, id: '/Volumes/Card/A002.ARW' }, same: false },
    { name: 'a side without a modification time whose timestamp matches', other: { id: FRAME.id, size: FRAME.size, timestamp: FRAME.modifiedAt }, same: true },
  ])('tells $name: $same', ({ other, same }) => {
    expect(sameFile(FRAME, other)).toBe(same);
    // Asked both ways round because one row lacks `modifiedAt` on one side: its `timestamp` must
    // stand in whether that frame comes first or second.
    expect(sameFile(other, FRAME)).toBe(same);
  });
});
