/*
 * Follows an image reference through decoding, sizing, pixel read-back and counting, with a
 * scripted platform in place of the browser. The size is checked both as computed and as drawn,
 * and the total confirms that each analysed pixel was counted once.
 */
import { describe, expect, it } from 'vitest';
import { histogramFromImage, histogramRasterSize } from './histogram-from-image';
import { scriptedPictures } from '../../../test-support/histogram-pictures';

describe('the histogram of an image', () => {
  // A 6000 × 4000 image scales by 0.12 to 720 × 480. At 100000 × 10 the scale is 0.0072, so the
  // height of 0.072 rounds to 0 and is raised to 1.
  it.each([
    { image: { width: 400, height: 300 }, analysed: { width: 400, height: 300 } },
    { image: { width: 6000, height: 4000 }, analysed: { width: 720, height: 480 } },
    { image: { width: 4000, height: 6000 }, analysed: { width: 480, height: 720 } },
    { image: { width: 720, height: 720 }, analysed: { width: 720, height: 720 } },
    { image: { width: 100000, height: 10 }, analysed: { width: 720, height: 1 } },
  ])('analyses a $image.width × $image.height image at $analysed.width × $analysed.height', async ({ image, analysed }) => {
    expect(histogramRasterSize(image.width, image.height)).toEqual(analysed);
    const { platform, drawn } = scriptedPictures({ picture: image });
    const histogram = await histogramFromImage('picture', platform);
    expect(drawn).toEqual([analysed]);
    expect(histogram.total).toBe(analysed.width * analysed.height);
    expect(histogram.red[128]).toBe(histogram.total);
  });

  it('fails without a 2D surface, and when the image cannot be decoded', async () => {
    await expect(histogramFromImage('picture', scriptedPictures({ picture: { width: 4, height: 4 } }, { hasSurface: false }).platform)).rejects.toThrow(
      'Canvas is unavailable',
    );
    await expect(histogramFromImage('broken', scriptedPictures({}).platform)).rejects.toThrow('The image could not be decoded.');
  });
});
