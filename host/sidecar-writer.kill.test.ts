import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedSidecarFields, numberedXmpPayload, payloadNumberOf } from '../test-support/numbered-xmp-payload.js';
import { createApprovedPaths } from './approved-paths.js';
import { nodeFileSystem } from './file-system.js';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';
import { parseXmpDocument } from './lib/xmp.js';
import { createSidecarWriter } from './sidecar-writer.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CHILD = path.join(ROOT, 'test-support/sidecar-writer-child.ts');
const FOLDERS = 12;
const KILLS_PER_FOLDER = 25;
const TRANSACTION_FILE = /^frame\.xmp\.vantor-(tmp|backup)-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const running = new Set<ChildProcess>();
let stopping = false;

/** SIGKILL for the child and the node process tsx started for it; a group already gone is fine. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

interface KillOutcome {
  lastReported: number;
  exitSignal: NodeJS.Signals | null;
  stderr: string;
}

/** Starts a child that writes payloads from `start` on, and kills it at a random moment after a random number of completed writes. */
function writeUntilKilled(imagePath: string, start: number): Promise<KillOutcome> {
  return new Promise((resolve, reject) => {
    // tsx runs the script in a node process of its own: the child leads a process group so one kill reaches both.
    const child = spawn(TSX, [CHILD, imagePath, String(start)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running.add(child);
    const killAfter = 1 + Math.floor(Math.random() * 40);
    let buffered = '';
    let reported = 0;
    let lastReported = start - 1;
    let stderr = '';
    let killing = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        lastReported = Number(line);
        reported += 1;
      }
      if (reported >= killAfter && !killing) {
        killing = true;
        // A random extra delay moves the kill to any point of the write cycle.
        setTimeout(() => killGroup(child), Math.random() * 4);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
    child.on('error', reject);
    child.on('close', (_code, exitSignal) => {
      running.delete(child);
      resolve({ lastReported, exitSignal, stderr });
    });
  });
}

let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-sidecar-kill-'));
});

afterAll(async () => {
  // After a failure the other folders' writers are still running; end them before removing their folders.
  stopping = true;
  await Promise.all([...running].map((child) => new Promise((ended) => {
    child.once('close', ended);
    killGroup(child);
  })));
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
  await createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor: createInternalWatchSuppressor(), randomUuid: randomUUID })(numberedXmpPayload(image, 0));

  let current = 0;
  let kills = 0;
  for (; kills < KILLS_PER_FOLDER && !stopping; kills += 1) {
    const outcome = await writeUntilKilled(image, current + 1);
    expect(outcome.exitSignal, outcome.stderr).toBe('SIGKILL');
    const fields = parseXmpDocument(await fs.readFile(sidecar, 'utf8'));
    const number = payloadNumberOf(fields);
    // The sidecar holds the last write the child finished, or the one it was killed in after its rename.
    expect([outcome.lastReported, outcome.lastReported + 1]).toContain(number);
    expect(fields).toEqual(numberedSidecarFields(number));
    for (const name of await fs.readdir(folder)) {
      if (name !== 'frame.ARW' && name !== 'frame.xmp') expect(name).toMatch(TRANSACTION_FILE);
    }
    current = number;
  }
  return kills;
}

describe('writeXmpPayload killed at random moments', () => {
  it(`always leaves one complete sidecar after ${FOLDERS * KILLS_PER_FOLDER} kills`, async () => {
    const kills = await Promise.all(Array.from({ length: FOLDERS }, (_, index) => killRepeatedly(path.join(root, `shoot-${index}`))));
    expect(kills.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(200);
  }, 120_000);
});
