// Key press to painted effect in the real app: a rating key on a session of 5 000 and of 50 000
// frames, from the key event's time stamp in the page to the first animation frame after the
// toast and the filled stars show the new rating. Run with `npm run bench -- key-latency`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchApp } from '../e2e/harness.js';
import { percentiles, reportFigure } from './report.js';
import { dropFrames, installProbe, measure } from './rating-key-probe.js';

const FRAME_BUDGET_MS = 16.7;
const EFFECT_LIMIT_MS = 50;
const projectRoot = path.resolve(import.meta.dirname, '..');

async function run(frames: number): Promise<void> {
  const app = await launchApp();
  try {
    await app.page.waitForFunction(() => document.querySelector('.control-readout.is-position') !== null);
    await dropFrames(app.page, frames);
    await installProbe(app.page);
    const { median, p99 } = percentiles(await measure(app.page));
    reportFigure(`rating key to painted stars and toast, ${frames} frames, median`, median, 'ms', { name: 'frame budget', value: FRAME_BUDGET_MS });
    reportFigure(`rating key to painted stars and toast, ${frames} frames, p99`, p99, 'ms', { name: 'effect limit', value: EFFECT_LIMIT_MS });
  } finally {
    await app.close();
  }
}

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
for (const frames of [5_000, 50_000]) await run(frames);
