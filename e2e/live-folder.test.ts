// The Live Folder through the real app: a real folder watched by the real host while other
// processes change it.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { XmpPayload } from '../host/bridge-contract.js';
import { newXmpDocument, parseXmpDocument } from '../host/lib/xmp.js';
import { generateDng } from '../test-support/dng-generator.js';
import { settledLoupe } from './decode-driver.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Starts from unmarked values and lets the given fields win, because they are spread last.
 */
function payload(imagePath: string, fields: Partial<XmpPayload>): XmpPayload {
  return { path: imagePath, rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '', ...fields };
}

/**
 * Width and height are parameters so that a rewritten file can be told from the first one by the
 * dimensions the app shows.
 */
const smallDng = (width = 64, height = 48) => generateDng({ width, height, preview: { width: 32, height: 24 } }).bytes;

// Copies every file of one folder into another from a process of its own, a batch at a time.
const COPIER = `
const fs = require('node:fs');
const path = require('node:path');
const [from, to, batch, pauseMs] = process.argv.slice(1);
const names = fs.readdirSync(from).sort();
let next = 0;
function step() {
  for (const name of names.slice(next, next + Number(batch))) fs.copyFileSync(path.join(from, name), path.join(to, name));
  next += Number(batch);
  if (next < names.length) setTimeout(step, Number(pauseMs));
}
step();
`;

/**
 * With -e there is no script path in the arguments, so the script finds its own from index 1 on.
 * Numbers travel as strings and are converted back there. The promise rejects if the process
 * cannot start or ends with anything but 0, which includes being killed by a signal, where the
 * code is null.
 */
function copyInFromAnotherProcess(from: string, to: string, batch: number, pauseMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', COPIER, from, to, String(batch), String(pauseMs)], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The copying process ended with ${code}.`))));
  });
}

