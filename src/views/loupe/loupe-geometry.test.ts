/*
 * Checks the Loupe's geometry as plain arithmetic, with no canvas or DOM. The first group goes
 * from rotation and viewer size to the fit scale, raster size and layout size; the second turns
 * pan, zoom and orientation into a CSS transform and picks the double-click zoom. The last runs
 * the placement backwards, from a screen point to a raster pixel, so its expectations must agree
 * with the order of flips and rotation in that transform.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleClickZoom,
  fitScaleFor,
  layoutSizeFor,
  normalizedRotation,
  placementTransform,
  rasterBound,
  rasterPixelAt,
  rasterSizeFor,
  type Placement,
} from './loupe-geometry';

const upright = { rotation: 0, flipHorizontal: false, flipVertical: false };

describe('fitting the image', () => {
  // Adding 360 before the second remainder lifts negative turns: −90 becomes 270. It also turns
  // the −0 that −360 % 360 gives into 0, which toBe tells apart.
  it.each([
    { rotation: 0, turned: 0 },
    { rotation: 90, turned: 90 },
    { rotation: -90, turned: 270 },
    { rotation: -270, turned: 90 },
    { rotation: 450, turned: 90 },
    { rotation: -360, turned: 0 },
  ])('reads a rotation of $rotation as $turned', ({ rotation, turned }) => {
    expect(normalizedRotation(rotation)).toBe(turned);
  });

  // The 40-pixel margin leaves 1200 × 1000 of the large viewer. Unturned, the smaller of 1200 /
  // 6000 and 1000 / 4000 is 0.2; turned 90, the smaller of 1200 / 4000 and 1000 / 6000 is 1/6.
  it.each([
    { case: 'a landscape frame, by its width', image: { width: 6000, height: 4000 }, viewer: { width: 1240, height: 1040 }, rotation: 0, scale: 0.2 },
    { case: 'the same frame turned 90, by its height', image: { width: 6000, height: 4000 }, viewer: { width: 1240, height: 1040 }, rotation: 90, scale: 1 / 6 },
    { case: 'the same frame turned −270, as a 90 turn', image: { width: 6000, height: 4000 }, viewer: { width: 1240, height: 1040 }, rotation: -270, scale: 1 / 6 },
    { case: 'the same frame turned 180, as unturned', image: { width: 6000, height: 4000 }, viewer: { width: 1240, height: 1040 }, rotation: 180, scale: 0.2 },
    { case: 'a frame smaller than the viewer, at its own size', image: { width: 400, height: 300 }, viewer: { width: 800, height: 600 }, rotation: 0, scale: 1 },
    { case: 'a viewer smaller than its margin, within 40 pixels', image: { width: 400, height: 400 }, viewer: { width: 10, height: 10 }, rotation: 0, scale: 0.1 },
  ])('fits $case', ({ image, viewer, rotation, scale }) => {
    expect(fitScaleFor(image, viewer, rotation)).toBeCloseTo(scale, 10);
  });

  // The long side times the ratio gives 800, raised to 1600; 3000, kept; 4400, cut to 3200; and
  // 1751.75, rounded up to 1752.
  it.each([
    { viewer: { width: 800, height: 600 }, ratio: 1, bound: 1600 },
    { viewer: { width: 1500, height: 900 }, ratio: 2, bound: 3000 },
    { viewer: { width: 2200, height: 900 }, ratio: 2, bound: 3200 },
    { viewer: { width: 1001, height: 700 }, ratio: 1.75, bound: 1752 },
  ])('bounds the preview raster of a $viewer.width × $viewer.height viewer at ratio $ratio to $bound', ({ viewer, ratio, bound }) => {
    expect(rasterBound(viewer, ratio)).toBe(bound);
  });

  // The sliver's height scales to 0.16 and would round to 0, so the floor of one pixel keeps the
  // raster from being empty.
  it.each([
    { case: 'a 24-megapixel preview, to the bound', image: { width: 6000, height: 4000 }, quality: 'preview', bound: 1600, raster: { width: 1600, height: 1067 } },
    { case: 'a 24-megapixel frame at full quality, every pixel', image: { width: 6000, height: 4000 }, quality: 'full', bound: 1600, raster: { width: 6000, height: 4000 } },
    { case: 'a small preview, never enlarged', image: { width: 900, height: 600 }, quality: 'preview', bound: 3200, raster: { width: 900, height: 600 } },
    { case: 'a sliver, at least one pixel', image: { width: 10000, height: 1 }, quality: 'preview', bound: 1600, raster: { width: 1600, height: 1 } },
  ] as const)('rasters $case', ({ image, quality, bound, raster }) => {
    expect(rasterSizeFor(image, quality, bound)).toEqual(raster);
  });

  it('lays the canvas out unturned at the fit scale', () => {
    expect(layoutSizeFor({ width: 6000, height: 4000 }, 0.25)).toEqual({ width: 1500, height: 1000 });
    // Halves round up: 166.5 to 167 and 50.5 to 51.
    expect(layoutSizeFor({ width: 333, height: 101 }, 0.5)).toEqual({ width: 167, height: 51 });
  });
});

describe('placing the canvas', () => {
  // The pan is divided by the zoom, so 40 at zoom 4 is written as 10px. The rotation goes out as
  // stored, while the fit and pointer calculations reduce it first.
  it.each([
    { case: 'the fitted view', placement: { pan: { x: 0, y: 0 }, zoom: 1, orientation: upright }, transform: 'translate(0px, 0px) scale(1, 1) rotate(0deg)' },
    { case: 'a 40-pixel pan at zoom 4 moving 10 pixels', placement: { pan: { x: 40, y: -8 }, zoom: 4, orientation: upright }, transform: 'translate(10px, -2px) scale(4, 4) rotate(0deg)' },
    { case: 'flips as negated scales', placement: { pan: { x: 0, y: 0 }, zoom: 2, orientation: { rotation: 0, flipHorizontal: true, flipVertical: true } }, transform: 'translate(0px, 0px) scale(-2, -2) rotate(0deg)' },
    { case: 'the stored rotation, unreduced', placement: { pan: { x: 0, y: 0 }, zoom: 1, orientation: { rotation: -270, flipHorizontal: false, flipVertical: false } }, transform: 'translate(0px, 0px) scale(1, 1) rotate(-270deg)' },
  ])('transforms $case', ({ placement, transform }) => {
    expect(placementTransform(placement)).toBe(transform);
  });

  // From zoom 1 the answer is 1 / (fit × ratio): 1 / 0.5 is 2, and 1 / 0.01 is 100, held to 16.
  // Any other zoom returns to 1, even 1.25, which is close to it.
  it.each([
    { zoom: 1, fitScale: 0.25, ratio: 2, next: 2 },
    { zoom: 2, fitScale: 0.25, ratio: 2, next: 1 },
    { zoom: 1, fitScale: 0.01, ratio: 1, next: 16 },
    { zoom: 1, fitScale: 1, ratio: 2, next: 0.5 },
    { zoom: 1.25, fitScale: 0.5, ratio: 1, next: 1 },
  ])('double-clicks from zoom $zoom (fit $fitScale, ratio $ratio) to $next', ({ zoom, fitScale, ratio, next }) => {
    expect(doubleClickZoom(zoom, fitScale, ratio)).toBe(next);
  });
});

describe('finding the raster pixel under the pointer', () => {
  // A 200 × 100 layout holding a 400 × 200 raster, centred on screen at (500, 300).
  const layout = { width: 200, height: 100 };
  const raster = { width: 400, height: 200 };
  const centre = { x: 500, y: 300 };
  // The overrides replace whole fields, so a case that changes the orientation must give its
  // rotation and both flips.
  const at = (x: number, y: number, placement: Partial<Placement> = {}) =>
    rasterPixelAt({ x, y }, centre, layout, raster, { pan: { x: 0, y: 0 }, zoom: 1, orientation: upright, ...placement });

  // At x = 599.9 the fraction is 199.9 / 200, which gives 399.8 and floors to 399. At 600 it gives
  // 400, one past the last column, and the clamp brings it back.
  it.each([
    { case: 'the top-left corner', pointer: [400, 250], pixel: { x: 0, y: 0 } },
    { case: 'the centre', pointer: [500, 300], pixel: { x: 200, y: 100 } },
    { case: 'just inside the bottom-right corner', pointer: [599.9, 349.9], pixel: { x: 399, y: 199 } },
    { case: 'the far edge, held inside', pointer: [600, 350], pixel: { x: 399, y: 199 } },
  ] as const)('maps $case as a fraction of the bounds', ({ pointer, pixel }) => {
    expect(at(pointer[0], pointer[1])).toEqual(pixel);
  });

  it('undoes zoom, flips and rotation, so the pixel is the one under the pointer', () => {
    // Zoomed 2x the image covers 400 × 200 on screen; turned 90 it stands 200 wide and 400 tall,
    // with the image's top-left corner at the screen's top right.
    const turned = { zoom: 2, orientation: { rotation: 90, flipHorizontal: false, flipVertical: false } };
    // The offset (99.9, −199.9) halves to (49.95, −99.95), and undoing the quarter turn gives
    // (−99.95, −49.95), just inside the unturned top-left corner.
    expect(at(599.9, 100.1, turned)).toEqual({ x: 0, y: 0 });
    expect(at(400.1, 499.9, turned)).toEqual({ x: 399, y: 199 });
    const mirrored = { orientation: { rotation: 0, flipHorizontal: true, flipVertical: false } };
    expect(at(400.1, 250.1, mirrored)).toEqual({ x: 399, y: 0 });
    const both = { orientation: { rotation: -270, flipHorizontal: false, flipVertical: true } };
    // −270 reduces to the same quarter turn as 90, so the vertical flip is the one difference: it
    // mirrors the pointer about y = 300, taking 100.1 to 499.9.
    expect(at(599.9, 100.1, { ...both, zoom: 2 })).toEqual(at(599.9, 499.9, turned));
  });
});
