/*
 * Runs the editor return operations on real files in a temporary folder, with the dialog and the
 * shell mocked. Cases write the return or plug-in files they need, call an operation, and then
 * judge its answer, the approvals it gave and what is left on disk. Where a failure or the calls
 * themselves matter, a file system that records calls and can fail a chosen one takes the place of
 * the real one.
 */
import { mkdir, mkdtemp, open, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { createApprovedPaths } from './approved-paths.js';
import { createEditorReturnOperations, EDIT_RETURN_LIMIT_BYTES, lightroomModulesFolder } from './editor-return-operations.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { RELAY_RETURN_SCHEMA, RELAY_SCHEMA } from './lib/product-web.js';
import type { PlatformDialogs, PlatformShell } from './platform.js';

/**
 * Replaced before each test; every path that setUp hands out lies inside it, so removing this one
 * folder clears up everything.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-editor-return-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Adds files or overwrites those of the same name, but never empties the folder: a second call
 * leaves earlier files in place.
 */
async function writePlugin(folder: string, files: Record<string, string>): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
}

/**
 * Builds the operations with paths under the temporary root and creates no folder. The Modules
 * folder is derived from the parent of appData, giving user/Adobe/Lightroom/Modules, and the
 * source tree stands beside resources, at app/integrations. Without a chosen file the dialog
 * answers an empty list, as a cancelled one does.
 */
function setUp(options: { chosen?: string[]; fileSystem?: FileSystem } = {}) {
  const approvedPaths = createApprovedPaths('linux');
  const dialogs = { openFiles: vi.fn(async () => options.chosen ?? []) } as unknown as PlatformDialogs & { openFiles: ReturnType<typeof vi.fn> };
  const shell = { revealFile: vi.fn(async () => {}) } as unknown as PlatformShell & { revealFile: ReturnType<typeof vi.fn> };
  const paths = { appData: path.join(root, 'user', 'Vantor'), resources: path.join(root, 'app', 'resources') };
  const operations = createEditorReturnOperations({ approvedPaths, platform: { dialogs, shell, paths }, fileSystem: options.fileSystem ?? nodeFileSystem });
  return { operations, approvedPaths, dialogs, shell, modules: lightroomModulesFolder(paths.appData), sourceTree: path.join(root, 'app', 'integrations', 'lightroom', 'VantorRelay.lrplugin') };
}

describe('openRelayReturn', () => {
  const returnText = JSON.stringify({ schema: RELAY_RETURN_SCHEMA, version: 1, receiptId: 'r', frames: [] });

  it('asks with the Edit Return filter, answers the parsed document and approves the file alone', async () => {
    const chosen = path.join(root, 'Shoot.vantor-return.json');
    await writeFile(chosen, returnText);
    const { operations, approvedPaths, dialogs } = setUp({ chosen: [chosen] });
    expect(await operations.openRelayReturn()).toEqual(JSON.parse(returnText));
    expect(dialogs.openFiles).toHaveBeenCalledWith({ multiple: false, title: 'Open Vantor Edit Return', filters: [{ name: 'Vantor Edit Return', extensions: ['json'] }] });
    expect(approvedPaths.isApproved(chosen)).toBe(true);
    // A neighbour in the same folder stays unapproved, so choosing one file does not open up its
    // folder.
    expect(approvedPaths.isApproved(path.join(root, 'other.json'))).toBe(false);
  });

  it('answers null when the dialog is cancelled', async () => {
    expect(await setUp().operations.openRelayReturn()).toBeNull();
  });

  // The first three parse as JSON and fail the schema, version or record check. The last fails in
  // the parser, whose wording belongs to the JavaScript engine, so the pattern asks only for a
  // mention of JSON and the closing full stop that the operation adds.
  it.each([
    ['a receipt instead of a return', JSON.stringify({ schema: RELAY_SCHEMA, version: 1 }), 'This is not a supported Vantor Edit Return.'],
    ['version 2', JSON.stringify({ schema: RELAY_RETURN_SCHEMA, version: 2 }), 'This is not a supported Vantor Edit Return.'],
    ['a JSON list', '[1]', 'This is not a supported Vantor Edit Return.'],
    ['broken JSON', '{"schema": ', /^.*JSON.*\.$/u],
  ])('refuses %s, approving nothing', async (_case, text, message) => {
    const chosen = path.join(root, 'return.json');
    await writeFile(chosen, text);
    const { operations, approvedPaths } = setUp({ chosen: [chosen] });
    await expect(operations.openRelayReturn()).rejects.toThrow(message);
    // Approval comes after the last check, so a refused file must not have gained any access on
    // the way.
    expect(approvedPaths.isApproved(chosen)).toBe(false);
  });

  it('refuses a file one byte over 20 MiB before reading it', async () => {
    const chosen = path.join(root, 'huge.json');
    const handle = await open(chosen, 'w');
    // Truncating upwards sets the size, 20,971,521 bytes, without the test having to write that
    // much content.
    await handle.truncate(EDIT_RETURN_LIMIT_BYTES + 1);
    await handle.close();
    const fileSystem = createFaultInjectingFileSystem();
    const { operations } = setUp({ chosen: [chosen], fileSystem });
    await expect(operations.openRelayReturn()).rejects.toThrow('Edit Return exceeds the 20 MB safety limit.');
    // The check after reading throws the same message, so only the recorded calls show that the
    // size from the status query was enough to refuse the file.
    expect(fileSystem.calls.map((call) => call.call)).not.toContain('readHead');
  });
});

