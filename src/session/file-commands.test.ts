/*
 * Runs the file commands against a scripted host and checks what they ask, what they send and what
 * they leave in the session: frames, undo stack, dialogs and toast. setUp builds the session and
 * the recording host, and each test scripts just the host answers it needs. A command that asks a
 * question is started without await, answered through the store, and awaited afterwards; awaiting
 * it first would hang. Deferred host answers and hand-fired timers let a test change the session
 * while a command is still under way.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations, CulledManifest, FileDescription, FileOperationResult } from '../../host/bridge-contract.js';
import { formatByteSize, reviewCulled, trashReviewedCulled } from './culled-review.js';
import { confirmationText, cullFiles, recentTransfer, renameCurrentFrame, runTransfer, TRANSFERS, undoFileOperation } from './file-commands.js';
import { fileDeliveryActions } from './file-delivery-actions.js';
import { answerFileQuestion } from './file-questions.js';
import type { ActionEnvironment } from './action-environment.js';
import type { Frame } from './frame.js';
import type { Preferences } from './preferences.js';
import type { ShootSession, UndoEntry } from './session-record.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame, type FakeHost } from '../../test-support/session-environment.js';

/**
 * Builds the host's record of a file from its path, so /shoot/b.NEF gives the name b.NEF and the
 * format NEF. As xmp is null unless overridden, marks that survive a rename or an undo must have
 * been carried over by the session.
 */
function description(filePath: string, fields: Partial<FileDescription> = {}): FileDescription {
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  return { id: filePath, path: filePath, name, format: name.slice(name.lastIndexOf('.') + 1).toUpperCase(), size: 10, timestamp: '2026-07-18T05:42:10.000Z', url: `vantor://local/file?path=${filePath}`, xmp: null, ...fields };
}

/**
 * Builds the host's answer from source and target pairs, so targets and operations cannot
 * disagree. Only a copy counts as not moving.
 */
function moved(kind: FileOperationResult['kind'], pairs: [string, string][], operationId = 'op-1'): FileOperationResult {
  return { operationId, kind, moving: kind !== 'copy', targets: pairs.map(([, target]) => target), operations: pairs.map(([source, target]) => ({ source, target })) };
}

/**
 * Leaving host out gives a fake one, while null gives a session without any host. Without other
 * settings there are four frames, a.NEF is current, nothing is selected and moves ask for
 * confirmation.
 */
function setUp(options: { frames?: Frame[]; script?: Partial<BridgeOperations>; host?: null; preferences?: Partial<Preferences>; session?: Partial<ShootSession> } = {}) {
  const frames = options.frames ?? ['a.NEF', 'b.NEF', 'c.NEF', 'd.NEF'].map((name) => testFrame({ name }));
  // The test's script is spread last, so it can replace even the two sidecar defaults, as the
  // full-disk test does with flushXmp.
  const host: FakeHost | undefined =
    options.host === null ? undefined : createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [], ...options.script });
  const test = createTestSessionEnvironment({ host, frames, preferences: options.preferences, session: options.session });
  const { environment } = test;
  const now = () => environment.store.get();
  // Sidecar traffic is filtered out, so an empty list means that no file operation reached the
  // host, not that the host was never called.
  const calls = () => (host?.calls ?? []).map((call) => call.name).filter((name) => name !== 'flushXmp' && name !== 'queueXmp');
  // Gives the arguments of the first call with that name, or undefined when there was none.
  const argsOf = (name: string) => host?.calls.find((call) => call.name === name)?.args;
  // Answers the open question once it is asked.
  const answerWhenAsked = async (answer: boolean | string | null) => {
    // The question appears only after the command has passed its own awaits, so this polls instead
    // of reading once. It takes whatever question is open, so a test with two questions must first
    // wait for the second.
    await expect.poll(() => now().fileQuestion).not.toBeNull();
    answerFileQuestion(environment, now().fileQuestion!.id, answer);
  };
  return { ...test, host, now, calls, argsOf, answerWhenAsked };
}

