// Seeded randomized file commands against an interfering agent and injected faults. Every world is
// replayable: VANTOR_FILE_COMMAND_SEED=<seed> runs that one world (printed when a world fails);
// VANTOR_FILE_COMMAND_WORLDS and VANTOR_FILE_COMMAND_SEED_BASE run other and more worlds.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileCommandOptions, FileOperationResult, UndoResult, XmpPayload } from './bridge-contract.js';
import { failureMessage } from './bridge.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import type { ExclusiveFile } from './lib/atomic-file-operations.js';
import { createFileCommandHost, type FileCommandHost } from '../test-support/file-command-host.js';
import { fileSystemError } from '../test-support/fault-injecting-file-system.js';

const memoryVolume = existsSync('/dev/shm') ? '/dev/shm' : null;
const WORLDS = Number(process.env.VANTOR_FILE_COMMAND_WORLDS ?? 48);
const COMMANDS_PER_WORLD = 24;

/** A small, fast, seedable generator (mulberry32). */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (probability: number) => next() < probability,
    pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    int: (below: number) => Math.floor(next() * below),
  };
}
type Random = ReturnType<typeof randomFrom>;

/** What the agent did to the disk during one command, so the checks can tell its changes from ours. */
interface AgentLog {
  /** How many files of each content the agent replaced or deleted: that many may disappear. */
  goneCount: Map<string, number>;
  /** Paths whose file the agent replaced, edited or deleted. */
  gonePaths: Set<string>;
  /** Contents the agent wrote: they may appear, and must never be lost or overwritten by us. */
  created: Set<string>;
  /** Path → the content the agent edited the file there to (in place, so it travels with the file). */
  editedAt: Map<string, string>;
  faults: number;
}

function emptyLog(): AgentLog {
  return { goneCount: new Map(), gonePaths: new Set(), created: new Set(), editedAt: new Map(), faults: 0 };
}

function noteGone(log: AgentLog, file: string, content: string): void {
  log.goneCount.set(content, (log.goneCount.get(content) ?? 0) + 1);
  log.gonePaths.add(file);
}

interface Counters {
  commands: number;
  succeeded: number;
  refused: number;
  undone: number;
  agentActions: number;
  faults: number;
  byKind: Record<string, number>;
}

const totals: Counters = { commands: 0, succeeded: 0, refused: 0, undone: 0, agentActions: 0, faults: 0, byKind: {} };

