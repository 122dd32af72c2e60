// The page side of the decode benchmark. It imports nothing of the app: the bench bundles the
// app's own decoding modules beside it and hands them over, so it runs them exactly as they are.

/** Decode options as the scheduler takes them. */
export interface DecodeOptions {
  rawPreview: boolean;
  sensorHistogram: boolean;
  resolution: 'preview' | 'full';
  quality: 'Fast' | 'Balanced' | 'Best';
  gpuProcessing: boolean;
  underexposureStops: number;
  overexposureThreshold: number;
}

/** A file the host approved, as the page is given it. */
export interface PageFile {
  name: string;
  url: string;
  size: number;
  modifiedAt: string;
}

/** One timed request: from the request to its final stage, and what the stage held. */
export interface TimedRequest {
  name: string;
  milliseconds: number;
  hasCamera: boolean;
  hasSensor: boolean;
  /** How the file was read through the gate: only in parts, or whole (after parts or without them). */
  read: 'parts' | 'whole';
  error?: string;
}

/** A scheduler as the page uses it. */
export interface PageDecoder {
  requestDecode(frame: object, options: DecodeOptions, priority?: number): Promise<{ embeddedPreviewUrl?: string; rawPreviewUrl?: string }>;
  clearDecodedStages(): void;
}

/** A warm pool of LibRaw workers as the page uses it. */
export interface PagePool {
  createSession(): unknown;
  dispose(): void;
}

/** The app's own decoding modules, bundled into the page as they are. */
export interface PageDecodeModules {
  createDecodeScheduler(seams: object): PageDecoder;
  createLibRawSession(startWorker: () => Worker): unknown;
  createLibRawWorkerPool(options: object): PagePool;
  createPreviewCache(seams: object): unknown;
  encodeEmbeddedPreview: unknown;
  encodeSensorRendition(image: { width: number; height: number; colors: number; bits: number; data: Uint8Array }, allowGpu: boolean, resolution: 'preview' | 'full'): Promise<Blob>;
  createShownFirstSensorRenditions(previewCache: unknown, startWorker: () => Worker): { encodeSensorRendition: unknown; previewCache: unknown };
  libRawWorkerStarter(createWorker: () => Worker, wasm: string): () => Worker;
  withShownBitmap(image: { width: number; height: number; colors: number; bits: number; data: Uint8Array }): { shown?: Blob };
}

/** Where the page finds the app's built workers besides LibRaw's. */
export interface PageWorkerAddresses {
  /** The Sensor rendition's cache-copy encoder. */
  sensorJpegWorker: string;
  /** LibRaw's WebAssembly, compiled once and handed to each LibRaw worker. */
  wasm: string;
}

/** What the bench runs inside the page. */
export interface PageBench {
  timeRequests(files: readonly PageFile[], workerAddress: string, options: DecodeOptions, pooled?: boolean): Promise<TimedRequest[]>;
  /** `made` counts the Camera renditions. */
  timeFill(files: readonly PageFile[], workerAddress: string, options: DecodeOptions, concurrency: number): Promise<{ milliseconds: number; made: number; failures: number }>;
  /** With `handOver`, each worker is given the module compiled once before its first request, as the app's are. */
  timeWorkerStarts(workerAddress: string, count: number, handOver?: boolean): Promise<number[]>;
  timeCompiles(wasmAddress: string, count: number): Promise<number[]>;
  decodeMore(files: readonly PageFile[], workerAddress: string, options: DecodeOptions): Promise<{ handles: number; failures: number }>;
  timeFetches(files: readonly PageFile[]): Promise<number[]>;
  timeEncodes(width: number, height: number, allowGpu: boolean, count: number): Promise<number[]>;
  /** Packing processed pixels as the shown-first bitmap, as the LibRaw worker does before the rendition crosses. */
  timeShownBitmaps(width: number, height: number, count: number): Promise<number[]>;
}

