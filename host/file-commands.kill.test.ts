import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const FOLDERS = 8;
const KILLS_PER_FOLDER = 26;
const FRAMES = 6;

const running = new Set<ChildProcess>();
/** Kills after which some file stood under two names: proof that kills land between a step's link and its deletion. */
let killsBetweenLinkAndDeletion = 0;
/** Kills after which a complete copy stood beside its source: proof that kills land in the copy route too. */
let killsBetweenCopyAndDeletion = 0;
/** Staging files seen after kills (partial copies, never under a file's own name), summed over the checks. */
let stagingLeft = 0;
let stopping = false;
let workRoot: string;
let childScript: string;

beforeAll(async () => {
  workRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-file-kill-'));
  // One bundle, so that each of the hundreds of children starts in plain Node without a compiler.
  // Inside the project, so that the bundle finds the project's packages.
  childScript = path.join(ROOT, 'node_modules/.cache/vantor-tests', `file-commands-child-${process.pid}.mjs`);
  execFileSync(path.join(ROOT, 'node_modules/.bin/esbuild'), [
    'test-support/file-commands-child.ts', '--bundle', '--platform=node', '--format=esm', '--packages=external', `--outfile=${childScript}`, '--log-level=warning',
  ], { cwd: ROOT });
});

afterAll(async () => {
  stopping = true;
  await Promise.all([...running].map((child) => new Promise((ended) => {
    child.once('close', ended);
    child.kill('SIGKILL');
  })));
  await fs.rm(workRoot, { recursive: true, force: true });
  await fs.rm(childScript, { force: true });
});

/** Starts a child on the folder and SIGKILLs it at a random moment after a random number of finished commands. */
function runUntilKilled(folder: string, seed: number): Promise<{ signal: NodeJS.Signals | null; stderr: string; finished: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, folder, String(seed)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const killAfter = Math.floor(Math.random() * 12);
    let finished = 0;
    let stderr = '';
    let killing = false;
    const killSoon = () => {
      if (killing) return;
      killing = true;
      // A random extra delay puts the kill anywhere inside the next command's steps.
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 6);
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      finished += chunk.split('\n').length - 1;
      if (finished >= killAfter) killSoon();
    });
    if (killAfter === 0) child.once('spawn', () => setTimeout(killSoon, 60 + Math.random() * 60));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      running.delete(child);
      resolve({ signal, stderr, finished });
    });
  });
}

/** Every regular file below the folder under its own name (staging names left out): content → the inodes and paths holding it. */
async function holdings(folder: string): Promise<Map<string, Array<{ file: string; ino: bigint }>>> {
  const found = new Map<string, Array<{ file: string; ino: bigint }>>();
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (entry.name.includes('.vantor-tmp-')) {
      stagingLeft += 1;
      continue;
    }
    const content = await fs.readFile(file, 'utf8');
    const { ino } = await fs.stat(file, { bigint: true });
    found.set(content, [...(found.get(content) ?? []), { file, ino }]);
  }
  return found;
}

async function killRepeatedly(index: number): Promise<number> {
  const folder = path.join(workRoot, `world-${index}`);
  const shoot = path.join(folder, 'shoot');
  await fs.mkdir(shoot, { recursive: true });
  const contents = new Set<string>();
  for (let frame = 0; frame < FRAMES; frame += 1) {
    for (const extension of ['.NEF', '.JPG', '.xmp']) {
      const content = `world ${index} frame ${frame}${extension}`;
      await fs.writeFile(path.join(shoot, `DSC_${frame}${extension}`), content);
      contents.add(content);
    }
  }
  let kills = 0;
  const earlierNames = new Map<string, number>();
  const earlierCopies = new Map<string, number>();
  for (; kills < KILLS_PER_FOLDER && !stopping; kills += 1) {
    const outcome = await runUntilKilled(folder, index * 1000 + kills + 1);
    expect(outcome.signal, outcome.stderr).toBe('SIGKILL');
    const held = await holdings(shoot);
    // What this kill added: a name of a file it had not, or a copy it had not.
    const names = (content: string) => held.get(content)?.length ?? 0;
    const copies = (content: string) => new Set(held.get(content)?.map((place) => place.ino)).size;
    if ([...held.keys()].some((content) => names(content) - copies(content) > (earlierNames.get(content) ?? 1) - (earlierCopies.get(content) ?? 1))) killsBetweenLinkAndDeletion += 1;
    if ([...held.keys()].some((content) => copies(content) > (earlierCopies.get(content) ?? 1))) killsBetweenCopyAndDeletion += 1;
    for (const content of held.keys()) {
      earlierNames.set(content, names(content));
      earlierCopies.set(content, copies(content));
    }
    for (const content of contents) {
      // Never neither: every file is at its source or its target.
      expect(held.has(content), `${content} is gone after kill ${kills}`).toBe(true);
    }
    // A kill may leave a second name of a file (between a link and its deletion) or a complete second copy
    // (between a copy and the source's deletion), but never a file under a name that is not one of the
    // shoot's own, complete files: nothing partial, nothing mixed.
    for (const content of held.keys()) expect(contents.has(content), `unexpected file content ${content}`).toBe(true);
  }
  return kills;
}

describe('file commands killed at random moments', () => {
  it(`leave every file at its source or its target after ${FOLDERS * KILLS_PER_FOLDER} kills`, async () => {
    const kills = await Promise.all(Array.from({ length: FOLDERS }, (_unused, index) => killRepeatedly(index)));
    const total = kills.reduce((sum, count) => sum + count, 0);
    console.log(`file-command kill test: ${total} SIGKILLs in ${FOLDERS} folders; ${killsBetweenLinkAndDeletion} left a file under two names mid-step, `
      + `${killsBetweenCopyAndDeletion} a complete copy beside its source, ${stagingLeft} staging files counted over the checks`);
    expect(total).toBeGreaterThanOrEqual(200);
  }, 240_000);
});
