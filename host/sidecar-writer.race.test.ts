/*
 * Lets a second process edit one sidecar while this process writes the same file, then counts how
 * many of those edits survived. The writes run in a loop that ends when the editor process exits,
 * and one more write follows without competition. The numbered acme:Edit elements left in the file
 * show which edits were kept, and the rating shows that the last write landed.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedXmpPayload } from '../test-support/numbered-xmp-payload.js';
import { createApprovedPaths } from './approved-paths.js';
import { nodeFileSystem } from './file-system.js';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';
import { parseXmpDocument } from './lib/xmp.js';
import { createSidecarWriter } from './sidecar-writer.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const EDITOR = path.join(ROOT, 'test-support/sidecar-editor-child.ts');
const EDITS = 1_000;
const LOST_AT_MOST = 5;

/** Runs the other program to the end of its edits, calling `meanwhile` until it is done. */
function editWhile(sidecar: string, meanwhile: () => Promise<void>): Promise<{ marks: number }> {
  return new Promise((resolve, reject) => {
    const editor = spawn(TSX, [EDITOR, sidecar, String(EDITS)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let done = false;
    let marks = 0;
    let stderr = '';
    editor.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
    editor.on('error', reject);
    editor.on('exit', (code) => {
      // Set before the exit code is looked at, so the loop ends after a failed editor too; the
      // resolve that follows then has no effect on the rejected promise.
      done = true;
      if (code !== 0) reject(new Error(`The editor failed (${code}): ${stderr}`));
    });
    const loop = async () => {
      while (!done) {
        // Awaiting here keeps this process to one write at a time, and the promise resolves after
        // the last of them has finished.
        await meanwhile();
        marks += 1;
      }
      resolve({ marks });
    };
    loop().catch(reject);
  });
}

describe('another program edits a sidecar while Vantor writes it', () => {
  let folder = '';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-sidecar-race-'));
  });

  afterAll(async () => {
    await fs.rm(folder, { recursive: true, force: true });
  });

  // What is left is a replacement landing within our own rename call: measured 0 to 1 in 1 000.
  it(`loses at most ${LOST_AT_MOST} of its ${EDITS} edits, and the last mark lands`, async () => {
    const image = path.join(folder, 'frame.ARW');
    const sidecar = path.join(folder, 'frame.xmp');
    await fs.writeFile(image, 'raw');
    const approvedPaths = createApprovedPaths('linux');
    approvedPaths.approve(folder, true);
    const write = createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor: createInternalWatchSuppressor(), randomUuid: randomUUID });
    await write(numberedXmpPayload(image, 0));

    let rating = 0;
    let deferred = 0;
    const { marks } = await editWhile(sidecar, async () => {
      // Runs 1, 2, 3, 4, 5, 0 and round again, so two writes in a row carry different ratings.
      rating = (rating + 1) % 6;
      // A write that met a change at every attempt stays queued for the next flush in the host.
      await write({ ...numberedXmpPayload(image, 0), rating, changed: ['rating'] }).catch((error: unknown) => {
        // Any other error leaves the loop and rejects the promise of editWhile, which fails the
        // test.
        if (!/kept changing/.test(String(error))) throw error;
        deferred += 1;
      });
    });
    // The editor has exited by now, so this write meets no competing change and must succeed even
    // if the last one in the loop was deferred.
    await write({ ...numberedXmpPayload(image, 0), rating: 5, changed: ['rating'] });

    const text = await fs.readFile(sidecar, 'utf8');
    // The set counts a number once however often it occurs; 997 different numbers mean 3 lost
    // edits, which still passes.
    const kept = new Set([...text.matchAll(/<acme:Edit>(\d+)<\/acme:Edit>/g)].map((match) => Number(match[1])));
    const lost = EDITS - kept.size;
    console.info(`Lost edits: ${lost} of ${EDITS}, with ${marks} writes of Vantor meanwhile (${deferred} deferred).`);
    expect(marks).toBeGreaterThan(0);
    expect(lost).toBeLessThanOrEqual(LOST_AT_MOST);
    expect(parseXmpDocument(text).rating).toBe(5);
  }, 120_000);
});
