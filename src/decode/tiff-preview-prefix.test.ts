/*
 * Compares what LibRaw yields from a small part of a RAW file with what it yields from the whole
 * file, using generated DNGs and the fixtures found on disk. `cameraResult` turns either outcome,
 * data or failure, into a plain value that can be compared, and `partsOf` imitates a decoder that
 * has read just the probe ranges. Handmade headers cover the inputs for which no shorter read may
 * be offered. LibRaw is loaded at the first comparison and shared by the later ones.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng, type DngOptions } from '../../test-support/dng-generator';
import { libRawMetadataPatch } from './libraw-metadata-patch';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import { createLibRawProcessor, loadLibRaw, type LibRawProcessor } from './libraw-processor';
import { cameraPreviewParts, previewFileBytes, previewProbeRanges, type ByteRange } from './camera-preview-parts';
import { PREFIX_PROBE_BYTES, previewPrefixLength } from './tiff-preview-prefix';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));
const PREVIEW = libRawProcessingParameters('preview', 'Balanced');
const FIXTURES = path.resolve(import.meta.dirname, '../../../shared/fixtures');

/**
 * A folder that does not exist is skipped, so the suite also runs on the generated files alone.
 * Subfolders are not entered, which is why the two inside `raw-broken` are listed by themselves.
 */
function fixtureFiles(): Array<[string, Uint8Array]> {
  const files: Array<[string, Uint8Array]> = [];
  for (const folder of ['raw', 'raw-broken/truncated', 'raw-broken/stripped-metadata-only', 'raw-broken']) {
    const at = path.join(FIXTURES, folder);
    if (!existsSync(at)) continue;
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name === 'SHA256SUMS') continue;
      files.push([`${folder}/${entry.name}`, new Uint8Array(readFileSync(path.join(at, entry.name)))]);
    }
  }
  return files;
}

const GENERATED: Array<[string, DngOptions]> = [
  ['a Bayer DNG with a preview', { width: 320, height: 240, preview: { width: 160, height: 120 } }],
  ['an X-Trans DNG with a preview', { layout: 'x-trans', width: 324, height: 240, preview: { width: 162, height: 120 } }],
  ['a linear DNG with a preview', { layout: 'linear', width: 160, height: 120, preview: { width: 160, height: 120 } }],
  ['a DNG with margins and a large preview', { width: 640, height: 480, topMargin: 8, leftMargin: 12, preview: { width: 600, height: 400 } }],
  ['a DNG without a preview', { width: 320, height: 240 }],
];

/**
 * Built while the module loads, because `it.each` needs its table before any test runs.
 */
const FILES: Array<[string, Uint8Array]> = [
  ...GENERATED.map(([name, options]): [string, Uint8Array] => [name, generateDng(options).bytes]),
  ['a generated DNG cut inside its sensor data', brokenRawFile('truncated').bytes],
  ...fixtureFiles(),
];

let library: Awaited<ReturnType<typeof loadLibRaw>>;
/**
 * Processors are kept here and disposed after the last test, including those whose `open` threw.
 */
const processors: LibRawProcessor[] = [];
afterAll(() => {
  for (const processor of processors) processor.dispose();
});

