// The Loupe's display aids in the real app, once with the GPU and once with it switched off: the
// pass runs in shaders where WebGL2 exists and on the worker's CPU otherwise, and the photographer
// sees the same picture either way.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { integer, seededRandom } from '../test-support/seeded-random.js';
import { launchApp } from './harness.js';

const IMAGE = { width: 320, height: 200 };

// Gradients with noise, and blocks of clipped white and blocked black for the warnings and edges.
function noisyJpeg(): Uint8Array {
  const random = seededRandom(17);
  const rgb = new Uint8Array(IMAGE.width * IMAGE.height * 3);
  for (let y = 0; y < IMAGE.height; y += 1) {
    for (let x = 0; x < IMAGE.width; x += 1) {
      const block = (Math.floor(x / 40) + Math.floor(y / 40)) % 4;
      const noise = integer(random, -18, 18);
      const i = (y * IMAGE.width + x) * 3;
      rgb[i] = block === 0 ? 255 : block === 1 ? 0 : (x * 255) / IMAGE.width + noise;
      rgb[i + 1] = block === 0 ? 255 : block === 1 ? 0 : (y * 255) / IMAGE.height + noise;
      rgb[i + 2] = block === 0 ? 255 : block === 1 ? 0 : 128 - noise;
    }
  }
  return encodeBaselineJpeg(IMAGE.width, IMAGE.height, rgb, 92);
}

