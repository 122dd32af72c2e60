// The Loupe's pass on the CPU split into bands across workers against the same pass in one piece,
// in a real Chromium: the bands must show exactly the same bytes, whatever the settings and the
// number of bands, and a band worker that fails must fail the pass with a clear error.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAdjustments } from '../src/session/frame.js';
import { createShootSession } from '../src/session/session-record.js';
import { selectDisplaySettings, type DisplaySettings } from '../src/views/loupe/display-settings.js';
import type { PassAdjustments } from '../src/views/loupe/inspection-pass.js';
import { bundleForPage, launchBlankPage } from '../test-support/blank-chromium-page.js';
import { EVERY_AID } from '../test-support/loupe-aids.js';

/**
 * Sharpening is off here so that each case turns on just what it names; a case's own settings are
 * laid over these.
 */
const plain: DisplaySettings = { ...selectDisplaySettings(createShootSession()), sharpen: false };
const neutral: PassAdjustments = defaultAdjustments();
/**
 * Every value takes part in the pass at once, exposure included, which needs its own switch on.
 */
const adjusted: PassAdjustments = { exposure: 0.7, exposureEnabled: true, contrast: 25, temperature: 6100, tint: 12 };

/**
 * The counts use different units: two are in bytes, one in pixels. A result of another length also
 * counts as differing, by the number of bytes missing or extra.
 */
interface Comparison {
  /** Bytes where the bands differ from the pass in one piece. */
  differing: number;
  /** Pixels the pass changed from the picture as drawn: the settings did something. */
  changed: number;
  /** Bytes of the scaled picture the band pass changed: it must leave it as it was. */
  sourceChanged: number;
}

/**
 * The page script that defines these functions is plain text, which the type checker does not see.
 * Names, arguments and results here must be kept in step with it by hand.
 */
declare global {
  interface Window {
    /**
     * Runs both passes over one generated picture and compares it with a copy taken beforehand.
     * The noise is seeded from the size alone, 257 × 31 + 203 = 8170 for the usual one, so a case
     * gives the same picture on every run. A pixel counts as changed once if its red, green or
     * blue differs; alpha is left out.
     */
    compareBands(size: { width: number; height: number }, workers: number, display: DisplaySettings, adjustments: PassAdjustments): Promise<Comparison>;
    /**
     * Gives the error's message as text, or 'no error' if the pass went through, so a pass that
     * wrongly succeeds fails the test's match.
     */
    failingBands(): Promise<string>;
    /**
     * Uses one pool of four workers for four redraws: a picture of 203 rows, the same with invert
     * flipped, another of 150 rows, then the first again. Gives one count of differing bytes for
     * each, in that order.
     */
    bandsAcrossRedraws(display: DisplaySettings, adjustments: PassAdjustments): Promise<number[]>;
  }
}


// Odd sizes, so bands end mid-way through the detail map's blocks; 301 × 70 splits into two
// bands only, and 64 rows into one of 32 and one of 32.
const CASES: readonly { name: string; display?: Partial<DisplaySettings>; adjustments?: Partial<PassAdjustments>; width?: number; height?: number; workers?: number }[] = [
  { name: 'exposure alone, sharpened', display: { sharpen: true }, adjustments: { exposure: 0.7, exposureEnabled: true } },
  { name: 'every aid at once, sharpened', display: EVERY_AID, adjustments: adjusted },
  { name: 'both detail maps on every band edge, unsharpened', display: { focusMode: 'both' }, adjustments: adjusted, workers: 7 },
  { name: 'edges in the red channel, three bands', display: { channel: 'R', focusMode: 'edges', sharpen: true }, workers: 3 },
  { name: 'details with warnings, as many bands as rows allow', display: { focusMode: 'details', showOverexposure: true, showUnderexposure: true }, width: 301, height: 70, workers: 8 },
  { name: 'the thinnest bands', display: EVERY_AID, adjustments: adjusted, width: 97, height: 64, workers: 2 },
];

