/*
 * Drives the Preferences dialog in the launched app and compares what the screen shows with what
 * lands in the `vantor-preferences` settings. One app and one temporary shoot folder serve the
 * whole suite, so a setting changed by one test is still in force for the next. The order of the
 * tests therefore matters: the closing test reads the record that the earlier ones built up. The
 * helpers open and close the dialog and wait for it to settle, which lets every test begin without
 * a dialog on screen.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShootFolder, type ShootFolder } from '../test-support/shoot-folder.js';
import { launchApp, type LaunchedApp } from './harness.js';

const TABS = ['Decision Pass', 'Files & companions', 'XMP & Relay', 'Workspace', 'Image analysis', 'Color', 'Performance', 'Moments', 'Handoff', 'Updates'];

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Preferences' });
/**
 * Counts dialogs of whatever name, so a result of 0 means that no dialog at all is left, not just
 * that Preferences has gone.
 */
const dialogCount = (page: Page) => page.getByRole('dialog').count();
const chosenTab = (page: Page) => dialog(page).getByRole('tab', { selected: true }).textContent();
/**
 * Names the focused element from its `aria-label`, then the text of the element its
 * `aria-labelledby` points to, then its own trimmed text. `??` passes over null and undefined
 * alone, so an empty `aria-label` would end the search with an empty string.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const labelledBy = active?.getAttribute('aria-labelledby');
    const label = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    return active?.getAttribute('aria-label') ?? label ?? active?.textContent?.trim() ?? '';
  });

const position = (page: Page) => page.locator('.control-readout.is-position').textContent();
const pressed = (page: Page, title: string) => page.locator(`button[title="${title}"]`).getAttribute('aria-pressed');

/**
 * Waits for 'Decision Pass' before going to another tab, so each call also checks that the dialog
 * starts on its first tab, whichever tab was showing when it was last closed. The returned locator
 * is looked up anew on every use.
 */
async function openPreferences(page: Page, tab?: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Preferences', exact: true }).click();
  await expect.poll(() => chosenTab(page)).toBe('Decision Pass');
  if (tab !== undefined) {
    await dialog(page).getByRole('tab', { name: tab }).click();
    await expect.poll(() => chosenTab(page)).toBe(tab);
  }
  return dialog(page);
}

async function closePreferences(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => dialogCount(page)).toBe(0);
}

