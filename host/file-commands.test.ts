/*
 * Drives the host's file commands through its bridge against files on disk, then checks the
 * answer, the files left behind and the undo journal. A test calls shootWith to get a fresh host
 * filled with small text files, queues folder-dialog answers where a command will ask for one, and
 * runs bridge commands. Snapshots compare paths and contents, so a refused command can be shown to
 * have moved nothing. Later groups swap in a fault-injecting file system to fail or pause single
 * calls, and the last one moves between two real volumes. Hosts are collected in a shared list and
 * removed after each test.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { XmpPayload } from './bridge-contract.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { createFileCommandHost, type FileCommandHost } from '../test-support/file-command-host.js';

/**
 * Hosts made by the running test. shootWith adds to it and the hook below empties it, so a test
 * may create several hosts without tracking them.
 */
const hosts: FileCommandHost[] = [];
afterEach(async () => {
  // splice(0) hands over the hosts and clears the list in one step, so a host is not removed a
  // second time after the next test.
  await Promise.all(hosts.splice(0).map((made) => made.remove()));
});

/**
 * Builds a host and fills it with files, whose keys are paths relative to the host's root and
 * whose values are their contents. The result carries the helper's own members plus shortcuts to
 * the bridge and the operation journal.
 */
async function shootWith(files: Record<string, string>, options: Parameters<typeof createFileCommandHost>[0] = {}) {
  const made = await createFileCommandHost(options);
  // Registered before the files are written, so the host is still removed if one of the writes
  // fails.
  hosts.push(made);
  for (const [relative, content] of Object.entries(files)) {
    // Recursive creation makes nested parents and also accepts a folder that an earlier key
    // already created.
    await mkdir(path.dirname(made.at(relative)), { recursive: true });
    await writeFile(made.at(relative), content);
  }
  return { ...made, bridge: made.host.bridge, journal: made.host.state.operationJournal };
}

/**
 * The raw file, JPEG and sidecar travel together as one group, while the .txt shares the stem but
 * must stay behind. Each content is different, so a snapshot would expose files that were swapped
 * or overwritten.
 */
const frame = { 'shoot/DSC1.ARW': 'raw 1', 'shoot/DSC1.JPG': 'jpeg 1', 'shoot/DSC1.xmp': 'xmp 1', 'shoot/DSC1.txt': 'notes' };

/**
 * A complete sidecar payload in which only the image path and rating vary; the remaining fields
 * are fixed filler for these tests.
 */
function payload(imagePath: string, rating: number): XmpPayload {
  return { path: imagePath, rating, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };
}

