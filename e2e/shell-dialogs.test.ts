/*
 * Drives the launched app through its modal dialogs and checks from the outside how they open,
 * trap focus, save and close. One app serves the whole suite, so the tests share a session and
 * depend on their order: the title saved by one test is the title a later test expects to survive
 * a cancel. Each test ends with no dialog open, because the next one starts by clicking a control
 * that a backdrop would cover. Changes the app makes in its own time are polled for, and the state
 * that must already hold by then is read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Names the focused element by its aria-label, or by its trimmed text when it has no such
 * attribute. Icon buttons and text buttons can therefore be compared with the same plain string.
 * With nothing focused, browsers report the body, whose long text matches no expected name.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
/**
 * Counts open dialogs whatever their name, so 0 proves that none is left, not just that the one
 * under test has gone.
 */
const dialogs = (page: Page) => page.getByRole('dialog').count();
/**
 * Gives the attribute's text, so callers compare with the string 'true', not with a boolean.
 */
const isLoupe = (page: Page) => page.getByRole('button', { name: 'Loupe', exact: true }).getAttribute('aria-pressed');

describe('the modal dialog shell', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    // The app is still undefined if the launch itself failed; the optional call keeps that first
    // error from being followed by a second one here.
    await app?.close();
  });

  // The dialog has its own column because the Keys button opens one with a different name.
  it.each([
    { opener: 'Title & description', dialog: 'Title & description' },
    { opener: 'Preferences', dialog: 'Preferences' },
    { opener: 'Keys', dialog: 'Shortcut reference' },
  ])('“$dialog”: Escape closes it, returns focus to “$opener” and reaches no action', async ({ opener, dialog }) => {
    const { page } = app;
    await page.getByRole('button', { name: opener, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog', { name: dialog }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs(page)).toBe(0);
    // Read once, with no polling: focus has to be back on the opener by the time the dialog has
    // left the page.
    expect(await focusedName(page)).toBe(opener);
    // Escape is also the key of the action that leaves the Loupe; it must not have run.
    expect(await isLoupe(page)).toBe('true');
  });

  it.each([{ opener: 'Title & description', first: 'Close', last: 'Save metadata' }])(
    'Tab wraps from the last control to the first and Shift+Tab back, in the dialog of “$opener”',
    async ({ opener, first, last }) => {
    const { page } = app;
    await page.getByRole('button', { name: opener, exact: true }).click();
    await expect.poll(() => dialogs(page)).toBe(1);
    // Focus is put straight on the last control, so the single Tab below tests the wrap itself and
    // not the number of controls in between.
    await page.getByRole('dialog').getByRole('button', { name: last, exact: true }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe(first);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(last);
    // Tab is also the key that hides every panel; inside the dialog it only moved focus.
    expect(await page.getByRole('complementary', { name: 'Inspector' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs(page)).toBe(0);
    },
  );

  it('opens the title dialog on the current frame’s texts, focused on the title, and saves what was typed', async () => {
    const { page } = app;
    const frameName = await page.locator('.breadcrumb-frame').textContent();
    await page.getByRole('button', { name: 'Title & description', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Title & description' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.modal-eyebrow').textContent()).toBe(frameName);
    const title = dialog.getByLabel('Title');
    expect(await title.evaluate((field) => field === document.activeElement)).toBe(true);
    // Holds only while no earlier test has saved a title for this frame; the save further down
    // replaces it.
    expect(await title.inputValue()).toBe('First light on the ridge');
    expect(await title.getAttribute('placeholder')).toBe('Add a concise title');
    expect(await dialog.getByLabel('Description').getAttribute('placeholder')).toBe('Notes that should travel in the XMP sidecar');
    expect(await dialog.getByLabel('Description').getAttribute('rows')).toBe('5');

    // Letters typed into the field are text, not marks: K would mark Keep, X Pass.
    await title.fill('');
    // Unlike fill, this sends a key press per character, which gives the app's shortcuts their
    // chance to react. It relies on the fill above having left the focus in the title field.
    await page.keyboard.type('Ridge, KX');
    await dialog.getByLabel('Description').fill('Mist on the lake.');
    await dialog.getByRole('button', { name: 'Save metadata' }).click();
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await page.locator('.text-summary-title').textContent()).toBe('Ridge, KX');
    expect(await page.locator('.text-summary-description').textContent()).toBe('Mist on the lake.');
    // The text ends in K and then X. Had both keys reached the app as marks, the later one would
    // have won and this would read Pass.
    expect(await page.locator('.fact.is-decision').textContent()).toBe('Keep');
  });

  it('keeps the frame’s texts when the dialog is cancelled', async () => {
    const { page } = app;
    // Here the dialog is opened from the text summary, a second way in besides the button.
    await page.locator('.text-summary').click();
    const dialog = page.getByRole('dialog', { name: 'Title & description' });
    await dialog.getByLabel('Title').fill('Thrown away');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialogs(page)).toBe(0);
    // This is the title saved by the test before, so the two cannot be reordered or run apart.
    expect(await page.locator('.text-summary-title').textContent()).toBe('Ridge, KX');
  });

  it('closes on a press on the backdrop, but not for a drag that starts inside the dialog and ends on it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Title & description', exact: true }).click();
    const box = await page.getByRole('dialog').boundingBox();
    if (box === null) throw new Error('The dialog has no box.');
    // The press starts inside the dialog: centred across its width and 20 pixels below its top
    // edge.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The drag ends near the window's top left corner, outside the dialog. The four steps send
    // moves in between, as a real drag would. Browsers send the click of such a drag to the
    // nearest common ancestor of both ends, so a click alone does not tell where the press began.
    await page.mouse.move(8, 8, { steps: 4 });
    await page.mouse.up();
    expect(await dialogs(page)).toBe(1);
    await page.mouse.click(8, 8);
    await expect.poll(() => dialogs(page)).toBe(0);
  });

  it('opens the rename dialog on the current name, wraps Tab, and saves on Enter', async () => {
    const { page } = app;
    const frameName = await page.locator('.breadcrumb-frame').textContent();
    await page.getByRole('button', { name: 'File', exact: true }).click();
    // Matched by its beginning, since the entry's text continues with the label of its key.
    await page.getByRole('menuitem', { name: /^Rename…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename file' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.modal-eyebrow').textContent()).toBe('Associated files follow');
    const field = dialog.getByLabel('Filename');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe(frameName);
    expect(await dialog.locator('.dialog-note').textContent()).toBe('A Companion JPEG and XMP sidecar with the same base name will follow the master rename.');

    // Rename is the last control and Close the first, so one Tab has to wrap forward and one
    // Shift+Tab has to wrap back.
    await dialog.getByRole('button', { name: 'Rename', exact: true }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Rename');

    // Enter saves. A demo frame has no file: only its name changes, and the dialog closes.
    await field.fill('Renamed.ARW');
    await field.press('Enter');
    await expect.poll(() => page.locator('.toast-region').textContent()).toBe('File renamed');
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await isLoupe(page)).toBe('true');
    expect(await page.locator('.breadcrumb-frame').textContent()).toBe('Renamed.ARW');
  });

  it('covers the menus and buttons outside the dialog with its backdrop', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Preferences', exact: true }).click();
    await expect.poll(() => dialogs(page)).toBe(1);
    // Asks the browser which element is topmost at the centre of the File menu's name, which is
    // where a click there would land. If no such menu name exists the result is null, and the
    // comparison below fails instead of passing by accident.
    const hit = await page.evaluate(() => {
      const menu = [...document.querySelectorAll('.menu-name')].find((name) => name.textContent === 'File');
      const box = menu?.getBoundingClientRect();
      return box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.className : null;
    });
    expect(hit).toBe('modal-backdrop');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs(page)).toBe(0);
  });
});
