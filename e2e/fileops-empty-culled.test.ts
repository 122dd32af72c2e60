/*
 * Drives the launched app through the File menu entry that sends the contents of Culled folders to
 * the Trash, and checks the outcome both on screen and on disk. A test first calls openShoot,
 * which writes a shoot folder, launches the app and opens the folder in it; app and dialog are
 * usable only after that has resolved. The Trash is read back from a data home shared by the
 * tests, so it is wiped before each test and removed after the last. Two tests pass their own
 * trashItem to hold, refuse or half finish the move.
 */
import { temporaryDataHome } from './trash-in-temporary-folder.js';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * The button name is matched exactly because Playwright otherwise accepts any name that contains
 * "File" in any letter case. The entry is matched the loose way, so part of a menu item's name is
 * enough.
 */
async function chooseFileEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: entry }).click();
}

/** The original paths the temporary Trash holds, read from its `.trashinfo` records. */
async function trashedOriginals(): Promise<string[]> {
  const info = path.join(temporaryDataHome, 'Trash', 'info');
  // Without an info folder the Trash counts as empty. That is the normal case for a test that
  // trashes nothing, since beforeEach deletes the whole Trash folder.
  const names = await readdir(info).catch(() => [] as string[]);
  const texts = await Promise.all(names.map((name) => readFile(path.join(info, name), 'utf8')));
  // The m flag lets ^ and $ match at each line, so the Path line is found below the record's
  // header. Its value is percent-encoded: "Path=/tmp/a%20b.NEF" yields "/tmp/a b.NEF". A record
  // without a Path line yields an empty string instead of vanishing, so it would still upset a
  // comparison. Sorting removes the dependence on directory order; callers sort their expected
  // paths too.
  return texts.map((text) => decodeURI(/^Path=(.*)$/m.exec(text)?.[1] ?? '')).sort();
}

