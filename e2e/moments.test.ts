// Moments in the real app: a generated burst shoot of three bursts shows its Moments and their
// suggested picks in the Contact Sheet, collapses to the picks and expands, jumps between Moments,
// passes all but the pick into the right sidecars and nothing else, and zooms to 100 % on the
// sharpest region, keeping it while stepping through the Moment. A burst of a real photo with a
// face picks the frame whose face is sharp and zooms onto that face, with faces found in the
// worker from our own bundle and no request leaving the app's origin.
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseXmpDocument } from '../host/lib/xmp.js';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { faceBurst, nodeFaceDetector, rgbaOf, samplePhoto } from '../test-support/face-photos.js';
import { burstShootFiles, generateBurstShoot } from '../test-support/moment-shoots.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Upper limit in milliseconds for polls and hooks that wait on background comparison or sidecar
 * writes. The face bursts and the dropped shoot allow twice this.
 */
const SETTLE_MS = 60_000;
// Seed 4 gives three bursts of new scenes: 4, 3 and 7 frames, at 1920 × 1280 pixels.
const { files, bursts } = burstShootFiles(generateBurstShoot(4, 3), (width, height, rgb) => encodeBaselineJpeg(width, height, rgb, 92), 8);

/** How far the point the Loupe holds lies from the viewer's centre, as the larger fraction of the picture. */
function offCentre(page: Page): Promise<number> {
  // The focus point is compared with the viewer's centre in fractions of the picture, so the
  // result does not depend on zoom or window size.
  return page.locator('[aria-label="Loupe"] .loupe-viewer').first().evaluate((viewer) => {
    // A missing attribute becomes an empty string, which gives x = 0 and leaves y at its NaN
    // default. Math.max then returns NaN, which is not less than any limit, so a poll keeps
    // waiting instead of passing without a focus point.
    const [x = Number.NaN, y = Number.NaN] = (viewer.getAttribute('data-focus-point') ?? '').split(' ').map(Number);
    // The bounding box includes the canvas's CSS transform, so it describes the picture as zoomed
    // and moved on screen, not its raster size.
    const canvas = viewer.querySelector('canvas')!.getBoundingClientRect();
    const bounds = viewer.getBoundingClientRect();
    // Turns the viewer's centre into a fraction of the canvas. With a viewer at 0 and 1000 wide,
    // and a canvas at -500 and 2000 wide, it is (0 + 500 + 500) / 2000 = 0.5, the middle of the
    // picture.
    const atX = (bounds.left + bounds.width / 2 - canvas.left) / canvas.width;
    const atY = (bounds.top + bounds.height / 2 - canvas.top) / canvas.height;
    return Math.max(Math.abs(atX - x), Math.abs(atY - y));
  });
}

/**
 * One tile as the page shows it. The count is the badge's text, or null where a tile has no badge;
 * `starts` marks the first frame of a Moment.
 */
interface ShownTile {
  name: string;
  count: string | null;
  pick: boolean;
  starts: boolean;
}

/**
 * Reads the tiles in a single call in the page, in document order, so that names, counts and marks
 * come from the same moment. It does not wait for tiles or badges to appear; callers poll where
 * the state is still settling.
 */
function shownTiles(page: Page): Promise<ShownTile[]> {
  return page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem').evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.tile-name')?.textContent ?? '',
      count: item.querySelector('.moment-count')?.textContent ?? null,
      pick: item.querySelector('.moment-pick') !== null,
      starts: item.classList.contains('is-moment-start'),
    })),
  );
}

const currentName = (page: Page) => page.locator('.breadcrumb-frame').textContent();
const toast = (page: Page) => page.locator('.toast').textContent();
/**
 * Swaps the last extension for .xmp, so BURST_0100.JPG is looked up as BURST_0100.xmp. A file that
 * cannot be read gives null, which the tests take as no sidecar. The handler sits beside the
 * parser in the same `then`, so a sidecar that exists but does not parse still fails the test.
 */
