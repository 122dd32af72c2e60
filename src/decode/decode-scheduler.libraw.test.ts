// The scheduler over the real LibRaw processor, served in-process behind a stand-in worker: the
// worker is the seam, everything behind it (protocol, service, processor) is the real code.
import { IDBFactory } from 'fake-indexeddb';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { LibRawImage } from 'libraw-wasm/dist/libraw.js';
import { describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng, type BrokenRawKind } from '../../test-support/dng-generator';
import type { DecodeStage } from '../session/frame-updates';
import type { DecodeImage } from './decode-key';
import type { DecodeOptions } from './decode-options';
import { createDecodeScheduler } from './decode-scheduler';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import { createLibRawProcessor, loadLibRaw } from './libraw-processor';
import type { LibRawResponse } from './libraw-protocol';
import { createLibRawSession, type LibRawWorker } from './libraw-worker-client';
import { serveLibRawRequests } from './libraw-worker-service';
import { createPreviewCache } from './preview-cache';
import { computeSensorHistogram } from './sensor-histogram';
import { CAMERA_OPTIONS, SENSOR_OPTIONS } from '../../test-support/decode-seams';
import { createManualTimers } from '../../test-support/manual-timers';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));
const FIXTURES = path.resolve(import.meta.dirname, '../../../shared/fixtures');

const SENSOR = SENSOR_OPTIONS;
const CAMERA = CAMERA_OPTIONS;

/** A worker whose other side is the real service and processor, each worker with a LibRaw module of its own. */
function inProcessWorker(): LibRawWorker & { terminated: boolean } {
  const toClient: Array<(event: { data: unknown }) => void> = [];
  // Set when the service registers its listener through the second endpoint below. Until then the
  // optional call in postMessage drops a request silently.
  let toService: ((event: { data: unknown }) => void) | undefined;
  const processor = loadLibRaw({ wasmBinary }).then(createLibRawProcessor);
  const worker = {
    terminated: false,
    postMessage(message: unknown, transfer: ArrayBuffer[]) {
      if (worker.terminated) return;
      // The clone is taken at once and the transferred buffers are detached from the caller, as
      // with a real worker, so client code that went on using a sent buffer would fail here too.
      const data = structuredClone(message, { transfer });
      // Delivery waits for a later turn of the event loop, so postMessage returns before the
      // service sees the request. A request already queued when terminate runs still reaches the
      // service, but its answer is dropped by the terminated check below.
      setImmediate(() => toService?.({ data }));
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === 'message') toClient.push(listener as (event: { data: unknown }) => void);
    },
    terminate() {
      worker.terminated = true;
      // The processor may still be loading when the worker ends, so its disposal is chained to the
      // promise instead of done directly.
      void processor.then((ready) => ready.dispose());
    },
  };
  serveLibRawRequests(
    {
      postMessage(response: LibRawResponse, transfer: ArrayBuffer[]) {
        if (worker.terminated) return;
        const data = structuredClone(response, { transfer });
        // Unlike requests, answers reach the client's listeners synchronously, within the
        // service's own postMessage call.
        for (const listener of toClient) listener({ data });
      },
      addEventListener(_type, listener) {
        toService = listener;
      },
    },
    processor,
  );
  return worker as LibRawWorker & { terminated: boolean };
}

