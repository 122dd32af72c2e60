/*
 * Runs the processor directly in Node, mostly on the real WebAssembly, against generated DNGs,
 * deliberately broken files and, where the fixtures folder exists, camera files. The processor
 * carries state from one operation to the next, so many tests are about order: they run operations
 * in sequence on one processor and compare the result with a fresh one or with an earlier read.
 * Failures go through `attempt` and `failureOf`, which also hold every message to the form of a
 * sentence. Processors are registered as they are created and disposed after each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng, type DngOptions } from '../../test-support/dng-generator';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import { createLibRawProcessor, loadLibRaw, type LibRawProcessor, type LoadedLibRaw } from './libraw-processor';
import { isMosaicLayout } from './sensor-histogram';

/**
 * Read once and passed to each `loadLibRaw`, because the glue cannot fetch the file in Node.
 */
const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));
const PREVIEW = libRawProcessingParameters('preview', 'Balanced');
const FULL = libRawProcessingParameters('full', 'Best');
const FIXTURES = path.resolve(import.meta.dirname, '../../../shared/fixtures');

/**
 * `splice(0)` empties the list as it hands over its contents, so no processor is carried into the
 * next test. A test may also dispose its own, since a second `dispose` returns at once.
 */
const processors: LibRawProcessor[] = [];
afterEach(() => {
  for (const processor of processors.splice(0)) processor.dispose();
});

/** A processor on a module of its own, as each worker has. */
async function newProcessor(library?: LoadedLibRaw): Promise<LibRawProcessor> {
  // A module of its own keeps a fault or leftover buffers in one test from reaching another. The
  // trap test passes `library` to put a fake in place of the WebAssembly.
  const processor = createLibRawProcessor(library ?? (await loadLibRaw({ wasmBinary })));
  processors.push(processor);
  return processor;
}

async function opened(bytes: Uint8Array, parameters = PREVIEW): Promise<LibRawProcessor> {
  const processor = await newProcessor();
  processor.open(bytes, parameters);
  return processor;
}

/** Runs a call; a failure must be an Error whose message is a sentence the frame can show. */
function attempt(run: () => unknown): { failed: false } | { failed: true; message: string } {
  try {
    run();
    return { failed: false };
  } catch (failure) {
    // These expectations sit in the catch block, so a failing one leaves `attempt` and fails the
    // test instead of being counted as the failure looked for. The pattern also refuses a message
    // of several lines, as `.` does not match a line break.
    expect(failure).toBeInstanceOf(Error);
    const { message } = failure as Error;
    expect(message).toMatch(/^\S.*\.$/);
    return { failed: true, message };
  }
}

/** The message of a call that must fail. */
function failureOf(run: () => unknown): string {
  const outcome = attempt(run);
  // Thrown outside `attempt`, so this error cannot pass for the expected failure.
  if (!outcome.failed) throw new Error('The call did not fail.');
  return outcome.message;
}