const sidecar = (folder: string, name: string) =>
  readFile(path.join(folder, name.replace(/\.[^.]+$/, '.xmp')), 'utf8').then((text) => parseXmpDocument(text), () => null);

/**
 * Writes the shoot into a fresh folder and opens it in the real app's Contact Sheet. Loose JPEGs
 * without EXIF take their capture time from the modification time.
 */
async function openMomentShoot(
  shootFiles: readonly { name: string; bytes: Uint8Array; time: number }[],
  beforeOpen?: (app: LaunchedApp) => void | Promise<void>,
): Promise<{ app: LaunchedApp; folder: string }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-moments-'));
  for (const file of shootFiles) {
    const target = path.join(folder, file.name);
    await writeFile(target, file.bytes);
    // utimes takes seconds while the shoot's times are in milliseconds. Without the division the
    // capture times, and with them the spacing that groups the frames, would be wrong.
    await utimes(target, file.time / 1000, file.time / 1000);
  }
  const app = await launchApp();
  // Runs while no folder is open yet, so request listeners, routes and settings are in place
  // before any frame is read.
  await beforeOpen?.(app);
  // The answer has to be ready before the click that asks for a folder.
  app.host.dialogs.answer('openFolder', folder);
  await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
  await app.page.locator('.breadcrumb-frame').getByText(shootFiles[0]!.name, { exact: true }).waitFor();
  await app.page.getByText('Sheet', { exact: true }).click();
  // Only the first tile is awaited. Grouping and picks may still be on their way when this
  // returns, so the tests poll for them.
  await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem').first().waitFor();
  return { app, folder };
}

