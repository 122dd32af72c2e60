// Broken RAW files in the real app: every one ends in a clear state of its own frame within a
// bounded time and never stalls the queue, a truncated file keeps its Camera rendition, the next
// frame decodes normally, and a decode abandoned by navigation leaves no LibRaw worker behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng, type BrokenRawKind } from '../test-support/dng-generator.js';
import {
  brokenSamples,
  chooseSource,
  hasBrokenSamples,
  launchCountingApp,
  nextFrame,
  openShoot,
  settledLoupe,
  thumbnail,
  workerCount,
  writeShoot,
  type LoupeState,
  type Shoot,
  type ShootFile,
} from './decode-driver.js';
import type { LaunchedApp } from './harness.js';

/** How long one frame may take to reach its state: far beyond any decode of these files. */
const SETTLE_BOUND_MS = 60_000;

const GENERATED_BROKEN: BrokenRawKind[] = ['truncated', 'zero-length', 'garbage', 'jpeg-renamed'];

function generatedBroken(): ShootFile[] {
  return GENERATED_BROKEN.map((kind, index) => {
    const file = brokenRawFile(kind);
    return { name: `C${index}-${file.name}`, bytes: file.bytes };
  });
}

// Both keep their embedded preview in front of the sensor data they lost.
const CUT_INSIDE_SENSOR_DATA = ['C0-TRUNCATED.DNG', ...(hasBrokenSamples ? ['B00-D7100-CUT.NEF'] : [])];
const GOOD = 'D0-GOOD.DNG';
const LARGE = 'D1-LARGE.DNG';
const AFTER = 'D2-AFTER.DNG';

describe('broken RAW files in the app, under the Sensor source', () => {
  let shoot: Shoot;
  let app: LaunchedApp;
  const states = new Map<string, LoupeState>();

  beforeAll(async () => {
    shoot = await writeShoot([
      ...brokenSamples(),
      ...generatedBroken(),
      { name: GOOD, bytes: generateDng({ width: 320, height: 240, preview: { width: 160, height: 120 } }).bytes },
      // 24 megapixels without a preview: its Sensor decode takes long enough to be abandoned mid-way.
      { name: LARGE, bytes: generateDng({ width: 6000, height: 4000 }).bytes },
      { name: AFTER, bytes: generateDng({ width: 320, height: 240 }).bytes },
    ]);
    app = await launchCountingApp();
    await openShoot(app, shoot);
    await app.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem').first().click();
    await chooseSource(app.page, 'Sensor');
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('brings every broken frame to a state of its own within the bound, one after another', { timeout: 600_000 }, async () => {
    const broken = shoot.names.slice(0, shoot.names.indexOf(GOOD));
    for (const [index, name] of broken.entries()) {
      if (index > 0) await nextFrame(app.page, name);
      states.set(name, await settledLoupe(app.page, SETTLE_BOUND_MS));
      // A file cut inside its sensor data still has the preview in front of it: its Camera rendition shows.
      if (CUT_INSIDE_SENSOR_DATA.includes(name)) {
        await expect.poll(() => thumbnail(app.page, 'Sequence frames', name).then((shown) => shown.image), { timeout: SETTLE_BOUND_MS }).toBe(true);
      }
    }
    for (const [name, state] of states) {
      if (state.shows !== 'unavailable') continue;
      // A failure is the frame's own sentence, never a supersession.
      expect(state.reason, name).toMatch(/^\S.*\.$/);
      expect(state.reason, name).not.toContain('superseded');
    }
    for (const name of ['C1-EMPTY.DNG', 'C2-NOISE.CR2', 'C3-PHOTO.NEF', ...CUT_INSIDE_SENSOR_DATA]) expect(states.get(name)?.shows ?? 'unavailable', name).toBe('unavailable');
  });

  it('decodes the next good frame normally', async () => {
    await nextFrame(app.page, GOOD);
    expect(await settledLoupe(app.page, SETTLE_BOUND_MS)).toEqual({ shows: 'image' });
  });

  it('abandons a decode the user moved on from, and leaves no LibRaw worker behind', async () => {
    const { page } = app;
    const before = await workerCount(page);
    await nextFrame(page, LARGE);
    await expect.poll(() => workerCount(page).then((count) => count.created)).toBeGreaterThan(before.created);
    await nextFrame(page, AFTER);
    expect(await settledLoupe(page, SETTLE_BOUND_MS)).toEqual({ shows: 'image' });
    await expect.poll(() => workerCount(page).then((count) => count.created - count.terminated), { timeout: SETTLE_BOUND_MS }).toBe(0);
    // Never more workers than the decode concurrency's bound of four.
    expect((await workerCount(page)).most).toBeLessThanOrEqual(4);
    // The abandoned Sensor rendition came later after all: the file has no Camera preview, so its prefetch made the Sensor rendition instead.
    await expect.poll(() => thumbnail(page, 'Sequence frames', LARGE).then((shown) => shown.image), { timeout: SETTLE_BOUND_MS }).toBe(true);
  });
});
