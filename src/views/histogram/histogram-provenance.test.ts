/*
 * Checks that the badge names the sensor only when the RAW source and a sensor histogram come
 * together; lacking either one, or the frame itself, gives the display badge.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdjustments } from '../../session/frame';
import { emptyHistogram } from './compute-display-histogram';
import { histogramProvenance } from './histogram-provenance';

describe('the provenance badge', () => {
  // Only the presence of this record decides the badge; its bins and total are not read.
  const sensor = { ...emptyHistogram(), total: 10 };
  it.each([
    { case: 'Sensor with a sensor histogram', frame: { rawHistogram: sensor }, source: 'RAW', badge: 'SENSOR DATA' },
    { case: 'Camera even with a sensor histogram', frame: { rawHistogram: sensor }, source: 'Embedded', badge: 'DISPLAY RGB' },
    { case: 'Sensor of a frame not analysed (or X-Trans)', frame: { adjustments: defaultAdjustments() }, source: 'RAW', badge: 'DISPLAY RGB' },
    { case: 'no current frame', frame: undefined, source: 'RAW', badge: 'DISPLAY RGB' },
  ] as const)('reads $badge for $case', ({ frame, source, badge }) => {
    expect(histogramProvenance(frame, source)).toBe(badge);
  });
});