describe('Empty Culled to Trash in the app', () => {
  let root: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-empty-culled-'));
    // The data home outlives a single test, so records left by an earlier one would otherwise
    // appear in trashedOriginals.
    await rm(path.join(temporaryDataHome, 'Trash'), { recursive: true, force: true });
  });

  afterEach(async () => {
    await app?.close();
    // Cleared so that a test whose launch fails does not close the previous test's app a second
    // time.
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  afterAll(async () => {
    await rm(temporaryDataHome, { recursive: true, force: true });
  });

  // Keys of layout are paths relative to the shoot, and a null value stands for an empty folder
  // instead of a file. The returned path is the absolute shoot folder, which tests need for disk
  // checks and for messages that quote full paths. Passing trashItem puts the test in control of
  // how each move to the Trash ends.
  async function openShoot(layout: Record<string, string | null>, trashItem?: (target: string) => Promise<void>): Promise<string> {
    const shoot = path.join(root, 'Wedding');
    // The index becomes the seconds of the file time, so the first entry gets 05:00:00 and the
    // second 05:00:01. Folder entries use up an index as well, which leaves a gap but keeps the
    // order.
    for (const [index, [relative, content]] of Object.entries(layout).entries()) {
      const target = path.join(shoot, relative);
      if (content === null) await mkdir(target, { recursive: true });
      else {
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, content);
        // Capture order follows the layout's order.
        const time = new Date(Date.UTC(2026, 6, 18, 5, 0, index));
        await utimes(target, time, time);
      }
    }
    app = await launchApp({ systemTrash: true, trashItem });
    // The answer has to be in place before the click, because the click is what asks for a folder.
    app.host.dialogs.answer('openFolder', shoot);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    // Tests press keys and use menus straight after this helper, so it returns only once the app
    // has announced that the shoot is ready.
    await app.page.locator('.toast', { hasText: 'ready to cull' }).waitFor();
    return shoot;
  }

  // A function rather than a constant, because app is assigned inside openShoot and differs from
  // test to test.
  const dialog = () => app!.page.getByRole('dialog', { name: 'Empty Culled to Trash?' });

  it('reviews the exact manifest with sizes, moves exactly those files to the system Trash and leaves a subfolder in place', async () => {
    const shoot = await openShoot({
      'DSC_0001.NEF': 'raw one',
      'Culled/DSC_0002.NEF': 'x'.repeat(1536),
      'Culled/DSC_0002.xmp': 'xmp',
      'Culled/manual-review': null,
      'Day2/Culled/DSC_0100.NEF': 'day two',
    });
    const { page } = app!;
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().waitFor();
    expect(await dialog().locator('.culled-count').textContent()).toBe('3 exact files');
    // The sizes add up to 1536 + 3 + 7 = 1546 bytes, and 1546 / 1024 rounds to 1.51. The two
    // folders are Culled and Day2/Culled, so a Culled folder inside a subfolder of the shoot is
    // included.
    expect(await dialog().locator('.culled-size').textContent()).toBe('1.51 KB across 2 Culled folders');
    // The item that stays is the empty folder manual-review.
    expect(await dialog().getByText('1 non-file item will stay in place').count()).toBe(1);
    const rows = await dialog()
      .locator('.culled-file')
      .evaluateAll((items) => items.map((item) => [item.getAttribute('title'), item.querySelector('.culled-file-size')?.textContent]));
    expect(rows).toEqual([
      ['Culled/DSC_0002.NEF', '1.50 KB'],
      ['Culled/DSC_0002.xmp', '3 B'],
      ['Day2/Culled/DSC_0100.NEF', '7 B'],
    ]);
    await dialog().getByRole('button', { name: 'Move 3 to Trash' }).click();
    await page.locator('.toast', { hasText: '3 files moved from Culled to Trash' }).waitFor();
    // count() does not wait, so this relies on the toast above having appeared first.
    expect(await dialog().count()).toBe(0);
    expect(await trashedOriginals()).toEqual(
      [path.join(shoot, 'Culled/DSC_0002.NEF'), path.join(shoot, 'Culled/DSC_0002.xmp'), path.join(shoot, 'Day2/Culled/DSC_0100.NEF')].sort(),
    );
    // The Culled folders themselves survive; just their regular files leave. Day2/Culled is
    // therefore still readable and empty.
    expect(await readdir(path.join(shoot, 'Culled'))).toEqual(['manual-review']);
    expect(await readdir(path.join(shoot, 'Day2/Culled'))).toEqual([]);
    expect(await readFile(path.join(shoot, 'DSC_0001.NEF'), 'utf8')).toBe('raw one');
  });

  it('trashes nothing when a reviewed file changed after the review, and says so inside the dialog', async () => {
    const shoot = await openShoot({ 'DSC_0001.NEF': 'raw', 'Culled/DSC_0002.NEF': 'culled', 'Culled/DSC_0003.NEF': 'culled too' });
    const { page } = app!;
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().waitFor();
    // The append comes between the review and the confirmation and grows the file from 10 to 11
    // bytes. DSC_0002.NEF is unchanged, yet it must stay too: one changed file calls off the whole
    // move.
    await appendFile(path.join(shoot, 'Culled/DSC_0003.NEF'), '+');
    await dialog().getByRole('button', { name: 'Move 2 to Trash' }).click();
    await dialog().getByRole('alert').filter({ hasText: 'The Culled contents changed after review. Open the cleanup dialog again.' }).waitFor();
    // The dialog is usable again: not busy, and Cancel closes it.
    expect(await dialog().getByRole('button', { name: 'Move 2 to Trash' }).isEnabled()).toBe(true);
    expect(await trashedOriginals()).toEqual([]);
    expect((await readdir(path.join(shoot, 'Culled'))).sort()).toEqual(['DSC_0002.NEF', 'DSC_0003.NEF']);
    // An empty Trash alone would not show that no move was attempted, so the recorded shell calls
    // are checked as well.
    expect(app!.host.shellCalls.filter((call) => call.call === 'trashItem')).toEqual([]);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog().count()).toBe(0);
  });

  // The history holds the copy of DSC_0002 and then the cull of DSC_0001. Emptying Culled takes
  // away the files the cull would need to restore, so its entry goes, while the copy concerns
  // another frame and remains undoable.
  it('keeps undo paired after emptying: the cull that filled Culled is gone and undo acts on the copy before it', async () => {
    const shoot = await openShoot({ 'DSC_0001.NEF': 'one', 'DSC_0002.NEF': 'two' });
    const copies = path.join(root, 'Copies');
    await mkdir(copies);
    const { page } = app!;
    const toast = () => page.locator('.toast').textContent();
    const current = () => page.locator('.breadcrumb-frame').textContent();
    // The second frame is copied, then the first is culled.
    await page.keyboard.press('ArrowRight');
    await expect.poll(current).toBe('DSC_0002.NEF');
    app!.host.dialogs.answer('openFolder', copies);
    await chooseFileEntry(page, 'Copy to…');
    // The copy must have landed before the cull starts, since the test depends on the order of the
    // two history entries.
    await expect.poll(() => readdir(copies)).toEqual(['DSC_0002.NEF']);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(current).toBe('DSC_0001.NEF');
    await page.keyboard.press('Control+Shift+Delete');
    await page.getByRole('dialog', { name: 'Confirm file operation' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(toast).toContain('moved to Culled • Undo available');
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().getByRole('button', { name: /^Move 1 to Trash$/ }).click();
    await expect.poll(toast).toBe('1 file moved from Culled to Trash');
    await page.keyboard.press('Control+z');
    await expect.poll(toast).toBe('Undid copy • 1 file restored');
    // Undoing a copy removes the copied file and leaves the original where it is.
    expect(await readdir(copies)).toEqual([]);
    // Nothing came back from the Trash, and the copied frame's original is untouched.
    expect(await readdir(path.join(shoot, 'Culled'))).toEqual([]);
    // With a single name in the list, not.arrayContaining means that this name is absent; other
    // entries are ignored.
    expect(await readdir(shoot)).toEqual(expect.not.arrayContaining(['DSC_0001.NEF']));
    expect(await readFile(path.join(shoot, 'DSC_0002.NEF'), 'utf8')).toBe('two');
    // A second undo shows that the cull's entry was removed and not just skipped over.
    await page.keyboard.press('Control+z');
    await expect.poll(toast).toBe('File-operation history is empty');
  });

  // Differs from the test before in one point: the copy and the cull concern the same frame,
  // DSC_0001. Here the copy's entry leaves the history together with the cull's, so the first undo
  // already finds nothing.
  it('drops a copy taken before the cull with it: the copy stays, and undo does not stall on it', async () => {
    await openShoot({ 'DSC_0001.NEF': 'one', 'DSC_0002.NEF': 'two' });
    const copies = path.join(root, 'Copies');
    await mkdir(copies);
    const { page } = app!;
    const toast = () => page.locator('.toast').textContent();
    app!.host.dialogs.answer('openFolder', copies);
    await chooseFileEntry(page, 'Copy to…');
    await expect.poll(() => readdir(copies)).toEqual(['DSC_0001.NEF']);
    await page.keyboard.press('Control+Shift+Delete');
    await page.getByRole('dialog', { name: 'Confirm file operation' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(toast).toContain('moved to Culled • Undo available');
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().getByRole('button', { name: /^Move 1 to Trash$/ }).click();
    await expect.poll(toast).toBe('1 file moved from Culled to Trash');
    await page.keyboard.press('Control+z');
    await expect.poll(toast).toBe('File-operation history is empty');
    // Dropping the history entry must not touch the file that the copy produced.
    expect(await readFile(path.join(copies, 'DSC_0001.NEF'), 'utf8')).toBe('one');
  });

  it('is busy while the Trash works, cannot be closed then, and keeps a refusal of the first file in its error line', async () => {
    let release!: (error: Error) => void;
    // The executor runs at once, so release is set before the app can call trashItem. Until the
    // test calls it, the promise stays pending and the dialog stays in its busy state.
    const held = new Promise<void>((_resolve, reject) => { release = reject; });
    const shoot = await openShoot({ 'DSC_0001.NEF': 'raw', 'Culled/DSC_0002.NEF': 'culled', 'Culled/DSC_0003.NEF': 'culled' }, () => held);
    const { page } = app!;
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().getByRole('button', { name: 'Move 2 to Trash' }).click();
    const busy = dialog().getByRole('button', { name: 'Moving to Trash…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // Escape is ignored while the move is pending; the same key closes the dialog at the end of
    // the test, once the failure has been shown.
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(1);
    release(new Error('The Trash is on a full volume.'));
    const first = path.join(shoot, 'Culled/DSC_0002.NEF');
    // Nothing had been moved when the first file was refused, so the error stays in the dialog and
    // the user can try again from there.
    await dialog().getByRole('alert').filter({ hasText: `Trash refused ${first}: The Trash is on a full volume.` }).waitFor();
    expect(await dialog().getByRole('button', { name: 'Move 2 to Trash' }).isEnabled()).toBe(true);
    expect((await readdir(path.join(shoot, 'Culled'))).sort()).toEqual(['DSC_0002.NEF', 'DSC_0003.NEF']);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('reports a cleanup the Trash stopped partway in the toast, naming where it stopped', async () => {
    const shoot = await openShoot({ 'DSC_0001.NEF': 'raw', 'Culled/DSC_0002.NEF': 'culled', 'Culled/DSC_0003.NEF': 'culled' }, async (target) => {
      // DSC_0002 is removed as a stand-by for a real move, then DSC_0003 is refused. Because one
      // file is already gone, the dialog closes and the toast reports the partial result, unlike a
      // refusal of the first file.
      if (target.endsWith('DSC_0003.NEF')) throw new Error('Permission denied for DSC_0003.NEF.');
      await rm(target);
    });
    const { page } = app!;
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().getByRole('button', { name: 'Move 2 to Trash' }).click();
    await page.locator('.toast', { hasText: `1 file moved to Trash • cleanup stopped before ${path.join(shoot, 'Culled/DSC_0003.NEF')}` }).waitFor();
    expect(await dialog().count()).toBe(0);
    expect(await readdir(path.join(shoot, 'Culled'))).toEqual(['DSC_0003.NEF']);
  });

  it('culls a real shoot end to end: marks, rejects to Culled, a mistake undone, keepers delivered, Culled emptied to the Trash', async () => {
    const stems = ['A', 'B', 'C', 'D'];
    const layout: Record<string, string> = {};
    for (const stem of stems) {
      // Each stem gives a RAW and a JPEG that the app treats as one frame, so the eight files make
      // four frames.
      layout[`${stem}.NEF`] = `raw ${stem}`;
      layout[`${stem}.JPG`] = `jpeg ${stem}`;
    }
    const shoot = await openShoot(layout);
    const delivery = path.join(root, 'Delivery');
    await mkdir(delivery);
    const { page } = app!;
    const toast = () => page.locator('.toast').textContent();
    const current = () => page.locator('.breadcrumb-frame').textContent();
    const confirm = () => page.getByRole('dialog', { name: 'Confirm file operation' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await expect.poll(current).toBe('A.NEF');

    // A is a keeper; B and C are rejects, each culled once judged; D is a keeper.
    await page.keyboard.press('k');
    // Marking with x moves on to the next frame, so the loop steps back to the reject before
    // culling it. Three files go each time: the NEF, the JPG and the xmp that the mark created.
    // Polling the current frame between keys keeps a key from landing on the wrong one.
    for (const [reject, next] of [['B', 'C'], ['C', 'D']]) {
      await expect.poll(current).toBe(`${reject}.NEF`);
      await page.keyboard.press('x');
      await expect.poll(current).toBe(`${next}.NEF`);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(current).toBe(`${reject}.NEF`);
      await page.keyboard.press('Control+Shift+Delete');
      await confirm();
      await expect.poll(toast).toBe('1 culling item • 3 exact files moved to Culled • Undo available');
    }
    // C was a mistake: undo brings it back in its place and makes it current; it is kept instead, and so is D.
    await page.keyboard.press('Control+z');
    await expect.poll(toast).toBe('Undid cull • 2 files restored');
    expect(await current()).toBe('C.NEF');
    await page.keyboard.press('k');
    await expect.poll(current).toBe('D.NEF');
    await page.keyboard.press('k');
    // The sidecar is written some time after the key press, so a missing file reads as empty text
    // and the poll goes on.
    await expect.poll(() => readFile(path.join(shoot, 'D.xmp'), 'utf8').catch(() => '')).toContain('Keep');
    expect(await readFile(path.join(shoot, 'C.xmp'), 'utf8')).toContain('Keep');

    // The keepers go to the delivery folder together.
    await page.getByRole('button', { name: 'First frame' }).click();
    await expect.poll(current).toBe('A.NEF');
    for (const [index, name] of ['A', 'C', 'D'].entries()) {
      await expect.poll(current).toBe(`${name}.NEF`);
      await page.keyboard.press('t');
      // The t key does not advance by itself, so the loop steps on, except after D, the last
      // frame. B is in Culled by now, which is why C follows A.
      if (index < 2) await page.keyboard.press('ArrowRight');
    }
    await page.locator('.batch-count', { hasText: '3 in Tray' }).waitFor();
    app!.host.dialogs.answer('openFolder', delivery);
    await page.locator('.batch-bar').getByRole('button', { name: 'Move', exact: true }).click();
    await confirm();
    // Three frames with a NEF, a JPG and an xmp each make nine files.
    await expect.poll(toast).toBe('Moved 9 associated files • Undo available');

    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await dialog().getByRole('button', { name: 'Move 3 to Trash' }).click();
    await expect.poll(toast).toBe('3 files moved from Culled to Trash');

    expect((await readdir(delivery)).sort()).toEqual(['A.JPG', 'A.NEF', 'A.xmp', 'C.JPG', 'C.NEF', 'C.xmp', 'D.JPG', 'D.NEF', 'D.xmp']);
    expect(await trashedOriginals()).toEqual(['B.JPG', 'B.NEF', 'B.xmp'].map((name) => path.join(shoot, 'Culled', name)).sort());
    // A, C and D have been delivered and B went through Culled to the Trash, so the emptied Culled
    // folder is what remains.
    expect(await readdir(shoot)).toEqual(['Culled']);
    expect(await readdir(path.join(shoot, 'Culled'))).toEqual([]);
    for (const stem of ['A', 'C', 'D']) expect(await readFile(path.join(delivery, `${stem}.xmp`), 'utf8')).toContain('Keep');
  });

  // With nothing to trash there is nothing to review, so the answer comes as a toast and the
  // dialog does not open.
  it('says that Culled holds no regular files when only a subfolder is inside', async () => {
    await openShoot({ 'DSC_0001.NEF': 'raw', 'Culled/kept-aside': null });
    const { page } = app!;
    await chooseFileEntry(page, 'Empty Culled to Trash…');
    await page.locator('.toast', { hasText: 'Culled contains no regular files • 1 non-file item left in place' }).waitFor();
    expect(await dialog().count()).toBe(0);
  });
});