describe('the Live Folder in the app', () => {
  let root: string;
  let shoot: string;
  // Undefined until openLiveShoot has run; the readers below use it without a check, so a test
  // must open the shoot first.
  let app: LaunchedApp | undefined;
  let refreshes: number;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-live-'));
    // The shoot sits one level below the temporary root, so a test can keep other folders beside
    // it, outside the watched one, and still have them removed at the end.
    shoot = path.join(root, 'Harbour Shoot');
    await mkdir(shoot);
    refreshes = 0;
  });

  afterEach(async () => {
    // The app closes before its folder is deleted, so the clean-up is not one more outside change
    // to a watched folder. Clearing the variable keeps a test that fails before launching from
    // closing the previous app again.
    await app?.close();
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  /** Launches the app, counts the host's folder listings, and opens the shoot folder as the user does. */
  async function openLiveShoot(firstFrame: string): Promise<LaunchedApp> {
    app = await launchApp();
    const bridge = app.host.core.bridge;
    // Wrapped before the shoot is opened, so no refresh escapes the count. Opening is not counted
    // itself: the sidecar test still expects 0 after it.
    const listFolder = bridge.refreshFolder;
    bridge.refreshFolder = (folder) => {
      refreshes += 1;
      return listFolder(folder);
    };
    // The answer has to be in place before the click that brings up the dialog.
    app.host.dialogs.answer('openFolder', shoot);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await current().getByText(firstFrame, { exact: true }).waitFor();
    // Watching starts once the window has asked for it.
    await expect.poll(() => app!.host.core.state.folderWatch.watchedFolder()).toBe(shoot);
    return app;
  }

  // These readers look up the app when called, not when defined, so they follow the one the
  // running test launched.
  const current = () => app!.page.locator('.breadcrumb-frame');
  const supportedFiles = () => app!.page.locator('.shoot-row.is-open .shoot-row-detail').textContent();
  /** What the Contact Sheet item of a frame says: "DSC_0001.NEF, 3 stars, Keep". */
  const item = (name: string) => {
    // The name is escaped because dots and brackets have a meaning in a pattern: DSC_0001.NEF
    // becomes ^DSC_0001\.NEF, and the comma ends the match at the full file name.
    const named = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`);
    return app!.page.getByRole('list', { name: 'Contact Sheet', exact: true }).getByRole('listitem', { name: named }).first().getAttribute('aria-label');
  };
  const toast = () => app!.page.locator('.toast').textContent();
  // A running total, so tests compare it with the exact number expected since launch.
  const notices = () => app!.host.core.state.folderWatch.counts.noticesSent;
  /** Waits until the host has nothing left to report: no debounce, no scheduled reconciliation, no live mark. */
  const hostSettled = () => expect.poll(() => app!.host.core.state.folderWatch.isSettled(), { timeout: 10_000 }).toBe(true);
  // Reads the file on disk, not the app's state, and rejects while the file does not exist.
  // Callers that poll for a first write turn that into null.
  const sidecar = async (name: string) => parseXmpDocument(await readFile(path.join(shoot, name), 'utf8'));

  it('shows every frame of 2 000 RAW files another process copies in over a few seconds, after a handful of refreshes', async () => {
    await writeFile(path.join(shoot, 'AAA_0000.DNG'), smallDng());
    const card = path.join(root, 'card');
    await mkdir(card);
    // Generated once and written 2000 times; only the names differ.
    const bytes = smallDng();
    for (let index = 1; index <= 2000; index += 1) await writeFile(path.join(card, `DSC_${String(index).padStart(4, '0')}.DNG`), bytes);
    await openLiveShoot('AAA_0000.DNG');
    await app!.page.keyboard.press('3');
    await expect.poll(() => item('AAA_0000.DNG')).toBe('AAA_0000.DNG, 3 stars');

    // 2000 files at 25 a batch make 80 batches with 79 pauses of 50 ms, so the copy takes about
    // four seconds or more.
    await copyInFromAnotherProcess(card, shoot, 25, 50);
    await expect.poll(supportedFiles, { timeout: 60_000 }).toBe('2001 supported files');
    // The refresh count is final only once the host has settled; read earlier, it could still
    // grow.
    await hostSettled();
    expect(refreshes).toBeGreaterThanOrEqual(1);
    // Far below the 80 batches, so changes must be gathered into shared refreshes and not answered
    // batch by batch.
    expect(refreshes).toBeLessThanOrEqual(10);
    // The mark made before the copy is still there.
    expect(await item('AAA_0000.DNG')).toBe('AAA_0000.DNG, 3 stars');
    expect(await current().textContent()).toBe('AAA_0000.DNG');
  });

  it('sends no notice for the sidecars the app writes itself, nor for files landing in Culled or _Selected', async () => {
    for (const name of ['DSC_0001.NEF', 'DSC_0002.NEF', 'DSC_0003.NEF']) await writeFile(path.join(shoot, name), `raw ${name}`);
    await openLiveShoot('DSC_0001.NEF');
    await app!.page.keyboard.press('k');
    // Marking with k also moves on to the next frame. Waiting for it makes sure the 3 goes to
    // DSC_0002 and not to the frame just kept.
    await current().getByText('DSC_0002.NEF', { exact: true }).waitFor();
    await app!.page.keyboard.press('3');
    // The sidecar may not be there on the first tries; null then gives an undefined rating and the
    // poll goes on.
    await expect.poll(async () => (await sidecar('DSC_0002.xmp').catch(() => null))?.rating).toBe(3);
    expect((await sidecar('DSC_0001.xmp')).decision).toBe('Keep');

    await mkdir(path.join(shoot, 'Culled'));
    await mkdir(path.join(shoot, '_Selected'));
    await writeFile(path.join(shoot, 'Culled', 'DSC_0009.NEF'), 'raw');
    await writeFile(path.join(shoot, '_Selected', 'DSC_0010.NEF'), 'raw');
    await writeFile(path.join(shoot, '_Selected', 'DSC_0010.xmp'), 'xmp');
    // Zero notices mean something only after the host has had its chance to report.
    await hostSettled();
    expect([notices(), refreshes]).toEqual([0, 0]);

    // The watcher is alive all along: an outside change after them is reported once.
    await writeFile(path.join(shoot, 'DSC_0004.NEF'), 'raw');
    await expect.poll(supportedFiles).toBe('4 supported files');
    await hostSettled();
    expect([notices(), refreshes]).toEqual([1, 1]);
  });

  it('shows a sidecar another program edits, and keeps the edit through the next mark', async () => {
    for (const name of ['DSC_0001.NEF', 'DSC_0002.NEF']) await writeFile(path.join(shoot, name), `raw ${name}`);
    await openLiveShoot('DSC_0001.NEF');
    await app!.page.keyboard.press('2');
    await expect.poll(async () => (await sidecar('DSC_0001.xmp').catch(() => null))?.rating).toBe(2);
    // Lets the app's own write run its course first, so that the next change to the sidecar is
    // clearly the outside one.
    await hostSettled();

    const edited = newXmpDocument(payload(path.join(shoot, 'DSC_0001.NEF'), { rating: 4, label: 'Red', title: 'Harbour at dawn', exposure: 0.5 }));
    await writeFile(path.join(shoot, 'DSC_0001.xmp'), edited);
    // The edit must have reached the window before the next key, or the mark would be made on the
    // old 2 stars.
    await expect.poll(() => item('DSC_0001.NEF')).toBe('DSC_0001.NEF, 4 stars');

    await app!.page.keyboard.press('k');
    await expect.poll(async () => (await sidecar('DSC_0001.xmp')).decision).toBe('Keep');
    // Had the mark written back what the app knew before the edit, the rating would be 2 and the
    // title empty.
    expect(await sidecar('DSC_0001.xmp')).toMatchObject({ rating: 4, label: 'Red', title: 'Harbour at dawn', exposure: 0.5 });
  });

  it('keeps the marks of a file another program rewrote, and decodes it again', async () => {
    await writeFile(path.join(shoot, 'DSC_0001.DNG'), smallDng(64, 48));
    await writeFile(path.join(shoot, 'DSC_0002.DNG'), smallDng(64, 48));
    await openLiveShoot('DSC_0001.DNG');
    await app!.page.keyboard.press('g');
    expect(await settledLoupe(app!.page)).toEqual({ shows: 'image' });
    await expect.poll(() => app!.page.locator('.facts-line .fact.is-dimensions').textContent()).toBe('64 × 48');
    await app!.page.keyboard.press('5');
    await expect.poll(() => app!.page.locator('.culling-display').textContent()).toContain('5 STAR');

    // Same name, new dimensions: only a fresh decode can turn 64 × 48 into 96 × 64. The longer
    // timeout covers noticing the change, listing the folder and decoding.
    await writeFile(path.join(shoot, 'DSC_0001.DNG'), smallDng(96, 64));
    await expect.poll(() => app!.page.locator('.facts-line .fact.is-dimensions').textContent(), { timeout: 30_000 }).toBe('96 × 64');
    expect(await settledLoupe(app!.page)).toEqual({ shows: 'image' });
    expect(await app!.page.locator('.culling-display').textContent()).toContain('5 STAR');
    expect(await current().textContent()).toBe('DSC_0001.DNG');
  });

  it('moves to the first visible frame when another program deletes the current frame file', async () => {
    for (const name of ['DSC_0001.NEF', 'DSC_0002.NEF', 'DSC_0003.NEF']) await writeFile(path.join(shoot, name), `raw ${name}`);
    await openLiveShoot('DSC_0001.NEF');
    // Makes the second of three frames current, so that the first visible frame and the next one
    // are different answers.
    await app!.page.keyboard.press('ArrowRight');
    await current().getByText('DSC_0002.NEF', { exact: true }).waitFor();
    await unlink(path.join(shoot, 'DSC_0002.NEF'));
    await expect.poll(supportedFiles).toBe('2 supported files');
    await expect.poll(() => current().textContent()).toBe('DSC_0001.NEF');
  });

  it('with Live Folder turned off, shows outside changes only after a manual refresh, and watches again when turned on', async () => {
    await writeFile(path.join(shoot, 'DSC_0001.NEF'), 'raw');
    await openLiveShoot('DSC_0001.NEF');
    await app!.page.keyboard.press('Alt+Shift+H');
    await expect.poll(toast).toBe('Live Folder refresh disabled');
    // The watch must have ended before the new file is written, or it could still be noticed.
    await expect.poll(() => app!.host.core.state.folderWatch.watchedFolder()).toBeNull();
    await writeFile(path.join(shoot, 'DSC_0002.NEF'), 'raw');
    expect([notices(), await supportedFiles()]).toEqual([0, '1 supported file']);
    await app!.page.keyboard.press('Control+Shift+F4');
    await expect.poll(toast).toBe('Folder refreshed • 2 culling items');
    expect(await supportedFiles()).toBe('2 supported files');

    await app!.page.keyboard.press('Alt+Shift+H');
    // The third file has to land under a running watch, since no manual refresh follows it.
    await expect.poll(() => app!.host.core.state.folderWatch.watchedFolder()).toBe(shoot);
    await writeFile(path.join(shoot, 'DSC_0003.NEF'), 'raw');
    await expect.poll(supportedFiles).toBe('3 supported files');
  });

  it('reports a shoot folder renamed away while it is watched, once, and keeps the session', async () => {
    for (const name of ['DSC_0001.NEF', 'odd name #1 [ü].NEF']) await writeFile(path.join(shoot, name), `raw ${name}`);
    await openLiveShoot('DSC_0001.NEF');
    // The new place is still below the root, so the clean-up finds it.
    await rename(shoot, path.join(root, 'Moved Away'));
    await expect.poll(toast).toBe('Live Folder watch failed: Folder Harbour Shoot was moved or deleted.');
    // The list stays as it was, although its folder no longer exists under that path.
    expect(await supportedFiles()).toBe('2 supported files');
    // A manual refresh says what happened, and the host is still answering.
    await app!.page.keyboard.press('Control+Shift+F4');
    await expect.poll(toast).toMatch(/^Folder refresh failed: /);
  });
});
