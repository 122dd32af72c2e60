/*
 * Checks that a sidecar stays whole and readable when the process writing it is killed with
 * SIGKILL. Several folders run in parallel, each with an image, a first sidecar and a series of
 * child writers that are killed one after another. After a kill the number found in the sidecar is
 * compared with what the child reported, and it sets where the next child starts. One kill
 * controller is shared by all folders and must be stopped before their root is removed.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedSidecarFields, numberedXmpPayload, payloadNumberOf } from '../test-support/numbered-xmp-payload.js';
import { createRepeatedKills } from '../test-support/repeated-kills.js';
import { createApprovedPaths } from './approved-paths.js';
import { nodeFileSystem } from './file-system.js';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';
import { parseXmpDocument } from './lib/xmp.js';
import { createSidecarWriter } from './sidecar-writer.js';

const FOLDERS = 12;
const KILLS_PER_FOLDER = 25;
/**
 * A killed writer cannot clean up, so leftovers are accepted, but only under these names; the
 * pattern ends in a version 4 UUID, the kind randomUUID makes.
 */
const TRANSACTION_FILE = /^frame\.xmp\.vantor-(tmp|backup)-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const kills = createRepeatedKills();

let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-sidecar-kill-'));
});

afterAll(async () => {
  // After a failure the other folders' writers are still running; end them before removing their folders.
  await kills.stopAll();
  await fs.rm(root, { recursive: true, force: true });
});

/** Kills writers of one folder again and again; answers the number of kills checked. */
async function killRepeatedly(folder: string): Promise<number> {
  await fs.mkdir(folder);
  const image = path.join(folder, 'frame.ARW');
  const sidecar = path.join(folder, 'frame.xmp');
  await fs.writeFile(image, 'raw bytes');
  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(folder, true);
  // Writes number 0 up front, so that a child killed before its first rename still leaves a
  // sidecar to read.
  await createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor: createInternalWatchSuppressor(), randomUuid: randomUUID })(numberedXmpPayload(image, 0));

  let current = 0;
  let done = 0;
  for (; done < KILLS_PER_FOLDER && !kills.isStopping; done += 1) {
    const outcome = await kills.writeUntilKilled('sidecar-writer-child.ts', [image], current + 1, 40);
    expect(outcome.exitSignal, outcome.stderr).toBe('SIGKILL');
    const fields = parseXmpDocument(await fs.readFile(sidecar, 'utf8'));
    const number = payloadNumberOf(fields);
    // The sidecar holds the last write the child finished, or the one it was killed in after its rename.
    expect([outcome.lastReported, outcome.lastReported + 1]).toContain(number);
    // Compares all fields, since a mix of two payloads could still yield a plausible number.
    expect(fields).toEqual(numberedSidecarFields(number));
    for (const name of await fs.readdir(folder)) {
      if (name !== 'frame.ARW' && name !== 'frame.xmp') expect(name).toMatch(TRANSACTION_FILE);
    }
    // Goes on from the number on disk, not the reported one: with 7 reported and 8 on disk, the
    // next child gets 9.
    current = number;
  }
  return done;
}

describe('writeXmpPayload killed at random moments', () => {
  it(`always leaves one complete sidecar after ${FOLDERS * KILLS_PER_FOLDER} kills`, async () => {
    const counts = await Promise.all(Array.from({ length: FOLDERS }, (_, index) => killRepeatedly(path.join(root, `shoot-${index}`))));
    expect(counts.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(200);
  }, 120_000);
});