/** What LibRaw gives the Camera rendition from these bytes: the capture fields and the thumbnail, or its failure; with `whole`, every metadata field. */
async function cameraResult(bytes: Uint8Array, whole = false): Promise<unknown> {
  library ??= await loadLibRaw({ wasmBinary });
  const processor = createLibRawProcessor(library);
  processors.push(processor);
  try {
    // The processor gets a copy, so nothing it does to its input can reach the arrays in `FILES`,
    // which several tests share.
    processor.open(bytes.slice(), PREVIEW);
    const metadata = processor.metadata(true);
    const thumbnail = processor.thumbnailData();
    // These two fields are taken out because the patch receives them in another form: the format
    // as text and the timestamp, in seconds, as a Date.
    const { timestamp, thumb_format: format, ...rest } = metadata;
    return {
      // A DNG's raw data identifier is 16 bytes without an end, so LibRaw's text of it runs on into whatever memory follows.
      ...(whole ? { metadata: { ...metadata, color_data: { ...metadata.color_data, RawDataUniqueID: undefined } } } : {}),
      patch: libRawMetadataPatch({ ...rest, thumb_format: String(format), desc: String(metadata.desc ?? '').trim(), timestamp: new Date(timestamp * 1000) } as never),
      thumbnail: thumbnail && { format: thumbnail.format, width: thumbnail.width, height: thumbnail.height, data: [...thumbnail.data] },
    };
  } catch (failure) {
    // A failure is a result too: a cut file passes when the part and the whole fail with the same
    // message.
    return { failure: (failure as Error).message };
  }
}

describe('previewPrefixLength', () => {
  it('finds a prefix that leaves the sensor image out of a generated DNG with a preview', () => {
    const dng = generateDng({ width: 2000, height: 1500, preview: { width: 160, height: 120 } });
    const length = previewPrefixLength(dng.bytes.slice(0, PREFIX_PROBE_BYTES), dng.bytes.length);
    expect(length).toBeDefined();
    // The 2000 by 1500 sensor image dwarfs the 160 by 120 preview, so a prefix over a tenth of the
    // file would mean sensor data was included.
    expect(length!).toBeLessThan(dng.bytes.length / 10);
  });

  it.each([
    ['no TIFF at all', new TextEncoder().encode('not a raw file at all, only text')],
    ['a TIFF whose first directory lies beyond the bytes read', new Uint8Array([0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0])],
    ['a TIFF whose directory chains to itself', new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0, 8, 0, 0, 0])],
    ['an empty file', new Uint8Array()],
  ])('answers none for %s', (_case, head) => {
    // Each head ends differently: the text has no byte order mark, offset 65535 lies beyond 8
    // bytes, the empty file is shorter than a header, and the directory at 8 links back to 8, so
    // the walk stops without having found a full-size image.
    expect(previewPrefixLength(head, 1_000_000)).toBeUndefined();
  });

  // LibRaw is the reference: from the prefix it must give exactly what it gives from the whole file.
  it.each(FILES)('gives LibRaw what it needs for the Camera rendition of %s', async (_name, bytes) => {
    const length = previewPrefixLength(bytes.slice(0, PREFIX_PROBE_BYTES), bytes.length);
    // No prefix means there is nothing to compare, and the case passes.
    if (length === undefined) return;
    expect(await cameraResult(bytes.slice(0, length))).toEqual(await cameraResult(bytes));
  }, 60_000);
});

/** The file's format as the decoder names it: its extension, DNG for the generated files. */
function formatOf(name: string): string {
  // "raw/CRW.CRW" gives "CRW"; the generated names contain no dot and fall through to DNG.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'DNG' : name.slice(dot + 1).toUpperCase();
}

/** The ranges the decoder would read for the Camera rendition, or none when it reads the whole file. */
function partsOf(name: string, bytes: Uint8Array) {
  const probes = previewProbeRanges(formatOf(name), bytes.length);
  // A range is answered when it lies wholly within one probe. One that reaches past it gets
  // `undefined`, even if its first bytes were read.
  const read = ([start, end]: ByteRange) => (probes.some(([from, to]) => start >= from && end <= to) ? bytes.subarray(start, end) : undefined);
  return cameraPreviewParts(formatOf(name), bytes.length, read);
}

