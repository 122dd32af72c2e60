/*
 * Drives the shown-first renditions with a recording cache and hand-operated encoder workers, so
 * each test decides when, and whether, a JPEG arrives. The usual path is to encode a processed
 * image, hand the returned bitmap to the cache write, then answer the worker's request and look at
 * what was stored. The bitmap object itself links the two calls, so a test must pass on the very
 * blob it received.
 */
import type { LibRawImage } from 'libraw-wasm/dist/libraw.js';
import { describe, expect, it } from 'vitest';
import type { PreviewCache } from './preview-cache';
import { createShownFirstSensorRenditions, type SensorJpegReply, type SensorJpegRequest, type SensorJpegWorker } from './sensor-shown-first';

type Written = Parameters<PreviewCache['writeCachedPreview']>;

/** A persistent cache that records what is written. */
function recordingCache() {
  // The caller gets this same array, so writes that happen later show up in it without asking
  // again.
  const written: Written[] = [];
  const cache: Pick<PreviewCache, 'readCachedPreview' | 'writeCachedPreview'> = {
    readCachedPreview: async () => undefined,
    writeCachedPreview: async (...args) => {
      written.push(args);
    },
  };
  return { cache, written };
}

/** Encoder workers that record their requests and answer when told. */
function scriptedEncoders() {
  const started: Array<{ requests: Array<{ message: SensorJpegRequest; transfer: ArrayBuffer[] }>; reply(data: SensorJpegReply): void; fail(message: string): void; terminated: boolean }> = [];
  const start = (): SensorJpegWorker => {
    // One listener is kept for each event type, and a reply or failure sent before its listener is
    // registered is dropped silently.
    const listeners: { message?: (event: { data: SensorJpegReply }) => void; error?: (event: { message?: string }) => void } = {};
    const worker = {
      requests: [] as Array<{ message: SensorJpegRequest; transfer: ArrayBuffer[] }>,
      terminated: false,
      reply: (data: SensorJpegReply) => listeners.message?.({ data }),
      fail: (message: string) => listeners.error?.({ message }),
    };
    started.push(worker);
    return {
      // Nothing is really transferred: the message and its transfer list are just recorded, so the
      // pixel buffer stays readable for comparison.
      postMessage: (message, transfer) => worker.requests.push({ message, transfer }),
      addEventListener: (type: 'message' | 'error', listener: never) => {
        listeners[type] = listener;
      },
      terminate: () => {
        worker.terminated = true;
      },
    } as SensorJpegWorker;
  };
  return { start, started };
}

function processed(shown = true): LibRawImage & { shown?: Blob } {
  // Six bytes are 2 × 1 pixels of three channels. The data must be a Uint8Array and the bitmap
  // below must not be empty, or the rendition would take the direct encoding path.
  const image = { width: 2, height: 1, colors: 3, bits: 8, data: new Uint8Array([1, 2, 3, 4, 5, 6]) };
  return shown ? { ...image, shown: new Blob([new Uint8Array([0x42, 0x4d, 9])], { type: 'image/bmp' }) } : image;
}

/**
 * A timer runs after the pending microtasks, so a write that was not waiting for the encoder would
 * have been recorded by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shown-first Sensor rendition', () => {
  it('is the worker\'s bitmap at once; the cache stores the JPEG encoded afterwards from the moved pixels', async () => {
    const { cache, written } = recordingCache();
    const encoders = scriptedEncoders();
    const renditions = createShownFirstSensorRenditions(cache, encoders.start);
    const image = processed();
    const pixels = image.data.buffer;
    const shown = renditions.encodeSensorRendition(image, true, 'full');
    // Compared without awaiting: the bitmap comes back synchronously and as the same object.
    expect(shown).toBe(image.shown);
    const [request] = encoders.started[0]!.requests;
    expect(request!.message).toMatchObject({ width: 2, height: 1, colors: 3, quality: 0.97 });
    expect(request!.transfer).toEqual([pixels]);

    // Not awaited yet, because this promise stays pending until the encoder has replied.
    const stored = renditions.previewCache.writeCachedPreview('key', undefined, undefined, undefined, shown as Blob);
    await settled();
    expect(written).toEqual([]);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    encoders.started[0]!.reply({ job: request!.message.job, jpeg });
    await stored;
    expect(written).toEqual([['key', undefined, undefined, undefined, jpeg]]);
  });

  // An error reply ends one job and leaves the worker running, while an error event terminates the
  // worker and fails every waiting job.
  it.each([
    { name: 'the encoder fails', end: (worker: ReturnType<typeof scriptedEncoders>['started'][number], job: number) => worker.reply({ job, error: 'No surface.' }) },
    { name: 'the encoder worker dies', end: (worker: ReturnType<typeof scriptedEncoders>['started'][number]) => worker.fail('crashed') },
  ])('stores nothing when $name, and the next bitmap is encoded all the same', async ({ end }) => {
    const { cache, written } = recordingCache();
    const encoders = scriptedEncoders();
    const renditions = createShownFirstSensorRenditions(cache, encoders.start);
    const first = renditions.encodeSensorRendition(processed(), true, 'preview') as Blob;
    const stored = renditions.previewCache.writeCachedPreview('first', undefined, undefined, undefined, first);
    // Job numbers count from 0 for each created instance, so the first request is job 0; the crash
    // case ignores the number.
    end(encoders.started[0]!, 0);
    // The write resolves although the encoding failed, so a lost copy does not surface as an error
    // to the caller.
    await stored;
    expect(written).toEqual([]);

    const second = renditions.encodeSensorRendition(processed(), true, 'preview') as Blob;
    // After an error reply this is still the first worker, now with a second request; after a
    // crash it is a newly started one. Taking the last of each covers both.
    const worker = encoders.started.at(-1)!;
    const request = worker.requests.at(-1)!.message;
    expect(request.quality).toBe(0.9);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8])]);
    // Here the reply comes before the cache write, which must still find the finished JPEG under
    // its bitmap.
    worker.reply({ job: request.job, jpeg });
    await renditions.previewCache.writeCachedPreview('second', undefined, undefined, undefined, second);
    expect(written.map(([key, , , , raw]) => [key, raw])).toEqual([['second', jpeg]]);
  });

  it('passes records without a shown-first rendition straight to the cache, and starts no encoder for them', async () => {
    const { cache, written } = recordingCache();
    const encoders = scriptedEncoders();
    const renditions = createShownFirstSensorRenditions(cache, encoders.start);
    const camera = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    await renditions.previewCache.writeCachedPreview('camera', undefined, undefined, camera, undefined);
    expect(written).toEqual([['camera', undefined, undefined, camera, undefined]]);
    expect(encoders.started).toEqual([]);
  });

  it('stores no copy still being encoded when it is disposed', async () => {
    const { cache, written } = recordingCache();
    const encoders = scriptedEncoders();
    const renditions = createShownFirstSensorRenditions(cache, encoders.start);
    const shown = renditions.encodeSensorRendition(processed(), true, 'preview') as Blob;
    const stored = renditions.previewCache.writeCachedPreview('key', undefined, undefined, undefined, shown);
    // Disposal rejects the waiting copy, which lets the pending write finish without storing;
    // otherwise the next await would hang.
    renditions.dispose();
    await stored;
    expect(written).toEqual([]);
    expect(encoders.started[0]!.terminated).toBe(true);
  });
});
