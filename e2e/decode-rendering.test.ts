// The renditions' encoders in a real Chromium, GPU path included: the module is bundled as it is
// and run in a blank page, so WebGL, the 2D surface and the JPEG encoder are the browser's own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchBlankPage } from '../test-support/blank-chromium-page.js';

/**
 * What decodeJpeg returns from the page. The pixels are a plain array so that they come through
 * page.evaluate unchanged; a 64 × 32 image gives 8192 numbers.
 */
interface Decoded {
  width: number;
  height: number;
  /** RGBA of every pixel, row by row. */
  pixels: number[];
}

/** The encoders as the bundle hands them to the page. */
interface PageRendering {
  /**
   * These signatures are written by hand rather than imported, so type checking does not notice
   * when the bundled module changes; they have to be kept in step with it.
   */
  encodePreviewJpeg(width: number, height: number, samples: Uint8Array | Uint16Array, channels: number, allowGpu?: boolean, quality?: number): Promise<Blob>;
  encodeEmbeddedPreview(thumbnail: { format: string; width: number; height: number; data: Uint8Array }, allowGpu: boolean): Promise<Blob>;
  encodeSensorRendition(image: { width: number; height: number; colors: number; bits: number; data: Uint8Array }, allowGpu: boolean, resolution: 'preview' | 'full'): Promise<Blob>;
}

// What the page holds after the bundles ran, and the helper the cases call inside it.
declare global {
  // The first three names are the ones given to bundleForPage in the set-up, and decodeJpeg is
  // installed there afterwards.
  interface Window {
    rendering: PageRendering;
    gpu: { gpuEncodePreview(width: number, height: number, rgb: Uint8Array, quality: number): Promise<Blob | undefined> };
    bitmap: { withShownBitmap(image: { width: number; height: number; colors: number; bits: number; data: Uint8Array }): { shown?: Blob } };
    decodeJpeg(blob: Blob): Promise<Decoded>;
  }
}

