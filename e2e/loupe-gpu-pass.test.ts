// The Loupe's pass in shaders against the pass on the CPU, in a real Chromium: both modules are
// bundled as they are and run in a blank page over generated pictures, setting by setting.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAdjustments } from '../src/session/frame.js';
import { createShootSession } from '../src/session/session-record.js';
import { selectDisplaySettings, type DisplaySettings } from '../src/views/loupe/display-settings.js';
import type { PassAdjustments } from '../src/views/loupe/inspection-pass.js';
import { bundleForPage, launchBlankPage } from '../test-support/blank-chromium-page.js';

const plain: DisplaySettings = { ...selectDisplaySettings(createShootSession()), sharpen: false };
const neutral: PassAdjustments = defaultAdjustments();
const adjusted: PassAdjustments = { exposure: 0.7, exposureEnabled: true, contrast: 25, temperature: 6100, tint: 12 };

interface Comparison {
  /** The largest difference of one channel of one pixel between the two passes. */
  largest: number;
  /** Pixels whose GPU output differs from the picture as drawn: the setting changed something. */
  changed: number;
}

/** One picture: the raster both passes draw it at, and which generated picture. */
interface Picture {
  readonly seed: number;
  readonly source: { readonly width: number; readonly height: number };
  readonly raster: { readonly width: number; readonly height: number };
}

declare global {
  interface Window {
    comparePasses(picture: Picture, display: DisplaySettings, adjustments: PassAdjustments): Promise<Comparison>;
  }
}

// Smooth gradients through every level, fine noise, and hard-edged blocks of clipped white and black.
const FIRST: Picture = { seed: 7, source: { width: 257, height: 131 }, raster: { width: 257, height: 131 } };
// Scaled down on its way to the raster, as a preview is.
const SCALED: Picture = { seed: 99, source: { width: 600, height: 400 }, raster: { width: 301, height: 201 } };

// Every grey level, where a shown value lands exactly on a warning's threshold.
const GREYS: Picture = { seed: 0, source: { width: 256, height: 40 }, raster: { width: 256, height: 40 } };

const CASES: readonly { name: string; display?: Partial<DisplaySettings>; adjustments?: Partial<PassAdjustments>; picture?: Picture }[] = [
  { name: 'exposure, contrast and white balance', adjustments: adjusted },
  { name: 'exposure down and contrast lowered', adjustments: { exposure: -1.3, exposureEnabled: true, contrast: -40 } },
  { name: 'a cool, magenta white balance', adjustments: { temperature: 3100, tint: -60 } },
  { name: 'the red channel', display: { channel: 'R' } },
  { name: 'the green channel, inverted', display: { channel: 'G', invert: true } },
  { name: 'the blue channel with exposure', display: { channel: 'B' }, adjustments: adjusted },
  { name: 'monochrome', display: { channel: 'BW' } },
  { name: 'shadow boost with contrast', display: { shadowBoost: true }, adjustments: adjusted },
  { name: 'highlight inspection', display: { highlightInspection: true } },
  { name: 'the linear view', display: { linearMode: true } },
  { name: 'the linear view after shadow boost', display: { linearMode: true, shadowBoost: true }, adjustments: { contrast: 30 } },
  { name: 'both clipping warnings', display: { showOverexposure: true, showUnderexposure: true } },
  { name: 'both warnings in monochrome, on every grey', display: { channel: 'BW', showOverexposure: true, showUnderexposure: true }, picture: GREYS },
  { name: 'edges', display: { focusMode: 'edges' } },
  { name: 'details, over adjusted pixels', display: { focusMode: 'details' }, adjustments: adjusted },
  { name: 'both detail maps', display: { focusMode: 'both' } },
  { name: 'screen sharpening over an exposure change', display: { sharpen: true }, adjustments: { exposure: 0.3, exposureEnabled: true } },
  {
    name: 'every aid at once, sharpened',
    display: { channel: 'BW', focusMode: 'both', sharpen: true, shadowBoost: true, highlightInspection: true, linearMode: true, showOverexposure: true, showUnderexposure: true, invert: true },
    adjustments: adjusted,
  },
  { name: 'a scaled picture with every colour step', display: { shadowBoost: true, highlightInspection: true, invert: true, showOverexposure: true }, adjustments: adjusted, picture: SCALED },
  { name: 'a scaled picture, detail map and sharpening', display: { focusMode: 'both', sharpen: true }, picture: SCALED },
  // The first picture again, after another was on the GPU: its own pixels, not the other's.
  { name: 'the first picture again', display: { channel: 'R', focusMode: 'edges' }, adjustments: adjusted },
];

