import { IDBFactory } from 'fake-indexeddb';
import type { LibRawImage, LibRawMosaic, LibRawRawMetadata, LibRawThumbnail } from 'libraw-wasm/dist/libraw.js';
import { describe, expect, it, vi } from 'vitest';
import type { DecodeStage } from '../session/frame-updates';
import { decodeKey, type DecodeImage } from './decode-key';
import type { DecodeOptions } from './decode-options';
import {
  createDecodeScheduler,
  SUPERSEDED_BY_NAVIGATION,
  SUPERSEDED_BY_NEWER_WORK,
  SUPERSEDED_BY_SETTINGS,
  type DecodeScheduler,
  type FetchedFile,
} from './decode-scheduler';
import type { LibRawOperationName, LibRawRequest } from './libraw-protocol';
import { createLibRawSession, type LibRawWorker } from './libraw-worker-client';
import { createLibRawWorkerPool } from './libraw-worker-pool';
import { createPreviewCache } from './preview-cache';
import { deferred } from '../../test-support/session-environment';
import { CAMERA_OPTIONS, SENSOR_OPTIONS } from '../../test-support/decode-seams';
import { createManualTimers } from '../../test-support/manual-timers';

// ---- The scripted seams: the LibRaw worker, the file fetch, image handles and the encoders ----

/** How one file behaves at every seam; unscripted parts answer as a healthy Bayer RAW with a JPEG preview. */
interface ScriptedFile {
  status?: number;
  networkError?: boolean;
  metadata?: Partial<LibRawRawMetadata>;
  /**
   * For the thumbnail, image and mosaic, leaving the field out gives the healthy default, while
   * null stands for LibRaw having none to give.
   */
  thumbnail?: LibRawThumbnail | null;
  image?: LibRawImage | null;
  mosaic?: LibRawMosaic | null;
  /** LibRaw's message for an operation that fails. */
  failures?: Partial<Record<LibRawOperationName, string>>;
  /** The message of a Sensor encode that fails. */
  sensorEncodeFailure?: string;
}

/** Where a test can hold a decode: the seams' calls. */
type HoldPoint = 'fetch' | 'body' | 'encodeEmbedded' | 'encodeSensor' | Exclude<LibRawOperationName, 'probe'>;

/**
 * The filters value of the default sensor, which the scheduler treats as a Bayer mosaic. The
 * X-Trans case overrides it with 9.
 */
const BAYER_FILTERS = 0x94949494;

/**
 * The defaults produce the texts the tests expect: an aperture of 2.8 becomes f/2.8 and a shutter
 * of 0.004 s becomes 1/250 s. Overrides replace whole top-level fields, so one for color_data has
 * to give both black and maximum.
 */
function rawMetadata(overrides: Partial<LibRawRawMetadata> = {}): LibRawRawMetadata {
  return {
    camera_make: 'Sony', camera_model: 'ILCE-7M3', lens: { Lens: 'FE 35mm F1.8' }, width: 8, height: 8, raw_width: 8,
    raw_height: 8, top_margin: 0, left_margin: 0, iso_speed: 200, aperture: 2.8, shutter: 0.004, focal_len: 35,
    timestamp: 1746177247, desc: '', thumb_format: 1, thumb_width: 4, thumb_height: 4,
    color_data: { black: 0, maximum: 4095 }, filters: BAYER_FILTERS, colors: 3, flip: 0,
    ...overrides,
  };
}

/**
 * An 8 by 8 mosaic without margins, all 64 photosites at one value. Against the black level of 0
 * and maximum of 4095 in the metadata, the default 2048 lies at about half of the range, away from
 * both ends.
 */
function mosaic(value = 2048): LibRawMosaic {
  return { width: 8, height: 8, raw_width: 8, raw_height: 8, top_margin: 0, left_margin: 0, data: new Uint16Array(64).fill(value) };
}

/**
 * Made by a function so that each answer starts from a fresh array, and no decode can alter or
 * detach the bytes of another.
 */
const JPEG_THUMBNAIL = (): LibRawThumbnail => ({ format: 'jpeg', width: 4, height: 4, data: new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]) });
const IMAGE = (): LibRawImage => ({ width: 4, height: 4, colors: 3, bits: 8, data: new Uint8Array(48).fill(90) });

/** A LibRaw worker at the seam: requests and answers cross by structured clone with transfer, as between threads. */
class ScriptedWorker implements LibRawWorker {
  terminated = false;
  /**
   * The name of the open file, read from its bytes: the scripted fetch sends the file's name as
   * its whole content. On a reused worker each open overwrites it.
   */
  file: string | undefined;
  private readonly listeners: Array<(event: { data: unknown }) => void> = [];

  constructor(private readonly harness: Harness) {}

  postMessage(message: LibRawRequest, transfer: ArrayBuffer[]): void {
    // Cloning with the transfer list detaches the sender's buffers at once, so a scheduler that
    // read the file's bytes after sending them would find them gone.
    const request = structuredClone(message, { transfer });
    void this.answer(request);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener as (event: { data: unknown }) => void);
  }

  terminate(): void {
    // Only the flag changes. A request already waiting at a hold notices it when released and ends
    // without an answer.
    this.terminated = true;
  }

  private async answer(request: LibRawRequest): Promise<void> {
    if (request.fn === 'open') this.file = new TextDecoder().decode(request.args[0]);
    const file = this.file ?? '?';
    const script = this.harness.files.get(file) ?? {};
    // Logged before any hold or failure, so the log shows what was asked for, including calls that
    // then fail or go unanswered. A request before the first open is logged under a question mark.
    this.harness.log.push(`${file}:${request.fn}`);
    // A probe cannot be held, and with nothing to wait for it is answered before postMessage
    // returns.
    if (request.fn !== 'probe') await this.harness.pass(request.fn);
    // A terminated worker is gone: it never answers.
    if (this.terminated) return;
    // A scripted failure replaces the outcome entirely, so an open that fails leaves no entry in
    // openParameters.
    const failure = script.failures?.[request.fn];
    const out = failure === undefined ? this.outcome(request, script) : undefined;
    const response = failure === undefined ? { id: request.id, out } : { id: request.id, error: failure };
    const data = structuredClone(response);
    for (const listener of this.listeners) listener({ data });
  }

  private outcome(request: LibRawRequest, script: ScriptedFile): unknown {
    switch (request.fn) {
      case 'open':
        this.harness.openParameters.push(request.args[1]);
        return null;
      case 'metadata':
        return rawMetadata(script.metadata);
      case 'thumbnailData':
        return script.thumbnail === undefined ? JPEG_THUMBNAIL() : script.thumbnail;
      case 'imageData':
        return script.image === undefined ? IMAGE() : script.image;
      case 'rawImageData':
        return script.mosaic === undefined ? mosaic() : script.mosaic;
      case 'probe':
        return { ready: true };
      default: {
        // If an operation is added to the protocol without a case here, this assignment stops type
        // checking; the throw covers a request that gets past the types.
        const unknown: never = request;
        throw new Error(`Unscripted request ${String(unknown)}`);
      }
    }
  }
}

interface Hold {
  reached: Promise<void>;
  release(): void;
}