describe('the Loupe pass in bands', () => {
  // One page serves all the tests, but each page function makes its own pool of workers and
  // disposes of it even when the pass fails, so no worker carries over into the next case.
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Chromium runs without the GPU, so the canvases that read the bytes back are drawn in
    // software.
    ({ browser, page } = await launchBlankPage(['--disable-gpu']));
    // The bundles become the page globals bandPass and cpuPass. The functions defined below look
    // them up when called, so both must be loaded before the first test.
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/band-pass.ts', 'bandPass') });
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/draw-rendition.ts', 'cpuPass') });
    // Not added to the page like the two above: its text is written into the script below as a
    // string literal, turned into a blob address there, and each worker starts from that.
    const worker = await bundleForPage('src/views/loupe/band-pass-worker.ts', 'bandWorker');
    // A script text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`((worker) => {
      const script = URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }));
      // Noise over stripes and clipped blocks: colours change at every row, so a band that read a
      // wrong neighbour row would show it.
      const scaledPicture = ({ width, height }) => {
        const pixels = new Uint8ClampedArray(width * height * 4);
        let state = width * 31 + height;
        for (let i = 0; i < width * height; i += 1) {
          state = (state * 1103515245 + 12345) & 0x7fffffff;
          const x = i % width, y = Math.floor(i / width);
          const clipped = ((x >> 3) + (y >> 2)) % 6;
          for (let c = 0; c < 3; c += 1) pixels[i * 4 + c] = clipped === 0 ? 255 : clipped === 1 ? 2 : ((y * 7 + x * (c + 1)) % 256) + ((state >> (16 + c * 3)) % 48) - 24;
          pixels[i * 4 + 3] = 255;
        }
        return new ImageData(pixels, width, height);
      };
      const shownBytes = (output) => {
        if (!(output instanceof ImageBitmap)) return output.pixels;
        const { width, height } = output;
        const surface = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
        surface.drawImage(output, 0, 0);
        output.close();
        return surface.getImageData(0, 0, width, height).data;
      };
      // The bands placed as the Loupe places them, each at its first row, and read back.
      const placedBytes = ({ width, height, bands }) => {
        const surface = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
        for (const { top, pixels } of bands) surface.putImageData(new ImageData(pixels, width, pixels.length / (width * 4)), 0, top);
        return surface.getImageData(0, 0, width, height).data;
      };
      window.compareBands = async (size, workers, display, adjustments) => {
        const scaled = scaledPicture(size);
        const before = scaled.data.slice();
        const whole = shownBytes(window.cpuPass.passOnCpu(scaled, display, adjustments));
        const bands = window.bandPass.createBandPass(() => new Worker(script), workers);
        try {
          const pixels = placedBytes(await bands.run(scaled, display, adjustments));
          let differing = 0, changed = 0, sourceChanged = 0;
          for (let i = 0; i < whole.length; i += 1) {
            if (pixels[i] !== whole[i]) differing += 1;
            if (scaled.data[i] !== before[i]) sourceChanged += 1;
            if (i % 4 === 0 && (pixels[i] !== before[i] || pixels[i + 1] !== before[i + 1] || pixels[i + 2] !== before[i + 2])) changed += 1;
          }
          if (pixels.length !== whole.length) differing += Math.abs(pixels.length - whole.length);
          return { differing, changed, sourceChanged };
        } finally {
          bands.dispose();
        }
      };
      // One pool through several redraws: other settings over the same rendition, then another rendition.
      window.bandsAcrossRedraws = async (display, adjustments) => {
        const bands = window.bandPass.createBandPass(() => new Worker(script), 4);
        const first = scaledPicture({ width: 257, height: 203 });
        const second = scaledPicture({ width: 257, height: 150 });
        const steps = [[first, display, adjustments], [first, { ...display, invert: !display.invert }, adjustments], [second, display, adjustments], [first, display, adjustments]];
        const differing = [];
        try {
          for (const [scaled, d, a] of steps) {
            const whole = shownBytes(window.cpuPass.passOnCpu(scaled, d, a));
            const pixels = placedBytes(await bands.run(scaled, d, a));
            let count = Math.abs(pixels.length - whole.length);
            for (let i = 0; i < whole.length; i += 1) if (pixels[i] !== whole[i]) count += 1;
            differing.push(count);
          }
          return differing;
        } finally {
          bands.dispose();
        }
      };
      window.failingBands = async () => {
        const broken = URL.createObjectURL(new Blob(["onmessage = () => { throw new Error('The band broke.'); }"], { type: 'text/javascript' }));
        const bands = window.bandPass.createBandPass(() => new Worker(broken), 3);
        try {
          await bands.run(scaledPicture({ width: 64, height: 128 }), ${JSON.stringify(plain)}, ${JSON.stringify(adjusted)});
          return 'no error';
        } catch (error) {
          return error.message;
        } finally {
          bands.dispose();
        }
      };
    })(${JSON.stringify(worker)})`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A case names only what sets it apart; the rest falls back to 257 × 203, four workers and the
  // plain settings. The thinnest-bands case replaces all of these, while the exposure case keeps
  // the size and the workers.
  it.for(CASES)('shows exactly what the pass in one piece shows: $name', async ({ display, adjustments, width = 257, height = 203, workers = 4 }) => {
    // A page call takes a single argument, so the four values travel as one array. Spreading the
    // case last lets it override the plain and neutral values field by field.
    const comparison = await page.evaluate(([s, w, d, a]) => window.compareBands(s, w, d, a), [{ width, height }, workers, { ...plain, ...display }, { ...neutral, ...adjustments }] as const);
    // Equality is exact, with no tolerance for rounding. It counts only together with the last
    // check, which wants more than 30 % of the pixels changed: for 97 × 64 that is 6208 pixels, so
    // at least 1863.
    expect(comparison.differing).toBe(0);
    expect(comparison.sourceChanged).toBe(0);
    // Every case changes the picture: a pass that drew nothing would not compare equal.
    expect(comparison.changed).toBeGreaterThan(width * height * 0.3);
  });

  it('keeps each band\'s rows between redraws and takes new ones with another rendition', async () => {
    const display = { ...plain, ...EVERY_AID };
    // One zero for each redraw. The second would fail if a band kept its old result, the third if
    // it kept the old picture's rows, and the fourth if it did not go back to the first picture's.
    await expect(page.evaluate(([d, a]) => window.bandsAcrossRedraws(d, a), [display, adjusted] as const)).resolves.toEqual([0, 0, 0, 0]);
  });

  it('fails the pass with the band worker\'s error', async () => {
    // Matches part of the message only, because the browser may put words of its own before the
    // text of an uncaught worker error.
    await expect(page.evaluate(() => window.failingBands())).resolves.toMatch(/The band broke/);
  });
});