describe('the Loupe pass on the GPU', () => {
  let browser: Browser;
  let page: Page;
  let hasWebGl2 = false;

  beforeAll(async () => {
    ({ browser, page } = await launchBlankPage(['--enable-unsafe-swiftshader']));
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/gpu-pass.ts', 'gpuPass') });
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/draw-rendition.ts', 'cpuPass') });
    hasWebGl2 = await page.evaluate(() => new OffscreenCanvas(1, 1).getContext('webgl2') !== null);
    // A script text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      const pictures = new Map();
      const pictureOf = ({ seed, source }) => {
        const known = pictures.get(seed);
        if (known) return known;
        const { width, height } = source;
        const pixels = new Uint8ClampedArray(width * height * 4);
        let state = seed;
        for (let y = 0; y < height; y += 1) {
          for (let x = 0; x < width; x += 1) {
            state = (state * 1103515245 + 12345) & 0x7fffffff;
            const noise = (state >> 16) % 40 - 20;
            const i = (y * width + x) * 4;
            const block = seed === 0 ? 5 : ((x >> 4) + (y >> 4)) % 5;
            if (block === 5) {
              pixels.fill(x, i, i + 3);
              pixels[i + 3] = 255;
              continue;
            }
            pixels[i] = block === 0 ? 255 : block === 1 ? 0 : (x * 255) / width + noise;
            pixels[i + 1] = block === 0 ? 255 : block === 1 ? 0 : (y * 255) / height + noise;
            pixels[i + 2] = block === 0 ? 255 : block === 1 ? 0 : ((x + y) * 255) / (width + height) - noise;
            pixels[i + 3] = 255;
          }
        }
        const surface = new OffscreenCanvas(width, height);
        surface.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
        const made = surface.transferToImageBitmap();
        pictures.set(seed, made);
        return made;
      };
      const gpu = window.gpuPass.createGpuPass();
      window.comparePasses = async (picture, display, adjustments) => {
        const image = pictureOf(picture);
        const { raster } = picture;
        const onCpu = new OffscreenCanvas(raster.width, raster.height).getContext('2d', { willReadFrequently: true });
        window.cpuPass.drawRendition(onCpu, image, raster, display, adjustments);
        const expected = onCpu.getImageData(0, 0, raster.width, raster.height).data;
        const plainly = new OffscreenCanvas(raster.width, raster.height).getContext('2d', { willReadFrequently: true });
        window.cpuPass.drawScaled(plainly, image, raster);
        const asDrawn = plainly.getImageData(0, 0, raster.width, raster.height).data;
        const paint = () => plainly.canvas;
        const actual = gpu.run({ source: image, width: raster.width, height: raster.height, paint }, display, adjustments).pixels;
        let largest = 0;
        let changed = 0;
        for (let i = 0; i < actual.length; i += 4) {
          let pixel = 0;
          let moved = false;
          for (let c = 0; c < 4; c += 1) {
            pixel = Math.max(pixel, Math.abs(actual[i + c] - expected[i + c]));
            if (actual[i + c] !== asDrawn[i + c]) moved = true;
          }
          largest = Math.max(largest, pixel);
          if (moved) changed += 1;
        }
        return { largest, changed };
      };
    })()`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.for(CASES)('shows what the CPU shows, within rounding: $name', async ({ display, adjustments, picture = FIRST }, context) => {
    if (!hasWebGl2) context.skip();
    const comparison = await page.evaluate(([p, d, a]) => window.comparePasses(p, d, a), [picture, { ...plain, ...display }, { ...neutral, ...adjustments }] as const);
    // Single precision on the GPU rounds a value at a tie the other way; the CPU's sharpening
    // rounds each of its two overlays in its own fixed-point steps.
    expect(comparison.largest).toBeLessThanOrEqual(display?.sharpen === true ? 2 : 1);
    // Every case changes the picture: a pass that drew nothing would not compare equal.
    expect(comparison.changed).toBeGreaterThan(picture.raster.width);
  });
});
