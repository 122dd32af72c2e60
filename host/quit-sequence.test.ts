/*
 * Drives the quit sequence with a real sidecar queue and writer on a temporary folder, replacing
 * only the edges: the disk can be held or made to fail, and the message box, log and shell
 * callbacks are recorded. A test queues a payload, requests the quit, and then waits on a signal
 * for the moment it wants to inspect. The expectations cover both what the sequence told the shell
 * and what reached the sidecar on disk.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError, type FaultInjectingFileSystem } from '../test-support/fault-injecting-file-system.js';
import { numberedXmpPayload } from '../test-support/numbered-xmp-payload.js';
import { createApprovedPaths } from './approved-paths.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';
import { parseXmpDocument } from './lib/xmp.js';
import type { PlatformDialogs } from './platform.js';
import { createQuitSequence, type QuitSequence } from './quit-sequence.js';
import { createSidecarQueue, type SidecarQueue } from './sidecar-queue.js';
import { createSidecarWriter } from './sidecar-writer.js';

interface Signal {
  promise: Promise<void>;
  resolve: () => void;
}

function signal(): Signal {
  // The promise runs its callback at once, so resolve is assigned before the function returns; the
  // "!" tells TypeScript so. Resolving a second time has no effect.
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => { resolve = settle; });
  return { promise, resolve };
}

type MessageBoxOptions = Parameters<PlatformDialogs['messageBox']>[0];

let folder: string;
let image: string;
let fileSystem: FaultInjectingFileSystem;
let writeGate: Signal | null;
let sidecarQueue: SidecarQueue;
let quitSequence: QuitSequence;
let log: { stops: number; errors: string[]; boxes: MessageBoxOptions[]; quitAnswers: boolean[] };
let answerMessageBox: (options: MessageBoxOptions) => Promise<number>;
let messageBoxAsked: Signal;
let quitProceeded: Signal;
let keptOpen: Signal;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-quit-'));
  image = path.join(folder, 'frame.ARW');
  await fs.writeFile(image, 'raw bytes');
  writeGate = null;
  // The disk is the seam: a write can be held open to catch the quit while it flushes.
  const gatedDisk: FileSystem = {
    ...nodeFileSystem,
    // The gate is looked up at each write, so a test can set it after this setup has run. With no
    // gate the write goes straight through.
    async writeTextDurably(target, text, options) {
      await writeGate?.promise;
      return nodeFileSystem.writeTextDurably(target, text, options);
    },
  };
  // Wrapping the gated disk lets a test hold a write open and also count the calls or make one
  // fail.
  fileSystem = createFaultInjectingFileSystem(gatedDisk);
  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(folder, true);
  sidecarQueue = createSidecarQueue({
    approvedPaths,
    writeXmpPayload: createSidecarWriter({ fileSystem, approvedPaths, suppressor: createInternalWatchSuppressor(), randomUuid: randomUUID }),
  });
  log = { stops: 0, errors: [], boxes: [], quitAnswers: [] };
  messageBoxAsked = signal();
  quitProceeded = signal();
  keptOpen = signal();
  // Answers 0, the index of Keep Vantor Open, unless a test replaces it.
  answerMessageBox = async () => 0;
  quitSequence = createQuitSequence({
    stopWatching: () => { log.stops += 1; },
    sidecarQueue,
    dialogs: {
      messageBox: (options) => {
        log.boxes.push(options);
        messageBoxAsked.resolve();
        return answerMessageBox(options);
      },
    },
    logError: (line) => { log.errors.push(line); },
    // As the shell does: quitting again goes through the same request.
    proceedToQuit: () => {
      // The repeated request must answer true, or the shell could never finish quitting. The
      // answer is stored before the signal resolves, so a test that waits for quitProceeded finds
      // it in the log.
      log.quitAnswers.push(quitSequence.requestQuit());
      quitProceeded.resolve();
    },
    keptOpen: () => keptOpen.resolve(),
  });
});

afterEach(async () => {
  // Opens a gate that a failed test may have left shut, so that no write stays held when the
  // folder is removed.
  writeGate?.resolve();
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Reads the title back from the sidecar next to the image. A file that cannot be read gives null,
 * which the tests use to show that nothing was written.
 */
async function sidecarTitle(): Promise<string | null> {
  const text = await fs.readFile(path.join(folder, 'frame.xmp'), 'utf8').catch(() => null);
  return text === null ? null : parseXmpDocument(text).title;
}