describe('the confirmation text', () => {
  it('lists the first eight exact files and sums up the rest', () => {
    // Eleven files show the cut: eight are listed and 11 - 8 = 3 are summed up. The single file
    // below gets the singular word and no summary line.
    const files = Array.from({ length: 11 }, (_unused, index) => `/shoot/f${index + 1}.NEF`);
    expect(confirmationText('Move', files, 'to the folder you choose').split('\n')).toEqual([
      'Move 11 exact files to the folder you choose?',
      '',
      ...files.slice(0, 8),
      '…and 3 more',
    ]);
    expect(confirmationText('Cull', ['/shoot/a.NEF'], 'to Culled')).toBe('Cull 1 exact file to Culled?\n\n/shoot/a.NEF');
  });
});

describe('moving the batch scope', () => {
  it('confirms the exact files, hands the confirmed list on, and takes every frame whose file moved out of the session', async () => {
    // Pairing off: b.JPG is its own frame and moves with b.NEF's group.
    const frames = [...['a.NEF', 'b.NEF', 'b.JPG', 'c.NEF'].map((name) => testFrame({ name })), testFrame({ name: 'd.NEF', selected: true })];
    // The host answers the scope question with four files for two selected frames: the JPEG and
    // the sidecar of b come along with b.NEF.
    const scopeFiles = ['/shoot/b.NEF', '/shoot/b.JPG', '/shoot/b.xmp', '/shoot/d.NEF'];
    const { environment, now, calls, argsOf, answerWhenAsked } = setUp({
      frames: frames.map((frame) => (frame.name === 'b.NEF' ? { ...frame, selected: true } : frame)),
      script: {
        operationScope: async () => ({ files: scopeFiles }),
        moveFiles: async () => moved('move', scopeFiles.map((file) => [file, file.replace('/shoot/', '/out/')])),
      },
    });
    // Not awaited yet, because the command stays pending until the confirmation below is answered.
    const running = runTransfer(environment, TRANSFERS.move);
    await answerWhenAsked(true);
    await running;
    expect(calls()).toEqual(['operationScope', 'moveFiles']);
    // The host gets two lists: the paths of the selected frames, and the four files the user
    // actually saw and confirmed.
    expect(argsOf('moveFiles')).toEqual([['/shoot/b.NEF', '/shoot/d.NEF'], { confirmed: scopeFiles }]);
    // b.JPG was not selected, yet it leaves too, because frames are taken out by the files that
    // moved and not by the selection.
    expect(now().frames.map((frame) => frame.name)).toEqual(['a.NEF', 'c.NEF']);
    // The undo entry keeps the three frames that left, while the toast counts four files because
    // it includes the sidecar.
    expect(now().undoStack.map((entry) => [entry.kind, entry.operationId, entry.images.map((frame) => frame.name)])).toEqual([
      ['move', 'op-1', ['b.NEF', 'b.JPG', 'd.NEF']],
    ]);
    expect(now().toast).toBe('Moved 4 associated files • Undo available');
  });

  it.each([
    ['the confirmation is cancelled', false, null],
    ['the subfolder name is cancelled', true, null],
    ['the subfolder name is empty', true, '  '],
  ])('moves nothing and pushes no entry when %s', async (_what, confirm, name) => {
    const { environment, now, calls, answerWhenAsked } = setUp({ script: { operationScope: async () => ({ files: ['/shoot/a.NEF'] }) } });
    const running = runTransfer(environment, TRANSFERS['move-subfolder']);
    await answerWhenAsked(confirm);
    // Only a confirmed move gets as far as the subfolder name, so the first case ends here and the
    // other two go on to cancel the name or give only spaces.
    if (confirm) {
      // Waits for the prompt by kind, so that the second answer cannot land on the confirmation
      // that was just closed.
      await expect.poll(() => now().fileQuestion?.kind).toBe('prompt');
      expect(now().fileQuestion).toMatchObject({ title: 'Move to subfolder:', defaultValue: 'Selected' });
      await answerWhenAsked(name);
    }
    await running;
    // The scope was read for the confirmation, but no moving operation followed it.
    expect(calls()).toEqual(['operationScope']);
    expect(now().frames).toHaveLength(4);
    expect(now().undoStack).toEqual([]);
  });

  it('asks nothing with confirmation off, and names the command in a host refusal', async () => {
    const { environment, now, calls, argsOf } = setUp({
      preferences: { confirmMove: false },
      script: { transferRecent: async () => { throw new Error('Recent destination 3 is not set.'); } },
    });
    // The index counts from zero, so 2 is the destination that the host's message calls 3.
    await runTransfer(environment, recentTransfer(2, true));
    expect(calls()).toEqual(['transferRecent']);
    // With confirmation off the scope is never asked for, and the options go out empty instead of
    // carrying a confirmed list.
    expect(argsOf('transferRecent')).toEqual([['/shoot/a.NEF'], 2, true, {}]);
    expect(now().toast).toBe('Move blocked: Recent destination 3 is not set.');
    expect(now().frames).toHaveLength(4);
  });

  // The rows hold the action id, the transfer, the host operation it must reach, the words in the
  // question, the kind of the undo entry and the exact arguments. The id serves only as the test's
  // name. A recent destination puts its index and the move flag between the paths and the options.
  it.each([
    ['move-selected', TRANSFERS.selected, 'moveSelected', 'to _Selected', 'select', [['/shoot/a.NEF'], { confirmed: ['/shoot/a.NEF'] }]],
    ['undelete-file', TRANSFERS.undelete, 'undeleteFiles', 'one folder up', 'undelete', [['/shoot/a.NEF'], { confirmed: ['/shoot/a.NEF'] }]],
    ['move-recent-2', recentTransfer(1, true), 'transferRecent', 'to the recent destination', 'move', [['/shoot/a.NEF'], 1, true, { confirmed: ['/shoot/a.NEF'] }]],
  ] as const)('%s confirms "%s" words and calls the host with the confirmed list', async (_id, transfer, operation, words, kind, args) => {
    const { environment, now, argsOf, answerWhenAsked } = setUp({
      script: {
        operationScope: async () => ({ files: ['/shoot/a.NEF'] }),
        [operation]: async () => moved(kind, [['/shoot/a.NEF', '/elsewhere/a.NEF']]),
      },
    });
    const running = runTransfer(environment, transfer);
    // Waits here already, before answering, because the wording can be read only while the
    // question is open.
    await expect.poll(() => now().fileQuestion).not.toBeNull();
    expect((now().fileQuestion as { message: string }).message.split('\n')[0]).toBe(`Move 1 exact file ${words}?`);
    await answerWhenAsked(true);
    await running;
    expect(argsOf(operation)).toEqual(args);
    expect(now().undoStack.map((entry) => entry.kind)).toEqual([kind]);
  });

  it('stops before asking anything when the sidecars cannot be written', async () => {
    // The failing flush is itself missing from calls(), so the empty list below means that neither
    // command went beyond it.
    const { environment, now, calls } = setUp({ script: { flushXmp: async () => { throw new Error('The disk is full, so a.xmp could not be written.'); } } });
    await runTransfer(environment, TRANSFERS.move);
    await cullFiles(environment);
    expect(calls()).toEqual([]);
    expect(now().fileQuestion).toBeNull();
    expect(now().toast).toBe('XMP flush failed: The disk is full, so a.xmp could not be written.');
    // Guards the order inside the cull: a frame marked before the flush succeeded would show as
    // culled while its file never moved.
    expect(now().frames.every((frame) => frame.culled !== true)).toBe(true);
  });

  it('ignores a second file command while the first one runs, and takes the next one after it answered', async () => {
    // The copy stays unanswered until the test resolves it, which keeps the first command running
    // for as long as needed.
    const answer = deferred<FileOperationResult>();
    const { environment, calls } = setUp({ script: { copyFiles: () => answer.promise, undoLastOperation: async () => null } });
    const actions = environment as ActionEnvironment;
    const first = fileDeliveryActions['copy-file'](actions);
    // Waits until the copy has reached the host, so the next two commands surely meet one in
    // progress.
    await expect.poll(calls).toEqual(['copyFiles']);
    // Both awaits must finish while the copy is still pending. If these commands queued behind it
    // instead of being dropped, the test would hang here, since the answer is given only further
    // down.
    await fileDeliveryActions['undo-file'](actions);
    await fileDeliveryActions['copy-file'](actions);
    expect(calls()).toEqual(['copyFiles']);
    answer.resolve(moved('copy', [['/shoot/a.NEF', '/copies/a.NEF']]));
    await first;
    // Once the copy has answered, the next command passes again; a lock that was not released
    // would leave the call list at one.
    await fileDeliveryActions['undo-file'](actions);
    expect(calls()).toEqual(['copyFiles', 'undoLastOperation']);
  });

  it('copies without confirmation and keeps every frame; without local files it says what is needed', async () => {
    const { environment, now, calls } = setUp({ script: { copyFiles: async () => moved('copy', [['/shoot/a.NEF', '/copies/a.NEF']]) } });
    await runTransfer(environment, TRANSFERS.copy);
    expect(calls()).toEqual(['copyFiles']);
    expect(now().frames).toHaveLength(4);
    // A copy takes no frame out of the session, so its entry has no images but still holds the
    // operation id that undo needs.
    expect(now().undoStack).toEqual([{ kind: 'copy', images: [], operationId: 'op-1' }]);
    expect(now().toast).toBe('Copied 1 associated file • Undo available');

    // A host is present here; the frame's missing path alone stops the copy before any call.
    const pathless = setUp({ frames: [testFrame({ name: 'demo.jpg', path: undefined })] });
    await runTransfer(pathless.environment, TRANSFERS.copy);
    expect(pathless.now().toast).toBe('Copy is available in the macOS and Windows desktop app');
    expect(pathless.calls()).toEqual([]);
  });
});

