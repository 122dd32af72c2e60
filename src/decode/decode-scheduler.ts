// The decode scheduler: turns requests for a RAW frame's renditions into LibRaw work, highest
// priority first, one job at a time or as many as its seams allow (with one slot kept for the
// current frame). It answers from the stage cache, joins a job that already
// answers the key, merges into a queued job for the same file, asks the persistent cache, and only
// then starts a LibRaw worker; it cancels stale work and reports progress as decode stages.
import type { LibRawImage, LibRawThumbnail } from 'libraw-wasm/dist/libraw.js';
import { isRawFormat } from '../session/raw-extensions';
import type { DecodeStage } from '../session/frame-updates';
import type { Quality } from '../session/session-record';
import { decodeKey, sameFile, type DecodeImage } from './decode-key';
import { compatibleDecodeOptions, mergeDecodeOptions, type DecodeOptions } from './decode-options';
import { libRawMetadataPatch } from './libraw-metadata-patch';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import type { LibRawSession } from './libraw-worker-client';
import type { PreviewCache } from './preview-cache';
import { computeSensorHistogram, isMosaicLayout } from './sensor-histogram';
import { createStageCache } from './stage-cache';
import { cameraPreviewParts, isIntactThumbnail, missingRanges, previewFileBytes, previewProbeRanges, readFromParts, type ByteRange, type ReadPart } from './camera-preview-parts';
import { PREFIX_PROBE_BYTES } from './tiff-preview-prefix';

/** Receives the stages of a decode, in step order. */
export type DecodeStageListener = (stage: DecodeStage) => void;