// These tests share one app and run in order, each starting from the frame, view and sidecars the
// one before it left. Reordering them or running one alone changes what they see.
describe('Moments in a generated burst shoot', () => {
  let app: LaunchedApp;
  let folder: string;

  beforeAll(async () => {
    ({ app, folder } = await openMomentShoot(files));
  }, SETTLE_MS);

  afterAll(async () => {
    // If opening the shoot failed, neither variable was assigned; the guards keep the clean-up
    // from hiding that first error behind its own.
    await app?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('shows each burst as a Moment with its count, and its sharp frame as the pick', async () => {
    // Picks appear once the frames have been compared, so this polls. The comparison is of whole
    // lists, so a missing, extra or misplaced pick fails as well.
    await expect
      .poll(async () => (await shownTiles(app.page)).filter((tile) => tile.pick).map((tile) => tile.name), { timeout: SETTLE_MS })
      .toEqual(bursts.map((burst) => burst.sharp));
    const tiles = await shownTiles(app.page);
    // Only the first tile of each burst is checked for the full count; a burst of four reads "4 in
    // Moment" there.
    expect(tiles.filter((tile) => tile.starts).map((tile) => [tile.name, tile.count])).toEqual(bursts.map((burst) => [burst.names[0], `${burst.names.length} in Moment`]));
  });

  it('collapses every Moment to its pick and expands again', async () => {
    await app.page.keyboard.press('Alt+Shift+KeyG');
    // Collapsed, one tile stands for the burst: the pick, with the number of hidden frames. A
    // burst of four shows "+3". The next press of the same keys undoes it, which leaves the later
    // tests an expanded sheet.
    await expect.poll(async () => (await shownTiles(app.page)).map((tile) => [tile.name, tile.count])).toEqual(bursts.map((burst) => [burst.sharp, `+${burst.names.length - 1}`]));
    await app.page.keyboard.press('Alt+Shift+KeyG');
    await expect.poll(async () => (await shownTiles(app.page)).length).toBe(files.length);
  });

  it('jumps to the next and the previous Moment', async () => {
    // Starts from the second frame of the first burst, so a jump to the next Moment's first frame
    // cannot be mistaken for a step to the next frame. The tile's accessible name begins with the
    // file name and a comma; the dot is escaped because the name goes into a regular expression.
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: new RegExp(`^${bursts[0]!.names[1]!.replace('.', '\\.')},`) }).click();
    await app.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => currentName(app.page)).toBe(bursts[1]!.names[0]);
    await app.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => currentName(app.page)).toBe(bursts[2]!.names[0]);
    await app.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => toast(app.page)).toBe('This is the last Moment');
    // Steps back from the last Moment to the second, and the current frame stays there for the
    // test that passes frames.
    await app.page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => currentName(app.page)).toBe(bursts[1]!.names[0]);
    const panel = app.page.getByRole('region', { name: 'Moment', exact: true });
    await expect.poll(() => panel.locator('.rail-panel-badge').textContent()).toBe(`2 / ${bursts.length}`);
    // Only the start of the line is matched; the time span that follows is left open.
    expect(await panel.locator('.moment-panel-line').first().textContent()).toMatch(new RegExp(`^${bursts[1]!.names.length} frames of one scene, shot within`));
  });

  it('passes all but the pick of the current Moment, writing only those sidecars', async () => {
    // The second Moment is the current one only because the jump test ended on it.
    const [, second] = bursts;
    await app.page.keyboard.press('Alt+KeyX');
    await expect.poll(() => toast(app.page)).toBe(`Passed ${second!.names.length - 1} frames of this Moment; the pick stays as it was`);
    const rest = second!.names.filter((name) => name !== second!.sharp);
    // A sidecar that is not there yet reads as undefined here, so the poll goes on until each of
    // the remaining frames has its own decision on disk.
    await expect.poll(() => Promise.all(rest.map(async (name) => (await sidecar(folder, name))?.decision)), { timeout: SETTLE_MS }).toEqual(rest.map(() => 'Pass'));
    // Checked after the other sidecars have arrived, so a write to the pick in the same batch has
    // had time to show. Null means no file at all, not merely a file without a decision.
    expect(await sidecar(folder, second!.sharp)).toBeNull();
    // The other Moments keep no sidecar at all: Moments never write one by themselves.
    const others = [...bursts[0]!.names, ...bursts[2]!.names];
    expect(await Promise.all(others.map((name) => sidecar(folder, name)))).toEqual(others.map(() => null));
  });

  it('zooms to 100 % on the sharpest region and keeps it while stepping through the Moment', async () => {
    const [first] = bursts;
    // The locator covers the whole page and not just the sheet, so the number of marks is a
    // minimum, not an exact count.
    await expect.poll(() => app.page.locator('.moment-pick').count(), { timeout: SETTLE_MS }).toBeGreaterThanOrEqual(bursts.length);
    // The earlier click opened the Loupe; the Sequence below it makes a frame current.
    await app.page.getByRole('list', { name: 'Sequence frames', exact: true }).getByRole('listitem', { name: new RegExp(`^${first!.names[0]!.replace('.', '\\.')},`) }).click();
    await app.page.keyboard.press('Shift+KeyZ');
    await expect.poll(() => toast(app.page)).toBe('100 % on the sharpest region');
    const canvas = app.page.locator('[aria-label="Loupe"] canvas').first();
    const transform = () => canvas.evaluate((element) => (element as HTMLElement).style.transform);
    // The lookahead refuses a translation of exactly "0px, 0px": the picture must have been moved
    // towards the region, not just enlarged in place.
    await expect.poll(transform).toMatch(/^translate\((?!0px, 0px)/);
    // The point the Loupe holds (the centre of the worker's focus region) sits at the viewer's centre.
    await expect.poll(() => offCentre(app.page)).toBeLessThan(0.01);
    // Remembers the scale as text before stepping. The translation may differ from frame to frame,
    // but the scale must stay identical.
    const zoomed = (await transform()).match(/scale\([^)]*\)/)?.[0];
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(() => currentName(app.page)).toBe(first!.names[1]);
    await expect.poll(transform).toMatch(/^translate\((?!0px, 0px)/);
    expect((await transform()).match(/scale\([^)]*\)/)?.[0]).toBe(zoomed);
    // The centring is measured again for the new frame, within one hundredth of the picture. An
    // unchanged scale alone would not show that the place was kept.
    await expect.poll(() => offCentre(app.page)).toBeLessThan(0.01);
  });

  it('shows no Moments once they are turned off in Preferences, and shows them again once on', async () => {
    const preferences = app.page.getByRole('dialog', { name: 'Preferences' });
    // One helper serves both directions because it clicks the switch whatever its state. It waits
    // until no dialog is left, so the next call finds the Preferences button uncovered.
    const toggle = async () => {
      await app.page.getByRole('button', { name: 'Preferences', exact: true }).click();
      await preferences.getByRole('tab', { name: 'Moments' }).click();
      await preferences.getByRole('switch', { name: 'Group bursts into Moments' }).click();
      await app.page.keyboard.press('Escape');
      await expect.poll(() => app.page.getByRole('dialog').count()).toBe(0);
    };
    // Counts the badges on the whole page, so zero means that no view shows a Moment any more.
    const counted = () => app.page.locator('.moment-count').count();
    await toggle();
    await expect.poll(counted).toBe(0);
    await toggle();
    await expect.poll(counted).toBeGreaterThan(0);
  });
});

