/*
 * Sends the host a message above its size limit and checks that this request fails while the next
 * one gets its answer.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOOPBACK_LIMITS } from '../host/shell/loopback-server.js';
import { launchApp } from './harness.js';

describe('the window\'s bridge socket', () => {
  it('fails the one request the host refused to read, and carries the next one on a fresh socket', async () => {
    const app = await launchApp();
    try {
      // The x characters alone take one byte more than the limit, so the message is too long
      // whatever is wrapped around the path.
      const outcome = await app.page.evaluate(async (length) => {
        const refused = await window.vantorNative!.readMetadata(`/${'x'.repeat(length)}`).then(() => 'answered', (error: Error) => error.message);
        return { refused, version: await window.vantorNative!.getAppVersion() };
      }, DEFAULT_LOOPBACK_LIMITS.maxMessageBytes + 1);
      expect(outcome).toEqual({ refused: 'The host has closed.', version: '0.9.0-beta' });
    } finally {
      await app.close();
    }
  });
});