/** The widest texture WebGL2 takes in a worker of the page, or null without WebGL2. */
async function largestTexture(page: Page): Promise<number | null> {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const probe = "const gl = new OffscreenCanvas(1, 1).getContext('webgl2'); postMessage(gl === null ? null : gl.getParameter(gl.MAX_TEXTURE_SIZE))";
    const worker = new Worker(URL.createObjectURL(new Blob([probe], { type: 'text/javascript' })));
    worker.onmessage = ({ data }) => { worker.terminate(); resolve(data); };
  })`) as Promise<number | null>;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.loupe-viewer')?.getAttribute('data-drawn') === 'true');
}

/** Where the canvas's drawing ran and its pixels, RGBA row by row. */
async function canvasShown(page: Page): Promise<{ route: string | undefined; pixels: number[] }> {
  return page.locator('.loupe-canvas').evaluate((canvas: HTMLCanvasElement) => ({
    route: canvas.dataset.pass,
    pixels: Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data),
  }));
}

// Monochrome, both detail maps, shadow boost, highlight inspection, both warnings, exposure up and
// contrast down; screen sharpening stays on, as a session starts.
const AIDS = ['Control+6', 'p', 'p', 'p', 'Shift+S', 'Shift+H', 'o', 'u', 'Shift+K', 'Alt+=', 'Alt+='];

interface Seen {
  readonly plain: Awaited<ReturnType<typeof canvasShown>>;
  readonly aided: Awaited<ReturnType<typeof canvasShown>>;
  readonly hasWebGl2: boolean;
}

async function seeIn(shoot: string, chromiumArgs: readonly string[]): Promise<Seen> {
  const app = await launchApp({ dialogs: { openFolder: [shoot] }, chromiumArgs });
  try {
    const { page } = app;
    const hasWebGl2 = (await largestTexture(page)) !== null;
    await page.getByRole('button', { name: 'Open shoot folder' }).click();
    await page.locator('.breadcrumb-frame').getByText('NOISY.JPG', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await settled(page);
    const plain = await canvasShown(page);
    const unexposed = await page.locator('.control-readout.is-exposure').textContent();
    for (const key of AIDS) await page.keyboard.press(key);
    // The last key has reached the view once the exposure reads otherwise.
    await page.waitForFunction(([before]) => document.querySelector('.control-readout.is-exposure')?.textContent !== before, [unexposed]);
    await settled(page);
    return { plain, aided: await canvasShown(page), hasWebGl2 };
  } finally {
    await app.close();
  }
}

describe('the Loupe pass with and without the GPU', () => {
  let shoot: string;
  let withGpu: Seen;
  let withoutGpu: Seen;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-pass-routes-'));
    await writeFile(path.join(shoot, 'NOISY.JPG'), noisyJpeg());
    withGpu = await seeIn(shoot, []);
    withoutGpu = await seeIn(shoot, ['--disable-gpu', '--disable-software-rasterizer']);
  });

  afterAll(async () => {
    await rm(shoot, { recursive: true, force: true });
  });

  it('runs the pass in shaders where WebGL2 exists and on the worker CPU where it does not', () => {
    expect(withoutGpu.hasWebGl2).toBe(false);
    expect(withoutGpu.aided.route).toBe('cpu');
    expect(withGpu.aided.route).toBe(withGpu.hasWebGl2 ? 'gpu' : 'cpu');
    // Without an aid nothing is passed: the UI thread draws the picture itself.
    expect([withGpu.plain.route, withoutGpu.plain.route]).toEqual(['ui', 'ui']);
  });

  it('shows the same aided picture either way, within the rounding of sharpening', () => {
    const { pixels: gpu } = withGpu.aided;
    const { pixels: cpu } = withoutGpu.aided;
    expect(gpu).toHaveLength(IMAGE.width * IMAGE.height * 4);
    expect(cpu).toHaveLength(gpu.length);
    let largest = 0;
    let changed = 0;
    for (let i = 0; i < gpu.length; i += 1) {
      largest = Math.max(largest, Math.abs(gpu[i]! - cpu[i]!));
      if (gpu[i] !== withGpu.plain.pixels[i]) changed += 1;
    }
    expect(largest).toBeLessThanOrEqual(2);
    // The aids changed most of the picture: equal pictures are not equally unchanged ones.
    expect(changed).toBeGreaterThan(gpu.length / 2);
  });
});

describe('a raster wider than the GPU takes', () => {
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-pass-wide-'));
  });

  afterAll(async () => {
    await rm(shoot, { recursive: true, force: true });
  });

  it('runs its pass on the CPU at 1:1 and still shows the warnings', async () => {
    const app = await launchApp({ dialogs: { openFolder: [shoot] } });
    try {
      const { page } = app;
      // Wider than the GPU's textures by a few blocks; a common width where there is no WebGL2.
      const width = ((await largestTexture(page)) ?? 8192) + 16;
      const height = 64;
      // Clipped white on the left half, mid-grey on the right.
      const rgb = new Uint8Array(width * height * 3);
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgb.fill(x < width / 2 ? 255 : 128, (y * width + x) * 3, (y * width + x) * 3 + 3);
      await writeFile(path.join(shoot, 'WIDE.JPG'), encodeBaselineJpeg(width, height, rgb, 92));
      await page.getByRole('button', { name: 'Open shoot folder' }).click();
      await page.locator('.breadcrumb-frame').getByText('WIDE.JPG', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Loupe', exact: true }).click();
      await settled(page);
      await page.keyboard.press('Control+1');
      await page.waitForFunction((wide) => (document.querySelector('.loupe-canvas') as HTMLCanvasElement | null)?.width === wide, width);
      // Screen sharpening blends neighbours into every pixel; this test reads exact pixels.
      await page.getByTitle('Screen sharpening', { exact: true }).click();
      await page.getByTitle('Overexposure warning', { exact: true }).click();
      await page.waitForFunction(() => (document.querySelector('.loupe-canvas') as HTMLCanvasElement).dataset.pass !== 'ui');
      await settled(page);
      const shown = await page.locator('.loupe-canvas').evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d')!;
        const at = (x: number) => Array.from(context.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3));
        return { route: canvas.dataset.pass, left: at(16), right: at(canvas.width - 16) };
      });
      expect(shown).toEqual({ route: 'cpu', left: [255, 44, 31], right: [128, 128, 128] });
    } finally {
      await app.close();
    }
  });
});

describe('a large raster with screen sharpening alone', () => {
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-pass-sharpened-'));
    // Over four million pixels at 1:1: sharpening it on the UI thread would be a long task.
    const width = 2600;
    const height = 1600;
    const random = seededRandom(5);
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i += 1) {
      const noise = integer(random, -30, 30);
      rgb[i * 3] = ((i % width) * 255) / width + noise;
      rgb[i * 3 + 1] = (Math.floor(i / width) * 255) / height - noise;
      rgb[i * 3 + 2] = 128 + noise;
    }
    await writeFile(path.join(shoot, 'LARGE.JPG'), encodeBaselineJpeg(width, height, rgb, 90));
  });

  afterAll(async () => {
    await rm(shoot, { recursive: true, force: true });
  });

  it('is sharpened in the worker, byte for byte as the UI thread sharpens it', async () => {
    const app = await launchApp({ dialogs: { openFolder: [shoot] }, chromiumArgs: ['--disable-gpu', '--disable-software-rasterizer'] });
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Open shoot folder' }).click();
      await page.locator('.breadcrumb-frame').getByText('LARGE.JPG', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Loupe', exact: true }).click();
      await settled(page);
      await page.keyboard.press('Control+1');
      await page.waitForFunction(() => (document.querySelector('.loupe-canvas') as HTMLCanvasElement | null)?.width === 2600);
      await settled(page);
      // A script text: the bundler's helpers for named functions do not exist in the page.
      const sharpenedRoute = await page.evaluate(`(() => {
        const canvas = document.querySelector('.loupe-canvas');
        window.vantorSharpened = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
        return canvas.dataset.pass;
      })()`);
      await page.getByTitle('Screen sharpening', { exact: true }).click();
      await page.waitForFunction(() => document.querySelector('[title="Screen sharpening"]')?.getAttribute('aria-pressed') === 'false');
      await settled(page);
      // The unsharpened drawing, sharpened here the way the UI thread sharpens a small raster.
      const compared = await page.evaluate(`(() => {
        const canvas = document.querySelector('.loupe-canvas');
        const { width, height } = canvas;
        const surface = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
        surface.putImageData(canvas.getContext('2d').getImageData(0, 0, width, height), 0, 0);
        surface.globalCompositeOperation = 'overlay';
        surface.globalAlpha = 0.12;
        surface.drawImage(surface.canvas, -1, 0);
        surface.drawImage(surface.canvas, 1, 0);
        const expected = surface.getImageData(0, 0, width, height).data;
        const shown = window.vantorSharpened;
        let differing = 0;
        for (let i = 0; i < expected.length; i += 1) if (expected[i] !== shown[i]) differing += 1;
        return { plainRoute: canvas.dataset.pass, differing, length: shown.length };
      })()`);
      expect({ sharpenedRoute, ...(compared as object) }).toEqual({ sharpenedRoute: 'cpu', plainRoute: 'ui', differing: 0, length: 2600 * 1600 * 4 });
    } finally {
      await app.close();
    }
  });
});
