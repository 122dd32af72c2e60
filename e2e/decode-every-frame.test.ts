// Every frame shows a picture, and the sheet fills itself, in the real app: RAW files without a
// usable Camera preview show their Sensor rendition (or their companion JPEG) under the Camera
// source, labelled and explained; every tile of a freshly opened shoot fills by itself, and on a
// second launch from the persistent cache alone; a broken file shows the same state in its tile
// and in the Loupe.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { brokenRawFile, generateDng, type BrokenRawKind } from '../test-support/dng-generator.js';
import {
  brokenSamples,
  FIXTURES,
  hasRealSamples,
  launchCountingApp,
  nextFrame,
  openShoot,
  renditionText,
  settledLoupe,
  thumbnail,
  workerCount,
  writeShoot,
  type Shoot,
  type ShootFile,
} from './decode-driver.js';
import type { LaunchedApp } from './harness.js';

/**
 * Bounds one wait, not a whole test: the loops below wait once or more per file, so they also
 * carry a larger timeout of their own.
 */
const SETTLE_BOUND_MS = 90_000;
const raw = (name: string) => path.join(FIXTURES, 'raw', name);

/**
 * Both notices are compared for exact equality with what the app shows, so a change of wording
 * there has to be made here too.
 */
const SENSOR_NOTICE = 'This file has no Camera preview: showing the Sensor rendition.';
const COMPANION_NOTICE = 'This file has no Camera preview: showing the Companion JPEG.';

/**
 * Builds a flat 64 × 48 picture, three bytes per pixel (9216 in all). A single colour is enough,
 * because the tests ask only whether an image loads and which label and notice go with it.
 */
function companionJpeg(): Uint8Array {
  const rgb = new Uint8Array(64 * 48 * 3);
  for (let index = 0; index < rgb.length; index += 3) rgb.set([200, 120, 40], index);
  return encodeBaselineJpeg(64, 48, rgb);
}

// Without a preview: generated files of every layout, and the real DNG and Kodak files that have none.
const WITHOUT_PREVIEW: ShootFile[] = [
  { name: 'F02-BAYER.DNG', bytes: generateDng({ layout: 'bayer', width: 320, height: 240 }).bytes },
  { name: 'F03-PAIRED.DNG', bytes: generateDng({ layout: 'bayer', width: 320, height: 240 }).bytes },
  { name: 'F04-LINEAR.DNG', bytes: generateDng({ layout: 'linear', width: 160, height: 120 }).bytes },
  { name: 'F05-XTRANS.DNG', bytes: generateDng({ layout: 'x-trans', width: 324, height: 240 }).bytes },
  ...(hasRealSamples
    ? [
        { name: 'F06-POCKET.dng', copyOf: raw('Blackmagic.dng') },
        { name: 'F07-C330.raw', copyOf: raw('RAW_KODAK_C330_FORMAT_NONE_YRGB.raw') },
        { name: 'F08-GOPR.DNG', copyOf: raw('GOPR0024.DNG') },
      ]
    : []),
];
// Far beyond the neighbourhood the Loupe prefetches: only the background fill reaches these.
const FAR = Array.from({ length: 14 }, (_, index): ShootFile => ({
  name: `F${String(index + 20)}-FAR.DNG`,
  bytes: generateDng({ width: 160, height: 120, preview: { width: 80, height: 60 } }).bytes,
}));
/**
 * The order matters: writeShoot dates each file a minute after the one before, and the label cases
 * below step through F02, F03, F04 and so on with one key press each.
 */
const FILES: ShootFile[] = [
  { name: 'F01-CAMERA.DNG', bytes: generateDng({ width: 320, height: 240, preview: { width: 160, height: 120 } }).bytes },
  ...WITHOUT_PREVIEW,
  ...FAR,
];
// The companion sorts after its RAW and folds into its frame.
const COMPANION: ShootFile = { name: 'F03-PAIRED.JPG', bytes: companionJpeg() };

