// The Loupe's per-pixel pass against the 16.7 ms frame budget: first the CPU pass itself with every
// aid on, over a 3 200-pixel preview raster and over a full 24-megapixel raster; then, in Chromium
// through the harness, what a redraw costs and how long the UI thread is held, with the pass in
// shaders on the GPU and again with the GPU switched off (the pass on the worker's CPU), and the
// frame times of zooming and panning at 1:1 on a 24-megapixel rendition. Between them, the two routes
// of the pass itself side by side in one page.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness.js';
import { createShootSession } from '../src/session/session-record.js';
import { selectDisplaySettings, type DisplaySettings } from '../src/views/loupe/display-settings.js';
import { applyInspectionPass, type PassAdjustments } from '../src/views/loupe/inspection-pass.js';
import { bundleForPage, launchBlankPage } from '../test-support/blank-chromium-page.js';
import { EVERY_AID } from '../test-support/loupe-aids.js';
import { percentiles, reportFigure } from './report.js';

const projectRoot = path.resolve(import.meta.dirname, '..');
const FRAME_BUDGET = { name: 'frame budget', value: 16.7 };
// As many band workers as the app starts on a machine with this many cores or more.
const BANDS = Number(process.env.BANDS ?? 8);

const ADJUSTED: PassAdjustments = { exposure: 0.7, exposureEnabled: true, contrast: 25, temperature: 6100, tint: 12 };

