/*
 * Checks what the app's local server hands out from folders and files the user has opened. The
 * first suite opens a folder holding scripted documents and shows that they run nothing, whether
 * opened alone or framed by the app. The second opens a single photo and shows that only it and
 * its companion can be fetched, while the photo can still be culled. Both work on real temporary
 * folders, which they delete after the app has closed.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileAddress } from '../host/file-address.js';
import { launchApp, type LaunchedApp } from './harness.js';

const MARKER = 'vantor-hostile-file-ran';

// What a hostile file in a shoot folder would do if it ran as a page of the app: leave a mark in the
// app's storage, then use the bridge of its parent page or open one of its own.
function hostileScript(photo: string): string {
  // The storage mark is set first, so it stays even if a later step fails. JSON.stringify turns
  // the path into a quoted literal, which keeps backslashes in it intact.
  return `localStorage.setItem('${MARKER}', location.href);
try { parent.vantorNative.revealFile(${JSON.stringify(photo)}); } catch {}
const socket = new WebSocket('ws://' + location.host + '/shell/bridge');
socket.onopen = () => socket.send(JSON.stringify({ id: 1, operation: 'revealFile', args: [${JSON.stringify(photo)}] }));`;
}

describe('files served from an approved folder', () => {
  let app: LaunchedApp;
  let shoot: string;
  let photo: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-hostile-shoot-'));
    photo = path.join(shoot, 'DSC1.NEF');
    await writeFile(photo, 'raw');
    await writeFile(path.join(shoot, 'page.html'), `<!doctype html><html><body><script>${hostileScript(photo)}</script></body></html>`);
    await writeFile(path.join(shoot, 'drawing.svg'), `<svg xmlns="http://www.w3.org/2000/svg"><script>${hostileScript(photo)}</script></svg>`);
    // The folder dialog is answered from this list, so no real dialog appears.
    app = await launchApp({ dialogs: { openFolder: [shoot] } });
    await app.page.locator('.breadcrumb-frame').waitFor();
    // Opening the folder approves everything in it, the hostile files too.
    await app.page.evaluate(() => window.vantorNative!.openFolder());
  });

  afterAll(async () => {
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  // Read from the app's own page, which shares its storage with other pages of the same origin.
  // Null means that the script never got as far as its first statement.
  const marker = () => app.page.evaluate((key) => localStorage.getItem(key), MARKER);

  it.each(['page.html', 'drawing.svg'])('%s opened as a page of its own is shown as sandboxed text and runs nothing', async (name) => {
    // Resolved against the server's origin, so the document would share the app's storage if it
    // were allowed to run.
    const address = new URL(fileAddress(path.join(shoot, name), '/'), app.host.server.origin).href;
    // A page in the same browser context, since a separate context would have its own storage and
    // the marker check would prove nothing.
    const page = await app.page.context().newPage();
    try {
      const response = await page.goto(address, { waitUntil: 'load' });
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toBe('text/plain; charset=utf-8');
      expect(response?.headers()['content-security-policy']).toMatch(/^sandbox/);
      expect(response?.headers()['x-content-type-options']).toBe('nosniff');
      // The script is still in the body: it is the response headers that keep it from running, not
      // a change to the file.
      expect(await response?.text()).toContain('<script>');
    } finally {
      await page.close();
    }
    expect(await marker()).toBeNull();
    expect(app.host.shellCalls).toEqual([]);
  });

  it.each(['page.html', 'drawing.svg'])('%s framed by the app runs nothing', async (name) => {
    const address = fileAddress(path.join(shoot, name), '/');
    // Resolves once the frame has loaded, so the checks below do not run before the document had
    // its chance. The handler is set before the address so that the load cannot be missed.
    await app.page.evaluate((src) => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.onload = () => resolve();
      frame.src = src;
      document.body.append(frame);
    }), address);
    expect(await marker()).toBeNull();
    expect(app.host.shellCalls).toEqual([]);
  });
});

describe('a photo opened on its own', () => {
  let app: LaunchedApp;
  let home: string;

  beforeAll(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'vantor-home-'));
    // DSC1 has a raw file and a JPEG with the same base name; DSC2 and the key file lie in the
    // same folder but do not belong to the photo.
    for (const [name, content] of [['DSC1.NEF', 'raw'], ['DSC1.JPG', 'jpeg'], ['DSC2.NEF', 'other raw'], ['id_ed25519', 'PRIVATE KEY']]) {
      await writeFile(path.join(home, name!), content!);
    }
    // A list of answers, each of which is itself a list, since this dialog can return several
    // files at once.
    app = await launchApp({ dialogs: { openFiles: [[path.join(home, 'DSC1.NEF')]] } });
    await app.page.locator('.breadcrumb-frame').waitFor();
    await app.page.keyboard.press('Control+o');
    await app.page.locator('.toast', { hasText: '1 image ready to cull' }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
    await rm(home, { recursive: true, force: true });
  });

  // Fetches from inside the page, so the request is made as the app itself would make it, and
  // returns only the HTTP status.
  const status = (name: string) => app.page.evaluate((address) => fetch(address).then((response) => response.status), fileAddress(path.join(home, name), '/'));

  it('exposes its companions and nothing else of its folder', async () => {
    expect(await status('DSC1.NEF')).toBe(200);
    expect(await status('DSC1.JPG')).toBe(200);
    expect(await status('id_ed25519')).toBe(403);
    expect(await status('DSC2.NEF')).toBe(403);
  });

  it('can still be culled into a Culled folder beside it, with its companion', async () => {
    await app.page.getByRole('button', { name: 'File', exact: true }).click();
    await app.page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: 'Cull files to Culled…' }).click();
    await app.page.getByRole('dialog', { name: 'Confirm file operation' }).getByRole('button', { name: 'OK' }).click();
    // The toast reports the finished move, so the folder is not listed too early.
    await app.page.locator('.toast', { hasText: 'moved to Culled' }).waitFor();
    // Sorted because readdir promises no order. DSC2.NEF is absent: only the opened photo and its
    // companion moved.
    expect((await readdir(path.join(home, 'Culled'))).sort()).toEqual(['DSC1.JPG', 'DSC1.NEF']);
    // Creating the Culled folder beside the photo must not open up the rest of the folder.
    expect(await status('id_ed25519')).toBe(403);
  });
});