describe('the physical cull', () => {
  it('culls only the current frame when it is outside the Tray, keeps marks made meanwhile, and does not bring back a closed frame', async () => {
    const answer = deferred<FileOperationResult>();
    // The current a.NEF is the one frame not selected, so a cull that took the selection would
    // pick exactly the wrong three. It also has a paired JPEG and a rating, to show what the cull
    // clears.
    const frames = ['a.NEF', 'b.NEF', 'c.NEF', 'd.NEF'].map((name) =>
      testFrame({ name, selected: name !== 'a.NEF', rating: 3, ...(name === 'a.NEF' ? { pairedPath: '/shoot/a.JPG', pairedName: 'a.JPG' } : {}) }),
    );
    const { environment, now, calls, fireTimers } = setUp({ frames, preferences: { confirmMove: false }, script: { cullFiles: () => answer.promise } });
    const running = cullFiles(environment);
    await expect.poll(calls).toEqual(['cullFiles']);
    // Changes the session while the host is still working: d.NEF is closed and b.NEF gets a label.
    // Writing back a frame list captured before the call would lose the label and bring d.NEF
    // back.
    environment.store.update((session) => ({
      ...session,
      frames: session.frames.filter((frame) => frame.name !== 'd.NEF').map((frame) => (frame.name === 'b.NEF' ? { ...frame, label: 'Red' } : frame)),
    }));
    answer.resolve(moved('cull', [['/shoot/a.NEF', '/shoot/Culled/a.NEF'], ['/shoot/a.xmp', '/shoot/Culled/a.xmp']]));
    await running;
    const a = now().frames.find((frame) => frame.name === 'a.NEF');
    // The culled frame stays in the list with rating -1 and without either path, so no later
    // command can reach the old location through it.
    expect(a).toMatchObject({ culled: true, rating: -1 });
    expect([a?.path, a?.pairedPath]).toEqual([undefined, undefined]);
    expect(now().frames.map((frame) => [frame.name, frame.culled === true, frame.label])).toEqual([
      ['a.NEF', true, ''],
      ['b.NEF', false, 'Red'],
      ['c.NEF', false, ''],
    ]);
    // The entry holds the frame as it was before the cull, with rating 3 and not -1, because undo
    // takes the marks from here.
    expect(now().undoStack[0]?.images.map((frame) => [frame.name, frame.rating])).toEqual([['a.NEF', 3]]);
    // Items count frames and files count what moved: one frame, but two files with its sidecar.
    expect(now().toast).toBe('1 culling item • 2 exact files moved to Culled • Undo available');
    // Stepping on to the next frame waits on a timer, so the current frame is checked only after
    // firing it.
    fireTimers();
    expect(now().currentId).toBe('/shoot/b.NEF');
  });

  it('does not step on when the cull is undone before its advance is due', async () => {
    const frames = ['a.NEF', 'b.NEF', 'c.NEF'].map((name) => testFrame({ name }));
    const { environment, now, fireTimers } = setUp({
      frames,
      session: { currentId: '/shoot/b.NEF' },
      preferences: { confirmMove: false },
      script: {
        cullFiles: async () => moved('cull', [['/shoot/b.NEF', '/shoot/Culled/b.NEF']], 'op-cull'),
        undoLastOperation: async () => ({ operationId: 'op-cull', kind: 'cull', restored: [description('/shoot/b.NEF')], removed: ['/shoot/Culled/b.NEF'], operations: [] }),
      },
    });
    await cullFiles(environment);
    await undoFileOperation(environment);
    // The advance that the cull scheduled comes due after the undo. If it still acted, c.NEF would
    // be current instead of the restored b.NEF.
    fireTimers();
    expect(now().currentId).toBe('/shoot/b.NEF');
    expect(now().frames.find((frame) => frame.name === 'b.NEF')?.culled).not.toBe(true);
  });

  it('culls the whole Tray when the current frame is in it', async () => {
    // Here the current a.NEF is itself selected, so the cull takes the whole selection, a and b,
    // and leaves c.NEF alone. Compare the first cull test, where the current frame lies outside
    // it.
    const frames = ['a.NEF', 'b.NEF', 'c.NEF'].map((name) => testFrame({ name, selected: name !== 'c.NEF' }));
    const { environment, now, argsOf } = setUp({
      frames,
      preferences: { confirmMove: false },
      script: { cullFiles: async (paths) => moved('cull', paths.map((file) => [file, file.replace('/shoot/', '/shoot/Culled/')])) },
    });
    await cullFiles(environment);
    expect(argsOf('cullFiles')?.[0]).toEqual(['/shoot/a.NEF', '/shoot/b.NEF']);
    expect(now().frames.filter((frame) => frame.culled).map((frame) => frame.name)).toEqual(['a.NEF', 'b.NEF']);
  });

  it('culls a demo shoot in the session alone', async () => {
    const frames = ['one.jpg', 'two.jpg'].map((name) => testFrame({ name, path: undefined }));
    const { environment, now, calls } = setUp({ frames });
    // Finishes without an answer although confirmation is on, so a cull of pathless frames asks
    // nothing.
    await cullFiles(environment);
    expect(calls()).toEqual([]);
    expect(now().frames.map((frame) => frame.culled === true)).toEqual([true, false]);
    // No host operation took place, so there is no journal record to pair an entry with, and the
    // stack stays empty.
    expect(now().undoStack).toEqual([]);
    expect(now().toast).toBe('1 demo item culled from the active shoot');
  });
});