/** The preview LibRaw extracted is the embedded JPEG; LibRaw puts an Exif segment after the start marker of one that has none. */
function expectEmbeddedJpeg(extracted: Uint8Array | undefined, embedded: Uint8Array | undefined): void {
  // An inserted Exif segment shifts everything after the two-byte start marker, so the rest is
  // compared from the end: of a 1000-byte preview, the last 998 bytes must match. If `embedded` is
  // missing, `slice(-0)` returns all of `extracted`, which does not equal the empty body, so the
  // check still fails.
  const body = embedded?.slice(2) ?? new Uint8Array();
  expect(extracted?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  expect(extracted?.slice(-body.length)).toEqual(body);
}

/**
 * True for an empty list too, so a missing image, passed as `[]`, fails a test that expects false.
 */
const isAllZero = (values: ArrayLike<number>) => Array.prototype.every.call(values, (value: number) => value === 0);

describe('generated DNGs', () => {
  // `mosaic` is the answer of `isMosaicLayout`, not whether samples can be read: X-Trans is false
  // here, yet its mosaic is read in a test below.
  it.each([
    { layout: 'bayer', filters: 0xb4b4b4b4, mosaic: true },
    { layout: 'x-trans', filters: 9, mosaic: false },
    { layout: 'linear', filters: 0, mosaic: false },
  ] as const)('a $layout DNG reports its capture facts and layout', async ({ layout, filters, mosaic }) => {
    const generated = generateDng({
      layout, width: 60, height: 48, iso: 800, exposureTime: 1 / 1250, fNumber: 5.6, focalLength: 85,
      lens: 'Test 85mm F1.8', captureTime: '2024:11:30 18:05:09', make: 'Vantor', model: 'Bench One',
    });
    const metadata = (await opened(generated.bytes)).metadata(true);
    expect(metadata).toMatchObject({ camera_make: 'Vantor', camera_model: 'Bench One', width: 60, height: 48, filters, iso_speed: 800, focal_len: 85 });
    expect(metadata.color_data).toMatchObject({ black: 256, maximum: 4095 });
    // Neither 1/1250 nor 5.6 has an exact binary form, so both are compared within a tolerance;
    // six digits allow a difference below 0.0000005.
    expect(metadata.shutter).toBeCloseTo(1 / 1250, 6);
    expect(metadata.aperture).toBeCloseTo(5.6, 5);
    // Month 10 is November, as `Date.UTC` counts from 0. The glue reads the capture time as the
    // host's local time, so this equality needs a host with no offset from UTC at that moment.
    expect(metadata.timestamp).toBe(Date.UTC(2024, 10, 30, 18, 5, 9) / 1000);
    expect(metadata.lens?.Lens).toBe('Test 85mm F1.8');
    expect(isMosaicLayout(metadata)).toBe(mosaic);
  });

  it.each(['bayer', 'x-trans', 'linear'] as const)('a %s DNG gives its embedded JPEG preview, and none when it has none', async (layout) => {
    const withPreview = generateDng({ layout, preview: { width: 40, height: 30 } });
    const thumbnail = (await opened(withPreview.bytes)).thumbnailData();
    expect(thumbnail).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expectEmbeddedJpeg(thumbnail?.data, withPreview.preview);
    // Null, not undefined: the processor turns the glue's undefined into null.
    expect((await opened(generateDng({ layout }).bytes)).thumbnailData()).toBeNull();
  });

  it.each([
    { layout: 'bayer', topMargin: 0, leftMargin: 0 },
    { layout: 'bayer', topMargin: 2, leftMargin: 4 },
    { layout: 'x-trans', topMargin: 0, leftMargin: 0 },
  ] as const)('the $layout mosaic holds the stored values (margins $topMargin, $leftMargin)', async (options) => {
    // Values run from 300 to 3299 and vary with the position, so a shifted or transposed buffer
    // shows. Row 5, column 7 gives 300 + 185 + 77 = 562, plus 5 times its colour.
    const sample: DngOptions['sample'] = (row, column, color) => 300 + ((row * 37 + column * 11 + color * 5) % 3000);
    const generated = generateDng({ ...options, width: 40, height: 30, sample });
    const mosaic = (await opened(generated.bytes)).rawImageData();
    // Margins shrink the visible size but not the buffer: with margins 2 and 4 the image is 36 ×
    // 28 while rows stay 40 long.
    expect(mosaic).toMatchObject({ width: 40 - options.leftMargin, height: 30 - options.topMargin, raw_width: 40, top_margin: options.topMargin, left_margin: options.leftMargin });
    for (const [row, column] of [[0, 0], [5, 7], [29, 39], [options.topMargin, options.leftMargin]] as const) {
      // The index counts from the corner of the whole buffer, margins included: row 2, column 4,
      // the first visible photosite in the second case, is at 84.
      expect(mosaic?.data[row * 40 + column]).toBe(sample(row, column, generated.colorAt(row, column)));
    }
  });

  it('a linear DNG has no mosaic but a processed image', async () => {
    // The null mosaic still marks the file as unpacked by the mosaic pass, so `imageData` reopens
    // it first. PREVIEW asks for half size, yet 64 × 48 is expected: the camera files below
    // likewise halve only mosaic layouts.
    const processor = await opened(generateDng({ layout: 'linear' }).bytes);
    expect(processor.rawImageData()).toBeNull();
    expect(processor.imageData()).toMatchObject({ width: 64, height: 48, colors: 3, bits: 8 });
  });

  it.each([
    { parameters: PREVIEW, width: 32, height: 24 },
    { parameters: FULL, width: 64, height: 48 },
  ])('processes to 8-bit RGB at half or full size ($width × $height)', async ({ parameters, width, height }) => {
    const image = (await opened(generateDng().bytes, parameters)).imageData();
    expect(image).toMatchObject({ width, height, colors: 3, bits: 8 });
    // Three bytes a pixel with no row padding: 32 × 24 × 3 = 2304 at half size.
    expect(image?.data.length).toBe(width * height * 3);
    expect(isAllZero(image?.data ?? [])).toBe(false);
  });
});

describe('the order of the mosaic and the processing', () => {
  // This LibRaw build spoils one with the other; whatever the order, each must read as if alone.
  it.each([PREVIEW, FULL])('the processed image after the mosaic equals the image alone', async (parameters) => {
    // The processor keeps the array it is given for reopening, so each one gets its own copy
    // through `slice`.
    const bytes = generateDng({ width: 96, height: 64 }).bytes;
    const alone = (await opened(bytes.slice(), parameters)).imageData();
    const processor = await opened(bytes.slice(), parameters);
    processor.metadata(true);
    processor.thumbnailData();
    // From here the file counts as unpacked by the mosaic, and `imageData` must reopen it from the
    // retained bytes; without that the processed image would come out black.
    expect(processor.rawImageData()).not.toBeNull();
    const afterMosaic = processor.imageData();
    expect(afterMosaic).toMatchObject({ width: alone?.width, height: alone?.height });
    expect(afterMosaic?.data).toEqual(alone?.data);
  });

  it('the mosaic and the metadata after processing equal those read before it', async () => {
    const bytes = generateDng({ width: 96, height: 64 }).bytes;
    const processor = await opened(bytes);
    const metadataBefore = processor.metadata(true);
    const mosaicBefore = processor.rawImageData();
    // Processing leaves half-size dimensions and changed levels behind. The metadata read that
    // follows therefore reopens the file, and the mosaic after it comes from that fresh open.
    processor.imageData();
    expect(processor.metadata(true)).toMatchObject({ filters: metadataBefore.filters, color_data: metadataBefore.color_data, width: 96 });
    const mosaicAfter = processor.rawImageData();
    expect(mosaicAfter).toMatchObject({ width: 96, height: 64 });
    expect(mosaicAfter?.data).toEqual(mosaicBefore?.data);
  });
});

describe('the metadata read at opening', () => {
  // Opening reads the metadata once; a later read must never answer it once the file has moved on.
  it('is answered until another operation runs, and read afresh after it', async () => {
    const bytes = generateDng({ width: 96, height: 64, preview: { width: 48, height: 32 } }).bytes;
    const processor = await opened(bytes);
    const atOpening = processor.metadata(true);
    // No operation ran in between, so this is answered from the record kept at opening.
    expect(processor.metadata(true)).toEqual(atOpening);
    expect(atOpening.thumb_format).toBe(0);
    // Every call into LibRaw drops the kept record. If this one did not, the next read would still
    // report `thumb_format` 0.
    processor.thumbnailData();
    expect(processor.metadata(true)).toMatchObject({ thumb_format: 1, thumb_width: 48, thumb_height: 32 });
    processor.open(generateDng({ width: 64, height: 48 }).bytes, PREVIEW);
    expect(processor.metadata(true)).toMatchObject({ width: 64, height: 48 });
    processor.dispose();
    // `dispose` drops the kept record as well; otherwise this read would be answered from it
    // instead of failing.
    expect(failureOf(() => processor.metadata(true))).toBe('The LibRaw processor was disposed.');
  });
});

describe('broken files', () => {
  // The empty file is refused before LibRaw is called; the other two get the fallback text for
  // `open`.
  it.each([
    { kind: 'zero-length', message: 'The file is empty.' },
    { kind: 'garbage', message: 'LibRaw cannot read this file as a RAW image.' },
    { kind: 'jpeg-renamed', message: 'LibRaw cannot read this file as a RAW image.' },
  ] as const)('a $kind file is refused with a clear message, and the file opened before is closed', async ({ kind, message }) => {
    const processor = await opened(generateDng().bytes);
    expect(failureOf(() => processor.open(brokenRawFile(kind).bytes, PREVIEW))).toBe(message);
    // `open` forgets the earlier file before it checks anything, so a refused file cannot leave
    // the old one answering.
    expect(failureOf(() => processor.metadata(true))).toBe('No file is open in LibRaw.');
  });

  it('a truncated file keeps its preview and fails on its sensor data with LibRaw\'s text', async () => {
    const processor = await opened(brokenRawFile('truncated').bytes);
    // The reference for the preview; it matches only while the truncated file is generated with
    // these same sizes.
    const intact = generateDng({ width: 256, height: 192, preview: { width: 64, height: 48 } }).preview;
    expect(processor.metadata(true)).toMatchObject({ width: 256, height: 192 });
    expectEmbeddedJpeg(processor.thumbnailData()?.data, intact);
    // LibRaw prints this text on its error stream; the processor makes it a sentence with a
    // capital and a full stop.
    expect(failureOf(() => processor.rawImageData())).toBe('Unexpected end of file.');
    // The failed mosaic read has already marked the file, so this call reopens it and meets the
    // same error afresh.
    expect(failureOf(() => processor.imageData())).toBe('Unexpected end of file.');
  });

  it('a file that holds little more than its metadata is refused before LibRaw turns it into noise', async () => {
    const whole = generateDng({ width: 512, height: 512, preview: { width: 32, height: 24 } });
    // At a quarter bit a photosite, 512 × 512 needs 65,536 bits, or 8192 bytes. The 4096 kept here
    // fall short but still contain the preview.
    const processor = await opened(whole.bytes.slice(0, 4096));
    expectEmbeddedJpeg(processor.thumbnailData()?.data, whole.preview);
    const message = 'The file holds too little data for its 512 × 512 sensor; it is truncated or holds only metadata.';
    expect(failureOf(() => processor.rawImageData())).toBe(message);
    expect(failureOf(() => processor.imageData())).toBe(message);
  });

  it('a sensor image that is one value below white is refused as blank, by the mosaic and by the processing', async () => {
    const bytes = generateDng({ sample: () => 0 }).bytes;
    const message = 'LibRaw decoded a blank sensor image; the file is damaged.';
    // Two processors, so that each path starts on a file nothing has unpacked. The mosaic is
    // checked directly; `imageData` gets there only because its output is flat, which makes it
    // read the mosaic to find out why.
    const mosaicFirst = await opened(bytes.slice());
    expect(failureOf(() => mosaicFirst.rawImageData())).toBe(message);
    const imageOnly = await opened(bytes.slice());
    expect(failureOf(() => imageOnly.imageData())).toBe(message);
  });

  // Each passes for a different reason: 4095 is flat but not below the white level, 256 and 257
  // alternate so the mosaic is not flat, and the linear frame has no mosaic to judge by.
  it.each([
    { name: 'a fully saturated Bayer frame', options: { sample: () => 4095 } },
    { name: 'a Bayer frame too dark for 8 bits', options: { sample: (row: number, column: number) => 256 + ((row + column) % 2) } },
    { name: 'a linear frame too dark for 8 bits', options: { layout: 'linear', sample: () => 257 } },
  ] as const)('$name is a photograph, not a damaged file', async ({ options }) => {
    const processor = await opened(generateDng(options as DngOptions).bytes);
    expect(processor.imageData()).not.toBeNull();
  });

  it('stops for good after the WebAssembly traps, since its memory can no longer be trusted', async () => {
    let calls = 0;
    // A fake module, since a trap cannot be had on demand. Only `open` matters: it throws before
    // the other methods could be reached, and they are there to satisfy the type.
    const trapping: LoadedLibRaw = {
      takePrinted: () => [],
      module: {
        LibRaw: class {
          open() {
            calls += 1;
            // A `RuntimeError` is an `Error`, which is how the processor tells a trap from
            // LibRaw's own exception objects, and it makes the failure permanent.
            throw new WebAssembly.RuntimeError('memory access out of bounds');
          }
          metadata() {
            return undefined;
          }
          thumbnailData() {
            return undefined;
          }
          rawImageData() {
            return undefined;
          }
          imageData() {
            return undefined;
          }
          delete() {}
        },
      },
    };
    const processor = await newProcessor(trapping);
    const message = 'LibRaw stopped on an internal error (memory access out of bounds).';
    expect(failureOf(() => processor.open(generateDng().bytes, PREVIEW))).toBe(message);
    expect(failureOf(() => processor.open(generateDng().bytes, PREVIEW))).toBe(message);
    // The second `open` rethrows the stored fault without entering the module, hence one call and
    // not two.
    expect(calls).toBe(1);
  });
});

describe.skipIf(!existsSync(FIXTURES))('camera files', () => {
  it.each([
    { file: 'Blackmagic.dng', mosaic: true, thumbnail: null },
    { file: 'CRW.CRW', mosaic: true, thumbnail: 'jpeg' },
    { file: 'DSC8695.dng', mosaic: false, thumbnail: 'jpeg' },
    { file: 'GOPR0024.DNG', mosaic: true, thumbnail: null },
    { file: 'GPBK7066.DNG', mosaic: true, thumbnail: null },
    { file: 'RAW_CANON_D30_SRGB.CRW', mosaic: true, thumbnail: 'jpeg' },
    { file: 'RAW_KODAK_C330_FORMAT_NONE_YRGB.raw', mosaic: false, thumbnail: null },
    { file: 'RAW_KODAK_DC50.KDC', mosaic: true, thumbnail: 'bitmap' },
    { file: 'RAW_NIKON_D1.NEF', mosaic: true, thumbnail: 'bitmap' },
    { file: 'canon_eos_6d.dng', mosaic: false, thumbnail: 'jpeg' },
  ])('$file decodes: metadata, preview, mosaic and a half-size image', async ({ file, mosaic, thumbnail }) => {
    const processor = await opened(new Uint8Array(readFileSync(path.join(FIXTURES, 'raw', file))));
    const metadata = processor.metadata(true);
    expect(metadata.camera_make).not.toBe('');
    expect(isMosaicLayout(metadata)).toBe(mosaic);
    expect(processor.thumbnailData()?.format ?? null).toBe(thumbnail);
    // Read for every layout, though checked only for mosaics, so that the processing below has to
    // recover from it.
    const sensor = processor.rawImageData();
    if (mosaic) expect(sensor).toMatchObject({ width: metadata.width, height: metadata.height });
    const image = processor.imageData();
    // Half size applies to mosaic layouts only and rounds up: a width of 3041 would give 1521.
    expect(image?.width).toBe(Math.ceil(metadata.width / (mosaic ? 2 : 1)));
    expect(image?.data.length).toBe((image?.width ?? 0) * (image?.height ?? 0) * 3);
  });

  // A Sensor decode processes first and reads the mosaic for its histogram from the same unpack;
  // cameras with margins (the CRWs) and both resolutions must give the mosaic a fresh open gives.
  it.each(['CRW.CRW', 'RAW_NIKON_D1.NEF', 'RAW_KODAK_DC50.KDC', 'GPBK7066.DNG'].flatMap((file) => [{ file, parameters: PREVIEW }, { file, parameters: FULL }]))(
    '$file: the mosaic after processing equals the mosaic of a fresh open',
    async ({ file, parameters }) => {
      const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, 'raw', file)));
      const fresh = (await opened(bytes.slice(), parameters)).rawImageData();
      const processor = await opened(bytes.slice(), parameters);
      // Processing first sends the next read down the path that reuses the same unpack and puts
      // back the area recorded at opening.
      processor.imageData();
      const after = processor.rawImageData();
      // The area is split off because processing alters those fields; they are compared on their
      // own and the samples separately. A null mosaic fails here, as it cannot be destructured.
      const { data: freshData, ...freshArea } = fresh!;
      const { data: afterData, ...afterArea } = after!;
      expect(afterArea).toEqual(freshArea);
      // Millions of samples: compared as bytes, which a deep equality would take minutes over.
      expect(Buffer.from(afterData.buffer, afterData.byteOffset, afterData.byteLength).equals(Buffer.from(freshData.buffer, freshData.byteOffset, freshData.byteLength))).toBe(true);
    },
  );

  // Built while the tests are being collected, not inside one, so it checks the folder itself:
  // `readdirSync` throws on a missing directory. Names are relative to `raw-broken`.
  const broken = existsSync(FIXTURES)
    ? ['truncated', 'stripped-metadata-only'].flatMap((folder) =>
      readdirSync(path.join(FIXTURES, 'raw-broken', folder)).map((name) => path.join(folder, name)))
      .concat('GOPR0024.GPR')
    : [];

  it.each(broken)('%s ends in a clear message at its sensor data, never in an image of noise', async (file) => {
    const processor = await newProcessor();
    const bytes = new Uint8Array(readFileSync(path.join(FIXTURES, 'raw-broken', file)));
    // Being refused at opening is a good ending too, and `attempt` has then already checked the
    // message. `opened` would not do here, as it lets the failure through.
    if (attempt(() => processor.open(bytes, PREVIEW)).failed) return;
    // Unguarded on purpose: a file that opens must give its metadata. The thumbnail may be lost,
    // but only with a proper message.
    processor.metadata(true);
    attempt(() => processor.thumbnailData());
    expect(attempt(() => processor.imageData()).failed).toBe(true);
  });

  // One file for each source of a message: LibRaw's printed text, the check for a blank sensor,
  // and the fallback when nothing was printed.
  it.each([
    { file: 'truncated/NEF.exif', message: 'Unexpected end of file.' },
    { file: 'truncated/ARW.exif', message: 'LibRaw decoded a blank sensor image; the file is damaged.' },
    { file: 'GOPR0024.GPR', message: 'LibRaw could not unpack the sensor data.' },
  ])('$file: the mosaic fails with "$message"', async ({ file, message }) => {
    const processor = await opened(new Uint8Array(readFileSync(path.join(FIXTURES, 'raw-broken', file))));
    expect(failureOf(() => processor.rawImageData())).toBe(message);
  });

  it('the truncated NEF still yields its whole 6000 × 4000 embedded JPEG', async () => {
    const processor = await opened(new Uint8Array(readFileSync(path.join(FIXTURES, 'raw-broken/truncated/NEF.exif'))));
    const thumbnail = processor.thumbnailData();
    expect(thumbnail).toMatchObject({ format: 'jpeg', width: 6000, height: 4000 });
    const data = thumbnail?.data ?? new Uint8Array();
    // JPEG's start marker and end marker: finding both shows that the cut in the file did not
    // shorten the preview.
    expect([data[0], data[1], data[data.length - 2], data[data.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
