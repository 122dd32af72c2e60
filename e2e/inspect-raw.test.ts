// RAW frames in the Loupe: the Camera preview and the Sensor rendition of a generated DNG with
// the histogram's provenance, 1:1 building and showing the full-resolution Sensor rendition with
// its badge, a file that cannot be decoded saying so, and a real camera file when one is at hand.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng } from '../test-support/dng-generator.js';
import { writeShoot, type Shoot } from './decode-driver.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Resolved from this file's own directory, so the working directory of the run does not matter.
 * Whether the folder exists also decides if the second suite runs at all.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../../shared/fixtures/raw');

/**
 * Opens a shoot through the host's folder dialog and switches to the Loupe. The dialog's answer
 * has to be in place before the click that asks for it. Waiting for the name in the breadcrumb
 * makes sure the new folder's frame has focus before the view changes, so `first` must be the
 * frame the app focuses on opening.
 */
async function openInLoupe(app: LaunchedApp, folder: string, first: string): Promise<void> {
  app.host.dialogs.answer('openFolder', folder);
  await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
  await app.page.locator('.breadcrumb-frame').getByText(first, { exact: true }).waitFor();
  await app.page.getByRole('button', { name: 'Loupe', exact: true }).click();
}

/** What the Loupe shows once it has settled: its load state, the raster drawn, and its texts. */
interface LoupeReading {
  state: string | null;
  raster: [number, number];
  message: string;
  detail: string;
  badge: string;
}

/**
 * Reads everything in one evaluate call, so all the fields describe the same moment in the page. A
 * missing message or badge reads as an empty string, which lets cases assert absence with ''. The
 * raster is the canvas's own pixel size, not the size it is laid out at.
 */
function readLoupe(page: Page): Promise<LoupeReading> {
  return page.locator('.loupe-viewer').evaluate((viewer) => {
    const canvas = viewer.querySelector('canvas')!;
    return {
      state: viewer.getAttribute('data-state'),
      raster: [canvas.width, canvas.height] as [number, number],
      message: viewer.querySelector('.loupe-message-text')?.textContent ?? '',
      detail: viewer.querySelector('.loupe-message-detail')?.textContent ?? '',
      badge: viewer.querySelector('.loupe-badge')?.textContent ?? '',
    };
  });
}

/** Waits until the Loupe shows its newest drawing of an image, and answers what it reads. */
async function drawnLoupe(page: Page, timeout = 60_000): Promise<LoupeReading> {
  // Both attributes must hold on the same element: a ready state alone does not say that the
  // canvas already carries the image.
  await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor({ timeout });
  return readLoupe(page);
}

const chooseSource = (page: Page, title: string) => page.getByTitle(title, { exact: true }).click();
const SENSOR = 'Neutral RAW sensor inspection';
const CAMERA = 'Camera appearance — recommended for culling';
const ACTUAL_PIXELS = 'Load full resolution and show one image pixel per screen pixel';
/**
 * The cases pick facts by position: index 1 is the source and index 2 the resolution label, so
 * reordering the facts breaks them.
 */
const facts = (page: Page) => page.getByLabel('Image facts').locator('.fact').allTextContents();
const histogramBadge = (page: Page) => page.locator('section.rail-panel[aria-label="Histogram"] .rail-panel-badge').textContent();

