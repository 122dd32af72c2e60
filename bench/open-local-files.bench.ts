// Opening 5 000 and 50 000 dropped local files in the real app, from the drop until the window
// counts them and has painted that count; beside each, how many object URLs the page made.
// Run with `npm run bench -- open-local-files`.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { launchApp } from '../e2e/harness.js';
import { percentiles, reportFigure } from './report.js';

/**
 * Both goals come to the same 0.06 ms a file (300 / 5 000 and 3 000 / 50 000), so opening has to
 * scale linearly to meet both.
 */
const RUNS: ReadonlyArray<{ readonly count: number; readonly rounds: number; readonly goalMs: number }> = [
  { count: 5_000, rounds: 5, goalMs: 300 },
  { count: 50_000, rounds: 2, goalMs: 3_000 },
];
const projectRoot = path.resolve(import.meta.dirname, '..');

// Runs before the app's own scripts: counts the object URLs the page makes.
function countObjectUrls(): void {
  // The real function is captured before it is replaced, or the wrapper would call itself without
  // end; binding keeps `URL` as its receiver.
  const create = URL.createObjectURL.bind(URL);
  const counted = window as unknown as { vantorObjectUrls: number };
  counted.vantorObjectUrls = 0;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    counted.vantorObjectUrls += 1;
    return create(object);
  };
}

execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
for (const { count, rounds, goalMs } of RUNS) {
  const app = await launchApp();
  try {
    // An init script takes effect only from the next navigation, so the page already open has to
    // be reloaded before anything is counted. The reload also runs the counter's reset to 0.
    await app.page.addInitScript(countObjectUrls);
    await app.page.reload();
    await app.page.waitForFunction(() => document.querySelector('.app-frame') !== null);
    const samples: number[] = [];
    let objectUrls = 0;
    for (let round = 0; round < rounds; round += 1) {
      // The counter runs on through the rounds of one launch, so each round subtracts the value it
      // started from.
      const before = await app.page.evaluate(() => (window as unknown as { vantorObjectUrls: number }).vantorObjectUrls);
      const elapsed = await app.page.evaluate(async ({ total, round }) => {
        const png = Uint8Array.from(
          atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
          (character) => character.charCodeAt(0),
        );
        const data = new DataTransfer();
        for (let index = 0; index < total; index += 1) {
          // The round number in the name keeps files of different rounds apart, as in
          // `R0_00001.png` and `R1_00001.png`. Every file shares the same image bytes, and
          // modification times rise by 1 ms in index order.
          data.items.add(new File([png], `R${round}_${String(index + 1).padStart(5, '0')}.png`, { type: 'image/png', lastModified: 1_700_000_000_000 + index }));
        }
        const frame = document.querySelector('.app-frame');
        if (!frame) throw new Error('The shell is not in the page.');
        // The clock starts once all the files exist, so building them is not timed. It runs inside
        // the page, which keeps the driver's round trip out of the figure. Dispatching is
        // synchronous, so the work the drop listeners do before returning is included.
        const started = performance.now();
        frame.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        for (;;) {
          await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          if (document.querySelector('.control-readout.is-position')?.textContent === `1 / ${total}`) break;
        }
        // The next frame is the one that shows the count.
        await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        return performance.now() - started;
      }, { total: count, round });
      samples.push(elapsed);
      // Overwritten each round: the line logged below tells of the last round only.
      objectUrls = (await app.page.evaluate(() => (window as unknown as { vantorObjectUrls: number }).vantorObjectUrls)) - before;
    }
    const goal = { name: 'goal', value: goalMs };
    reportFigure(`open ${count} dropped local files until the window counts them, median of ${rounds}`, percentiles(samples).median, 'ms', goal);
    reportFigure(`open ${count} dropped local files, slowest of ${rounds}`, Math.max(...samples), 'ms', goal);
    console.log(`open ${count} dropped local files: ${objectUrls} object URLs made by the time the count was painted`);
  } finally {
    await app.close();
  }
}
