/*
 * Exercises the menu bar of one launched app: opening and closing menus, the labels on the
 * entries, and the action behind a selection of them. A table pairs a menu entry with the effect
 * it should have, and one test body chooses the entry, waits for the effect and checks that the
 * menu has closed. The session is shared, so the rows build on one another, and the final test
 * starts from the view they leave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Opens the menu by clicking its name and then clicks the entry. The menu has to be closed
 * beforehand, because a click on the name of an open menu closes it.
 */
async function choose(page: Page, menu: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: menu, exact: true }).click();
  // The entry is matched by its beginning, as its key label follows in the same name. Characters
  // with a meaning in regular expressions are escaped, so a dot or a plus sign in an entry stands
  // for itself.
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: new RegExp(`^${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
}

const pressed = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
const toast = (page: Page) => page.locator('.toast-region').textContent();

describe('the menu bar', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens a menu with its name, closes it with the same name, and lets another replace it', async () => {
    const { page } = app;
    // Lists the labels of the open menus, so a result of just Tray proves both that Tray opened
    // and that File closed.
    const openMenus = () => page.getByRole('menu').evaluateAll((menus) => menus.map((menu) => menu.getAttribute('aria-label')));
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await expect.poll(openMenus).toEqual(['File']);
    expect(await page.getByRole('button', { name: 'File', exact: true }).getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: 'Tray', exact: true }).click();
    await expect.poll(openMenus).toEqual(['Tray']);
    await page.getByRole('button', { name: 'Tray', exact: true }).click();
    await expect.poll(openMenus).toEqual([]);
    // A click outside the menu bar closes it too.
    await page.getByRole('button', { name: 'Tray', exact: true }).click();
    await expect.poll(openMenus).toEqual(['Tray']);
    const viewer = await page.locator('.view-area').boundingBox();
    // The centre of the view area, well away from the menu bar. A missing box falls back to zeros,
    // which only keeps the types satisfied.
    await page.mouse.click((viewer?.x ?? 0) + (viewer?.width ?? 0) / 2, (viewer?.y ?? 0) + (viewer?.height ?? 0) / 2);
    await expect.poll(openMenus).toEqual([]);
  });

  it('shows each entry with the label of its first key and draws the dangerous ones in danger', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'File', exact: true }).click();
    const entries = page.getByRole('menu', { name: 'File' }).getByRole('menuitem');
    // Reduces an entry to its label, its key and its danger flag. An entry without a key gives an
    // empty string, as Empty Culled to Trash… does.
    const rows = await entries.evaluateAll((items) =>
      items.map((item) => [item.querySelector('.menu-item-label')?.textContent, item.querySelector('.menu-item-key')?.textContent ?? '', item.classList.contains('is-danger')]),
    );
    // Compares the whole list, so an added, missing or moved entry fails as well as a changed
    // label.
    expect(rows).toEqual([
      ['Open file…', 'Ctrl+O', false],
      ['Open folder…', 'Ctrl+Shift+O', false],
      ['Copy to…', 'C', false],
      ['Move to…', 'M', false],
      ['Cull files to Culled…', 'Ctrl+Shift+Delete', true],
      ['Empty Culled to Trash…', '', true],
      ['Rename…', 'Shift+F2', false],
      ['Reveal in file manager', 'Ctrl+F', false],
    ]);
    // Closes the menu again; left open, it would be closed by the first click of the next test
    // that chooses from File.
    await page.getByRole('button', { name: 'File', exact: true }).click();
  });

  // The order of the rows matters where one sets up the next: Reset rendering follows Auto
  // exposure, and the Tray rows go from empty to full to empty.
  it.each([
    {
      menu: 'Inspect',
      entry: 'Contact Sheet / Loupe',
      effect: async (page: Page) => expect.poll(() => pressed(page, 'Contact Sheet')).toBe('true'),
    },
    {
      menu: 'Inspect',
      entry: 'Two-frame Compare Bench',
      effect: async (page: Page) => expect.poll(() => pressed(page, 'Two-frame Compare Bench')).toBe('true'),
    },
    {
      menu: 'Inspect',
      entry: 'Four-frame Compare Bench',
      effect: async (page: Page) => expect.poll(() => pressed(page, 'Four-frame Compare Bench')).toBe('true'),
    },
    {
      menu: 'Inspect',
      entry: 'Detail map',
      // The effect shows on the PEAK button, which reports the same setting as the menu entry.
      effect: async (page: Page) => expect.poll(() => page.getByRole('button', { name: 'PEAK' }).getAttribute('aria-pressed')).toBe('true'),
    },
    {
      menu: 'Preview',
      entry: 'Auto exposure',
      effect: async (page: Page) => expect.poll(() => toast(page)).toBe('Automatic exposure +0.65 EV'),
    },
    {
      menu: 'Preview',
      entry: 'Reset rendering',
      // Back to zero from the +0.65 EV that the row above has set.
      effect: async (page: Page) => expect.poll(() => page.locator('.control-readout.is-exposure').textContent()).toBe('0.00EV'),
    },
    {
      menu: 'Tray',
      entry: 'Empty Tray',
      // The batch bar is present only while the Tray holds something, so its absence means an
      // empty Tray.
      effect: async (page: Page) => expect.poll(() => page.locator('.batch-bar').count()).toBe(0),
    },
    {
      menu: 'Tray',
      entry: 'Add all to Tray',
      effect: async (page: Page) => expect.poll(() => page.locator('.batch-count').textContent()).toBe('12 in Tray'),
    },
    {
      menu: 'Tray',
      entry: 'Invert Tray',
      // Inverting a Tray that holds all 12 frames leaves none, so the bar disappears again. This
      // needs the row above to have run.
      effect: async (page: Page) => expect.poll(() => page.locator('.batch-bar').count()).toBe(0),
    },
    {
      menu: 'Decide',
      entry: 'Clear decision',
      effect: async (page: Page) => expect.poll(() => toast(page)).toBe('Decision cleared'),
    },
    {
      menu: 'Decide',
      entry: 'Hold',
      effect: async (page: Page) => expect.poll(() => toast(page)).toBe('Hold • Return to this frame with its neighbors'),
    },
    {
      menu: 'Help',
      entry: 'Shortcut reference',
      // The effect also closes the dialog, because an open one would cover the menu bar for the
      // next row.
      effect: async (page: Page) => {
        await expect.poll(() => page.getByRole('dialog', { name: 'Shortcut reference' }).count()).toBe(1);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      },
    },
    {
      menu: 'Help',
      entry: 'Preferences…',
      effect: async (page: Page) => {
        // Counts dialogs of any name; the row before has made sure that none was left open.
        await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      },
    },
  ])('$menu › $entry dispatches its action and closes the menu', async ({ menu, entry, effect }) => {
    const { page } = app;
    await choose(page, menu, entry);
    // Runs before the menu check, so the menu is looked at only after the action has visibly taken
    // place.
    await effect(page);
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  // Relies on the table above, in which the last row to choose a view picked the Four-frame
  // Compare Bench.
  it('returns to the Loupe from a Compare Bench through the view switcher', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await expect.poll(() => pressed(page, 'Loupe')).toBe('true');
    expect(await pressed(page, 'Four-frame Compare Bench')).toBe('false');
  });
});