describe('the Preferences dialog', () => {
  let app: LaunchedApp;
  let shoot: ShootFolder;

  beforeAll(async () => {
    // Two frames are enough for opening a folder. The picker's answer is handed over at launch,
    // but no test clicks 'Open shoot folder' until the rendition test; the earlier ones work on
    // what the app shows at start, hence a Tray count of 3 beside a folder of two files.
    shoot = await createShootFolder({ 'DSC_0001.NEF': 'raw bytes', 'DSC_0002.NEF': 'raw bytes' });
    app = await launchApp({ dialogs: { openFolder: [shoot.root] } });
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    // If the setup fails halfway, `app` or `shoot` is still undefined; the optional calls let the
    // teardown clean up whatever was created.
    await app?.close();
    await shoot?.remove();
  });

  it('opens as "Preferences" with its caption on the first of nine tabs', async () => {
    const { page } = app;
    const preferences = await openPreferences(page);
    expect(await preferences.locator('.modal-eyebrow').textContent()).toBe('Workspace behavior');
    expect(await preferences.getByRole('tab').allTextContents()).toEqual(TABS);
    expect(await preferences.getByRole('heading', { level: 3 }).textContent()).toBe('Keep momentum, preserve intent');
    expect(await preferences.getByRole('switch').count()).toBe(5);
    await closePreferences(page);
  });

  it('closes on Escape, gives focus back to its opener, and the key reaches no action', async () => {
    const { page } = app;
    await openPreferences(page, 'Performance');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogCount(page)).toBe(0);
    expect(await focusedName(page)).toBe('Preferences');
    // Escape also leaves the Loupe for the Contact Sheet; the dialog took it first.
    expect(await page.getByRole('button', { name: 'Loupe', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps Tab inside: from the last control to Close, and Shift+Tab back', async () => {
    const { page } = app;
    const preferences = await openPreferences(page);
    // Starting on the last control makes one Tab enough to show the wrap to Close, and one
    // Shift+Tab enough to show the way back.
    await preferences.getByRole('switch', { name: 'Independent Tray' }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Independent Tray');
    // Tab is the key that hides every panel; inside the dialog it only moved focus.
    expect(await page.getByRole('complementary', { name: 'Inspector' }).count()).toBe(1);
    await closePreferences(page);
  });

  it('stores 0.93 for "Overexposure threshold" at 93 and shows 93 % again on reopening, back on the first tab', async () => {
    const { page } = app;
    const preferences = await openPreferences(page, 'Image analysis');
    const slider = preferences.getByRole('slider', { name: /^Overexposure threshold/ });
    expect(await slider.inputValue()).toBe('98');
    await slider.focus();
    // Five presses take the slider from 98 to 93, one point at a time. The label shows that as a
    // percentage, while the setting holds the fraction 93 / 100 = 0.93.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => preferences.locator('label', { hasText: 'Overexposure threshold' }).locator('output').textContent()).toBe('93%');
    await expect.poll(async () => (await app.settings.json('vantor-preferences')).overexposureThreshold).toBe(0.93);
    await closePreferences(page);
    const reopened = await openPreferences(page, 'Image analysis');
    expect(await reopened.getByRole('slider', { name: /^Overexposure threshold/ }).inputValue()).toBe('93');
    await closePreferences(page);
  });

  it('applies a change at once: the Tray follows the current frame when "Independent Tray" is off', async () => {
    const { page } = app;
    expect(await page.locator('.batch-count').textContent()).toBe('3 in Tray');
    const preferences = await openPreferences(page);
    const independent = preferences.getByRole('switch', { name: 'Independent Tray' });
    await independent.click();
    await expect.poll(() => independent.getAttribute('aria-checked')).toBe('false');
    // The dialog is still open here, so the drop from 3 to 1 shows that the change takes effect
    // without closing it. The setting behind this switch is stored as `advancedSelection`.
    await expect.poll(() => page.locator('.batch-count').textContent()).toBe('1 in Tray');
    await expect.poll(async () => (await app.settings.json('vantor-preferences')).advancedSelection).toBe(false);
    await closePreferences(page);
  });

  it('applies a change at once: a star rating advances when "Advance after rating" is on', async () => {
    const { page } = app;
    const preferences = await openPreferences(page);
    await preferences.getByRole('switch', { name: 'Advance after rating' }).click();
    await closePreferences(page);
    // Read after the dialog has closed, because the rating key has to reach the frame view.
    // Comparing with the earlier text avoids relying on which frame happens to be current.
    const before = await position(page);
    await page.keyboard.press('3');
    await expect.poll(() => position(page)).not.toBe(before);
  });

  it('applies a change at once: the interface scale sets the root text size', async () => {
    const { page } = app;
    const preferences = await openPreferences(page, 'Workspace');
    const slider = preferences.getByRole('slider', { name: /^Interface scale/ });
    await slider.fill('110');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('110%');
    expect(await preferences.locator('label', { hasText: 'Interface scale' }).locator('output').textContent()).toBe('110%');
    // Unlike the overexposure threshold, this value is stored as the whole percentage, 110 and not
    // 1.1.
    await expect.poll(async () => (await app.settings.json('vantor-preferences')).interfaceScale).toBe(110);
    await closePreferences(page);
  });

  it('stores RAW for "Sensor render — analytical", and the shoot opened next starts on Sensor', async () => {
    const { page } = app;
    const preferences = await openPreferences(page, 'Files & companions');
    await preferences.getByLabel('Default rendition').selectOption({ label: 'Sensor render — analytical' });
    await expect.poll(async () => (await app.settings.json('vantor-preferences')).defaultSource).toBe('RAW');
    await closePreferences(page);
    // The open shoot keeps its rendition; the preference is for shoots opened from now on.
    expect(await pressed(page, 'Camera appearance — recommended for culling')).toBe('true');
    await page.getByRole('button', { name: 'Open shoot folder' }).click();
    // Waiting for the new shoot's first frame matters: read too early, the rendition buttons could
    // still show the state of the previous shoot.
    await expect.poll(() => page.locator('.breadcrumb-frame').textContent()).toBe('DSC_0001.NEF');
    expect(await pressed(page, 'Neutral RAW sensor inspection')).toBe('true');
  });

  it('keeps the whole record in the stored field order after the changes', async () => {
    // The values expected below were set by the preceding tests, so this one fails when run alone.
    // Parsed JSON keeps its string keys in file order, which lets the first three names stand for
    // the stored order.
    const stored = await app.settings.json('vantor-preferences');
    expect(Object.keys(stored)).toHaveLength(29);
    expect(Object.keys(stored).slice(0, 3)).toEqual(['pairRawJpeg', 'useXmp', 'writeXmpImmediately']);
    expect(stored).toMatchObject({ overexposureThreshold: 0.93, advancedSelection: false, autoAdvanceRating: true, interfaceScale: 110, defaultSource: 'RAW' });
  });
});
