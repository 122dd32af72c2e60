// The Compare Bench on the Sensor source at preview quality in the real app: every Bench cell,
// near the current frame or far from it, gets its own half-size Sensor rendition.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDng } from '../test-support/dng-generator.js';
import { chooseSource, openShoot, writeShoot, type Shoot } from './decode-driver.js';
import { launchApp, type LaunchedApp } from './harness.js';

/** Each Bench cell's frame, its state and drawing, and the rendition its header names. */
function cells(page: Page): Promise<string[]> {
  return page.locator('.bench > .bench-slot').evaluateAll((slots) =>
    slots.map((slot) => {
      const viewer = slot.querySelector('.loupe-viewer');
      const name = slot.querySelector('.bench-cell-name')?.textContent;
      const rendition = slot.querySelector('.bench-cell-rendition')?.textContent;
      return `${name} | ${viewer?.getAttribute('data-state')}/${viewer?.getAttribute('data-drawn')} | ${rendition}`;
    }),
  );
}

describe('the four-frame Compare Bench on the Sensor source at preview quality', () => {
  let app: LaunchedApp;
  let shoot: Shoot;

  beforeAll(async () => {
    const names = ['B1.DNG', 'B2.DNG', 'B3.DNG', 'B4.DNG', 'B5.DNG'];
    shoot = await writeShoot(names.map((name, index) => ({ name, bytes: generateDng({ layout: 'bayer', width: 320 + index * 16, height: 240, preview: { width: 160, height: 120 } }).bytes })));
    app = await launchApp();
    // One neighbour only, so that Bench positions 2 and 3 lie outside the prefetched neighbourhood;
    // moments off, so that nothing else decodes these frames in the background.
    await app.settings.set('vantor-preferences', JSON.stringify({ prefetchCount: 1, moments: false }));
    await app.page.reload();
    await openShoot(app, shoot);
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('shows the Sensor rendition in every cell, including those far from the current frame', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Four-frame Compare Bench' }).click();
    await chooseSource(page, 'Sensor');
    await expect.poll(() => cells(page), { timeout: 60_000 }).toEqual([
      'LOUPE B1.DNG | ready/true | Sensor',
      'BENCH B2.DNG | ready/true | Sensor',
      'BENCH B3.DNG | ready/true | Sensor',
      'BENCH B4.DNG | ready/true | Sensor',
    ]);
    // LibRaw's half-size renderings of each sensor (the Camera previews are all 160 × 120).
    const rasters = await page.locator('.bench .loupe-canvas').evaluateAll((canvases) => canvases.map((canvas) => `${(canvas as HTMLCanvasElement).width}x${(canvas as HTMLCanvasElement).height}`));
    expect(rasters).toEqual(['160x120', '168x120', '176x120', '184x120']);
    // Still preview quality: no cell asked for a full-resolution rendition.
    expect(await page.locator('.bench .loupe-badge').allTextContents()).toEqual([]);
  });
});
