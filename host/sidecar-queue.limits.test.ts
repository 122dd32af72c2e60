/*
 * Runs one flush of 3,000 queued sidecars in a child process whose open-file limit prlimit has
 * lowered, then checks the child's report and the folder it leaves behind. The limit binds the
 * child alone, so the runner that creates the images keeps its own. The folder is the child's only
 * argument, and its whole standard output must parse as one JSON value.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedSidecarFields } from '../test-support/numbered-xmp-payload.js';
import { parseXmpDocument } from './lib/xmp.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CHILD = path.join(ROOT, 'test-support/sidecar-flush-child.ts');
const PRLIMIT = '/usr/bin/prlimit';
// Well under the 1 024 of a Linux session and the 256 macOS gives GUI apps.
const OPEN_FILE_LIMIT = 256;
const IMAGES = 3_000;
const run = promisify(execFile);

describe.skipIf(!existsSync(PRLIMIT))('one flush of thousands of marks under a low open-file limit', () => {
  let folder = '';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-flush-limit-'));
    // Five-digit padding gives DSC_00000.ARW to DSC_02999.ARW, so index 2,999 is the last image.
    await Promise.all(Array.from({ length: IMAGES }, (_unused, index) => fs.writeFile(path.join(folder, `DSC_${String(index).padStart(5, '0')}.ARW`), 'raw')));
  });

  afterAll(async () => {
    await fs.rm(folder, { recursive: true, force: true });
  });

  it(`writes all ${IMAGES} sidecars in one flush with at most ${OPEN_FILE_LIMIT} files open`, async () => {
    // A non-zero exit or output beyond 1 MiB rejects here, so a crashed child fails the test
    // before any report is parsed.
    const { stdout } = await run(PRLIMIT, [`--nofile=${OPEN_FILE_LIMIT}`, TSX, CHILD, folder], { cwd: ROOT, maxBuffer: 1 << 20 });
    expect(JSON.parse(stdout)).toEqual({ queued: IMAGES, written: IMAGES, pending: false });
    const names = await fs.readdir(folder);
    expect(names.filter((name) => name.endsWith('.xmp'))).toHaveLength(IMAGES);
    expect(names.filter((name) => name.includes('.vantor-'))).toEqual([]);
    const sample = 'DSC_02999';
    expect(parseXmpDocument(await fs.readFile(path.join(folder, `${sample}.xmp`), 'utf8'))).toEqual(numberedSidecarFields(2_999));
  }, 120_000);
});
