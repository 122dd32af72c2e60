// The Camera rendition read from the parts of a RAW file that hold its directories and preview,
// through the real app and the real gate: the tiles show exactly the JPEG LibRaw extracts from the
// whole file, the whole file is never read for them, and a file whose parts cannot be walked is
// read whole without anyone noticing.
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDng } from '../test-support/dng-generator.js';
import { FIXTURES, hasRealSamples, launchCountingApp, openShoot, thumbnail, writeShoot, type Shoot, type ShootFile } from './decode-driver.js';
import type { LaunchedApp } from './harness.js';

const raw = (name: string) => path.join(FIXTURES, 'raw', name);
// Large enough that reading parts is worth it; its sensor data follows its preview, as cameras write it.
const GENERATED = generateDng({ width: 2000, height: 1500, preview: { width: 400, height: 300 } }).bytes;

const FILES: ShootFile[] = [
  { name: 'P1-GENERATED.DNG', bytes: GENERATED },
  // A DNG under a CIFF name: LibRaw reads it by its content, the CIFF walk finds no CIFF.
  { name: 'P2-NOT-CIFF.CRW', bytes: GENERATED },
  ...(hasRealSamples
    ? [
        { name: 'P3-D30.CRW', copyOf: raw('CRW.CRW') },
        { name: 'P4-D30-SRGB.CRW', copyOf: raw('RAW_CANON_D30_SRGB.CRW') },
        { name: 'P5-D1.NEF', copyOf: raw('RAW_NIKON_D1.NEF') },
        { name: 'P6-6D.dng', copyOf: raw('canon_eos_6d.dng') },
      ]
    : []),
];
// Read in parts; the bitmap thumbnail of the D1 is encoded, so only the JPEG ones compare byte for byte.
const IN_PARTS = ['P1-GENERATED.DNG', 'P3-D30.CRW', 'P4-D30-SRGB.CRW', 'P5-D1.NEF', 'P6-6D.dng'].filter((name) => FILES.some((file) => file.name === name));
const JPEG_THUMBNAILS = IN_PARTS.filter((name) => name !== 'P5-D1.NEF');

/** The JPEG native LibRaw (`simple_dcraw -e`) extracts from the whole file, in a folder of its own. */
async function libRawThumbnail(file: string): Promise<Uint8Array> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-thumbnail-'));
  try {
    const copy = path.join(folder, path.basename(file));
    await copyFile(file, copy);
    execFileSync('simple_dcraw', ['-e', copy], { stdio: 'ignore' });
    return new Uint8Array(await readFile(`${copy}.thumb.jpg`));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the Camera rendition from the parts of a RAW file', () => {
  let shoot: Shoot;
  let app: LaunchedApp;
  // The gate addresses the page asked for, by file name: whole reads have no byte range.
  const reads = new Map<string, string[]>();

  beforeAll(async () => {
    shoot = await writeShoot(FILES);
    app = await launchCountingApp();
    app.page.on('request', (request) => {
      const address = new URL(request.url());
      const file = address.searchParams.get('path');
      if (file === null) return;
      const name = path.basename(file);
      reads.set(name, [...(reads.get(name) ?? []), address.searchParams.get('bytes') ?? 'whole']);
    });
    await openShoot(app, shoot);
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('shows every tile without reading the whole file of any that can be walked', async () => {
    for (const file of FILES) {
      await expect.poll(() => thumbnail(app.page, 'Contact Sheet', file.name).then((shown) => shown.image), { timeout: 30_000 }).toBe(true);
    }
    for (const name of IN_PARTS) {
      expect(reads.get(name), name).toBeDefined();
      expect(reads.get(name), name).not.toContain('whole');
    }
  });

  it('reads the file whose parts cannot be walked whole, and shows its Camera rendition all the same', async () => {
    await expect.poll(() => thumbnail(app.page, 'Contact Sheet', 'P2-NOT-CIFF.CRW').then((shown) => shown.image), { timeout: 30_000 }).toBe(true);
    expect(reads.get('P2-NOT-CIFF.CRW')).toContain('whole');
  });

  it('shows exactly the JPEG LibRaw extracts from the whole file', async () => {
    for (const name of [...JPEG_THUMBNAILS, 'P2-NOT-CIFF.CRW']) {
      const shown = await app.page
        .getByRole('list', { name: 'Contact Sheet', exact: true })
        .getByRole('listitem', { name: new RegExp(`^${name.replace(/[.-]/g, '\\$&')},`) })
        .locator('img.thumbnail-image')
        .evaluate(async (image: HTMLImageElement) => [...new Uint8Array(await (await fetch(image.src)).arrayBuffer())]);
      expect(new Uint8Array(shown), name).toEqual(await libRawThumbnail(path.join(shoot.folder, name)));
    }
  });
});