describe('copying and moving into folders', () => {
  it('copies a frame with its companions, answers every pair, and remembers the folder', async () => {
    const shoot = await shootWith(frame);
    // The answer must be queued before the command runs, because the command opens the dialog
    // itself.
    shoot.dialogs.answer('openFolder', shoot.at('picks'));
    const result = await shoot.bridge.copyFiles([shoot.at('shoot/DSC1.ARW')]);
    // Only the .ARW was named, yet three targets come back: the command expands the request to the
    // whole group.
    expect(result).toMatchObject({ kind: 'copy', moving: false, targets: ['DSC1.ARW', 'DSC1.JPG', 'DSC1.xmp'].map((name) => shoot.at(`picks/${name}`)) });
    expect(result.operations).toEqual(['DSC1.ARW', 'DSC1.JPG', 'DSC1.xmp'].map((name) => ({ source: shoot.at(`shoot/${name}`), target: shoot.at(`picks/${name}`) })));
    expect(result.operationId).toBe(shoot.journal.newest()!.operationId);
    expect(shoot.host.state.recentDestinations).toEqual([shoot.at('picks')]);
    expect(shoot.dialogs.asked).toEqual([{ kind: 'openFolder', options: { canCreateFolder: true } }]);
    expect(await shoot.snapshot()).toMatchObject({ 'picks/DSC1.ARW': 'raw 1', 'shoot/DSC1.ARW': 'raw 1', 'shoot/DSC1.txt': 'notes' });
    // The copied JPEG is usable at once: choosing a folder in the dialog also approves the paths
    // inside it.
    expect(shoot.host.state.approvedPaths.isApproved(shoot.at('picks/DSC1.JPG'))).toBe(true);
  });

  it('answers nothing and records nothing when the folder dialog is cancelled', async () => {
    const shoot = await shootWith(frame);
    // No answer was queued, which counts as a cancelled dialog. The null operationId tells the
    // caller there is nothing to undo.
    expect(await shoot.bridge.moveFiles([shoot.at('shoot/DSC1.ARW')])).toEqual({ operationId: null, kind: 'move', moving: true, targets: [], operations: [] });
    expect(shoot.journal.list()).toEqual([]);
  });

  it('keeps five recent destinations, most recent first, without duplicates', async () => {
    const shoot = await shootWith({ ...frame, 'shoot/DSC2.ARW': 'raw 2' });
    // Six copies into a list that holds five: d1 drops out, leaving d6, d5, d4, d3, d2.
    for (const name of ['d1', 'd2', 'd3', 'd4', 'd5', 'd6']) {
      shoot.dialogs.answer('openFolder', shoot.at(name));
      await shoot.bridge.copyFiles([shoot.at('shoot/DSC2.ARW')]);
    }
    shoot.dialogs.answer('openFolder', shoot.at('d2'));
    // The loop already put a DSC2.ARW into d2, so this move collides and its rejection is
    // swallowed. The next check shows that a failed command does not bring its folder to the
    // front.
    await shoot.bridge.moveFiles([shoot.at('shoot/DSC2.ARW')]).catch(() => {});
    expect(shoot.host.state.recentDestinations[0]).toBe(shoot.at('d6'));
    shoot.dialogs.answer('openFolder', shoot.at('d2'));
    await shoot.bridge.moveFiles([shoot.at('shoot/DSC1.ARW')]);
    // A successful move to d2 lifts it from last place to first instead of listing it twice.
    expect(shoot.host.state.recentDestinations).toEqual(['d2', 'd6', 'd5', 'd4', 'd3'].map(shoot.at));
    // Index 4 is d3, the last entry. It is still at index 4 afterwards, so using a remembered
    // destination does not reorder the list.
    await shoot.bridge.transferRecent([shoot.at('d2/DSC1.ARW')], 4, true);
    expect(shoot.host.state.recentDestinations[4]).toBe(shoot.at('d3'));
    expect(Object.keys(await shoot.snapshot())).toContain('d3/DSC1.JPG');
  });

  it('refuses a recent destination that is not set', async () => {
    const shoot = await shootWith(frame);
    // The index counts from zero and the message from one, so index 2 is reported as destination
    // 3.
    await expect(shoot.bridge.transferRecent([shoot.at('shoot/DSC1.ARW')], 2, false)).rejects.toThrow('Recent destination 3 is not set.');
  });

  // A subfolder name has to be a single component. A separator would reach deeper, and the dot
  // names would resolve to the folder itself or its parent.
  it.each(['Selected/2024', '..', '.', ''])('refuses the subfolder name %j', async (name) => {
    const shoot = await shootWith(frame);
    await expect(shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], name, true)).rejects.toThrow('Enter a subfolder name without a path.');
    expect(await shoot.snapshot()).toEqual(Object.fromEntries(Object.entries(frame)));
  });

  it('refuses Windows-invalid subfolder and file names under Windows rules', async () => {
    // Switches the Windows naming rules on explicitly, so the test does not depend on the system
    // it runs on.
    const shoot = await shootWith(frame, { planValidation: { windowsNames: true } });
    await expect(shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Picks.', true)).rejects.toThrow('Windows path component "Picks." cannot end with a space or dot.');
    await expect(shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName: 'CON.ARW' })).rejects.toThrow('Windows reserves the filename "CON.ARW".');
    // The literal holds one backslash, which POSIX allows inside a filename but which separates
    // folders under Windows rules.
    await expect(shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName: 'a\\b.ARW' })).rejects.toThrow('Enter a filename without a path.');
    expect(await shoot.snapshot()).toEqual(Object.fromEntries(Object.entries(frame)));
  });

  it('copies into a named subfolder of the first file\'s folder and remembers it', async () => {
    const shoot = await shootWith(frame);
    // Naming the JPEG instead of the raw file still yields three targets, so the group can be
    // found from this member too. The final false asks for a copy rather than a move.
    const result = await shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.JPG')], 'Picks', false);
    expect(result.targets).toHaveLength(3);
    expect(shoot.host.state.recentDestinations).toEqual([shoot.at('shoot/Picks')]);
  });
});

