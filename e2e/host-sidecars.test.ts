/*
 * Starts one app over a temporary shoot folder and checks, from the page through
 * `window.vantorNative` to the disk, how image files and their XMP sidecars are read, served and
 * written. The tests share the app and the folder and run in order: the first one opens the
 * folder, and the later ones rely on it being the approved workspace. Marks go in through the
 * page's bridge, while results are read back with Node's own file calls, so a sidecar counts as
 * written when it is really on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDescription, XmpPayload } from '../host/bridge-contract.js';
import { newXmpDocument, parseXmpDocument } from '../host/lib/xmp.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * `fields` is spread last, so a test names just the values it cares about and the rest stay
 * neutral.
 */
function payload(imagePath: string, fields: Partial<XmpPayload>): XmpPayload {
  return { path: imagePath, rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '', ...fields };
}

describe('a shoot folder through the host', () => {
  let app: LaunchedApp;
  let shoot: string;

  beforeAll(async () => {
    // The prefix ends in a space, so every path in these tests has one to carry through URLs and
    // sidecar names.
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-shoot '));
    await writeFile(path.join(shoot, 'DSC_0001.NEF'), 'raw bytes one');
    await writeFile(path.join(shoot, 'DSC_0001.JPG'), 'jpeg bytes one');
    // Unencoded in a URL, the # would cut the name short and the + could be read as a space.
    await writeFile(path.join(shoot, 'DSC_0002 #2+.NEF'), 'raw bytes two');
    await writeFile(path.join(shoot, 'notes.txt'), 'not an image');
    // The sidecar is named by the stem DSC_0001, which the NEF and the JPG share; DSC_0002 starts
    // without one.
    await writeFile(path.join(shoot, 'DSC_0001.xmp'), newXmpDocument(payload(path.join(shoot, 'DSC_0001.NEF'), { rating: 3, decision: 'Hold', title: 'Dawn' })));
    app = await launchApp({ dialogs: { openFolder: [shoot] } });
  });

  afterAll(async () => {
    // `app` is unset when the launch failed. The host closes before its folder is removed.
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  it('opens the chosen folder and answers descriptions with their sidecar fields and fetchable bytes', async () => {
    const opened = await app.page.evaluate(async () => {
      const answer = await window.vantorNative!.openFolder();
      const bodies = await Promise.all(answer.files.map(async (file: { name: string; url: string }) => {
        // Fetched inside the page, so the session cookie goes along and the URL is tried as the UI
        // would use it.
        const response = await fetch(file.url);
        return { name: file.name, status: response.status, text: await response.text() };
      }));
      return { answer, bodies };
    });
    expect(opened.answer.folder).toBe(shoot);
    const byName = Object.fromEntries(opened.answer.files.map((file: FileDescription) => [file.name, file]));
    expect(Object.keys(byName).sort()).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF', 'DSC_0002 #2+.NEF']);
    // 13 is the length of "raw bytes one".
    expect(byName['DSC_0001.NEF']).toMatchObject({ format: 'NEF', size: 13, xmp: { rating: 3, decision: 'Hold', title: 'Dawn' } });
    expect(byName['DSC_0001.JPG']!.xmp).toEqual(byName['DSC_0001.NEF']!.xmp);
    expect(byName['DSC_0002 #2+.NEF']!.xmp).toBeNull();
    expect(opened.bodies).toContainEqual({ name: 'DSC_0002 #2+.NEF', status: 200, text: 'raw bytes two' });
    expect(app.host.dialogs.asked.map((asked) => asked.kind)).toEqual(['openFolder']);
  });

  it('refuses to serve a file outside the opened folder', async () => {
    const status = await app.page.evaluate(async () => (await fetch(`/local/file?path=${encodeURIComponent('/etc/passwd')}`)).status);
    expect(status).toBe(403);
  });

  it('writes a queued mark at the flush and keeps unknown sidecar content', async () => {
    const image = path.join(shoot, 'DSC_0001.NEF');
    const written = await app.page.evaluate(async (mark) => {
      await window.vantorNative!.queueXmp(mark);
      return window.vantorNative!.flushXmp(mark.path);
    }, payload(image, { rating: 5, decision: 'Keep', title: 'Dawn' }));
    expect(written).toEqual([path.join(shoot, 'DSC_0001.xmp')]);
    expect(parseXmpDocument(await readFile(path.join(shoot, 'DSC_0001.xmp'), 'utf8'))).toMatchObject({ rating: 5, decision: 'Keep', title: 'Dawn' });
  });

  it('refuses a mark for a file outside the opened folder', async () => {
    // Both outcomes become a string, so a mark wrongly accepted would show up as "queued".
    const message = await app.page.evaluate(async (mark) => window.vantorNative!.queueXmp(mark).then(() => 'queued', (error: Error) => error.message),
      payload('/etc/hosts', { rating: 1 }));
    expect(message).toBe('File is outside the user-approved workspace.');
  });

  it('writes payloads still queued when the app quits', async () => {
    const image = path.join(shoot, 'DSC_0002 #2+.NEF');
    await app.page.evaluate(async (mark) => { await window.vantorNative!.queueXmp(mark); }, payload(image, { rating: -1 }));
    const before = app.host.exitRequests;
    // The quit is answered with false and the exit request follows later, hence the poll; the
    // sidecar is read after that request, when the queued mark must already be on disk.
    expect(app.host.core.requestQuit()).toBe(false);
    await expect.poll(() => app.host.exitRequests).toBe(before + 1);
    expect(parseXmpDocument(await readFile(path.join(shoot, 'DSC_0002 #2+.xmp'), 'utf8')).rating).toBe(-1);
  });
});