/** Path → content of every regular file the checks follow (the sidecar-mark folder is left out). */
async function contentsBelow(root: string): Promise<Map<string, string>> {
  const files = (await fs.readdir(root, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    // A staging name left by a failed deletion is only a second name of a finished copy.
    .filter((full) => !full.includes(`${path.sep}marks${path.sep}`) && !full.includes(`${path.sep}app-data${path.sep}`) && !full.includes('.vantor-tmp-'))
    .sort();
  const contents = await Promise.all(files.map((file) => fs.readFile(file, 'utf8')));
  return new Map(files.map((file, index) => [file, contents[index]!]));
}

function locationsByContent(snapshot: Map<string, string>): Map<string, string[]> {
  const byContent = new Map<string, string[]>();
  for (const [file, content] of snapshot) byContent.set(content, [...(byContent.get(content) ?? []), file]);
  return byContent;
}

/** The real file system with an agent that interferes before and after chosen calls, and injected faults. */
interface AgentWorld {
  seed: number;
  root: string;
  /** The number of the command running, so that each call's decisions depend on it and not on timing. */
  command: number;
  active: boolean;
  log: AgentLog;
  nextToken: () => string;
  intensity: number;
}

function hashText(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
  return hash >>> 0;
}

function interferingFileSystem(world: AgentWorld): FileSystem {
  // Steps overlap, so calls arrive in an order that timing decides: each call draws from a generator of
  // its own, seeded by the command, the call, its path and how often that call was made for that path.
  const callCounts = new Map<string, number>();
  let random: Random = randomFrom(0);
  function draw(call: string, target: string): void {
    const key = `${world.command}:${call}:${path.relative(world.root, target)}`;
    const count = (callCounts.get(key) ?? 0) + 1;
    callCounts.set(key, count);
    random = randomFrom(hashText(`${world.seed}:${key}:${count}`));
  }
  const p = (probability: number) => world.active && random.chance(probability * world.intensity);
  // The sidecar marks folder is outside the checks: the agent only injects faults there.
  const followed = (target: string) => !target.includes(`${path.sep}marks${path.sep}`) && !target.includes('.vantor-tmp-');
  async function createForeign(target: string): Promise<void> {
    if (!followed(target)) return;
    const token = world.nextToken();
    try {
      await fs.writeFile(target, token, { flag: 'wx' });
      world.log.created.add(token);
    } catch {
      // The folder may not exist yet, or the name is taken: nothing was created.
    }
  }
  async function editInPlace(target: string): Promise<void> {
    if (!followed(target)) return;
    let old: string;
    let names: number;
    try {
      old = await fs.readFile(target, 'utf8');
      names = (await fs.stat(target)).nlink;
    } catch {
      return;
    }
    const token = world.nextToken();
    await fs.writeFile(target, token);
    // An edit in place changes every name of the file (a failed cleanup can leave two).
    for (let name = 0; name < names; name += 1) noteGone(world.log, target, old);
    world.log.created.add(token);
    world.log.editedAt.set(target, token);
  }
  async function remove(target: string): Promise<void> {
    if (!followed(target)) return;
    try {
      const old = await fs.readFile(target, 'utf8');
      await fs.unlink(target);
      noteGone(world.log, target, old);
    } catch {
      // Already gone.
    }
  }
  async function replace(target: string): Promise<void> {
    if (!followed(target)) return;
    const token = world.nextToken();
    const aside = `${target}.agent`;
    try {
      const old = await fs.readFile(target, 'utf8');
      await fs.writeFile(aside, token, { flag: 'wx' });
      await fs.rename(aside, target);
      noteGone(world.log, target, old);
      world.log.created.add(token);
    } catch {
      await fs.rm(aside, { force: true });
    }
  }
  function fault(code: string, target: string): Error {
    world.log.faults += 1;
    return Object.assign(fileSystemError(code, `${code}: injected, '${target}'`), { path: target });
  }
  return {
    ...nodeFileSystem,
    async link(existing, created) {
      draw('link', created);
      if (p(0.03)) await createForeign(created);
      if (p(0.02)) await editInPlace(existing);
      if (p(0.015)) await remove(existing);
      if (followed(existing)) {
        if (p(0.03)) throw fault('EXDEV', existing);
        if (p(0.015)) throw fault('EPERM', existing);
        if (p(0.01)) throw fault('EACCES', existing);
      }
      await nodeFileSystem.link(existing, created);
      // Between the link and the deletion of the source.
      if (p(0.02)) await replace(existing);
      if (p(0.015)) await remove(existing);
    },
    async openExclusive(target, mode) {
      draw('openExclusive', target);
      if (p(0.02)) await createForeign(target);
      if (p(0.015)) throw fault('ENOSPC', target);
      const file = await nodeFileSystem.openExclusive(target, mode);
      const failsLater = p(0.02);
      const wrapped: ExclusiveFile = {
        ...file,
        async write(data) {
          if (failsLater) throw fault('ENOSPC', target);
          return file.write(data);
        },
      };
      return wrapped;
    },
    async openForReading(target) {
      draw('openForReading', target);
      if (p(0.01)) throw fault('EACCES', target);
      const file = await nodeFileSystem.openForReading(target);
      // While the copy reads the source.
      if (p(0.02)) await editInPlace(target);
      return file;
    },
    async unlink(target) {
      draw('unlink', target);
      if (p(0.02)) throw fault('EIO', target);
      return nodeFileSystem.unlink(target);
    },
    async rename(from, to) {
      draw('rename', from.replace(/vantor-tmp-.*$/, 'vantor-tmp'));
      if (p(0.05)) throw fault('EIO', from);
      return nodeFileSystem.rename(from, to);
    },
    async readdir(target) {
      draw('readdir', target);
      if (p(0.004)) throw fault('EIO', target);
      return nodeFileSystem.readdir(target);
    },
    async mkdir(target) {
      draw('mkdir', target);
      if (p(0.004)) throw fault('EACCES', target);
      return nodeFileSystem.mkdir(target);
    },
  };
}

const STEMS = ['DSC_0001', 'DSC_0002', 'A1', 'a1', 'Çé 3', 'x#y+z', 'IMG_9'];
const SUBFOLDER_NAMES = ['Picks', 'Picks', 'picks', 'Best', '..', 'a/b', 'Picks.', 'CON', ''];

async function runWorld(seed: number): Promise<void> {
  const random = randomFrom(seed);
  let tokenCount = 0;
  // On a memory volume where there is one: the checks read every file after every command.
  const root = await fs.mkdtemp(path.join(memoryVolume ?? os.tmpdir(), 'vantor-randomized-'));
  const world: AgentWorld = {
    seed,
    root,
    command: -1,
    active: false,
    log: emptyLog(),
    nextToken: () => `content ${seed}-${(tokenCount += 1)}`,
    intensity: random.pick([0, 1, 1, 2]),
  };
  const platformId = random.chance(0.5) ? 'darwin' : 'linux';
  const windowsNames = random.chance(0.3);
  const made: FileCommandHost = await createFileCommandHost({ root, platformId, fileSystem: interferingFileSystem(world), planValidation: { windowsNames } });
  const { host, dialogs, shoot } = made;
  const describeWorld = `seed ${seed} (${platformId}${windowsNames ? ', Windows names' : ''})`;
  try {
    const folders = [shoot, path.join(shoot, 'day2')];
    const marks = path.join(made.root, 'marks');
    await fs.mkdir(marks, { recursive: true });
    await fs.writeFile(path.join(marks, 'M1.NEF'), 'mark');
    host.state.approvedPaths.approve(marks, true);
    for (const folder of folders) {
      await fs.mkdir(folder, { recursive: true });
      for (const stem of STEMS) {
        if (!random.chance(0.5)) continue;
        await fs.writeFile(path.join(folder, `${stem}.NEF`), world.nextToken());
        for (const extension of ['.JPG', '.xmp', '.pp3', '.mov']) {
          if (random.chance(0.4)) await fs.writeFile(path.join(folder, stem + extension), world.nextToken());
        }
      }
    }
    if (windowsNames && random.chance(0.5)) await fs.writeFile(path.join(shoot, 'trailing.NEF.'), world.nextToken());
    // Shot long ago, so that any later edit moves a file's time well past the fingerprint's tolerance.
    for (const entry of await fs.readdir(made.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) await fs.utimes(path.join(entry.parentPath, entry.name), 1_600_000_000, 1_600_000_000);
    }

    for (let index = 0; index < COMMANDS_PER_WORLD; index += 1) {
      const before = await contentsBelow(made.root);
      const images = [...before.keys()].filter((file) => /\.(NEF|JPG)\.?$/.test(file) && file.startsWith(shoot));
      const somePaths = () => {
        const chosen = Array.from({ length: 1 + random.int(3) }, () => (images.length ? random.pick(images) : path.join(shoot, 'none.NEF')));
        if (random.chance(0.05)) chosen.push(path.join(shoot, 'missing.NEF'));
        return chosen;
      };
      const confirmedFor = async (paths: string[]): Promise<FileCommandOptions | undefined> => {
        if (!random.chance(0.25)) return undefined;
        try {
          return { confirmed: (await host.bridge.operationScope(paths)).files };
        } catch {
          return undefined;
        }
      };
      const commandKind = random.pick(['copy', 'move', 'subfolder', 'recent', 'select', 'cull', 'cull', 'undelete', 'rename', 'undo', 'undo', 'undo']);
      const newest = host.state.operationJournal.newest();
      if (random.chance(0.3)) {
        const payload: XmpPayload = { path: path.join(marks, 'M1.NEF'), rating: random.int(5), label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };
        await host.bridge.queueXmp(payload);
      }
      // Between commands, the agent edits moved files and fills vacated paths, before an undo sees them.
      if (newest && random.chance(0.12 * world.intensity)) {
        const step = random.pick(newest.operations);
        const edit = random.chance(0.5);
        const target = edit ? step.target : step.source;
        world.active = true;
        if (edit) await fs.appendFile(target, ' edited').catch(() => {});
        else await fs.writeFile(target, world.nextToken(), { flag: 'wx' }).catch(() => {});
        world.active = false;
        totals.agentActions += 1;
        // The changed files become part of the world as it stands before the command.
        const refreshed = await contentsBelow(made.root);
        before.clear();
        for (const [file, content] of refreshed) before.set(file, content);
      }

      world.log = emptyLog();
      world.command = index;
      let answer: FileOperationResult | UndoResult | null = null;
      let message: string | null = null;
      let description = commandKind;
      try {
        let run: () => Promise<FileOperationResult | UndoResult | null>;
        const paths = somePaths();
        const options = await confirmedFor(paths);
        switch (commandKind) {
          case 'copy':
          case 'move':
            dialogs.answer('openFolder', random.pick([path.join(made.root, 'dest1'), path.join(made.root, 'dest2'), null]));
            run = () => (commandKind === 'copy' ? host.bridge.copyFiles(paths, options) : host.bridge.moveFiles(paths, options));
            break;
          case 'subfolder': {
            const name = random.pick(SUBFOLDER_NAMES);
            const moving = random.chance(0.5);
            description = `subfolder ${JSON.stringify(name)} ${moving ? 'moving' : 'copying'}`;
            run = () => host.bridge.transferSubfolder(paths, name, moving, options);
            break;
          }
          case 'recent':
            run = () => host.bridge.transferRecent(paths, random.int(3), random.chance(0.5), options);
            break;
          case 'select':
            run = () => host.bridge.moveSelected(paths, options);
            break;
          case 'cull':
            run = () => host.bridge.cullFiles(paths, options);
            break;
          case 'undelete': {
            const restorable = images.filter((file) => /[\\/](Culled|_Selected)[\\/][^\\/]+$/.test(file));
            const chosen = restorable.length && random.chance(0.8) ? [random.pick(restorable)] : paths;
            run = () => host.bridge.undeleteFiles(chosen, options);
            break;
          }
          case 'rename': {
            const target = paths[0]!;
            const names = [
              `${random.pick(STEMS)}.NEF`, `Renamed ${random.int(4)}.NEF`, path.basename(target).toLowerCase(), 'Wedding', 'a/b.NEF', 'CON.NEF', 'end.',
            ];
            const newName = random.pick(names);
            description = `rename ${path.basename(target)} to ${JSON.stringify(newName)}`;
            run = () => host.bridge.renameFile({ path: target, newName });
            break;
          }
          default: {
            const id = random.chance(0.8) ? newest?.operationId : random.pick([undefined, 'stale-id']);
            run = () => host.bridge.undoLastOperation(id);
          }
        }
        world.active = true;
        answer = await run();
      } catch (error) {
        message = failureMessage(error);
      } finally {
        world.active = false;
      }
      const after = await contentsBelow(made.root);
      totals.commands += 1;
      totals.byKind[commandKind] = (totals.byKind[commandKind] ?? 0) + 1;
      totals.faults += world.log.faults;
      if (message === null) totals.succeeded += 1;
      else totals.refused += 1;
      if (commandKind === 'undo' && answer) totals.undone += 1;
      // VANTOR_FILE_COMMAND_TRACE=1 with a replayed seed shows each command, what it moved and how it ended.
      if (process.env.VANTOR_FILE_COMMAND_TRACE) console.log(`${index} ${description}: ${JSON.stringify(answer && 'operations' in answer ? answer.operations : null)} ${message ?? 'succeeded'}`);
      const undoableCopies = commandKind === 'undo' && newest && !newest.moving ? newest.operations.map((step) => step.target) : [];
      checkInvariants({ before, after, log: world.log, answer, message, kind: commandKind, undoableCopies, where: `${describeWorld}, command ${index} (${description})` });
    }
  } finally {
    await made.remove();
  }
}

interface Outcome {
  before: Map<string, string>;
  after: Map<string, string>;
  log: AgentLog;
  answer: FileOperationResult | UndoResult | null;
  message: string | null;
  kind: string;
  where: string;
  /** The copies an undo of a copy may remove. */
  undoableCopies: string[];
}

function fail(outcome: Outcome, problem: string): never {
  throw new Error(`${problem}\n  at ${outcome.where}\n  message: ${outcome.message ?? '(succeeded)'}\n  replay: VANTOR_FILE_COMMAND_SEED=${outcome.where.split(' ')[1]!.replace(/\D/g, '')}`);
}

function checkInvariants(outcome: Outcome): void {
  const { before, after, log, answer, message } = outcome;
  const beforeBy = locationsByContent(before);
  const afterBy = locationsByContent(after);
  const count = (byContent: Map<string, string[]>, content: string) => byContent.get(content)?.length ?? 0;
  const mentioned = (file: string) => message !== null && message.includes(path.basename(file));
  if (message !== null && !/[.!]$/.test(message)) fail(outcome, `a failure without a sentence: ${JSON.stringify(message)}`);

  // Copies an undo removed on purpose; one that fails partway has removed those before the failing one.
  const removedByUndo = new Map<string, number>();
  for (const removed of outcome.undoableCopies) {
    const content = before.get(removed);
    if (content !== undefined && !after.has(removed)) removedByUndo.set(content, (removedByUndo.get(content) ?? 0) + 1);
  }
  // Nothing that existed, or that someone else wrote meanwhile, is ever lost; copies are counted.
  for (const content of new Set([...beforeBy.keys(), ...log.created])) {
    const existed = Math.max(count(beforeBy, content), log.created.has(content) ? 1 : 0);
    const gone = log.goneCount.get(content) ?? 0;
    // An undo may remove copies, never the last file of a content.
    const least = Math.max(existed - gone - (removedByUndo.get(content) ?? 0), existed > 0 && gone === 0 ? 1 : 0);
    if (count(afterBy, content) < least) {
      fail(outcome, `${JSON.stringify(content)} was lost: ${count(afterBy, content)} left of ${least} (it was at ${beforeBy.get(content)?.join(', ') ?? 'a file written by the agent'})`);
    }
  }
  // A path that held a file holds that file still, is vacated by a move, or holds the agent's own file.
  for (const [file, content] of before) {
    const now = after.get(file);
    if (now === undefined || now === content || log.gonePaths.has(file) || log.created.has(now)) continue;
    fail(outcome, `${file} was overwritten: ${JSON.stringify(content)} became ${JSON.stringify(now)}`);
  }
  // Copies add exactly the answered pairs; moves add nothing. After a failure, every file left elsewhere is named.
  const copiedPairs = new Map<string, number>();
  if (answer && 'moving' in answer && !answer.moving) {
    for (const pair of answer.operations) {
      const content = log.editedAt.get(pair.source) ?? before.get(pair.source);
      if (content !== undefined) copiedPairs.set(content, (copiedPairs.get(content) ?? 0) + 1);
    }
  }
  for (const [content, locations] of afterBy) {
    if (log.created.has(content)) continue;
    const earlier = beforeBy.get(content) ?? [];
    const allowedCount = earlier.length + (copiedPairs.get(content) ?? 0);
    const moved = locations.filter((file) => !earlier.includes(file));
    if (message !== null) {
      for (const file of moved) if (!mentioned(file)) fail(outcome, `${file} was left elsewhere by a failed command, unnamed`);
      if (locations.length > earlier.length && !/also failed|changed concurrently/.test(message)) fail(outcome, `${JSON.stringify(content)} was duplicated by a failed command`);
    } else if (locations.length > allowedCount) {
      fail(outcome, `${JSON.stringify(content)} exists ${locations.length} times, expected at most ${allowedCount}`);
    }
  }
  if (!answer || message !== null) return;
  // What a step should have carried: the file as it was, or as the agent edited it in place meanwhile.
  const carried = (from: string) => log.editedAt.get(from) ?? (log.gonePaths.has(from) ? undefined : before.get(from));
  if ('restored' in answer) {
    // An undo of a move puts every file back exactly; of a copy, removes the copies.
    for (const pair of answer.operations) {
      const expected = carried(pair.source);
      if (expected !== undefined && after.get(pair.target) !== expected) fail(outcome, `undo did not restore ${pair.target}`);
    }
    for (const removed of answer.removed) {
      if (answer.operations.length === 0 && after.has(removed) && after.get(removed) === before.get(removed)) fail(outcome, `undo left the copy ${removed}`);
    }
    return;
  }
  for (const pair of answer.operations) {
    const expected = carried(pair.source);
    if (expected === undefined) continue;
    if (after.get(pair.target) !== expected) fail(outcome, `${pair.target} does not hold what ${pair.source} held`);
    if (answer.moving && after.get(pair.source) === expected) fail(outcome, `${pair.source} was moved but is still there`);
  }
}

const replaySeed = process.env.VANTOR_FILE_COMMAND_SEED;
const seeds = replaySeed ? [Number(replaySeed)] : Array.from({ length: WORLDS }, (_unused, index) => Number(process.env.VANTOR_FILE_COMMAND_SEED_BASE ?? 0x5eed) + index * 7919);

describe('randomized file commands under interference and faults', () => {
  afterAll(() => {
    if (totals.commands === 0) return;
    console.log(`randomized file commands: ${totals.commands} commands in ${seeds.length} worlds, ${totals.succeeded} succeeded, `
      + `${totals.refused} refused or failed, ${totals.undone} undos applied, ${totals.faults} injected faults, ${totals.agentActions} edits between commands; `
      + `by kind ${JSON.stringify(totals.byKind)}`);
  });

  it(`keeps every file exactly where it belongs over ${seeds.length * COMMANDS_PER_WORLD} commands`, async () => {
    for (const seed of seeds) await runWorld(seed);
    expect(totals.commands).toBeGreaterThanOrEqual(replaySeed ? COMMANDS_PER_WORLD : 1000);
  }, 300_000);
});