describe('cameraPreviewParts', () => {
  // LibRaw is the reference: from the parts laid out as the decoder gives them, every metadata
  // field and the thumbnail must be exactly what the whole file gives.
  it.each(FILES)('gives LibRaw exactly what the whole file gives for the Camera rendition of %s', async (name, bytes) => {
    const parts = partsOf(name, bytes);
    if (parts === undefined) return;
    // The whole file's length is passed along with the parts, since an in-place layout has to keep
    // the original offsets.
    const given = previewFileBytes(parts, bytes.length, ([start, end]) => bytes.slice(start, end));
    expect(await cameraResult(given, true)).toEqual(await cameraResult(bytes, true));
  }, 60_000);

  const fixture = (name: string) => FILES.find(([file]) => file === `raw/${name}`);
  it.each([
    ['raw/CRW.CRW', 'in-place'],
    ['raw/RAW_CANON_D30_SRGB.CRW', 'in-place'],
    ['raw/RAW_NIKON_D1.NEF', 'in-place'],
    ['raw/canon_eos_6d.dng', 'prefix'],
  ] as const)('reads a small part of %s, laid out %s', (name, layout) => {
    const file = fixture(name.slice('raw/'.length));
    // The case ends here when the fixture is not on disk.
    if (file === undefined) return;
    const parts = partsOf(...file);
    expect(parts?.layout).toBe(layout);
    // Ends are exclusive, so a range [0, 100] adds 100 bytes.
    const read = parts!.ranges.reduce((sum, [start, end]) => sum + end - start, 0);
    expect(read).toBeLessThan(file[1].length / 2);
  });

  it('reads the small part of a generated DNG from its start alone', () => {
    const dng = generateDng({ width: 2000, height: 1500, preview: { width: 160, height: 120 } });
    expect(partsOf('generated.DNG', dng.bytes)).toMatchObject({ layout: 'prefix', ranges: [[0, previewPrefixLength(dng.bytes.slice(0, PREFIX_PROBE_BYTES), dng.bytes.length)]] });
  });

  it.each([
    ['a CIFF whose root directory points outside the file', () => {
      const bytes = new Uint8Array(400_000);
      bytes.set([0x49, 0x49, 26, 0, 0, 0, ...new TextEncoder().encode('HEAPCCDR')]);
      // The last four bytes become an offset of about 4.29 billion, far past the 400,000 bytes of
      // the file.
      new DataView(bytes.buffer).setUint32(bytes.length - 4, 0xfffffff0, true);
      return bytes;
    }],
    ['a CIFF without the signature', () => new Uint8Array(400_000).fill(0x49)],
    ['a CR2-like TIFF with two full-size images', () => {
      // Two directories, neither flagged reduced: a full-size JPEG and the sensor data.
      const bytes = new Uint8Array(400_000);
      const view = new DataView(bytes.buffer);
      bytes.set([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
      // Writes a little-endian directory of two entries: a 2-byte count, two times 12 bytes and a
      // 4-byte link, 30 bytes in all. The one at 8 therefore ends at 38, clear of the next at 100.
      const directory = (at: number, stripAt: number, length: number, next: number) => {
        view.setUint16(at, 2, true);
        for (const [index, [tag, value]] of [[273, stripAt], [279, length]].entries()) {
          const entry = at + 2 + index * 12;
          view.setUint16(entry, tag!, true);
          // Type 4 is a 32-bit number; a single one fits in the entry's last four bytes, so the
          // value stands there itself and not an offset to it.
          view.setUint16(entry + 2, 4, true);
          view.setUint32(entry + 4, 1, true);
          view.setUint32(entry + 8, value!, true);
        }
        view.setUint32(at + 2 + 24, next, true);
      };
      directory(8, 1000, 50_000, 100);
      // The second image runs from 60,000 to 400,000, exactly the end of the file, and the link of
      // 0 ends the chain.
      directory(100, 60_000, 340_000, 0);
      return bytes;
    }],
  ])('reads the whole file of %s', (_case, make) => {
    const bytes = make();
    // The extension decides which format `partsOf` passes on, so the CIFF cases must be named CRW.
    const name = _case.includes('CIFF') ? 'broken.CRW' : 'broken.CR2';
    expect(partsOf(name, bytes)).toBeUndefined();
  });
});