interface Harness {
  scheduler: DecodeScheduler;
  files: Map<string, ScriptedFile>;
  /**
   * One ordered record shared by workers and fetches: name:operation for worker requests,
   * name:fetch for file fetches, and point:aborted for a held fetch or body read that was aborted.
   */
  log: string[];
  workers: ScriptedWorker[];
  openParameters: unknown[];
  /** Handles alive now, with their bytes. */
  liveHandles: Map<string, Blob>;
  /** The most workers alive at one time. */
  maxAliveWorkers(): number;
  /**
   * The disk cache's timers. They fire only when a test runs them, and a pending delay shows that
   * a write has gone through.
   */
  timers: ReturnType<typeof createManualTimers>;
  /** The worker pool's idle timer, apart from the disk cache's. */
  poolTimers: ReturnType<typeof createManualTimers>;
  /**
   * The IndexedDB behind the disk cache. Passing it to a second harness imitates the application
   * reopened with its stored previews.
   */
  factory: IDBFactory;
  /** While set, every file fetch waits for it. */
  fetchGate?: Promise<void>;
  /** Holds the next call at the point until released. */
  hold(point: HoldPoint): Hold;
  pass(point: HoldPoint, signal?: AbortSignal): Promise<void>;
  /** The processed images the Sensor encoder received. */
  encodedImages: LibRawImage[];
  /** While set, the compact copy that takes the place of each Sensor rendition shown. */
  replaceSensor?: (shown: Blob) => Promise<Blob> | undefined;
}

/** Options of a harness: the disk cache's store, and how many decodes run at once over a warm pool of that many workers. */
interface HarnessOptions {
  factory?: IDBFactory;
  indexedDB?: 'none';
  pooled?: { concurrency: number };
}

