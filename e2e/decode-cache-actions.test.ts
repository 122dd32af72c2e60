/*
 * Launches the app once, presses each shortcut on the page body and polls until the toast holds
 * exactly the expected text. Both cases share that app, so the second polls past the first one's
 * toast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

describe('the decoder cache actions from the keyboard', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['Control+F4', 'Preview caches cleared'],
    ['Control+Shift+KeyF', 'Thumbnail queue refreshed'],
  ])('%s reports "%s"', async (keys, toast) => {
    await app.page.locator('body').press(keys);
    await expect.poll(() => app.page.locator('.toast').textContent()).toBe(toast);
  });
});