describe('a generated RAW file in the Loupe', () => {
  let app: LaunchedApp;
  let shoot: Shoot;

  beforeAll(async () => {
    // The cases step from the first file to the second with one ArrowRight, so the names must keep
    // this order.
    shoot = await writeShoot([
      { name: 'G1-BAYER.DNG', bytes: generateDng({ layout: 'bayer', width: 320, height: 240, preview: { width: 160, height: 120 } }).bytes },
      { name: 'G2-NOISE.CR2', bytes: brokenRawFile('garbage').bytes },
    ]);
    app = await launchApp();
    await openInLoupe(app, shoot.folder, 'G1-BAYER.DNG');
  });

  afterAll(async () => {
    // The optional calls keep teardown from throwing when beforeAll failed before assigning these,
    // which would add a second error to the real one.
    await app?.close();
    await shoot?.remove();
  });

  it('shows the Camera preview, the Sensor rendition with the sensor histogram, and the display histogram on Camera again', async () => {
    const { page } = app;
    // The embedded preview is 160 × 120, and so is half of the 320 × 240 sensor. The raster
    // therefore cannot tell the two sources apart here; the fact and the histogram badge do.
    expect(await drawnLoupe(page)).toMatchObject({ raster: [160, 120], message: '', badge: '' });
    expect((await facts(page))[1]).toBe('Camera');
    expect(await histogramBadge(page)).toBe('DISPLAY RGB');

    await chooseSource(page, SENSOR);
    await expect.poll(async () => (await facts(page))[1], { timeout: 60_000 }).toBe('Sensor');
    // LibRaw's half-size rendering of the 320 × 240 sensor.
    expect((await drawnLoupe(page)).raster).toEqual([160, 120]);
    // Polled on its own because the histogram may change its provenance later than the image is
    // drawn.
    await expect.poll(() => histogramBadge(page), { timeout: 60_000 }).toBe('SENSOR DATA');

    await chooseSource(page, CAMERA);
    // Read once without polling: the return to Camera has to show as soon as the click has
    // finished.
    expect((await facts(page))[1]).toBe('Camera');
    expect(await histogramBadge(page)).toBe('DISPLAY RGB');
  });

  it('at 1:1 asks for the Sensor source at full quality and shows every pixel of the full-resolution rendition with its badge', async () => {
    const { page } = app;
    await page.getByTitle(ACTUAL_PIXELS, { exact: true }).click();
    // The case before left Camera selected, so a pressed Sensor button proves that the 1:1 click
    // changed the source.
    expect(await page.getByTitle(SENSOR, { exact: true }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await readLoupe(page)).badge, { timeout: 60_000 }).toBe('Full resolution');
    expect((await drawnLoupe(page)).raster).toEqual([320, 240]);
    expect((await facts(page))[2]).toBe('FULL RESOLUTION');
    expect(await page.locator('.control-readout.is-zoom').textContent()).toBe('100%');
  });

  it('says which rendition is unavailable, and why, for a file that cannot be decoded', async () => {
    const { page } = app;
    // Undoes the zoom and the Sensor source left by the case before, so that the first failure
    // reported is the Camera one.
    await page.getByTitle('Fit image to the viewer', { exact: true }).click();
    await chooseSource(page, CAMERA);
    await page.keyboard.press('ArrowRight');
    await page.locator('.breadcrumb-frame').getByText('G2-NOISE.CR2', { exact: true }).waitFor();
    await page.locator('.loupe-viewer[data-state="error"]').waitFor({ timeout: 60_000 });
    const camera = await readLoupe(page);
    expect(camera.message).toBe('Camera preview unavailable');
    // Only the closing full stop is checked, so the reason must be a sentence but its wording may
    // change.
    expect(camera.detail).toMatch(/\.$/);
    // A canvas left visible could show an earlier frame's image behind the message.
    expect(await page.locator('.loupe-canvas').evaluate((canvas) => getComputedStyle(canvas).visibility)).toBe('hidden');

    await chooseSource(page, SENSOR);
    // The state is already "error" from the Camera attempt, so waiting for it alone would pass at
    // once. The text is what shows that the Sensor attempt has failed too.
    await page.locator('.loupe-viewer[data-state="error"] .loupe-message-text').getByText('Sensor rendition unavailable').waitFor({ timeout: 60_000 });
    expect((await readLoupe(page)).detail).toMatch(/\.$/);
    // The frame before it is still there to go back to.
    await page.keyboard.press('ArrowLeft');
    await page.locator('.breadcrumb-frame').getByText('G1-BAYER.DNG', { exact: true }).waitFor();
    expect((await drawnLoupe(page)).message).toBe('');
  });
});

// The condition is evaluated while the tests are collected, before any hook runs, and looks at the
// folder only.
describe.skipIf(!existsSync(FIXTURES))('a real camera file in the Loupe', () => {
  let app: LaunchedApp;
  let shoot: Shoot;

  beforeAll(async () => {
    shoot = await writeShoot([{ name: 'D1.NEF', copyOf: path.join(FIXTURES, 'RAW_NIKON_D1.NEF') }]);
    app = await launchApp();
    await openInLoupe(app, shoot.folder, 'D1.NEF');
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('shows the Nikon D1 as Sensor at half size, then at 1:1 every pixel of its 2012 × 1324 sensor', async () => {
    const { page } = app;
    await chooseSource(page, SENSOR);
    await expect.poll(async () => (await facts(page))[1], { timeout: 60_000 }).toBe('Sensor');
    const half = (await drawnLoupe(page)).raster;
    // Half of the 2012 pixel width is 1006; the range accepts that and a small difference in
    // cropping, but not the full width.
    expect(half[0]).toBeGreaterThan(900);
    expect(half[0]).toBeLessThan(1100);
    await page.getByTitle(ACTUAL_PIXELS, { exact: true }).click();
    await expect.poll(async () => (await readLoupe(page)).badge, { timeout: 60_000 }).toBe('Full resolution');
    // The badge can change a moment before the full-size raster is drawn: wait for the drawing itself.
    await expect.poll(async () => (await drawnLoupe(page)).raster[0], { timeout: 60_000 }).toBeGreaterThanOrEqual(2 * half[0] - 2);
    expect(await page.locator('.control-readout.is-zoom').textContent()).toBe('100%');
    expect(await histogramBadge(page)).toBe('SENSOR DATA');
  });
});