/** Runs in the page: installs the bench's operations over the app's own modules and its own LibRaw worker. */
export function installPageBench(modules: PageDecodeModules, addresses: PageWorkerAddresses): void {
  const timers = { setTimeout: (action: () => void, delayMs: number) => setTimeout(action, delayMs) };
  const image = (file: PageFile) => ({
    id: file.url, name: file.name, url: file.url, format: file.name.slice(file.name.lastIndexOf('.') + 1).toUpperCase(),
    size: file.size, modifiedAt: file.modifiedAt, timestamp: file.modifiedAt,
  });
  // As the app starts its LibRaw workers: the compiled module handed to each.
  const starters = new Map<string, () => Worker>();
  const startWorker = (workerAddress: string) => {
    const starter = starters.get(workerAddress) ?? modules.libRawWorkerStarter(() => new Worker(workerAddress, { type: 'module', name: 'vantor-libraw' }), addresses.wasm);
    starters.set(workerAddress, starter);
    return starter;
  };
  const poolOf = (workerAddress: string, warm: number) =>
    modules.createLibRawWorkerPool({ startWorker: startWorker(workerAddress), warm, idleMs: 60_000, timers: { ...timers, clearTimeout: (handle: number) => clearTimeout(handle) } });
  // As the app decodes: a warm pool and as many decodes at once as it allows; without a pool, a fresh worker per decode.
  // The Sensor rendition shown first and its JPEG encoded for the cache afterwards, as the app wires
  // it: one encoder worker for the page's whole life, as a window has one.
  const sensorRenditions = new Map<boolean, ReturnType<PageDecodeModules['createShownFirstSensorRenditions']>>();
  const sensorFor = (persistent: boolean) => {
    const made = sensorRenditions.get(persistent) ?? modules.createShownFirstSensorRenditions(
      modules.createPreviewCache({ indexedDB: persistent ? indexedDB : undefined, estimateStorage: undefined, timers }),
      () => new Worker(addresses.sensorJpegWorker, { type: 'module', name: 'vantor-sensor-jpeg' }),
    );
    sensorRenditions.set(persistent, made);
    return made;
  };
  // Files read whole through the gate since the last look, by address, while single requests are timed.
  const readWhole = new Set<string>();
  let isWatchingReads = false;
  const scheduler = (workerAddress: string, persistent: boolean, pool?: PagePool, concurrency = 1) => {
    const sensor = sensorFor(persistent);
    return modules.createDecodeScheduler({
      createLibRawSession: () => pool?.createSession() ?? modules.createLibRawSession(startWorker(workerAddress)),
      concurrency,
      foregroundPriority: 100,
      fetch: (url: string, init: RequestInit) => {
        if (isWatchingReads && !url.includes('&bytes=')) readWhole.add(url);
        return fetch(url, init);
      },
      createPreviewHandle: (jpeg: Blob) => URL.createObjectURL(jpeg),
      releasePreviewHandle: (handle: string) => URL.revokeObjectURL(handle),
      encodeEmbeddedPreview: modules.encodeEmbeddedPreview,
      encodeSensorRendition: sensor.encodeSensorRendition,
      previewCache: sensor.previewCache,
    });
  };
  let longLived: PageDecoder | undefined;
  let handles = 0;
  window.vantorDecodeBench = {
    // One cold request per file, each on a fresh scheduler that misses every cache: each starts its own
    // worker, or, pooled, takes a warm one from the pool (warmed before the first request, as the app's is by then).
    async timeRequests(files, workerAddress, options, pooled = false) {
      const timed: TimedRequest[] = [];
      const pool = pooled ? poolOf(workerAddress, 2) : undefined;
      isWatchingReads = true;
      // One decode of the first file on a scheduler of its own warms the pool's workers.
      if (pool !== undefined && files[0] !== undefined) await scheduler(workerAddress, false, pool).requestDecode(image(files[0]), options).catch(() => undefined);
      for (const file of files) {
        const decoder = scheduler(workerAddress, false, pool);
        readWhole.clear();
        const read = () => (readWhole.has(file.url) ? 'whole' : 'parts');
        const start = performance.now();
        try {
          const stage = await decoder.requestDecode(image(file), options, 0);
          timed.push({ name: file.name, milliseconds: performance.now() - start, hasCamera: Boolean(stage.embeddedPreviewUrl), hasSensor: Boolean(stage.rawPreviewUrl), read: read() });
        } catch (failure) {
          timed.push({ name: file.name, milliseconds: performance.now() - start, hasCamera: false, hasSensor: false, read: read(), error: String(failure) });
        }
        decoder.clearDecodedStages();
      }
      isWatchingReads = false;
      readWhole.clear();
      pool?.dispose();
      return timed;
    },
    // Filling a sheet: every file asked for at once at background priority, as the background fill
    // keeps the scheduler busy, on a cold pool and caches; from the first request to the last image handle.
    async timeFill(files, workerAddress, options, concurrency) {
      const pool = poolOf(workerAddress, concurrency);
      const decoder = scheduler(workerAddress, false, pool, concurrency);
      let made = 0;
      let failures = 0;
      const start = performance.now();
      await Promise.all(
        files.map((file) =>
          decoder.requestDecode(image(file), options, -1000).then(
            (stage) => {
              if (stage.embeddedPreviewUrl) made += 1;
              else failures += 1;
            },
            () => {
              failures += 1;
            },
          ),
        ),
      );
      const milliseconds = performance.now() - start;
      decoder.clearDecodedStages();
      pool.dispose();
      return { milliseconds, made, failures };
    },
    // A fresh worker from its start to the answer of its first request: loading and compiling LibRaw, and making its processor.
    async timeWorkerStarts(workerAddress, count, handOver = false) {
      const times: number[] = [];
      const wasmModule = handOver ? await WebAssembly.compileStreaming(fetch(addresses.wasm)) : undefined;
      for (let index = 0; index < count; index += 1) {
        const start = performance.now();
        const worker = new Worker(workerAddress, { type: 'module', name: 'vantor-libraw' });
        if (wasmModule !== undefined) worker.postMessage({ wasmModule });
        await new Promise<void>((resolve, reject) => {
          // A worker that could not load LibRaw still answers, with the reason: no time is worth reporting then.
          worker.addEventListener('message', (event: MessageEvent<{ error?: string }>) => (event.data.error === undefined ? resolve() : reject(new Error(event.data.error))));
          worker.addEventListener('error', (event) => reject(new Error(event.message)));
          worker.postMessage({ id: 0, fn: 'probe', args: [] });
        });
        times.push(performance.now() - start);
        worker.terminate();
      }
      return times;
    },
    // Compiling LibRaw's WebAssembly: the part of a worker's start that a module compiled once would save.
    async timeCompiles(wasmAddress, count) {
      const times: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const start = performance.now();
        await WebAssembly.compileStreaming(fetch(wasmAddress));
        times.push(performance.now() - start);
      }
      return times;
    },
    // Reading a whole file through the gate, as every decode does first: the floor under each decode.
    async timeFetches(files) {
      const times: number[] = [];
      for (const file of files) {
        const start = performance.now();
        await (await fetch(file.url)).arrayBuffer();
        times.push(performance.now() - start);
      }
      return times;
    },
    // Encoding a processed image as the Sensor rendition, through the GPU path or the CPU path.
    async timeEncodes(width, height, allowGpu, count) {
      const data = new Uint8Array(width * height * 3);
      for (let index = 0; index < data.length; index += 1) data[index] = (index * 7919) % 251;
      const times: number[] = [];
      for (let run = 0; run < count; run += 1) {
        const start = performance.now();
        await modules.encodeSensorRendition({ width, height, colors: 3, bits: 8, data }, allowGpu, 'preview');
        times.push(performance.now() - start);
      }
      return times;
    },
    async timeShownBitmaps(width, height, count) {
      const data = new Uint8Array(width * height * 3);
      for (let index = 0; index < data.length; index += 1) data[index] = (index * 7919) % 251;
      const times: number[] = [];
      for (let run = 0; run < count; run += 1) {
        const start = performance.now();
        if (modules.withShownBitmap({ width, height, colors: 3, bits: 8, data }).shown === undefined) throw new Error('No shown bitmap was made.');
        times.push(performance.now() - start);
      }
      return times;
    },
    // Camera renditions on one long-lived scheduler with the page's persistent cache, as the app decodes; every handle is kept, as frames keep theirs.
    async decodeMore(files, workerAddress, options) {
      longLived ??= scheduler(workerAddress, true);
      let failures = 0;
      for (const file of files) {
        const stage = await longLived.requestDecode(image(file), options, 0).catch(() => undefined);
        if (stage?.embeddedPreviewUrl) handles += 1;
        else failures += 1;
      }
      return { handles, failures };
    },
  };
}

declare global {
  interface Window {
    vantorDecodeBench: PageBench;
  }
}
