// Opening 5 000 dropped local files in the real app, from the drop until the window counts
// 5 000 frames and has painted that count.
import { launchApp } from '../e2e/harness.js';
import { percentiles, reportFigure } from './report.js';

const FRAME_COUNT = 5000;
const ROUNDS = 5;
const GOAL = { name: 'goal', value: 300 };

const app = await launchApp();
try {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const elapsed = await app.page.evaluate(async ({ total, round }) => {
      const png = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
        (character) => character.charCodeAt(0),
      );
      const data = new DataTransfer();
      for (let index = 0; index < total; index += 1) {
        data.items.add(new File([png], `R${round}_${String(index + 1).padStart(5, '0')}.png`, { type: 'image/png', lastModified: 1_700_000_000_000 + index }));
      }
      const frame = document.querySelector('.app-frame');
      if (!frame) throw new Error('The shell is not in the page.');
      const started = performance.now();
      frame.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      for (;;) {
        await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        if (document.querySelector('.control-readout.is-position')?.textContent === `1 / ${total}`) break;
      }
      // The next frame is the one that shows the count.
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    }, { total: FRAME_COUNT, round });
    samples.push(elapsed);
  }
  const { median } = percentiles(samples);
  reportFigure(`open ${FRAME_COUNT} dropped local files until the window counts them, median of ${ROUNDS}`, median, 'ms', GOAL);
  reportFigure(`open ${FRAME_COUNT} dropped local files, slowest of ${ROUNDS}`, Math.max(...samples), 'ms', GOAL);
} finally {
  await app.close();
}
