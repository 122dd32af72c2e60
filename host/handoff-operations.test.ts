/*
 * Exercises the handoff operations, with fake dialogs and a fake shell standing in for the desktop
 * and real files in a temporary folder. Each test builds its own operations through the setup
 * helper, scripts the dialog answers up front, then checks both the returned value and what
 * reached the shell or the disk. Two tests bypass the fakes and start real processes, because
 * quoting and start failures only show up there. The selection tests read and write through the
 * Node file system, so line endings and missing files behave as on disk.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApprovedPaths } from './approved-paths.js';
import { spawnDetached } from './detached-process.js';
import { nodeFileSystem } from './file-system.js';
import { createHandoffOperations, parseSelectionText, selectionText } from './handoff-operations.js';
import type { PlatformDialogs, PlatformShell } from './platform.js';

/**
 * Replaced before each test, so files written by one test cannot be seen by the next.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-handoff-'));
});

afterEach(async () => {
  // With force, removal also succeeds when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

/**
 * Each inner array in openFiles answers one dialog call, in order; once the answers run out, the
 * fakes return an empty list or null, which the operations treat as a cancelled dialog. Calling it
 * without answers therefore means that the user cancels everything.
 */
function setUp(answers: { openFiles?: string[][]; saveFile?: Array<string | null> } = {}) {
  const approvedPaths = createApprovedPaths('linux');
  const shoot = path.join(root, 'shoot');
  // The folder is approved but never created: these tests pass its paths along as text and need no
  // file behind them.
  approvedPaths.approve(shoot, true);
  // Copied because the fakes shift answers off the list, which would otherwise empty the caller's
  // array.
  const openFiles = [...(answers.openFiles ?? [])];
  const saveFile = [...(answers.saveFile ?? [])];
  const dialogs = {
    openFiles: vi.fn(async () => openFiles.shift() ?? []),
    saveFile: vi.fn(async () => saveFile.shift() ?? null),
  } as unknown as PlatformDialogs & { openFiles: ReturnType<typeof vi.fn>; saveFile: ReturnType<typeof vi.fn> };
  const spawned: Array<[string, string]> = [];
  const shell = {
    revealFile: vi.fn(async () => {}),
    openPath: vi.fn(async () => ''),
    // Records the program and file pair instead of starting a process, so tests can compare the
    // exact order of launches.
    spawnDetached: (program: string, argument: string) => { spawned.push([program, argument]); },
  } as unknown as PlatformShell & { revealFile: ReturnType<typeof vi.fn>; openPath: ReturnType<typeof vi.fn> };
  let clearedDestinations = 0;
  const externalEditors = new Map<number, string>();
  const operations = createHandoffOperations({
    approvedPaths,
    platform: { dialogs, shell },
    fileSystem: nodeFileSystem,
    externalEditors,
    clearRecentDestinations: () => { clearedDestinations += 1; },
  });
  // The count is handed out as a function, since returning the number itself would freeze it at 0.
  return { operations, dialogs, shell, spawned, shoot, externalEditors, clearedDestinations: () => clearedDestinations };
}

describe('approval of handed-off files', () => {
  it.each(['revealFile', 'openExternal', 'chooseExternalEditor'] as const)('%s refuses a path outside every approved folder and shows nothing', async (operation) => {
    const { operations, dialogs, shell } = setUp();
    // The approval check runs before any dialog or shell call, so a refusal must leave all three
    // fakes untouched.
    await expect(operations[operation]('/etc/passwd')).rejects.toThrow('File is outside the user-approved workspace.');
    expect(shell.revealFile).not.toHaveBeenCalled();
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(dialogs.openFiles).not.toHaveBeenCalled();
  });

  it('openEditorSlot refuses an unapproved path before asking for a program', async () => {
    const { operations, dialogs } = setUp();
    // This folder is a sibling of the approved one, so sharing the temporary root is not enough
    // for approval.
    await expect(operations.openEditorSlot(`${root}/elsewhere/a.NEF`, 3)).rejects.toThrow('File is outside the user-approved workspace.');
    expect(dialogs.openFiles).not.toHaveBeenCalled();
  });

  it('reveals and opens an approved file', async () => {
    const { operations, shell, shoot } = setUp();
    await operations.revealFile(`${shoot}/day/../001.NEF`);
    // The shell receives the resolved path: "day/.." collapses before the handoff.
    expect(shell.revealFile).toHaveBeenCalledWith(`${shoot}/001.NEF`);
    expect(await operations.openExternal(`${shoot}/001.NEF`)).toBe('');
  });
});

