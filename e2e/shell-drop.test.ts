/*
 * Drops 5000 generated images onto the app and checks that its two lists, the Contact Sheet and
 * the Sequence, mount only a small part of them while still behaving like full lists. The files
 * are built inside the page and delivered by a single drop event before the first test. A sweep
 * then scrolls a list from end to end and reports how many items were mounted and whether they
 * filled the view. The last two tests move the current frame to the far end and back, and rely on
 * running in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Also the expected total in the toast, the position readout and aria-setsize, so the number can
 * be changed here alone as long as the mount limits below still make sense.
 */
const FRAME_COUNT = 5000;

/** Drops `count` one-pixel PNG files onto the window, a minute apart in modification time. */
async function dropFiles(page: Page, count: number): Promise<void> {
  // The files are made in the page because a DataTransfer and its File objects exist only there.
  // The handle lets the test pass the object on without copying it out.
  const transfer = await page.evaluateHandle((total) => {
    // The decoded text has one character per byte, and the mapping turns it back into byte values.
    // The same bytes serve for each file; only name and time differ.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (character) => character.charCodeAt(0),
    );
    const data = new DataTransfer();
    for (let index = 0; index < total; index += 1) {
      // Padding keeps name order equal to drop order: index 0 gives DROP_00001.png and index 4999
      // gives DROP_05000.png.
      const name = `DROP_${String(index + 1).padStart(5, '0')}.png`;
      // Times rise with the index, index 1 being 60 000 ms after index 0, so sorting by time and
      // sorting by name give the same sequence.
      data.items.add(new File([png], name, { type: 'image/png', lastModified: 1_700_000_000_000 + index * 60_000 }));
    }
    return data;
  }, count);
  // Only the drop event is sent, with no drag events before it, so the handler has to work from
  // the drop alone.
  await page.dispatchEvent('.app-frame', 'drop', { dataTransfer: transfer });
}

interface ScrollSweep {
  /** The most items mounted at any step. */
  largest: number;
  /**
   * The number of scroll offsets visited, both ends included.
   */
  steps: number;
  /** Whether the items under the viewport were mounted at every step. */
  coveredEveryStep: boolean;
  /** The highest 1-based position mounted at the end. */
  lastMounted: number;
  /**
   * The full scroll length in pixels, read once before the scrolling starts.
   */
  extent: number;
}

/** Scrolls a view's area from start to end, a viewport per step, counting mounted items once each step has painted. */
function sweep(page: Page, area: string, axis: 'vertical' | 'horizontal'): Promise<ScrollSweep> {
  // The whole sweep runs inside the page, because it has to look at the list on successive
  // animation frames; a round trip from the test for each look would miss some of them.
  return page.evaluate(
    async ({ area, axis }) => {
      const element = document.querySelector<HTMLElement>(area);
      if (element === null) throw new Error(`${area} is not in the page.`);
      const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const isVertical = axis === 'vertical';
      const extent = isVertical ? element.scrollHeight : element.scrollWidth;
      const viewSize = isVertical ? element.clientHeight : element.clientWidth;
      const items = () => [...element.querySelectorAll<HTMLElement>('[role="listitem"]')];
      let largest = 0;
      let steps = 0;
      let coveredEveryStep = true;
      // There is no loop condition; the break at the bottom ends it. The last offset is clamped to
      // the furthest one possible: an extent of 1000 with a view of 300 visits 0, 300, 600 and
      // 700, which makes 4 steps. A list that fits its view is visited once, at 0.
      for (let offset = 0; ; offset = Math.min(extent - viewSize, offset + viewSize)) {
        if (isVertical) element.scrollTop = offset;
        else element.scrollLeft = offset;
        const isAtStart = offset === 0;
        const isAtEnd = offset >= extent - viewSize;
        // The mounted items reach past both edges of the viewport, or to the list's own ends.
        const covers = (mounted: HTMLElement[]) => {
          if (mounted.length === 0) return false;
          const view = element.getBoundingClientRect();
          const boxes = mounted.map((item) => item.getBoundingClientRect());
          const near = Math.min(...boxes.map((box) => (isVertical ? box.top : box.left)));
          const far = Math.max(...boxes.map((box) => (isVertical ? box.bottom : box.right)));
          // Allows for space before the first item and after the last. It counts only at the two
          // ends; in between, the items must reach the view's edges fully.
          const edge = 16;
          return near <= (isVertical ? view.top : view.left) + (isAtStart ? edge : 0) && far >= (isVertical ? view.bottom : view.right) - (isAtEnd ? edge : 0);
        };
        // Wait frame by frame for the coalesced measurement and the render it causes.
        let isCovered = false;
        // Gives up after 120 frames, about two seconds at 60 frames per second, so a gap that is
        // never filled cannot hang the test.
        for (let frame = 0; frame < 120 && !isCovered; frame += 1) {
          await nextFrame();
          const mounted = items();
          // Taken on each frame of the wait, so a brief surge of mounted items during a render
          // counts too, not just the settled number.
          largest = Math.max(largest, mounted.length);
          isCovered = covers(mounted);
        }
        // The gap is recorded and the sweep goes on, so the other figures are still complete when
        // the test fails.
        if (!isCovered) coveredEveryStep = false;
        steps += 1;
        if (offset >= extent - viewSize) break;
      }
      const lastMounted = Math.max(...items().map((item) => Number(item.getAttribute('aria-posinset'))));
      return { largest, steps, coveredEveryStep, lastMounted, extent };
    },
    { area, axis },
  );
}

