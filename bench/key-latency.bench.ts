// Key press to painted effect in the real app: a rating key on a session of 5 000 and of 50 000
// frames, from the key event's time stamp in the page to the first animation frame after the
// toast and the filled stars show the new rating. Run with `npm run bench -- key-latency`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness.js';
import { percentiles, reportFigure } from './report.js';

const FRAME_BUDGET_MS = 16.7;
const EFFECT_LIMIT_MS = 50;
const PRESSES = 60;
const WARM_UP = 5;
const projectRoot = path.resolve(import.meta.dirname, '..');

/** Drops that many small JPEG files onto the window, as a user dropping a card's files would. */
async function dropFrames(page: Page, count: number): Promise<void> {
  await page.evaluate((total) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const transfer = new DataTransfer();
    const start = Date.UTC(2026, 6, 18, 5, 42, 10);
    for (let index = 0; index < total; index += 1) {
      const name = `DSC_${String(index).padStart(5, '0')}.jpg`;
      transfer.items.add(new File([bytes], name, { type: 'image/jpeg', lastModified: start + index * 1000 }));
    }
    const target = document.querySelector('.app-frame') ?? document.body;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, count);
  const expected = `1 / ${count}`;
  await page.waitForFunction((text) => document.querySelector('.control-readout.is-position')?.textContent === text, expected, { timeout: 300_000 });
}

/** Installs the page-side probe: each rating key resolves with its latency once its effect is painted. */
async function installProbe(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper that exists only in Node; give the page one.
  await page.evaluate('window.__name = (target) => target');
  await page.evaluate(() => {
    const probe = window as unknown as { nextLatency?: (stars: number) => Promise<number> };
    probe.nextLatency = (stars) =>
      new Promise((resolve) => {
        const expectedToast = stars === 1 ? '1 star' : `${stars} stars`;
        let pressedAt = 0;
        const shows = () =>
          document.querySelector('.toast-region')?.textContent === expectedToast &&
          document.querySelectorAll('.star-button.is-filled').length === stars;
        const onKey = (event: KeyboardEvent) => {
          pressedAt = event.timeStamp;
          window.removeEventListener('keydown', onKey, true);
        };
        window.addEventListener('keydown', onKey, true);
        const observer = new MutationObserver(() => {
          if (pressedAt === 0 || !shows()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressedAt));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
  });
}

async function measure(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let press = 0; press < PRESSES + WARM_UP; press += 1) {
    const stars = (press % 5) + 1;
    const latency = page.evaluate((count) => (window as unknown as { nextLatency(stars: number): Promise<number> }).nextLatency(count), stars);
    // The probe must be listening before the key goes down.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.keyboard.press(`Digit${stars}`);
    const milliseconds = await latency;
    if (press >= WARM_UP) samples.push(milliseconds);
  }
  return samples;
}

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
