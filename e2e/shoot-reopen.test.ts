/*
 * Checks what the app remembers between runs: the last shoot with its frame, view and filter, and
 * the list of recent shoots. Each test gets its own user data folder, launches the app on it, and
 * relaunches on the same folder to see what comes back. Shoots are real temporary folders whose
 * file times are set so that capture order differs from name order. The last test writes the
 * record of recent shoots by hand and checks that the host accepts only what it can use from it.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { createShootFolder, type ShootFolder } from '../test-support/shoot-folder.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Eight by eight pixels with three bytes each, 192 bytes all set to 128, which gives a plain grey
 * image. The photos share this one buffer, since only their names and times matter here.
 */
const jpeg = Buffer.from(encodeBaselineJpeg(8, 8, new Uint8Array(8 * 8 * 3).fill(128)));
const frameName = (page: Page) => page.locator('.breadcrumb-frame').textContent();
const shootName = (page: Page) => page.locator('.breadcrumb-shoot').textContent();
const position = (page: Page) => page.locator('.control-readout.is-position').textContent();
const progress = (page: Page) => page.locator('.header-button.is-progress').textContent();
const pressed = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
const placeRows = (page: Page) => page.locator('.left-rail .place-row');
const toast = (page: Page) => page.locator('.toast').textContent();

// Capture order is the reverse of name order: c.jpg is the oldest frame.
async function shootInCaptureOrder(names: readonly string[], extra: Record<string, Buffer> = {}): Promise<ShootFolder> {
  // Files passed as extra are created along with the others but keep the time at which they were
  // written.
  const shoot = await createShootFolder({ ...Object.fromEntries(names.map((name) => [name, jpeg])), ...extra });
  const start = Date.parse('2026-03-01T08:00:00Z') / 1000;
  // Each name is a minute older than the one before: a.jpg at 08:00, b.jpg at 07:59, c.jpg at
  // 07:58. The times are in seconds, as utimes expects, which is why the start is divided by 1000.
  await Promise.all(names.map((name, index) => utimes(shoot.at(name), start - index * 60, start - index * 60)));
  return shoot;
}

