// The decode pipeline in the real app: a folder of RAW files opens, its frames gain their Camera
// renditions, the Sensor source brings the Sensor rendition and the sensor histogram, and a second
// launch answers from the persistent preview cache without starting any LibRaw worker.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDng } from '../test-support/dng-generator.js';
import {
  chooseSource,
  FIXTURES,
  hasRealSamples,
  histogramBadge,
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
import { launchApp, type LaunchedApp } from './harness.js';

const projectRoot = path.resolve(import.meta.dirname, '..');

// Alphabetical order, in which the first frame becomes current, is also their capture order.
const GENERATED: ShootFile[] = [
  { name: 'G1-BAYER.DNG', bytes: generateDng({ layout: 'bayer', width: 320, height: 240, preview: { width: 160, height: 120 } }).bytes },
  { name: 'G2-XTRANS.DNG', bytes: generateDng({ layout: 'x-trans', width: 324, height: 240, preview: { width: 162, height: 120 } }).bytes },
  { name: 'G3-LINEAR.DNG', bytes: generateDng({ layout: 'linear', width: 160, height: 120, preview: { width: 160, height: 120 } }).bytes },
  { name: 'G4-NOPREVIEW.DNG', bytes: generateDng({ layout: 'bayer', width: 160, height: 120 }).bytes },
];
/**
 * G4 is left out because it is generated without a preview and so has no Camera rendition to show.
 */
const WITH_CAMERA_RENDITION = ['G1-BAYER.DNG', 'G2-XTRANS.DNG', 'G3-LINEAR.DNG'];

/**
 * Waits for the tiles one after another, up to 30 seconds each. It asks only whether a tile shows
 * an image, not which rendition the image came from, so it also serves for files without a
 * preview.
 */
async function expectCameraThumbnails(app: LaunchedApp, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await expect.poll(() => thumbnail(app.page, 'Contact Sheet', name).then((shown) => shown.image), { timeout: 30_000 }).toBe(true);
  }
}

/**
 * The rendition's name is awaited first, since until then the Loupe may still show the Camera
 * image. The badge is polled on its own because the histogram need not arrive together with the
 * picture.
 */
async function expectSensorRendition(app: LaunchedApp, badge: 'SENSOR DATA' | 'DISPLAY RGB'): Promise<void> {
  await expect.poll(() => renditionText(app.page), { timeout: 30_000 }).toBe('Sensor');
  expect(await settledLoupe(app.page)).toMatchObject({ shows: 'image' });
  await expect.poll(() => histogramBadge(app.page)).toBe(badge);
}

// These tests build on one another and must run in order: the first launches the app and opens the
// shoot, the next ones step through its frames, and the last launches again on the same profile
// folder to find the cache the earlier ones filled.
describe('a folder of generated DNGs', () => {
  let userDataDir: string;
  let shoot: Shoot;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-decode-profile-'));
    shoot = await writeShoot(GENERATED);
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
    // The profile goes last, once the app that uses it has closed. The retries cover files that
    // are still busy or folders still being emptied just after that.
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('shows the Camera renditions in the Contact Sheet; a file without a preview shows its Sensor rendition instead', async () => {
    app = await launchCountingApp({ userDataDir });
    await openShoot(app, shoot);
    await expectCameraThumbnails(app, WITH_CAMERA_RENDITION);
    // G4 can only fill its tile through a Sensor rendition, which takes a decode.
    await expectCameraThumbnails(app, ['G4-NOPREVIEW.DNG']);
    // LibRaw workers come from a warm pool of at most four (the decode concurrency's bound), and every one ends once idle.
    await expect.poll(() => workerCount(app!.page).then((count) => count.created - count.terminated), { timeout: 30_000 }).toBe(0);
    expect((await workerCount(app!.page)).most).toBeLessThanOrEqual(4);
  });

  // The rows follow the order of the shoot, because every row after the first moves on from the
  // frame the previous one left current.
  it.each<[string, 'SENSOR DATA' | 'DISPLAY RGB']>([
    ['G1-BAYER.DNG', 'SENSOR DATA'],
    ['G2-XTRANS.DNG', 'DISPLAY RGB'],
    ['G3-LINEAR.DNG', 'DISPLAY RGB'],
  ])('gives %s its Sensor rendition under the Sensor source, with the histogram from %s', async (name, badge) => {
    const { page } = app!;
    // Only the first row selects a frame and chooses the source. It also checks that the Camera
    // rendition is shown before the switch, so the Sensor text that follows is a real change.
    if (name === 'G1-BAYER.DNG') {
      await page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: /^G1-BAYER\.DNG,/ }).click();
      expect(await settledLoupe(page)).toEqual({ shows: 'image' });
      expect(await renditionText(page)).toBe('Camera');
      await chooseSource(page, 'Sensor');
      await expectSensorRendition(app!, badge);
    } else {
      // The source is not chosen again: the Sensor choice has to carry over from frame to frame.
      await nextFrame(page, name);
      await expectSensorRendition(app!, badge);
    }
  });

  it('answers a second launch from the persistent cache without starting a LibRaw worker', async () => {
    // The first app has to end before another starts on the same profile folder.
    await app?.close();
    app = await launchCountingApp({ userDataDir });
    // Taken after the launch but before the shoot opens, so the comparison covers exactly the
    // workers that opening it would start.
    const before = await workerCount(app.page);
    await openShoot(app, shoot);
    await expectCameraThumbnails(app, WITH_CAMERA_RENDITION);
    // Checked only once the tiles show their images; any earlier, equal counts could just mean
    // that no work had begun.
    expect(await workerCount(app.page)).toEqual(before);
  });
});

