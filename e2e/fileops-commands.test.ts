/*
 * Operates the app as a user would, through menu entries, shortcuts and dialogs, and compares
 * three things after each command: the toast, the frames the app shows and the files on disk. A
 * new temporary root with a shoot and a delivery folder is made before each test, and a shared
 * opener launches the app there, applies preferences and loads the shoot. Folder choices are
 * queued on the host's dialogs before the step that asks for them. Results that arrive
 * asynchronously are polled, and plain reads follow once a poll has shown that the command is
 * done.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseXmpDocument } from '../host/lib/xmp.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Five stems with two files each give the numbers the tests expect: 10 files on disk, 5 frames
 * with pairing on and 10 with it off.
 */
const STEMS = ['DSC_0001', 'DSC_0002', 'DSC_0003', 'DSC_0004', 'DSC_0005'];

/**
 * A string name matches the menu item by substring, so the entry must be distinctive enough to hit
 * a single item; the File button itself is matched exactly.
 */
async function chooseFileEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: entry }).click();
}

/**
 * A folder that does not exist reads as empty, so polling may start before a command has created
 * it, and an expected [] holds whether the folder is empty or gone. Sorting makes the result
 * independent of the directory order; capitals sort first, giving JPG, NEF, xmp within a stem.
 */
async function listing(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

describe('file commands in the app, on a real shoot folder', () => {
  let root: string;
  let shoot: string;
  let delivery: string;
  let app: LaunchedApp;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vantor-fileops-'));
    shoot = path.join(root, 'Ridge');
    delivery = path.join(root, 'Delivery');
    await mkdir(shoot);
    await mkdir(delivery);
    // RAW+JPEG pairs with capture order fixed by their times.
    for (const [index, stem] of STEMS.entries()) {
      for (const extension of ['NEF', 'JPG']) {
        const file = path.join(shoot, `${stem}.${extension}`);
        await writeFile(file, `${extension} ${stem}`);
        // Months count from 0, so 6 is July, and the minutes run from 05:40 for the first stem to
        // 05:44 for the fifth. Both files of a pair get the same time; without this they would
        // carry the nearly equal times of their writing.
        const time = new Date(Date.UTC(2026, 6, 18, 5, 40 + index));
        await utimes(file, time, time);
      }
    }
  });

  afterEach(async () => {
    // The app closes before the folder is removed, because its profile lies inside root and could
    // still be in use.
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Launches with a profile inside the test's own root, so no preference or history carries over
  // from another test, and returns once the toast reports the shoot as loaded.
  async function open(preferences: { confirmMove?: boolean; pairRawJpeg?: boolean } = {}): Promise<Page> {
    app = await launchApp({ userDataDir: path.join(root, 'profile') });
    if (Object.keys(preferences).length > 0) {
      const stored = await app.settings.json('vantor-preferences');
      // The given preferences are spread last and win over the stored ones, while the others are
      // kept. The page is then reloaded so that the app starts with the changed values.
      await app.settings.set('vantor-preferences', JSON.stringify({ ...stored, ...preferences }));
      await app.page.reload();
    }
    // The answer must be queued before the click, since the button leads straight to the folder
    // dialog.
    app.host.dialogs.answer('openFolder', shoot);
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    // Only an explicit false turns pairing off here; leaving the preference out expects the paired
    // count, so the ten files appear as 5 images instead of 10.
    const opened = preferences.pairRawJpeg === false ? '10 images ready to cull' : '5 images ready to cull • 5 RAW+JPEG pairs';
    await app.page.locator('.toast', { hasText: opened }).waitFor();
    return app.page;
  }

  const toastText = (page: Page) => page.locator('.toast').textContent();
  const currentName = (page: Page) => page.locator('.breadcrumb-frame').textContent();
  const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Confirm file operation' });
  const supportedFiles = (page: Page) => page.locator('.shoot-row.is-open .shoot-row-detail').textContent();
  /** The stars of the current frame, as the Loupe's culling display shows them. */
  async function currentStars(page: Page): Promise<string | null> {
    // This switches the app to the Loupe and does not switch back. The tests call it after their
    // last key press, so the changed view affects no later step.
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    return page.locator('.culling-cell').first().textContent();
  }

  /** Puts the current frame and the next ones in the Tray, leaving the first of them current. */
  async function trayFrom(page: Page, count: number): Promise<void> {
    const first = await currentName(page);
    // With a count of 3 the keys are t, Right, t, Right, t: no step follows the last frame, which
    // leaves the selection two frames past the start.
    for (let index = 0; index < count; index += 1) {
      await page.keyboard.press('t');
      if (index < count - 1) await page.keyboard.press('ArrowRight');
    }
    // Starts at 1 to make count − 1 steps back, the same number as went forward; the poll then
    // confirms the return to the first frame.
    for (let index = 1; index < count; index += 1) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentName(page)).toBe(first);
    await page.locator('.batch-count', { hasText: `${count} in Tray` }).waitFor();
  }

  it('moves three Tray frames with their JPEGs after confirming the exact files, and undoes the move with the marks back', async () => {
    const page = await open();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('3');
    // The rating reaches the disk asynchronously. Without this wait the move could be prepared
    // before the sidecar exists and would then list 6 files instead of 7.
    await expect.poll(() => listing(shoot)).toContain('DSC_0002.xmp');
    await page.keyboard.press('ArrowLeft');
    await trayFrom(page, 3);
    app.host.dialogs.answer('openFolder', delivery);
    await chooseFileEntry(page, 'Move to…');
    const text = (await confirmation(page).locator('.question-message').textContent()) ?? '';
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Move 7 exact files to the folder you choose?', '']);
    // Two files for frame 1, three for the rated frame 2 and two for frame 3 make the 7. They are
    // sorted first because the order in which the dialog lists them is not part of the check.
    expect(lines.slice(2).sort()).toEqual(
      ['DSC_0001.JPG', 'DSC_0001.NEF', 'DSC_0002.JPG', 'DSC_0002.NEF', 'DSC_0002.xmp', 'DSC_0003.JPG', 'DSC_0003.NEF'].map((name) => path.join(shoot, name)),
    );
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => toastText(page)).toBe('Moved 7 associated files • Undo available');
    expect(await listing(delivery)).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF', 'DSC_0002.JPG', 'DSC_0002.NEF', 'DSC_0002.xmp', 'DSC_0003.JPG', 'DSC_0003.NEF']);
    await expect.poll(() => supportedFiles(page)).toBe('2 supported files');
    expect(await currentName(page)).toBe('DSC_0004.NEF');

    await page.keyboard.press('Control+z');
    // Seven files moved but 6 are reported as restored, because the count leaves out the sidecar.
    // The empty delivery folder below shows that it left there too.
    await expect.poll(() => toastText(page)).toBe('Undid move • 6 files restored');
    await expect.poll(() => supportedFiles(page)).toBe('5 supported files');
    expect(await currentName(page)).toBe('DSC_0001.NEF');
    expect(await listing(delivery)).toEqual([]);
    // The JPEGs came back paired with their RAW files, and frame 2 with its stars.
    await page.keyboard.press('ArrowRight');
    // Waits only for the selection to leave the first frame; the name is read afterwards, so
    // landing on a wrong frame fails with that name.
    await expect.poll(() => currentName(page)).not.toBe('DSC_0001.NEF');
    const second = await currentName(page);
    expect(second).toBe('DSC_0002.NEF');
    expect(await currentStars(page)).toContain('3 STAR');
  });

  it('refuses a move onto an existing file: nothing changes, the message names the file', async () => {
    // Only the JPEG is in the way, yet the RAW file must stay behind as well: one collision blocks
    // the whole group.
    await writeFile(path.join(delivery, 'DSC_0001.JPG'), 'someone else');
    const page = await open({ confirmMove: false });
    app.host.dialogs.answer('openFolder', delivery);
    await page.keyboard.press('m');
    await expect.poll(() => toastText(page)).toBe('Move blocked: DSC_0001.JPG already exists in the destination.');
    expect(await listing(delivery)).toEqual(['DSC_0001.JPG']);
    expect(await readFile(path.join(delivery, 'DSC_0001.JPG'), 'utf8')).toBe('someone else');
    expect(await listing(shoot)).toContain('DSC_0001.NEF');
    expect(await supportedFiles(page)).toBe('5 supported files');
    // A blocked move must not enter the history, or this undo would act on files that were never
    // moved.
    await page.keyboard.press('Control+z');
    await expect.poll(() => toastText(page)).toBe('File-operation history is empty');
  });

  it('culls after confirmation, advances, and undo restores the earlier marks and makes the first restored frame current', async () => {
    const page = await open();
    await page.keyboard.press('4');
    // The sidecar has to be on disk before the cull is chosen, since it is the third of the "3
    // exact files" in the question.
    await expect.poll(() => listing(shoot)).toContain('DSC_0001.xmp');
    await chooseFileEntry(page, 'Cull files to Culled…');
    expect((await confirmation(page).locator('.question-message').textContent())?.split('\n')[0]).toBe('Cull 3 exact files to Culled?');
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => toastText(page)).toBe('1 culling item • 3 exact files moved to Culled • Undo available');
    expect(await listing(path.join(shoot, 'Culled'))).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF', 'DSC_0001.xmp']);
    // The culled frame left the shoot's supported files; a Live Folder refresh afterwards keeps that count.
    await expect.poll(() => supportedFiles(page)).toBe('4 supported files');
    // The cull advances to the next frame.
    await expect.poll(() => currentName(page)).toBe('DSC_0002.NEF');

    await page.keyboard.press('Control+z');
    await expect.poll(() => toastText(page)).toBe('Undid cull • 2 files restored');
    expect(await listing(path.join(shoot, 'Culled'))).toEqual([]);
    expect(await currentName(page)).toBe('DSC_0001.NEF');
    expect(await currentStars(page)).toContain('4 STAR');
    // The rating is also read from the restored sidecar, so the stars on screen cannot come from
    // the app's memory alone.
    expect(parseXmpDocument(await readFile(path.join(shoot, 'DSC_0001.xmp'), 'utf8')).rating).toBe(4);
  });

  it('culls at once when confirmation is off', async () => {
    const page = await open({ confirmMove: false });
    await page.keyboard.press('Control+Shift+Delete');
    // This frame was never marked and has no sidecar, hence 2 files where the rated frame above
    // had 3.
    await expect.poll(() => toastText(page)).toBe('1 culling item • 2 exact files moved to Culled • Undo available');
    expect(await confirmation(page).count()).toBe(0);
    expect(await listing(path.join(shoot, 'Culled'))).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF']);
  });

  it('asks for a subfolder after the confirmation; a cancelled name moves nothing and leaves nothing to undo', async () => {
    const page = await open();
    await page.keyboard.press('Alt+m');
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    // A locator is resolved each time it is used, so this one also serves the second prompt
    // further down, after the first has closed.
    const prompt = page.getByRole('dialog', { name: 'Move to subfolder:' });
    expect(await prompt.getByRole('textbox').inputValue()).toBe('Selected');
    await page.keyboard.press('Escape');
    await expect.poll(() => prompt.count()).toBe(0);
    // All ten files are still directly in the shoot folder. The confirmation had already been
    // accepted, so cancelling the name must stop the command by itself.
    expect(await listing(shoot)).toHaveLength(10);
    await page.keyboard.press('Control+z');
    await expect.poll(() => toastText(page)).toBe('File-operation history is empty');

    // Named this time: the files go into the subfolder beside them.
    await page.keyboard.press('Alt+m');
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    await prompt.getByRole('textbox').fill('Picks');
    await prompt.getByRole('textbox').press('Enter');
    await expect.poll(() => toastText(page)).toBe('Moved 2 associated files • Undo available');
    expect(await listing(path.join(shoot, 'Picks'))).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF']);
  });

  it('copies to a chosen folder, sends the next frame to that recent destination, and undoes the copy by removing the copies', async () => {
    const page = await open({ confirmMove: false });
    // One answer is queued for the first copy. Shift+C then reuses the recent destination, and the
    // second pair landing in delivery shows that it needed no new choice.
    app.host.dialogs.answer('openFolder', delivery);
    await chooseFileEntry(page, 'Copy to…');
    await expect.poll(() => toastText(page)).toBe('Copied 2 associated files • Undo available');
    expect(await listing(delivery)).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF']);
    expect(await supportedFiles(page)).toBe('5 supported files');

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentName(page)).toBe('DSC_0002.NEF');
    await page.keyboard.press('Shift+C');
    // Polls the folder and not the toast: the second copy's message is word for word the first
    // one's, so a toast check could pass before anything was copied.
    await expect.poll(() => listing(delivery)).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF', 'DSC_0002.JPG', 'DSC_0002.NEF']);
    expect(await toastText(page)).toBe('Copied 2 associated files • Undo available');

    await page.keyboard.press('Control+z');
    await expect.poll(() => toastText(page)).toBe('Undid copy • 2 files restored');
    // Undo works one operation at a time, newest first: this one removes the copies of frame 2 and
    // leaves those of frame 1 for the next.
    expect(await listing(delivery)).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF']);
    await page.keyboard.press('Control+z');
    // The toast would read the same as after the previous undo, so the emptied folder is what
    // shows that the second one has finished.
    await expect.poll(() => listing(delivery)).toEqual([]);
    expect(await listing(shoot)).toHaveLength(10);
  });

  it('renames a frame with its companions, keeping its marks and making it current under the new name', async () => {
    const page = await open();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('5');
    await page.keyboard.press('k');
    // A sidecar that is not there yet reads as empty text, so the poll goes on instead of
    // throwing. Waiting for "Keep" makes sure the decision, the later of the two marks, is on disk
    // before the rename.
    await expect.poll(async () => (await readFile(path.join(shoot, 'DSC_0002.xmp'), 'utf8').catch(() => '')).includes('Keep')).toBe(true);
    // The decision advanced to the next frame; back to the marked one.
    await expect.poll(() => currentName(page)).toBe('DSC_0003.NEF');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentName(page)).toBe('DSC_0002.NEF');
    await chooseFileEntry(page, 'Rename…');
    const field = page.getByRole('dialog', { name: 'Rename file' }).getByRole('textbox', { name: 'Filename' });
    await field.fill('Summit.NEF');
    await field.press('Enter');
    await expect.poll(() => toastText(page)).toBe('File renamed');
    expect(await currentName(page)).toBe('Summit.NEF');
    expect(await currentStars(page)).toContain('5 STAR');
    expect(await listing(shoot)).toEqual(expect.arrayContaining(['Summit.NEF', 'Summit.JPG', 'Summit.xmp']));
    expect(await listing(shoot)).not.toContain('DSC_0002.NEF');
    // Both marks must have travelled with the renamed sidecar, the rating of 5 and the Keep
    // decision; the display above covers only the stars.
    expect(parseXmpDocument(await readFile(path.join(shoot, 'Summit.xmp'), 'utf8'))).toMatchObject({ rating: 5, decision: 'Keep' });
  });

  it('keeps the rename dialog open with the typed name when the name is taken, and changes nothing', async () => {
    const page = await open();
    await chooseFileEntry(page, 'Rename…');
    const dialog = page.getByRole('dialog', { name: 'Rename file' });
    const field = dialog.getByRole('textbox', { name: 'Filename' });
    await field.fill('DSC_0002.NEF');
    await field.press('Enter');
    // The companion JPEG would collide too; the host names whichever its preflight meets first.
    await expect.poll(() => toastText(page)).toMatch(/^Rename blocked: DSC_0002\.(NEF|JPG) already exists in the destination\.$/);
    // The open dialog with the typed text lets the user correct the name, so a refusal must
    // neither close it nor reset the field.
    expect(await dialog.count()).toBe(1);
    expect(await field.inputValue()).toBe('DSC_0002.NEF');
    // The content shows that the existing file was not overwritten by frame 1, whose text would be
    // "NEF DSC_0001".
    expect(await readFile(path.join(shoot, 'DSC_0002.NEF'), 'utf8')).toBe('NEF DSC_0002');
    expect(await listing(shoot)).toHaveLength(10);
  });

  it('with pairing off, a move of a RAW frame takes its JPEG frame out of the session too, and undo brings both back', async () => {
    const page = await open({ confirmMove: false, pairRawJpeg: false });
    // Unpaired, each file is a frame of its own. Moving the RAW frame takes two files, so two
    // frames must go, from 10 to 8, and both return with the undo.
    await expect.poll(() => supportedFiles(page)).toBe('10 supported files');
    app.host.dialogs.answer('openFolder', delivery);
    await chooseFileEntry(page, 'Move to…');
    await expect.poll(() => toastText(page)).toBe('Moved 2 associated files • Undo available');
    expect(await listing(delivery)).toEqual(['DSC_0001.JPG', 'DSC_0001.NEF']);
    // No frame is left naming a moved file: a mark now writes no stray sidecar at the old place.
    await expect.poll(() => supportedFiles(page)).toBe('8 supported files');
    await page.keyboard.press('2');
    // The expected name comes from whichever frame is current, with its extension replaced:
    // DSC_0002.NEF gives DSC_0002.xmp.
    await expect.poll(() => listing(shoot)).toContain(`${(await currentName(page))?.replace(/\.[^.]+$/, '')}.xmp`);
    expect(await listing(shoot)).not.toContain('DSC_0001.xmp');
    // A rating was given after the move, yet this undo still reverts the move, as its toast
    // confirms.
    await page.keyboard.press('Control+z');
    await expect.poll(() => toastText(page)).toBe('Undid move • 2 files restored');
    await expect.poll(() => supportedFiles(page)).toBe('10 supported files');
  });

  it('culls the demo shoot\'s Tray, which holds the current frame, without touching a file', async () => {
    // No folder is opened here, so the app shows its demo shoot, whose Tray already holds three
    // items.
    app = await launchApp();
    const page = app.page;
    await page.locator('.breadcrumb-frame').waitFor();
    const before = await currentName(page);
    await chooseFileEntry(page, 'Cull files to Culled…');
    await expect.poll(() => toastText(page)).toBe('3 demo items culled from the active shoot');
    // Confirmation was not switched off, but the demo cull asks nothing, as there are no real
    // files to confirm.
    expect(await confirmation(page).count()).toBe(0);
    await expect.poll(() => currentName(page)).not.toBe(before);
    await expect.poll(() => page.locator('.shoot-row').nth(1).textContent()).toContain('3 culled this session');
    // An empty list of shell calls shows that the cull stayed inside the session and was not
    // passed on to the system shell.
    expect(app.host.shellCalls).toEqual([]);
  });
});
