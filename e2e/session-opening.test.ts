/*
 * Opens folders through the app's folder dialog and checks what the user is told on the way. Both
 * tests share one app, and the second depends on the first: it expects the folder opened there to
 * still be the open shoot.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

describe('opening a shoot from the host', () => {
  let app: LaunchedApp;
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-opening-'));
    await writeFile(path.join(shoot, 'A.NEF'), 'raw');
    // Shares its stem with the RAW file, so the two count as 1 image and 1 pair in the toast.
    await writeFile(path.join(shoot, 'A.JPG'), 'jpeg');
    app = await launchApp();
  });

  afterAll(async () => {
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  it('shows a busy indicator while the opening runs and the toast when it is done', async () => {
    let answer!: (folder: string) => void;
    // The dialog gets a promise that stays pending, which holds the opening in its busy state
    // until the test calls answer. The executor runs at once, so answer is set by then.
    app.host.dialogs.answer('openFolder', new Promise<string>((resolve) => { answer = resolve; }));
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await expect.poll(() => app.page.locator('.opening-indicator').textContent()).toBe('Opening shoot…');
    answer(shoot);
    await expect.poll(() => app.page.locator('.toast').textContent()).toBe('1 image ready to cull • 1 RAW+JPEG pair');
    // Read once, without polling: the indicator must already be gone when the toast appears.
    expect(await app.page.locator('.opening-indicator').count()).toBe(0);
  });

  it('says so when the chosen folder holds no images, and keeps the shoot', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'vantor-empty-'));
    try {
      app.host.dialogs.answer('openFolder', empty);
      await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
      await expect.poll(() => app.page.locator('.toast').textContent()).toBe('No supported image files found in that folder');
      expect(await app.page.locator('.shoot-row.is-open .shoot-row-title').textContent()).toBe(path.basename(shoot));
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