describe('_Selected, Culled and restoring', () => {
  const tree = { 'shoot/a/1.NEF': 'a1', 'shoot/a/1.xmp': 'a1x', 'shoot/b/2.NEF': 'b2', 'shoot/b/2.JPG': 'b2j' };

  it('culls each file into the Culled folder beside it, and moves selections into the first file\'s _Selected', async () => {
    const shoot = await shootWith(tree);
    const culled = await shoot.bridge.cullFiles([shoot.at('shoot/a/1.NEF'), shoot.at('shoot/b/2.NEF')]);
    // Folder by folder, in the order the folders were named; within a folder in listing order.
    expect(culled.targets.slice(0, 2).sort()).toEqual(['a/Culled/1.NEF', 'a/Culled/1.xmp'].map((name) => shoot.at(`shoot/${name}`)));
    expect(culled.targets.slice(2).sort()).toEqual(['b/Culled/2.JPG', 'b/Culled/2.NEF'].map((name) => shoot.at(`shoot/${name}`)));
    // Puts the four files back so that the selection below starts from the same tree.
    await shoot.bridge.undoLastOperation(culled.operationId!);
    const selected = await shoot.bridge.moveSelected([shoot.at('shoot/a/1.NEF'), shoot.at('shoot/b/2.NEF')]);
    expect(selected.kind).toBe('select');
    // Culling kept a and b apart, but selecting gathers both groups in a/_Selected because the
    // first named file lives in a.
    expect(Object.keys(await shoot.snapshot())).toEqual(['1.NEF', '1.xmp', '2.JPG', '2.NEF'].map((name) => `shoot/a/_Selected/${name}`));
    // Culling and selecting use fixed folder names, so neither adds to the recent destinations.
    expect(shoot.host.state.recentDestinations).toEqual([]);
  });

  it('restores out of Culled and _Selected only', async () => {
    const shoot = await shootWith({ 'shoot/Culled/1.NEF': 'c', 'shoot/_Selected/2.NEF': 's', 'shoot/other/3.NEF': 'o' });
    const restored = await shoot.bridge.undeleteFiles([shoot.at('shoot/Culled/1.NEF'), shoot.at('shoot/_Selected/2.NEF')]);
    expect(restored.targets).toEqual([shoot.at('shoot/1.NEF'), shoot.at('shoot/2.NEF')]);
    await expect(shoot.bridge.undeleteFiles([shoot.at('shoot/other/3.NEF')])).rejects.toThrow('3.NEF is not in a Culled or _Selected folder; nothing was moved.');
    expect(await shoot.snapshot()).toEqual({ 'shoot/1.NEF': 'c', 'shoot/2.NEF': 's', 'shoot/other/3.NEF': 'o' });
  });

  it('never restores out of an opened Culled folder into the unopened folder above it', async () => {
    const shoot = await shootWith({ 'elsewhere/Culled/1.NEF': 'c' });
    // Only the Culled folder is approved. Restoring would write to elsewhere/1.NEF, one level
    // above it, so the target has to be checked as well as the source.
    shoot.host.state.approvedPaths.approve(shoot.at('elsewhere/Culled'), true);
    await expect(shoot.bridge.undeleteFiles([shoot.at('elsewhere/Culled/1.NEF')])).rejects.toThrow('File is outside the user-approved workspace.');
    expect(await shoot.snapshot()).toEqual({ 'elsewhere/Culled/1.NEF': 'c' });
  });

  it('refuses to move through a link that leads out of the opened folder, for a destination or a source', async () => {
    const shoot = await shootWith({ ...frame, 'outside/x.NEF': 'outside' });
    const { symlink } = await import('node:fs/promises');
    // By its text shoot/Picks lies inside the opened folder, but the link leads to outside. The
    // refusal therefore depends on where a path really ends up, not on its spelling.
    await symlink(shoot.at('outside'), shoot.at('shoot/Picks'));
    await symlink(shoot.at('outside'), shoot.at('shoot/linked'));
    await expect(shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Picks', true)).rejects.toThrow('File is outside the user-approved workspace.');
    await expect(shoot.bridge.cullFiles([shoot.at('shoot/linked/x.NEF')])).rejects.toThrow('File is outside the user-approved workspace.');
    expect(await shoot.snapshot()).toEqual({ ...frame, 'outside/x.NEF': 'outside' });
    expect(await import('node:fs/promises').then((fs) => fs.readdir(shoot.at('outside')))).toEqual(['x.NEF']);
  });

  it.each([
    ['cullFiles', ['/etc/passwd']],
    ['operationScope', ['/etc/hosts']],
    ['moveSelected', ['SHOOT/../../etc/passwd']],
  ] as const)('%s refuses a path outside the opened folders', async (operation, paths) => {
    const shoot = await shootWith(frame);
    // Absolute paths pass through as they are. In the relative one, the first .. cancels SHOOT and
    // the second climbs above the test root. The cast gives the three differently typed commands
    // one callable signature.
    await expect((shoot.bridge[operation] as (paths: string[]) => Promise<unknown>)(paths.map((given) => (given.startsWith('/') ? given : shoot.at(given)))))
      .rejects.toThrow('File is outside the user-approved workspace.');
  });
});

describe('the confirmed list', () => {
  it('runs a command whose confirmed list matches the fresh expansion, and refuses one that no longer does', async () => {
    const shoot = await shootWith(frame);
    const { files } = await shoot.bridge.operationScope([shoot.at('shoot/DSC1.ARW')]);
    expect([...files].sort()).toEqual(['DSC1.ARW', 'DSC1.JPG', 'DSC1.xmp'].map((name) => shoot.at(`shoot/${name}`)));
    // The lower-case stem still joins the DSC1 group, which grows from three files to four. The
    // earlier confirmation no longer covers what the command would move.
    await writeFile(shoot.at('shoot/dsc1.pp3'), 'arrived after the confirmation');
    await expect(shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')], { confirmed: files })).rejects.toThrow('The files changed since you confirmed; nothing was moved.');
    expect(Object.keys(await shoot.snapshot())).not.toContain('shoot/Culled/DSC1.ARW');
    const fresh = await shoot.bridge.operationScope([shoot.at('shoot/DSC1.ARW')]);
    expect((await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')], { confirmed: fresh.files })).targets).toHaveLength(4);
  });

  it('binds a rename to the confirmed group too', async () => {
    const shoot = await shootWith(frame);
    // The confirmed list names only the raw file while the group has three members. A list that is
    // too short is refused just like an outdated one.
    await expect(shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName: 'X.ARW', confirmed: [shoot.at('shoot/DSC1.ARW')] }))
      .rejects.toThrow('The files changed since you confirmed; nothing was moved.');
  });
});

describe('renaming', () => {
  // The new name applies exactly as typed to the named file, while companions take its stem and
  // keep their own extensions. With "Wedding" the raw file ends up without an extension, but the
  // JPEG still becomes Wedding.JPG.
  it.each([
    ['Wedding.ARW', ['Wedding.ARW', 'Wedding.JPG', 'Wedding.xmp']],
    ['Wedding', ['Wedding', 'Wedding.JPG', 'Wedding.xmp']],
  ])('renames DSC1.ARW to %s with its companions, leaving other same-stem files', async (newName, names) => {
    const shoot = await shootWith(frame);
    const result = await shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName });
    expect(result.file).toMatchObject({ name: newName, path: shoot.at(`shoot/${newName}`) });
    expect([...result.targets].sort()).toEqual(names.map((name) => shoot.at(`shoot/${name}`)).sort());
    expect(Object.keys(await shoot.snapshot()).sort()).toEqual([...names.map((name) => `shoot/${name}`), 'shoot/DSC1.txt'].sort());
  });

  it('refuses a case-only rename on a case-folding volume and a name already taken', async () => {
    // The darwin platform id makes the host treat names as case-insensitive, so dsc1.ARW counts as
    // the existing DSC1.ARW.
    const folding = await shootWith(frame, { platformId: 'darwin' });
    await expect(folding.bridge.renameFile({ path: folding.at('shoot/DSC1.ARW'), newName: 'dsc1.ARW' })).rejects.toThrow('DSC1.ARW is already in the destination folder.');
    const shoot = await shootWith({ ...frame, 'shoot/Other.JPG': 'someone' });
    // Other.ARW itself is free, but the companion would become Other.JPG, which exists. One
    // collision refuses the rename for the whole group.
    await expect(shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName: 'Other.ARW' })).rejects.toThrow('Other.JPG already exists in the destination.');
    await expect(shoot.bridge.renameFile({ path: shoot.at('shoot/DSC1.ARW'), newName: 'a/b.ARW' })).rejects.toThrow('Enter a filename without a path.');
    expect(await shoot.snapshot()).toEqual({ ...frame, 'shoot/Other.JPG': 'someone' });
  });
});

