/*
 * Makes drawing the Contact Sheet throw, then checks that the app shows a message in place of its
 * window and can recover from it. The failure is caused by swapping the page's ResizeObserver for
 * one that throws, and it has to be undone before the retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

describe('a view that fails', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('leaves a recoverable message instead of a blank window, and Try again draws the same session anew', async () => {
    const { page } = app;
    await expect.poll(() => page.locator('.control-readout.is-position').textContent()).toBe('2 / 12');
    // The platform fails the Contact Sheet's size observer, as a broken display driver might.
    await page.evaluate(() => {
      const scope = window as unknown as { ResizeObserver: typeof ResizeObserver; workingResizeObserver?: typeof ResizeObserver };
      // Kept on the window so that the later evaluate call, which shares no variables with this
      // one, can put it back.
      scope.workingResizeObserver = scope.ResizeObserver;
      scope.ResizeObserver = class {
        constructor() {
          throw new Error('The display could not be measured.');
        }
      } as unknown as typeof ResizeObserver;
    });
    // Switches to the Contact Sheet, which creates an observer and so meets the error.
    await page.keyboard.press('g');

    const alert = page.getByRole('alert');
    await expect.poll(() => alert.locator('.shell-failure-title').textContent()).toBe('Vantor could not draw the window.');
    expect(await alert.locator('.shell-failure-detail').textContent()).toBe('Your shoot and its marks are still open. Try again to draw the window anew.');
    expect(await alert.locator('.shell-failure-reason').textContent()).toBe('The display could not be measured.');
    // The usual frame name is gone too, so the message replaces the shell and is not merely laid
    // over it.
    expect(await page.locator('.breadcrumb-frame').count()).toBe(0);

    await page.evaluate(() => {
      const scope = window as unknown as { ResizeObserver: typeof ResizeObserver; workingResizeObserver: typeof ResizeObserver };
      // Must come before Try again, or the redraw would meet the same error.
      scope.ResizeObserver = scope.workingResizeObserver;
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    // The same session, in the view the key chose, on the same frame.
    await page.locator('.contact-sheet').first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator('.control-readout.is-position').textContent()).toBe('2 / 12');
  });
});