function createHarness(options: HarnessOptions = {}): Harness {
  const factory = options.factory ?? new IDBFactory();
  const timers = createManualTimers();
  // Keyed by point and not by file, so a hold stops whichever file gets there first, and setting a
  // second hold on the same point before the first is reached replaces it.
  const holds = new Map<HoldPoint, { reached: ReturnType<typeof deferred<void>>; released: ReturnType<typeof deferred<void>> }>();
  const liveHandles = new Map<string, Blob>();
  let nextHandle = 1;
  let maxAlive = 0;

  const harness: Harness = {
    files: new Map(),
    log: [],
    workers: [],
    openParameters: [],
    liveHandles,
    encodedImages: [],
    timers,
    poolTimers: createManualTimers(),
    factory,
    maxAliveWorkers: () => maxAlive,
    hold(point) {
      const hold = { reached: deferred<void>(), released: deferred<void>() };
      holds.set(point, hold);
      return { reached: hold.reached.promise, release: () => hold.released.resolve() };
    },
    async pass(point, signal) {
      const hold = holds.get(point);
      if (hold === undefined) return;
      // Removed before the wait, so a hold stops one call only and the next job passes the same
      // point freely.
      holds.delete(point);
      hold.reached.resolve();
      // Whichever comes first decides: release lets the call go on, an abort makes it reject.
      // Worker operations and encoders pass no signal, so they can only be released.
      await new Promise<void>((resolve, reject) => {
        // The platform's fetch rejects at once when its abort handle fires.
        signal?.addEventListener('abort', () => {
          harness.log.push(`${point}:aborted`);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
        void hold.released.promise.then(resolve);
      });
    },
    scheduler: undefined as unknown as DecodeScheduler,
  };

  const fetchFile = async (url: string, init: { signal: AbortSignal }): Promise<FetchedFile> => {
    const name = url.slice(url.lastIndexOf('/') + 1);
    harness.log.push(`${name}:fetch`);
    // A fetch handed a signal that has already fired rejects without an answer, as the platform's
    // does. The abort listener in pass would miss it, since the event is over.
    if (init.signal.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    // The gate stops all fetches until the test opens it, while a hold stops just one. It does not
    // listen to the signal, so a fetch cancelled at the gate stays there until the gate opens.
    await harness.fetchGate;
    await harness.pass('fetch', init.signal);
    const script = harness.files.get(name) ?? {};
    if (script.networkError) throw new TypeError('Failed to fetch');
    return {
      ok: (script.status ?? 200) < 300,
      status: script.status ?? 200,
      // The body is a hold point of its own, so a test can cancel between the answer's headers and
      // its bytes. The bytes are the file's name, which is how the worker later finds the script.
      arrayBuffer: async () => {
        await harness.pass('body', init.signal);
        return new TextEncoder().encode(name).buffer;
      },
    };
  };

  const startWorker = () => {
    const worker = new ScriptedWorker(harness);
    harness.workers.push(worker);
    // Counted after the new worker has joined the list. A worker started before its predecessor
    // was terminated would raise the peak, which is what the tests for one worker at a time look
    // for.
    maxAlive = Math.max(maxAlive, harness.workers.filter((each) => !each.terminated).length);
    return worker;
  };
  // Without the pooled option there is no pool, and each session starts a worker of its own. The
  // idle period runs on manual timers, so no pooled worker ends from idleness until a test runs
  // them.
  const pool = options.pooled && createLibRawWorkerPool({ startWorker, warm: options.pooled.concurrency, idleMs: 10_000, timers: harness.poolTimers });
  // Filled in last, because the scheduler needs the seams above and they already refer to the
  // harness. The placeholder in the literal must not be used before this point.
  harness.scheduler = createDecodeScheduler({
    createLibRawSession: () => (pool ? pool.createSession() : createLibRawSession(startWorker)),
    concurrency: options.pooled?.concurrency,
    foregroundPriority: 100,
    fetch: fetchFile,
    createPreviewHandle(jpeg) {
      const handle = `blob:vantor/${nextHandle}`;
      nextHandle += 1;
      liveHandles.set(handle, jpeg);
      return handle;
    },
    releasePreviewHandle(handle) {
      // Delete reports false for a handle that is not alive, so this catches a second release and
      // also the release of a handle the scheduler did not make.
      if (!liveHandles.delete(handle)) throw new Error(`Released ${handle} twice.`);
    },
    async encodeEmbeddedPreview(thumbnail) {
      await harness.pass('encodeEmbedded');
      if (thumbnail.format !== 'jpeg') throw new Error('The RAW file does not contain a supported embedded preview.');
      return new Blob([thumbnail.data.slice()], { type: 'image/jpeg' });
    },
    async encodeSensorRendition(image, _allowGpu, resolution) {
      harness.encodedImages.push(image);
      await harness.pass('encodeSensor');
      // The file being decoded is the one open in the newest worker: one job runs at a time.
      const failure = harness.files.get(harness.workers.at(-1)?.file ?? '')?.sensorEncodeFailure;
      if (failure) throw new Error(failure);
      // The resolution is added to the pixels, so a preview and a full rendition of the same image
      // have different bytes.
      return new Blob([new Uint8Array(image.data), new TextEncoder().encode(resolution)], { type: 'image/jpeg' });
    },
    // Looked up at each call, because tests set replaceSensor after the scheduler exists.
    // Undefined means the shown rendition stays.
    sensorRenditionReplacement: (shown) => harness.replaceSensor?.(shown),
    previewCache: createPreviewCache({
      indexedDB: options.indexedDB === 'none' ? undefined : factory,
      estimateStorage: undefined,
      timers,
    }),
  });
  return harness;
}

// ---- Frames, options and listeners ----

function frame(name: string, overrides: Partial<DecodeImage> = {}): DecodeImage {
  // The id is what the cancelling calls take, and the name after the last slash of the URL is how
  // the scripted fetch finds the file. Changing the size makes it another version of the same
  // file.
  return {
    id: `/Volumes/Card/${name}`,
    name,
    url: `http://127.0.0.1/local/file?path=/Volumes/Card/${name}`,
    format: name.slice(name.lastIndexOf('.') + 1).toUpperCase(),
    size: 48213344,
    modifiedAt: '2025-05-02T09:14:07.000Z',
    timestamp: '2025-05-02T09:14:07.000Z',
    ...overrides,
  };
}

const CAMERA = CAMERA_OPTIONS;
const SENSOR = SENSOR_OPTIONS;

/** A listener that records every stage it receives. */
function recorder() {
  const stages: DecodeStage[] = [];
  const listener = (stage: DecodeStage) => {
    stages.push(stage);
  };
  return { stages, listener, statuses: () => stages.map((stage) => stage.status) };
}

/** Every handle a list of stages shows. */
function handlesOf(stages: readonly DecodeStage[]): string[] {
  // The same Camera handle appears in both the embedded and the ready stage of a decode, so
  // duplicates are removed; undefined and empty handles are dropped.
  return [...new Set(stages.flatMap((stage) => [stage.embeddedPreviewUrl, stage.rawPreviewUrl]).filter((handle): handle is string => Boolean(handle)))];
}

/** Resolves with the settled outcome, so a test can look at a failure without an unhandled rejection. */
async function outcome(decode: Promise<DecodeStage>): Promise<{ stage?: DecodeStage; error?: string }> {
  try {
    return { stage: await decode };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
}

/** Starts a decode of a blocker frame held at LibRaw's open, so that later requests stay queued. */
async function startBlocker(harness: Harness) {
  // The hold has to be set before the request. With one job at a time, the blocker keeps the only
  // slot until the test calls release, so the requests made meanwhile are merged, superseded or
  // cancelled in the queue.
  const hold = harness.hold('open');
  const decode = harness.scheduler.requestDecode(frame('BLOCKER.NEF'), CAMERA, 1000);
  await hold.reached;
  return { release: hold.release, decode };
}

const opens = (harness: Harness) => harness.log.filter((entry) => entry.endsWith(':open')).map((entry) => entry.slice(0, -':open'.length));

// ---- The tests ----

describe('requestDecode on a RAW frame', () => {
  // The rows differ in what the file offers and what is asked. A Camera request whose thumbnail is
  // absent or cannot be shown falls back to a Sensor rendition at preview resolution, without a
  // histogram; at full resolution it ends ready with no picture. In the full-resolution Sensor row
  // the frame already has a Camera handle, so the thumbnail is not read again. An X-Trans sensor
  // gets neither the analyzing stage nor a mosaic read. A mosaic of null still passes through
  // analyzing and ends ready, only without its histogram.
  it.each([
    {
      name: 'the Sensor source',
      file: {},
      target: frame('A001.ARW'),
      options: SENSOR,
      statuses: ['metadata', 'embedded', 'analyzing', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData', 'rawImageData'],
      renditions: { embedded: true, raw: true, histogram: true },
    },
    {
      name: 'the Camera source',
      file: {},
      target: frame('A001.ARW'),
      options: CAMERA,
      statuses: ['metadata', 'embedded', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData'],
      renditions: { embedded: true, raw: false, histogram: false },
    },
    {
      name: 'an X-Trans sensor',
      file: { metadata: { filters: 9 } },
      target: frame('X0001.RAF'),
      options: SENSOR,
      statuses: ['metadata', 'embedded', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData'],
      renditions: { embedded: true, raw: true, histogram: false },
    },
    {
      name: 'a full-resolution decode of a frame that shows its Camera rendition already',
      file: {},
      target: frame('A001.ARW', { embeddedPreviewUrl: 'blob:vantor/earlier' }),
      options: { ...SENSOR, resolution: 'full' as const, quality: 'Best' as const },
      statuses: ['metadata', 'analyzing', 'ready'],
      calls: ['open', 'metadata', 'imageData', 'rawImageData'],
      renditions: { embedded: false, raw: true, histogram: true },
    },
    {
      name: 'a thumbnail in a form that cannot be shown (bitmap16)',
      file: { thumbnail: { format: 'bitmap16', width: 2, height: 2, data: new Uint8Array(24) } },
      target: frame('A001.ARW'),
      options: SENSOR,
      statuses: ['metadata', 'analyzing', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData', 'rawImageData'],
      renditions: { embedded: false, raw: true, histogram: true },
    },
    {
      name: 'a file without a thumbnail, under the Camera source, which gets its Sensor rendition instead',
      file: { thumbnail: null },
      target: frame('A001.ARW'),
      options: CAMERA,
      statuses: ['metadata', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData'],
      renditions: { embedded: false, raw: true, histogram: false },
    },
    {
      name: 'a bitmap16 thumbnail under the Camera source, which gets the Sensor rendition instead',
      file: { thumbnail: { format: 'bitmap16', width: 2, height: 2, data: new Uint8Array(24) } },
      target: frame('A001.ARW'),
      options: CAMERA,
      statuses: ['metadata', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData'],
      renditions: { embedded: false, raw: true, histogram: false },
    },
    {
      name: 'a full-resolution Camera-less decode, which never renders a Sensor rendition it was not asked for',
      file: { thumbnail: null },
      target: frame('A001.ARW'),
      options: { ...CAMERA, resolution: 'full' as const, quality: 'Best' as const },
      statuses: ['metadata', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData'],
      renditions: { embedded: false, raw: false, histogram: false },
    },
    {
      name: 'a mosaic LibRaw cannot give',
      file: { mosaic: null },
      target: frame('A001.ARW'),
      options: SENSOR,
      statuses: ['metadata', 'embedded', 'analyzing', 'ready'],
      calls: ['open', 'metadata', 'thumbnailData', 'imageData', 'rawImageData'],
      renditions: { embedded: true, raw: true, histogram: false },
    },
  ])('reports the stages of $name in step order and ends the worker', async ({ file, target, options, statuses, calls, renditions }) => {
    const harness = createHarness();
    harness.files.set(target.name, file);
    const listener = recorder();
    const final = await harness.scheduler.requestDecode(target, options, 100, listener.listener);

    expect(listener.statuses()).toEqual(statuses);
    expect(listener.stages.at(-1)).toEqual(final);
    expect(harness.log.filter((entry) => !entry.endsWith(':fetch'))).toEqual(calls.map((call) => `${target.name}:${call}`));
    expect(harness.workers).toHaveLength(1);
    expect(harness.workers[0]?.terminated).toBe(true);
    expect(final).toMatchObject({ status: 'ready', resolution: options.resolution });
    expect(final.metadataPatch).toMatchObject({ camera: 'Sony ILCE-7M3', lens: 'FE 35mm F1.8', iso: 200, aperture: 'f/2.8', shutter: '1/250 s' });
    expect(Boolean(final.embeddedPreviewUrl)).toBe(renditions.embedded);
    expect(Boolean(final.rawPreviewUrl)).toBe(renditions.raw);
    expect(final.histogram !== undefined).toBe(renditions.histogram);
    expect(final.error).toBeUndefined();
    // Compares the scheduler's own account with the handles really alive. A handle made and then
    // lost, or released but still listed, would break the equality.
    expect([...harness.scheduler.ownedPreviewHandles].sort()).toEqual([...harness.liveHandles.keys()].sort());
  });

  it('opens the file with the resolution and quality asked for', async () => {
    const harness = createHarness();
    await harness.scheduler.requestDecode(frame('A001.ARW'), { ...SENSOR, quality: 'Fast' });
    await harness.scheduler.requestDecode(frame('A002.ARW'), { ...SENSOR, resolution: 'full', quality: 'Best' });
    // Half size follows the resolution and userQual the quality: Fast gives 0 and Best gives 3.
    expect(harness.openParameters).toEqual([
      expect.objectContaining({ halfSize: true, userQual: 0, noAutoBright: true, useCameraWb: true }),
      expect.objectContaining({ halfSize: false, userQual: 3 }),
    ]);
  });

  it('computes the histogram with the thresholds asked for', async () => {
    const harness = createHarness();
    // Every photosite at 4000 of 4095: clipped at 0.9, not at 0.99.
    harness.files.set('A001.ARW', { mosaic: mosaic(4000) });
    harness.files.set('A002.ARW', { mosaic: mosaic(4000) });
    const clipped = await harness.scheduler.requestDecode(frame('A001.ARW'), { ...SENSOR, overexposureThreshold: 0.9 });
    const unclipped = await harness.scheduler.requestDecode(frame('A002.ARW'), { ...SENSOR, overexposureThreshold: 0.99 });
    // 4000 of 4095 is about 0.977, between the two thresholds. The three channels are expected to
    // have 32 each, although an 8 by 8 Bayer mosaic has 16 red, 32 green and 16 blue photosites,
    // so these are not bare photosite counts.
    expect(clipped.histogram?.clipped).toEqual({ red: 32, green: 32, blue: 32 });
    expect(unclipped.histogram?.clipped).toEqual({ red: 0, green: 0, blue: 0 });
  });

  it.each(['A001.JPG', 'A001.png', 'README'])('yields a ready stage without handles for the non-RAW file %s and never calls back', async (name) => {
    const harness = createHarness();
    const listener = recorder();
    const target = frame(name, { format: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toUpperCase() : 'FILE' });
    await expect(harness.scheduler.requestDecode(target, { ...SENSOR, resolution: 'full' }, 0, listener.listener)).resolves.toEqual({ status: 'ready', resolution: 'full' });
    // Gives a callback queued as a microtask the chance to run before the list is checked to be
    // empty.
    await Promise.resolve();
    expect(listener.stages).toEqual([]);
    expect(harness.log).toEqual([]);
  });
});

describe('joining and merging', () => {
  it('gives two requests for the same frame and options one job, the same stages and the same final stage', async () => {
    const harness = createHarness();
    const first = recorder();
    const second = recorder();
    const one = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 10, first.listener);
    // The second request differs only in priority, which is not part of what identifies a job, so
    // it joins the first.
    const two = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 20, second.listener);
    const [a, b] = await Promise.all([one, two]);
    expect(a).toBe(b);
    expect(second.stages).toEqual(first.stages);
    expect(first.statuses()).toEqual(['metadata', 'embedded', 'analyzing', 'ready']);
    expect(opens(harness)).toEqual(['A001.ARW']);
  });

  it('merges a queued Camera prefetch and a later Sensor request into one job that serves both keys', async () => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const prefetch = recorder();
    const sensor = recorder();
    // The blocker keeps this prefetch queued. The Sensor request then widens it: the wider job
    // covers all that the Camera request needs, so both callers get the same stage and the
    // prefetch listener hears the analyzing stage too.
    const prefetching = harness.scheduler.requestDecode(frame('A001.ARW'), CAMERA, -3, prefetch.listener);
    const viewing = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100, sensor.listener);
    blocker.release();
    const [a, b] = await Promise.all([prefetching, viewing]);

    expect(a).toBe(b);
    expect(b.rawPreviewUrl).toBeTruthy();
    expect(b.histogram).toBeDefined();
    expect(prefetch.statuses()).toEqual(['metadata', 'embedded', 'analyzing', 'ready']);
    expect(sensor.stages).toEqual(prefetch.stages);
    expect(opens(harness)).toEqual(['BLOCKER.NEF', 'A001.ARW']);

    // Both keys now answer from the stage cache, without another worker.
    const later = recorder();
    // The Camera key is answered with the richer Sensor result, the very same object. The wait at
    // the end of the test is needed because a cached stage reaches its listener asynchronously.
    await expect(harness.scheduler.requestDecode(frame('A001.ARW'), CAMERA, 0, later.listener)).resolves.toBe(b);
    await expect(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR)).resolves.toBe(b);
    expect(harness.workers).toHaveLength(2);
    await vi.waitFor(() => expect(later.stages).toEqual([b]));
  });

  it('does not merge into a job that is already running', async () => {
    const harness = createHarness();
    const hold = harness.hold('metadata');
    const camera = harness.scheduler.requestDecode(frame('A001.ARW'), CAMERA, 10);
    await hold.reached;
    const sensor = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100);
    hold.release();
    // The running job had already started on its Camera plan, so it ends without a Sensor
    // rendition and the second request opens the file again.
    expect((await camera).rawPreviewUrl).toBeUndefined();
    expect((await sensor).rawPreviewUrl).toBeTruthy();
    expect(opens(harness)).toEqual(['A001.ARW', 'A001.ARW']);
  });
});

describe('supersession by newer settings', () => {
  // Different thresholds or quality cannot share a job, unlike a mere change of source. A newer
  // request drops the queued one if its priority is at least as high: 20 against 20 and 100
  // against 20 do, 20 against 100 does not, and then both run.
  it.each([
    { name: 'an equal priority', first: { options: SENSOR, priority: 20 }, second: { options: { ...SENSOR, underexposureStops: 5 }, priority: 20 }, firstFails: true },
    { name: 'a higher priority', first: { options: SENSOR, priority: 20 }, second: { options: { ...SENSOR, overexposureThreshold: 0.9 }, priority: 100 }, firstFails: true },
    { name: 'another quality', first: { options: CAMERA, priority: -3 }, second: { options: { ...SENSOR, quality: 'Best' as const }, priority: 100 }, firstFails: true },
    { name: 'a lower priority', first: { options: SENSOR, priority: 100 }, second: { options: { ...SENSOR, underexposureStops: 5 }, priority: 20 }, firstFails: false },
  ])('of a queued job for the same file, asked with $name', async ({ first, second, firstFails }) => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const firstStages = recorder();
    // Wrapped at once, because the rejection can come as soon as the newer request is made, before
    // anything else awaits it.
    const older = outcome(harness.scheduler.requestDecode(frame('A001.ARW'), first.options, first.priority, firstStages.listener));
    const newer = outcome(harness.scheduler.requestDecode(frame('A001.ARW'), second.options, second.priority));
    blocker.release();

    const [olderOutcome, newerOutcome] = await Promise.all([older, newer]);
    expect(newerOutcome.stage?.status).toBe('ready');
    if (firstFails) {
      expect(olderOutcome).toEqual({ error: SUPERSEDED_BY_SETTINGS });
      // A job dropped from the queue tells its listener nothing; the caller learns of it from the
      // rejection alone.
      expect(firstStages.stages).toEqual([]);
      expect(opens(harness)).toEqual(['BLOCKER.NEF', 'A001.ARW']);
    } else {
      expect(olderOutcome.stage?.status).toBe('ready');
      expect(opens(harness)).toEqual(['BLOCKER.NEF', 'A001.ARW', 'A001.ARW']);
    }
  });

  it('leaves a running job of the file alone', async () => {
    const harness = createHarness();
    const hold = harness.hold('imageData');
    const running = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 20);
    await hold.reached;
    const newer = harness.scheduler.requestDecode(frame('A001.ARW'), { ...SENSOR, underexposureStops: 5 }, 100);
    hold.release();
    await expect(running).resolves.toMatchObject({ status: 'ready' });
    await expect(newer).resolves.toMatchObject({ status: 'ready' });
  });

  it('leaves queued jobs of a changed version of the file alone', async () => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const older = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 20);
    // Size 1 makes this a changed file. Its options differ and its priority is equal, which would
    // supersede the older job if both had the same version.
    const changed = harness.scheduler.requestDecode(frame('A001.ARW', { size: 1 }), { ...SENSOR, underexposureStops: 5 }, 20);
    blocker.release();
    await expect(older).resolves.toMatchObject({ status: 'ready' });
    await expect(changed).resolves.toMatchObject({ status: 'ready' });
  });
});

describe('one job at a time, by priority', () => {
  it('runs the highest priority first, earlier requests first among equals, and a join raises a job', async () => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const requests = [['A.ARW', 10], ['B.ARW', 30], ['C.ARW', 30], ['D.ARW', 20], ['E.ARW', 5]] as const;
    const decodes = requests.map(([name, priority]) => harness.scheduler.requestDecode(frame(name), CAMERA, priority));
    // The same frame and options as the queued E.ARW, so this joins that job and lifts it from 5
    // to 50. The order becomes E at 50, B and C at 30 in request order, D at 20, then A at 10.
    decodes.push(harness.scheduler.requestDecode(frame('E.ARW'), CAMERA, 50));
    blocker.release();
    await Promise.all([blocker.decode, ...decodes]);
    expect(opens(harness)).toEqual(['BLOCKER.NEF', 'E.ARW', 'B.ARW', 'C.ARW', 'D.ARW', 'A.ARW']);
    expect(harness.maxAliveWorkers()).toBe(1);
  });
});

