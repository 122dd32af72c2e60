// The Loupe in the real app: a JPEG opened from a folder, and the demo shoot's frames, fitted,
// processed for display, zoomed to 1:1, panned, sampled for white balance, and the histogram
// panels beside them.
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { launchApp, type LaunchedApp } from './harness.js';

// Four flat 128-pixel bands, each a whole number of 8 × 8 blocks so the JPEG holds them flat:
// white (clipped), black (blocked), neutral grey and a warm tone.
const BANDS = [
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [230, 160, 100],
] as const;
const BAND_WIDTH = 128;
/**
 * 4 × 128 makes the image 512 × 256, small enough to be shown at 100% in the test window.
 */
const IMAGE = { width: BAND_WIDTH * BANDS.length, height: 256 };

/**
 * Fills the bands column by column: x = 300 gives floor(300 / 128) = 2, the grey band, and its
 * three bytes go to offset (y × 512 + 300) × 3. Every row is the same, so tests may read a band at
 * any height.
 */
function bandsJpeg(): Uint8Array {
  const rgb = new Uint8Array(IMAGE.width * IMAGE.height * 3);
  for (let y = 0; y < IMAGE.height; y += 1) {
    for (let x = 0; x < IMAGE.width; x += 1) rgb.set(BANDS[Math.floor(x / BAND_WIDTH)]!, (y * IMAGE.width + x) * 3);
  }
  return encodeBaselineJpeg(IMAGE.width, IMAGE.height, rgb, 90);
}

/** Waits until every Loupe canvas on the page shows its newest drawing. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const viewers = [...document.querySelectorAll('.loupe-viewer')];
    // The length check matters because `every` holds for an empty list, which would end the wait
    // before a viewer exists.
    return viewers.length > 0 && viewers.every((viewer) => viewer.getAttribute('data-drawn') === 'true');
  });
}

/** One pixel of a screenshot of the page, read back through the browser's own PNG decoder. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  // A screenshot holds what the browser finally shows, overlays and CSS transforms included, which
  // the canvas's own raster would not tell. The clip is rounded to whole pixels so that it covers
  // exactly one.
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  // The PNG crosses into the page as base64 text, since arguments of `evaluate` are serialized.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Drawing before the decode has finished would leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The slice drops alpha, so tests compare plain red, green and blue.
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, shot.toString('base64'));
}

/** Where the centre of a band of the test image is on screen. */
async function bandCentre(page: Page, band: number): Promise<{ x: number; y: number }> {
  // The box is the canvas as it appears on screen, so box.width / IMAGE.width is the current zoom.
  // At 100%, band 2 has its centre 2.5 × 128 = 320 pixels from the left edge. This holds for an
  // unrotated image and needs exactly one canvas on the page.
  const box = (await page.locator('.loupe-canvas').boundingBox())!;
  return { x: box.x + (band + 0.5) * BAND_WIDTH * (box.width / IMAGE.width), y: box.y + box.height / 2 };
}

/**
 * Titles are matched whole, because by default Playwright also accepts a title that merely
 * contains the text.
 */
const button = (page: Page, title: string) => page.getByTitle(title, { exact: true });

/** Puts the current frame's adjustments back to their defaults through the Preview menu. */
async function resetRendering(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu bar' }).getByRole('button', { name: 'Preview', exact: true }).click();
  // Matched by its beginning, so the item may carry further text after the name.
  await page.getByRole('menuitem', { name: /^Reset rendering/ }).click();
  await settled(page);
}
const readout = (page: Page) => page.locator('.control-readout.is-zoom').textContent();
const toast = (page: Page) => page.locator('.toast').textContent();
const whiteBalanceButton = (page: Page) => button(page, 'White balance').textContent();

