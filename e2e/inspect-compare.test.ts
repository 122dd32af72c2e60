// The Compare Bench in the real app, on the demo shoot: its cells and headers, swapping a Bench
// frame with the Loupe, clearing a position, and one shared zoom and pan for every cell.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

/** Waits until every Loupe canvas on the page shows its newest drawing. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // `every` is true for an empty list, so without the length check this would pass before the
    // first viewer is mounted.
    const viewers = [...document.querySelectorAll('.loupe-viewer')];
    return viewers.length > 0 && viewers.every((viewer) => viewer.getAttribute('data-drawn') === 'true');
  });
}

/** Each cell of the Bench as it reads: its header, or the empty position's texts. */
function cells(page: Page): Promise<string[]> {
  // `evaluateAll` reads what is there without waiting, so callers let the drawing settle first
  // when the renditions matter.
  return page.locator('.bench > .bench-slot').evaluateAll((slots) =>
    slots.map((slot) => {
      const header = slot.querySelector('.bench-cell-header');
      // A position without a header is empty; its spans join to "Bench position 3 | Place a frame
      // here from the key map".
      if (header === null) return [...slot.querySelectorAll('span')].map((part) => part.textContent).join(' | ');
      const name = header.querySelector('.bench-cell-name')?.textContent;
      const rendition = header.querySelector('.bench-cell-rendition');
      // The rendition's title goes in brackets, so a fallback shows what was asked for as well as
      // what is drawn.
      return `${name} | ${rendition?.textContent} (${rendition?.getAttribute('title')}) | ${header.querySelector('.bench-cell-position')?.textContent}`;
    }),
  );
}

/**
 * Index 0 is the Loupe's own cell, so index n is Bench position n.
 */
const cell = (page: Page, index: number) => page.locator('.bench > .bench-slot').nth(index);
const currentName = (page: Page) => page.locator('.breadcrumb-frame').textContent();

// One app serves all these tests in order: the four-frame Bench opened in the first stays open for
// the next ones, and each test puts back the swap or zoom it made.
describe('the Compare Bench on the demo shoot', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    // No folder is opened, so the app shows its demo shoot.
    app = await launchApp();
    await app.page.locator('.loupe-viewer').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('puts the current frame beside Bench position 1 in the two-frame Bench, and beside all three in the four-frame Bench', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Two-frame Compare Bench' }).click();
    await settled(page);
    // With VTR_2842 current, position 1 holds the frame before it; the four-frame Bench adds the
    // two frames after it as positions 2 and 3.
    expect(await cells(page)).toEqual([
      'LOUPE VTR_2842.ARW | Original fallback (Requested Camera) | #L',
      'BENCH VTR_2841.ARW | Original fallback (Requested Camera) | #1',
    ]);
    await page.getByRole('button', { name: 'Four-frame Compare Bench' }).click();
    await settled(page);
    expect(await cells(page)).toEqual([
      'LOUPE VTR_2842.ARW | Original fallback (Requested Camera) | #L',
      'BENCH VTR_2841.ARW | Original fallback (Requested Camera) | #1',
      'BENCH VTR_2843.ARW | Original fallback (Requested Camera) | #2',
      'BENCH VTR_2844.ARW | Original fallback (Requested Camera) | #3',
    ]);
    // The current frame's cell has no buttons of its own; the others have both.
    expect(await cell(page, 0).getByRole('button').count()).toBe(0);
    expect(await cell(page, 3).getByRole('button').evaluateAll((buttons) => buttons.map((found) => found.getAttribute('aria-label')))).toEqual([
      'Swap with Loupe',
      'Clear Bench position',
    ]);
  });

  it('swaps a Bench frame with the Loupe, and a second press swaps them back', async () => {
    const { page } = app;
    // Position 2 holds VTR_2843. The two frames trade places, so VTR_2842 lands in position 2
    // while positions 1 and 3 keep theirs.
    await cell(page, 2).getByRole('button', { name: 'Swap with Loupe' }).click();
    expect(await currentName(page)).toBe('VTR_2843.ARW');
    await settled(page);
    expect((await cells(page)).map((text) => text.split(' | ')[0])).toEqual([
      'LOUPE VTR_2843.ARW',
      'BENCH VTR_2841.ARW',
      'BENCH VTR_2842.ARW',
      'BENCH VTR_2844.ARW',
    ]);
    // The same position now holds the former current frame, so the same button undoes the swap.
    await cell(page, 2).getByRole('button', { name: 'Swap with Loupe' }).click();
    expect(await currentName(page)).toBe('VTR_2842.ARW');
    expect((await cells(page))[2]).toMatch(/^BENCH VTR_2843\.ARW/);
  });

  it('zooms and pans every cell together, whichever cell is dragged', async () => {
    const { page } = app;
    for (let step = 0; step < 4; step += 1) await page.getByTitle('Zoom in', { exact: true }).click();
    const transforms = () => page.locator('.loupe-canvas').evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLElement).style.transform));
    // A set with a single member means that the cells all carry the same transform.
    expect(new Set(await transforms())).toEqual(new Set(['translate(0px, 0px) scale(2, 2) rotate(0deg)']));
    // The drag happens in the last cell, not the Loupe's, to show that any cell can move them all.
    const box = (await cell(page, 3).locator('.loupe-viewer').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Pan counts in image steps, so the drag is divided by the zoom: −30 and 12 screen pixels at
    // scale 2 give −15 and 6.
    await page.mouse.move(from.x - 30, from.y + 12);
    await page.mouse.up();
    // Comparing with an array of four also checks the number of canvases, which a set would hide.
    expect(await transforms()).toEqual(new Array(4).fill('translate(-15px, 6px) scale(2, 2) rotate(0deg)'));
    await page.getByTitle('Fit image to the viewer', { exact: true }).click();
    expect(new Set(await transforms())).toEqual(new Set(['translate(0px, 0px) scale(1, 1) rotate(0deg)']));
  });

  it('samples no white balance in a Bench cell', async () => {
    const { page } = app;
    await settled(page);
    const before = await page.getByTitle('White balance', { exact: true }).textContent();
    // This is the Loupe's own cell, the one showing the current frame; the same Alt-click samples
    // in the single Loupe but must do nothing here.
    const box = (await cell(page, 0).locator('.loupe-canvas').boundingBox())!;
    await page.keyboard.down('Alt');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Alt is released by hand, or it would stay held for the following tests.
    await page.keyboard.up('Alt');
    expect(await page.getByTitle('White balance', { exact: true }).textContent()).toBe(before);
    // A sample announces itself in a toast, so none may appear.
    expect(await page.locator('.toast').count()).toBe(0);
  });

  it('clears a Bench position into an empty cell, which stays empty in the Bench until filled', async () => {
    const { page } = app;
    await cell(page, 3).getByRole('button', { name: 'Clear Bench position' }).click();
    expect((await cells(page))[3]).toBe('Bench position 3 | Place a frame here from the key map');
    // Leaving the Bench and coming back would refill position 3 if the Bench were built afresh
    // from the neighbouring frames.
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await page.getByRole('button', { name: 'Four-frame Compare Bench' }).click();
    expect((await cells(page))[3]).toBe('Bench position 3 | Place a frame here from the key map');
    // Position 1 keeps its frame, so the clearing touched one position alone.
    expect((await cells(page))[1]).toMatch(/^BENCH VTR_2841\.ARW/);
  });
});
