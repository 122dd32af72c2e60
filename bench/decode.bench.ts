// Decoding in Chromium through the app, side by side with native LibRaw (Debian's libraw-bin) on
// the same files in the same run: the Camera rendition from request to image handle, worker start
// included, against `simple_dcraw -e`; the Sensor rendition at half size against `dcraw_emu -h` and
// at full size against single-threaded `dcraw_emu` (on a fresh worker each and on the app's warm
// pool; the Sensor rendition counts as made when it can be shown); how a fresh worker's start divides into
// compiling LibRaw and the rest; navigating 100 RAW frames at one frame per 300 ms with the default
// prefetch; and the page's memory over 500 decoded frames.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, link, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../e2e/harness.js';
import { generateDng } from '../test-support/dng-generator.js';
import type { DecodeOptions, PageDecodeModules, PageFile, PageWorkerAddresses, TimedRequest } from './decode-in-page.js';
import { pageMemory } from './renderer-memory.js';
import { percentiles, reportFigure } from './report.js';

const projectRoot = path.resolve(import.meta.dirname, '..');
const REAL_SAMPLES = path.resolve(projectRoot, '../shared/fixtures/raw');
/**
 * Frame names carry three digits, and the navigation waits for exactly three, so this count must
 * stay at 1000 or below.
 */
const NAVIGATION_FRAMES = 100;
const NAVIGATION_STEP_MS = 300;
const MEMORY_FRAMES = 500;
const MEMORY_BATCH = 100;
const FILL_FRAMES = 200;

/**
 * Spread into each option set below, so the figures differ only by the rendition, resolution,
 * quality and histogram they ask for.
 */
const SHARED = { gpuProcessing: true, underexposureStops: 8, overexposureThreshold: 0.98 };
const CAMERA: DecodeOptions = { ...SHARED, rawPreview: false, sensorHistogram: false, resolution: 'preview', quality: 'Balanced' };
const SENSOR_HALF: DecodeOptions = { ...SHARED, rawPreview: true, sensorHistogram: true, resolution: 'preview', quality: 'Balanced' };
/**
 * Differs from SENSOR_HALF in the histogram alone, so the gap between their two figures is what
 * the histogram costs.
 */
const SENSOR_HALF_ALONE: DecodeOptions = { ...SENSOR_HALF, sensorHistogram: false };
const SENSOR_FULL: DecodeOptions = { ...SHARED, rawPreview: true, sensorHistogram: true, resolution: 'full', quality: 'Best' };

// The modules the page runs: the scheduler, the LibRaw client, the preview cache and the encoders.
// Only the persistent cache is left out where a cold decode is timed.
const PAGE_MODULES = [
  "export { createDecodeScheduler } from './src/decode/decode-scheduler';",
  "export { createLibRawSession } from './src/decode/libraw-worker-client';",
  "export { createLibRawWorkerPool } from './src/decode/libraw-worker-pool';",
  "export { decodeConcurrency } from './src/decode/decode-pipeline';",
  "export { createPreviewCache } from './src/decode/preview-cache';",
  "export { encodeEmbeddedPreview, encodeSensorRendition } from './src/decode/sensor-rendering';",
  "export { createShownFirstSensorRenditions } from './src/decode/sensor-shown-first';",
  "export { libRawWorkerStarter } from './src/decode/libraw-module-handoff';",
  "export { withShownBitmap } from './src/decode/sensor-bitmap';",
  "export { installPageBench } from './bench/decode-in-page';",
].join('\n');

/** The bundle's exports in the page. */
type PageBundle = PageDecodeModules & { installPageBench(modules: PageDecodeModules, addresses: PageWorkerAddresses): void };

/** Milliseconds a native LibRaw run takes, process start included as the worker start is; undefined when it fails. */
function timeNative(command: string, args: string[], cwd: string): Promise<number | undefined> {
  // The promise does not reject: a tool that is not installed raises error, a failing one exits
  // with another code, and both give undefined. Callers then report a missing reference instead of
  // stopping the bench.
  return new Promise((resolve) => {
    const start = performance.now();
    // One OpenMP thread keeps the native side single-threaded. Ignored output matters for the
    // tools told to write to standard output: the image is discarded and no full pipe can stall
    // them.
    const child = spawn(command, args, { cwd, stdio: 'ignore', env: { ...process.env, OMP_NUM_THREADS: '1' } });
    child.on('error', () => resolve(undefined));
    child.on('exit', (code) => resolve(code === 0 ? performance.now() - start : undefined));
  });
}

