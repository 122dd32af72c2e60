/*
 * Kills a settings-writing child process over and over and checks that the file stays whole.
 * Folders run side by side, but within one folder each round waits for the last: a child writes
 * until killed, a fresh store reads the file, and the number found there sets where the next child
 * starts.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedSettings } from '../test-support/numbered-settings.js';
import { createRepeatedKills } from '../test-support/repeated-kills.js';
import { nodeFileSystem } from './file-system.js';
import { createSettingsStore, SETTINGS_FILE_NAME } from './settings-store.js';

const FOLDERS = 4;
const KILLS_PER_FOLDER = 15;
const kills = createRepeatedKills();

let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-settings-kill-'));
});

afterAll(async () => {
  // Children stop first, since one still running could write into the folder while it is being
  // removed.
  await kills.stopAll();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Stopping early ends the loop without an error, so the count falls below 15 and the total misses
 * 60.
 */
async function killRepeatedly(folder: string): Promise<number> {
  let current = 0;
  let done = 0;
  for (; done < KILLS_PER_FOLDER && !kills.isStopping; done += 1) {
    const outcome = await kills.writeUntilKilled('settings-writer-child.ts', [folder], current + 1, 30);
    expect(outcome.exitSignal, outcome.stderr).toBe('SIGKILL');
    // What the next run reads: one whole record of one write, the last finished or the one killed after its rename.
    const { entries, stored } = await createSettingsStore({ fileSystem: nodeFileSystem, folder, logError: (line) => expect.fail(line) }).readSettings();
    expect(stored).toBe(true);
    const number = (JSON.parse(entries['vantor-preferences'] ?? '{}') as { write?: number }).write ?? -1;
    // If the child last reported write 7, the file may hold 7, or 8 when the kill came between the
    // rename and the report.
    expect([outcome.lastReported, outcome.lastReported + 1]).toContain(number);
    expect(entries).toEqual(numberedSettings(number));
    // The read removed what a killed write left behind.
    expect(await fs.readdir(folder)).toEqual([SETTINGS_FILE_NAME]);
    current = number;
  }
  return done;
}

describe('the settings file written by a process killed at random moments', () => {
  it(`always reads back whole after ${FOLDERS * KILLS_PER_FOLDER} kills, with no leftovers`, async () => {
    const counts = await Promise.all(Array.from({ length: FOLDERS }, (_, index) => killRepeatedly(path.join(root, `app-data-${index}`))));
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(FOLDERS * KILLS_PER_FOLDER);
  }, 120_000);
});
