/*
 * Tests the field guide while it lies over the demo shoot: its practice drill, its hold on
 * keyboard focus and the placement of its card and spotlight. One app serves the whole suite and
 * the guide may be open or closed when a test begins, so tests go through openGuideAt, which
 * handles both. The window size is reset before each test because the expected positions depend on
 * it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

const guideCount = (page: Page) => page.locator('.field-guide').count();
const guideProgress = (page: Page) => page.locator('.guide-progress').getAttribute('aria-label');
/**
 * Names the focused control by its aria-label if it has one, otherwise by its trimmed text. The
 * function runs inside the page, so just the resulting string comes back.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  // Playwright returns null for an element that is not visible; failing here names the selector
  // instead of breaking later on a missing coordinate.
  if (found === null) throw new Error(`${selector} has no box.`);
  return found;
};

/**
 * Uses the Help menu only when no guide is showing. An open guide is kept and moved to the wanted
 * step, so its drill count is kept as well. The title must fit the step, because both are part of
 * the button's name.
 */
async function openGuideAt(page: Page, step: number, title: string): Promise<void> {
  if ((await guideCount(page)) === 0) {
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: /^Guided tutorial…/ }).click();
  }
  await page.getByRole('button', { name: `Go to step ${step}: ${title}` }).click();
  await expect.poll(() => guideProgress(page)).toBe(`Tutorial step ${step} of 10`);
}

describe('the field guide over the demo shoot', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp({ firstRun: true });
    await app.page.locator('.field-guide').waitFor();
  });

  beforeEach(async () => {
    // The last test shrinks the window, and the centring test calculates with exactly 1560 by 980.
    await app.page.setViewportSize({ width: 1560, height: 980 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('counts K, H and X in the drill without marking the frame, and ignores Ctrl+K', async () => {
    const { page } = app;
    await openGuideAt(page, 4, 'Mark each frame');
    const drill = page.getByRole('region', { name: 'Safe practice' });
    // Keys held with Ctrl or Alt are not practice answers, so the counter has to stay at zero
    // after both presses.
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Alt+x');
    expect(await drill.locator('.guide-practice-counter').textContent()).toBe('0/3');
    await page.keyboard.press('k');
    // Shift is accepted, unlike Ctrl and Alt, so a capital H counts.
    await page.keyboard.press('Shift+H');
    await expect.poll(() => drill.locator('.guide-practice-counter').textContent()).toBe('2/3');
    // The prompt stays the same after two of three keys and changes only when the drill is
    // complete.
    expect(await drill.locator('.guide-practice-line').textContent()).toBe('Press K, H, and X.');
    await page.keyboard.press('x');
    await expect.poll(() => drill.locator('.guide-practice-counter').textContent()).toBe('3/3');
    expect(await drill.locator('.guide-practice-line').textContent()).toBe('Ready. No photo was changed.');
    // Each text joins the key, the label and the check mark of a pressed button, so "KKeep✓" is K,
    // Keep and ✓.
    expect(await drill.getByRole('button', { pressed: true }).allTextContents()).toEqual(['KKeep✓', 'HHold✓', 'XPass✓']);
    // X is Pass and would also have advanced: the frame, its decision and its place are as they were.
    await page.keyboard.press('Escape');
    await expect.poll(() => guideCount(page)).toBe(0);
    expect(await page.locator('.fact.is-decision').textContent()).toBe('Keep');
    expect(await page.locator('.control-readout.is-position').textContent()).toBe('2 / 12');
  });

  it('keeps the drill while moving between steps and forgets it when the guide closes', async () => {
    const { page } = app;
    await openGuideAt(page, 4, 'Mark each frame');
    // Clicking a practice button counts the same as pressing its key.
    await page.locator('.guide-practice-button', { hasText: 'Hold' }).click();
    await expect.poll(() => page.locator('.guide-practice-counter').textContent()).toBe('1/3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => guideProgress(page)).toBe('Tutorial step 5 of 10');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('.guide-practice-counter').textContent()).toBe('1/3');
    // Closing the guide is what ends the drill's memory; the next call opens a new guide, which
    // starts at 0/3.
    await page.getByRole('button', { name: 'Skip tour' }).click();
    await openGuideAt(page, 4, 'Mark each frame');
    expect(await page.locator('.guide-practice-counter').textContent()).toBe('0/3');
  });

  it('keeps Tab and Shift+Tab inside the card', async () => {
    const { page } = app;
    await openGuideAt(page, 1, 'Learn the culling loop');
    // On step 1 "Back" is disabled, so "Begin the drill" is the card's last control.
    await page.getByRole('button', { name: 'Begin the drill' }).focus();
    // Tab on the last control wraps round to the first, and Shift+Tab then goes back the same way.
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Skip tour');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe('Begin the drill');
    // Focus that strayed behind the guide comes back to the card's last control.
    await page.locator('.control-bar button').first().focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText(page)).toBe('Begin the drill');
  });

  it('puts a spotlight 8 px around the Shoot row and the card 18 px to its right', async () => {
    const { page } = app;
    await openGuideAt(page, 2, 'Open a shoot');
    const anchor = await box(page, '[data-guide-anchor="open"]');
    // Polled because the spotlight may still be on its way after the step change; the sizes below
    // are read once it has arrived. Its left edge is 8 px outside the anchor but never less than
    // 6: an anchor at 20 gives 12, one at 10 gives 6. A precision of 0 allows a difference below
    // half a pixel.
    await expect.poll(async () => (await box(page, '.guide-spotlight')).x).toBeCloseTo(Math.max(6, anchor.x - 8), 0);
    const spotlight = await box(page, '.guide-spotlight');
    // Eight pixels on both sides add 16, so an anchor 100 px wide gets a spotlight of 116.
    expect(spotlight.width).toBeCloseTo(anchor.width + 16, 0);
    expect(spotlight.height).toBeCloseTo(anchor.height + 16, 0);
    // Measured from the anchor and not from the spotlight: with an anchor at 20 that is 100 px
    // wide, the card begins at 138.
    expect((await box(page, '.guide-card')).x).toBeCloseTo(anchor.x + anchor.width + 18, 0);
  });

  it('centres the Tray step without a spotlight while the Tray is empty', async () => {
    const { page } = app;
    // The previous test leaves the guide open, so it is closed before the Tray is emptied.
    await page.getByRole('button', { name: 'Skip tour' }).click();
    await page.getByRole('toolbar', { name: 'Tray' }).getByRole('button', { name: 'Empty' }).click();
    // An empty Tray has no toolbar at all, which leaves this step with nothing to point at.
    await expect.poll(() => page.getByRole('toolbar', { name: 'Tray' }).count()).toBe(0);
    await openGuideAt(page, 7, 'Build a batch');
    expect(await page.locator('.guide-spotlight').count()).toBe(0);
    const card = await box(page, '.guide-card');
    // Compares the middle of the card with the middle of the window, 780 across and 490 down.
    expect(card.x + card.width / 2).toBeCloseTo(1560 / 2, 0);
    expect(card.y + card.height / 2).toBeCloseTo(980 / 2, 0);
  });

  it('keeps the card 16 px from the left edge in a window narrower than the card', async () => {
    const { page } = app;
    await openGuideAt(page, 2, 'Open a shoot');
    // The window shrinks while the guide is already open, so the card has to be placed anew. The
    // usual spot to the right of the anchor no longer fits, and the 16 px margin on the left takes
    // over.
    await page.setViewportSize({ width: 420, height: 700 });
    await expect.poll(async () => (await box(page, '.guide-card')).x).toBe(16);
  });
});