describe('Moments with frames that cannot be compared', () => {
  let app: LaunchedApp;
  let folder: string;
  // Built while the tests are being collected, outside any hook, because the extra frames below
  // take their times from the burst.
  const generated = burstShootFiles(generateBurstShoot(4, 1), (width, height, rgb) => encodeBaselineJpeg(width, height, rgb, 92), 2);
  const [burst] = generated.bursts;
  const burstFiles = generated.files;
  // The burst's last capture time, in milliseconds, from which the extra frames are spaced.
  const last = burstFiles[burstFiles.length - 1]!.time;
  // Gives every channel a value from 0 to 4, which is near black. With seed 1 the first three
  // bytes are 1, 3 and 0. The seed shifts the pattern so that the two dark frames are not the same
  // file.
  const dark = (seed: number) => {
    const rgb = new Uint8Array(160 * 120 * 3);
    for (let index = 0; index < rgb.length; index += 1) rgb[index] = (index * 7 + seed) % 5;
    return encodeBaselineJpeg(160, 120, rgb, 80);
  };
  // The times decide the expected groups: 300 ms after the burst the unreadable frame still
  // belongs to it, while the dark frames come ten seconds later and 200 ms apart, as a Moment of
  // their own.
  const extra = [
    // Cut off after its header: no decoder can read it.
    { name: 'BURST_0100.JPG', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]), time: last + 300 },
    { name: 'BURST_0101.JPG', bytes: dark(1), time: last + 10_000 },
    { name: 'BURST_0102.JPG', bytes: dark(2), time: last + 10_200 },
  ];

  beforeAll(async () => {
    ({ app, folder } = await openMomentShoot([...burstFiles, ...extra]));
  }, SETTLE_MS);

  afterAll(async () => {
    await app?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('groups an unreadable frame by its time, never picks it, keeps near-black frames together, and still marks it', async () => {
    // Keeps the tiles that start a Moment or are its pick. The burst counts one frame more than
    // was generated, for the unreadable one. If the first frame is also the sharp one, the first
    // two expected rows are the same tile. Which dark frame becomes the pick is left open.
    await expect
      .poll(async () => (await shownTiles(app.page)).filter((tile) => tile.starts || tile.pick).map((tile) => [tile.name, tile.count, tile.pick]), { timeout: SETTLE_MS })
      .toEqual(
        expect.arrayContaining([
          [burst!.names[0], `${burst!.names.length + 1} in Moment`, burst!.names[0] === burst!.sharp],
          [burst!.sharp, burst!.names[0] === burst!.sharp ? `${burst!.names.length + 1} in Moment` : null, true],
          ['BURST_0101.JPG', '2 in Moment', expect.any(Boolean)],
        ]),
      );
    // Read once the poll above has seen the burst's pick, so a false here is not just a pick that
    // has yet to come.
    expect((await shownTiles(app.page)).find((tile) => tile.name === 'BURST_0100.JPG')?.pick).toBe(false);
    // A frame that cannot be decoded can still be selected and marked Keep, and its decision
    // reaches a sidecar like any other.
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: /^BURST_0100\.JPG,/ }).click();
    await app.page.keyboard.press('KeyK');
    await expect.poll(async () => (await sidecar(folder, 'BURST_0100.JPG'))?.decision, { timeout: SETTLE_MS }).toBe('Keep');
  });
});

