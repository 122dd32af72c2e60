import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOOPBACK_LIMITS } from '../host/shell/loopback-server.js';
import { launchApp, type LaunchedApp } from './harness.js';

describe('the window\'s bridge socket', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('fails the one request the host refused to read, and carries the next one on a fresh socket', async () => {
    const outcome = await app.page.evaluate(async (length) => {
      const refused = await window.vantorNative!.readMetadata(`/${'x'.repeat(length)}`).then(() => 'answered', (error: Error) => error.message);
      const version = await window.vantorNative!.getAppVersion();
      return { refused, version };
    }, DEFAULT_LOOPBACK_LIMITS.maxMessageBytes + 1);
    expect(outcome).toEqual({ refused: 'The host has closed.', version: '0.9.0-beta' });
  });
});