/** The median of three native runs, or undefined when the tool cannot do it for this file. */
async function medianNative(command: string, args: string[], cwd: string): Promise<number | undefined> {
  // The runs go one after another so they do not compete for the processor. One failure ends the
  // series, since a median of fewer runs would not compare with the others.
  const runs: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const time = await timeNative(command, args, cwd);
    if (time === undefined) return undefined;
    runs.push(time);
  }
  return percentiles(runs).median;
}

/**
 * Each key is both the label printed beside a figure and the key its times are stored under. Each
 * value builds the command for one file name, which is relative, so it must run in the folder
 * holding the copies.
 */
const NATIVE_TOOLS = {
  'simple_dcraw -e': (file: string) => ['simple_dcraw', ['-e', file]],
  'dcraw_emu -h': (file: string) => ['dcraw_emu', ['-w', '-W', '-o', '1', '-h', '-Z', '-', file]],
  // Unlike the entry above it leaves out -h, so the image is processed at full size, to match
  // SENSOR_FULL.
  dcraw_emu: (file: string) => ['dcraw_emu', ['-w', '-W', '-o', '1', '-q', '3', '-Z', '-', file]],
} as const satisfies Record<string, (file: string) => [string, string[]]>;

type NativeTool = keyof typeof NATIVE_TOOLS;

/**
 * Fills the folder and returns the names in measuring order: real files first, sorted so that runs
 * list them alike, then the three generated ones. Without real files the generated ones still give
 * every report something to measure.
 */
async function writeFixtures(folder: string): Promise<string[]> {
  const names: string[] = [];
  if (existsSync(REAL_SAMPLES)) {
    for (const name of readdirSync(REAL_SAMPLES).filter((entry) => entry !== 'SHA256SUMS').sort()) {
      await copyFile(path.join(REAL_SAMPLES, name), path.join(folder, name));
      names.push(name);
    }
  } else {
    console.log(`Real camera files are absent (${REAL_SAMPLES}); only generated files are measured.`);
  }
  // Sample values stay between 300 and 3799, because the pattern is taken modulo 3500. At row 10,
  // column 20, color 1, file 0 gets 300 + (30 + 40) = 370 and file 1 gets 300 + (40 + 40) = 380.
  for (let index = 0; index < 3; index += 1) {
    const name = `GENERATED-24MP-${index}.DNG`;
    // Each file its own scene, so that no file's decode profits from another's.
    const dng = generateDng({ width: 6000, height: 4000, preview: { width: 1620, height: 1080 }, sample: (row, column, color) => 300 + ((row * (index + 3) + column * (color + 1)) % 3500) });
    await writeFile(path.join(folder, name), dng.bytes);
    names.push(name);
  }
  return names;
}

/** Hard links to the files under many names, each keeping its extension: distinct frames to the app, without the disk space. */
async function linkFrames(folder: string, sources: readonly string[], count: number, prefix: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const linked: string[] = [];
  for (let index = 0; index < count; index += 1) {
    // Goes round the sources: with three of them, frames 0, 3 and 6 link to the first. The native
    // total for filling the sheet repeats this same rule, so the two must change together.
    const source = sources[index % sources.length]!;
    // Gives names such as N007.DNG. The padding makes name order equal number order, and the
    // upper-case extension is what the navigation's pattern expects.
    const name = `${prefix}${String(index).padStart(3, '0')}${path.extname(source).toUpperCase()}`;
    // A hard link cannot cross file systems, so the sources and the link folders all live under
    // the same work folder.
    await link(source, path.join(folder, name));
    linked.push(name);
  }
  return linked;
}

/**
 * Opens a folder through the app's own bridge, which answers with the folder the dialog was last
 * told to give. Set that answer before calling, or the files of the earlier folder come back.
 */
async function approvedFiles(page: Page): Promise<PageFile[]> {
  return page.evaluate(async () => {
    const answer = await window.vantorNative!.openFolder();
    return answer.files.map((file) => ({ name: file.name, url: file.url, size: file.size, modifiedAt: file.timestamp }));
  });
}

/**
 * Prints one figure per file against its native time, then the median ratio. A file without the
 * wanted rendition or without a native time gets a plain line and stays out of the ratio. With 300
 * ms here and 200 ms native the ratio is 1.50, so below 1 means the app was faster.
 */
