// Arrow key to the next RAW frame's Camera image drawn in the Loupe, on generated 24 MP DNGs whose
// embedded preview is full size (6 000 × 4 000). Two passes over the same frames: rightwards, each
// press made once the next frame's Camera preview exists (its Sequence thumbnail shows), so a press
// may land while that frame's Loupe bitmap still decodes; then leftwards with the neighbours
// prefetched, each press made once the Loupe says every neighbour it decodes ahead is decoded
// (`data-neighbours-ahead`). The goal is a p99 of 50 ms with the neighbours prefetched; the
// reference beside the median is `simple_dcraw -e` extracting one such preview, process start
// included, measured in this run. Run with `npm run bench -- loupe-raw-navigation`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { openShoot, thumbnail, writeShoot } from '../e2e/decode-driver.js';
import { launchApp } from '../e2e/harness.js';
import { generateDng } from '../test-support/dng-generator.js';
import { installArrowProbe, timeArrow } from './arrow-key-probe.js';
import { percentiles, reportFigure } from './report.js';

const FRAMES = 20;
const GOAL_MS = 50;
const projectRoot = path.resolve(import.meta.dirname, '..');

/** One `simple_dcraw -e` run on the file, process start included, in milliseconds. */
function nativeExtraction(file: string): number {
  const started = performance.now();
  execFileSync('simple_dcraw', ['-e', '-c', file], { stdio: ['ignore', 'ignore', 'ignore'], maxBuffer: 256 * 1024 * 1024 });
  return performance.now() - started;
}

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
const shoot = await writeShoot(
  Array.from({ length: FRAMES }, (_, index) => ({
    name: `N${String(index).padStart(3, '0')}.DNG`,
    bytes: generateDng({ width: 6000, height: 4000, preview: { width: 6000, height: 4000 }, sample: (row, column, color) => 300 + ((row * (index + 3) + column * (color + 1)) % 3500) }).bytes,
  })),
);
const app = await launchApp();
try {
  const { page } = app;
  await openShoot(app, shoot);
  await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('.loupe-viewer')?.getAttribute('data-drawn') === 'true', undefined, { timeout: 120_000 });
  await installArrowProbe(page);
  const renditionShown: number[] = [];
  for (const name of shoot.names.slice(1)) {
    for (let tries = 0; !(await thumbnail(page, 'Sequence frames', name)).image; tries += 1) {
      if (tries > 1200) throw new Error(`${name} never got its Camera preview.`);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    renditionShown.push(await timeArrow(page, 'ArrowRight'));
  }
  const prefetched: number[] = [];
  for (const name of shoot.names.slice(0, -1).reverse()) {
    try {
      await page.waitForFunction(() => /^(\d+)\/\1$/.test(document.querySelector('.loupe-viewer')?.getAttribute('data-neighbours-ahead') ?? ''), undefined, { timeout: 60_000 });
    } catch {
      throw new Error(`The neighbours were never decoded ahead before stepping to ${name}.`);
    }
    prefetched.push(await timeArrow(page, 'ArrowLeft'));
  }
  const native = percentiles(shoot.names.map((name) => nativeExtraction(path.join(shoot.folder, name)))).median;
  const figure = (condition: string, samples: number[]) => {
    const { median, p99 } = percentiles(samples);
    reportFigure(`arrow key to the next 24 MP DNG's full-size Camera preview drawn in the Loupe, ${condition}, median of ${samples.length}`, median, 'ms', { name: 'simple_dcraw -e, one process', value: native });
    reportFigure(`arrow key to the next 24 MP DNG's full-size Camera preview drawn in the Loupe, ${condition}, p99 of ${samples.length}`, p99, 'ms', { name: 'goal', value: GOAL_MS });
  };
  figure('its Camera preview extracted', renditionShown);
  figure('neighbours prefetched', prefetched);
} finally {
  await app.close();
  await shoot.remove();
}