/**
 * The shortcut as the app's settings spell it. The test presses the same keys under Playwright's
 * spelling, Control+Shift+F8, so a change here needs the same change there.
 */
const CLEAR_CACHE_KEY = 'Ctrl+Shift+F8';

/**
 * A burst of one of the detector package's sample photos, with the face as the detector finds it:
 * the photo with its face or its background blurred, at twice the size so that 100 % is a real zoom.
 */
async function faceShoot() {
  const detector = await nodeFaceDetector();
  const small = await samplePhoto(2, 512);
  // The faces are found on the small photo but used on the larger one. That works because their
  // boxes are fractions of the picture, as the Loupe's focus point is.
  const faces = await detector.detect({ data: rgbaOf(small), width: small.width, height: small.height });
  const photo = await samplePhoto(2, 960);
  const burst = faceBurst(photo, faces, 7);
  const start = Date.UTC(2026, 5, 1, 9, 0, 0);
  // The kind of each frame serves as its id, so `sharpId` can name the expected pick directly; the
  // kinds must therefore differ within the burst. Frames lie 250 ms apart, close enough for one
  // Moment.
  const shoot = {
    frames: burst.map((frame, index) => ({ id: frame.kind, time: start + index * 250, picture: { width: frame.picture.width, height: frame.picture.height, rgba: rgbaOf(frame.picture) } })),
    bursts: [{ kind: 'scene' as const, frameIds: burst.map((frame) => frame.kind), sharpId: 'sharp-face' }],
  };
  const generated = burstShootFiles(shoot, (width, height, rgb) => encodeBaselineJpeg(width, height, rgb, 92), 2);
  // Finds the file name through the frame's position, which relies on the names keeping the order
  // of the frame ids.
  const blurredFace = generated.bursts[0]!.names[burst.findIndex((frame) => frame.kind === 'blurred-face')]!;
  return { face: faces[0]!, generated, blurredFace };
}