/** A raster of smooth gradients with fine noise, as a real photograph has both. */
function photographLike(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * 4;
      pixels[i] = (x * 255) / width + noise;
      pixels[i + 1] = (y * 255) / height + noise;
      pixels[i + 2] = ((x + y) * 127) / (width + height) + noise;
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

function timePass(label: string, width: number, height: number, display: DisplaySettings, adjustments: PassAdjustments, runs: number): void {
  const source = photographLike(width, height);
  const samples: number[] = [];
  for (let run = 0; run < runs + 1; run += 1) {
    const pixels = source.slice();
    const started = performance.now();
    applyInspectionPass(pixels, width, height, display, adjustments);
    // The first run warms the compiler and is not counted.
    if (run > 0) samples.push(performance.now() - started);
  }
  const { median, p99 } = percentiles(samples);
  reportFigure(`${label}, median per redraw`, median, 'ms', FRAME_BUDGET);
  reportFigure(`${label}, slowest per redraw`, p99, 'ms', FRAME_BUDGET);
}

function passInNode(): void {
  const plain = selectDisplaySettings(createShootSession());
  timePass('pass with every aid on, 3200 × 2133 preview raster', 3200, 2133, EVERY_AID, ADJUSTED, 10);
  timePass('pass with exposure alone (one lookup per value), 3200 × 2133', 3200, 2133, plain, { ...ADJUSTED, contrast: 0, temperature: 5200, tint: 0 }, 10);
  timePass('pass with every aid on, 6000 × 4000 full raster (24 MP)', 6000, 4000, EVERY_AID, ADJUSTED, 4);
}

// The two routes of the pass itself, side by side in one page of the harness's Chromium, over the
// same scaled preview raster: shaders (WebGL2, here the browser's software GPU) against the CPU.
async function routesInPage(): Promise<void> {
  const { browser, page } = await launchBlankPage(['--enable-unsafe-swiftshader']);
  try {
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/gpu-pass.ts', 'gpuPass') });
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/draw-rendition.ts', 'cpuPass') });
    await page.addScriptTag({ content: await bundleForPage('src/views/loupe/band-pass.ts', 'bandPass') });
    const bandWorker = await bundleForPage('src/views/loupe/band-pass-worker.ts', 'bandWorker');
    const plain = selectDisplaySettings(createShootSession());
    const cases = [
      { label: 'exposure alone, sharpened', display: plain, adjustments: { ...ADJUSTED, contrast: 0, temperature: 5200, tint: 0 } },
      { label: 'every aid on', display: EVERY_AID, adjustments: ADJUSTED },
    ];
    for (const { label, display, adjustments } of cases) {
      // A script text: the bundler's helpers for named functions do not exist in the page.
      const times = (await page.evaluate(`(async (display, adjustments, bandWorker) => {
        const width = 1600, height = 1067;
        const surface = new OffscreenCanvas(width, height);
        const context = surface.getContext('2d', { willReadFrequently: true });
        const pixels = new Uint8ClampedArray(width * height * 4);
        let seed = 12345;
        for (let i = 0; i < width * height; i += 1) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = (seed >> 16) % 24;
          pixels[i * 4] = ((i % width) * 255) / width + noise;
          pixels[i * 4 + 1] = (Math.floor(i / width) * 255) / height + noise;
          pixels[i * 4 + 2] = 90 + noise;
          pixels[i * 4 + 3] = 255;
        }
        const scaled = new ImageData(pixels, width, height);
        context.putImageData(scaled, 0, 0);
        const gpu = window.gpuPass.createGpuPass();
        if (gpu === null) return null;
        const samples = { gpu: [], cpu: [], bands: [] };
        const script = URL.createObjectURL(new Blob([bandWorker], { type: 'text/javascript' }));
        const bands = window.bandPass.createBandPass(() => new Worker(script), ${BANDS});
        // The first of each warms its compiler and is not counted.
        for (let run = 0; run < 13; run += 1) {
          let started = performance.now();
          gpu.run({ source: surface, width, height, paint: () => surface }, display, adjustments);
          if (run > 0) samples.gpu.push(performance.now() - started);
          started = performance.now();
          const shown = window.cpuPass.passOnCpu(scaled, display, adjustments);
          if (shown instanceof ImageBitmap) shown.close();
          if (run > 0) samples.cpu.push(performance.now() - started);
          started = performance.now();
          await bands.run(scaled, display, adjustments);
          if (run > 0) samples.bands.push(performance.now() - started);
        }
        gpu.dispose();
        bands.dispose();
        return samples;
      })(${JSON.stringify(display)}, ${JSON.stringify(adjustments)}, ${JSON.stringify(bandWorker)})`)) as { gpu: number[]; cpu: number[]; bands: number[] } | null;
      if (times === null) {
        console.log('No WebGL2 in the page: the pass has only its CPU route here.');
        return;
      }
      const cpu = percentiles(times.cpu).median;
      reportFigure(`Chromium page, ${label}, 1600 × 1067, pass on the CPU, median`, cpu, 'ms', FRAME_BUDGET);
      reportFigure(`Chromium page, ${label}, 1600 × 1067, pass in shaders, median`, percentiles(times.gpu).median, 'ms', { name: 'CPU pass', value: cpu });
      reportFigure(`Chromium page, ${label}, 1600 × 1067, pass on the CPU in ${BANDS} bands, median`, percentiles(times.bands).median, 'ms', { name: 'CPU pass', value: cpu });
    }
  } finally {
    await browser.close();
  }
}

// A 6000 × 4000 JPEG made by the browser's own encoder: gradients, texture and hard edges.
async function largeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(6000, 4000);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 6000, 4000);
    gradient.addColorStop(0, '#1d2a44');
    gradient.addColorStop(0.5, '#f2c48d');
    gradient.addColorStop(1, '#2c3326');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 6000, 4000);
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 60% ${20 + (i % 60)}%)`;
      context.fillRect((i * 733) % 6000, (i * 389) % 4000, 6 + (i % 90), 6 + (i % 50));
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function untilDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.loupe-viewer')?.getAttribute('data-drawn') === 'true', undefined, { timeout: 120_000 });
}

interface Redraw {
  /** From the key press to the display frame in which the viewer says the new drawing is on the canvas (`data-drawn`). */
  latency: number;
  /** From the key press to the first display frame after the canvas received the new drawing's pixels. */
  painted: number;
  /** The UI thread's long tasks (over 50 ms) in that time, added up. */
  blocked: number;
}

/** A control whose state shows that the UI has taken the key: its text, or one of its attributes. */
interface Witness {
  readonly selector: string;
  readonly attribute?: string;
}

const EXPOSURE_READOUT: Witness = { selector: '.control-readout.is-exposure' };
const SHARPENING_BUTTON: Witness = { selector: '[title="Screen sharpening"]', attribute: 'aria-pressed' };

// Presses a key that changes the drawing and measures in the page, so the figures exclude the
// harness: from the key event to the first display frame in which the UI has taken the key (the
// witness changed) and the canvas holds the new drawing.
async function timedRedraw(page: Page, key: string, witness: Witness): Promise<Redraw> {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`((witness) => {
    const read = () => {
      const element = document.querySelector(witness.selector);
      return witness.attribute ? element.getAttribute(witness.attribute) : element.textContent;
    };
    const before = read();
    const probe = { start: 0, end: 0, painted: 0, blocked: 0 };
    // The viewer's attribute follows the drawing by a render of its own; the canvas's own draw calls say when its pixels changed.
    if (!window.vantorCanvasWatch) {
      window.vantorCanvasWatch = { drawnAt: 0 };
      const proto = CanvasRenderingContext2D.prototype;
      for (const name of ['drawImage', 'putImageData']) {
        const original = proto[name];
        proto[name] = function (...args) {
          const result = original.apply(this, args);
          if (this.canvas.classList.contains('loupe-canvas')) window.vantorCanvasWatch.drawnAt = performance.now();
          return result;
        };
      }
    }
    probe.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.blocked += entry.duration;
    });
    probe.observer.observe({ type: 'longtask' });
    const viewer = document.querySelector('.loupe-viewer');
    const step = () => {
      const now = performance.now();
      if (probe.painted === 0 && read() !== before && window.vantorCanvasWatch.drawnAt > probe.start) probe.painted = now;
      if (read() !== before && viewer.getAttribute('data-drawn') === 'true') {
        probe.end = now;
        if (probe.painted === 0) probe.painted = now;
      } else requestAnimationFrame(step);
    };
    window.addEventListener('keydown', () => {
      probe.start = performance.now();
      requestAnimationFrame(step);
    }, { once: true, capture: true });
    window.vantorRedrawProbe = probe;
  })(${JSON.stringify(witness)})`);
  await page.keyboard.press(key);
  await page.waitForFunction(() => (window as unknown as { vantorRedrawProbe: { end: number } }).vantorRedrawProbe.end > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => {
    const probe = (window as unknown as { vantorRedrawProbe: { start: number; end: number; painted: number; blocked: number; observer: PerformanceObserver } }).vantorRedrawProbe;
    probe.observer.disconnect();
    return { latency: probe.end - probe.start, painted: probe.painted - probe.start, blocked: probe.blocked };
  });
}

async function reportRedraws(page: Page, label: string, count: number, keys: readonly [string, string] = ['Alt+=', 'Alt+-'], witness = EXPOSURE_READOUT): Promise<void> {
  const latencies: number[] = [];
  const painted: number[] = [];
  const blocked: number[] = [];
  for (let run = 0; run < count; run += 1) {
    // There and back again, so every redraw has the same work.
    const redraw = await timedRedraw(page, keys[run % 2] as string, witness);
    latencies.push(redraw.latency);
    painted.push(redraw.painted);
    blocked.push(redraw.blocked);
  }
  reportFigure(`${label}: redraw latency, median`, percentiles(latencies).median, 'ms', FRAME_BUDGET);
  reportFigure(`${label}: key to the frame with the new pixels on the canvas, median`, percentiles(painted).median, 'ms', FRAME_BUDGET);
  reportFigure(`${label}: UI thread blocked per redraw, median`, percentiles(blocked).median, 'ms', FRAME_BUDGET);
}

// Frame intervals while the actions run, from requestAnimationFrame in the page.
async function frameTimes(page: Page, act: () => Promise<void>): Promise<number[]> {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const state = { times: [], running: true };
    const tick = (time) => {
      state.times.push(time);
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.vantorFrames = state;
  })()`);
  await act();
  const times = await page.evaluate(() => {
    const state = (window as unknown as { vantorFrames: { times: number[]; running: boolean } }).vantorFrames;
    state.running = false;
    return state.times;
  });
  return times.slice(1).map((time, index) => time - (times[index] as number));
}

