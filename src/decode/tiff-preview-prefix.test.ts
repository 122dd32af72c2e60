import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { brokenRawFile, generateDng, type DngOptions } from '../../test-support/dng-generator';
import { libRawMetadataPatch } from './libraw-metadata-patch';
import { libRawProcessingParameters } from './libraw-processing-parameters';
import { createLibRawProcessor, loadLibRaw, type LibRawProcessor } from './libraw-processor';
import { PREFIX_PROBE_BYTES, previewPrefixLength } from './tiff-preview-prefix';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('libraw-wasm/dist/libraw.wasm'));
const PREVIEW = libRawProcessingParameters('preview', 'Balanced');
const FIXTURES = path.resolve(import.meta.dirname, '../../../shared/fixtures');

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

const FILES: Array<[string, Uint8Array]> = [
  ...GENERATED.map(([name, options]): [string, Uint8Array] => [name, generateDng(options).bytes]),
  ['a generated DNG cut inside its sensor data', brokenRawFile('truncated').bytes],
  ...fixtureFiles(),
];

let library: Awaited<ReturnType<typeof loadLibRaw>>;
const processors: LibRawProcessor[] = [];
afterAll(() => {
  for (const processor of processors) processor.dispose();
});

/** What LibRaw gives the Camera rendition from these bytes: the capture fields and the thumbnail, or its failure. */
async function cameraResult(bytes: Uint8Array): Promise<unknown> {
  library ??= await loadLibRaw({ wasmBinary });
  const processor = createLibRawProcessor(library);
  processors.push(processor);
  try {
    processor.open(bytes.slice(), PREVIEW);
    const metadata = processor.metadata(true);
    const thumbnail = processor.thumbnailData();
    const { timestamp, thumb_format: format, ...rest } = metadata;
    return {
      patch: libRawMetadataPatch({ ...rest, thumb_format: String(format), desc: String(metadata.desc ?? '').trim(), timestamp: new Date(timestamp * 1000) } as never),
      thumbnail: thumbnail && { format: thumbnail.format, width: thumbnail.width, height: thumbnail.height, data: [...thumbnail.data] },
    };
  } catch (failure) {
    return { failure: (failure as Error).message };
  }
}

describe('previewPrefixLength', () => {
  it('finds a prefix that leaves the sensor image out of a generated DNG with a preview', () => {
    const dng = generateDng({ width: 2000, height: 1500, preview: { width: 160, height: 120 } });
    const length = previewPrefixLength(dng.bytes.slice(0, PREFIX_PROBE_BYTES), dng.bytes.length);
    expect(length).toBeDefined();
    expect(length!).toBeLessThan(dng.bytes.length / 10);
  });

  it.each([
    ['no TIFF at all', new TextEncoder().encode('not a raw file at all, only text')],
    ['a TIFF whose first directory lies beyond the bytes read', new Uint8Array([0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0])],
    ['a TIFF whose directory chains to itself', new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0, 8, 0, 0, 0])],
    ['an empty file', new Uint8Array()],
  ])('answers none for %s', (_case, head) => {
    expect(previewPrefixLength(head, 1_000_000)).toBeUndefined();
  });

  // LibRaw is the reference: from the prefix it must give exactly what it gives from the whole file.
  it.each(FILES)('gives LibRaw what it needs for the Camera rendition of %s', async (_name, bytes) => {
    const length = previewPrefixLength(bytes.slice(0, PREFIX_PROBE_BYTES), bytes.length);
    if (length === undefined) return;
    expect(await cameraResult(bytes.slice(0, length))).toEqual(await cameraResult(bytes));
  }, 60_000);
});
