// The Sensor rendition's handles in the real app: the uncompressed bitmap shown first gives way to
// its JPEG once that is encoded, the bitmap's handle is revoked exactly once, and the Loupe stays
// drawn across the swap.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDng } from '../test-support/dng-generator.js';
import { writeShoot, type Shoot, type ShootFile } from './decode-driver.js';
import { launchApp, type LaunchedApp } from './harness.js';

interface HandleLedger {
  /** Every object URL the page made, in order, with the type of the bytes behind it. */
  made: { url: string; type: string }[];
  /** How often each URL was revoked. */
  revoked: Record<string, number>;
  /** Every blob address an image element was given, in order. */
  loaded: string[];
  /** The Loupe's load state and whether it is drawn, each time either changes. */
  loupe: string[];
  /** The histogram chart's state, each time it changes. */
  histogram: string[];
  /** The load state and drawing of every image view on screen (the Compare Bench's cells), each time one changes. */
  views: string[];
}

declare global {
  interface Window {
    vantorHandleLedger?: HandleLedger;
  }
}

// Runs before the app's own scripts. Moments are off: their analysis would decode in the background.
function beforeTheApp(): void {
  if (localStorage.getItem('vantor-preferences') === null) localStorage.setItem('vantor-preferences', JSON.stringify({ moments: false }));
  const ledger: HandleLedger = { made: [], revoked: {}, loaded: [], loupe: [], histogram: [], views: [] };
  window.vantorHandleLedger = ledger;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    ledger.made.push({ url, type: object instanceof Blob ? object.type : '' });
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    ledger.revoked[url] = (ledger.revoked[url] ?? 0) + 1;
    revoke(url);
  };
  new MutationObserver(() => {
    const viewer = document.querySelector('.loupe-viewer');
    const reading = viewer === null ? 'none' : `${viewer.getAttribute('data-state')}/${viewer.getAttribute('data-drawn')}`;
    if (ledger.loupe.at(-1) !== reading) ledger.loupe.push(reading);
    const chart = document.querySelector('.histogram-chart')?.getAttribute('data-state') ?? 'none';
    if (ledger.histogram.at(-1) !== chart) ledger.histogram.push(chart);
    const views = [...document.querySelectorAll('.loupe-viewer')].map((view) => `${view.getAttribute('data-state')}/${view.getAttribute('data-drawn')}`).join(' ');
    if (ledger.views.at(-1) !== views) ledger.views.push(views);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-drawn'] });
  const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...source,
    set(this: HTMLImageElement, value: string) {
      if (value.startsWith('blob:')) ledger.loaded.push(value);
      source.set!.call(this, value);
    },
  });
}

const ledger = (page: Page): Promise<HandleLedger> => page.evaluate(() => structuredClone(window.vantorHandleLedger!));
const facts = (page: Page) => page.getByLabel('Image facts').locator('.fact').allTextContents();

