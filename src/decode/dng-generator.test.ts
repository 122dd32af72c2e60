// Checks the test DNGs against Debian's native LibRaw tools, so that a fault of the generator cannot
// hide behind the same fault in our reading of it.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../../test-support/baseline-jpeg';
import { brokenRawFile, generateDng, type BrokenRawKind, type DngLayout } from '../../test-support/dng-generator';

/**
 * spawnSync does not throw for a program that is not installed; it returns an error with the code
 * ENOENT. Any other outcome, such as a non-zero exit for the missing arguments, counts as
 * installed. One absent tool is enough to skip the native suite.
 */
const hasNativeLibRaw = ['dcraw_emu', 'simple_dcraw', 'raw-identify'].every(
  (tool) => (spawnSync(tool, [], { stdio: 'ignore' }).error as NodeJS.ErrnoException | undefined)?.code !== 'ENOENT',
);

/**
 * Stays empty until beforeAll has run, so only code inside a test may build paths from it, not the
 * describe bodies or the it.each tables.
 */
let folder = '';
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-dng-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function written(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return file;
}

/** Runs a native tool; it reports failures on stderr and still exits 0. */
function run(tool: string, ...args: string[]): { stdout: string; stderr: string } {
  const result = spawnSync(tool, args, { encoding: 'utf8', cwd: folder });
  return { stdout: result.stdout, stderr: result.stderr };
}

/** Width and height from the header of a binary PPM. */
function ppmSize(bytes: Uint8Array): [number, number] {
  // The first 32 bytes also hold pixel data, which decodes to junk after the three fields read
  // here. A header such as "P6", "48 36", "255" takes only 13 bytes.
  const header = new TextDecoder().decode(bytes.slice(0, 32)).split(/\s+/);
  expect(header[0]).toBe('P6');
  return [Number(header[1]), Number(header[2])];
}

/** Width and height from the SOF0 segment of a JPEG. */
function jpegSize(bytes: Uint8Array): [number, number] {
  // Starts behind the two-byte start marker and hops from segment to segment. A length counts its
  // own two bytes but not the marker's, hence the extra 2: a segment at 2 with length 16 leads to
  // 20. Even a length of 0 moves on, so the loop ends.
  let at = 2;
  while (at < bytes.length) {
    const marker = (bytes[at] ?? 0) * 256 + (bytes[at + 1] ?? 0);
    const length = (bytes[at + 2] ?? 0) * 256 + (bytes[at + 3] ?? 0);
    // The segment stores height before width, so the offsets are swapped to return width first. A
    // width of 640 is stored as 2 and 128: 2 × 256 + 128.
    if (marker === 0xffc0) return [(bytes[at + 7] ?? 0) * 256 + (bytes[at + 8] ?? 0), (bytes[at + 5] ?? 0) * 256 + (bytes[at + 6] ?? 0)];
    at += 2 + length;
  }
  throw new Error('The JPEG has no SOF0 segment.');
}