describe('Moments of a burst with a face', () => {
  let app: LaunchedApp;
  let folder: string;
  let face: { x: number; y: number; width: number; height: number };
  // Filled by the request listener from before the folder opens until the app closes, so the test
  // can look back at everything the page and its worker asked for.
  const requests: string[] = [];
  let names: { sharp: string; all: string[] };

  beforeAll(async () => {
    const made = await faceShoot();
    const { generated } = made;
    face = made.face;
    names = { sharp: generated.bursts[0]!.sharp, all: generated.bursts[0]!.names };
    ({ app, folder } = await openMomentShoot(generated.files, async (launched) => {
      launched.page.context().on('request', (request) => requests.push(request.url()));
      // The database's clearing has no key of its own: one is bound for the test.
      await launched.settings.set('vantor-shortcuts', JSON.stringify({ 'clear-cache': [CLEAR_CACHE_KEY] }));
      // The reload starts the app again with the stored shortcut. The wait after it makes sure the
      // start screen is back before the folder is opened.
      await launched.page.reload();
      await launched.page.getByRole('button', { name: 'Open shoot folder' }).waitFor();
    }));
  }, 2 * SETTLE_MS);

  afterAll(async () => {
    await app?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('picks the frame whose face is sharp, with the detector loaded from the app itself', async () => {
    await expect.poll(async () => (await shownTiles(app.page)).filter((tile) => tile.pick).map((tile) => tile.name), { timeout: 2 * SETTLE_MS }).toEqual([names.sharp]);
    const origin = new URL(app.page.url()).origin;
    // The worker's own requests are seen: the model's weights came from the app's origin.
    expect(requests.some((url) => url.startsWith(origin) && url.includes('tiny_face_detector_model'))).toBe(true);
    // Blob and data URLs stay inside the browser and are left out. The slash after the origin
    // matters: without it an origin on port 80 written out would also match one on port 8080.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
    const panel = app.page.getByRole('region', { name: 'Moment', exact: true });
    // Selecting the pick brings up its Moment panel and also opens the Loupe, whose Sequence the
    // next test clicks in.
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: new RegExp(`^${names.sharp.replace('.', '\\.')},`) }).click();
    await expect.poll(() => panel.locator('.moment-panel-line').allTextContents()).toContain(`The pick: the sharpest of the ${names.all.length}, on the faces.`);
  });

  it('zooms to 100 % on the face and keeps it there while stepping through the Moment', async () => {
    const viewer = app.page.locator('[aria-label="Loupe"] .loupe-viewer').first();
    // Without the attribute this gives a single zero, which cannot equal the expected pair, so
    // polling goes on.
    const focusPoint = async () => ((await viewer.getAttribute('data-focus-point')) ?? '').split(' ').map(Number);
    await app.page.getByRole('list', { name: 'Sequence frames', exact: true }).getByRole('listitem', { name: new RegExp(`^${names.all[0]!.replace('.', '\\.')},`) }).click();
    await app.page.keyboard.press('Shift+KeyZ');
    await expect.poll(() => toast(app.page)).toBe('100 % on the largest face');
    // The first frame is already current from the click, so the arrow key is pressed only from the
    // second on. The zoom is asked for once, before the loop, and has to survive each step.
    for (const [index, name] of names.all.entries()) {
      if (index > 0) {
        await app.page.keyboard.press('ArrowRight');
        await expect.poll(() => currentName(app.page)).toBe(name);
      }
      // The place held is the face the detector finds in the photo, and it sits at the viewer's centre.
      await expect.poll(focusPoint).toEqual([expect.closeTo(face.x + face.width / 2, 1), expect.closeTo(face.y + face.height / 2, 1)]);
      // The check above allows the face's centre to be off by less than 0.05 of the picture, since
      // the worker detects it anew. This one is stricter, as it only asks whether the held point
      // is in the middle of the viewer.
      await expect.poll(() => offCentre(app.page)).toBeLessThan(0.01);
    }
  });

  it('empties the Moments cache with the thumbnail database, and compares the frames again', async () => {
    // A record no frame would write: only emptying the store takes it away.
    const store = (action: 'put-sentinel' | 'keys') =>
      app.page.evaluate(
        ({ name, action }) =>
          new Promise<string[]>((resolve, reject) => {
            // Opens the app's own database without a version, which takes it at the version it
            // has.
            const request = indexedDB.open(name);
            request.onerror = () => reject(new Error('The Moments cache did not open.'));
            request.onsuccess = () => {
              const features = request.result.transaction('features', action === 'keys' ? 'readonly' : 'readwrite').objectStore('features');
              const done = action === 'keys' ? features.getAllKeys() : features.put({ left: 'by the test' }, 'sentinel');
              done.onsuccess = () => {
                // Closed before the result is handed back, because a connection left open could
                // hold up a later upgrade or deletion of the database.
                request.result.close();
                resolve(action === 'keys' ? (done.result as IDBValidKey[]).map(String) : []);
              };
            };
          }),
        { name: 'vantor-moment-cache', action },
      );
    const sentinel = async (action: 'put' | 'has') => (action === 'put' ? (await store('put-sentinel'), true) : (await store('keys')).includes('sentinel'));
    await sentinel('put');
    // Proves that the record was really stored. Otherwise its absence after clearing would say
    // nothing.
    expect(await sentinel('has')).toBe(true);
    await app.page.keyboard.press('Control+Shift+F8');
    await expect.poll(() => toast(app.page)).toBe('Preview caches cleared');
    await expect.poll(() => sentinel('has')).toBe(false);
    // Every frame is compared again: the emptied store fills with their records afresh.
    await expect.poll(async () => (await store('keys')).length, { timeout: SETTLE_MS }).toBe(names.all.length);
    // The Loupe is still open from the zoom test, so the sheet has to be brought back before its
    // tiles can be read.
    await app.page.getByText('Sheet', { exact: true }).click();
    await expect.poll(async () => (await shownTiles(app.page)).filter((tile) => tile.pick).map((tile) => tile.name), { timeout: SETTLE_MS }).toEqual([names.sharp]);
  });
});

