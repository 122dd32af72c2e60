/*
 * Checks small interface details in the launched app: the Bench keys, the place of the Sensor
 * banner, the messages of the shortcut editor and the label of a plain JPEG. The first suite
 * shares one app on the demo shoot, so its tests run in order and put back the source or the keys
 * they change where noted. The second suite launches its own app on a folder that holds a single
 * generated JPEG.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { createShootFolder, type ShootFolder } from '../test-support/shoot-folder.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Gives one string per cell in display order, with the cell's role in front of the file name. The
 * child selector leaves out any slot that is not directly inside the bench.
 */
const benchNames = (page: Page) => page.locator('.bench > .bench-slot .bench-cell-name').allTextContents();
const toast = (page: Page) => page.locator('.toast').textContent();

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that merely
 * touch do not count: spans 0 to 10 and 10 to 20 fail at 10 < 10.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('details of the first hour, on the demo shoot', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.loupe-viewer').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('fills Bench positions 2 and 3 from their default keys', async () => {
    const { page } = app;
    await page.keyboard.press('Control+KeyB');
    await expect.poll(() => benchNames(page)).toEqual(['LOUPE VTR_2842.ARW', 'BENCH VTR_2841.ARW', 'BENCH VTR_2843.ARW', 'BENCH VTR_2844.ARW']);
    await page.keyboard.press('ArrowRight');
    // The Loupe cell follows the current frame, now VTR_2843, and the key copies that frame into a
    // Bench cell. Slots count from the first BENCH cell, so slot 2 is the one after VTR_2841.
    await page.keyboard.press('Alt+Shift+Digit2');
    await expect.poll(() => toast(page)).toBe('Copied to compare slot 2');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Alt+Shift+Digit3');
    await expect.poll(() => toast(page)).toBe('Copied to compare slot 3');
    // The Bench cells show the same names as at the start, because slots 2 and 3 already held
    // these frames; the toasts above are what show that the keys acted.
    expect(await benchNames(page)).toEqual(['LOUPE VTR_2844.ARW', 'BENCH VTR_2841.ARW', 'BENCH VTR_2843.ARW', 'BENCH VTR_2844.ARW']);
  });

  it.each(['Two-frame Compare Bench', 'Four-frame Compare Bench'])('keeps the Sensor banner off every cell header in the %s', async (layout) => {
    const { page } = app;
    await page.getByRole('button', { name: layout, exact: true }).click();
    await page.getByTitle('Neutral RAW sensor inspection', { exact: true }).click();
    const banner = (await page.locator('.sensor-notice').boundingBox())!;
    // The values of a DOMRect are getters on its prototype and would be lost on the way out of the
    // page, so toJSON turns them into a plain object. Both these and boundingBox are measured from
    // the viewport and can be compared.
    const headers = await page.locator('.bench-cell-header').evaluateAll((found) => found.map((header) => header.getBoundingClientRect().toJSON() as DOMRect));
    // Without this check the next expectation would also pass if no header were found.
    expect(headers.length).toBeGreaterThan(1);
    expect(headers.filter((header) => overlaps(banner, header))).toEqual([]);
    // Returns to the camera source, since the app is shared with the next layout and the tests
    // after it.
    await page.getByTitle('Camera appearance — recommended for culling', { exact: true }).click();
  });

  it('says which action lost its key when the shortcut editor takes one', async () => {
    const { page } = app;
    await page.keyboard.press('Control+KeyK');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.getByRole('button', { name: 'Replace shortcut for Keep — advance to editing' }).click();
    await page.keyboard.press('KeyP');
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('P moved to “Keep — advance to editing”; “Cycle detail map” no longer has it.');
    // A key no other action held takes nothing and says nothing.
    await dialog.getByRole('button', { name: 'Replace shortcut for Hold — compare again later' }).click();
    // Starting a new capture has already cleared the message about P.
    expect(await dialog.getByRole('status').count()).toBe(0);
    await page.keyboard.press('Alt+Shift+KeyJ');
    // The button reads "Press keys…" while it waits, so a different text means the new key has
    // been taken and the status can be judged.
    await expect.poll(() => dialog.getByRole('button', { name: 'Replace shortcut for Hold — compare again later' }).textContent()).not.toBe('Press keys…');
    expect(await dialog.getByRole('status').count()).toBe(0);
    // Gives P back to its former action and undoes the other change, so the shared app keeps its
    // default keys.
    await dialog.getByRole('button', { name: 'Restore Classic' }).click();
    await page.keyboard.press('Escape');
  });
});

describe('a JPEG frame in the real app', () => {
  let app: LaunchedApp;
  let shoot: ShootFolder;

  beforeAll(async () => {
    // Three bytes per pixel make 16 * 16 * 3 = 768 bytes, all 90, which is an evenly grey picture.
    shoot = await createShootFolder({ 'Lake.jpg': Buffer.from(encodeBaselineJpeg(16, 16, new Uint8Array(16 * 16 * 3).fill(90))) });
    app = await launchApp({ dialogs: { openFolder: [shoot.root] } });
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await app.page.locator('.toast', { hasText: '1 image ready to cull' }).waitFor();
    await app.page.keyboard.press('KeyG');
  });

  afterAll(async () => {
    await app?.close();
    // Optional because a failure in beforeAll can leave either variable unset, and the cleanup
    // should not hide that first error.
    await shoot?.remove();
  });

  it('is named as the JPEG it is, not as a fallback, under every source', async () => {
    const { page } = app;
    const rendition = page.locator('.fact.is-rendition');
    for (const title of ['Camera appearance — recommended for culling', 'Neutral RAW sensor inspection', 'Companion JPEG']) {
      await page.getByTitle(title, { exact: true }).click();
      await expect.poll(() => rendition.textContent()).toBe('JPEG');
      // The class is compared as a whole, so any extra state class on the label would fail the
      // test even when the text is right.
      expect(await rendition.getAttribute('class')).toBe('fact is-rendition');
    }
  });
});