describe('encodeBaselineJpeg', () => {
  // 37 × 21 leaves partly filled 8 × 8 blocks at both edges, and 640 × 427 needs the high byte of
  // both dimensions.
  it.each([[1, 1], [8, 8], [37, 21], [640, 427]])('writes a %i × %i baseline JPEG', (width, height) => {
    const jpeg = encodeBaselineJpeg(width, height, new Uint8Array(width * height * 3).fill(128));
    expect([jpeg[0], jpeg[1], jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(jpegSize(jpeg)).toEqual([width, height]);
  });

  it.each([
    [0, 4, 'A JPEG cannot be 0 × 4 pixels.'],
    [4, 4.5, 'A JPEG cannot be 4 × 4.5 pixels.'],
  ])('refuses a %s × %s image', (width, height, message) => {
    // 100 samples are more than 4 × 4.5 × 3 = 54, so the size itself must cause the refusal, not a
    // lack of samples.
    expect(() => encodeBaselineJpeg(width, height, new Uint8Array(100))).toThrow(message);
  });

  it('refuses fewer samples than the image needs', () => {
    // 4 × 4 pixels need 48 samples, so 47 is one short.
    expect(() => encodeBaselineJpeg(4, 4, new Uint8Array(47))).toThrow('The RGB samples are fewer than the image needs.');
  });
});

describe.skipIf(!hasNativeLibRaw)('generated DNGs read by native LibRaw', () => {
  it.each(['bayer', 'x-trans', 'linear'] as DngLayout[])('a %s DNG decodes (half size for a colour filter array) and its preview extracts whole', async (layout) => {
    const generated = generateDng({ layout, width: 96, height: 72, preview: { width: 48, height: 36 } });
    const file = await written(`${layout}.dng`, generated.bytes);
    // An empty stderr is the success check, because the exit code does not tell. With -h each 2 ×
    // 2 group becomes one pixel, so 96 × 72 gives 48 × 36; linear data has no mosaic to halve.
    expect(run('dcraw_emu', '-h', '-w', file).stderr).toBe('');
    const [width, height] = ppmSize(await readFile(`${file}.ppm`));
    expect([width, height]).toEqual(layout === 'linear' ? [96, 72] : [48, 36]);
    expect(run('simple_dcraw', '-e', file).stderr).toBe('');
    const extracted = await readFile(`${file}.thumb.jpg`);
    // The comparison after this takes the tail of the extracted file: for a 1000-byte preview, its
    // last 998 bytes against the preview without its start marker.
    expect(jpegSize(extracted)).toEqual([48, 36]);
    // LibRaw puts an Exif segment after the start marker of a JPEG that has none; the rest is ours.
    expect(Buffer.from(extracted).subarray(-(generated.preview?.length ?? 0) + 2)).toEqual(Buffer.from(generated.preview?.slice(2) ?? []));
  });

  it('a Bayer DNG reads as RGGB with its levels and capture facts', async () => {
    const file = await written('facts.dng', generateDng({ blackLevel: 512, whiteLevel: 16383, iso: 3200, make: 'Vantor', model: 'Facts' }).bytes);
    const { stdout } = run('raw-identify', '-v', file);
    expect(stdout).toContain('Camera: Vantor Facts');
    expect(stdout).toContain('Filter pattern: RGGBRGGBRGGBRGGB');
    expect(stdout).toContain('ISO speed: 3200');
    expect(stdout).toMatch(/black: 512/);
  });

  it('a 24-megapixel DNG for benchmarks reads at its full size', async () => {
    const file = await written('large.dng', generateDng({ width: 6000, height: 4000 }).bytes);
    expect(run('raw-identify', '-v', file).stdout).toMatch(/Image size: +6000 x 4000/);
  });

  it.each([
    ['zero-length', 'Cannot open'],
    ['garbage', 'Cannot open'],
    ['jpeg-renamed', 'Cannot open'],
    ['truncated', 'Unexpected end of file'],
  ] as [BrokenRawKind, string][])('the %s file is broken for native LibRaw too', async (kind, complaint) => {
    // The first three kinds are refused on opening, while the truncated one opens and fails only
    // when its data runs out.
    const broken = brokenRawFile(kind);
    const file = await written(broken.name, broken.bytes);
    expect(run('dcraw_emu', '-h', file).stderr).toContain(complaint);
  });
});

describe('broken files', () => {
  it.each([
    ['zero-length', 'EMPTY.DNG'],
    ['garbage', 'NOISE.CR2'],
    ['jpeg-renamed', 'PHOTO.NEF'],
    ['truncated', 'TRUNCATED.DNG'],
  ] as [BrokenRawKind, string][])('the %s file is named %s', (kind, name) => {
    expect(brokenRawFile(kind).name).toBe(name);
  });

  it('a renamed JPEG is a JPEG, and a truncated file is shorter than the whole', () => {
    const jpeg = brokenRawFile('jpeg-renamed').bytes;
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    // These options must match those brokenRawFile uses for its truncated file, and the generator
    // must give the same bytes each time, or the prefix comparison fails.
    const whole = generateDng({ width: 256, height: 192, preview: { width: 64, height: 48 } }).bytes;
    const truncated = brokenRawFile('truncated').bytes;
    expect(truncated.length).toBeLessThan(whole.length);
    expect(Buffer.from(truncated)).toEqual(Buffer.from(whole.subarray(0, truncated.length)));
  });
});

describe('generateDng', () => {
  // The message names the top margin before the left one. A left margin of 8 on a width of 8
  // leaves no visible column, so equality is already refused.
  it.each([
    [{ width: 0 }, 'A 0 × 48 sensor cannot have margins of 0 and 0.'],
    [{ width: 8, leftMargin: 8 }, 'A 8 × 48 sensor cannot have margins of 0 and 8.'],
  ])('refuses %j', (options, message) => {
    expect(() => generateDng(options)).toThrow(message);
  });
});
