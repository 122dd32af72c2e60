// JPEG frames larger than the Loupe's raster are decoded at the size shown and every pixel only
// at 1:1; a JPEG whose EXIF orientation turns it shows upright either way; stepping back to a
// frame shows its picture again; the Sequence's tiles draw small pictures of them, upright.
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { launchApp, type LaunchedApp } from './harness.js';

// Four flat bands along the long side, each a whole number of 8 × 8 blocks: red, green, blue, white.
const BANDS = [
  [230, 30, 30],
  [30, 200, 30],
  [30, 30, 230],
  [250, 250, 250],
] as const;
const STORED = { width: 4096, height: 1024 };

function bandsJpeg(): Uint8Array {
  const { width, height } = STORED;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgb.set(BANDS[Math.floor((x * BANDS.length) / width)]!, (y * width + x) * 3);
  }
  return encodeBaselineJpeg(width, height, rgb, 90);
}

// The same JPEG with an EXIF block asking to be turned a quarter clockwise (orientation 6).
function turned(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction((shown) => {
    const viewer = document.querySelector('.loupe-viewer');
    return document.querySelector('.loupe-canvas')?.getAttribute('aria-label') === shown && viewer?.getAttribute('data-drawn') === 'true';
  }, name);
}

/** The canvas's raster size and its pixels at the centres of four bands along its width or height. */
async function canvasBands(page: Page, along: 'width' | 'height'): Promise<{ raster: number[]; bands: number[][] }> {
  return page.locator('.loupe-canvas').evaluate((element: HTMLCanvasElement, direction) => {
    const context = element.getContext('2d')!;
    const bands = [0, 1, 2, 3].map((band) => {
      const x = direction === 'width' ? Math.floor(((band + 0.5) * element.width) / 4) : Math.floor(element.width / 2);
      const y = direction === 'height' ? Math.floor(((band + 0.5) * element.height) / 4) : Math.floor(element.height / 2);
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    });
    return { raster: [element.width, element.height], bands };
  }, along);
}

// The encoder's colour conversion and the screen sharpening move flat colours by a few levels; bands differ by far more.
function expectBands(bands: number[][]): void {
  bands.forEach((pixel, band) => pixel.forEach((value, channel) => expect(Math.abs(value - BANDS[band]![channel]!)).toBeLessThanOrEqual(12)));
}

describe('large JPEG frames in the Loupe', () => {
  let app: LaunchedApp;
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-loupe-bitmaps-'));
    const jpeg = bandsJpeg();
    await writeFile(path.join(shoot, 'WIDE.JPG'), jpeg);
    await writeFile(path.join(shoot, 'TURNED.JPG'), turned(jpeg));
    await utimes(path.join(shoot, 'WIDE.JPG'), 1_700_000_000, 1_700_000_000);
    await utimes(path.join(shoot, 'TURNED.JPG'), 1_700_000_060, 1_700_000_060);
    app = await launchApp({ dialogs: { openFolder: [shoot] } });
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await app.page.locator('.breadcrumb-frame').getByText('WIDE.JPG', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await settled(app.page, 'WIDE.JPG');
  });

  afterAll(async () => {
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  it('shows a frame larger than the raster bounded to it, upright as its EXIF orientation asks, and again after stepping back', async () => {
    const { page } = app;
    const wide = await canvasBands(page, 'width');
    expect(wide.raster).toEqual([1600, 400]);
    expectBands(wide.bands);

    await page.keyboard.press('ArrowRight');
    await settled(page, 'TURNED.JPG');
    // A quarter turn clockwise puts the stored left edge at the top.
    const upright = await canvasBands(page, 'height');
    expect(upright.raster).toEqual([400, 1600]);
    expectBands(upright.bands);

    await page.keyboard.press('ArrowLeft');
    await settled(page, 'WIDE.JPG');
    expectBands((await canvasBands(page, 'width')).bands);
  });

  it('draws every stored pixel at 1:1, upright, and the bounded raster again when fitted', async () => {
    const { page } = app;
    for (const [name, along, raster] of [['WIDE.JPG', 'width', [4096, 1024]], ['TURNED.JPG', 'height', [1024, 4096]]] as const) {
      if ((await page.locator('.loupe-canvas').getAttribute('aria-label')) !== name) await page.keyboard.press(name === 'WIDE.JPG' ? 'ArrowLeft' : 'ArrowRight');
      await settled(page, name);
      await page.getByTitle('Load full resolution and show one image pixel per screen pixel', { exact: true }).click();
      await page.waitForFunction((width) => document.querySelector<HTMLCanvasElement>('.loupe-canvas')?.width === width, raster[0]);
      await settled(page, name);
      const full = await canvasBands(page, along);
      expect(full.raster).toEqual(raster);
      expectBands(full.bands);
      await page.getByTitle('Fit image to the viewer', { exact: true }).click();
      await page.waitForFunction((width) => document.querySelector<HTMLCanvasElement>('.loupe-canvas')?.width !== width, raster[0]);
      await settled(page, name);
    }
  });
  it('says when the one neighbour of the frame shown is decoded ahead', async () => {
    await expect.poll(() => app.page.locator('.loupe-viewer').getAttribute('data-neighbours-ahead')).toBe('1/1');
  });

  it('draws each Sequence tile from a picture about its own size, the frame\'s middle covering the box, upright', async () => {
    const { page } = app;
    // Covering a 112 × 72 box, the wide frame shows its green and blue bands side by side; turned, one above the other.
    for (const [name, along] of [['WIDE.JPG', 'width'], ['TURNED.JPG', 'height']] as const) {
      const picture = page.locator(`.sequence [role="listitem"][aria-label^="${name},"] .sequence-picture`);
      await picture.locator('canvas.thumbnail-bitmap').waitFor();
      const tile = await picture.evaluate((element, direction) => {
        const canvas = element.querySelector<HTMLCanvasElement>('canvas.thumbnail-bitmap')!;
        const image = element.querySelector<HTMLImageElement>('img.thumbnail-image')!;
        const context = canvas.getContext('2d')!;
        const at = (fraction: number) =>
          direction === 'width'
            ? [...context.getImageData(Math.floor(canvas.width * fraction), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)]
            : [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * fraction), 1, 1).data.slice(0, 3)];
        const box = element.getBoundingClientRect();
        return { raster: [canvas.width, canvas.height], box: [Math.round(box.width), Math.round(box.height)], bands: [at(0.2), at(0.8)], painted: getComputedStyle(image).visibility };
      }, along);
      // The canvas holds the box's pixels (the display's ratio is 1 here), and the full-size image is never painted.
      expect(Math.abs(tile.raster[0]! - tile.box[0]!)).toBeLessThanOrEqual(2);
      expect(tile.raster[1]).toBe(tile.box[1]);
      expect(tile.painted).toBe('hidden');
      tile.bands.forEach((pixel, band) => pixel.forEach((value, channel) => expect(Math.abs(value - BANDS[band + 1]![channel]!)).toBeLessThanOrEqual(12)));
    }
  });
});