describe('the last shoot and the recent shoots', () => {
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  const shoots: ShootFolder[] = [];

  beforeEach(async () => {
    // A new folder for each test, so that the shoots one test records do not show up in the next.
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-reopen-'));
  });

  afterEach(async () => {
    // The app is closed first, because it uses the folders that are deleted below.
    await app?.close();
    app = undefined;
    // Taking the entries out with splice also empties the list, so a later cleanup does not try to
    // remove the same folders again.
    await Promise.all(shoots.splice(0).map((shoot) => shoot.remove()));
    await rm(userDataDir, { recursive: true, force: true });
  });

  async function shoot(names: readonly string[], extra?: Record<string, Buffer>): Promise<ShootFolder> {
    const made = await shootInCaptureOrder(names, extra);
    // Registered as soon as it exists, so it is removed even when the test fails further on.
    shoots.push(made);
    return made;
  }

  // Restarts on the same user data folder, closing the running app first. No dialog answers are
  // passed, so whatever reopens has to come from the stored record.
  async function relaunch(): Promise<LaunchedApp> {
    await app?.close();
    app = await launchApp({ userDataDir });
    return app;
  }

  it('opens a new shoot on the first frame of the visible order, not the first by name', async () => {
    const day = await shoot(['a.jpg', 'b.jpg', 'c.jpg']);
    app = await launchApp({ userDataDir, dialogs: { openFolder: [day.root] } });
    await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
    await expect.poll(() => toast(app!.page)).toBe('3 images ready to cull');
    // With three files a minute apart, c.jpg is the oldest and therefore comes first, although it
    // is last by name.
    expect(await frameName(app.page)).toBe('c.jpg');
    expect(await position(app.page)).toBe('1 / 3');
  });

  it('brings the last shoot tree back after a restart with its current frame, view and filters', async () => {
    const day = await shoot(['a.jpg', 'b.jpg', 'c.jpg'], { 'second card/d.jpg': jpeg });
    app = await launchApp({ userDataDir, dialogs: { openFolder: [day.root] } });
    await app.page.locator('.breadcrumb-frame').waitFor();
    // Opens the folder together with its subfolders: the count of 4 includes d.jpg from the second
    // card.
    await app.page.keyboard.press('Alt+KeyO');
    await expect.poll(() => toast(app!.page)).toBe('4 images ready to cull');
    // Moves to the second frame, so that a restart which merely opened the first one would be
    // noticed.
    await app.page.keyboard.press('ArrowRight');
    // Leaves the app in the Loupe, which is the view expected after the restart.
    await app.page.keyboard.press('KeyG');
    await app.page.keyboard.press('KeyQ');
    await expect.poll(() => progress(app!.page)).toContain('Unjudged');
    const current = await frameName(app.page);
    // Waits until the filter, the last of the changes, has reached the stored settings. Closing
    // sooner could lose it and make the restart look at fault.
    await expect.poll(async () => (await app!.settings.json('vantor-last-shoot')).decisionFocus).toBe('Unjudged');

    const { page, host } = await relaunch();
    await expect.poll(() => shootName(page)).toBe(`${path.basename(day.root)} + subfolders`);
    await expect.poll(() => frameName(page)).toBe(current);
    expect(await position(page)).toBe('2 / 4');
    expect(await pressed(page, 'Loupe')).toBe('true');
    expect(await progress(page)).toContain('Unjudged');
    // No dialog was needed: the host approved the folder again from its own record.
    expect(host.dialogs.asked).toEqual([]);
    await expect.poll(() => placeRows(page).first().getAttribute('title')).toBe(day.root);
  });

  it('lists recent shoots in Places, reopens one with a click, and marks one that is gone', async () => {
    const first = await shoot(['a.jpg', 'b.jpg']);
    const second = await shoot(['x.jpg']);
    const gone = await shoot(['z.jpg']);
    // The answers are used in this order, which matches the image counts 1, 2 and 1 in the loop
    // below.
    app = await launchApp({ userDataDir, dialogs: { openFolder: [gone.root, first.root, second.root] } });
    for (const expected of ['1 image', '2 images', '1 image']) {
      await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
      await expect.poll(() => toast(app!.page)).toBe(`${expected} ready to cull`);
      // Waits for the toast to go, so that the next round cannot mistake an old message for its
      // own.
      await app.page.locator('.toast').waitFor({ state: 'detached' });
    }
    // Deleted after it was recorded, so the list still knows the folder but can no longer find it.
    await gone.remove();

    const { page } = await relaunch();
    await expect.poll(() => shootName(page)).toBe(path.basename(second.root));
    await expect.poll(() => placeRows(page).count()).toBe(3);
    // Newest first, the reverse of the order in which they were opened. The folder that is gone
    // keeps its row.
    expect(await placeRows(page).locator('.place-row-title').allTextContents()).toEqual([second.root, first.root, gone.root].map((folder) => path.basename(folder)));
    expect(await placeRows(page).nth(2).getAttribute('aria-disabled')).toBe('true');
    expect(await placeRows(page).nth(2).getAttribute('title')).toBe(`Folder not found: ${gone.root}`);

    await placeRows(page).nth(1).click();
    await expect.poll(() => shootName(page)).toBe(path.basename(first.root));
    // The older of the two, since a.jpg was given the later time.
    expect(await frameName(page)).toBe('b.jpg');
    // The reopened shoot moves to the top of the list.
    await expect.poll(() => placeRows(page).first().getAttribute('title')).toBe(first.root);
    // The panel's focus key reaches the rows, and Enter reopens the focused one.
    await page.keyboard.press('Control+Shift+F7');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('place-row'))).toBe(true);
    // The order is now first, second, gone, so this row is the second shoot.
    await placeRows(page).nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shootName(page)).toBe(path.basename(second.root));
    // The row is marked as disabled, and force makes Playwright click without waiting for it to
    // become enabled.
    await placeRows(page).nth(2).click({ force: true });
    expect(await shootName(page)).toBe(path.basename(second.root));

    // One key goes back to the shoot before this one, and back again; the folder that is gone is skipped.
    await page.keyboard.press('Control+Alt+KeyO');
    // The list now reads second, first, gone. The key takes the entry after the open one, and
    // reopening it moves it to the top, so a second press leads back.
    await expect.poll(() => shootName(page)).toBe(path.basename(first.root));
    await page.keyboard.press('Control+Alt+KeyO');
    await expect.poll(() => shootName(page)).toBe(path.basename(second.root));
  });

  it('re-approves only folders the host recorded, whatever the UI sends, and survives a hostile record', async () => {
    const day = await shoot(['a.jpg']);
    const secret = await shoot(['private.jpg']);
    await writeFile(path.join(userDataDir, 'placeholder'), '');
    // This first run prepares the user data folder. The record is then written into its app-data
    // folder, which writeFile would not create by itself.
    app = await launchApp({ userDataDir });
    await app.close();
    // Four entries cannot be used: a relative path, a number, a path containing a null character
    // and a bare string. The fifth names a real folder and is kept, although its recursive value
    // is a string.
    await writeFile(
      path.join(userDataDir, 'app-data', 'recent-shoots.json'),
      JSON.stringify([{ folder: 'relative/day' }, { folder: 5 }, { folder: `${day.root}\0` }, 'text', { folder: day.root, recursive: 'yes' }]),
    );
    const { page } = await relaunch();
    await expect.poll(() => placeRows(page).count()).toBe(1);
    expect(await placeRows(page).getAttribute('title')).toBe(day.root);
    // Calls the host's bridge directly from the page, so the answers are the host's own and not
    // the effect of the UI holding a request back.
    const answers = await page.evaluate(async ([privateFolder, privateFile]) => {
      const host = window.vantorNative!;
      // Turns either outcome into text. A call that went through would show up as 'accepted' in
      // the list instead of ending the evaluation.
      const attempt = (call: () => Promise<unknown>) => call().then(() => 'accepted', (error: Error) => error.message);
      return [
        await attempt(() => host.reopenShoot(privateFolder!)),
        await attempt(() => host.reopenShoot(`${privateFolder}/..`)),
        await attempt(() => host.readMetadata(privateFile!)),
      ];
    }, [secret.root, secret.at('private.jpg')]);
    // The second request names the parent of the unrecorded folder and is refused in the same
    // words. Reading a file there fails on a different rule, the approved workspace.
    expect(answers).toEqual([
      'That folder is not among the shoots opened before.',
      'That folder is not among the shoots opened before.',
      'File is outside the user-approved workspace.',
    ]);
    // The recorded folder still opens after the refusals, so they left the host able to work.
    await placeRows(page).click();
    await expect.poll(() => shootName(page)).toBe(path.basename(day.root));
  });
});
