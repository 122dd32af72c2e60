/*
 * Drives the launched app over temporary folders of dummy image files and reads the XMP sidecars
 * back from disk to learn when a mark is written. Each test builds its shoot under a fresh root,
 * answers the app's folder dialog through the harness, presses the page's own buttons and polls
 * the page or the disk for the result. One test leaves immediate writing on; the other two switch
 * it off in the stored preferences, so that opening a second folder is what sends the queued mark
 * out.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { XmpPayload } from '../host/bridge-contract.js';
import { newXmpDocument, parseXmpDocument } from '../host/lib/xmp.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * The spread comes last, so a caller names only the fields it cares about and they win over the
 * neutral defaults.
 */
function payload(imagePath: string, fields: Partial<XmpPayload>): XmpPayload {
  return { path: imagePath, rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '', ...fields };
}

async function sidecarFields(file: string) {
  return parseXmpDocument(await readFile(file, 'utf8'));
}

/**
 * A missing sidecar becomes null, which lets a poll keep asking until the file appears. The second
 * handler covers the read alone: text that fails to parse still rejects.
 */
async function sidecarOrNull(file: string) {
  return readFile(file, 'utf8').then((text) => parseXmpDocument(text), () => null);
}

/** A shoot folder of RAW+JPEG pairs, one RAW alone, and one sidecar written by another program. */
async function makeShoot(root: string, name: string): Promise<string> {
  const folder = path.join(root, name);
  await mkdir(folder);
  // Three stems with two files each plus the lone DSC_0004.NEF make seven image files but four
  // frames, the number the toasts report.
  for (const stem of ['DSC_0001', 'DSC_0002', 'DSC_0003']) {
    await writeFile(path.join(folder, `${stem}.NEF`), `raw ${stem}`);
    await writeFile(path.join(folder, `${stem}.JPG`), `jpeg ${stem}`);
  }
  await writeFile(path.join(folder, 'DSC_0004.NEF'), 'raw DSC_0004');
  await writeFile(path.join(folder, 'DSC_0002.xmp'), newXmpDocument(payload(path.join(folder, 'DSC_0002.NEF'), { rating: 2, label: 'Green' })));
  return folder;
}

describe('the shoot session over a real folder', () => {
  let root: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-session-'));
  });

  // The app closes before the root is deleted, because the root can hold its profile as well as
  // the open shoot. Clearing the variable keeps a later test that fails before its launch from
  // closing this app again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  async function openShoot(folder: string) {
    // The answer has to be in place before the click, since the click makes the app ask for a
    // folder.
    app!.host.dialogs.answer('openFolder', folder);
    await app!.page.getByRole('button', { name: 'Open shoot folder' }).click();
  }

  const toast = () => app!.page.locator('.toast');

  /** Launches with immediate sidecar writing switched off (as a stored preference) and opens the shoot. */
  async function openWithQueuedWrites(folder: string): Promise<LaunchedApp> {
    app = await launchApp({ userDataDir: path.join(root, 'profile') });
    const stored = await app.settings.json('vantor-preferences');
    // Spreading the stored record keeps the other preferences; the reload then starts the page
    // with the changed one.
    await app.settings.set('vantor-preferences', JSON.stringify({ ...stored, writeXmpImmediately: false }));
    await app.page.reload();
    await openShoot(folder);
    // Without this wait a mark could land on whatever the window showed before the shoot was open.
    await expect.poll(() => toast().textContent()).toContain('4 images ready to cull');
    return app;
  }

  it('opens RAW+JPEG pairs with their sidecar marks and writes every mark to the sidecar', async () => {
    const shoot = await makeShoot(root, 'Ridge');
    app = await launchApp();
    await openShoot(shoot);
    await expect.poll(() => toast().textContent()).toBe('4 images ready to cull • 3 RAW+JPEG pairs');
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-detail').textContent()).toBe('4 supported files');

    const current = await app.page.locator('.breadcrumb-frame').textContent();
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    // Swapping the last extension of the shown file name gives the sidecar's name: DSC_0001.NEF
    // becomes DSC_0001.xmp.
    const marked = path.join(shoot, current!.replace(/\.[^.]+$/, '.xmp'));
    await expect.poll(async () => (await sidecarOrNull(marked))?.decision).toBe('Keep');
    // Auto-advance moved on, so the next mark lands on the next frame's sidecar.
    await expect.poll(() => app!.page.locator('.breadcrumb-frame').textContent()).not.toBe(current);
    // The sidecar another program wrote keeps its marks untouched by a mark elsewhere.
    expect(await sidecarFields(path.join(shoot, 'DSC_0002.xmp'))).toMatchObject({ rating: 2, label: 'Green' });
  });

  it('with immediate writing off, a mark waits in the queue and opening another folder writes it first', async () => {
    const first = await makeShoot(root, 'First');
    const second = await makeShoot(root, 'Second');
    app = await openWithQueuedWrites(first);

    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    // Counts by decision and not by file, because DSC_0002.xmp exists from the start without a
    // Keep.
    const keptSidecars = async () => (await Promise.all(['DSC_0001', 'DSC_0002', 'DSC_0003', 'DSC_0004']
      .map((stem) => sidecarOrNull(path.join(first, `${stem}.xmp`))))).filter((fields) => fields?.decision === 'Keep').length;
    // Nothing reaches the disk until a flush point…
    await expect.poll(() => app!.page.locator('.pass-progress-line').textContent()).toContain('1 keep');
    expect(await keptSidecars()).toBe(0);
    // …and opening another folder is one.
    await openShoot(second);
    await expect.poll(() => app!.page.locator('.shoot-row.is-open .shoot-row-title').textContent()).toBe('Second');
    // Read once without polling: the flush has to be finished by the time the second shoot is
    // shown.
    expect(await keptSidecars()).toBe(1);
  });

  it('a failing flush keeps the previous shoot open', async () => {
    const first = await makeShoot(root, 'First');
    const second = await makeShoot(root, 'Second');
    app = await openWithQueuedWrites(first);
    // Every sidecar of the first shoot becomes unwritable: a folder stands where each would go.
    for (const stem of ['DSC_0001', 'DSC_0003', 'DSC_0004']) await mkdir(path.join(first, `${stem}.xmp`));
    // This sidecar already exists as a file, so it must go before a folder can take its name.
    await rm(path.join(first, 'DSC_0002.xmp'));
    await mkdir(path.join(first, 'DSC_0002.xmp'));
    // The watched folder changed from outside: its refresh (and toast) comes before the flush is tried.
    await expect.poll(() => toast().textContent()).toBe('Folder refreshed • 4 culling items');
    await app.page.getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => app!.page.locator('.pass-progress-line').textContent()).toContain('1 keep');

    await openShoot(second);
    await expect.poll(() => toast().textContent()).toMatch(/^XMP flush failed: /);
    expect(await app.page.locator('.shoot-row.is-open .shoot-row-title').textContent()).toBe('First');
  });
});