describe('session undo', () => {
  // The images are the frames as they were before the cull, since undo reads the marks to restore
  // from them.
  const culledEntry = (frames: Frame[], operationId: string): UndoEntry => ({ kind: 'cull', images: frames, operationId });

  it('restores culled frames with their earlier marks, pairs a restored JPEG again, makes the first current, and takes the entry the host names', async () => {
    const earlier = testFrame({ name: 'b.NEF', rating: 4, decision: 'Keep', label: 'Green' });
    const older: UndoEntry = { kind: 'copy', images: [], operationId: 'op-old' };
    // The session's own copy of b.NEF has lost its path and rating, as after a cull, so rating 4,
    // Keep and Green can come back only from the undo entry.
    const frames = [testFrame({ name: 'a.NEF' }), { ...earlier, path: undefined, culled: true, rating: -1 }];
    const { environment, now, argsOf } = setUp({
      frames,
      session: { undoStack: [older, culledEntry([earlier], 'op-cull')] },
      script: {
        undoLastOperation: async () => ({
          operationId: 'op-cull',
          kind: 'cull',
          restored: [description('/shoot/b.NEF'), description('/shoot/b.JPG')],
          removed: ['/shoot/Culled/b.NEF', '/shoot/Culled/b.JPG'],
          operations: [],
        }),
      },
    });
    await undoFileOperation(environment);
    // The command sends the id of its top entry, which lets a host refuse when its own last
    // operation is a different one.
    expect(argsOf('undoLastOperation')).toEqual(['op-cull']);
    // Two restored files become one frame again: the JPEG returns as the paired path of b.NEF and
    // not as a third entry.
    expect(now().frames.map((frame) => [frame.name, frame.rating, frame.decision, frame.label, frame.culled === true, frame.pairedPath ?? ''])).toEqual([
      ['a.NEF', 0, '', '', false, ''],
      ['b.NEF', 4, 'Keep', 'Green', false, '/shoot/b.JPG'],
    ]);
    expect(now().currentId).toBe('/shoot/b.NEF');
    expect(now().undoStack).toEqual([older]);
    expect(now().toast).toBe('Undid cull • 2 files restored');
  });

  it.each([
    ['an empty journal', async () => null, 'File-operation history is empty'],
    ['a refusal', async () => { throw new Error('b.NEF changed after the operation; undo was not applied.'); }, 'Undo blocked: b.NEF changed after the operation; undo was not applied.'],
  ])('keeps the stack after %s', async (_what, undoLastOperation, toast) => {
    const stack = [culledEntry([], 'op-1')];
    const { environment, now } = setUp({ session: { undoStack: stack }, script: { undoLastOperation } });
    await undoFileOperation(environment);
    expect(now().toast).toBe(toast);
    // Nothing was undone in either case, so the entry must stay; dropping it would pair the next
    // undo with the wrong record.
    expect(now().undoStack).toEqual(stack);
  });

  it('reports the removed copies when a copy is undone', async () => {
    const { environment, now } = setUp({
      session: { undoStack: [{ kind: 'copy', images: [], operationId: 'op-1' }] },
      script: { undoLastOperation: async () => ({ operationId: 'op-1', kind: 'copy', restored: [], removed: ['/c/a.NEF', '/c/a.xmp'], operations: [] }) },
    });
    await undoFileOperation(environment);
    // The restored list is empty for a copy, so the count of 2 can only come from the removed
    // files.
    expect(now().toast).toBe('Undid copy • 2 files restored');
    expect(now().undoStack).toEqual([]);
  });
});