describe('several decodes at once over a warm pool', () => {
  // The files in the order their jobs started. The fetch is logged before the gate, so waiting
  // jobs are already in the list.
  const fetched = (harness: Harness) => harness.log.filter((entry) => entry.endsWith(':fetch')).map((entry) => entry.slice(0, -':fetch'.length));

  it('runs background work on all slots but one, gives the current frame the free one, and the rest by priority', async () => {
    const harness = createHarness({ pooled: { concurrency: 3 } });
    const gate = deferred<void>();
    harness.fetchGate = gate.promise;
    // The priorities fall from 0 to -3. With three slots, A and B start and C has to wait although
    // one slot is free, since these are below the foreground priority of 100. The closed gate
    // keeps the running jobs in their slots.
    const background = ['A.ARW', 'B.ARW', 'C.ARW', 'D.ARW'].map((name, index) => harness.scheduler.requestDecode(frame(name), CAMERA, -index));
    await vi.waitFor(() => expect(fetched(harness)).toEqual(['A.ARW', 'B.ARW']));
    const current = harness.scheduler.requestDecode(frame('CUR.ARW'), SENSOR, 100);
    await vi.waitFor(() => expect(fetched(harness)).toEqual(['A.ARW', 'B.ARW', 'CUR.ARW']));
    // Queued last but with priority 10, so it is to start before C at -2 and D at -3 once slots
    // come free.
    const later = harness.scheduler.requestDecode(frame('E.ARW'), CAMERA, 10);
    gate.resolve();
    await Promise.all([...background, current, later]);
    expect(fetched(harness)).toEqual(['A.ARW', 'B.ARW', 'CUR.ARW', 'E.ARW', 'C.ARW', 'D.ARW']);
    expect(harness.maxAliveWorkers()).toBe(3);
  });

  it('reuses the worker of a job that ended well for the next file, and never starts more than the pool holds', async () => {
    const harness = createHarness({ pooled: { concurrency: 2 } });
    for (const name of ['A.ARW', 'B.ARW', 'C.ARW', 'D.ARW']) await harness.scheduler.requestDecode(frame(name), CAMERA, 0);
    expect(harness.workers).toHaveLength(2);
    expect(harness.workers.filter((worker) => worker.terminated)).toHaveLength(0);
    expect(opens(harness)).toEqual(['A.ARW', 'B.ARW', 'C.ARW', 'D.ARW']);
    // Idle workers end after a while, and free their memory.
    harness.poolTimers.runPending();
    expect(harness.workers.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    { name: 'a full-size decode', file: {}, options: { ...SENSOR, resolution: 'full' as const, quality: 'Best' as const } },
    { name: 'a failed decode', file: { failures: { open: 'Unexpected end of file.' } }, options: CAMERA },
  ])('ends the worker of $name instead of reusing it, and the pool replaces it', async ({ file, options }) => {
    const harness = createHarness({ pooled: { concurrency: 2 } });
    harness.files.set('A.ARW', file);
    await outcome(harness.scheduler.requestDecode(frame('A.ARW'), options, 100));
    expect(harness.workers.filter((worker) => worker.terminated)).toHaveLength(1);
    // Three workers were started in all: the two warm ones and the replacement for the one that
    // ended.
    expect(harness.workers.filter((worker) => !worker.terminated)).toHaveLength(2);
  });

  it('cancels each running job by terminating its own worker, and decodes on with fresh ones', async () => {
    const harness = createHarness({ pooled: { concurrency: 3 } });
    const gate = deferred<void>();
    harness.fetchGate = gate.promise;
    // Two background jobs and one at foreground priority fill all three slots, so all are running
    // and held at the gate when the cancel comes.
    const left = [outcome(harness.scheduler.requestDecode(frame('A.ARW'), CAMERA, 0)), outcome(harness.scheduler.requestDecode(frame('B.ARW'), CAMERA, 0))];
    const kept = harness.scheduler.requestDecode(frame('K.ARW'), CAMERA, 100);
    await vi.waitFor(() => expect(fetched(harness)).toHaveLength(3));
    harness.scheduler.cancelDecodesExcept(new Set([frame('K.ARW').id]));
    gate.resolve();
    expect(await Promise.all(left)).toEqual([{ error: SUPERSEDED_BY_NEWER_WORK }, { error: SUPERSEDED_BY_NEWER_WORK }]);
    await expect(kept).resolves.toMatchObject({ status: 'ready' });
    expect(harness.workers.filter((worker) => worker.terminated)).toHaveLength(2);
    await expect(harness.scheduler.requestDecode(frame('A.ARW'), CAMERA, 0)).resolves.toMatchObject({ status: 'ready', embeddedPreviewUrl: expect.any(String) });
    // A worker's replacement starts only once it is gone.
    expect(harness.maxAliveWorkers()).toBe(3);
  });
});

describe('cancellation', () => {
  // Nine of these are hold points. Lookup is the time before any of them, while the job is still
  // asking the disk cache, and has no hold.
  const points: Array<'lookup' | 'fetch' | 'body' | 'open' | 'metadata' | 'thumbnailData' | 'encodeEmbedded' | 'imageData' | 'encodeSensor' | 'rawImageData'> = [
    'lookup', 'fetch', 'body', 'open', 'metadata', 'thumbnailData', 'encodeEmbedded', 'imageData', 'encodeSensor', 'rawImageData',
  ];
  const cancels = [
    { how: 'cancelDecodesFor', cancel: (scheduler: DecodeScheduler) => scheduler.cancelDecodesFor(frame('A001.ARW').id) },
    { how: 'cancelDecodesExcept', cancel: (scheduler: DecodeScheduler) => scheduler.cancelDecodesExcept(new Set([frame('B002.ARW').id])) },
  ];

  it.each(points.flatMap((point) => cancels.map((cancel) => ({ point, ...cancel }))))(
    'of a running job at $point through $how fails it as superseded, ends its worker and runs the next job',
    async ({ point, cancel }) => {
      const harness = createHarness();
      const hold = point === 'lookup' ? undefined : harness.hold(point);
      const stages = recorder();
      const cancelled = outcome(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100, stages.listener));
      const next = harness.scheduler.requestDecode(frame('B002.ARW'), SENSOR, 10);
      // For lookup this awaits undefined and yields a single turn of microtasks, so the cancel
      // lands before the disk cache has answered.
      await hold?.reached;

      cancel(harness.scheduler);
      // Termination is immediate, whatever the job waits for.
      expect(harness.workers.every((worker) => worker.terminated)).toBe(true);
      // Lets the held call finish after the cancel. Its late result must not bring the job back or
      // leave a handle behind.
      hold?.release();

      expect(await cancelled).toEqual({ error: SUPERSEDED_BY_NEWER_WORK });
      // A cancelled job rejects its promise without an error stage, so its frame is not marked as
      // broken.
      expect(stages.statuses()).not.toContain('error');
      expect(stages.statuses()).not.toContain('ready');
      await expect(next).resolves.toMatchObject({ status: 'ready' });
      // Cancelled during its cache lookup, the job never starts a worker or fetches.
      if (point === 'lookup') expect(harness.log.filter((entry) => entry.startsWith('A001.ARW'))).toEqual([]);
      if (point === 'lookup') expect(harness.workers).toHaveLength(1);
      if (point === 'fetch' || point === 'body') expect(harness.log).toContain(`${point}:aborted`);
      expect(harness.workers.every((worker) => worker.terminated)).toBe(true);
      expect(harness.maxAliveWorkers()).toBe(1);

      // Once the frames give their handles back, none is left.
      harness.scheduler.releasePreviewHandles([...handlesOf(stages.stages), ...handlesOf([await next])]);
      expect(harness.scheduler.ownedPreviewHandles.size).toBe(0);
      expect(harness.liveHandles.size).toBe(0);
    },
  );

  it('fails queued jobs of frames left behind as superseded by navigation, without a stage, and keeps the others', async () => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const left = recorder();
    const far = outcome(harness.scheduler.requestDecode(frame('F006.ARW'), CAMERA, 20, left.listener));
    const near = harness.scheduler.requestDecode(frame('F011.ARW'), CAMERA, 20);
    // The blocker has to be in the set, since this call also cancels running jobs outside it. A
    // queued job dropped here gets the navigation message, while a running one gets the message
    // about newer work.
    harness.scheduler.cancelDecodesExcept(new Set([frame('F011.ARW').id, frame('BLOCKER.NEF').id]));
    blocker.release();

    expect(await far).toEqual({ error: SUPERSEDED_BY_NAVIGATION });
    await expect(near).resolves.toMatchObject({ status: 'ready' });
    await expect(blocker.decode).resolves.toMatchObject({ status: 'ready' });
    expect(left.stages).toEqual([]);
    expect(opens(harness)).toEqual(['BLOCKER.NEF', 'F011.ARW']);
  });

  it('fails every queued job of a withdrawn frame as superseded by newer work', async () => {
    const harness = createHarness();
    const blocker = await startBlocker(harness);
    const preview = outcome(harness.scheduler.requestDecode(frame('F010.ARW'), CAMERA, 100));
    // Both requests are still queued: the later one has the lower priority of 60, so it does not
    // supersede the first. cancelDecodesFor has to fail the two of them.
    const full = outcome(harness.scheduler.requestDecode(frame('F010.ARW'), { ...SENSOR, resolution: 'full', quality: 'Best' }, 60));
    const other = harness.scheduler.requestDecode(frame('F011.ARW'), CAMERA, 20);
    harness.scheduler.cancelDecodesFor(frame('F010.ARW').id);
    blocker.release();

    expect(await preview).toEqual({ error: SUPERSEDED_BY_NEWER_WORK });
    expect(await full).toEqual({ error: SUPERSEDED_BY_NEWER_WORK });
    await expect(other).resolves.toMatchObject({ status: 'ready' });
    expect(opens(harness)).toEqual(['BLOCKER.NEF', 'F011.ARW']);
  });

  it('starts a fresh job for a request that comes after its frame was cancelled', async () => {
    const harness = createHarness();
    const hold = harness.hold('imageData');
    const cancelled = outcome(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100));
    await hold.reached;
    harness.scheduler.cancelDecodesFor(frame('A001.ARW').id);
    // Asked while the cancelled job's call is still held. Joining that job would fail this request
    // as well, so it needs a job of its own.
    const again = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100);
    hold.release();
    expect(await cancelled).toEqual({ error: SUPERSEDED_BY_NEWER_WORK });
    await expect(again).resolves.toMatchObject({ status: 'ready' });
    expect(harness.maxAliveWorkers()).toBe(1);
  });
});