describe('external editors', () => {
  it('a slot asks for its program once, remembers it, and asks again after clearRecent', async () => {
    const { operations, dialogs, spawned, shoot, clearedDestinations } = setUp({ openFiles: [['/opt/editor-a'], ['/opt/editor-b']] });
    const file = `${shoot}/001.NEF`;
    expect(await operations.openEditorSlot(file, 3)).toBe(true);
    expect(await operations.openEditorSlot(file, 3)).toBe(true);
    expect(dialogs.openFiles).toHaveBeenCalledTimes(1);
    expect(await operations.clearRecent()).toBe(true);
    expect(clearedDestinations()).toBe(1);
    expect(await operations.openEditorSlot(file, 3)).toBe(true);
    expect(dialogs.openFiles).toHaveBeenCalledTimes(2);
    // The first two launches share the remembered answer; clearing empties the slot map, so the
    // third takes the next scripted answer, editor-b.
    expect(spawned).toEqual([['/opt/editor-a', file], ['/opt/editor-a', file], ['/opt/editor-b', file]]);
  });

  it('a cancelled program choice starts nothing and remembers nothing', async () => {
    // No scripted answers, so both program dialogs come back empty.
    const { operations, spawned, shoot, externalEditors } = setUp();
    expect(await operations.openEditorSlot(`${shoot}/001.NEF`, 4)).toBe(false);
    expect(await operations.chooseExternalEditor(`${shoot}/001.NEF`)).toBe(false);
    expect(spawned).toEqual([]);
    expect(externalEditors.size).toBe(0);
  });

  it('chooseExternalEditor starts the chosen program without remembering it', async () => {
    const { operations, dialogs, spawned, shoot, externalEditors } = setUp({ openFiles: [['/opt/once']] });
    expect(await operations.chooseExternalEditor(`${shoot}/a.NEF`)).toBe(true);
    expect(spawned).toEqual([['/opt/once', `${shoot}/a.NEF`]]);
    expect(externalEditors.size).toBe(0);
    expect(dialogs.openFiles).toHaveBeenCalledWith({ multiple: false, filters: [] });
  });

  it('spawns a program whose path holds spaces and quotes with exactly one argument and no shell', async () => {
    const program = path.join(root, `my "quoted" editor's $HOME; v2.sh`);
    const record = path.join(root, 'arguments.txt');
    // The script records its argument count and first argument, each on its own line, because
    // printf repeats its format for every value.
    await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${record}'\n`);
    await chmod(program, 0o755);
    // Spaces, quotes and a command substitution would split or run if a shell interpreted this
    // argument.
    const argument = path.join(root, 'shoot', `frame $(touch ${root}/pwned) 'one'.NEF`);
    spawnDetached(program, argument);
    // The process is detached and gives nothing to await, so the test polls; a record that does
    // not exist yet reads as empty text. The leading 1 proves the path arrived as a single
    // argument.
    await expect.poll(() => readFile(record, 'utf8').catch(() => ''), { timeout: 10_000 }).toBe(`1\n${argument}\n`);
    // This file would exist had the substitution in the argument been executed.
    await expect(readFile(path.join(root, 'pwned'))).rejects.toThrow();
  });

  it('a program that cannot start is reported without throwing', async () => {
    // The third argument receives the start error, which arrives later as a callback, so the
    // promise resolves with it.
    const failure = await new Promise<Error>((resolve) => spawnDetached(path.join(root, 'missing-editor'), 'x', resolve));
    expect(failure.message).toMatch(/ENOENT/);
  });
});

describe('saved selections', () => {
  // Columns: case name, existing content (null means no file), paths, append flag, expected
  // content. Without a final line feed, the old text gains one first, so "/old/0.NEF" and
  // "/a/1.NEF" do not merge into one line.
  it.each([
    ['a new file', null, ['/a/1.NEF', '/a/2.NEF'], true, '/a/1.NEF\n/a/2.NEF\n'],
    ['an empty file', '', ['/a/1.NEF'], true, '/a/1.NEF\n'],
    ['a file ending without a line feed', '/old/0.NEF', ['/a/1.NEF'], true, '/old/0.NEF\n/a/1.NEF\n'],
    ['a file ending with a line feed', '/old/0.NEF\n', ['/a/1.NEF'], true, '/old/0.NEF\n/a/1.NEF\n'],
    ['a replaced file', '/old/0.NEF\n', ['/a/1.NEF'], false, '/a/1.NEF\n'],
  ])('saving to %s', async (_case, existing, paths, append, expected) => {
    const destination = path.join(root, 'Vantor Selection.txt');
    if (existing !== null) await writeFile(destination, existing);
    const { operations, dialogs } = setUp({ saveFile: [destination] });
    expect(await operations.saveSelection(paths, append)).toBe(true);
    expect(await readFile(destination, 'utf8')).toBe(expected);
    expect(dialogs.saveFile).toHaveBeenCalledWith({ suggestedName: 'Vantor Selection.txt', filters: [{ name: 'Text file', extensions: ['txt'] }] });
  });

  it('a cancelled save answers false and writes nothing', async () => {
    const { operations } = setUp();
    expect(await operations.saveSelection(['/a/1.NEF'], false)).toBe(false);
  });

  it('loads CR LF, blank and padded lines as trimmed absolute paths', async () => {
    const source = path.join(root, 'list.lst');
    await writeFile(source, '  /shoot/a.NEF \r\n\r\n\t/shoot/b b.NEF\r\nrelative/c.NEF\n   \n/shoot/d.NEF');
    const { operations, dialogs } = setUp({ openFiles: [[source]] });
    // The relative entry resolves against the working directory of the process, not the folder
    // holding the list.
    expect(await operations.loadSelection()).toEqual(['/shoot/a.NEF', '/shoot/b b.NEF', path.resolve('relative/c.NEF'), '/shoot/d.NEF']);
    expect(dialogs.openFiles).toHaveBeenCalledWith({ multiple: false, filters: [{ name: 'Text file', extensions: ['txt', 'lst'] }] });
  });

  it('a cancelled load answers an empty list; an unreadable file fails with its message', async () => {
    // The first answer is an empty choice, the second a path that was never created.
    const { operations } = setUp({ openFiles: [[], [path.join(root, 'gone.txt')]] });
    expect(await operations.loadSelection()).toEqual([]);
    await expect(operations.loadSelection()).rejects.toThrow(/ENOENT/);
  });

  it('selection text and parsing agree', () => {
    // The final line feed yields an empty last piece when split, which parsing drops, while the
    // space inside "/a b" survives trimming.
    expect(parseSelectionText(selectionText(['/a b/1.NEF', '/c/2.NEF'], ''))).toEqual(['/a b/1.NEF', '/c/2.NEF']);
  });
});
