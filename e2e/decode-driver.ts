// Drives the real app for the decoding tests: a shoot folder written from generated and real RAW
// files, a count of the LibRaw workers the page starts and ends, and readers of what the Loupe,
// the thumbnails and the panels show.
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness.js';

/** Real camera files, outside the project; tests that use them skip when the folder is absent. */
export const FIXTURES = path.resolve(import.meta.dirname, '../../shared/fixtures');
/** True when the real camera files are there. */
export const hasRealSamples = existsSync(path.join(FIXTURES, 'raw'));
/** True when the broken real files are there. */
export const hasBrokenSamples = existsSync(path.join(FIXTURES, 'raw-broken'));

/** One file of a shoot folder: bytes written under its name, or a real file copied there. */
export type ShootFile = { name: string; bytes: Uint8Array } | { name: string; copyOf: string };

/** The broken real files, when they are there, under names (B00-, B01-, …) that keep them in this order. */
export function brokenSamples(): ShootFile[] {
  if (!hasBrokenSamples) return [];
  const broken = path.join(FIXTURES, 'raw-broken');
  const stripped = readdirSync(path.join(broken, 'stripped-metadata-only')).sort();
  return [
    { name: 'B00-D7100-CUT.NEF', copyOf: path.join(broken, 'truncated/NEF.exif') },
    { name: 'B01-A55-CUT.ARW', copyOf: path.join(broken, 'truncated/ARW.exif') },
    { name: 'B02-GOPR0024.GPR', copyOf: path.join(broken, 'GOPR0024.GPR') },
    ...stripped.map((name, index) => ({ name: `B${String(index + 3).padStart(2, '0')}-${name}`, copyOf: path.join(broken, 'stripped-metadata-only', name) })),
  ];
}

/** A temporary shoot folder whose files are, in the capture-time order, in the order given. */
export interface Shoot {
  readonly folder: string;
  readonly names: readonly string[];
  remove(): Promise<void>;
}

/** Writes the files into a fresh folder, each a minute younger than the one before, so that they open in this order. */
export async function writeShoot(files: readonly ShootFile[]): Promise<Shoot> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-decode-'));
  const start = Date.parse('2025-05-02T09:00:00.000Z') / 1000;
  for (const [index, file] of files.entries()) {
    const target = path.join(folder, file.name);
    if ('bytes' in file) await writeFile(target, file.bytes);
    else await copyFile(file.copyOf, target);
    await utimes(target, start + index * 60, start + index * 60);
  }
  return { folder, names: files.map((file) => file.name), remove: () => rm(folder, { recursive: true, force: true }) };
}

/** What the page's count of LibRaw workers says: started, ended, and the most alive at one time. */
export interface WorkerCount {
  created: number;
  terminated: number;
  most: number;
}

declare global {
  interface Window {
    vantorWorkerCount?: WorkerCount;
  }
}

// Runs before the app's own scripts: counts the workers the page starts and ends, and skips the
// field guide so that keys reach the culling loop.
function beforeTheApp(): void {
  localStorage.setItem('vantor-first-run-tour-v1', 'skipped');
  const count: WorkerCount = { created: 0, terminated: 0, most: 0 };
  window.vantorWorkerCount = count;
  const PageWorker = window.Worker;
  window.Worker = class CountedWorker extends PageWorker {
    // Only the LibRaw workers count; the views have workers of their own.
    private isAlive: boolean;
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.isAlive = args[1]?.name === 'vantor-libraw';
      if (!this.isAlive) return;
      count.created += 1;
      count.most = Math.max(count.most, count.created - count.terminated);
    }
    override terminate(): void {
      if (this.isAlive) count.terminated += 1;
      this.isAlive = false;
      super.terminate();
    }
  };
}

/**
 * Launches the app past the field guide, with the page's LibRaw workers counted from its first
 * script on, once the demo frame's decode (which LibRaw refuses) has come and gone.
 */
export async function launchCountingApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const app = await launchApp(options);
  await app.page.addInitScript(beforeTheApp);
  await app.page.reload();
  await app.page.waitForFunction(() => {
    const count = window.vantorWorkerCount;
    return count !== undefined && count.created >= 1 && count.created === count.terminated;
  });
  return app;
}