describe('failures', () => {
  // The before column holds the stages reported ahead of the error. Fetch, open and metadata
  // failures leave none. The analyzing stage comes before the image pass, so an absent or empty
  // image fails after it. LibRaw's own messages are passed on unchanged.
  it.each([
    { name: 'the gate refuses the file', file: { status: 403 }, message: 'Could not read A001.ARW (403).', before: [] },
    { name: 'the file is missing', file: { status: 404 }, message: 'Could not read A001.ARW (404).', before: [] },
    { name: 'the fetch fails without an answer', file: { networkError: true }, message: 'Could not read A001.ARW.', before: [] },
    { name: 'LibRaw cannot open the file', file: { failures: { open: 'Unexpected end of file.' } }, message: 'Unexpected end of file.', before: [] },
    { name: 'LibRaw cannot read the metadata', file: { failures: { metadata: 'LibRaw could not read the metadata of this file.' } }, message: 'LibRaw could not read the metadata of this file.', before: [] },
    { name: 'LibRaw returns no processed image', file: { image: null }, message: 'LibRaw did not return a rendered preview.', before: ['metadata', 'embedded', 'analyzing'] },
    {
      name: 'LibRaw returns an empty processed image',
      file: { image: { width: 0, height: 0, colors: 3, bits: 8, data: new Uint8Array(0) } },
      message: 'LibRaw did not return a rendered preview.',
      before: ['metadata', 'embedded', 'analyzing'],
    },
    { name: 'the Sensor encode fails', file: { sensorEncodeFailure: 'Could not encode the RAW preview.' }, message: 'Could not encode the RAW preview.', before: ['metadata', 'embedded', 'analyzing'] },
    {
      name: 'the mosaic pass fails',
      file: { failures: { rawImageData: 'LibRaw decoded a blank sensor image; the file is damaged.' } },
      message: 'LibRaw decoded a blank sensor image; the file is damaged.',
      before: ['metadata', 'embedded', 'analyzing'],
    },
  ])('reports an error stage when $name, ends the worker and decodes the next frame', async ({ file, message, before }) => {
    const harness = createHarness();
    harness.files.set('A001.ARW', file);
    const stages = recorder();
    const failing = outcome(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 100, stages.listener));
    const next = harness.scheduler.requestDecode(frame('B002.ARW'), SENSOR, 10);

    expect(await failing).toEqual({ error: message });
    expect(stages.statuses()).toEqual([...before, 'error']);
    expect(stages.stages.at(-1)).toEqual({ status: 'error', resolution: 'preview', error: message });
    await expect(next).resolves.toMatchObject({ status: 'ready' });
    expect(harness.workers.every((worker) => worker.terminated)).toBe(true);

    // A failure is not cached: the next request tries again.
    harness.files.delete('A001.ARW');
    await expect(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR)).resolves.toMatchObject({ status: 'ready' });
  });

  it('fails a Camera request for a file with neither a thumbnail nor a rendering, so its frame ends in an error', async () => {
    const harness = createHarness();
    // The absent thumbnail sends the Camera request to the Sensor fallback, and that fails too.
    // The last failure becomes the message, with no embedded or analyzing stage on the way.
    harness.files.set('A001.ARW', { thumbnail: null, failures: { imageData: 'Unexpected end of file.' } });
    const stages = recorder();
    expect(await outcome(harness.scheduler.requestDecode(frame('A001.ARW'), CAMERA, 100, stages.listener))).toEqual({ error: 'Unexpected end of file.' });
    expect(stages.statuses()).toEqual(['metadata', 'error']);
    expect(harness.workers.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    { name: 'with a listener, which keeps the Camera handle it received', listen: true, owned: 1 },
    { name: 'without a listener, which releases the Camera handle nobody received', listen: false, owned: 0 },
  ])('of a job $name', async ({ listen, owned }) => {
    const harness = createHarness();
    harness.files.set('A001.ARW', { image: null });
    const stages = recorder();
    // The Camera handle is made before the image pass fails. If a stage has carried it to a
    // listener, the receiver owns it and has to release it; with no listener the scheduler has to
    // do so.
    await outcome(harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 0, listen ? stages.listener : undefined));
    expect(harness.scheduler.ownedPreviewHandles.size).toBe(owned);
    expect(harness.liveHandles.size).toBe(owned);
    expect(handlesOf(stages.stages)).toHaveLength(owned);
  });
});