describe('undo', () => {
  it('undoes a move after checking every target, and answers what came back', async () => {
    const shoot = await shootWith(frame);
    const culled = await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]);
    const undone = await shoot.bridge.undoLastOperation(culled.operationId!);
    expect(undone).toMatchObject({ operationId: culled.operationId, kind: 'cull', removed: culled.targets });
    // Three files return to disk, but restored lists only the two images; the sidecar's return
    // shows in the snapshot below.
    expect(undone!.restored.map((file) => file.name).sort()).toEqual(['DSC1.ARW', 'DSC1.JPG']);
    // The pairs keep the order of the original command, with source and target exchanged.
    expect(undone!.operations).toEqual(culled.operations.map(({ source, target }) => ({ source: target, target: source })));
    expect(await shoot.snapshot()).toEqual(frame);
    // A successful undo uses up its record, and an empty journal answers null instead of failing.
    expect(await shoot.bridge.undoLastOperation()).toBeNull();
  });

  it('refuses to undo a move whose file was edited since, and keeps the record', async () => {
    const shoot = await shootWith(frame);
    const moved = await shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Picks', true);
    // One changed file blocks undo for the whole group, and the record stays in the journal.
    await writeFile(shoot.at('shoot/Picks/DSC1.JPG'), 'edited by another program');
    await expect(shoot.bridge.undoLastOperation()).rejects.toThrow('DSC1.JPG changed after the operation; undo was not applied.');
    await utimes(shoot.at('shoot/Picks/DSC1.xmp'), 1, 1);
    expect(shoot.journal.newest()!.operationId).toBe(moved.operationId);
  });

  it('refuses to undo a cull when a file stands at an earlier path again, or a target is gone', async () => {
    const shoot = await shootWith(frame);
    await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]);
    await writeFile(shoot.at('shoot/DSC1.JPG'), 'new arrival');
    await expect(shoot.bridge.undoLastOperation()).rejects.toThrow('DSC1.JPG already exists in the destination.');
    const { rm } = await import('node:fs/promises');
    await rm(shoot.at('shoot/Culled/DSC1.xmp'));
    // Both obstacles exist now: the new JPEG at the old path and the missing sidecar in Culled.
    // The missing file is the one reported, so targets are checked before the earlier paths.
    await expect(shoot.bridge.undoLastOperation()).rejects.toThrow('DSC1.xmp is missing; undo was not applied.');
    expect(shoot.journal.list()).toHaveLength(1);
    // Neither refused attempt moved part of the group: the culled raw file and JPEG are still in
    // Culled, and the new arrival is untouched.
    expect(await shoot.snapshot()).toEqual({ 'shoot/Culled/DSC1.ARW': 'raw 1', 'shoot/Culled/DSC1.JPG': 'jpeg 1', 'shoot/DSC1.JPG': 'new arrival', 'shoot/DSC1.txt': 'notes' });
  });

  it('removes copies last first and restores nothing', async () => {
    const shoot = await shootWith(frame);
    const copied = await shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Copies', false);
    const undone = await shoot.bridge.undoLastOperation();
    // Undoing a copy deletes the copies and moves nothing back, so restored and operations are
    // empty. The removed paths are reported in the order of the copy.
    expect(undone).toMatchObject({ kind: 'copy', restored: [], removed: copied.targets, operations: [] });
    expect(await shoot.snapshot()).toEqual(frame);
  });

  // Each row pairs a change to the original with the refusal it must cause. Undoing a copy deletes
  // files, so it first requires that the original image still exists unchanged.
  it.each([
    ['deleted', (file: string) => import('node:fs/promises').then((fs) => fs.rm(file)), 'DSC1.JPG is missing, so its copy is kept; undo was not applied.'],
    ['edited', (file: string) => writeFile(file, 'edited by another program'), 'DSC1.JPG changed after it was copied, so its copy is kept; undo was not applied.'],
  ])('keeps the copies when an original was %s since, as a copy may be the only one left', async (_case, change, message) => {
    const shoot = await shootWith(frame);
    await shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Copies', false);
    await change(shoot.at('shoot/DSC1.JPG'));
    await expect(shoot.bridge.undoLastOperation()).rejects.toThrow(message);
    expect(await shoot.snapshot()).toMatchObject({ 'shoot/Copies/DSC1.ARW': 'raw 1', 'shoot/Copies/DSC1.JPG': 'jpeg 1', 'shoot/Copies/DSC1.xmp': 'xmp 1' });
    expect(shoot.journal.list()).toHaveLength(1);
  });

  it('undoes a copy whose original sidecar took marks since, as the original still holds them', async () => {
    const shoot = await shootWith(frame);
    await shoot.bridge.transferSubfolder([shoot.at('shoot/DSC1.ARW')], 'Copies', false);
    // An edited JPEG blocks the undo of a copy, but an edited sidecar does not. Only the copy is
    // deleted, so the later rating survives in the original.
    await writeFile(shoot.at('shoot/DSC1.xmp'), 'xmp 1 with a later rating');
    await shoot.bridge.undoLastOperation();
    expect(await shoot.snapshot()).toEqual({ ...frame, 'shoot/DSC1.xmp': 'xmp 1 with a later rating' });
    expect(shoot.journal.list()).toHaveLength(0);
  });

  it('pairs undo with the UI by operation id, so a pruned or older record is never reversed in its place', async () => {
    const shoot = await shootWith({ ...frame, 'shoot/DSC2.ARW': 'raw 2' });
    const first = await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]);
    const second = await shoot.bridge.cullFiles([shoot.at('shoot/DSC2.ARW')]);
    // Undo runs strictly from the newest command backwards. Asking for the first cull while the
    // second is still recorded is refused, not reordered.
    await expect(shoot.bridge.undoLastOperation(first.operationId!)).rejects.toThrow('A later file operation must be undone first; nothing was changed.');
    // Drops the record directly, as pruning would, while the files stay in Culled.
    shoot.journal.remove(second.operationId!);
    // The newest record is now the first cull. Undoing that instead would reverse a command the
    // caller did not ask about, so the unknown id is refused.
    await expect(shoot.bridge.undoLastOperation(second.operationId!)).rejects.toThrow('That file operation can no longer be undone; nothing was changed.');
    expect(Object.keys(await shoot.snapshot())).toContain('shoot/Culled/DSC2.ARW');
    expect((await shoot.bridge.undoLastOperation(first.operationId!))!.operationId).toBe(first.operationId);
  });

  it('forgets the 101st oldest command', async () => {
    const shoot = await shootWith({ 'shoot/a.NEF': 'a' });
    for (let index = 0; index < 101; index += 1) {
      // The file alternates between two names: even indexes rename a to b, odd ones b to a. Index
      // 100 is even, so the run ends at b.NEF.
      await shoot.bridge.renameFile({ path: shoot.at(`shoot/${index % 2 ? 'b' : 'a'}.NEF`), newName: index % 2 ? 'a.NEF' : 'b.NEF' });
    }
    // These hundred undos reverse indexes 100 down to 1, which leaves the state after index 0.
    // That first rename has lost its record, so the file stays b.NEF.
    for (let index = 0; index < 100; index += 1) await shoot.bridge.undoLastOperation();
    expect(await shoot.bridge.undoLastOperation()).toBeNull();
    expect(await shoot.snapshot()).toEqual({ 'shoot/b.NEF': 'a' });
  });
});

