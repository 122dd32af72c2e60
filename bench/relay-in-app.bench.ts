// Preparing a Relay of 5 000 frames in the real app: from pressing "Prepare for Capture One" until
// the window shows "Relay prepared…", with every sidecar forced out and the bundle written.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchApp } from '../e2e/harness.js';
import { newXmpDocument } from '../host/lib/xmp.js';
import { encodeBaselineJpeg } from '../test-support/baseline-jpeg.js';
import { reportFigure } from './report.js';

const FRAMES = 5000;
const DECISIONS = ['Keep', 'Hold', 'Pass', ''];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-bench-relay-app-'));
const shoot = path.join(root, 'Ridge');
await fs.mkdir(shoot);
// Small real JPEGs, which the page decodes at once, so that background RAW decoding of thousands of
// frames does not share the machine with the Relay being timed. The marks come from sidecars another
// session wrote, so that no key presses precede the Relay.
const jpeg = encodeBaselineJpeg(8, 8, new Uint8Array(8 * 8 * 3).fill(128));
await Promise.all(Array.from({ length: FRAMES }, async (_, index) => {
  const image = path.join(shoot, `DSC_${String(index).padStart(5, '0')}.JPG`);
  await fs.writeFile(image, jpeg);
  const decision = DECISIONS[index % DECISIONS.length] as string;
  await fs.writeFile(image.replace(/\.JPG$/, '.xmp'), newXmpDocument({ path: image, rating: 0, label: '', decision, exposure: 0, temperature: 5200, tint: 0, title: '', description: '' }));
}));

const app = await launchApp();
try {
  const { page } = app;
  app.host.dialogs.answer('openFolder', shoot);
  await page.getByRole('button', { name: 'Open shoot folder' }).click();
  await page.waitForFunction((total) => document.querySelector('.toast')?.textContent?.startsWith(`${total} images ready to cull`), FRAMES, { timeout: 120_000 });
  await page.getByRole('button', { name: /^Relay this pass/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Capture One/ }).first().click();
  for (let revision = 1; revision <= 2; revision += 1) {
    app.host.dialogs.answer('saveFile', path.join(root, 'Ridge.vantor-relay.json'));
    app.host.dialogs.answer('confirm', true);
    const started = performance.now();
    await page.getByRole('button', { name: 'Prepare for Capture One' }).click();
    await page.waitForFunction((text) => document.querySelector('.toast')?.textContent === text, `Relay prepared for Capture One · revision ${revision}`, { timeout: 300_000, polling: 'raf' });
    reportFigure(`revision ${revision}: prepare a Relay of ${FRAMES} frames in the app (sidecars, receipt, bundle, dialog)`, performance.now() - started, 'ms');
  }
} finally {
  await app.close();
  await fs.rm(root, { recursive: true, force: true });
}