describe('renaming', () => {
  it('keeps the marks under the new name and makes the renamed frame current', async () => {
    const frames = [testFrame({ name: 'a.NEF' }), testFrame({ name: 'b.NEF', rating: 5, decision: 'Keep' })];
    const { environment, now } = setUp({
      frames,
      session: { currentId: '/shoot/b.NEF', openModal: 'rename' },
      script: { renameFile: async () => ({ ...moved('rename', [['/shoot/b.NEF', '/shoot/Wedding.NEF']]), file: description('/shoot/Wedding.NEF') }) },
    });
    expect(await renameCurrentFrame(environment, '/shoot/b.NEF', 'Wedding.NEF')).toBe(true);
    expect(now().frames.map((frame) => [frame.name, frame.rating, frame.decision])).toEqual([
      ['a.NEF', 0, ''],
      ['Wedding.NEF', 5, 'Keep'],
    ]);
    expect(now().currentId).toBe('/shoot/Wedding.NEF');
    expect(now().openModal).toBeNull();
    expect(now().toast).toBe('File renamed');
    // The entry keeps the frame under its old name, which is what undo needs to bring it back.
    expect(now().undoStack.map((entry) => [entry.kind, entry.images.map((frame) => frame.name)])).toEqual([['rename', ['b.NEF']]]);
  });

  it('undoes a rename: the frame comes back under its old name with its marks, once, and current', async () => {
    const frames = [testFrame({ name: 'a.NEF' }), testFrame({ name: 'b.NEF', rating: 5, label: 'Blue' })];
    const { environment, now } = setUp({
      frames,
      session: { currentId: '/shoot/b.NEF' },
      script: {
        renameFile: async () => ({ ...moved('rename', [['/shoot/b.NEF', '/shoot/W.NEF']], 'op-rename'), file: description('/shoot/W.NEF') }),
        undoLastOperation: async () => ({ operationId: 'op-rename', kind: 'rename', restored: [description('/shoot/b.NEF')], removed: ['/shoot/W.NEF'], operations: [] }),
      },
    });
    await renameCurrentFrame(environment, '/shoot/b.NEF', 'W.NEF');
    // Moves away first, so the check at the end shows that undo itself makes the restored frame
    // current and did not just find it so.
    environment.store.update((session) => ({ ...session, currentId: '/shoot/a.NEF' }));
    await undoFileOperation(environment);
    // Two frames and not three: the one under the new name must go when the old one returns.
    expect(now().frames.map((frame) => [frame.name, frame.rating, frame.label])).toEqual([
      ['a.NEF', 0, ''],
      ['b.NEF', 5, 'Blue'],
    ]);
    expect(now().currentId).toBe('/shoot/b.NEF');
    expect(now().toast).toBe('Undid rename • 1 file restored');
  });

  it('gives a same-stem JPEG shown as its own frame its new path from a fresh scan, and drops it where the folder cannot be scanned', async () => {
    const frames = [testFrame({ name: 'b.NEF' }), testFrame({ name: 'b.JPG', rating: 2 })];
    // The host describes only the file that was asked for. That b.JPG moved along shows in the
    // operations, but its new description has to come from elsewhere.
    const rename = async () => ({
      ...moved('rename', [['/shoot/b.NEF', '/shoot/W.NEF'], ['/shoot/b.JPG', '/shoot/W.JPG']]),
      file: description('/shoot/W.NEF'),
    });
    const scanned = setUp({
      frames,
      script: { renameFile: rename, refreshFolder: async () => [description('/shoot/W.NEF'), description('/shoot/W.JPG')] },
    });
    expect(await renameCurrentFrame(scanned.environment, '/shoot/b.NEF', 'W.NEF')).toBe(true);
    // The scan supplies W.JPG, and the frame keeps rating 2, so its marks were matched through the
    // old path.
    expect(scanned.now().frames.map((frame) => [frame.path, frame.rating])).toEqual([
      ['/shoot/W.NEF', 0],
      ['/shoot/W.JPG', 2],
    ]);
    expect(scanned.argsOf('refreshFolder')).toEqual(['/shoot']);

    const unscanned = setUp({ frames, script: { renameFile: rename } });
    expect(await renameCurrentFrame(unscanned.environment, '/shoot/b.NEF', 'W.NEF')).toBe(true);
    // Without a scan there is no description for W.JPG. The frame is dropped, because keeping it
    // would leave it on /shoot/b.JPG, a path that no longer exists.
    expect(unscanned.now().frames.map((frame) => frame.path)).toEqual(['/shoot/W.NEF']);
  });

  it('leaves the dialog open with the reason when the host refuses, and renames a pathless frame in the session only', async () => {
    const refused = setUp({ session: { openModal: 'rename' }, script: { renameFile: async () => { throw new Error('b.NEF already exists in the destination.'); } } });
    // The result tells the caller whether the rename took place; after a refusal the dialog stays
    // open for another name.
    expect(await renameCurrentFrame(refused.environment, '/shoot/a.NEF', 'b.NEF')).toBe(false);
    expect(refused.now().openModal).toBe('rename');
    expect(refused.now().toast).toBe('Rename blocked: b.NEF already exists in the destination.');

    const pathless = setUp({ frames: [testFrame({ name: 'one.jpg', path: undefined })] });
    const [frame] = pathless.now().frames;
    // The frame is named by its id here because it has no path, and the host is not called at all.
    expect(await renameCurrentFrame(pathless.environment, frame!.id, 'first.jpg')).toBe(true);
    expect(pathless.now().frames.map((candidate) => [candidate.name, candidate.format])).toEqual([['first.jpg', 'JPG']]);
    expect(pathless.calls()).toEqual([]);
  });
});