describe('installLightroomPlugin', () => {
  // The first install finds nothing to move aside and must take that ENOENT as normal; the second
  // moves the earlier version away. Deleting Old.lua from the source in between shows that the
  // folder is replaced and not merged.
  it('installs from the source tree, twice, into one folder that holds exactly the new version', async () => {
    const { operations, sourceTree, modules, shell, approvedPaths } = setUp();
    await writePlugin(sourceTree, { 'Info.lua': 'return {} -- 1', 'Old.lua': 'gone in 2' });
    const destination = await operations.installLightroomPlugin();
    expect(destination).toBe(path.join(modules, 'VantorRelay.lrplugin'));
    await rm(path.join(sourceTree, 'Old.lua'));
    await writeFile(path.join(sourceTree, 'Info.lua'), 'return {} -- 2');
    expect(await operations.installLightroomPlugin()).toBe(destination);
    // The listing includes names that start with a dot, so this also proves that no staging or
    // previous folder remains.
    expect(await readdir(modules)).toEqual(['VantorRelay.lrplugin']);
    expect(await readdir(destination)).toEqual(['Info.lua']);
    expect(await readFile(path.join(destination, 'Info.lua'), 'utf8')).toBe('return {} -- 2');
    expect(shell.revealFile).toHaveBeenLastCalledWith(path.join(destination, 'Info.lua'));
    expect(approvedPaths.isApproved(path.join(destination, 'Info.lua'))).toBe(true);
    expect(approvedPaths.isApproved(path.join(modules, 'Other.lrplugin', 'Info.lua'))).toBe(false);
  });

  it('prefers the packaged resources over the source tree', async () => {
    const { operations, sourceTree } = setUp();
    // Both places hold an Info.lua, so only the order of the candidates decides which one is
    // installed.
    await writePlugin(sourceTree, { 'Info.lua': 'source tree' });
    await writePlugin(path.join(root, 'app', 'resources', 'VantorRelay.lrplugin'), { 'Info.lua': 'packaged' });
    expect(await readFile(path.join(await operations.installLightroomPlugin(), 'Info.lua'), 'utf8')).toBe('packaged');
  });

  it('refuses a build without the plug-in or its Info.lua, creating nothing', async () => {
    const { operations, sourceTree, modules } = setUp();
    await expect(operations.installLightroomPlugin()).rejects.toThrow('The bundled Lightroom plug-in is unavailable in this build.');
    // The folder now exists but lacks Info.lua, the file by which a candidate is recognised, so it
    // counts as absent just as before.
    await writePlugin(sourceTree, { 'ImportRelay.lua': '' });
    await expect(operations.installLightroomPlugin()).rejects.toThrow('The bundled Lightroom plug-in is unavailable in this build.');
    // The source is looked for before the Modules folder is made, so a refused install leaves no
    // Adobe folders behind and the listing itself fails.
    await expect(readdir(modules)).rejects.toThrow();
  });

  // The copy fails before the installed version is touched; the swap fails after it was moved
  // aside, so that case also exercises putting it back.
  it.each([
    ['the copy', 'copyFolder' as const, 'ENOSPC'],
    ['the swap', 'rename' as const, 'EIO'],
  ])('leaves the installed version whole when %s fails, and cleans up after itself', async (_case, call, code) => {
    const fileSystem = createFaultInjectingFileSystem();
    const { operations, sourceTree, modules } = setUp({ fileSystem });
    await writePlugin(sourceTree, { 'Info.lua': 'version 1', 'Extra.lua': 'only in 1' });
    const destination = await operations.installLightroomPlugin();
    await writePlugin(sourceTree, { 'Info.lua': 'version 2' });
    // An install renames twice: the old version to its previous name, then staging to the
    // destination. Matching on "staging" lets the first through and fails the second, and the
    // rename that restores the old version passes too. The copy starts from the source folder,
    // whose path lacks that word, so it is matched by call name.
    fileSystem.failNext(call, fileSystemError(code, `${code}: injected`), { matches: (first) => first.includes('staging') || call === 'copyFolder' });
    await expect(operations.installLightroomPlugin()).rejects.toThrow(code);
    expect(await readdir(modules)).toEqual(['VantorRelay.lrplugin']);
    expect((await readdir(destination)).sort()).toEqual(['Extra.lua', 'Info.lua']);
    // Extra.lua is still in the source as well, so the text of Info.lua is what tells the old
    // version from the new.
    expect(await readFile(path.join(destination, 'Info.lua'), 'utf8')).toBe('version 1');
  });

  it('removes staging folders a killed install left, and nothing else of Lightroom\'s', async () => {
    const { operations, sourceTree, modules } = setUp();
    await writePlugin(sourceTree, { 'Info.lua': 'return {}' });
    // The name begins with the installer's own staging prefix, which is what marks it for removal;
    // Other.lrplugin does not, and must survive.
    await writePlugin(path.join(modules, '.VantorRelay.lrplugin.vantor-staging-dead'), { 'Info.lua': 'half' });
    await writePlugin(path.join(modules, 'Other.lrplugin'), { 'Info.lua': 'someone else' });
    await operations.installLightroomPlugin();
    expect((await readdir(modules)).sort()).toEqual(['Other.lrplugin', 'VantorRelay.lrplugin']);
  });
});