// These tests share one page and run in order, so each inherits what the one before left behind:
// the white balance tests leave a custom temperature, which the detail map test resets, and tests
// that switch on an overlay, zoom or turn the image put it back themselves.
describe('a JPEG in the Loupe', () => {
  let app: LaunchedApp;
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-inspect-'));
    await writeFile(path.join(shoot, 'BANDS.JPG'), bandsJpeg());
    // A file that only claims to be a JPEG, a minute younger, so it opens second.
    await writeFile(path.join(shoot, 'BROKEN.JPG'), Buffer.from('not a picture at all'));
    // The times are set explicitly because two files written one right after the other could have
    // practically the same one, leaving their order to chance.
    await utimes(path.join(shoot, 'BANDS.JPG'), 1_700_000_000, 1_700_000_000);
    await utimes(path.join(shoot, 'BROKEN.JPG'), 1_700_000_060, 1_700_000_060);
    // The scripted answer stands in for the folder chooser that the button below opens.
    app = await launchApp({ dialogs: { openFolder: [shoot] } });
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    // An opened folder shows its Contact Sheet first.
    await app.page.locator('.breadcrumb-frame').getByText('BANDS.JPG', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await settled(app.page);
    // Screen sharpening blends neighbours into every pixel; these tests read exact pixels.
    await button(app.page, 'Screen sharpening').click();
    // The switch causes a new drawing, and the pixel tests must not read the old one.
    await settled(app.page);
  });

  afterAll(async () => {
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  it('shows the file itself at its own size, never enlarged, labelled as the original', async () => {
    const { page } = app;
    // `width` and `height` are the canvas's drawing pixels, the style values its size in the
    // layout. Both must be the file's 512 × 256 for one image pixel to fall on one screen pixel.
    const canvas = await page.locator('.loupe-canvas').evaluate((element: HTMLCanvasElement) => ({
      raster: [element.width, element.height],
      layout: [element.style.width, element.style.height],
      label: element.getAttribute('aria-label'),
    }));
    expect(canvas).toEqual({ raster: [512, 256], layout: ['512px', '256px'], label: 'BANDS.JPG' });
    expect(await page.locator('.facts-line .fact.is-rendition').textContent()).toBe('JPEG');
    expect(await readout(page)).toBe('100%');
    expect(await page.locator('.loupe-filename').textContent()).toBe('BANDS.JPG');
  });

  it('paints the clipping overlays into the displayed pixels and leaves the midtones alone', async () => {
    const { page } = app;
    // Bands 0 to 2 are the two that the overlays must mark and a midtone that they must leave.
    // They can be read together, as a screenshot changes nothing on the page.
    const pixels = async () => Promise.all([0, 1, 2].map(async (band) => {
      const { x, y } = await bandCentre(page, band);
      return screenPixel(page, x, y);
    }));
    // The untouched bands come first, as the baseline that the end of the test must reach again.
    expect(await pixels()).toEqual([[255, 255, 255], [0, 0, 0], [128, 128, 128]]);
    await button(page, 'Overexposure warning').click();
    await settled(page);
    // The first overlay replaces the white band's colour outright; black is not its concern and
    // stays.
    expect(await pixels()).toEqual([[255, 44, 31], [0, 0, 0], [128, 128, 128]]);
    await button(page, 'Underexposure warning').click();
    await settled(page);
    // Both overlays can be on at once, each marking its own end of the range.
    expect(await pixels()).toEqual([[255, 44, 31], [12, 92, 255], [128, 128, 128]]);
    // Switched off again, the overlays must leave no trace, and later tests read these same pixels
    // unmarked.
    await button(page, 'Overexposure warning').click();
    await button(page, 'Underexposure warning').click();
    await settled(page);
    expect(await pixels()).toEqual([[255, 255, 255], [0, 0, 0], [128, 128, 128]]);
  });

  it('samples white balance with Alt-click: neutral grey keeps it, a warm tone cools the frame', async () => {
    const { page } = app;
    // Alt is held around the click and then released, so that later clicks and keys arrive without
    // it.
    const altClick = async (at: { x: number; y: number }) => {
      await page.keyboard.down('Alt');
      await page.mouse.click(at.x, at.y);
      await page.keyboard.up('Alt');
    };
    const grey = await bandCentre(page, 2);
    await altClick(grey);
    // In neutral grey red equals blue, so the sample moves the temperature by nothing: it stays at
    // 5200 with a tint of 0.
    await expect.poll(() => toast(page)).toBe('Custom white balance 5200 K / +0');
    expect(await whiteBalanceButton(page)).toBe('Custom5200K');

    const warm = await bandCentre(page, 3);
    await altClick(warm);
    // The grey sample's toast may still be showing, so this waits for the text to change before
    // reading it.
    await expect.poll(() => toast(page)).not.toBe('Custom white balance 5200 K / +0');
    expect(await toast(page)).toMatch(/^Custom white balance \d+ K \/ [+-]\d+$/);
    const [, temperature] = /(\d+) K/.exec((await toast(page)) ?? '')!;
    // (230 − 100) × 18 below 5200, give or take the JPEG's rounding of the tone.
    expect(Number(temperature)).toBeGreaterThan(2790);
    // The expected value is 5200 − 130 × 18 = 2860. The bounds lie 70 to either side, which lets
    // the difference between red and blue be off by a little under 4 levels.
    expect(Number(temperature)).toBeLessThan(2930);
    // The sampled balance has to be drawn before the screen pixel is read.
    await settled(page);
    // The cooler balance now lowers the warm band's red and lifts its blue on screen.
    const [red, , blue] = await screenPixel(page, warm.x, warm.y);
    // 230 and 100 are the warm band's red and blue as encoded, so the comparison is with the
    // unadjusted colour.
    expect(red).toBeLessThan(230);
    expect(blue).toBeGreaterThan(100);

    // A click without Alt samples nothing.
    const shown = await toast(page);
    // A sample of grey would change the toast and the button's text, so both are compared with
    // what the warm sample left.
    await page.mouse.click(grey.x, grey.y);
    expect(await toast(page)).toBe(shown);
    expect(await whiteBalanceButton(page)).toBe(`Custom${temperature}K`);
  });

  it('sets the white balance in the Manual white balance dialog, and Cancel changes nothing', async () => {
    const { page } = app;
    await button(page, 'White balance').click();
    // A locator is looked up anew at each use, so this one also finds the dialog when it is opened
    // the second time.
    const dialog = page.getByRole('dialog', { name: 'Manual white balance' });
    await expect.poll(() => dialog.locator('.modal-eyebrow').textContent()).toBe('Custom');
    const temperature = dialog.getByRole('slider', { name: /Temperature/ });
    await temperature.focus();
    // Home takes the focused slider to its lowest value, 2000 K here. The preview follows at once,
    // before anything is applied.
    await page.keyboard.press('Home');
    expect(await dialog.locator('.white-balance-preview').textContent()).toBe('2,000 K');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    // The frame must not have taken the 2000 K that the preview was showing when the dialog was
    // cancelled.
    expect(await whiteBalanceButton(page)).not.toBe('Custom2000K');

    await button(page, 'White balance').click();
    await dialog.getByRole('slider', { name: /Temperature/ }).focus();
    // End goes to the highest temperature, 15000 K, and Home on the other slider to the lowest
    // tint, −150, so one pass covers an end of both ranges.
    await page.keyboard.press('End');
    await dialog.getByRole('slider', { name: /Tint/ }).focus();
    await page.keyboard.press('Home');
    // `allTextContents` joins label and value without a space, hence "Tint-150".
    expect(await dialog.locator('.white-balance-slider').allTextContents()).toEqual(['Temperature15000 K', 'Tint-150']);
    // The computed style gives the colour as rgb(), however the stylesheet or script wrote it.
    expect(await dialog.locator('.white-balance-swatch').evaluate((swatch) => getComputedStyle(swatch).backgroundColor)).toBe('rgb(255, 190, 92)');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    // The frame keeps this 15000 K when the test ends.
    expect(await whiteBalanceButton(page)).toBe('Custom15000K');
  });

  it('marks the edge between the white and black bands in the detail map, by mode', async () => {
    const { page } = app;
    // The dialog test left the frame at 15000 K, and the comparisons below need plain white and
    // black.
    await resetRendering(page);
    const box = (await page.locator('.loupe-canvas').boundingBox())!;
    const row = box.y + IMAGE.height / 2;
    // At 100% screen columns are image columns: 126 and 127 are the last of the white band, 128
    // the first of the black one.
    const edge = () => Promise.all([126, 127, 128].map((column) => screenPixel(page, box.x + column, row)));
    const peak = button(page, 'Detail map / focus peaking');
    await peak.click();
    await settled(page);
    // The mark is one pixel wide and falls on the white side, in column 127; its neighbours on
    // both sides keep their colours.
    expect(await edge()).toEqual([[255, 255, 255], [44, 255, 123], [0, 0, 0]]);
    await peak.click();
    await settled(page);
    // The jump of 255 is an edge, not a detail: the details map leaves it.
    expect(await edge()).toEqual([[255, 255, 255], [255, 255, 255], [0, 0, 0]]);
    // Each press moves on to the next mode. Two more pass through one further mode and reach off,
    // where the button is no longer pressed and the pixels are as they were.
    await peak.click();
    await peak.click();
    await settled(page);
    expect(await peak.getAttribute('aria-pressed')).toBe('false');
    expect(await edge()).toEqual([[255, 255, 255], [255, 255, 255], [0, 0, 0]]);
  });

  it('draws the display histogram with its provenance and fills the exposure statistics', async () => {
    const { page } = app;
    const panel = page.locator('section.rail-panel[aria-label="Histogram"]');
    expect(await panel.locator('.rail-panel-badge').textContent()).toBe('DISPLAY RGB');
    // The chart is filled separately from the image, so its state is polled before anything in the
    // panel is read.
    await expect.poll(() => panel.locator('.histogram-chart').getAttribute('data-state')).toBe('ready');
    expect(await panel.getByRole('img', { name: 'Image histogram' }).locator('path').count()).toBe(3);
    // A quarter of the pixels is white and a quarter black, in every channel; the display adjustments change nothing here.
    const rows = await page.locator('.exposure-stats tbody tr').allTextContents();
    // One band is 128 of 512 columns, which makes 25%. The grey and warm bands count in neither
    // column, as even the warm red of 230 is short of clipping. Each row's cells run together in
    // the text.
    expect(rows).toEqual(['R25.00%25.00%', 'G25.00%25.00%', 'B25.00%25.00%']);
  });

  it('pans a zoomed image by dragging, every pan pixel a 1/zoom step of the image, and fits again on double-click', async () => {
    const { page } = app;
    await button(page, 'Zoom in').click();
    await button(page, 'Zoom in').click();
    await button(page, 'Zoom in').click();
    await button(page, 'Zoom in').click();
    const canvas = page.locator('.loupe-canvas');
    // Four presses lead from scale 1 to scale 2, with no pan yet; the drag below relies on this
    // factor.
    expect(await canvas.evaluate((element) => element.style.transform)).toBe('translate(0px, 0px) scale(2, 2) rotate(0deg)');
    const viewer = (await page.locator('.loupe-viewer').boundingBox())!;
    const from = { x: viewer.x + viewer.width / 2, y: viewer.y + viewer.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 20, from.y + 10);
    // The second move ends 40 and 20 pixels from where the button went down. Divided by the zoom
    // of 2 that gives a pan of 20 and 10, so the moves must not be added up as 60 and 30.
    await page.mouse.move(from.x + 40, from.y + 20);
    await page.mouse.up();
    expect(await canvas.evaluate((element) => element.style.transform)).toBe('translate(20px, 10px) scale(2, 2) rotate(0deg)');
    // The double-click drops the pan as well as the zoom, which gives the next tests a fitted
    // image again.
    await page.locator('.loupe-viewer').dblclick();
    expect(await canvas.evaluate((element) => element.style.transform)).toBe('translate(0px, 0px) scale(1, 1) rotate(0deg)');
    expect(await button(page, 'Fit image to the viewer').getAttribute('aria-pressed')).toBe('true');
  });

  it('says that an image which cannot be decoded is unavailable, with no histogram, and goes on to the next frame', async () => {
    const { page } = app;
    await page.keyboard.press('ArrowRight');
    await page.locator('.breadcrumb-frame').getByText('BROKEN.JPG', { exact: true }).waitFor();
    // This waits for the error state instead of using `settled`, since a file that cannot be
    // decoded has no picture to draw.
    await page.locator('.loupe-viewer[data-state="error"]').waitFor();
    // The message is read child by child, so the heading and the reason are checked as separate
    // texts in their order.
    expect(await page.locator('.loupe-message').evaluate((message) => [...message.children].map((part) => part.textContent))).toEqual([
      'Original image unavailable',
      'JPG preview could not be decoded.',
    ]);
    const panel = page.locator('section.rail-panel[aria-label="Histogram"]');
    // The histogram reaches its error state on its own, possibly later than the viewer, hence the
    // poll.
    await expect.poll(() => panel.locator('.histogram-chart').getAttribute('data-state')).toBe('error');
    expect(await panel.locator('.histogram-note').textContent()).toBe('Preview data unavailable');
    // Dashes stand for missing figures; zeros, or the percentages of the frame before, would pass
    // for a measurement.
    expect(await page.locator('.exposure-stats tbody tr').allTextContents()).toEqual(['R——', 'G——', 'B——']);
    await page.keyboard.press('ArrowLeft');
    await page.locator('.breadcrumb-frame').getByText('BANDS.JPG', { exact: true }).waitFor();
    await settled(page);
    // Going back brings the figures back, so the failed frame leaves nothing stuck in the panels.
    expect(await page.locator('.exposure-stats tbody tr').allTextContents()).toEqual(['R25.00%25.00%', 'G25.00%25.00%', 'B25.00%25.00%']);
  });

  it('turns the image with the frame and fits it turned', async () => {
    const { page } = app;
    await button(page, 'Rotate right').click();
    // Turned by 90 degrees the image takes 256 × 512 on screen, which still fits the viewer, so
    // the scale stays at 1.
    expect(await page.locator('.loupe-canvas').evaluate((element) => element.style.transform)).toBe('translate(0px, 0px) scale(1, 1) rotate(90deg)');
    // Turning left undoes the turn and leaves the frame upright.
    await button(page, 'Rotate left').click();
    expect(await page.locator('.loupe-canvas').evaluate((element) => element.style.transform)).toBe('translate(0px, 0px) scale(1, 1) rotate(0deg)');
  });
});

// A fresh app on the demo shoot, so nothing set in the JPEG tests carries over. These tests run in
// order too: the 1:1 test moves on to the next frame, which the later ones then use, and leaves it
// fitted.
describe('a demo frame in the Loupe', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await settled(app.page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('fits a frame larger than the viewer and bounds its preview raster', async () => {
    const { page } = app;
    // These are the drawing pixels of the canvas, which keep their number however small the fitted
    // frame appears on screen.
    const raster = await page.locator('.loupe-canvas').evaluate((element: HTMLCanvasElement) => [element.width, element.height]);
    expect(raster).toEqual([1600, 1067]);
    // `parseInt` takes the digits before the percent sign. A missing readout becomes NaN, which
    // fails the comparison instead of passing it.
    expect(Number.parseInt((await readout(page)) ?? '', 10)).toBeLessThan(100);
  });

  it('shows one image pixel per screen pixel at 1:1, with the Sensor source and the full-resolution badge, and fits again', async () => {
    const { page } = app;
    // One press does three things, each checked below: it loads the full resolution, switches to
    // the Sensor source and sets the zoom to 100%.
    await button(page, 'Load full resolution and show one image pixel per screen pixel').click();
    await settled(page);
    expect(await readout(page)).toBe('100%');
    expect(await page.locator('.loupe-badge').textContent()).toBe('Full resolution');
    expect(await button(page, 'Neutral RAW sensor inspection').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.facts-line .fact').nth(2).textContent()).toBe('FULL RESOLUTION');
    // Each image pixel takes one screen pixel: the drawn width on screen is the image's own.
    const onScreen = (await page.locator('.loupe-canvas').boundingBox())!;
    // Rounded because a bounding box may hold fractions of a pixel.
    expect(Math.round(onScreen.width)).toBe(1600);

    // The 1:1 view belongs to the Loupe rather than to one frame, so the next frame must open in
    // it as well.
    await page.keyboard.press('ArrowRight');
    await settled(page);
    expect(await readout(page)).toBe('100%');
    expect(await button(page, 'Load full resolution and show one image pixel per screen pixel').getAttribute('aria-pressed')).toBe('true');

    // Fitting also gives up the full resolution: the badge goes and the third fact returns to the
    // fast preview.
    await button(page, 'Fit image to the viewer').click();
    expect(await page.locator('.loupe-badge').count()).toBe(0);
    expect(await page.locator('.facts-line .fact').nth(2).textContent()).toBe('FAST PREVIEW');
  });

  it('measures the viewer again when the window changes size, and fits the frame to it', async () => {
    const { page } = app;
    const before = (await page.locator('.loupe-canvas').boundingBox())!.width;
    await page.setViewportSize({ width: 1200, height: 800 });
    // The viewer is measured some time after the resize, so the width is polled and not read once.
    await expect.poll(async () => (await page.locator('.loupe-canvas').boundingBox())!.width).toBeLessThan(before);
    // Back at the size the harness starts with, the frame must return to its first width, and the
    // next test finds the usual viewport.
    await page.setViewportSize({ width: 1560, height: 980 });
    await expect.poll(async () => Math.round((await page.locator('.loupe-canvas').boundingBox())!.width)).toBe(Math.round(before));
  });

  it('draws the composition grids over the viewer, inset from its edges, and cycles them', async () => {
    const { page } = app;
    // Reads the positions as written in the inline style, in percent, so the result does not
    // depend on the size of the viewer.
    const lines = () => page.locator('.loupe-grid-line.is-vertical').evaluateAll((found) => found.map((line) => (line as HTMLElement).style.left));
    await page.keyboard.press('Alt+G');
    // The grids come in a fixed order, beginning with thirds; the next press gives the golden
    // section at 38.2% and 61.8%.
    expect(await lines()).toEqual(['33.333%', '66.666%']);
    await page.keyboard.press('Alt+G');
    expect(await lines()).toEqual(['38.2%', '61.8%']);
    const viewer = (await page.locator('.loupe-viewer').boundingBox())!;
    const grid = (await page.locator('.loupe-grid').boundingBox())!;
    // The inset is 5% of the viewer's width on the left. With 0 digits `toBeCloseTo` accepts a
    // difference of less than half a pixel.
    expect(grid.x - viewer.x).toBeCloseTo(viewer.width * 0.05, 0);
    // Two presses step past the third grid to the fourth, whose four vertical lines divide the
    // width into fifths.
    await page.keyboard.press('Alt+G');
    await page.keyboard.press('Alt+G');
    expect(await lines()).toEqual(['20%', '40%', '60%', '80%']);
    // The fifth press ends the cycle with no grid at all, so the overlay is removed and not just
    // emptied.
    await page.keyboard.press('Alt+G');
    expect(await page.locator('.loupe-grid').count()).toBe(0);
  });
});