describe('the app bundle', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('runs cross-origin isolated and constructs a LibRaw processor in its own worker', async () => {
    // The build puts a varying part into the file name, so the worker is looked up by pattern.
    // This needs a finished build in dist.
    const worker = (await readdir(path.join(projectRoot, 'dist/assets'))).find((name) => /^libraw-worker-.*\.js$/.test(name));
    expect(worker).toBeDefined();
    // The function runs inside the page and cannot see the test's variables, so the address is
    // passed in as an argument.
    const outcome = await app.page.evaluate(async (address) => {
      const probe = new Worker(address, { type: 'module', name: 'vantor-libraw' });
      const answer = await new Promise<unknown>((resolve) => {
        probe.addEventListener('message', (event) => resolve(event.data));
        // A worker that fails to load sends no message. Resolving with the failure makes it appear
        // in the comparison instead of leaving the test to time out.
        probe.addEventListener('error', (event) => resolve({ failed: event.message }));
        probe.postMessage({ id: 0, fn: 'probe', args: [] });
      });
      probe.terminate();
      return { isolated: window.crossOriginIsolated, answer };
    }, `./assets/${worker}`);
    // The answer carries the id of its request, here 0.
    expect(outcome).toEqual({ isolated: true, answer: { id: 0, out: { ready: true } } });
  });

  it('constructs the LibRaw processor of a worker handed the module the page compiled, and decodes with it', async () => {
    const assets = await readdir(path.join(projectRoot, 'dist/assets'));
    const worker = assets.find((name) => /^libraw-worker-.*\.js$/.test(name));
    const wasm = assets.find((name) => /^libraw-.*\.wasm$/.test(name));
    const outcome = await app.page.evaluate(async ([workerAddress, wasmAddress]) => {
      // Compiled in the page, then posted to the worker, which receives a module that needs no
      // second compilation.
      const wasmModule = await WebAssembly.compileStreaming(fetch(wasmAddress));
      const handed = new Worker(workerAddress, { type: 'module', name: 'vantor-libraw' });
      const answers: unknown[] = [];
      // Settles after two answers, one for each numbered request; handing over the module is not
      // expected to bring one. An error settles it at once, and the entry it adds then spoils the
      // expected list.
      const answered = new Promise<void>((resolve) => {
        handed.addEventListener('message', (event) => {
          answers.push(event.data);
          if (answers.length === 2) resolve();
        });
        handed.addEventListener('error', (event) => {
          answers.push({ failed: event.message });
          resolve();
        });
      });
      // Messages arrive in the order they are posted, so the worker has the module before the
      // first request asks for a processor.
      handed.postMessage({ wasmModule });
      handed.postMessage({ id: 0, fn: 'probe', args: [] });
      // Not a RAW file: LibRaw's own refusal shows the processor ran on the handed module.
      handed.postMessage({ id: 1, fn: 'open', args: [new Uint8Array(64), {}] });
      await answered;
      handed.terminate();
      return answers;
    }, [`./assets/${worker}`, `./assets/${wasm}`] as const);
    // The list is compared in order, so the probe must be answered before the refused open.
    expect(outcome).toEqual([{ id: 0, out: { ready: true } }, { id: 1, error: 'LibRaw cannot read this file as a RAW image.' }]);
  });
});

// Runs only where the real sample files are present; otherwise the whole group is skipped, its
// launch included.
describe.skipIf(!hasRealSamples)('real camera files', () => {
  const raw = (name: string) => path.join(FIXTURES, 'raw', name);
  let shoot: Shoot;
  let app: LaunchedApp;

  beforeAll(async () => {
    // The numbered prefixes fix the order by name whatever the cameras called their files, and the
    // tests find the tiles by these names.
    shoot = await writeShoot([
      { name: 'R1-D1.NEF', copyOf: raw('RAW_NIKON_D1.NEF') },
      { name: 'R2-D30.CRW', copyOf: raw('CRW.CRW') },
      { name: 'R3-6D.dng', copyOf: raw('canon_eos_6d.dng') },
      { name: 'R4-DC50.KDC', copyOf: raw('RAW_KODAK_DC50.KDC') },
      { name: 'R5-POCKET.dng', copyOf: raw('Blackmagic.dng') },
    ]);
    app = await launchCountingApp();
    await openShoot(app, shoot);
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('shows the Camera renditions, JPEG and bitmap thumbnails alike; the file without one shows its Sensor rendition', async () => {
    // One check serves all five files, since it asks for an image in each tile whatever rendition
    // supplied it.
    await expectCameraThumbnails(app, ['R1-D1.NEF', 'R2-D30.CRW', 'R3-6D.dng', 'R4-DC50.KDC', 'R5-POCKET.dng']);
  });

  it('renders the Nikon D1 under the Sensor source with its sensor histogram', async () => {
    // The pattern is anchored at the start and ends with the comma after the file name, so it
    // matches this one tile.
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: /^R1-D1\.NEF,/ }).click();
    await chooseSource(app.page, 'Sensor');
    await expectSensorRendition(app, 'SENSOR DATA');
  });
});
