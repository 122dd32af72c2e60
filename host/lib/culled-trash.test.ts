/*
 * Covers the two halves of emptying Culled folders: collecting a manifest of what is there, and
 * comparing it with the manifest that was reviewed. The collecting tests build small folder trees
 * on disk and read them through the Node file system, so links, pipes and file ids are real. The
 * comparing tests need no disk and vary hand-made entries one detail at a time.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CulledFileEntry } from '../bridge-contract.js';
import { culledTreeReader } from '../culled-operations.js';
import { nodeFileSystem } from '../file-system.js';
import { shootFoldersRemovedAfterEach } from '../../test-support/shoot-folder.js';
import { assertCulledManifestMatches, collectCulledTrashManifest, CULLED_CHANGED_MESSAGE, isCulledFolderName } from './culled-trash.js';

const shootFolder = shootFoldersRemovedAfterEach();
const reader = culledTreeReader(nodeFileSystem);

describe('collecting the Culled manifest', () => {
  it('lists the regular files of every Culled folder in the tree, sorted, with their total, and skips workflow and hidden folders', async () => {
    const shoot = await shootFolder({
      'Culled/A.RAF': 'raf',
      'Culled/A.xmp': 'xmp',
      'Morning/Culled/B.JPG': 'jpeg',
      '_Selected/Culled/C.RAF': 'kept',
      '.cache/Culled/D.RAF': 'hidden',
      'Morning/E.RAF': 'not culled',
    });
    const manifest = await collectCulledTrashManifest(shoot.root, reader);
    expect(manifest.root).toBe(shoot.root);
    expect(manifest.folders).toEqual([shoot.at('Culled'), shoot.at('Morning/Culled')]);
    expect(manifest.files.map((file) => file.relativePath)).toEqual(['Culled/A.RAF', 'Culled/A.xmp', path.join('Morning', 'Culled', 'B.JPG')]);
    // Only the three listed files count: 3 bytes for "raf", 3 for "xmp" and 4 for "jpeg".
    expect(manifest.totalBytes).toBe(10);
    expect(manifest.blockedEntries).toEqual([]);
    const first = manifest.files[0] as CulledFileEntry;
    expect(first).toMatchObject({ path: shoot.at('Culled/A.RAF'), name: 'A.RAF', size: 3 });
    // These values depend on the machine and the moment, so the test checks only that they are
    // usable numbers.
    expect(Number.isFinite(first.mtimeMs) && first.dev > 0 && first.ino > 0).toBe(true);
  });

  it('leaves subfolders, links and special entries in place as blocked, and reads nothing below a subfolder', async () => {
    const shoot = await shootFolder({
      'culled/frame.RAF': 'frame',
      'culled/manual-review/deep.RAF': 'deep',
      'culled/frame-link': { symlinkTo: 'culled/frame.RAF' },
      // A link to a folder named Culled is not searched.
      'Elsewhere/x.RAF': 'x',
      'Linked': { symlinkTo: 'Elsewhere' },
    });
    // A named pipe is neither a file, a folder nor a link. It is made with the system's mkfifo
    // command, after the tree exists, since its parent folder has to be there.
    execFileSync('mkfifo', [shoot.at('culled/pipe')]);
    const manifest = await collectCulledTrashManifest(shoot.root, reader);
    expect(manifest.files.map((file) => file.name)).toEqual(['frame.RAF']);
    // The subfolder appears as one blocked entry, and deep.RAF inside it shows up in neither list.
    expect(manifest.blockedEntries.map(({ relativePath, kind }) => [relativePath, kind])).toEqual([
      ['culled/frame-link', 'link'],
      ['culled/manual-review', 'folder'],
      ['culled/pipe', 'non-file'],
    ]);
  });

  it('inspects a shoot root that is itself a Culled folder, naming its files by their bare names', async () => {
    const shoot = await shootFolder({ 'CULLED/one.NEF': '1', 'CULLED/two.NEF': '22' });
    // Relative paths start at the shoot root, which here is the Culled folder itself, so no folder
    // name precedes the file name.
    const manifest = await collectCulledTrashManifest(shoot.at('CULLED'), reader);
    expect(manifest.folders).toEqual([shoot.at('CULLED')]);
    expect(manifest.files.map((file) => file.relativePath)).toEqual(['one.NEF', 'two.NEF']);
  });

  it.each([
    ['a symbolic link to a folder', 'link'],
    ['a regular file', 'file.RAF'],
  ])('refuses a shoot root that is %s', async (_what, entry) => {
    // The link's target does hold a Culled folder with a file, so following the link would produce
    // a manifest instead of the refusal.
    const shoot = await shootFolder({ 'real/Culled/a.RAF': 'a', 'file.RAF': 'f', link: { symlinkTo: 'real' } });
    await expect(collectCulledTrashManifest(shoot.at(entry), reader)).rejects.toThrow('The selected shoot root is not a regular folder.');
  });

  it('knows Culled by its NFC, en-US lower-cased name', () => {
    expect(['Culled', 'CULLED', 'culled', 'Culled'.normalize('NFD')].every(isCulledFolderName)).toBe(true);
    // Near misses must fail: a trailing space is not trimmed, and neither a longer name nor a part
    // of the name matches.
    expect(['Culled ', 'Culled2', '_Culled', 'Cull'].some(isCulledFolderName)).toBe(false);
  });
});

describe('comparing with the reviewed manifest', () => {
  // The given fields are spread last and override the defaults, so a row states only what differs
  // from a matching entry.
  const entry = (name: string, fields: Partial<CulledFileEntry> = {}): CulledFileEntry => ({
    path: `/shoot/Culled/${name}`,
    name,
    relativePath: `Culled/${name}`,
    size: 10,
    mtimeMs: 1_700_000_000_123.456,
    dev: 2049,
    ino: 77,
    ...fields,
  });
  const current = [entry('a.RAF'), entry('b.RAF', { ino: 78 })];

  it('answers the current files when every one matches exactly, in any reviewed order', () => {
    // Checks identity, not just equality: the answer is the current array itself, in its own
    // order, not the reviewed one.
    expect(assertCulledManifestMatches(current, [current[1], current[0]])).toBe(current);
  });

  // Times are compared without rounding. Near 1.7e12 neighbouring doubles lie about 0.00024 apart,
  // so .456 and .457 remain different numbers. The last two rows are malformed reviews and get
  // their own message.
  it.each([
    ['one file grew by a byte', [entry('a.RAF', { size: 11 }), current[1]], CULLED_CHANGED_MESSAGE],
    ['a time moved by a thousandth of a millisecond', [entry('a.RAF', { mtimeMs: 1_700_000_000_123.457 }), current[1]], CULLED_CHANGED_MESSAGE],
    ['a file was replaced (another file id)', [entry('a.RAF', { ino: 99 }), current[1]], CULLED_CHANGED_MESSAGE],
    ['a file was removed', [current[0]], CULLED_CHANGED_MESSAGE],
    ['a file was added', [...current, entry('c.RAF')], CULLED_CHANGED_MESSAGE],
    ['another file took a reviewed name', [entry('a.RAF'), entry('z.RAF')], CULLED_CHANGED_MESSAGE],
    ['two reviewed entries share a path', [current[0], current[0]], 'The reviewed Culled manifest is invalid.'],
    ['an entry has no path', [current[0], { size: 10 }], 'The reviewed Culled manifest is invalid.'],
  ])('refuses when %s', (_what, reviewed, message) => {
    expect(() => assertCulledManifestMatches(current, reviewed)).toThrow(message);
  });

  it('refuses a review that is not a list with a type error', () => {
    // Here the list is wrapped in an object, which must be rejected as the wrong type rather than
    // reported as a changed folder.
    expect(() => assertCulledManifestMatches(current, { files: current })).toThrow(new TypeError('A reviewed Culled manifest is required.'));
  });
});
