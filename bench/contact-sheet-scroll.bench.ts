// Scrolling a 5 000-frame Contact Sheet from top to bottom in Chromium, through the real app:
// frame times against the 16.7 ms budget, the most tiles mounted at once, and how long the
// window takes from navigation to the demo shoot painted.
import { launchApp } from '../e2e/harness.js';
// Code handed to the page is serialised as written: no named helper functions inside it, since
// the script runner's name-keeping wrapper does not exist in the page.
import { percentiles, reportFigure } from './report.js';

const FRAME_COUNT = 5000;
const FRAME_BUDGET = { name: 'frame budget', value: 16.7 };
// A brisk, steady scroll: one display frame moves the sheet by this many pixels.
const PIXELS_PER_FRAME = 240;

const app = await launchApp();
try {
  const { page } = app;
  // Past the first-run field guide, as a returning user starts.
  await page.evaluate(() => localStorage.setItem('vantor-first-run-tour-v1', 'skipped'));
  await page.reload();
  const paintedAt = await page.evaluate(async () => {
    for (;;) {
      const images = [...document.querySelectorAll<HTMLImageElement>('.sequence .thumbnail-image')];
      if (images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0)) break;
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    }
    // The frame after the last image decoded is the one that shows it.
    return new Promise<number>((resolve) => requestAnimationFrame(resolve));
  });
  reportFigure('navigation to demo shoot painted', paintedAt, 'ms');

  const transfer = await page.evaluateHandle((total) => {
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (character) => character.charCodeAt(0),
    );
    const data = new DataTransfer();
    for (let index = 0; index < total; index += 1) {
      data.items.add(new File([png], `BENCH_${String(index + 1).padStart(5, '0')}.png`, { type: 'image/png', lastModified: 1_700_000_000_000 + index }));
    }
    return data;
  }, FRAME_COUNT);
  await page.dispatchEvent('.app-frame', 'drop', { dataTransfer: transfer });
  await page.getByText(`1 / ${FRAME_COUNT}`, { exact: true }).waitFor();

  const run = await page.evaluate(async (pixelsPerFrame) => {
    const sheet = document.querySelector<HTMLElement>('.contact-sheet');
    if (sheet === null) throw new Error('The Contact Sheet is not shown.');
    const end = sheet.scrollHeight - sheet.clientHeight;
    const frameTimes: number[] = [];
    // Tasks over 50 ms would show as dropped frames on a display that is not vsync-locked.
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((entry) => entry.duration)));
    observer.observe({ type: 'longtask' });
    let largest = 0;
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let offset = 0; offset < end; ) {
      offset = Math.min(end, offset + pixelsPerFrame);
      sheet.scrollTop = offset;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frameTimes.push(now - last);
      last = now;
      largest = Math.max(largest, sheet.querySelectorAll('[role="listitem"]').length);
    }
    observer.disconnect();
    return { frameTimes, largest, height: sheet.scrollHeight, longTasks };
  }, PIXELS_PER_FRAME);

  const { median, p99 } = percentiles(run.frameTimes);
  reportFigure('contact sheet scroll frame time, median', median, 'ms', FRAME_BUDGET);
  reportFigure('contact sheet scroll frame time, p99', p99, 'ms', FRAME_BUDGET);
  reportFigure('contact sheet frames over budget', run.frameTimes.filter((time) => time > FRAME_BUDGET.value).length, 'frames');
  reportFigure('contact sheet scroll frames', run.frameTimes.length, 'frames');
  reportFigure('main-thread tasks over 50 ms during the scroll', run.longTasks.length, 'tasks');
  reportFigure('longest such task', Math.max(0, ...run.longTasks), 'ms');
  reportFigure('largest mounted tile count', run.largest, 'tiles', { name: 'bound', value: 100 });
  reportFigure('contact sheet scroll height', run.height, 'px');
} finally {
  await app.close();
}
