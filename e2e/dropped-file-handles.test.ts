import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './harness.js';

const FIRST_DROP = 2000;

interface UrlLedger {
  /** Every object URL the page made, in order, with the name of the file behind it. */
  made: { url: string; name: string }[];
  /** How often each URL was revoked. */
  revoked: Record<string, number>;
}

declare global {
  interface Window {
    vantorUrlLedger?: UrlLedger;
  }
}

// Runs before the app's own scripts: records every object URL made and revoked. Moments are off:
// their analysis reads every frame's bytes in the background, so it makes every handle in time.
function beforeTheApp(): void {
  if (localStorage.getItem('vantor-preferences') === null) localStorage.setItem('vantor-preferences', JSON.stringify({ moments: false }));
  const ledger: UrlLedger = { made: [], revoked: {} };
  window.vantorUrlLedger = ledger;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    ledger.made.push({ url, name: object instanceof File ? object.name : '' });
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    ledger.revoked[url] = (ledger.revoked[url] ?? 0) + 1;
    revoke(url);
  };
}

/** Drops `count` one-pixel PNG files named with the prefix onto the window. */
async function dropFiles(page: Page, prefix: string, count: number): Promise<void> {
  const transfer = await page.evaluateHandle(({ prefix, total }) => {
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (character) => character.charCodeAt(0),
    );
    const data = new DataTransfer();
    for (let index = 0; index < total; index += 1) {
      data.items.add(new File([png], `${prefix}_${String(index + 1).padStart(5, '0')}.png`, { type: 'image/png', lastModified: 1_700_000_000_000 + index * 60_000 }));
    }
    return data;
  }, { prefix, total: count });
  await page.dispatchEvent('.app-frame', 'drop', { dataTransfer: transfer });
  await page.getByText(`1 / ${count}`, { exact: true }).waitFor();
}

function ledger(page: Page): Promise<UrlLedger> {
  return page.evaluate(() => structuredClone(window.vantorUrlLedger!));
}

/** The shown tiles' image addresses once every mounted tile shows its image. */
async function shownTileImages(page: Page): Promise<string[]> {
  await expect.poll(() => page.locator('.contact-sheet [role="listitem"]:not(:has(img.thumbnail-image))').count()).toBe(0);
  return page.locator('.contact-sheet img.thumbnail-image').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}

describe('image handles of dropped files', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.addInitScript(beforeTheApp);
    await app.page.reload();
    await app.page.locator('.breadcrumb-frame').waitFor();
    await dropFiles(app.page, 'FIRST', FIRST_DROP);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('are made only for the files the window shows, one per file', async () => {
    const shown = await shownTileImages(app.page);
    expect(shown.length).toBeGreaterThan(0);
    const made = (await ledger(app.page)).made.filter((entry) => entry.name.startsWith('FIRST_'));
    // Each shown tile's image is one of the made handles, and no file has two.
    expect(new Set(made.map((entry) => entry.url)).size).toBe(made.length);
    expect(new Set(made.map((entry) => entry.name)).size).toBe(made.length);
    for (const url of shown) expect(made.map((entry) => entry.url)).toContain(url);
    // The mounted tiles, the Sequence and the Loupe's frame: far fewer than the files dropped.
    expect(made.length).toBeLessThan(200);
  });

  it('are made for a tile scrolled to, and every one is released exactly once when its frames leave', async () => {
    const { page } = app;
    await page.locator('.contact-sheet').evaluate((sheet) => { sheet.scrollTop = sheet.scrollHeight; });
    await expect.poll(() => page.locator(`.contact-sheet [role="listitem"][aria-posinset="${FIRST_DROP}"] img.thumbnail-image`).count()).toBe(1);
    const last = await page.locator(`.contact-sheet [role="listitem"][aria-posinset="${FIRST_DROP}"] img.thumbnail-image`).getAttribute('src');
    const before = await ledger(page);
    expect(before.made.find((entry) => entry.url === last)?.name).toBe(`FIRST_${String(FIRST_DROP).padStart(5, '0')}.png`);

    await dropFiles(page, 'SECOND', 3);
    await shownTileImages(page);
    const after = await ledger(page);
    const first = after.made.filter((entry) => entry.name.startsWith('FIRST_'));
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((entry) => after.revoked[entry.url] !== 1)).toEqual([]);
    // The frames that stay keep theirs.
    const second = after.made.filter((entry) => entry.name.startsWith('SECOND_'));
    expect(second.length).toBeGreaterThan(0);
    expect(second.filter((entry) => after.revoked[entry.url] !== undefined)).toEqual([]);
  });
});
