/*
 * Follows the field guide from its automatic opening to the record that stops it from opening
 * again. The first suite launches the app three times on one user data folder, so its tests depend
 * on each other's order: the record stays unset after the first, becomes "skipped" in the second
 * and keeps the guide closed in the third. The second suite stays in one app and checks which
 * record each way of ending the guide leaves behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * The setting is null until the guide has ended once, and then holds "skipped" or "complete".
 */
const RECORD_KEY = 'vantor-first-run-tour-v1';

const guideCount = (page: Page) => page.locator('.field-guide').count();
const guideProgress = (page: Page) => page.locator('.guide-progress').getAttribute('aria-label');
const firstRunRecord = (launched: LaunchedApp) => launched.settings.get(RECORD_KEY);
const position = (page: Page) => page.locator('.control-readout.is-position').textContent();
/**
 * Reads the region around the toasts instead of a toast itself, so it returns an empty string when
 * none is shown, where a locator for a missing toast would wait until it timed out.
 */
const toast = (page: Page) => page.locator('.toast-region').textContent();

/**
 * Expects the guide to be closed, and opens it whatever the record says. The name is matched by
 * its beginning only, so text after the ellipsis does not matter.
 */
async function openGuideFromHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: /^Guided tutorial…/ }).click();
  await expect.poll(() => guideProgress(page)).toBe('Tutorial step 1 of 10');
}

/**
 * Needs an open guide; its step buttons allow a jump from any step straight to the last.
 */
async function goToLastStep(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go to step 10: Start the first pass' }).click();
  await expect.poll(() => guideProgress(page)).toBe('Tutorial step 10 of 10');
}

describe('the field guide across launches', () => {
  let userDataDir: string;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    // Created once for the suite and not per test, because the record has to survive from one
    // launch to the next.
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-guide-'));
  });

  afterEach(async () => {
    // Each launch must have ended before the next test starts the app on the same folder.
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await rm(userDataDir, { recursive: true, force: true });
  });

  it('opens by itself on the first launch at step 1 of 10, with focus on its first control', async () => {
    app = await launchApp({ userDataDir, firstRun: true });
    const { page } = app;
    await expect.poll(() => guideProgress(page)).toBe('Tutorial step 1 of 10');
    expect(await page.locator('.guide-position').textContent()).toBe('1 / 10');
    expect(await page.locator('.guide-title').textContent()).toBe('Learn the culling loop');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip tour');
    // Opening the guide must not count as having seen it, or the next test would find it closed.
    expect(await firstRunRecord(app)).toBeNull();
  });

  it('still opens on the next launch when it was neither skipped nor finished, then "Skip tour" records it', async () => {
    app = await launchApp({ userDataDir, firstRun: true });
    const { page } = app;
    await expect.poll(() => guideCount(page)).toBe(1);
    await page.getByRole('button', { name: 'Skip tour' }).click();
    await expect.poll(() => guideCount(page)).toBe(0);
    // The record is saved after the guide has gone from the screen, so it is polled for and not
    // read once.
    await expect.poll(() => firstRunRecord(app!)).toBe('skipped');
  });

  it('stays closed after "Skip tour" on a relaunch, and "Guided tutorial…" opens it again at step 1', async () => {
    app = await launchApp({ userDataDir, firstRun: true });
    const { page } = app;
    // A key that acts shows the window's listeners run, so the start-up check has been made.
    await expect.poll(() => position(page)).toBe('2 / 12');
    await page.keyboard.press('ArrowRight');
    // An open guide would have used ArrowRight for its own steps, so the move from frame 2 to 3
    // also shows that no guide took the key.
    await expect.poll(() => position(page)).toBe('3 / 12');
    expect(await guideCount(page)).toBe(0);
    await openGuideFromHelp(page);
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});

describe('ending the field guide', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp({ firstRun: true });
    await app.page.locator('.field-guide').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  // Reaching the last step is not the same as finishing: the way the guide is closed decides the
  // record.
  it('records "skipped" for Escape even on the last step, and shows no toast', async () => {
    const { page } = app;
    await goToLastStep(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => guideCount(page)).toBe(0);
    await expect.poll(() => firstRunRecord(app!)).toBe('skipped');
    expect(await toast(page)).toBe('');
    // Escape also leaves the Loupe when the guide is closed; it went to the guide alone.
    expect(await page.getByRole('button', { name: 'Loupe', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('finishes with "Start culling": records "complete" and says how to find every shortcut', async () => {
    const { page } = app;
    await openGuideFromHelp(page);
    await goToLastStep(page);
    await page.getByRole('button', { name: 'Start culling' }).click();
    await expect.poll(() => toast(page)).toBe('Field guide complete · Press F1 for every shortcut');
    expect(await guideCount(page)).toBe(0);
    await expect.poll(() => firstRunRecord(app!)).toBe('complete');
  });

  it('finishes with ArrowRight on the last step', async () => {
    const { page } = app;
    // Clears the "complete" left by the test before, which would otherwise satisfy the last
    // expectation without any key having worked.
    await app.settings.set(RECORD_KEY, null);
    await openGuideFromHelp(page);
    // Nine presses lead from step 1 to step 10, each awaited so that no press is sent before the
    // guide has moved. The tenth press, after the loop, ends the guide.
    for (let step = 2; step <= 10; step += 1) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => guideProgress(page)).toBe(`Tutorial step ${step} of 10`);
    }
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => guideCount(page)).toBe(0);
    await expect.poll(() => firstRunRecord(app!)).toBe('complete');
  });

  it('opens the shortcut reference from "Full key map" and records "complete"', async () => {
    const { page } = app;
    // Starts from "skipped" so that "complete" can come only from this test, and to show that a
    // later finish replaces an earlier skip.
    await app.settings.set(RECORD_KEY, 'skipped');
    await openGuideFromHelp(page);
    await goToLastStep(page);
    await page.getByRole('button', { name: 'Full key map' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Shortcut reference' }).count()).toBe(1);
    expect(await guideCount(page)).toBe(0);
    await expect.poll(() => firstRunRecord(app!)).toBe('complete');
    // Closes the shortcut reference so that the shared app is left without an open dialog.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