describe('5 000 dropped files', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
    await dropFiles(app.page, FRAME_COUNT);
    // The position readout shows that the drop has become the open shoot; the tests need that
    // before they look at either list.
    await app.page.getByText(`1 / ${FRAME_COUNT}`, { exact: true }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('open as the shoot, in the Contact Sheet, with the Sequence below it', async () => {
    const { page } = app;
    expect(await page.locator('.toast-region').textContent()).toBe(`${FRAME_COUNT} images ready to cull`);
    expect(await page.getByRole('button', { name: 'Contact Sheet' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.sequence-count').textContent()).toBe(String(FRAME_COUNT));
    expect(await page.getByRole('list', { name: 'Contact Sheet' }).getByRole('listitem').first().getAttribute('aria-setsize')).toBe(String(FRAME_COUNT));
  });

  it('scroll the Contact Sheet from end to end with fewer than 100 tiles mounted at any point', async () => {
    const result = await sweep(app.page, '.contact-sheet', 'vertical');
    expect(result.largest).toBeLessThan(100);
    // Without a lower bound, a selector that matches no items would meet the upper limit with 0.
    expect(result.largest).toBeGreaterThan(0);
    expect(result.coveredEveryStep).toBe(true);
    expect(result.lastMounted).toBe(FRAME_COUNT);
    // The scroll extent is that of every row, not of the mounted ones.
    const rowHeight = await app.page.locator('.contact-sheet .tile').first().evaluate((tile) => tile.getBoundingClientRect().height);
    // Tiles in one column share the same left offset, so the number of distinct offsets is the
    // number of columns. With 5 columns, 5000 frames make 1000 rows, and the extent has to exceed
    // 1000 tile heights.
    const columns = await app.page.locator('.contact-sheet .tile').evaluateAll((tiles) => new Set(tiles.map((tile) => (tile as HTMLElement).style.left)).size);
    expect(result.extent).toBeGreaterThan((FRAME_COUNT / columns) * rowHeight);
  });

  it('scroll the Sequence from end to end with fewer than 24 items mounted at any point', async () => {
    const result = await sweep(app.page, '.sequence-strip', 'horizontal');
    expect(result.largest).toBeLessThan(24);
    expect(result.largest).toBeGreaterThan(0);
    expect(result.coveredEveryStep).toBe(true);
    expect(result.lastMounted).toBe(FRAME_COUNT);
    // That is 560 000 pixels, so an item takes more than 112 pixels of the strip on average.
    expect(result.extent).toBeGreaterThan(FRAME_COUNT * 112);
  });

  it('scroll the last frame into view and mount it when it becomes current', async () => {
    const { page } = app;
    await page.locator('.breadcrumb').click();
    await page.keyboard.press('Control+Shift+ArrowRight');
    await expect.poll(() => page.locator('.control-readout.is-position').textContent()).toBe(`${FRAME_COUNT} / ${FRAME_COUNT}`);
    const last = `[role="listitem"][aria-posinset="${FRAME_COUNT}"]`;
    for (const area of ['.contact-sheet', '.sequence-strip']) {
      // Being current is checked first, and that check also waits for the item to be mounted, so
      // it can be measured next.
      await expect.poll(() => page.locator(`${area} ${last}`).getAttribute('aria-current')).toBe('true');
      const inView = await page.locator(`${area} ${last}`).evaluate((item) => {
        const box = item.getBoundingClientRect();
        const view = (item.closest('.contact-sheet, .sequence-strip') as HTMLElement).getBoundingClientRect();
        // One pixel of slack on each side absorbs fractional layout positions.
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1 && box.left >= view.left - 1 && box.right <= view.right + 1;
      });
      expect(inView, area).toBe(true);
    }
  });

  // Starts from what the test above leaves behind: the last frame is current and both lists stand
  // at their far end, where the first item need not be mounted.
  it('bring the first frame back into view of both when it becomes current again from the far end', async () => {
    const { page } = app;
    await page.keyboard.press('Control+Shift+ArrowLeft');
    await expect.poll(() => page.locator('.control-readout.is-position').textContent()).toBe(`1 / ${FRAME_COUNT}`);
    const first = '[role="listitem"][aria-posinset="1"]';
    await expect.poll(() => page.locator(`.contact-sheet ${first}`).count()).toBe(1);
    await expect.poll(() => page.locator(`.sequence-strip ${first}`).count()).toBe(1);
    // A small rest is accepted: the sheet may stop up to 12 pixels from its very top.
    expect(await page.locator('.contact-sheet').evaluate((sheet) => sheet.scrollTop)).toBeLessThanOrEqual(12);
  });
});