describe('Moments when the face detector cannot load', () => {
  let app: LaunchedApp;
  let folder: string;
  let shoot: Awaited<ReturnType<typeof faceShoot>>;

  beforeAll(async () => {
    shoot = await faceShoot();
    ({ app, folder } = await openMomentShoot(shoot.generated.files, async (launched) => {
      // Set on the context and not the page, so that it also covers requests made by workers, and
      // before the folder opens, so that the model is refused from the first frame on.
      await launched.page.context().route(/tiny_face_detector_model/, (route) => route.fulfill({ status: 404, body: '' }));
    }));
  }, 2 * SETTLE_MS);

  afterAll(async () => {
    await app?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('still groups the burst and picks by the whole frame, saying nothing alarming', async () => {
    const { names } = shoot.generated.bursts[0]!;
    // On the whole frame the sharp background wins: the frame whose face is blurred.
    await expect.poll(async () => (await shownTiles(app.page)).filter((tile) => tile.pick).map((tile) => tile.name), { timeout: 2 * SETTLE_MS }).toEqual([shoot.blurredFace]);
    // The burst still forms one Moment with its full count, so grouping does not depend on the
    // face detector.
    expect((await shownTiles(app.page)).find((tile) => tile.starts)?.count).toBe(`${names.length} in Moment`);
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: new RegExp(`^${shoot.blurredFace.replace('.', '\\.')},`) }).click();
    const panel = app.page.getByRole('region', { name: 'Moment', exact: true });
    // The wording tells which measure made the pick: "in the sharpest region" here, against "on
    // the faces" when the detector has loaded.
    await expect.poll(() => panel.locator('.moment-panel-line').allTextContents()).toContain(`The pick: the sharpest of the ${names.length}, in the sharpest region.`);
    // Takes the toasts present now without waiting for one, so an empty list passes. The shared
    // `toast` helper would wait for a toast that may never come.
    expect(await app.page.locator('.toast').allTextContents()).not.toContainEqual(expect.stringMatching(/face|detector|model/i));
  });
});

describe('Moments of dropped files', () => {
  it('groups a dropped burst shoot and picks each burst’s sharp frame, the worker reading the files themselves', async () => {
    const app = await launchApp();
    try {
      // The position readout shows that the app has rendered; a drop sent earlier could find
      // nobody listening.
      await app.page.waitForFunction(() => document.querySelector('.control-readout.is-position') !== null);
      // The bytes cross into the page as base64 text and are turned back into files there. Each
      // file's time goes along, as there is no folder whose modification times could be set.
      const dropped = files.map((file) => ({ name: file.name, time: file.time, bytes: Buffer.from(file.bytes).toString('base64') }));
      await app.page.evaluate((shoot) => {
        const transfer = new DataTransfer();
        for (const file of shoot) {
          const bytes = Uint8Array.from(atob(file.bytes), (character) => character.charCodeAt(0));
          // `lastModified` takes milliseconds, so the time is passed as it is, unlike with utimes.
          // It plays the part that the modification time has for files on disk.
          transfer.items.add(new File([bytes], file.name, { type: 'image/jpeg', lastModified: file.time }));
        }
        const target = document.querySelector('.app-frame') ?? document.body;
        // A real drag sends dragover before drop, so both are dispatched with the same transfer.
        // They bubble so that a listener further up the page receives them too.
        target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      }, dropped);
      await app.page.getByText('Sheet', { exact: true }).click();
      // The picks must match those of the same shoot opened from a folder, file for file.
      await expect
        .poll(async () => (await shownTiles(app.page)).filter((tile) => tile.pick).map((tile) => tile.name), { timeout: SETTLE_MS })
        .toEqual(bursts.map((burst) => burst.sharp));
    } finally {
      await app.close();
    }
  }, SETTLE_MS * 2);
});