/** The bitmaps made so far, once each of them has been revoked exactly once. */
async function swappedBitmaps(page: Page): Promise<string[]> {
  let bitmaps: string[] = [];
  await expect
    .poll(
      async () => {
        const { made, revoked } = await ledger(page);
        bitmaps = made.filter((handle) => handle.type === 'image/bmp').map((handle) => handle.url);
        return bitmaps.length > 0 && bitmaps.every((url) => revoked[url] === 1);
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return bitmaps;
}

/**
 * Writes the files into a shoot before the describe block's tests and, with the ledger installed,
 * opens it in the app with its first frame in the Loupe; both go after the tests. Answers the open app.
 */
function shootInLoupe(files: () => ShootFile[]): { readonly page: Page } {
  let app: LaunchedApp | undefined;
  let shoot: Shoot | undefined;
  beforeAll(async () => {
    shoot = await writeShoot(files());
    app = await launchApp();
    await app.page.addInitScript(beforeTheApp);
    await app.page.reload();
    app.host.dialogs.answer('openFolder', shoot.folder);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await app.page.locator('.breadcrumb-frame').getByText(shoot.names[0]!, { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Loupe', exact: true }).click();
  });
  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });
  return {
    get page() {
      return app!.page;
    },
  };
}

describe('the Sensor rendition shown first in the Loupe', () => {
  const app = shootInLoupe(() => [{ name: 'G1-BAYER.DNG', bytes: generateDng({ layout: 'bayer', width: 640, height: 480, preview: { width: 160, height: 120 } }).bytes }]);

  it('ends on a JPEG handle, with the bitmap handle revoked once and the Loupe drawn throughout', async () => {
    const { page } = app;
    await page.getByTitle('Neutral RAW sensor inspection', { exact: true }).click();
    await expect.poll(async () => (await facts(page))[1], { timeout: 60_000 }).toBe('Sensor');
    await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor({ timeout: 60_000 });
    const shownAt = (await ledger(page)).loupe.length;

    const bitmaps = await swappedBitmaps(page);
    const { made, revoked, loaded, loupe } = await ledger(page);
    // The Loupe kept its picture through the swap: it only redrew it, never went back to loading.
    expect(loupe.slice(shownAt).every((reading) => reading.startsWith('ready/'))).toBe(true);
    // The bitmap was what the Loupe showed first, and a JPEG made after it is what it shows now.
    expect(loaded).toContain(bitmaps[0]);
    const after = made.slice(made.findIndex((handle) => handle.url === bitmaps[0]) + 1);
    const jpegs = new Set(after.filter((handle) => handle.type === 'image/jpeg').map((handle) => handle.url));
    await expect.poll(async () => (await ledger(page)).loaded.some((url) => jpegs.has(url)), { timeout: 60_000 }).toBe(true);
    expect([...jpegs].some((url) => revoked[url] === undefined)).toBe(true);
    // A revoked handle no longer reads.
    const reads = await page.evaluate((url) => fetch(url).then(() => true, () => false), bitmaps[0]!);
    expect(reads).toBe(false);
    await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor();
    expect((await ledger(page)).loupe.slice(shownAt).every((reading) => reading.startsWith('ready/'))).toBe(true);
  });
});

describe('the display histogram of a Sensor rendition shown first', () => {
  // Large enough that its JPEG takes a while: the histogram of the bitmap is drawn before the swap.
  const app = shootInLoupe(() => [{ name: 'G2-LINEAR.DNG', bytes: generateDng({ layout: 'linear', width: 3000, height: 2000, preview: { width: 160, height: 120 } }).bytes }]);

  it('stays drawn and ready through the swap of a file without a sensor histogram', async () => {
    const { page } = app;
    await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor({ timeout: 60_000 });
    await page.getByTitle('Neutral RAW sensor inspection', { exact: true }).click();
    await expect.poll(async () => (await facts(page))[1], { timeout: 60_000 }).toBe('Sensor');
    await expect.poll(() => page.locator('.histogram-chart').getAttribute('data-state'), { timeout: 60_000 }).toBe('ready');
    const readyAt = (await ledger(page)).histogram.length;
    await swappedBitmaps(page);
    expect(await page.locator('section.rail-panel[aria-label="Histogram"] .rail-panel-badge').textContent()).toBe('DISPLAY RGB');
    await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor();
    expect((await ledger(page)).histogram.slice(readyAt)).toEqual([]);
  });
});

describe('the Compare Bench while its Sensor renditions are swapped', () => {
  const app = shootInLoupe(() =>
    ['G1-BAYER.DNG', 'G2-BAYER.DNG'].map((name, index) => ({ name, bytes: generateDng({ layout: 'bayer', width: 1200 + index * 40, height: 800, preview: { width: 160, height: 120 } }).bytes })),
  );

  it('keeps both cells drawn at 1:1 while the bitmaps they show give way to JPEGs', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Two-frame Compare Bench' }).click();
    await page.getByTitle('Neutral RAW sensor inspection', { exact: true }).click();
    // At 1:1 the Bench asks for its frames' full-size Sensor renditions.
    await page.getByTitle('Load full resolution and show one image pixel per screen pixel', { exact: true }).click();
    const cells = page.locator('.bench > .bench-slot');
    await expect.poll(() => cells.locator('.loupe-badge').allTextContents(), { timeout: 60_000 }).toEqual(['Full resolution', 'Full resolution']);
    await expect.poll(() => page.locator('.bench .loupe-viewer[data-state="ready"][data-drawn="true"]').count(), { timeout: 60_000 }).toBe(2);
    const shownAt = (await ledger(page)).views.length;
    await swappedBitmaps(page);
    await expect.poll(() => page.locator('.bench .loupe-viewer[data-state="ready"][data-drawn="true"]').count(), { timeout: 60_000 }).toBe(2);
    const { views } = await ledger(page);
    expect(views.slice(shownAt).filter((reading) => reading.split(' ').some((view) => !view.startsWith('ready/')))).toEqual([]);
  });
});
