/*
 * Checks the instance lock and the remembered port against real files, in a temporary folder made
 * anew for each test so that no lock or port file carries over.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberPort, rememberedPort, takeInstanceLock } from './instance-lock.js';

let appData: string;

beforeEach(async () => {
  appData = await mkdtemp(path.join(os.tmpdir(), 'vantor-lock-'));
});

afterEach(async () => {
  await rm(appData, { recursive: true, force: true });
});

describe('the instance lock', () => {
  it('gives the stable profile to the first instance only, until it releases it', () => {
    const first = takeInstanceLock(appData);
    // The lock file now names this very process, which is alive, so the second call is turned
    // down.
    const second = takeInstanceLock(appData);
    expect([first.isPrimary, second.isPrimary]).toEqual([true, false]);
    // Releasing a lock that was not won must leave the holder's file in place, which the next call
    // shows by being refused too.
    second.release();
    expect(takeInstanceLock(appData).isPrimary).toBe(false);
    first.release();
    expect(takeInstanceLock(appData).isPrimary).toBe(true);
  });

  it('takes over a lock left by an instance that died', async () => {
    // No process has this pid, so the liveness probe fails and the file counts as left behind.
    await writeFile(path.join(appData, 'instance.lock'), '999999999');
    const lock = takeInstanceLock(appData);
    expect(lock.isPrimary).toBe(true);
    expect(await readFile(path.join(appData, 'instance.lock'), 'utf8')).toBe(String(process.pid));
  });
});

describe('the remembered port', () => {
  // Ports from 1025 to 65535 are accepted: 80 and 70000 fall outside, and `not a port` parses to
  // NaN, which fails both comparisons.
  it.each([
    ['41234', 41234],
    ['80', undefined],
    ['not a port', undefined],
    ['70000', undefined],
  ])('a stored %s reads as %s', async (stored, expected) => {
    await writeFile(path.join(appData, 'shell-port'), stored);
    expect(rememberedPort(appData)).toBe(expected);
  });

  it('round-trips and reads nothing when absent', () => {
    expect(rememberedPort(appData)).toBeUndefined();
    rememberPort(appData, 45678);
    expect(rememberedPort(appData)).toBe(45678);
  });
});