describe('createQuitSequence', () => {
  it('quits at once with nothing pending and nothing active', () => {
    expect(quitSequence.requestQuit()).toBe(true);
    // The empty quitAnswers matters: a request that answers true lets the caller quit directly, so
    // proceedToQuit must not run as well.
    expect(log).toEqual({ stops: 1, errors: [], boxes: [], quitAnswers: [] });
  });

  it('holds the quit until the queued sidecars are written, ignoring a second request meanwhile', async () => {
    // Shut before the payload is queued, so the write cannot finish before the second request
    // arrives.
    writeGate = signal();
    sidecarQueue.queueXmpPayload(numberedXmpPayload(image, 3));
    expect(quitSequence.requestQuit()).toBe(false);
    expect(quitSequence.requestQuit()).toBe(false);
    // Each request stops the watching again, but the second must not start another flush; the
    // single writeTextDurably call below confirms that.
    expect(log.stops).toBe(2);
    writeGate.resolve();
    await quitProceeded.promise;
    expect(log.quitAnswers).toEqual([true]);
    expect(await sidecarTitle()).toBe('Frame 3');
    expect(fileSystem.calls.filter(({ call }) => call === 'writeTextDurably')).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });

  it('waits for a write already in progress when nothing else is pending', async () => {
    writeGate = signal();
    sidecarQueue.queueXmpPayload(numberedXmpPayload(image, 4));
    // Deliberately not awaited: the write waits at the gate, which opens only after the quit
    // request, so awaiting here would never end.
    const uiFlush = sidecarQueue.flushXmp(image);
    expect(quitSequence.requestQuit()).toBe(false);
    writeGate.resolve();
    // The UI's own flush still gets its one result, even though the quit was waiting for the same
    // write.
    await expect(uiFlush).resolves.toHaveLength(1);
    await quitProceeded.promise;
    expect(log.quitAnswers).toEqual([true]);
  });

  it('logs a failed flush and asks whether to quit without saving', async () => {
    sidecarQueue.queueXmpPayload(numberedXmpPayload(image, 5));
    fileSystem.failNext('writeTextDurably', fileSystemError('ENOSPC', 'ENOSPC: no space left on device, write'));
    expect(quitSequence.requestQuit()).toBe(false);
    await messageBoxAsked.promise;
    // The failure is already logged by the time the box is asked for, so it is on record whatever
    // the user answers.
    expect(log.errors).toEqual(['Vantor could not flush queued XMP during shutdown: ENOSPC: no space left on device, write']);
    expect(log.boxes).toEqual([{
      title: 'XMP changes are not saved',
      message: 'Vantor could not write one or more queued sidecars.',
      detail: 'ENOSPC: no space left on device, write\n\nKeep Vantor open to retry or quit without saving those queued changes.',
      buttons: ['Keep Vantor Open', 'Quit Without Saving'],
      defaultButton: 0,
      cancelButton: 0,
    }]);
  });

  it('quits without saving on the second button, dropping the queued payload', async () => {
    answerMessageBox = async () => 1;
    sidecarQueue.queueXmpPayload(numberedXmpPayload(image, 6));
    fileSystem.failNext('writeTextDurably', fileSystemError('EIO', 'EIO: i/o error, write'));
    expect(quitSequence.requestQuit()).toBe(false);
    await quitProceeded.promise;
    expect(log.quitAnswers).toEqual([true]);
    // The payload is still in the queue's memory, yet the repeated request answered true: the
    // choice to quit unsaved outweighs pending work. No sidecar exists, so the change ends with
    // the process.
    expect(sidecarQueue.hasPendingWork()).toBe(true);
    expect(await sidecarTitle()).toBeNull();
  });

  // A dismissed box answers 0 as well, because the sequence passes 0 as its cancel button. A box
  // that fails to open must end the same way, since nobody agreed to lose the changes.
  it.each([
    { name: 'the first button', answer: async () => 0 },
    { name: 'a dismissed box', answer: async () => 0 },
    { name: 'a box that could not be shown', answer: async () => { throw new Error('no display'); } },
  ])('keeps Vantor open on $name, and the next request starts over and writes the payload', async ({ answer }) => {
    answerMessageBox = answer;
    sidecarQueue.queueXmpPayload(numberedXmpPayload(image, 7));
    // Fails one write only, so the flush of the second quit request below can succeed.
    fileSystem.failNext('writeTextDurably', fileSystemError('EIO', 'EIO: i/o error, write'));
    expect(quitSequence.requestQuit()).toBe(false);
    await messageBoxAsked.promise;
    // The shell hears that the user stayed, so a closed window can come back.
    await keptOpen.promise;
    // Staying open keeps the payload queued and never calls proceedToQuit, so nothing is lost and
    // the shell does not quit.
    expect(sidecarQueue.hasPendingWork()).toBe(true);
    expect(log.quitAnswers).toEqual([]);
    expect(log.stops).toBe(1);

    // The earlier refusal leaves no trace: this request stops the watching again, flushes the same
    // payload and this time reaches proceedToQuit without a new edit.
    expect(quitSequence.requestQuit()).toBe(false);
    expect(log.stops).toBe(2);
    await quitProceeded.promise;
    expect(log.quitAnswers).toEqual([true]);
    expect(await sidecarTitle()).toBe('Frame 7');
  });
});
