// The shoot the Relay tests hand off: four stub RAW files in "Ridge", an exports folder beside it,
// and the pass a photographer makes on it in the real app.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The stems of the shoot's four frames, in shoot order. */
export const RELAY_STEMS = ['DSC_0001', 'DSC_0002', 'DSC_0003', 'DSC_0004'];

/** Where a Relay test's files live. */
export interface RelayShootFolders {
  readonly root: string;
  readonly shoot: string;
  readonly exports: string;
}

/** Writes the shoot and an empty exports folder into a fresh temporary folder. */
export async function writeRelayShoot(prefix: string): Promise<RelayShootFolders> {
  const root = await mkdtemp(path.join(os.tmpdir(), prefix));
  const shoot = path.join(root, 'Ridge');
  const exports = path.join(root, 'exports');
  await mkdir(shoot);
  await mkdir(exports);
  for (const stem of RELAY_STEMS) await writeFile(path.join(shoot, `${stem}.NEF`), `raw ${stem}`);
  return { root, shoot, exports };
}

/** Marks Keep, Pass and Hold on the first three frames of the open shoot, leaving the fourth unjudged. */
export async function markRelayPass(page: Page): Promise<void> {
  const expected = ['0 hold · 0 pass', '0 hold · 1 pass', '1 hold · 1 pass'];
  for (const [index, decision] of (['Keep', 'Pass', 'Hold'] as const).entries()) {
    const current = await page.locator('.breadcrumb-frame').textContent();
    await page.getByRole('button', { name: new RegExp(`^[KXH]\\s*${decision}`) }).click();
    await expect.poll(() => page.locator('.pass-progress-line').textContent()).toContain(expected[index]);
    await expect.poll(() => page.locator('.breadcrumb-frame').textContent()).not.toBe(current);
  }
  await expect.poll(() => page.locator('.pass-progress-line').textContent()).toBe('1 unjudged · 1 keep · 1 hold · 1 pass');
}