/** The answer of a file fetch, as the platform's `fetch` gives it. */
export interface FetchedFile {
  readonly ok: boolean;
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Everything outside the scheduler's logic that it reaches. */
export interface DecodeSchedulerSeams {
  /** A fresh LibRaw worker for one job. */
  createLibRawSession(): LibRawSession;
  /** Fetches a frame's `url` (the file-serving gate for host frames). */
  fetch(url: string, init: { signal: AbortSignal }): Promise<FetchedFile>;
  /** An image handle over JPEG bytes. */
  createPreviewHandle(jpeg: Blob): string;
  /** Frees an image handle's bytes. */
  releasePreviewHandle(handle: string): void;
  /** The Camera rendition's JPEG from LibRaw's thumbnail; fails for a form it cannot encode. */
  encodeEmbeddedPreview(thumbnail: LibRawThumbnail, allowGpu: boolean): Promise<Blob> | Blob;
  /** The Sensor rendition's JPEG from LibRaw's processed image. */
  encodeSensorRendition(image: LibRawImage, allowGpu: boolean, resolution: Quality): Promise<Blob> | Blob;
  /**
   * The compact JPEG that takes the place of a Sensor rendition shown before it was encoded, once
   * it exists; none when the rendition is its own JPEG. A failed encode leaves the shown one in place.
   */
  sensorRenditionReplacement?(shown: Blob): Promise<Blob> | undefined;
  /** The second cache level, on disk. */
  readonly previewCache: Pick<PreviewCache, 'readCachedPreview' | 'writeCachedPreview'>;
  /**
   * How many decodes may run at once (1 when absent). With more than one, jobs below
   * `foregroundPriority` use all but one of them, so the current frame always finds one free.
   */
  readonly concurrency?: number;
  /** The lowest priority that may take the slot kept free (the current frame's). */
  readonly foregroundPriority?: number;
}

/** The scheduler's operations; one scheduler per UI, used on the UI thread only. */
export interface DecodeScheduler {
  /** The job's final stage for the frame and options, or its failure; a non-RAW frame yields `ready` at once. */
  requestDecode(frame: DecodeImage, options: DecodeOptions, priority?: number, onStage?: DecodeStageListener): Promise<DecodeStage>;
  /** Fails the queued jobs of other frames as superseded by navigation and cancels their running job. */
  cancelDecodesExcept(frameIds: ReadonlySet<string>): void;
  /** Fails the queued jobs of the frame as superseded by newer work and cancels its running job. */
  cancelDecodesFor(frameId: string): void;
  /** Empties the stage cache and releases every handle the scheduler made. */
  clearDecodedStages(): void;
  /** Drops the stage-cache entries showing these handles and releases those the scheduler made; empty entries are ignored. */
  releasePreviewHandles(handles: readonly (string | undefined)[]): void;
  /** Sets how many stages the stage cache keeps. */
  setDecodedStageCapacity(count: number): void;
  /** Every handle the scheduler made and has not released. */
  readonly ownedPreviewHandles: ReadonlySet<string>;
}

/** Why a queued job of the same file ended: a newer request with other settings. */
export const SUPERSEDED_BY_SETTINGS = 'RAW decode superseded by newer settings.';
/** Why a job ended: navigation left its frame behind. */
export const SUPERSEDED_BY_NAVIGATION = 'RAW decode superseded by navigation.';
/** Why a job ended: its request was withdrawn. */
export const SUPERSEDED_BY_NEWER_WORK = 'RAW decode superseded by newer work.';

type WorkingStage = { -readonly [Field in keyof DecodeStage]: DecodeStage[Field] };

interface DecodeJob {
  key: string;
  readonly aliases: Set<string>;
  readonly image: DecodeImage;
  options: DecodeOptions;
  priority: number;
  readonly listeners: Set<DecodeStageListener>;
  readonly completion: Promise<DecodeStage>;
  readonly complete: (stage: DecodeStage) => void;
  readonly fail: (failure: Error) => void;
  readonly controller: AbortController;
  cancelled: boolean;
  workerClient: LibRawSession | undefined;
  /** Handles the job made that no listener has received: released when the job fails. */
  readonly unseenHandles: Set<string>;
}

/** The failure a job's check raises once the job is cancelled. */
class SupersededError extends Error {
  constructor() {
    super(SUPERSEDED_BY_NEWER_WORK);
  }
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : 'RAW decode failed.';
}

/** Calls a listener; its own failure surfaces on its own instead of failing the job for every requester. */
function deliver(listener: DecodeStageListener, stage: DecodeStage): void {
  try {
    listener(stage);
  } catch (failure) {
    queueMicrotask(() => {
      throw failure;
    });
  }
}

// Containers whose directories the parts walk reads and where LibRaw gives exactly what the whole
// file gives from those parts (tested on real files of each); any other format reads the whole file.
const PARTS_FORMATS = new Set(['DNG', 'NEF', 'CRW', 'KDC']);

/**
 * True for a file of such a container that the file-serving gate gives (its address names the
 * file's path), larger than the parts a first look reads.
 */
function isPartsCandidate(image: DecodeImage): boolean {
  return PARTS_FORMATS.has(image.format.toUpperCase()) && /[?&]path=[^&]*$/.test(image.url) && image.size > PREFIX_PROBE_BYTES;
}

function snapshot(frame: DecodeImage): DecodeImage {
  const { id, name, url, format, size, modifiedAt, timestamp, embeddedPreviewUrl } = frame;
  return { id, name, url, format, size, modifiedAt, timestamp, embeddedPreviewUrl };
}

/** Creates the scheduler with an empty queue and stage cache. */
export function createDecodeScheduler(seams: DecodeSchedulerSeams): DecodeScheduler {
  const queued = new Map<string, DecodeJob>();
  const running = new Map<string, DecodeJob>();
  const stageCache = createStageCache();
  const ownedPreviewHandles = new Set<string>();
  // Sensor handles shown before their JPEG exists, with everyone who received them: those learn of the swap.
  const awaitingSwap = new Map<string, Set<DecodeStageListener>>();
  // The stage each swapped one became, for a cache hit answered just before its swap.
  const successors = new WeakMap<DecodeStage, DecodeStage>();
  let pumping = false;

  const releaseOwned = (handle: string) => {
    awaitingSwap.delete(handle);
    if (!ownedPreviewHandles.delete(handle)) return;
    seams.releasePreviewHandle(handle);
  };

  /**
   * Once the JPEG of a shown Sensor rendition exists, the stage cache and everyone who received the
   * shown handle move to the JPEG's handle, and the shown one is released. A handle released
   * meanwhile (its frame left, the caches were emptied) gets no JPEG handle at all.
   */
  const swapWhenEncoded = (job: DecodeJob, stage: DecodeStage, replacement: Promise<Blob>) => {
    const shown = stage.rawPreviewUrl!;
    // The job's own set: a request that joins before the job ends is among them.
    awaitingSwap.set(shown, job.listeners);
    replacement.then(
      (jpeg) => {
        const listeners = awaitingSwap.get(shown);
        if (listeners === undefined || !ownedPreviewHandles.has(shown)) return;
        awaitingSwap.delete(shown);
        const handle = seams.createPreviewHandle(jpeg);
        ownedPreviewHandles.add(handle);
        const successor = Object.freeze({ ...stage, rawPreviewUrl: handle });
        successors.set(stage, successor);
        stageCache.replace(stage, successor);
        const swap: DecodeStage = { status: 'ready', resolution: stage.resolution, rawPreviewUrl: handle, replacesPreviewUrl: shown };
        for (const listener of listeners) deliver(listener, swap);
        releaseOwned(shown);
      },
      // Without its JPEG the shown rendition simply stays.
      () => awaitingSwap.delete(shown),
    );
  };

  const handleOver = (job: DecodeJob, jpeg: Blob): string => {
    const handle = seams.createPreviewHandle(jpeg);
    ownedPreviewHandles.add(handle);
    job.unseenHandles.add(handle);
    return handle;
  };

  const report = (job: DecodeJob, stage: WorkingStage) => {
    const listeners = [...job.listeners];
    if (listeners.length > 0) job.unseenHandles.clear();
    for (const listener of listeners) deliver(listener, { ...stage });
  };

  const cancelDecode = (job: DecodeJob) => {
    job.cancelled = true;
    job.controller.abort();
    const session = job.workerClient;
    job.workerClient = undefined;
    session?.terminate();
  };

  const failQueued = (job: DecodeJob, message: string) => {
    queued.delete(job.key);
    cancelDecode(job);
    job.fail(new Error(message));
  };

  const runDecode = async (job: DecodeJob): Promise<DecodeStage> => {
    const { image, options } = job;
    const { resolution } = options;
    const check = () => {
      if (job.cancelled) throw new SupersededError();
    };

    const stored = await seams.previewCache.readCachedPreview(job.key).catch(() => undefined);
    check();
    // A record without the Sensor rendition its key asks for, or without any picture, is damaged
    // (or older than the Sensor stand-in for a missing Camera rendition): LibRaw makes it again.
    const isUsable = stored !== undefined && (options.rawPreview ? stored.rawBlob !== undefined : stored.embeddedBlob !== undefined || stored.rawBlob !== undefined);
    if (stored !== undefined && isUsable) {
      const hit: WorkingStage = { status: 'ready', resolution };
      if (stored.metadataPatch) hit.metadataPatch = stored.metadataPatch;
      if (stored.histogram) hit.histogram = stored.histogram;
      if (stored.embeddedBlob) hit.embeddedPreviewUrl = handleOver(job, stored.embeddedBlob);
      if (stored.rawBlob) hit.rawPreviewUrl = handleOver(job, stored.rawBlob);
      report(job, hit);
      return Object.freeze(hit);
    }

    const session = seams.createLibRawSession();
    job.workerClient = session;
    let isDone = false;
    try {
      const parameters = libRawProcessingParameters(resolution, options.quality);
      const openWhole = async () => {
        const bytes = await fetchBytes(job);
        check();
        await session.open(bytes, parameters);
        check();
      };
      // A Camera rendition needs only the file's directories and preview: LibRaw gets just those
      // bytes when the container can be walked, and the whole file whenever that fails in any way.
      let metadata = !options.rawPreview && resolution === 'preview' ? await openPreviewParts(job, session, parameters) : undefined;
      let fromParts = metadata !== undefined;
      if (metadata === undefined) {
        await openWhole();
        metadata = await session.metadata(true);
        check();
      }
      if (!metadata) throw new Error('LibRaw did not return image metadata.');
      const stage: WorkingStage = { status: 'metadata', resolution, metadata, metadataPatch: libRawMetadataPatch(metadata) };
      report(job, stage);

      let embeddedBlob: Blob | undefined;
      const extractCamera = async () => {
        try {
          const thumbnail = await session.thumbnailData();
          check();
          // A thumbnail from the parts that lies in bytes they left out is no thumbnail: the whole file is read.
          if (thumbnail?.data && thumbnail.data.length > 0 && (!fromParts || isIntactThumbnail(thumbnail))) {
            const jpeg = await seams.encodeEmbeddedPreview(thumbnail, options.gpuProcessing);
            check();
            embeddedBlob = jpeg;
            stage.embeddedPreviewUrl = handleOver(job, jpeg);
            stage.status = 'embedded';
            report(job, stage);
          }
        } catch {
          // No thumbnail, or one in a form that cannot be shown: the decode goes on without a Camera rendition.
        }
      };
      if (resolution === 'preview' || !image.embeddedPreviewUrl) await extractCamera();
      check();
      // Without a Camera rendition from the parts, the whole file is LibRaw's once more:
      // for the thumbnail, and for the Sensor rendition that stands in for a missing one.
      if (fromParts && embeddedBlob === undefined) {
        await openWhole();
        fromParts = false;
        await extractCamera();
        check();
      }

      const wantsHistogram = options.sensorHistogram && isMosaicLayout(metadata);
      if (wantsHistogram) {
        stage.status = 'analyzing';
        report(job, stage);
      }
      // Processing runs before the mosaic pass: in this LibRaw build a mosaic read first blackens
      // the processed image. The worker reopens the file for the mosaic, so both come out right.
      // A file without a usable Camera rendition gets its Sensor rendition instead, so that every
      // frame shows a picture; the views label it as the Sensor rendition.
      const rendersSensor = options.rawPreview || (resolution === 'preview' && embeddedBlob === undefined);
      let rawBlob: Blob | undefined;
      if (rendersSensor) {
        const rendered = await session.imageData();
        check();
        if (!rendered?.data || rendered.data.length === 0) throw new Error('LibRaw did not return a rendered preview.');
        rawBlob = await seams.encodeSensorRendition(rendered, options.gpuProcessing, resolution);
        check();
      }
      if (wantsHistogram) {
        const mosaic = await session.rawImageData();
        check();
        if (mosaic) {
          stage.histogram = computeSensorHistogram(mosaic, metadata, {
            underexposureStops: options.underexposureStops,
            overexposureThreshold: options.overexposureThreshold,
          });
        }
      }
      if (rawBlob !== undefined) stage.rawPreviewUrl = handleOver(job, rawBlob);

      stage.status = 'ready';
      report(job, stage);
      const replacement = rawBlob === undefined ? undefined : seams.sensorRenditionReplacement?.(rawBlob);
      seams.previewCache.writeCachedPreview(job.key, stage.metadataPatch, stage.histogram, embeddedBlob, rawBlob).catch(() => undefined);
      isDone = true;
      const final = Object.freeze({ ...stage });
      if (replacement !== undefined) swapWhenEncoded(job, final, replacement);
      return final;
    } finally {
      if (job.workerClient === session) job.workerClient = undefined;
      // A pooled worker that ended its job well serves the next file; after a failure, a
      // cancellation or a full-size decode (which leaves LibRaw's memory at its high-water mark) it ends.
      if (isDone && !job.cancelled && resolution === 'preview' && session.release !== undefined) session.release();
      else session.terminate();
    }
  };

  /**
   * Opens the parts of the file that hold its directories and previews, and answers the
   * metadata; none when the container cannot be walked, the gate does not serve parts,
   * or LibRaw fails on them.
   */
  const openPreviewParts = async (job: DecodeJob, session: LibRawSession, parameters: ReturnType<typeof libRawProcessingParameters>) => {
    const { image } = job;
    if (!isPartsCandidate(image)) return undefined;
    try {
      const read: ReadPart[] = [];
      // Every range of a round at once: each gate request costs far more than its bytes.
      const readAll = async (ranges: readonly ByteRange[]) => {
        const answers = await Promise.all(ranges.map(([start, end]) => fetchPart(job, start, end)));
        for (const [index, bytes] of answers.entries()) {
          const [start, end] = ranges[index]!;
          if (bytes === undefined || bytes.length !== end - start) return false;
          read.push({ start, bytes });
        }
        return !job.cancelled;
      };
      if (!(await readAll(previewProbeRanges(image.format, image.size)))) return undefined;
      const parts = cameraPreviewParts(image.format, image.size, (range) => readFromParts(range, read));
      if (parts === undefined || !(await readAll(parts.ranges.flatMap((range) => missingRanges(range, read))))) return undefined;
      await session.open(previewFileBytes(parts, image.size, (range) => readFromParts(range, read)!), parameters);
      if (job.cancelled) return undefined;
      return (await session.metadata(true)) ?? undefined;
    } catch {
      // Whatever went wrong with the parts, the whole file is read next: unless the job was cancelled, nobody notices.
      return undefined;
    }
  };

  /** Bytes `start` to `end` (exclusive) of the frame's file through the gate; none unless it answers exactly those. */
  const fetchPart = async (job: DecodeJob, start: number, end: number): Promise<Uint8Array | undefined> => {
    const answer = await seams.fetch(`${job.image.url}&bytes=${start}-${end - 1}`, { signal: job.controller.signal });
    if (answer.status !== 206) return undefined;
    return new Uint8Array(await answer.arrayBuffer());
  };

  const fetchBytes = async (job: DecodeJob): Promise<Uint8Array> => {
    const { name, url } = job.image;
    // A fetch that fails without an answer (or mid-body) has no status to name.
    const unreadable = () => (job.cancelled ? new SupersededError() : new Error(`Could not read ${name}.`));
    let answer: FetchedFile;
    try {
      answer = await seams.fetch(url, { signal: job.controller.signal });
    } catch {
      throw unreadable();
    }
    if (!answer.ok) throw new Error(`Could not read ${name} (${answer.status}).`);
    try {
      return new Uint8Array(await answer.arrayBuffer());
    } catch {
      throw unreadable();
    }
  };

  const finish = (job: DecodeJob) => {
    running.delete(job.key);
    pumpDecodeQueue();
  };

  const succeed = (job: DecodeJob, stage: DecodeStage) => {
    for (const alias of job.aliases) stageCache.set(alias, stage);
    job.unseenHandles.clear();
    job.complete(stage);
    finish(job);
  };

  const failRunning = (job: DecodeJob, failure: unknown) => {
    // Whatever a cancelled job fails with (an aborted fetch, a terminated worker), it was superseded.
    const message = job.cancelled ? SUPERSEDED_BY_NEWER_WORK : messageOf(failure);
    if (!job.cancelled) report(job, { status: 'error', resolution: job.options.resolution, error: message });
    for (const handle of job.unseenHandles) releaseOwned(handle);
    job.unseenHandles.clear();
    job.fail(new Error(message));
    finish(job);
  };

  const highestQueued = (): DecodeJob | undefined => {
    let best: DecodeJob | undefined;
    // Insertion order breaks ties: only a strictly higher priority overtakes.
    for (const job of queued.values()) if (best === undefined || job.priority > best.priority) best = job;
    return best;
  };

  const concurrency = Math.max(1, Math.floor(seams.concurrency ?? 1));
  const foregroundPriority = seams.foregroundPriority ?? Number.POSITIVE_INFINITY;
  const isBackground = (job: DecodeJob) => concurrency > 1 && job.priority < foregroundPriority;
  const backgroundRunning = () => {
    let count = 0;
    for (const job of running.values()) if (isBackground(job)) count += 1;
    return count;
  };

  function pumpDecodeQueue(): void {
    if (pumping || running.size >= concurrency) return;
    pumping = true;
    try {
      for (let job = highestQueued(); job !== undefined && running.size < concurrency; job = highestQueued()) {
        // The highest queued job is background work and only the current frame's slot is left.
        if (isBackground(job) && backgroundRunning() >= concurrency - 1) break;
        queued.delete(job.key);
        running.set(job.key, job);
        const started = job;
        runDecode(started).then((stage) => succeed(started, stage), (failure: unknown) => failRunning(started, failure));
      }
    } finally {
      pumping = false;
    }
  }

  const enqueue = (job: DecodeJob) => {
    if (queued.has(job.key)) throw new Error(`Two queued decode jobs share the key ${job.key}.`);
    queued.set(job.key, job);
  };

  const createJob = (frame: DecodeImage, key: string, options: DecodeOptions, priority: number, onStage: DecodeStageListener | undefined): DecodeJob => {
    let complete!: (stage: DecodeStage) => void;
    let fail!: (failure: Error) => void;
    const completion = new Promise<DecodeStage>((resolve, reject) => {
      complete = resolve;
      fail = reject;
    });
    return {
      key,
      aliases: new Set([key]),
      image: snapshot(frame),
      options,
      priority,
      listeners: new Set(onStage ? [onStage] : []),
      completion,
      complete,
      fail,
      controller: new AbortController(),
      cancelled: false,
      workerClient: undefined,
      unseenHandles: new Set(),
    };
  };

  const liveJobs = (): DecodeJob[] => [...running.values(), ...queued.values()].filter((job) => !job.cancelled);

  return {
    ownedPreviewHandles,

    requestDecode(frame, options, priority = 0, onStage) {
      if (!isRawFormat(frame.format)) return Promise.resolve({ status: 'ready', resolution: options.resolution });
      const key = decodeKey(frame, options);

      const cached = stageCache.get(key);
      if (cached !== undefined) {
        if (onStage) {
          queueMicrotask(() => {
            // A swap between the request and this answer has made the cached stage stale.
            const stage = successors.get(cached) ?? cached;
            awaitingSwap.get(stage.rawPreviewUrl ?? '')?.add(onStage);
            deliver(onStage, stage);
          });
        }
        return Promise.resolve(cached);
      }

      const answering = liveJobs().find((job) => job.aliases.has(key));
      if (answering !== undefined) {
        answering.priority = Math.max(answering.priority, priority);
        if (onStage) answering.listeners.add(onStage);
        return answering.completion;
      }

      const mergeable = [...queued.values()].find(
        (job) => !job.cancelled && sameFile(job.image, frame) && compatibleDecodeOptions(job.options, options),
      );
      if (mergeable !== undefined) {
        queued.delete(mergeable.key);
        mergeable.options = mergeDecodeOptions(mergeable.options, options);
        mergeable.priority = Math.max(mergeable.priority, priority);
        mergeable.key = decodeKey(frame, mergeable.options);
        mergeable.aliases.add(mergeable.key);
        if (onStage) mergeable.listeners.add(onStage);
        enqueue(mergeable);
        pumpDecodeQueue();
        return mergeable.completion;
      }

      for (const job of [...queued.values()]) {
        if (sameFile(job.image, frame) && job.priority <= priority) failQueued(job, SUPERSEDED_BY_SETTINGS);
      }
      const job = createJob(frame, key, options, priority, onStage);
      enqueue(job);
      pumpDecodeQueue();
      return job.completion;
    },

    cancelDecodesExcept(frameIds) {
      for (const job of [...queued.values()]) if (!frameIds.has(job.image.id)) failQueued(job, SUPERSEDED_BY_NAVIGATION);
      for (const job of running.values()) if (!frameIds.has(job.image.id)) cancelDecode(job);
    },

    cancelDecodesFor(frameId) {
      for (const job of [...queued.values()]) if (job.image.id === frameId) failQueued(job, SUPERSEDED_BY_NEWER_WORK);
      for (const job of running.values()) if (job.image.id === frameId) cancelDecode(job);
    },

    clearDecodedStages() {
      stageCache.clear();
      for (const handle of [...ownedPreviewHandles]) releaseOwned(handle);
    },

    releasePreviewHandles(handles) {
      const released = new Set(handles.filter((handle): handle is string => Boolean(handle)));
      if (released.size === 0) return;
      stageCache.dropHolding(released);
      for (const handle of released) releaseOwned(handle);
    },

    setDecodedStageCapacity(count) {
      stageCache.setCapacity(count);
    },
  };
}