function report(title: string, timed: readonly TimedRequest[], native: Map<string, number | undefined>, reference: NativeTool, wants: 'camera' | 'sensor'): void {
  const ratios: number[] = [];
  for (const request of timed) {
    const made = wants === 'camera' ? request.hasCamera : request.hasSensor;
    const nativeTime = native.get(request.name);
    if (!made || nativeTime === undefined) {
      console.log(`${title}, ${request.name}: ${made ? 'no native reference' : (request.error ?? 'no rendition in this file')}`);
      continue;
    }
    // Whether the file was read in parts says which path the figure measures.
    reportFigure(`${title}, ${request.name}${wants === 'camera' ? ` (read ${request.read === 'parts' ? 'in parts' : 'whole'})` : ''}`, request.milliseconds, 'ms', { name: reference, value: nativeTime });
    ratios.push(request.milliseconds / nativeTime);
  }
  if (ratios.length > 0) console.log(`${title}: median ratio to ${reference} ${percentiles(ratios).median.toFixed(2)} over ${ratios.length} files`);
}

/**
 * Steps through the shoot with the right arrow key and counts the arrivals whose Camera rendition
 * was there at once. The folder dialog must already be set to the navigation folder, because the
 * button click opens whatever it answers.
 */
async function navigate(app: LaunchedApp, frames: number): Promise<void> {
  const { page } = app;
  const breadcrumb = page.locator('.breadcrumb-frame');
  const rendition = page.locator('.facts-line .fact.is-rendition');
  await page.getByRole('button', { name: 'Open shoot folder' }).click();
  await breadcrumb.getByText(/^N\d{3}\.DNG$/).waitFor();
  await page.getByRole('button', { name: 'Loupe', exact: true }).click();
  // The first frame has had no chance to be prefetched, so it is waited for here and not counted.
  // That leaves 99 arrivals for 100 frames.
  await rendition.getByText('Camera', { exact: true }).waitFor({ timeout: 60_000 });
  let hits = 0;
  const waits: number[] = [];
  const missed: number[] = [];
  for (let arrival = 1; arrival < frames; arrival += 1) {
    const step = performance.now();
    // Read before the key press, as the wait below ends when the breadcrumb shows something other
    // than this name.
    const left = await breadcrumb.textContent();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((name) => document.querySelector('.breadcrumb-frame')?.textContent !== name, left);
    // A single look without waiting decides a hit; any other text counts as a miss, even if the
    // rendition follows a moment later.
    if ((await rendition.textContent()) === 'Camera') hits += 1;
    else {
      await rendition.getByText('Camera', { exact: true }).waitFor({ timeout: 60_000 });
      // Measured from before the key press, so the wait includes the key and the change of frame.
      waits.push(performance.now() - step);
      missed.push(arrival);
    }
    // Sleeps only for what is left of the step: after 120 ms of work it rests 180 ms, and after
    // 450 ms it goes straight on. Lost time is not made up by shorter steps later.
    const rest = NAVIGATION_STEP_MS - (performance.now() - step);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
  const arrivals = frames - 1;
  // With 99 arrivals, four misses give 95.96 % and still meet the goal, while five give 94.95 %
  // and do not.
  reportFigure(`Navigation at one frame per ${NAVIGATION_STEP_MS} ms, prefetch 4: arrivals with the Camera rendition already there`, (hits / arrivals) * 100, '%', { name: 'goal', value: 95 });
  if (waits.length > 0) {
    reportFigure(`Navigation: ${waits.length} arrivals waited for the Camera rendition (arrivals ${missed.join(', ')}), median wait`, percentiles(waits).median, 'ms');
  }
}

/**
 * Decodes in batches and reads the memory after each one. The page keeps its decoder and handles
 * between calls, so the handle count grows over the whole run, while the failure count belongs to
 * the latest batch alone.
 */
async function measureMemory(app: LaunchedApp, files: readonly PageFile[], workerAddress: string): Promise<void> {
  const start = await pageMemory(app.page);
  reportFigure('Renderer RSS before decoding', start.rendererRss, 'MiB', { name: 'page heap', value: start.heap });
  // 500 files in batches of 100 give five readings, each compared with the same start value; a
  // last batch may be shorter.
  for (let done = 0; done < files.length; done += MEMORY_BATCH) {
    const batch = files.slice(done, done + MEMORY_BATCH);
    const outcome = await app.page.evaluate(([more, address, options]) => window.vantorDecodeBench.decodeMore(more, address, options), [batch, workerAddress, CAMERA] as const);
    const now = await pageMemory(app.page);
    const held = `${outcome.handles} handles held, ${outcome.failures} failures`;
    reportFigure(`Renderer RSS after ${done + batch.length} decoded frames (${held})`, now.rendererRss, 'MiB', { name: 'before decoding', value: start.rendererRss });
    reportFigure(`Page heap after ${done + batch.length} decoded frames`, now.heap, 'MiB', { name: 'before decoding', value: start.heap });
  }
}

/**
 * Prepares the files, launches the app and installs the bench in its page, then takes each
 * measurement in turn. They run one at a time, since overlapping work would distort the times.
 */
async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'vantor-decode-bench-'));
  const samples = path.join(work, 'samples');
  const native = path.join(work, 'native');
  await mkdir(samples);
  await mkdir(native);
  // Stays undefined until the launch succeeds, so the cleanup can tell whether there is an app to
  // close.
  let app: LaunchedApp | undefined;
  try {
    const names = await writeFixtures(samples);
    // The navigation and memory folders link to generated files alone, so their frames are all
    // DNGs of the same dimensions and results do not depend on which real files are present.
    const generated = names.filter((name) => name.startsWith('GENERATED-')).map((name) => path.join(samples, name));
    await linkFrames(path.join(work, 'navigation'), generated, NAVIGATION_FRAMES, 'N');
    await linkFrames(path.join(work, 'memory'), generated, MEMORY_FRAMES, 'M');

    app = await launchApp({ dialogs: { openFolder: [samples] } });
    const { page } = app;
    await page.evaluate(() => localStorage.setItem('vantor-first-run-tour-v1', 'skipped'));
    // The reload lets the app start with the stored value. It must come before the bundle is
    // evaluated, because a reload discards everything installed on the page.
    await page.reload();
    // Built asset names carry a changing middle part, so they are looked up by pattern; the app
    // must have been built first.
    const assets = await readdir(path.join(projectRoot, 'dist/assets'));
    const bundle = await build({
      stdin: { contents: PAGE_MODULES, resolveDir: projectRoot, loader: 'ts' },
      bundle: true, format: 'iife', globalName: 'vantorDecode', write: false, target: 'es2022', logLevel: 'silent',
      // The bundler's asset addresses mean nothing in this bundle: the page is given the built ones.
      plugins: [{
        name: 'asset-addresses',
        // The two hooks work as a pair: the first moves imports ending in ?url into a namespace of
        // their own, and the second answers for that namespace, so esbuild does not look for those
        // files on disk.
        setup(built) {
          built.onResolve({ filter: /\?url$/ }, (asset) => ({ path: asset.path, namespace: 'asset-address' }));
          built.onLoad({ filter: /.*/, namespace: 'asset-address' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      }],
    });
    // The bundle is kept in memory and run as a script, which leaves its exports in the page's
    // global vantorDecode for the next steps.
    await page.evaluate(bundle.outputFiles[0]!.text);
    const workerAddress = `./assets/${assets.find((name) => /^libraw-worker-.*\.js$/.test(name))}`;
    const wasmAddress = `./assets/${assets.find((name) => /^libraw-.*\.wasm$/.test(name))}`;
    const addresses: PageWorkerAddresses = { sensorJpegWorker: `./assets/${assets.find((name) => /^sensor-jpeg-worker-.*\.js$/.test(name))}`, wasm: wasmAddress };
    // Only plain data can cross into the page, so the addresses are passed and the modules are
    // picked up from the global there.
    await page.evaluate((given) => {
      const bundled = (window as unknown as { vantorDecode: PageBundle }).vantorDecode;
      bundled.installPageBench(bundled, given);
    }, addresses);

    // Runs before everything else in the page, because each decode needs this worker. A failure
    // ends the bench here with its cause, where later it would appear as an error on every file.
    const starts = await page
      .evaluate(([address]) => window.vantorDecodeBench.timeWorkerStarts(address, 6), [workerAddress] as const)
      .catch((failure: Error) => {
        throw new Error(`The app's LibRaw worker does not start, so nothing can be measured: ${failure.message}`);
      });
    const compiles = await page.evaluate(([address]) => window.vantorDecodeBench.timeCompiles(address, 3), [wasmAddress] as const);
    const handedOver = await page.evaluate(([address]) => window.vantorDecodeBench.timeWorkerStarts(address, 6, true), [workerAddress] as const);
    // The first start is dropped, as it may include loading that later starts find cached.
    reportFigure('Fresh LibRaw worker, start to first answer (median of the last 5)', percentiles(starts.slice(1)).median, 'ms');
    reportFigure('Fresh LibRaw worker handed the module compiled once, start to first answer (median of the last 5)', percentiles(handedOver.slice(1)).median, 'ms', { name: 'loading it itself', value: percentiles(starts.slice(1)).median });
    reportFigure('Compiling LibRaw in the page, first / again', compiles[0] ?? 0, 'ms', { name: 'again (median)', value: percentiles(compiles.slice(1)).median });

    // Native runs read copies of their own, so their output files never enter the folder the app opens.
    const nativeTimes = new Map<NativeTool, Map<string, number | undefined>>();
    for (const name of names) await copyFile(path.join(samples, name), path.join(native, name));
    // Every tool runs three times on every file, one process at a time: the three generated files
    // alone take 3 × 3 × 3 = 27 runs. A failed pair is stored as undefined, which the reports
    // handle.
    for (const tool of Object.keys(NATIVE_TOOLS) as NativeTool[]) {
      const times = new Map<string, number | undefined>();
      for (const name of names) {
        const [command, args] = NATIVE_TOOLS[tool](name);
        times.set(name, await medianNative(command, args, native));
      }
      nativeTimes.set(tool, times);
    }

    const files = await approvedFiles(page);
    // Puts the app's files into the order of names, so the reports do not depend on how the app
    // sorts a folder.
    const ordered = names.map((name) => files.find((file) => file.name === name)!);
    const timed = async (options: DecodeOptions) => page.evaluate(([all, address, asked]) => window.vantorDecodeBench.timeRequests(all, address, asked), [ordered, workerAddress, options] as const);
    report('Camera rendition, request to image handle, a fresh worker per decode', await timed(CAMERA), nativeTimes.get('simple_dcraw -e')!, 'simple_dcraw -e', 'camera');
    // Kept in a variable because the sheet filling below also uses it, to pick the real files that
    // yield a Camera rendition.
    const pooled = await page.evaluate(([all, address, asked]) => window.vantorDecodeBench.timeRequests(all, address, asked, true), [ordered, workerAddress, CAMERA] as const);
    report('Camera rendition, request to image handle, the app\'s warm worker pool', pooled, nativeTimes.get('simple_dcraw -e')!, 'simple_dcraw -e', 'camera');

    // Filling the sheet of 200 frames, against one `simple_dcraw -e` process per file in a row.
    // Only files with a Camera rendition: the others get their Sensor rendition, which is another figure.
    const withThumbnail = pooled.filter((request) => request.hasCamera && !request.name.startsWith('GENERATED-') && nativeTimes.get('simple_dcraw -e')!.get(request.name) !== undefined).map((request) => request.name);
    // Asked of the app's own function inside the page, since the answer depends on the browser's
    // navigator.
    const concurrency = await page.evaluate(() => (window as unknown as { vantorDecode: { decodeConcurrency(platform: Navigator): number } }).vantorDecode.decodeConcurrency(navigator));
    for (const [label, sources, prefix] of [['200 real camera files', withThumbnail, 'R'], ['200 generated 24 MP DNGs', names.filter((name) => name.startsWith('GENERATED-')), 'G']] as const) {
      if (sources.length === 0) continue;
      const folder = path.join(work, `fill-${prefix}`);
      const linked = await linkFrames(folder, sources.map((name) => path.join(samples, name)), FILL_FRAMES, prefix);
      // Adds up the native time of each linked frame's source. Three sources at 50, 60 and 70 ms
      // are used 67, 67 and 66 times, which makes 11 990 ms, or about 16.7 previews per second.
      const nativeTotal = linked.reduce((sum, name, index) => sum + (nativeTimes.get('simple_dcraw -e')!.get(sources[index % sources.length]!) ?? 0), 0);
      // The answer has to change before the next line opens the folder.
      app.host.dialogs.answer('openFolder', folder);
      const fillFiles = await approvedFiles(page);
      const fill = await page.evaluate(([all, address, asked, slots]) => window.vantorDecodeBench.timeFill(all, address, asked, slots), [fillFiles, workerAddress, CAMERA, concurrency] as const);
      // Failures add to the time but not to the count, so they lower the rate: 200 made in 8000 ms
      // are 25 per second, and 180 made in the same time are 22.5.
      const rate = (fill.made / fill.milliseconds) * 1000;
      const nativeRate = (FILL_FRAMES / nativeTotal) * 1000;
      reportFigure(`Filling the sheet, ${label}, empty caches, ${concurrency} decodes at once (${fill.made} Camera renditions, ${fill.failures} failures)`, rate, 'previews/s', { name: 'simple_dcraw -e, one process per file', value: nativeRate });
    }
    report('Sensor rendition, half size', await timed(SENSOR_HALF), nativeTimes.get('dcraw_emu -h')!, 'dcraw_emu -h', 'sensor');
    report('Sensor rendition, half size, without the sensor histogram', await timed(SENSOR_HALF_ALONE), nativeTimes.get('dcraw_emu -h')!, 'dcraw_emu -h', 'sensor');
    report('Sensor rendition, full size', await timed(SENSOR_FULL), nativeTimes.get('dcraw_emu')!, 'dcraw_emu', 'sensor');
    // As the app decodes them: on its warm pool, whose workers have LibRaw loaded before the request.
    const pooledTimed = async (options: DecodeOptions) => page.evaluate(([all, address, asked]) => window.vantorDecodeBench.timeRequests(all, address, asked, true), [ordered, workerAddress, options] as const);
    report('Sensor rendition, half size, the app\'s warm worker pool', await pooledTimed(SENSOR_HALF), nativeTimes.get('dcraw_emu -h')!, 'dcraw_emu -h', 'sensor');
    report('Sensor rendition, full size, the app\'s warm worker pool', await pooledTimed(SENSOR_FULL), nativeTimes.get('dcraw_emu')!, 'dcraw_emu', 'sensor');

    const generatedFiles = ordered.filter((file) => file.name.startsWith('GENERATED-'));
    const fetches = await page.evaluate(([all]) => window.vantorDecodeBench.timeFetches(all), [generatedFiles] as const);
    reportFigure('Reading a whole generated 24 MP file through the gate (median)', percentiles(fetches).median, 'ms');
    // The generated files are 6000 × 4000, so these are their half-size and full-size dimensions.
    for (const [width, height] of [[3000, 2000], [6000, 4000]] as const) {
      // Same size and count on both paths; only the flag that allows the GPU differs.
      const cpu = await page.evaluate(([w, h]) => window.vantorDecodeBench.timeEncodes(w, h, false, 5), [width, height] as const);
      const gpu = await page.evaluate(([w, h]) => window.vantorDecodeBench.timeEncodes(w, h, true, 5), [width, height] as const);
      reportFigure(`Encoding a ${width} × ${height} Sensor rendition, GPU path (median)`, percentiles(gpu).median, 'ms', { name: 'CPU path', value: percentiles(cpu).median });
      const shown = await page.evaluate(([w, h]) => window.vantorDecodeBench.timeShownBitmaps(w, h, 5), [width, height] as const);
      reportFigure(`Packing a ${width} × ${height} Sensor rendition as the bitmap shown first (median)`, percentiles(shown).median, 'ms', { name: 'JPEG, CPU path', value: percentiles(cpu).median });
    }

    app.host.dialogs.answer('openFolder', path.join(work, 'memory'));
    const memoryFiles = await approvedFiles(page);
    // Sorted by name, the frames go round the three sources, so each batch holds nearly the same
    // mix and its readings can be compared.
    await measureMemory(app, memoryFiles.sort((a, b) => a.name.localeCompare(b.name)), workerAddress);

    app.host.dialogs.answer('openFolder', path.join(work, 'navigation'));
    await navigate(app, NAVIGATION_FRAMES);
    const sizes = await Promise.all(generated.map((file) => stat(file)));
    console.log(`Generated files: ${sizes.map((size) => `${(size.size / 2 ** 20).toFixed(1)} MiB`).join(', ')}`);
  } finally {
    // The app is closed first, so that it no longer uses the work folder when that is deleted.
    // Both steps also run after a failure, and the error still reaches the caller.
    await app?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