/** A scheduler over real LibRaw reading files from memory; the encoders pass their input through. */
function withLibRaw() {
  const files = new Map<string, Uint8Array>();
  const workers: Array<{ terminated: boolean }> = [];
  const rendered: LibRawImage[] = [];
  const handles = new Map<string, Blob>();
  let next = 1;
  const scheduler = createDecodeScheduler({
    createLibRawSession: () => createLibRawSession(() => {
      const worker = inProcessWorker();
      workers.push(worker);
      return worker;
    }),
    async fetch(url) {
      const bytes = files.get(url);
      // The copy gives the caller a buffer of exactly the file's length that it may transfer away,
      // leaving the stored bytes whole for a second decode of the same image. An unknown URL
      // answers 404 with ok false.
      return { ok: bytes !== undefined, status: bytes === undefined ? 404 : 200, arrayBuffer: async () => new Uint8Array(bytes!).buffer };
    },
    createPreviewHandle(jpeg) {
      const handle = `blob:vantor/${next}`;
      next += 1;
      handles.set(handle, jpeg);
      return handle;
    },
    releasePreviewHandle(handle) {
      handles.delete(handle);
    },
    encodeEmbeddedPreview(thumbnail) {
      if (thumbnail.format !== 'jpeg') throw new Error('The RAW file does not contain a supported embedded preview.');
      return new Blob([thumbnail.data.slice()], { type: 'image/jpeg' });
    },
    encodeSensorRendition(image) {
      // Kept so that a test can compare the pixels the scheduler passed on with those LibRaw gives
      // on its own.
      rendered.push(image);
      return new Blob([image.data.slice()], { type: 'image/jpeg' });
    },
    previewCache: createPreviewCache({ indexedDB: new IDBFactory(), estimateStorage: undefined, timers: createManualTimers() }),
  });
  const add = (name: string, bytes: Uint8Array): DecodeImage => {
    const url = `http://127.0.0.1/local/file?path=/shoot/${name}`;
    files.set(url, bytes);
    // The format is the upper-cased extension, so BAYER.DNG gives DNG. The id carries the path and
    // the size is the real byte count.
    return { id: `/shoot/${name}`, name, url, format: name.slice(name.lastIndexOf('.') + 1).toUpperCase(), size: bytes.length, timestamp: '2025-05-02T09:14:07.000Z' };
  };
  // Turns a rejected decode into an error text beside the stages seen so far, so one call can be
  // checked for either ending. The statuses are mapped only after the request settles.
  const decode = async (image: DecodeImage, options: DecodeOptions) => {
    const stages: DecodeStage[] = [];
    try {
      const stage = await scheduler.requestDecode(image, options, 0, (each) => stages.push(each));
      return { stage, stages, statuses: stages.map((each) => each.status) };
    } catch (failure) {
      return { error: (failure as Error).message, stages, statuses: stages.map((each) => each.status) };
    }
  };
  return { scheduler, workers, rendered, handles, add, decode };
}

/** What LibRaw gives for the file when each of the two passes runs on a freshly opened file. */
async function freshPasses(bytes: Uint8Array, options: DecodeOptions) {
  const library = await loadLibRaw({ wasmBinary });
  // Opens the file anew for each pass, with its own copy of the bytes, and disposes of the
  // processor even if the pass throws. Only the loaded library is shared.
  const read = (pass: (processor: ReturnType<typeof createLibRawProcessor>) => unknown) => {
    const processor = createLibRawProcessor(library);
    try {
      processor.open(bytes.slice(), libRawProcessingParameters(options.resolution, options.quality));
      return pass(processor);
    } finally {
      processor.dispose();
    }
  };
  // The scheduler runs both passes on one opened file, so these separate runs show whether the
  // image pass changed what the mosaic pass reads, or the reverse.
  const histogram = read((processor) => {
    const metadata = processor.metadata(true);
    return computeSensorHistogram(processor.rawImageData()!, metadata, options);
  });
  const image = read((processor) => processor.imageData()) as LibRawImage;
  return { histogram, image };
}

/**
 * A single line that starts with a non-space character and ends in a full stop.
 */
const SENTENCE = /^\S.*\.$/;

