/*
 * Launches the app once and checks its title bar, its isolation and its host bridge in that one
 * window. The page side is read through evaluate, and the host side through the calls the harness
 * recorded. Those records are compared whole, so an extra call made by an earlier test would fail
 * a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

describe('starting the app', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
  });

  afterAll(async () => {
    // The app is undefined if the launch failed; the optional call keeps that first error the one
    // reported.
    await app?.close();
  });

  it('shows the brand and the version badge in the title bar', async () => {
    await expect.poll(() => app.page.locator('.title-bar .brand').textContent()).toBe('Vantor');
    expect(await app.page.locator('.version-badge').textContent()).toBe('0.9β');
  });

  it('runs cross-origin isolated with the host bridge installed', async () => {
    const facts = await app.page.evaluate(() => ({
      platform: window.vantorNative?.platform,
      isolated: window.crossOriginIsolated,
      operations: typeof window.vantorNative?.getAppVersion,
    }));
    expect(facts).toEqual({ platform: 'linux', isolated: true, operations: 'function' });
  });

  it('answers bridge requests and carries failures back as their message', async () => {
    const answers = await app.page.evaluate(async () => {
      const native = window.vantorNative!;
      const version = await native.getAppVersion();
      // The rejection is turned into its message inside the page, so the test compares plain
      // strings; a call that succeeded would show as 'no failure'.
      const refusal = await native.revealFile('/etc/passwd').then(() => 'no failure', (error: Error) => error.message);
      const invalid = await (native.revealFile as (path: unknown) => Promise<void>)(42).then(() => 'no failure', (error: Error) => error.message);
      return { version, refusal, invalid };
    });
    expect(answers).toEqual({
      version: '0.9.0-beta',
      refusal: 'File is outside the user-approved workspace.',
      invalid: 'Invalid arguments for revealFile.',
    });
    // Both refusals came before the host's shell was asked for anything.
    expect(app.host.shellCalls).toEqual([]);
  });

  it('drives the window through the bridge', async () => {
    await app.page.evaluate(async () => {
      await window.vantorNative!.minimize();
      await window.vantorNative!.maximize();
    });
    expect(app.host.windowCalls).toEqual(['minimize', 'maximize']);
  });
});
