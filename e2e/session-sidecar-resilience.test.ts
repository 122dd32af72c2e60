/*
 * Checks that one sidecar which cannot be written holds up neither the other marks, nor opening
 * another folder, nor quitting. Both tests run on the same awkward shoot and differ in when marks
 * reach the disk: straight away, or at a flush once writeXmpImmediately is off. In the flush test,
 * opening another folder sets off the writing.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseXmpDocument } from '../host/lib/xmp.js';
import { launchApp, type LaunchedApp } from './harness.js';

// 68 CJK characters: a 204-byte stem, whose sidecar name fits but whose old transaction names did not.
const LONG_STEM = '写'.repeat(68);

/**
 * A shoot whose DSC_0002 can never get a sidecar (a folder holds the name), one frame with a long
 * stem, an ordinary frame, and a file whose name is not valid UTF-8.
 */
async function makeAwkwardShoot(root: string): Promise<string> {
  const folder = path.join(root, 'Awkward');
  await mkdir(folder);
  for (const stem of ['DSC_0002', 'DSC_0003', LONG_STEM]) await writeFile(path.join(folder, `${stem}.NEF`), `raw ${stem}`);
  // A folder under the sidecar's name makes writing that file fail with EISDIR, whatever the
  // user's permissions.
  await mkdir(path.join(folder, 'DSC_0002.xmp'));
  // The path is built from bytes because a string would be encoded as valid UTF-8. A lone 0xE9
  // before the dot is not valid, and it decodes to the U+FFFD that the toast shows. The file
  // system has to accept such names.
  await writeFile(Buffer.concat([Buffer.from(`${folder}/caf`), Buffer.from([0xe9]), Buffer.from('.NEF')]), 'raw');
  return folder;
}

async function decisionOf(file: string): Promise<string | null> {
  // A failed read, such as a missing file, gives null, so polls can go on until the sidecar
  // appears. The handler does not cover the parsing, so an error thrown there still rejects.
  return readFile(file, 'utf8').then((text) => parseXmpDocument(text).decision, () => null);
}

describe('marks are never trapped by a file that cannot be written', () => {
  let root: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-resilience-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  const toast = () => app!.page.locator('.toast');
  const currentName = () => app!.page.locator('.breadcrumb-frame').textContent();

  // Returns after the click without waiting for the shoot, so callers poll for the result they
  // expect.
  async function openShoot(folder: string): Promise<void> {
    app!.host.dialogs.answer('openFolder', folder);
    await app!.page.getByRole('button', { name: 'Open shoot folder' }).click();
  }

  /** Keeps frames in turn, each time waiting for the mark to count and the frame to advance. */
  async function keepFrames(from: number, to: number): Promise<void> {
    // Both arguments are totals of kept frames: (0, 2) clicks twice, waiting for "1 keep" and then
    // "2 keep", while (1, 2) clicks once. Each mark must change the frame name, so the tests mark
    // the last frame with a click of their own.
    for (let kept = from + 1; kept <= to; kept += 1) {
      const before = await currentName();
      await app!.page.getByRole('button', { name: /^K\s*Keep/ }).click();
      await expect.poll(() => app!.page.locator('.pass-progress-line').textContent()).toContain(`${kept} keep`);
      await expect.poll(currentName).not.toBe(before);
    }
  }

  async function quitWritesEverything(): Promise<void> {
    // Compares with the count before the request, so the poll passes on exactly one new exit
    // request.
    const before = app!.host.exitRequests;
    app!.host.core.requestQuit();
    await expect.poll(() => app!.host.exitRequests).toBe(before + 1);
  }

  it('writing at once: names the unwritable file, writes the others, and still opens another folder and quits', async () => {
    const shoot = await makeAwkwardShoot(root);
    const other = path.join(root, 'Other');
    await mkdir(other);
    await writeFile(path.join(other, 'DSC_0100.NEF'), 'raw');
    app = await launchApp();
    await openShoot(shoot);
    await expect.poll(() => toast().textContent()).toBe('Left out caf\uFFFD.NEF: its name is not valid text, so Vantor cannot open it');
    // Four RAW files lie in the folder, but the one with the invalid name is not counted.
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-detail').textContent()).toBe('3 supported files');

    expect(await currentName()).toBe('DSC_0002.NEF');
    // Marks the frame whose sidecar cannot be written; the mark must still count and the frame
    // advance.
    await keepFrames(0, 1);
    await expect.poll(() => toast().textContent()).toBe('XMP queue/write failed: The sidecar DSC_0002.xmp cannot be written: a folder has its name (EISDIR).');
    await keepFrames(1, 2);
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => decisionOf(path.join(shoot, `${LONG_STEM}.xmp`))).toBe('Keep');
    await expect.poll(() => decisionOf(path.join(shoot, 'DSC_0003.xmp'))).toBe('Keep');
    // The failed write must not have replaced the folder that holds the name.
    expect((await stat(path.join(shoot, 'DSC_0002.xmp'))).isDirectory()).toBe(true);

    await openShoot(other);
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-title').textContent()).toBe('Other');
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => decisionOf(path.join(other, 'DSC_0100.xmp'))).toBe('Keep');
    await quitWritesEverything();
  });

  it('writing on flush: one flush writes the others, tells which file failed, and the next opening and the quit go ahead', async () => {
    const shoot = await makeAwkwardShoot(root);
    const other = path.join(root, 'Other');
    await mkdir(other);
    await writeFile(path.join(other, 'DSC_0100.NEF'), 'raw');
    // The profile lives under root, so it is deleted with the test's other files.
    app = await launchApp({ userDataDir: path.join(root, 'profile') });
    const stored = await app.settings.json('vantor-preferences');
    // Spreads the stored preferences so that one setting changes and the rest survive; the reload
    // makes the app start with it.
    await app.settings.set('vantor-preferences', JSON.stringify({ ...stored, writeXmpImmediately: false }));
    await app.page.reload();
    await openShoot(shoot);
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-detail').textContent()).toBe('3 supported files');
    await keepFrames(0, 2);
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => app!.page.locator('.pass-progress-line').textContent()).toContain('3 keep');
    // Three marks are counted, yet this writable frame has no sidecar, which shows that the marks
    // are waiting for a flush.
    expect(await decisionOf(path.join(shoot, 'DSC_0003.xmp'))).toBeNull();

    await openShoot(other);
    await expect.poll(() => toast().textContent()).toBe('XMP flush failed: The sidecar DSC_0002.xmp cannot be written: a folder has its name (EISDIR).');
    // Read once, without polling: by the time the failure is reported, the writable sidecars must
    // be on disk.
    expect(await decisionOf(path.join(shoot, 'DSC_0003.xmp'))).toBe('Keep');
    expect(await decisionOf(path.join(shoot, `${LONG_STEM}.xmp`))).toBe('Keep');

    // Asks for the same folder again after the reported failure; this time it must open.
    await openShoot(other);
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-title').textContent()).toBe('Other');
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => app!.page.locator('.pass-progress-line').textContent()).toContain('1 keep');
    await quitWritesEverything();
    // Again no polling: the exit request may come only after the last pending mark has been
    // written.
    expect(await decisionOf(path.join(other, 'DSC_0100.xmp'))).toBe('Keep');
  });
});