describe('failing disks and the watch marks', () => {
  // The two rows fail at different stages: removing a source once its target exists, and opening a
  // new file while copying.
  it.each([
    ['unlink', 'EIO', 'The disk could not read or write DSC1.JPG.'],
    ['openExclusive', 'ENOSPC', 'The disk is full'],
  ] as const)('rolls a cull back when %s fails with %s, and records nothing', async (call, code, message) => {
    const fileSystem = createFaultInjectingFileSystem();
    const shoot = await shootWith(frame, { fileSystem });
    // The openExclusive row needs links to fail as cross-device, because only then does the cull
    // fall back to copying. Nine failures are more than the group's three files need; zero leaves
    // links working for the unlink row.
    fileSystem.failNext('link', fileSystemError('EXDEV', 'EXDEV: cross-device link'), { times: call === 'openExclusive' ? 9 : 0 });
    // The error carries the path so that the user-facing message can name DSC1.JPG.
    fileSystem.failNext(call, Object.assign(fileSystemError(code, `${code}: failed`), { path: shoot.at('shoot/DSC1.JPG') }), {
      matches: (target) => target.endsWith('DSC1.JPG'),
    });
    const failure = await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]).catch((error: Error) => error);
    const { failureMessage } = await import('./bridge.js');
    expect(failureMessage(failure)).toContain(message);
    expect(shoot.journal.list()).toEqual([]);
    // Compares what lies outside Culled: the originals must all be back with their contents,
    // including any that had moved before the failure.
    expect(Object.fromEntries(Object.entries(await shoot.snapshot()).filter(([name]) => !name.includes('Culled/')))).toEqual(frame);
  });

  it('leaves a copy\'s staging file, should a crash leave one, to the scan\'s clean-up of stale transaction files', async () => {
    const shoot = await shootWith(frame);
    const { stagingNameFor } = await import('./lib/atomic-file-operations.js');
    // Takes the name from the same function the copy code uses, so the scan recognises the file as
    // one of its own.
    const staging = stagingNameFor(shoot.at('shoot/Picks/DSC1.ARW'));
    await mkdir(shoot.at('shoot/Picks'));
    await writeFile(staging, 'partial');
    // The clean-up removes only stale files, so the modification time is set far into the past; a
    // freshly written one could belong to a running copy.
    await utimes(staging, 1_600_000_000, 1_600_000_000);
    shoot.host.state.approvedPaths.approve(shoot.at('shoot/Picks'), true);
    await shoot.bridge.refreshFolder(shoot.at('shoot/Picks'));
    expect(Object.keys(await shoot.snapshot())).not.toContain(path.relative(shoot.root, staging));
  });

  it('marks every step\'s source and target before it runs', async () => {
    const shoot = await shootWith(frame);
    const result = await shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]);
    for (const { source, target } of result.operations) {
      // A move can raise a watch event at both ends, and events may arrive late. The marks must
      // therefore still hold after the command has returned.
      expect(shoot.host.state.internalWatchSuppressor.shouldSuppress(source)).toBe(true);
      expect(shoot.host.state.internalWatchSuppressor.shouldSuppress(target)).toBe(true);
    }
  });

  it('writes queued sidecars before the plan, and holds a sidecar write asked for while the plan runs', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    // A promise runs its executor immediately, so resumePlan is assigned before anything can call
    // it; the exclamation mark tells TypeScript so.
    let resumePlan!: () => void;
    const planPaused = new Promise<void>((resolve) => { resumePlan = resolve; });
    let planReached!: () => void;
    const reached = new Promise<void>((resolve) => { planReached = resolve; });
    // Overrides link alone. The other calls go to the shared fault-injecting file system, whose
    // call log the assertions read.
    const paused = {
      ...fileSystem,
      async link(existing: string, created: string) {
        // Only links into Culled pause, so the test stops inside the plan and not in an earlier
        // step that might use link.
        if (created.includes('Culled')) {
          planReached();
          await planPaused;
        }
        return fileSystem.link(existing, created);
      },
    };
    const shoot = await shootWith({ 'shoot/DSC1.ARW': 'raw' }, { fileSystem: paused });
    await shoot.bridge.queueXmp(payload(shoot.at('shoot/DSC1.ARW'), 4));
    const culling = shoot.bridge.cullFiles([shoot.at('shoot/DSC1.ARW')]);
    await reached;
    const writes = () => fileSystem.calls.filter((entry) => entry.call === 'writeTextDurably');
    // With the plan stopped at its first link, one durable write is already logged: the queued
    // rating was flushed before any file moved.
    expect(writes()).toHaveLength(1);
    // Not awaited here, since this write waits for the plan and the plan waits for resumePlan;
    // awaiting it would hang the test. Catching the error turns a failure into a value that the
    // later comparison rejects.
    const writing = shoot.bridge.writeXmp(payload(shoot.at('shoot/Culled/DSC1.ARW'), 1)).catch((error: Error) => error);
    resumePlan();
    const result = await culling;
    // The sidecar did not exist when the test began. It is among the targets because the queue was
    // flushed before the plan was drawn up.
    expect(result.targets).toContain(shoot.at('shoot/Culled/DSC1.xmp'));
    expect(await writing).toBe(shoot.at('shoot/Culled/DSC1.xmp'));
    // Finds the last removal outside Culled, which is the plan taking away its final source. The
    // held write must come later in the log.
    const lastPlanUnlink = fileSystem.calls.findLastIndex((entry) => entry.call === 'unlink' && !entry.path.includes('Culled'));
    expect(fileSystem.calls.indexOf(writes()[1]!)).toBeGreaterThan(lastPlanUnlink);
  });
});

