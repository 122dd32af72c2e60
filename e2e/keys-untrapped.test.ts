/*
 * Drives the launched app by keyboard and checks that a menu, the name filter and a dialog each
 * take their own keys and then hand the keyboard back. The tests run in order on one app and one
 * page, and lean on the state left behind: the Loupe showing, frame 2 of 12 current and no menu
 * open. The small readers at the top turn the page into plain values. They are polled where the
 * page needs time to react, and read once where a key must have changed nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Does not wait for a menu: with none open it gives an empty list, which is what the tests poll
 * for after closing one.
 */
const openMenus = (page: Page) => page.getByRole('menu').evaluateAll((menus) => menus.map((menu) => menu.getAttribute('aria-label')));
/**
 * Looks for the label inside the focused element, so the result is null while focus is on
 * something that holds no menu entry label.
 */
const focusedEntry = (page: Page) => page.evaluate(() => document.activeElement?.querySelector('.menu-item-label')?.textContent ?? null);
/**
 * Gives the attribute's text, so callers compare with 'true' and not with a boolean.
 */
const pressed = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
const position = (page: Page) => page.locator('.control-readout.is-position').textContent();
/**
 * The count element is looked for first because textContent would wait for a missing one until it
 * timed out. A missing element reads as '0 in Tray', so before and after can be compared either
 * way.
 */
const trayCount = async (page: Page) => ((await page.locator('.batch-count').count()) === 0 ? '0 in Tray' : page.locator('.batch-count').textContent());

describe('keys are never trapped', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('Escape closes an open menu and does nothing else', async () => {
    const { page } = app;
    // Checked before the menu opens: the same check after Escape proves nothing unless the Loupe
    // was showing to begin with.
    expect(await pressed(page, 'Loupe')).toBe('true');
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await expect.poll(() => openMenus(page)).toEqual(['File']);
    await page.keyboard.press('Escape');
    await expect.poll(() => openMenus(page)).toEqual([]);
    // Escape also leaves the Loupe when no menu is open; it went to the menu alone.
    expect(await pressed(page, 'Loupe')).toBe('true');
    // Focus is back on the menu's own button, so a keyboard user carries on from where the menu
    // was opened.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('File');
  });

  it('moves through a menu with the arrow keys, Home and End, on to the next menu, and chooses with Enter alone', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Tray', exact: true }).click();
    // Each key starts from the entry the one before it reached. End lands on 'Invert Tray',
    // ArrowDown wraps from there to the first entry, and ArrowUp wraps back to the last.
    const steps = [
      ['ArrowDown', 'Toggle current in Tray'],
      ['ArrowDown', 'Add all to Tray'],
      ['End', 'Invert Tray'],
      ['ArrowDown', 'Toggle current in Tray'],
      ['ArrowUp', 'Invert Tray'],
      ['Home', 'Toggle current in Tray'],
    ] as const;
    for (const [key, entry] of steps) {
      await page.keyboard.press(key);
      expect(await focusedEntry(page)).toBe(entry);
    }
    // The frame keys stay with the menu: the position does not move.
    expect(await position(page)).toBe('2 / 12');

    // From Tray, left opens Preview; two steps right pass Tray again and reach Help; one more
    // wraps round to File.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => openMenus(page)).toEqual(['Preview']);
    await expect.poll(() => focusedEntry(page)).toBe('Auto exposure');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => openMenus(page)).toEqual(['Help']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => openMenus(page)).toEqual(['File']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedEntry(page)).toBe('Contact Sheet / Loupe');

    // Enter chooses the entry; it is not also the Tray key it is bound to outside the menu.
    const trayBefore = await trayCount(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => openMenus(page)).toEqual([]);
    await expect.poll(() => pressed(page, 'Contact Sheet')).toBe('true');
    expect(await trayCount(page)).toBe(trayBefore);
    expect(await position(page)).toBe('2 / 12');
    // Enter switched to the Contact Sheet, and the name filter test below expects the Loupe.
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  });

  it('a click outside the menu bar closes the menu', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Decide', exact: true }).click();
    await expect.poll(() => openMenus(page)).toEqual(['Decide']);
    await page.locator('.control-readout.is-position').click();
    await expect.poll(() => openMenus(page)).toEqual([]);
  });

  it('Escape and Enter in the name filter leave the field, so the next culling keys act on frames', async () => {
    const { page } = app;
    const field = page.getByLabel('Filename contains');
    // Each round starts and ends on frame 2, so both keys meet the same conditions.
    for (const key of ['Escape', 'Enter']) {
      await field.click();
      await page.keyboard.type('VTR');
      await page.keyboard.press(key);
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
      // The typed text stays: Escape leaves the field without clearing it.
      expect(await field.inputValue()).toBe('VTR');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => position(page)).toBe('3 / 12');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => position(page)).toBe('2 / 12');
      expect(await pressed(page, 'Loupe')).toBe('true');
      expect(await field.inputValue()).toBe('VTR');
      // Without this the second round would type after the first text and read 'VTRVTR'.
      await field.fill('');
    }
  });

  it('Ctrl+Enter saves the Title & description dialog from the description', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Title & description', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Title & description' });
    await dialog.getByLabel('Title').fill('Saved by key');
    // Filling with nothing empties the field and also focuses it, so the keystrokes that follow
    // land in the description.
    await dialog.getByLabel('Description').fill('');
    await page.keyboard.type('Line one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('line two');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('.text-summary-title').textContent()).toBe('Saved by key');
    // The single line break shows that plain Enter stayed in the text and that Ctrl+Enter added no
    // second one.
    expect(await page.locator('.text-summary-description').textContent()).toBe('Line one\nline two');
  });
});
