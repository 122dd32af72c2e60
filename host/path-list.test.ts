/*
 * Runs readPathList on real files in a temporary shoot and compares the paths it keeps. Most tests
 * write their list through listOf, which fills in the shoot's location, and then read it back with
 * the real file system. One test swaps in a fault-injecting file system to make a single check
 * fail.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { shootFoldersRemovedAfterEach, type ShootFolder } from '../test-support/shoot-folder.js';
import { nodeFileSystem } from './file-system.js';
import { readPathList } from './path-list.js';

const createShoot = shootFoldersRemovedAfterEach();

/** A shoot and a path list whose lines may name it as {root}, or relative to the working folder as {relative}. */
async function listOf(lines: string[], ending = '\n'): Promise<ShootFolder> {
  // Three entries are traps: clip.mov exists but is no image, folder.jpg is a folder with an
  // image's name, and lists/shoot/rel.jpg sits where a relative line would land if it were
  // resolved from the list's own folder.
  const created = await createShoot({
    'shoot/a.jpg': 'x', 'shoot/b.NEF': 'x', 'shoot/C.JPG': 'x', 'shoot/clip.mov': 'x', 'shoot/rel.jpg': 'x',
    'shoot/folder.jpg': { folder: true }, 'lists/shoot/rel.jpg': 'decoy',
  });
  const relative = path.relative(process.cwd(), created.root);
  const text = lines.map((line) => line.replaceAll('{root}', created.root).replaceAll('{relative}', relative)).join(ending);
  await fs.writeFile(created.at('lists/picks.txt'), text, 'utf8');
  return created;
}

describe('readPathList', () => {
  it.each([['LF', '\n'], ['CR LF', '\r\n']])('keeps the existing image files in list order, duplicates too (%s endings)', async (_, ending) => {
    const { at } = await listOf([
      '\uFEFF{root}/shoot/a.jpg',
      '',
      '   {root}/shoot/b.NEF  ',
      '{root}/shoot/clip.mov',
      '{root}/shoot/missing.jpg',
      '\t',
      '{root}/shoot/a.jpg',
      '{root}/shoot/folder.jpg',
      '{root}/shoot/C.JPG',
      '',
    ], ending);
    const kept = await readPathList(at('lists/picks.txt'), nodeFileSystem);
    expect(kept).toEqual([at('shoot/a.jpg'), at('shoot/b.NEF'), at('shoot/a.jpg'), at('shoot/C.JPG')]);
  });

  it("resolves a relative line against the working folder, not the list's folder", async () => {
    // The second line would find the decoy if the list's folder were the base, and a second path
    // would then appear in the result.
    const { at } = await listOf(['{relative}/shoot/rel.jpg', 'shoot/rel.jpg']);
    const kept = await readPathList(at('lists/picks.txt'), nodeFileSystem);
    expect(kept).toEqual([at('shoot/rel.jpg')]);
  });

  it('reads an empty list as no paths', async () => {
    const { at } = await listOf([]);
    expect(await readPathList(at('lists/picks.txt'), nodeFileSystem)).toEqual([]);
  });

  it('fails with the file system message when a path cannot be checked for a reason other than absence', async () => {
    const { at } = await listOf(['{root}/shoot/a.jpg', '{root}/shoot/b.NEF']);
    const fileSystem = createFaultInjectingFileSystem();
    const denied = fileSystemError('EACCES', `EACCES: permission denied, stat '${at('shoot/b.NEF')}'`);
    // Only the check of b.NEF fails. The rejection shows that one such failure discards the whole
    // answer, a.jpg included, instead of returning a shorter list.
    fileSystem.failNext('stat', denied, { matches: (target) => target === at('shoot/b.NEF') });
    await expect(readPathList(at('lists/picks.txt'), fileSystem)).rejects.toThrow(denied.message);
  });

  // Both lines end in .jpg, so they pass the name filter and reach the existence check. Neither
  // failure carries the code ENOENT, so neither is skipped as a missing file.
  it.each([
    ['a line runs through a file as if it were a folder', '{root}/shoot/a.jpg/inner.jpg', /ENOTDIR/],
    ['a line holds a NUL character', '{root}/shoot/a\0.jpg', /null bytes/],
  ])('fails when %s', async (_, line, message) => {
    const { at } = await listOf([line]);
    await expect(readPathList(at('lists/picks.txt'), nodeFileSystem)).rejects.toThrow(message);
  });

  it('fails with the file system message when the list itself cannot be read', async () => {
    const { at } = await listOf([]);
    // No list of this name was written. A missing file named in the list is skipped, but a missing
    // list is an error.
    await expect(readPathList(at('lists/other.txt'), nodeFileSystem)).rejects.toThrow(/ENOENT/);
  });
});

