// Memory held by Sensor renditions after stepping through a shoot in the Loupe on the Sensor
// source: 50 generated 12 MP DNGs, each frame left once its Sensor rendition is drawn. Figures: the
// bytes of the image handles still alive (counted at the page's object-URL calls), and the resident
// memory of the renderer and of all the shell's Chromium processes (blob bytes live in the browser
// process), each after a garbage collection, beside the same figures before the walk.
// Run with `npm run bench -- sensor-handles`.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openShoot, writeShoot } from '../e2e/decode-driver.js';
import { launchApp } from '../e2e/harness.js';
import { generateDng } from '../test-support/dng-generator.js';
import { reportFigure } from './report.js';

const FRAMES = 50;
const projectRoot = path.resolve(import.meta.dirname, '..');

declare global {
  interface Window {
    vantorHandleBytes?: { live: Record<string, number> };
  }
}

// Runs before the app's own scripts: counts the bytes behind every object URL not yet revoked.
function countHandleBytes(): void {
  if (localStorage.getItem('vantor-preferences') === null) localStorage.setItem('vantor-preferences', JSON.stringify({ moments: false }));
  const counted = { live: {} as Record<string, number> };
  window.vantorHandleBytes = counted;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) counted.live[url] = object.size;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    delete counted.live[url];
    revoke(url);
  };
}

/** Resident memory in MiB of the Chromium processes started with this profile: the renderers and all of them. */
function chromiumResident(profile: string): { renderer: number; all: number } {
  let renderer = 0;
  let all = 0;
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes(profile)) continue;
      const resident = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      all += resident;
      if (command.includes('--type=renderer')) renderer += resident;
    } catch {
      // A process that ended while it was read holds nothing any more.
    }
  }
  return { renderer, all };
}

async function measure(page: Page, collect: () => Promise<unknown>, profile: string) {
  await collect();
  const handles = await page.evaluate(() => Object.values(window.vantorHandleBytes!.live));
  return { handleMiB: handles.reduce((sum, size) => sum + size, 0) / 2 ** 20, handles: handles.length, ...chromiumResident(profile) };
}

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
const sources = [0, 1].map((seed) => generateDng({ width: 4000, height: 3000, preview: { width: 160, height: 120 }, sample: (row, column, color) => 300 + ((row * (seed + 3) + column * (color + 1)) % 3500) }).bytes);
const shoot = await writeShoot(Array.from({ length: FRAMES }, (_, index) => ({ name: `S${String(index).padStart(3, '0')}.DNG`, bytes: sources[index % sources.length]! })));
const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-bench-'));
const app = await launchApp({ userDataDir });
try {
  const { page } = app;
  await page.addInitScript(countHandleBytes);
  await page.reload();
  await page.locator('.app-frame').waitFor();
  const cdp = await page.context().newCDPSession(page);
  const collect = () => cdp.send('HeapProfiler.collectGarbage');
  const profile = path.join(userDataDir, 'chromium-profile');
  const before = await measure(page, collect, profile);

  await openShoot(app, shoot);
  await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  await page.getByTitle('Neutral RAW sensor inspection', { exact: true }).click();
  const rendition = page.locator('.facts-line .fact.is-rendition');
  const started = performance.now();
  for (const [index, name] of shoot.names.entries()) {
    if (index > 0) await page.keyboard.press('ArrowRight');
    await page.locator('.breadcrumb-frame').getByText(name, { exact: true }).waitFor();
    await rendition.getByText('Sensor', { exact: true }).waitFor({ timeout: 120_000 });
    await page.locator('.loupe-viewer[data-state="ready"][data-drawn="true"]').waitFor({ timeout: 120_000 });
  }
  const walked = performance.now() - started;
  // The encodes still under way when the walk ends are given until the page's handles stop changing.
  let settled = await measure(page, collect, profile);
  for (let unchanged = 0; unchanged < 3; ) {
    await page.waitForTimeout(1000);
    const now = await measure(page, collect, profile);
    unchanged = now.handles === settled.handles && now.handleMiB === settled.handleMiB ? unchanged + 1 : 0;
    settled = now;
  }
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  console.log(`1-minute load: ${load}; walk of ${FRAMES} frames took ${(walked / 1000).toFixed(1)} s`);
  reportFigure(`Image handle bytes held after the Sensor renditions of ${FRAMES} frames (${settled.handles} handles)`, settled.handleMiB, 'MiB', { name: 'before the walk', value: before.handleMiB });
  reportFigure(`Renderer resident memory after the Sensor renditions of ${FRAMES} frames`, settled.renderer, 'MiB', { name: 'before the walk', value: before.renderer });
  reportFigure(`All Chromium processes' resident memory after the Sensor renditions of ${FRAMES} frames`, settled.all, 'MiB', { name: 'before the walk', value: before.all });
} finally {
  await app.close();
  await shoot.remove();
  await rm(userDataDir, { recursive: true, force: true });
}
