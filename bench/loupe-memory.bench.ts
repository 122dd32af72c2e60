// The renderer's memory while the Loupe steps through 500 RAW frames, each decoded and shown:
// generated 24 MP DNGs whose embedded preview is full size (6 000 × 4 000), so that every frame
// shown is a large decoded image. Measured before the first step and after every 100; flat means
// the caches stay bounded and every decoded image they let go is freed.
// Run with `npm run bench -- loupe-memory`.
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openShoot, writeShoot } from '../e2e/decode-driver.js';
import { launchApp } from '../e2e/harness.js';
import { generateDng } from '../test-support/dng-generator.js';
import { installArrowProbe, timeArrow } from './arrow-key-probe.js';
import { pageMemory } from './renderer-memory.js';
import { percentiles, reportFigure } from './report.js';

const FRAMES = 500;
const BATCH = 100;
const SCENES = 3;
const projectRoot = path.resolve(import.meta.dirname, '..');

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
const scenes = await writeShoot(
  Array.from({ length: SCENES }, (_, index) => ({
    name: `S${index}.DNG`,
    bytes: generateDng({ width: 6000, height: 4000, preview: { width: 6000, height: 4000 }, sample: (row, column, color) => 300 + ((row * (index + 3) + column * (color + 1)) % 3500) }).bytes,
  })),
);
// Hard links: 500 distinct frames to the app without the disk space of 500 files.
const folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-loupe-memory-'));
await mkdir(folder, { recursive: true });
const names = Array.from({ length: FRAMES }, (_, index) => `M${String(index).padStart(3, '0')}.DNG`);
for (const [index, name] of names.entries()) await link(path.join(scenes.folder, scenes.names[index % SCENES]!), path.join(folder, name));
const app = await launchApp();
try {
  const { page } = app;
  await openShoot(app, { folder, names, remove: async () => {} });
  await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('.loupe-viewer')?.getAttribute('data-drawn') === 'true', undefined, { timeout: 120_000 });
  await installArrowProbe(page);
  const before = await pageMemory(page);
  reportFigure('Renderer RSS with the first frame shown in the Loupe', before.rendererRss, 'MiB', { name: 'page heap', value: before.heap });
  const steps: number[] = [];
  for (let shown = 1; shown < FRAMES; shown += 1) {
    steps.push(await timeArrow(page, 'ArrowRight'));
    if ((shown + 1) % BATCH !== 0) continue;
    const now = await pageMemory(page);
    reportFigure(`Renderer RSS after ${shown + 1} frames decoded and shown in the Loupe`, now.rendererRss, 'MiB', { name: 'first frame shown', value: before.rendererRss });
    console.log(`  page heap ${now.heap.toFixed(1)} MiB, GPU process ${now.gpuRss?.toFixed(1) ?? '?'} MiB`);
  }
  console.log(`Arrow key to each next frame drawn, none waited for: median ${percentiles(steps).median.toFixed(1)} ms over ${steps.length}`);
} finally {
  await app.close();
  await rm(folder, { recursive: true, force: true });
  await scenes.remove();
}