describe('stage cache', () => {
  it('answers a repeated request with the cached stage and calls back only after the request has returned', async () => {
    const harness = createHarness();
    const first = await harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR);
    const again = recorder();
    const hit = harness.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 0, again.listener);
    // Checked without awaiting anything, so a callback made inside requestDecode would show up
    // here.
    expect(again.stages).toEqual([]);
    await expect(hit).resolves.toBe(first);
    await vi.waitFor(() => expect(again.stages).toEqual([first]));
    expect(harness.workers).toHaveLength(1);
  });

  it('forgets the least recently used of 25 stages with the default capacity of 24, and a hit keeps a stage young', async () => {
    const harness = createHarness();
    const names = Array.from({ length: 25 }, (_, index) => `F${String(index).padStart(3, '0')}.ARW`);
    const stages = new Map<string, DecodeStage>();
    for (const name of names.slice(0, 24)) stages.set(name, await harness.scheduler.requestDecode(frame(name), CAMERA));
    // F000 is the oldest of the 24, and this hit makes it the youngest. Adding F024 then pushes
    // out F001.
    await harness.scheduler.requestDecode(frame(names[0]!), CAMERA);
    stages.set(names[24]!, await harness.scheduler.requestDecode(frame(names[24]!), CAMERA));

    // The survivors are asked for before F001, because decoding F001 afresh adds a stage and would
    // push out another one.
    await expect(harness.scheduler.requestDecode(frame(names[0]!), CAMERA)).resolves.toBe(stages.get(names[0]!));
    await expect(harness.scheduler.requestDecode(frame(names[2]!), CAMERA)).resolves.toBe(stages.get(names[2]!));
    const evicted = await harness.scheduler.requestDecode(frame(names[1]!), CAMERA);
    expect(evicted).not.toBe(stages.get(names[1]!));
    expect(evicted.embeddedPreviewUrl).not.toBe(stages.get(names[1]!)?.embeddedPreviewUrl);
  });

  it('keeps only as many stages as the capacity set, and never releases the handles it forgets', async () => {
    const harness = createHarness();
    harness.scheduler.setDecodedStageCapacity(2);
    const a = await harness.scheduler.requestDecode(frame('A.ARW'), CAMERA);
    const b = await harness.scheduler.requestDecode(frame('B.ARW'), CAMERA);
    await harness.scheduler.requestDecode(frame('C.ARW'), CAMERA);
    // With room for two, the third decode pushed out A. B is checked first, since decoding A again
    // would push out a stage in turn.
    await expect(harness.scheduler.requestDecode(frame('B.ARW'), CAMERA)).resolves.toBe(b);
    await expect(harness.scheduler.requestDecode(frame('A.ARW'), CAMERA)).resolves.not.toBe(a);
    // The forgotten stage may still be on screen, so its handle lives on until someone releases
    // it.
    expect(harness.liveHandles.has(a.embeddedPreviewUrl!)).toBe(true);
  });

  it('drops the stages showing released handles and releases only the handles it made', async () => {
    const harness = createHarness();
    const a = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR);
    const b = await harness.scheduler.requestDecode(frame('B.ARW'), SENSOR);
    expect(harness.liveHandles.size).toBe(4);

    // Undefined and empty entries are passed over. The last handle is not one the scheduler made,
    // and the harness would throw if it were handed on for release.
    harness.scheduler.releasePreviewHandles([a.rawPreviewUrl, undefined, '', 'blob:vantor/from-a-local-file']);
    expect(harness.liveHandles.has(a.rawPreviewUrl!)).toBe(false);
    // Only the handle named is released. The stage of A goes from the cache all the same, since it
    // would show a dead handle.
    expect(harness.liveHandles.has(a.embeddedPreviewUrl!)).toBe(true);
    await expect(harness.scheduler.requestDecode(frame('B.ARW'), SENSOR)).resolves.toBe(b);
    await expect(harness.scheduler.requestDecode(frame('A.ARW'), SENSOR)).resolves.not.toBe(a);
  });

  it('releases every handle it made when cleared, and decodes afresh afterwards', async () => {
    const harness = createHarness();
    const stages = [await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR), await harness.scheduler.requestDecode(frame('B.ARW'), CAMERA)];
    harness.scheduler.clearDecodedStages();
    expect(harness.scheduler.ownedPreviewHandles.size).toBe(0);
    expect(harness.liveHandles.size).toBe(0);
    const again = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR);
    expect(again).not.toBe(stages[0]);
    expect(harness.liveHandles.size).toBe(2);
  });
});