/**
 * Takes the tiles in turn without clicking or scrolling, so a tile has to fill without help. An
 * unfilled tile yields its state as JSON instead of false, which puts the placeholder's text and
 * tooltip into the failure message.
 */
async function everyTileShowsAnImage(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await expect.poll(() => thumbnail(page, 'Contact Sheet', name).then((shown) => (shown.image ? true : JSON.stringify(shown))), { timeout: SETTLE_BOUND_MS, message: name }).toBe(true);
  }
}

/**
 * Matches an accessible name that begins with the file name and a comma. The escaping keeps the
 * dot literal: F02-BAYER.DNG becomes ^F02-BAYER\.DNG, and the comma keeps out longer names with
 * the same beginning.
 */
const itemName = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);

/**
 * Waits for the notice to appear and rejects if it stays away, so it cannot serve to prove that
 * there is none; the Camera case counts elements instead.
 */
const standInNotice = (page: Page) => page.locator('[aria-label="Loupe"] .loupe-stand-in').textContent({ timeout: SETTLE_BOUND_MS });

// The tests here depend on their order: the first launches the app, the next ones move through the
// shoot it opened, and the last closes it and launches again on the profile the first one filled.
describe('frames without a Camera preview, in a sheet that fills itself', () => {
  // One profile folder for both launches; the second launch can find the first one's cached
  // thumbnails only because this folder outlives the first app.
  let userDataDir: string;
  let shoot: Shoot;
  let app: LaunchedApp | undefined;
  // Taken from FILES, so the companion JPEG is left out: it has no tile of its own to wait for.
  const names = FILES.map((file) => file.name);

  beforeAll(async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-fill-profile-'));
    shoot = await writeShoot([...FILES, COMPANION]);
  });

  // The app is closed before its folders are removed, and the retries cover profile files that are
  // still held for a moment after it exits. The optional calls let the clean-up run when the
  // set-up stopped halfway.
  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('fills every tile by itself after the folder opens, files without a Camera preview with their Sensor rendition', { timeout: 300_000 }, async () => {
    app = await launchCountingApp({ userDataDir });
    await openShoot(app, { ...shoot, names });
    await everyTileShowsAnImage(app.page, names);
    // The tile says what stands in for the Camera preview.
    const tile = app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: /^F02-BAYER\.DNG,/ });
    // Read from the image element itself, because thumbnail() reports only the placeholder's
    // tooltip, and a filled tile is judged by its image.
    expect(await tile.locator('img.thumbnail-image').getAttribute('title')).toBe(SENSOR_NOTICE);
  });

  // Each row starts where the one before it ended, so the rows must follow the folder's order
  // without gaps. A row run alone, or put out of order, would press the arrow key from the wrong
  // frame and wait for a name that does not come.
  it.each([
    { name: 'F02-BAYER.DNG', label: 'Sensor fallback', notice: SENSOR_NOTICE },
    { name: 'F03-PAIRED.DNG', label: 'Companion fallback', notice: COMPANION_NOTICE },
    { name: 'F04-LINEAR.DNG', label: 'Sensor fallback', notice: SENSOR_NOTICE },
    { name: 'F05-XTRANS.DNG', label: 'Sensor fallback', notice: SENSOR_NOTICE },
    ...(hasRealSamples
      ? [
          { name: 'F06-POCKET.dng', label: 'Sensor fallback', notice: SENSOR_NOTICE },
          { name: 'F07-C330.raw', label: 'Sensor fallback', notice: SENSOR_NOTICE },
        ]
      : []),
  ])('shows $name under the Camera source as "$label", and says why', async ({ name, label, notice }) => {
    const { page } = app!;
    // Only the first row picks its frame by a click, which gives the later rows a known place to
    // step from.
    if (name === 'F02-BAYER.DNG') await page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: itemName(name) }).click();
    else await nextFrame(page, name);
    expect(await settledLoupe(page, SETTLE_BOUND_MS)).toEqual({ shows: 'image' });
    expect(await renditionText(page)).toBe(label);
    expect(await standInNotice(page)).toBe(notice);
  });

  it('shows a file with its Camera preview as Camera, without a notice', async () => {
    const { page } = app!;
    await page.getByRole('list', { name: 'Sequence frames', exact: true }).getByRole('listitem', { name: itemName('F01-CAMERA.DNG') }).click();
    await page.locator('.breadcrumb-frame').getByText('F01-CAMERA.DNG', { exact: true }).waitFor();
    expect(await settledLoupe(page, SETTLE_BOUND_MS)).toEqual({ shows: 'image' });
    expect(await renditionText(page)).toBe('Camera');
    // count() answers at once without waiting, so it comes after the Loupe has settled and the
    // rendition has been read.
    expect(await page.locator('[aria-label="Loupe"] .loupe-stand-in').count()).toBe(0);
  });

  // The same profile and folder are used again, so pictures can come from what the first launch
  // stored. The first app is closed beforehand so that the two do not hold the profile at the same
  // time.
  it('fills every tile on a second launch from the persistent cache, without starting LibRaw', { timeout: 300_000 }, async () => {
    await app?.close();
    app = await launchCountingApp({ userDataDir });
    // Not zero: launchCountingApp returns only after at least one worker has started and all have
    // ended. From a count of 1 started and 1 ended, a single further start would make 2 and fail
    // the comparison below.
    const before = await workerCount(app.page);
    await openShoot(app, { ...shoot, names });
    await everyTileShowsAnImage(app.page, names);
    expect(await workerCount(app.page)).toEqual(before);
  });
});