const memoryVolume = '/dev/shm';
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are
 * registered. The move is only meaningful if both folders report different device numbers; a
 * missing memory volume counts as unavailable.
 */
const crossDevice = await (async () => {
  const { stat } = await import('node:fs/promises');
  const os = await import('node:os');
  try {
    return (await stat(memoryVolume)).dev !== (await stat(os.tmpdir())).dev;
  } catch {
    return false;
  }
})();

describe('a real move to another volume', () => {
  it.skipIf(!crossDevice)(`copies across devices with times and permission bits, and undoes it the same way (skipped when ${memoryVolume} is missing or on the temporary folder's device)`, async () => {
    const { chmod, mkdtemp, rm, stat } = await import('node:fs/promises');
    const shoot = await shootWith(frame);
    await chmod(shoot.at('shoot/DSC1.ARW'), 0o640);
    // The half second in the modification time matters: a copy that kept only whole seconds would
    // be 500 ms off and miss the 2 ms tolerance below.
    await utimes(shoot.at('shoot/DSC1.ARW'), 1_650_000_000, 1_650_000_000.5);
    const before = await stat(shoot.at('shoot/DSC1.ARW'));
    const elsewhere = await mkdtemp(path.join(memoryVolume, 'vantor-other-volume-'));
    try {
      shoot.dialogs.answer('openFolder', elsewhere);
      const moved = await shoot.bridge.moveFiles([shoot.at('shoot/DSC1.ARW')]);
      const arrived = await stat(path.join(elsewhere, 'DSC1.ARW'));
      expect(moved.targets).toHaveLength(3);
      // Confirms that the file really changed device, so the test exercised a copy and not a plain
      // rename.
      expect(arrived.dev).not.toBe(before.dev);
      expect(Math.abs(arrived.mtimeMs - before.mtimeMs)).toBeLessThanOrEqual(2);
      // The mask drops the file-type bits and leaves only the permissions.
      expect(arrived.mode & 0o777).toBe(0o640);
      expect(Object.keys(await shoot.snapshot())).toEqual(['shoot/DSC1.txt']);
      await shoot.bridge.undoLastOperation(moved.operationId!);
      const back = await stat(shoot.at('shoot/DSC1.ARW'));
      // Undo has to cross the volumes again, so the device and the modification time are checked a
      // second time on the way back.
      expect(back.dev).toBe(before.dev);
      expect(Math.abs(back.mtimeMs - before.mtimeMs)).toBeLessThanOrEqual(2);
      expect(await shoot.snapshot()).toEqual(frame);
    } finally {
      // This folder lies outside the host's own root, so the shared clean-up would not reach it.
      // The finally block removes it even when an assertion fails.
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
