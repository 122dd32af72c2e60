// Key press to painted effect in the real app, on a session of 5 000 and of 50 000 small JPEG
// frames, from the key event's time stamp in the page to the first animation frame after the
// effect shows: a rating key (the toast and the filled stars), and an arrow key in the Loupe near
// the end of the shoot (the next frame's image drawn). Run with `npm run bench -- key-latency`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness.js';
import { installArrowProbe, timeArrow } from './arrow-key-probe.js';
import { percentiles, reportFigure } from './report.js';
import { dropFrames, installProbe, measure } from './rating-key-probe.js';

const FRAME_BUDGET_MS = 16.7;
const EFFECT_LIMIT_MS = 50;
// The arrow key's goals: within a display frame at 5 000 frames, within the effect limit at 50 000.
const ARROW_GOAL_MS: Readonly<Record<number, number>> = { 5_000: FRAME_BUDGET_MS, 50_000: EFFECT_LIMIT_MS };
const PRESSES = 60;
const WARM_UP = 5;
const projectRoot = path.resolve(import.meta.dirname, '..');

/** A real 64 × 48 JPEG made in the page, so that the Loupe has an image to draw for every frame. */
async function smallJpeg(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#6a8';
    context.fillRect(0, 0, 64, 48);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer())];
  });
}

/** Arrow key to the next frame's image drawn in the Loupe, walking back from the last frame. */
async function measureArrows(page: Page): Promise<number[]> {
  await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  await page.keyboard.press('Control+Shift+ArrowRight');
  await page.waitForFunction(() => document.querySelector('.loupe-viewer')?.getAttribute('data-drawn') === 'true', undefined, { timeout: 60_000 });
  await installArrowProbe(page);
  const samples: number[] = [];
  for (let press = 0; press < PRESSES + WARM_UP; press += 1) {
    const milliseconds = await timeArrow(page, 'ArrowLeft');
    if (press >= WARM_UP) samples.push(milliseconds);
  }
  return samples;
}

async function run(frames: number): Promise<void> {
  const app = await launchApp();
  try {
    await app.page.waitForFunction(() => document.querySelector('.control-readout.is-position') !== null);
    await dropFrames(app.page, frames, [await smallJpeg(app.page)]);
    await installProbe(app.page);
    const { median, p99 } = percentiles(await measure(app.page));
    reportFigure(`rating key to painted stars and toast, ${frames} frames, median`, median, 'ms', { name: 'frame budget', value: FRAME_BUDGET_MS });
    reportFigure(`rating key to painted stars and toast, ${frames} frames, p99`, p99, 'ms', { name: 'effect limit', value: EFFECT_LIMIT_MS });
    const arrows = percentiles(await measureArrows(app.page));
    const goal = { name: 'goal', value: ARROW_GOAL_MS[frames] ?? FRAME_BUDGET_MS };
    reportFigure(`arrow key to the next JPEG frame drawn in the Loupe, ${frames} frames, near the end, median`, arrows.median, 'ms', goal);
    reportFigure(`arrow key to the next JPEG frame drawn in the Loupe, ${frames} frames, near the end, p99`, arrows.p99, 'ms', goal);
  } finally {
    await app.close();
  }
}

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
for (const frames of [5_000, 50_000]) await run(frames);