describe('decoding with LibRaw', () => {
  it('gives a Bayer DNG its Camera rendition, an unspoiled Sensor rendition and the histogram of its mosaic', async () => {
    const dng = generateDng({ width: 64, height: 48, preview: { width: 32, height: 24 } });
    const decoder = withLibRaw();
    const result = await decoder.decode(decoder.add('BAYER.DNG', dng.bytes), SENSOR);

    expect(result.statuses).toEqual(['metadata', 'embedded', 'analyzing', 'ready']);
    expect(result.stage?.metadataPatch).toMatchObject({ camera: 'Vantor Test Sensor', iso: 400, aperture: 'f/2.8', shutter: '1/250 s' });
    const expected = await freshPasses(dng.bytes, SENSOR);
    expect(result.stage?.histogram).toEqual(expected.histogram);
    expect(decoder.rendered).toHaveLength(1);
    expect(decoder.rendered[0]?.data).toEqual(expected.image.data);
    // Without this, two all-black images would also count as equal.
    expect(decoder.rendered[0]?.data.some((value) => value > 0)).toBe(true);
    const embedded = new Uint8Array(await decoder.handles.get(result.stage!.embeddedPreviewUrl!)!.arrayBuffer());
    // 0xff 0xd8 is the marker that starts a JPEG stream, so the Camera handle holds a JPEG
    // thumbnail from the file.
    expect([...embedded.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(decoder.workers.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    { layout: 'x-trans' as const, name: 'XTRANS.RAF' },
    { layout: 'linear' as const, name: 'LINEAR.DNG' },
  ])('gives a $layout sensor a Sensor rendition but no histogram, without the analyzing stage', async ({ layout, name }) => {
    const decoder = withLibRaw();
    const result = await decoder.decode(decoder.add(name, generateDng({ layout, width: 48, height: 48 }).bytes), SENSOR);
    expect(result.statuses).toEqual(['metadata', 'ready']);
    expect(result.stage?.rawPreviewUrl).toBeTruthy();
    expect(result.stage?.histogram).toBeUndefined();
  });

  it.each<BrokenRawKind>(['truncated', 'zero-length', 'garbage', 'jpeg-renamed'])('ends a %s file in a clear state and decodes the next file', async (kind) => {
    const decoder = withLibRaw();
    const broken = brokenRawFile(kind);
    const result = await decoder.decode(decoder.add(broken.name, broken.bytes), SENSOR);
    // Either ending is accepted, since LibRaw may still salvage part of a damaged file. An error
    // must read as a sentence and match the text of the last stage, and a success must be ready.
    if (result.error !== undefined) {
      expect(result.error).toMatch(SENTENCE);
      expect(result.stages.at(-1)).toEqual({ status: 'error', resolution: 'preview', error: result.error });
    } else {
      expect(result.stage?.status).toBe('ready');
    }
    const good = await decoder.decode(decoder.add('GOOD.DNG', generateDng().bytes), SENSOR);
    expect(good.stage?.status).toBe('ready');
    expect(decoder.workers.every((worker) => worker.terminated)).toBe(true);
  });
});

/**
 * Worked out while the tests are being collected. If the fixture folder does not exist the list is
 * empty, and the suite below is skipped.
 */
const brokenFixtures = existsSync(path.join(FIXTURES, 'raw-broken'))
  ? [
    ...readdirSync(path.join(FIXTURES, 'raw-broken/stripped-metadata-only')).map((name) => `stripped-metadata-only/${name}`),
    'truncated/ARW.exif',
    'GOPR0024.GPR',
  ]
  : [];

describe.skipIf(brokenFixtures.length === 0)('decoding broken camera files', () => {
  it('still shows the Camera rendition of a truncated NEF whose sensor data cannot be unpacked', async () => {
    const decoder = withLibRaw();
    // The bytes come from a file named .exif, but the image is added as NEF.NEF so that its format
    // becomes NEF.
    const image = decoder.add('NEF.NEF', readFileSync(path.join(FIXTURES, 'raw-broken/truncated/NEF.exif')));
    const camera = await decoder.decode(image, CAMERA);
    expect(camera.stage?.embeddedPreviewUrl).toBeTruthy();
    const sensor = await decoder.decode(image, SENSOR);
    // The first two stages arrive before the sensor data is needed, so the metadata and the Camera
    // rendition are delivered even though the decode then fails.
    expect(sensor.statuses.slice(0, 2)).toEqual(['metadata', 'embedded']);
    expect(sensor.statuses.at(-1)).toBe('error');
    expect(sensor.error).toMatch(SENTENCE);
  });

  it.each(brokenFixtures)('ends %s in a clear state and decodes the next file', async (fixture) => {
    const decoder = withLibRaw();
    // Gives the fixture a camera extension: truncated/ARW.exif takes the part between the last
    // slash and the first dot and becomes BROKEN.ARW, while GOPR0024.GPR takes its own extension
    // and becomes BROKEN.GPR.
    const name = `BROKEN.${fixture.includes('.exif') ? fixture.slice(fixture.lastIndexOf('/') + 1, fixture.indexOf('.')) : fixture.slice(fixture.lastIndexOf('.') + 1).toUpperCase()}`;
    const result = await decoder.decode(decoder.add(name, readFileSync(path.join(FIXTURES, 'raw-broken', fixture))), SENSOR);
    if (result.error !== undefined) expect(result.error).toMatch(SENTENCE);
    else expect(result.stage?.status).toBe('ready');
    const good = await decoder.decode(decoder.add('GOOD.DNG', generateDng().bytes), SENSOR);
    expect(good.stage?.status).toBe('ready');
  });
});