describe('reviewing and emptying Culled', () => {
  // The review stores this in the session and the trash step works from it, so the tests of the
  // second step can put it there directly.
  const manifest: CulledManifest = {
    root: '/shoot',
    folders: ['/shoot/Culled'],
    files: ['a.NEF', 'b.NEF'].map((name) => ({ path: `/shoot/Culled/${name}`, name, relativePath: `Culled/${name}`, size: 3, mtimeMs: 1, dev: 1, ino: 1 })),
    blockedEntries: [],
    totalBytes: 6,
  };

  it('opens the review on a manifest with files', async () => {
    const { environment, now } = setUp({ session: { shootFolder: '/shoot' }, script: { inspectCulled: async () => manifest } });
    await reviewCulled(environment);
    expect(now().openModal).toBe('empty-culled');
    expect(now().culledManifest).toEqual(manifest);
  });

  it('drops the undo entries whose journal records went with the trashed files, so undo stays paired', async () => {
    // The pruned record lies in the middle. Dropping the newest entry or cutting the stack at op-2
    // would both lose op-3, which can still be undone.
    const stack: UndoEntry[] = [
      { kind: 'copy', images: [], operationId: 'op-1' },
      { kind: 'cull', images: [], operationId: 'op-2' },
      { kind: 'move', images: [], operationId: 'op-3' },
    ];
    const { environment, now } = setUp({
      session: { shootFolder: '/shoot', culledManifest: manifest, openModal: 'empty-culled', undoStack: stack },
      script: { trashCulled: async () => ({ trashedFiles: manifest.files.map((file) => file.path), failures: [], prunedOperationIds: ['op-2'] }) },
    });
    await trashReviewedCulled(environment);
    expect(now().undoStack.map((entry) => entry.operationId)).toEqual(['op-1', 'op-3']);
    expect(now()).toMatchObject({ openModal: null, culledManifest: null, toast: '2 files moved from Culled to Trash' });
  });

  // The rows differ in how far the cleanup came. With nothing trashed the command rejects and the
  // review stays open; with one file gone it reports the partial result in a toast and closes,
  // since the reviewed list no longer matches the folder.
  it.each([
    [[], 'throws', 'Trash refused /shoot/Culled/a.NEF: Trash is full.'],
    [['/shoot/Culled/a.NEF'], 'closes', '1 file moved to Trash • cleanup stopped before /shoot/Culled/b.NEF'],
  ])('after trashing %j of two it %s with the first failure', async (trashedFiles, outcome, text) => {
    // The failure is placed on the first file that was not trashed: a.NEF when none was, b.NEF
    // when a.NEF already went.
    const failed = trashedFiles.length === 0 ? '/shoot/Culled/a.NEF' : '/shoot/Culled/b.NEF';
    const { environment, now } = setUp({
      session: { shootFolder: '/shoot', culledManifest: manifest, openModal: 'empty-culled' },
      script: { trashCulled: async () => ({ trashedFiles, failures: [{ path: failed, message: 'Trash is full.' }], prunedOperationIds: [] }) },
    });
    if (outcome === 'throws') {
      await expect(trashReviewedCulled(environment)).rejects.toThrow(text);
      expect(now().openModal).toBe('empty-culled');
    } else {
      await trashReviewedCulled(environment);
      expect(now().toast).toBe(text);
      expect(now().openModal).toBeNull();
    }
  });

  it('refuses the trash step without a review', async () => {
    // A shoot folder alone is not enough: without a stored manifest nobody has seen the file list,
    // and the step rejects.
    const { environment } = setUp({ session: { shootFolder: '/shoot' } });
    await expect(trashReviewedCulled(environment)).rejects.toThrow('Open the Culled review again.');
  });

  // The sizes sit at the edges of the format. Units change at 1024, so 1023 is still bytes; values
  // below ten get two decimals, as 1536 / 1024 = 1.50, and from ten on one, as 10240 / 1024 =
  // 10.0. TB is the largest unit, so 2048 TB is not turned into a bigger one.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [10240, '10.0 KB'],
    [1048576, '1.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [2048 * 1024 ** 4, '2048.0 TB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