describe('persistent preview cache', () => {
  /** Decodes in one scheduler and waits until its result is on disk. */
  async function decodedOnDisk(options: DecodeOptions) {
    const first = createHarness();
    const stage = await first.scheduler.requestDecode(frame('A001.ARW'), options);
    // The store reaches its debounced prune only once its transaction has completed.
    await vi.waitFor(() => expect(first.timers.pendingDelays()).toEqual([75]));
    return { first, stage };
  }

  it('answers a reopened shoot from disk without starting LibRaw', async () => {
    const { first, stage } = await decodedOnDisk(SENSOR);
    // A new scheduler with an empty stage cache over the same database, so a hit can only come
    // from disk.
    const second = createHarness({ factory: first.factory });
    const stages = recorder();
    const hit = await second.scheduler.requestDecode(frame('A001.ARW'), SENSOR, 0, stages.listener);

    expect(second.workers).toEqual([]);
    expect(second.log).toEqual([]);
    expect(stages.stages).toEqual([hit]);
    expect(hit).toEqual({
      status: 'ready',
      resolution: 'preview',
      metadataPatch: stage.metadataPatch,
      histogram: stage.histogram,
      embeddedPreviewUrl: expect.any(String),
      rawPreviewUrl: expect.any(String),
    });
    const bytes = async (handles: Map<string, Blob>, handle: string | undefined) => new Uint8Array(await handles.get(handle!)!.arrayBuffer());
    // Handles belong to one harness and mean nothing in another, so the bytes behind them are
    // compared.
    expect(await bytes(second.liveHandles, hit.rawPreviewUrl)).toEqual(await bytes(first.liveHandles, stage.rawPreviewUrl));
    expect(await bytes(second.liveHandles, hit.embeddedPreviewUrl)).toEqual(await bytes(first.liveHandles, stage.embeddedPreviewUrl));
    expect([...second.scheduler.ownedPreviewHandles].sort()).toEqual([hit.embeddedPreviewUrl, hit.rawPreviewUrl].sort());
  });

  it('runs LibRaw for other options of the same file', async () => {
    const { first } = await decodedOnDisk(SENSOR);
    const second = createHarness({ factory: first.factory });
    await second.scheduler.requestDecode(frame('A001.ARW'), { ...SENSOR, quality: 'Best' });
    expect(opens(second)).toEqual(['A001.ARW']);
  });

  it.each([
    { name: 'the Sensor rendition its key asks for', options: SENSOR, embedded: new Blob([new Uint8Array([1])]) },
    { name: 'any picture at all, as stored before files without a Camera preview got their Sensor rendition', options: CAMERA, embedded: undefined },
  ])('runs LibRaw when the stored result lacks $name', async ({ options, embedded }) => {
    const factory = new IDBFactory();
    const timers = createManualTimers();
    const cache = createPreviewCache({ indexedDB: factory, estimateStorage: undefined, timers });
    const key = decodeKey(frame('A001.ARW'), options);
    // Written by hand with the camera name Stale, which the assertion at the end uses to tell a
    // stored answer from a decoded one. The last argument is left undefined, so the entry has no
    // Sensor rendition.
    const writing = cache.writeCachedPreview(key, { camera: 'Stale' }, undefined, embedded, undefined);
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([75]));
    // The timer is run by hand before the write is awaited, as nothing else would fire it.
    timers.runPending();
    await writing;

    const harness = createHarness({ factory });
    const stage = await harness.scheduler.requestDecode(frame('A001.ARW'), options);
    expect(opens(harness)).toEqual(['A001.ARW']);
    expect(stage.metadataPatch?.camera).toBe('Sony ILCE-7M3');
  });

  it('decodes through LibRaw every time when the platform has no IndexedDB', async () => {
    const first = createHarness({ indexedDB: 'none' });
    await expect(first.scheduler.requestDecode(frame('A001.ARW'), SENSOR)).resolves.toMatchObject({ status: 'ready' });
    // Empties the stage cache, which would otherwise answer the second request and hide whether a
    // disk cache was used.
    first.scheduler.clearDecodedStages();
    await expect(first.scheduler.requestDecode(frame('A001.ARW'), SENSOR)).resolves.toMatchObject({ status: 'ready' });
    expect(opens(first)).toEqual(['A001.ARW', 'A001.ARW']);
    expect(first.timers.pendingDelays()).toEqual([]);
  });
});

