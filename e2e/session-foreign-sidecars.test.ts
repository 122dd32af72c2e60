/*
 * Drives the real app over XMP sidecars that it did not write itself, and checks that marking a
 * frame keeps the values already there. The first block lets exiftool and exiv2 write one sidecar
 * apiece, marks both frames in the app, then reads the results back with both tools. The second
 * block builds its sidecar with the host's XMP functions and swaps it on disk while the shoot is
 * open. Sidecar checks poll for the decision first, because the write follows the key press at its
 * own pace.
 */
import { execFile } from 'node:child_process';
import { copyFile, existsSync } from 'node:fs';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeXmpDocument, newXmpDocument, parseXmpDocument } from '../host/lib/xmp.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit, so a tool that fails also fails
 * the test.
 */
const run = promisify(execFile);
const copy = promisify(copyFile);
const EXIFTOOL = '/usr/bin/exiftool';
const EXIV2 = '/usr/bin/exiv2';
const KODAK = path.resolve(import.meta.dirname, '../../shared/fixtures/raw/RAW_KODAK_DC50.KDC');
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const haveAll = [EXIFTOOL, EXIV2, KODAK].every((file) => existsSync(file));

// Each tool writes the sidecar of its own copy of a real camera file, in its own layout.
async function writeForeignSidecars(folder: string): Promise<void> {
  // The A and B prefixes match the order in which the test expects to meet the frames.
  await copy(KODAK, path.join(folder, 'A-exiftool.KDC'));
  await copy(KODAK, path.join(folder, 'B-exiv2.KDC'));
  // With -o the tags go into a new .xmp file and the camera file stays as it was.
  await run(EXIFTOOL, ['-q', '-xmp:Rating=3', '-xmp:Subject=foo', '-xmp:Label=Blue', '-XMP-crs:Exposure2012=0.5', '-xmp:Title=Old', '-o', path.join(folder, 'A-exiftool.xmp'), path.join(folder, 'A-exiftool.KDC')]);
  // Extracts a sidecar named after the image; it has to exist before the next command can modify
  // it.
  await run(EXIV2, ['-f', '-eX', 'ex', path.join(folder, 'B-exiv2.KDC')]);
  // Sets the same five values as the exiftool call, so one set of expectations fits both sidecars.
  // The title is a language alternative in XMP, hence lang=x-default.
  await run(EXIV2, ['-M', 'set Xmp.xmp.Rating 3', '-M', 'set Xmp.xmp.Label Blue', '-M', 'set Xmp.crs.Exposure2012 0.5', '-M', 'set Xmp.dc.title lang=x-default Old', '-M', 'set Xmp.dc.subject foo', 'mo', path.join(folder, 'B-exiv2.xmp')]);
}

describe.skipIf(!haveAll)(haveAll ? 'sidecars exiftool and exiv2 wrote, through the app' : 'sidecars other tools wrote (skipped: exiftool, exiv2 or the shared Kodak file is missing)', () => {
  let root: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-foreign-'));
  });

  // The app may be undefined if a test failed before launching it. Clearing it afterwards keeps a
  // later early failure from closing the same app twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  it('opens each frame with the values the tool wrote and marks it without a duplicate property, read back by both tools', async () => {
    await writeForeignSidecars(root);
    app = await launchApp();
    app.host.dialogs.answer('openFolder', root);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    const currentName = () => app!.page.locator('.breadcrumb-frame').textContent();
    const filledStars = () => app!.page.locator('.star-button.is-filled').count();

    // Nothing here selects the second frame: the loop relies on Keep advancing from A to B, and
    // the first poll of each pass waits for that.
    for (const stem of ['A-exiftool', 'B-exiv2']) {
      await expect.poll(currentName).toBe(`${stem}.KDC`);
      // Three stars can only come from the sidecar, as the test has not rated anything yet.
      await expect.poll(filledStars).toBe(3);
      await app.page.keyboard.press('4');
      // Waits for the fourth star before pressing K, so the rating has landed on this frame before
      // the app moves on.
      await expect.poll(filledStars).toBe(4);
      await app.page.keyboard.press('k');
      const sidecar = path.join(root, `${stem}.xmp`);
      await expect.poll(async () => parseXmpDocument(await readFile(sidecar, 'utf8')).decision).toBe('Keep');

      const exiv2 = await run(EXIV2, ['-PXkv', sidecar]);
      // exiv2 prints its warnings to stderr, so an empty one means it read the sidecar without
      // complaint.
      expect(exiv2.stderr).toBe('');
      expect(exiv2.stdout).toMatch(/^Xmp\.xmp\.Rating\s+4$/m);
      expect(exiv2.stdout).toMatch(/^Xmp\.xmp\.Label\s+Blue$/m);
      expect(exiv2.stdout).toMatch(/^Xmp\.dc\.subject\s+foo$/m);
      // With the g flag, match returns all matching lines, so a second Rating beside the updated
      // one would give a length of 2.
      expect(exiv2.stdout.match(/^Xmp\.xmp\.Rating\s/gm)).toHaveLength(1);
      // The JSON is an array with one object per file. -G1 puts the group in front of the tag
      // name, and -n keeps values numeric, so the rating compares as 4.
      const [tags] = JSON.parse((await run(EXIFTOOL, ['-j', '-G1', '-n', sidecar])).stdout) as Array<Record<string, unknown>>;
      expect(tags).toMatchObject({ 'XMP-xmp:Rating': 4, 'XMP-xmp:Label': 'Blue', 'XMP-vt:Decision': 'Keep', 'XMP-crs:Exposure2012': 0.5, 'XMP-dc:Title': 'Old', 'XMP-dc:Subject': 'foo' });
      expect(tags).not.toHaveProperty('ExifTool:Warning');
    }
  });
});

describe('a mark after another program changed the sidecar', () => {
  let root: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-outside-edit-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  it('writes the decision and keeps the rating and title the other program wrote meanwhile', async () => {
    const image = path.join(root, 'DSC_0001.NEF');
    const sidecar = path.join(root, 'DSC_0001.xmp');
    const fields = { path: image, rating: 2, label: 'Green', decision: '', exposure: 0, temperature: 5200, tint: 0, title: 'Mine', description: '' };
    await writeFile(image, 'raw');
    await writeFile(sidecar, newXmpDocument(fields));
    app = await launchApp();
    app.host.dialogs.answer('openFolder', root);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    // Two stars show that the app has read the first sidecar, so the replacement below really
    // happens behind its back.
    await expect.poll(() => app!.page.locator('.star-button.is-filled').count()).toBe(2);

    // The other program replaces the sidecar, as careful tools do, just before the mark.
    await writeFile(`${sidecar}.theirs`, mergeXmpDocument(await readFile(sidecar, 'utf8'), { ...fields, rating: 5, title: 'Theirs', changed: ['rating', 'title'] }));
    // A rename within one folder swaps the file in a single step, so the app cannot read a
    // half-written sidecar.
    await rename(`${sidecar}.theirs`, sidecar);
    await app.page.keyboard.press('k');
    await expect.poll(async () => parseXmpDocument(await readFile(sidecar, 'utf8')).decision).toBe('Keep');
    // Rating 5 and "Theirs" come from the replacement, Green from the first sidecar, and Keep from
    // the app. Writing back what was read at opening would have restored rating 2 and "Mine".
    expect(parseXmpDocument(await readFile(sidecar, 'utf8'))).toMatchObject({ rating: 5, label: 'Green', title: 'Theirs', decision: 'Keep' });
  });
});
