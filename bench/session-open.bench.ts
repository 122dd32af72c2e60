// Opening a shoot of local files into the session store, and the two linear passes of opening
// (pairing and restoring pathless marks) at 5 000 and 50 000 frames.
import { performance } from 'node:perf_hooks';
import { percentiles, reportFigure } from './report.js';
import type { Frame } from '../src/session/frame.js';
import { frameFromDescription, frameFromLocalFile, type LocalFile } from '../src/session/opening-frame-records.js';
import { restorePathlessMarks } from '../src/session/opening-marks.js';
import { pairFrames } from '../src/session/opening-pairing.js';
import { openLocalFiles } from '../src/session/opening.js';
import { rawFormatSet } from '../src/session/raw-extensions.js';
import { createWindowSession } from '../src/session/window-session.js';

/**
 * A fixed starting instant, so every run builds frames with the same timestamps. Date.UTC counts
 * months from zero, so 6 is July.
 */
const START = Date.UTC(2026, 6, 18, 5, 42, 10);
const RUNS = 7;

// Half RAW, half JPEG; paired, each JPEG shares the stem of the RAW before it.
function localFiles(count: number, paired: boolean): LocalFile[] {
  // Paired, indexes 0 and 1 both halve to 0 and give DSC_00000.ARW and DSC_00000.JPG; unpaired
  // they give DSC_00000.ARW and DSC_00001.JPG. Sizes and times grow with the index, so no two
  // files agree in either.
  return Array.from({ length: count }, (_, index) => ({
    name: `DSC_${String(paired ? index >> 1 : index).padStart(5, '0')}.${index % 2 === 0 ? 'ARW' : 'JPG'}`,
    size: 24_000_000 + index,
    lastModified: START + index * 1000,
    type: index % 2 === 0 ? '' : 'image/jpeg',
  }));
}


/**
 * Each call gets a session of its own, so no run starts with the frames of the one before. The
 * handle seam hands out counted strings, which keeps the making of real object URLs out of the
 * measured time.
 */
async function openLocal(count: number, freezeRecords: boolean): Promise<{ milliseconds: number; frames: number }> {
  const files = localFiles(count, false);
  let handles = 0;
  const environment = createWindowSession({ freezeRecords, seams: { createHandle: () => `blob:bench/${handles++}` } });
  const { store } = environment;
  const started = performance.now();
  await openLocalFiles(environment, files);
  const milliseconds = performance.now() - started;
  // Disposal comes after the clock is read, so its cost is not part of the figure.
  environment.dispose();
  return { milliseconds, frames: store.get().frames.length };
}

function hostFrames(count: number): Frame[] {
  // The path serves as the frame's id too. Taking the last three characters as the format works
  // because both generated extensions have three letters.
  return localFiles(count, true).map((file) => {
    const path = `/Volumes/Card/${file.name}`;
    return frameFromDescription({
      id: path, path, name: file.name, format: file.name.slice(-3), size: file.size,
      timestamp: new Date(file.lastModified).toISOString(), url: `vantor://local/file?path=${encodeURIComponent(path)}`, xmp: null,
    });
  });
}

/**
 * Ratings run from 1 to 5 and start over: index 4 gets 5, index 5 gets 1. The names match those of
 * hostFrames for the same count, since both start from localFiles with pairing on.
 */
function markedPathless(count: number): Frame[] {
  return localFiles(count, true).map((file, index) => ({ ...frameFromLocalFile(file, `blob:${index}`), rating: (index % 5) + 1 }));
}

/**
 * Times a synchronous action only; a promise it returned would not be awaited. With seven samples
 * the median is the fourth smallest, so one slow first run does not move it.
 */
function median(action: () => void): number {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    action();
    samples.push(performance.now() - started);
  }
  return percentiles(samples).median;
}

/**
 * The budget is only a reference to print: a median of 250 ms shows a ratio of 0.05, and a figure
 * above the budget fails nothing.
 */
const budget = { name: 'budget', value: 5000 };
for (const freezeRecords of [false, true]) {
  const samples: number[] = [];
  let frames = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const result = await openLocal(5000, freezeRecords);
    samples.push(result.milliseconds);
    frames = result.frames;
  }
  reportFigure(`open 5 000 local files (${frames} frames${freezeRecords ? ', records frozen' : ''})`, percentiles(samples).median, 'ms', budget);
}

const timings = new Map<string, { pairing: number; restoring: number }>();
for (const count of [5000, 50_000]) {
  const opened = hostFrames(count);
  const previous = markedPathless(count);
  const pairing = median(() => pairFrames(opened, rawFormatSet, true));
  // The timed runs throw their results away, so pairing runs once more to give the restoring pass
  // its input.
  const paired = pairFrames(opened, rawFormatSet, true).frames;
  const restoring = median(() => restorePathlessMarks(paired, previous));
  timings.set(String(count), { pairing, restoring });
}
/**
 * The large count is ten times the small one, so a linear pass shows a ratio near 10 and a
 * quadratic one near 100.
 */
const small = timings.get('5000');
const large = timings.get('50000');
if (small && large) {
  reportFigure('pairFrames, 5 000 frames', small.pairing, 'ms');
  reportFigure('pairFrames, 50 000 frames', large.pairing, 'ms', { name: '5 000 frames', value: small.pairing });
  reportFigure('restorePathlessMarks, 5 000 frames', small.restoring, 'ms');
  reportFigure('restorePathlessMarks, 50 000 frames', large.restoring, 'ms', { name: '5 000 frames', value: small.restoring });
}