/** The page's worker count now. */
export function workerCount(page: Page): Promise<WorkerCount> {
  return page.evaluate(() => ({ ...window.vantorWorkerCount! }));
}

/** Opens the folder through the UI's own command, as the user does, and waits until its first frame is current. */
export async function openShoot(app: LaunchedApp, shoot: Shoot): Promise<void> {
  app.host.dialogs.answer('openFolder', shoot.folder);
  await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
  await untilCurrent(app.page, shoot.names[0]!);
}

/** Waits until the frame with that name is the current one, as the breadcrumb names it. */
async function untilCurrent(page: Page, name: string): Promise<void> {
  await page.locator('.breadcrumb-frame').getByText(name, { exact: true }).waitFor();
}


/** What the Loupe shows for the current frame: its image, an unavailable rendition and why, or a text while it prepares. */
export type LoupeState = { shows: 'image' } | { shows: 'unavailable'; reason: string } | { shows: 'preparing'; text: string };

/** Reads the Loupe's viewer. */
export async function loupeState(page: Page): Promise<LoupeState> {
  return page.locator('[aria-label="Loupe"] .loupe-viewer').evaluate((viewer): LoupeState => {
    const state = viewer.getAttribute('data-state');
    if (state === 'ready') return { shows: 'image' };
    if (state === 'error') return { shows: 'unavailable', reason: viewer.querySelector('.loupe-message-detail')?.textContent ?? '' };
    return { shows: 'preparing', text: viewer.querySelector('.loupe-message-text')?.textContent ?? '' };
  });
}

/** Waits until the Loupe has settled on an image or on an unavailable rendition, and answers which. */
export async function settledLoupe(page: Page, timeout = 60_000): Promise<LoupeState> {
  let state: LoupeState = { shows: 'preparing', text: '' };
  await expect
    .poll(async () => {
      state = await loupeState(page);
      return state.shows;
    }, { timeout })
    .not.toBe('preparing');
  return state;
}

/** Where a thumbnail is looked for: the Contact Sheet's tiles or the Sequence's items. */
export type ThumbnailList = 'Contact Sheet' | 'Sequence frames';

/** A frame's thumbnail: an image that has loaded, or the placeholder's text and tooltip. */
export async function thumbnail(page: Page, list: ThumbnailList, name: string): Promise<{ image: boolean; text: string; title: string }> {
  // An item's accessible name starts with the frame's name and a comma.
  const startsWithName = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);
  const item = page.getByRole('list', { name: list, exact: true }).getByRole('listitem', { name: startsWithName });
  return item.first().evaluate((element) => {
    const image = element.querySelector<HTMLImageElement>('img.thumbnail-image');
    const placeholder = element.querySelector('.thumbnail-placeholder');
    return {
      image: image !== null && image.complete && image.naturalWidth > 0,
      text: placeholder?.textContent ?? '',
      title: placeholder?.getAttribute('title') ?? '',
    };
  });
}

/** Chooses a rendition source with its button in the control bar. */
export async function chooseSource(page: Page, source: 'Sensor' | 'Camera' | 'Companion'): Promise<void> {
  const titles = { Sensor: 'Neutral RAW sensor inspection', Camera: 'Camera appearance — recommended for culling', Companion: 'Companion JPEG' };
  await page.getByTitle(titles[source], { exact: true }).click();
}

/** The rendition named in the image facts line ("Camera", "Sensor", "Original fallback", …). */
export function renditionText(page: Page): Promise<string | null> {
  return page.locator('.facts-line .fact.is-rendition').textContent();
}

/** The provenance badge of the histogram panel: "SENSOR DATA" or "DISPLAY RGB". */
export function histogramBadge(page: Page): Promise<string | null> {
  return page.locator('section.rail-panel[aria-label="Histogram"] .rail-panel-badge').textContent();
}

/** Moves to the next frame with the keyboard and waits until it is current. */
export async function nextFrame(page: Page, name: string): Promise<void> {
  await page.keyboard.press('ArrowRight');
  await untilCurrent(page, name);
}