describe('rendition encoding in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The flag lets Chromium run WebGL in software, so the GPU path can be tested on a machine
    // without a graphics card.
    ({ browser, page } = await launchBlankPage(['--enable-unsafe-swiftshader']));
    await page.addScriptTag({ content: await bundleForPage('src/decode/sensor-rendering.ts', 'rendering') });
    await page.addScriptTag({ content: await bundleForPage('src/decode/gpu-preview-encoder.ts', 'gpu') });
    await page.addScriptTag({ content: await bundleForPage('src/decode/sensor-bitmap.ts', 'bitmap') });
    await page.evaluate(() => {
      // Despite its name it takes any image format the browser can decode, and the bitmap case
      // relies on that. Drawing at the image's own size avoids scaling, so each value read back
      // belongs to one decoded pixel.
      window.decodeJpeg = async (blob) => {
        const bitmap = await createImageBitmap(blob);
        const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = surface.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, height: bitmap.height, pixels: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
      };
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The GPU encoder is also called directly, because encodePreviewJpeg can fall back to the CPU
  // without saying so; the two results would then agree without the GPU having drawn anything.
  it('draws through the GPU with the same pixels as the CPU path, first row at the top', async () => {
    const outcome = await page.evaluate(async () => {
      // Top half red, bottom half blue, with a gradient along each row so that a mirrored or shifted image shows.
      const width = 64;
      const height = 32;
      const rgb = new Uint8Array(width * height * 3);
      for (let row = 0; row < height; row += 1) {
        for (let column = 0; column < width; column += 1) {
          const at = (row * width + column) * 3;
          // Green rises by 3 per column and reaches 189 at column 63, so it does not wrap within a
          // byte.
          rgb.set(row < height / 2 ? [200, column * 3, 20] : [20, column * 3, 200], at);
        }
      }
      const gpu = await window.gpu.gpuEncodePreview(width, height, rgb, 0.9);
      const viaGpu = await window.rendering.encodePreviewJpeg(width, height, rgb, 3, true, 0.9);
      const viaCpu = await window.rendering.encodePreviewJpeg(width, height, rgb, 3, false, 0.9);
      return { gpuRan: gpu !== undefined, viaGpu: await window.decodeJpeg(viaGpu), viaCpu: await window.decodeJpeg(viaCpu), type: viaGpu.type };
    });
    expect(outcome.gpuRan).toBe(true);
    expect(outcome.type).toBe('image/jpeg');
    expect(outcome.viaGpu.pixels).toEqual(outcome.viaCpu.pixels);
    // Four values per pixel, of which the slice keeps red, green and blue: pixel(2, 2) starts at
    // (2 × 64 + 2) × 4 = 520.
    const pixel = (row: number, column: number) => outcome.viaGpu.pixels.slice((row * 64 + column) * 4, (row * 64 + column) * 4 + 3);
    // Row 2 lies in the red half (rows 0 to 15) and row 29 in the blue half, so an image drawn
    // upside down fails both comparisons.
    const [topRed, , topBlue] = pixel(2, 2);
    const [bottomRed, , bottomBlue] = pixel(29, 2);
    expect(topRed! > topBlue!).toBe(true);
    expect(bottomBlue! > bottomRed!).toBe(true);
    // Green was about 180 at column 60 and 12 at column 4; a mirrored row would reverse them.
    expect(pixel(8, 60)[1]! > pixel(8, 4)[1]!).toBe(true);
  });

  // Seven pixels take 21 bytes a row and 64 take 192, so the sizes cover a row length that is not
  // a multiple of four and one that is, which matters to formats that pad their rows.
  it.each([[7, 5], [64, 3]])('shows the Sensor rendition first as a bitmap the platform decodes to exactly its samples (%i × %i)', async (width, height) => {
    const outcome = await page.evaluate(async ([w, h]) => {
      // Starts 7, 60, 113, 166, 219, 16: neighbouring samples differ, so swapped channels or
      // shifted rows would show.
      const data = Uint8Array.from({ length: w * h * 3 }, (_, index) => (index * 53 + 7) % 256);
      const { shown } = window.bitmap.withShownBitmap({ width: w, height: h, colors: 3, bits: 8, data });
      const decoded = await window.decodeJpeg(shown!);
      // Drops every fourth value, the alpha, so that the rest lines up index for index with the
      // samples. The size is returned as well, because a shorter image could still match as far as
      // it goes.
      const rgb = decoded.pixels.filter((_, index) => index % 4 !== 3);
      return { size: [decoded.width, decoded.height], exact: rgb.every((value, index) => value === data[index]), opaque: decoded.pixels.every((value, index) => index % 4 !== 3 || value === 255) };
    }, [width, height] as const);
    expect(outcome).toEqual({ size: [width, height], exact: true, opaque: true });
  });

  it('leaves an image wider than the texture limit to the CPU path', async () => {
    const outcome = await page.evaluate(async () => {
      // The limit is asked of this browser's own WebGL, since it differs between machines. Two
      // rows keep the oversized image small in memory.
      const gl = new OffscreenCanvas(1, 1).getContext('webgl')!;
      const limit = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
      const width = limit + 8;
      const rgb = new Uint8Array(width * 2 * 3).fill(90);
      const gpu = await window.gpu.gpuEncodePreview(width, 2, rgb, 0.9);
      // The GPU stays allowed here, so the encoder itself has to turn to the CPU and still deliver
      // the full width.
      const jpeg = await window.rendering.encodePreviewJpeg(width, 2, rgb, 3, true, 0.9);
      const decoded = await window.decodeJpeg(jpeg);
      return { gpu: gpu === undefined ? 'none' : 'bytes', width: decoded.width, expected: width, grey: decoded.pixels.slice(0, 3) };
    });
    expect(outcome.gpu).toBe('none');
    expect(outcome.width).toBe(outcome.expected);
    // One step of tolerance leaves room for rounding in the JPEG's colour conversion.
    for (const value of outcome.grey) expect(Math.abs(value - 90)).toBeLessThanOrEqual(1);
  });

  it('turns a 16-bit grey image into 8-bit grey, every value divided by 257', async () => {
    const decoded = await page.evaluate(async () => {
      // Flat 8 × 8 blocks, which JPEG keeps exactly: 65535 on the left, 128 on the right.
      const samples = new Uint16Array(16 * 8).map((_, index) => (index % 16 < 8 ? 65535 : 128));
      return window.decodeJpeg(await window.rendering.encodePreviewJpeg(16, 8, samples, 1, true, 0.9));
    });
    expect(decoded.pixels.slice(0, 4)).toEqual([255, 255, 255, 255]);
    // Pixel 8 of the first row is the first one of the right-hand block.
    expect(decoded.pixels.slice(8 * 4, 8 * 4 + 4)).toEqual([0, 0, 0, 255]);
  });

  // Runs once with the GPU allowed and once without, and expects the same size and colour from
  // both.
  it.each([true, false])('makes the Camera rendition of a bitmap thumbnail and the Sensor rendition of a processed image (GPU allowed: %s)', async (allowGpu) => {
    const outcome = await page.evaluate(async (gpu) => {
      const thumbnail = { format: 'bitmap', width: 16, height: 8, data: new Uint8Array(16 * 8 * 3).fill(40) };
      const camera = await window.decodeJpeg(await window.rendering.encodeEmbeddedPreview(thumbnail, gpu));
      const image = { width: 24, height: 16, colors: 3, bits: 8, data: new Uint8Array(24 * 16 * 3).fill(160) };
      const sensor = await window.decodeJpeg(await window.rendering.encodeSensorRendition(image, gpu, 'full'));
      return { camera: [camera.width, camera.height, ...camera.pixels.slice(0, 3)], sensor: [sensor.width, sensor.height, ...sensor.pixels.slice(0, 3)] };
    }, allowGpu);
    // Flat grey leaves JPEG no detail to lose, so exact values can be expected; the first two
    // numbers are the width and height.
    expect(outcome.camera).toEqual([16, 8, 40, 40, 40]);
    expect(outcome.sensor).toEqual([24, 16, 160, 160, 160]);
  });
});