const GENERATED_BROKEN: BrokenRawKind[] = ['truncated', 'zero-length', 'garbage', 'jpeg-renamed'];

/**
 * Without the real broken files brokenSamples() is empty, and the four generated kinds still run.
 * The index in the C names keeps them distinct and in order.
 */
function brokenFiles(): ShootFile[] {
  const generated = GENERATED_BROKEN.map((kind, index): ShootFile => {
    const file = brokenRawFile(kind);
    return { name: `C${index}-${file.name}`, bytes: file.bytes };
  });
  return [...brokenSamples(), ...generated];
}

describe('broken files under the Camera source', () => {
  let shoot: Shoot;
  let app: LaunchedApp;

  beforeAll(async () => {
    shoot = await writeShoot(brokenFiles());
    app = await launchCountingApp();
    await openShoot(app, shoot);
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem').first().click();
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('show the same state in their tile as in the Loupe, and never keep preparing', { timeout: 900_000 }, async () => {
    const { page } = app;
    // The first frame is already current after the set-up, so the arrow key is pressed only from
    // the second one on.
    for (const [index, name] of shoot.names.entries()) {
      if (index > 0) await nextFrame(page, name);
      // Rejects when the Loupe is still preparing at the bound, which is how an endless
      // preparation fails this test.
      const loupe = await settledLoupe(page, SETTLE_BOUND_MS);
      if (loupe.shows === 'unavailable') {
        await expect.poll(() => thumbnail(page, 'Sequence frames', name).then((shown) => shown.text), { timeout: SETTLE_BOUND_MS, message: name }).toBe('UNAVAILABLE');
        const tile = await thumbnail(page, 'Sequence frames', name);
        // The decode's own sentence, where there is one, in both places.
        if (!loupe.reason.endsWith('preview could not be decoded.')) expect(tile.title, name).toBe(loupe.reason);
      } else {
        // A damaged file may still yield a picture. The Loupe's answer decides which state is
        // expected, and the tile must then hold a loaded image too.
        await expect.poll(() => thumbnail(page, 'Sequence frames', name).then((shown) => shown.image), { timeout: SETTLE_BOUND_MS, message: name }).toBe(true);
      }
    }
  });
});
