/*
 * Drives the file commands of the page's native bridge against temporary folders and checks the
 * answers, the refusals and the files left on disk. The first suite shares one app and one shoot
 * folder across its tests: calls go through a helper that turns a rejection into a value, and
 * folder snapshots taken before and after show that an undo or a refusal left nothing changed. The
 * second suite has its own app and folder with watching switched on, and counts the change notices
 * a large cull and its undo cause.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderSnapshot } from '../test-support/file-command-host.js';
import { launchApp, type LaunchedApp } from './harness.js';

// Odd but valid names: spaces, URL metacharacters, non-ASCII letters, a leading dash and a line feed.
const FRAMES = ['DSC 1 #2+%20.NEF', 'Çüé-ñ.NEF', '-rf.NEF', 'line\nfeed.NEF'];

// The tests share the folder and build on each other's results: the first puts its files back, the
// second copies frame 1 and moves frame 2 away, the third renames frame 3. The refusal rows still
// need frame 0 in its original place, so a new test should leave that one alone.
describe('file commands through the bridge on a real folder', () => {
  let app: LaunchedApp;
  let root: string;
  let shoot: string;
  let picks: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-e2e-files-'));
    shoot = path.join(root, 'shoot');
    picks = path.join(root, 'picks');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(shoot);
    for (const [index, name] of FRAMES.entries()) {
      await writeFile(path.join(shoot, name), `raw ${index}`);
      // Cuts the four characters of ".NEF", so "-rf.NEF" gives "-rf". A frame name with a longer
      // or shorter extension would get a wrong stem here and in the expected restored names.
      const stem = name.slice(0, -4);
      await writeFile(path.join(shoot, `${stem}.JPG`), `jpeg ${index}`);
      await writeFile(path.join(shoot, `${stem}.xmp`), `xmp ${index}`);
      // The video shares the stem but is no companion to the commands: later checks expect it
      // outside the scope and still in place after a move or rename.
      await writeFile(path.join(shoot, `${stem}.mov`), `video ${index}`);
    }
    // Two folder choices are supplied in order: the opening below takes the shoot, and the copy in
    // the second test takes picks. Another command that asks for a folder in between would use up
    // the second answer.
    app = await launchApp({ dialogs: { openFolder: [shoot, picks] } });
    await app.page.evaluate(async () => { await window.vantorNative!.openFolder(); });
  });

  afterAll(async () => {
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  function call<T>(operation: string, ...args: unknown[]): Promise<T | { failed: string }> {
    return app.page.evaluate(async ({ operation, args }) => {
      const bridge = window.vantorNative as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
      // A rejection is caught inside the page and returned as { failed: message }, so a refused
      // command is an ordinary value to match on instead of an exception out of evaluate.
      return bridge[operation]!(...args).then((answer) => answer, (error: Error) => ({ failed: error.message }));
    }, { operation, args }) as Promise<T | { failed: string }>;
  }

  it('confirms the exact scope, culls it with its companions, and undoes it by operation id', async () => {
    const frames = FRAMES.map((name) => path.join(shoot, name));
    const before = await folderSnapshot(root);
    const scope = await call<{ files: string[] }>('operationScope', frames) as { files: string[] };
    // Four frames with a NEF, a JPG and an xmp each make 12 files; the four videos are left out.
    expect(scope.files).toHaveLength(12);
    expect(scope.files.some((file) => file.endsWith('.mov'))).toBe(false);
    const culled = await call<{ operationId: string; operations: Array<{ source: string; target: string }> }>('cullFiles', frames, { confirmed: scope.files });
    expect(culled).toMatchObject({ kind: 'cull', moving: true });
    const { operationId, operations } = culled as { operationId: string; operations: Array<{ source: string; target: string }> };
    expect(operations.map((pair) => pair.source).sort()).toEqual([...scope.files].sort());
    expect(operations.every((pair) => pair.target === path.join(shoot, 'Culled', path.basename(pair.source)))).toBe(true);
    expect((await readdir(path.join(shoot, 'Culled'))).sort()).toEqual(scope.files.map((file) => path.basename(file)).sort());
    const undone = await call<{ operationId: string; restored: Array<{ name: string; url: string }> }>('undoLastOperation', operationId) as {
      operationId: string; restored: Array<{ name: string; url: string }>;
    };
    expect(undone.operationId).toBe(operationId);
    // The restored list names only the images, 4 × 2 = 8 here. The sidecars return as well, which
    // the folder snapshot at the end proves.
    expect(undone.restored.map((file) => file.name).sort()).toEqual(FRAMES.flatMap((name) => [name, `${name.slice(0, -4)}.JPG`]).sort());
    // The URL handed back with a restored file must work in the page, so its content is fetched:
    // frame 0 was written as "raw 0".
    const fetched = await app.page.evaluate(async (url) => (await fetch(url)).text(), undone.restored.find((file) => file.name === FRAMES[0])!.url);
    expect(fetched).toBe('raw 0');
    expect(await folderSnapshot(root)).toEqual(before);
  });

  it('copies into a chosen folder, which becomes the first recent destination, and moves there again by index', async () => {
    const copied = await call<{ targets: string[] }>('copyFiles', [path.join(shoot, FRAMES[1]!)]) as { targets: string[] };
    expect(copied.targets.map((file) => path.basename(file)).sort()).toEqual(['Çüé-ñ.JPG', 'Çüé-ñ.NEF', 'Çüé-ñ.xmp']);
    expect(app.host.core.state.recentDestinations).toEqual([picks]);
    // Index 0 is picks, the only recent destination, and true asks for a move. The copies made
    // above are still there, so the move is refused; the pattern accepts whichever of the three
    // files is reported.
    const again = await call('transferRecent', [path.join(shoot, FRAMES[1]!)], 0, true);
    expect((again as { failed: string }).failed).toMatch(/^Çüé-ñ\.(NEF|JPG|xmp) already exists in the destination\.$/);
    const moved = await call<{ targets: string[] }>('transferRecent', [path.join(shoot, FRAMES[2]!)], 0, true) as { targets: string[] };
    expect(moved.targets).toContain(path.join(picks, '-rf.NEF'));
    expect(await readFile(path.join(shoot, '-rf.mov'), 'utf8')).toBe('video 2');
  });

  it('renames a frame with its companions and describes the renamed file', async () => {
    const renamed = await call<{ file: { name: string; path: string }; targets: string[] }>('renameFile', { path: path.join(shoot, FRAMES[3]!), newName: 'Wedding 01.NEF' });
    expect(renamed).toMatchObject({ file: { name: 'Wedding 01.NEF', path: path.join(shoot, 'Wedding 01.NEF') } });
    expect(await readFile(path.join(shoot, 'Wedding 01.xmp'), 'utf8')).toBe('xmp 3');
    expect(await readFile(path.join(shoot, 'line\nfeed.mov'), 'utf8')).toBe('video 3');
  });

  // The rows are evaluated while the tests are being collected, before the setup has made the
  // folder, so they carry the marker SHOOT, which the test body replaces with the real path.
  it.each([
    ['cullFiles', [['/etc/passwd']], 'File is outside the user-approved workspace.'],
    ['renameFile', [{ path: '/etc/hosts', newName: 'x' }], 'File is outside the user-approved workspace.'],
    ['transferSubfolder', [['SHOOT/DSC 1 #2+%20.NEF'], '../../escape', true], 'Enter a subfolder name without a path.'],
    ['undeleteFiles', [['SHOOT/DSC 1 #2+%20.NEF']], /^DSC 1 #2\+%20\.(NEF|JPG|xmp) is not in a Culled or _Selected folder; nothing was moved\.$/],
    ['cullFiles', [['SHOOT/a\0b.NEF']], 'Invalid arguments for cullFiles.'],
    ['undoLastOperation', ['no-such-operation'], 'That file operation can no longer be undone; nothing was changed.'],
  ])('%s refuses hostile or stale requests with a clear message and changes nothing', async (operation, args, message) => {
    const before = await folderSnapshot(root);
    // The path is inserted into JSON text, where a backslash starts an escape, so each one is
    // doubled first: C:\tmp must stand there as C:\\tmp to parse back to the same path.
    const resolved = JSON.parse(JSON.stringify(args).replaceAll('SHOOT', shoot.replaceAll('\\', '\\\\')));
    // A command that succeeds has no failed property, so toMatch receives undefined and the test
    // fails; a request that is wrongly accepted cannot pass unnoticed.
    expect(((await call(operation, ...resolved)) as { failed: string }).failed).toMatch(message);
    expect(await folderSnapshot(root)).toEqual(before);
  });
});

describe('file commands in a watched folder', () => {
  let app: LaunchedApp;
  let shoot: string;

  beforeAll(async () => {
    shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-e2e-watched-'));
    for (let index = 0; index < 20; index += 1) {
      for (const extension of ['.NEF', '.JPG', '.xmp']) await writeFile(path.join(shoot, `DSC_${index}${extension}`), `frame ${index}${extension}`);
    }
    app = await launchApp({ dialogs: { openFolder: [shoot] } });
    await app.page.evaluate(async (folder) => {
      await window.vantorNative!.openFolder();
      await window.vantorNative!.setFolderWatching(folder, true);
    }, shoot);
  });

  afterAll(async () => {
    await app?.close();
    await rm(shoot, { recursive: true, force: true });
  });

  // A function and not a constant, because app is assigned only in beforeAll, after this line has
  // run.
  const watch = () => app.host.core.state.folderWatch;
  const settled = () => expect.poll(() => watch().isSettled(), { timeout: 15_000 }).toBe(true);

  it('reports a cull of 60 files, and its undo, with one notice each, after the marks have settled', async () => {
    // Waits out any activity left from writing and opening the folder, so that its notices fall
    // before the baseline count and not into the cull's.
    await settled();
    const before = watch().counts.noticesSent;
    const frames = Array.from({ length: 20 }, (_unused, index) => path.join(shoot, `DSC_${index}.NEF`));
    const culled = await app.page.evaluate(async (paths) => window.vantorNative!.cullFiles(paths), frames);
    expect(culled.targets).toHaveLength(60);
    await settled();
    expect(watch().counts.noticesSent - before).toBe(1);
    // A new baseline, so the undo is measured alone: one notice for the cull and one more for
    // bringing the 60 files back.
    const afterCull = watch().counts.noticesSent;
    await app.page.evaluate(async (id) => window.vantorNative!.undoLastOperation(id), culled.operationId!);
    await settled();
    expect(watch().counts.noticesSent - afterCull).toBe(1);
  });
});