describe('the swap of a shown Sensor rendition to its compact copy', () => {
  /** A harness whose every shown Sensor rendition gets a copy the test settles. */
  function swapping() {
    const harness = createHarness();
    const copies: Array<ReturnType<typeof deferred<Blob>> & { shown: Blob }> = [];
    // Each copy waits in the list with the Blob it replaces, so a test chooses when, and whether,
    // it lands.
    harness.replaceSensor = (shown) => {
      const copy = { ...deferred<Blob>(), shown };
      copies.push(copy);
      return copy.promise;
    };
    return { harness, copies };
  }
  const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  // A timer fires only after the promise callbacks queued before it have run, so a swap started by
  // a settled copy is over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('moves every receiver, the stage cache and later requests to the copy, and releases the shown handle once', async () => {
    const { harness, copies } = swapping();
    const first = recorder();
    const stage = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR, 0, first.listener);
    const shown = stage.rawPreviewUrl!;
    expect(copies.map((copy) => copy.shown)).toEqual([harness.liveHandles.get(shown)]);
    // A request the stage cache answers before the copy exists hears of the swap too.
    const hit = recorder();
    await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR, 0, hit.listener);
    await settle();

    copies[0]!.resolve(JPEG);
    await settle();
    const swap = first.stages.at(-1)!;
    // The swap stage carries the new handle and the one it replaces, without repeating metadata,
    // histogram or Camera handle.
    expect(swap).toEqual({ status: 'ready', resolution: 'preview', rawPreviewUrl: swap.rawPreviewUrl, replacesPreviewUrl: shown });
    expect(hit.stages.at(-1)).toEqual(swap);
    expect(harness.liveHandles.get(swap.rawPreviewUrl!)).toBe(JPEG);
    // The harness throws on a second release; the Camera handle stays.
    expect(harness.liveHandles.has(shown)).toBe(false);
    expect(harness.liveHandles.has(stage.embeddedPreviewUrl!)).toBe(true);
    const again = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR);
    // The cached stage is the old one with only its Sensor handle exchanged.
    expect(again).toMatchObject({ status: 'ready', embeddedPreviewUrl: stage.embeddedPreviewUrl, rawPreviewUrl: swap.rawPreviewUrl, histogram: stage.histogram });
    harness.scheduler.clearDecodedStages();
    expect(harness.liveHandles.size).toBe(0);
  });

  it('answers a request made as the copy lands with the copy, never with the handle released', async () => {
    const { harness, copies } = swapping();
    const stage = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR);
    // Resolving only queues the scheduler's reaction as a microtask. The request below is made in
    // the same turn and so comes ahead of the swap, while its listener is called behind it.
    copies[0]!.resolve(JPEG);
    // Asked for from the stage cache before the swap runs, answered after it.
    const hit = recorder();
    void harness.scheduler.requestDecode(frame('A.ARW'), SENSOR, 0, hit.listener);
    await settle();
    // One stage, already with the copy: no ready stage with the old handle and no swap stage after
    // it.
    expect(hit.stages).toHaveLength(1);
    expect(hit.stages[0]).toMatchObject({ status: 'ready', embeddedPreviewUrl: stage.embeddedPreviewUrl });
    expect(harness.liveHandles.get(hit.stages[0]!.rawPreviewUrl!)).toBe(JPEG);
  });

  it.each([
    { case: 'its frame left (its handles released)', before: (scheduler: DecodeScheduler, stage: DecodeStage) => scheduler.releasePreviewHandles([stage.embeddedPreviewUrl, stage.rawPreviewUrl]) },
    { case: 'the caches were emptied', before: (scheduler: DecodeScheduler) => scheduler.clearDecodedStages() },
  ])('makes no handle of the copy when $case before it was encoded', async ({ before }) => {
    const { harness, copies } = swapping();
    const listener = recorder();
    const stage = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR, 0, listener.listener);
    // Both ways give up the shown handle while the copy is still being encoded. A handle made for
    // the late copy would have no frame to release it, so none may appear.
    before(harness.scheduler, stage);
    copies[0]!.resolve(JPEG);
    await settle();
    expect(listener.statuses()).toEqual(['metadata', 'embedded', 'analyzing', 'ready']);
    expect(harness.liveHandles.size).toBe(0);
    expect(harness.scheduler.ownedPreviewHandles.size).toBe(0);
  });

  it('keeps the shown rendition when its copy fails to encode, and swaps nothing for a Camera request', async () => {
    const { harness, copies } = swapping();
    const listener = recorder();
    const stage = await harness.scheduler.requestDecode(frame('A.ARW'), SENSOR, 0, listener.listener);
    await harness.scheduler.requestDecode(frame('B.ARW'), CAMERA);
    expect(copies).toHaveLength(1);
    // The failure stays inside the scheduler: the decode has already succeeded, so the listener
    // hears nothing more and the shown handle stays alive.
    copies[0]!.reject(new Error('Could not encode the RAW preview.'));
    await settle();
    expect(listener.statuses()).toEqual(['metadata', 'embedded', 'analyzing', 'ready']);
    expect(harness.liveHandles.has(stage.rawPreviewUrl!)).toBe(true);
    await expect(harness.scheduler.requestDecode(frame('A.ARW'), SENSOR)).resolves.toBe(stage);
  });
});