/** Where the canvas's last drawing ran, as the renderer marks it. */
const passRoute = (page: Page) => page.locator('.loupe-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.dataset.pass ?? 'none');

// Switches that take WebGL away from workers too, so the pass falls back to the worker's CPU.
const WITHOUT_GPU = ['--disable-gpu', '--disable-software-rasterizer'];

async function inChromium(withGpu: boolean): Promise<void> {
  const shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-loupe-bench-'));
  const app = await launchApp({ dialogs: { openFolder: [shoot] }, chromiumArgs: withGpu ? [] : WITHOUT_GPU });
  try {
    const { page } = app;
    await writeFile(path.join(shoot, 'LARGE.JPG'), await largeJpeg(page));
    await page.getByRole('button', { name: 'Open shoot folder' }).click();
    await page.locator('.breadcrumb-frame').getByText('LARGE.JPG', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Loupe', exact: true }).click();
    await untilDrawn(page);
    const rasterOf = () => page.locator('.loupe-canvas').evaluate((canvas: HTMLCanvasElement) => `${canvas.width} × ${canvas.height}`);
    const preview = await rasterOf();
    // An unadjusted rendition is a plain scaled draw on the UI thread: sharpening off and on again.
    await reportRedraws(page, `Chromium, unadjusted, ${preview} preview raster, drawn on the UI thread`, 6, ['s', 's'], SHARPENING_BUTTON);
    // The common adjustment: exposure alone, with screen sharpening on as a session starts; stepped between two non-zero values.
    await page.keyboard.press('Alt+=');
    await untilDrawn(page);
    await reportRedraws(page, `Chromium, exposure alone, ${preview} preview raster, in the worker (${await passRoute(page)})`, 10);
    await page.keyboard.press('Alt+-');
    await untilDrawn(page);
    // Every aid the keyboard reaches: monochrome, both detail maps, shadow boost, highlights, linear view, both warnings.
    const everyAid = ['Control+6', 'p', 'p', 'p', 'Shift+S', 'Shift+H', 'Shift+L', 'o', 'u'];
    for (const key of everyAid) await page.keyboard.press(key);
    await untilDrawn(page);
    const route = await passRoute(page);
    await reportRedraws(page, `Chromium, every aid on, ${preview} preview raster, in the worker (${route})`, 10);

    await page.keyboard.press('Control+1');
    await page.waitForFunction(() => (document.querySelector('.loupe-canvas') as HTMLCanvasElement | null)?.width === 6000, undefined, { timeout: 60_000 });
    await untilDrawn(page);
    const full = await rasterOf();
    await reportRedraws(page, `Chromium, every aid on, ${full} full raster at 1:1, in the worker (${await passRoute(page)})`, 4);
    // The same aids off again, back to the unadjusted rendition.
    for (const key of ['Control+2', 'p', 'Shift+S', 'Shift+H', 'Shift+L', 'o', 'u']) await page.keyboard.press(key);
    await untilDrawn(page);
    // Sharpening a raster this large would be a long task on the UI thread: the worker sharpens it.
    await reportRedraws(page, `Chromium, unadjusted, ${full} full raster at 1:1, sharpening toggled (plain on the UI thread, sharpened in the worker)`, 4, ['s', 's'], SHARPENING_BUTTON);

    // Panning and zooming redraw no pixels: measured once.
    if (!withGpu) return;
    const viewer = (await page.locator('.loupe-viewer').boundingBox())!;
    const centre = { x: viewer.x + viewer.width / 2, y: viewer.y + viewer.height / 2 };
    const panning = await frameTimes(page, async () => {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      for (let step = 0; step < 90; step += 1) await page.mouse.move(centre.x + Math.sin(step / 9) * 300, centre.y + Math.cos(step / 13) * 200);
      await page.mouse.up();
    });
    const pan = percentiles(panning);
    reportFigure('Chromium, panning at 1:1 on 24 MP, frame time median', pan.median, 'ms', FRAME_BUDGET);
    reportFigure('Chromium, panning at 1:1 on 24 MP, frame time p99', pan.p99, 'ms', FRAME_BUDGET);

    const zooming = await frameTimes(page, async () => {
      for (let step = 0; step < 24; step += 1) await page.keyboard.press(step % 12 < 6 ? 'Control+=' : 'Control+-');
    });
    const zoom = percentiles(zooming);
    reportFigure('Chromium, zooming from 1:1 on 24 MP, frame time median', zoom.median, 'ms', FRAME_BUDGET);
    reportFigure('Chromium, zooming from 1:1 on 24 MP, frame time p99', zoom.p99, 'ms', FRAME_BUDGET);
  } finally {
    await app.close();
    await rm(shoot, { recursive: true, force: true });
  }
}

passInNode();
await routesInPage();
if (process.env.VANTOR_SKIP_UI_BUILD !== '1') {
  execFileSync(path.join(projectRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
}
await inChromium(true);
await inChromium(false);
