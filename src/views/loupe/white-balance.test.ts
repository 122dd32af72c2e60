/*
 * Checks the two pure functions behind white balance with fixed input and output pairs. The
 * sampling cases cover a neutral pixel, shifts along each axis and the clamps at the range ends;
 * the swatch cases cover the reference temperature, both directions and the cap on red.
 */
import { describe, expect, it } from 'vitest';
import { whiteBalanceSample, whiteBalanceSwatch } from './white-balance';

describe('sampling a white balance', () => {
  // Temperature moves by 18 per step of red minus blue, tint by 0.22 per step of red plus blue
  // minus twice green. The warm pixel gives 5200 - 40 * 18 = 4480, and the green one 10 - 100 *
  // 0.22 = -12.
  it.each([
    { case: 'a neutral grey leaves it alone', pixel: { r: 128, g: 128, b: 128 }, from: { temperature: 5200, tint: 0 }, to: { temperature: 5200, tint: 0 } },
    { case: 'a neutral grey only rounds an odd value', pixel: { r: 40, g: 40, b: 40 }, from: { temperature: 4850.4, tint: -3.6 }, to: { temperature: 4850, tint: -4 } },
    { case: 'a warm pixel cools it', pixel: { r: 150, g: 130, b: 110 }, from: { temperature: 5200, tint: 0 }, to: { temperature: 4480, tint: 0 } },
    { case: 'a green pixel adds magenta', pixel: { r: 100, g: 150, b: 100 }, from: { temperature: 5200, tint: 10 }, to: { temperature: 5200, tint: -12 } },
    { case: 'a deep blue pixel stops at 50000 K', pixel: { r: 0, g: 0, b: 255 }, from: { temperature: 48000, tint: 0 }, to: { temperature: 50000, tint: 56 } },
    { case: 'a deep red pixel stops at 2000 K', pixel: { r: 255, g: 0, b: 0 }, from: { temperature: 5200, tint: 140 }, to: { temperature: 2000, tint: 150 } },
    { case: 'a magenta pixel stops at tint −150', pixel: { r: 0, g: 255, b: 0 }, from: { temperature: 5200, tint: -100 }, to: { temperature: 5200, tint: -150 } },
  ])('$case', ({ pixel, from, to }) => {
    expect(whiteBalanceSample(pixel, from)).toEqual(to);
  });
});

describe('the dialog swatch', () => {
  // At 15000 red would reach 312.5 and is capped at 255, while blue falls by 98 to 92.
  it.each([
    { temperature: 5200, colour: 'rgb(190, 190, 190)' },
    { temperature: 7200, colour: 'rgb(215, 190, 170)' },
    { temperature: 2000, colour: 'rgb(150, 190, 222)' },
    { temperature: 15000, colour: 'rgb(255, 190, 92)' },
  ])('is $colour at $temperature K', ({ temperature, colour }) => {
    expect(whiteBalanceSwatch(temperature)).toBe(colour);
  });
});
