/*
 * Exercises the companion rules at two levels: pure name matching first, then whole path lists
 * against an in-memory folder tree. The tree stands in for the disk and records every folder it is
 * asked to list, so a test can check which reads happened as well as what came back. Paths are
 * POSIX-style, and approval is a plain prefix test on `/shoot` unless a test replaces it. The
 * expected arrays are order-sensitive, because listing order and folder order are part of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { associatedFiles, expandAssociated, isSafeCompanionName, photoSidecarExtensions, safeCompanionExtensions, splitName, type ListedEntry } from './file-associations.js';

/**
 * Builds a `CompanionSource` over a map from folder path to entries. A bare string means a regular
 * file; anything else needs the object form with `isFile: false`. A folder missing from the map
 * rejects with an ENOENT error instead of giving an empty list, so a wrong path in a test fails
 * loudly.
 */
function folders(tree: Record<string, Array<string | ListedEntry>>) {
  const listed: string[] = [];
  return {
    listed,
    isApproved: (target: string) => target.startsWith('/shoot'),
    async listFolder(folder: string): Promise<ListedEntry[]> {
      // Recorded before the lookup, so a listing that fails still counts as a read.
      listed.push(folder);
      const entries = tree[folder];
      if (!entries) throw Object.assign(new Error(`ENOENT: no such file or directory, scandir '${folder}'`), { code: 'ENOENT', path: folder });
      return entries.map((entry) => (typeof entry === 'string' ? { name: entry, isFile: true } : entry));
    },
  };
}

describe('companion names', () => {
  // The set is a union, so an extension present in both source lists counts once. Adding an image
  // extension changes the 61.
  it('has the eight photo sidecar extensions and 61 safe ones', () => {
    expect(photoSidecarExtensions).toEqual(['.xmp', '.dop', '.pp3', '.cos', '.cof', '.cot', '.nksc', '.aae']);
    expect(safeCompanionExtensions.size).toBe(61);
  });

  // The name is split at its last dot only: `DSCF0001.RAF.xmp` has the stem `DSCF0001.RAF`, which
  // differs from `DSCF0001`. `.xmp` and `DSCF0001` have no extension at all, so they fail the
  // extension test before stems are compared.
  it.each([
    ['DSCF0001.JPG', true],
    ['dscf0001.xmp', true],
    ['DSCF0001.pp3', true],
    ['DSCF0001.NKSC', true],
    ['DSCF0001.RAF', true],
    ['DSCF0001.txt', false],
    ['DSCF0001.mov', false],
    ['DSCF0001.zip', false],
    ['DSCF0002.JPG', false],
    ['DSCF0001.RAF.xmp', false],
    ['DSCF0001', false],
    ['.xmp', false],
  ])('for DSCF0001.RAF, %s is a companion: %s', (candidate, expected) => {
    expect(isSafeCompanionName('DSCF0001.RAF', candidate)).toBe(expected);
  });

  // The option affects the stem alone; extensions are lower-cased in either mode.
  it('compares stems exactly when asked to', () => {
    expect(isSafeCompanionName('DSCF0001.RAF', 'dscf0001.xmp', { caseInsensitive: false })).toBe(false);
    expect(isSafeCompanionName('DSCF0001.RAF', 'DSCF0001.xmp', { caseInsensitive: false })).toBe(true);
  });

  // A dot at index 0 or at the last index does not split the name: in `trailing.` the dot is at 8
  // of 9 characters, so the whole name stays the stem.
  it.each([
    ['DSC1.ARW', 'DSC1', '.arw'],
    ['archive.tar.GZ', 'archive.tar', '.gz'],
    ['.hidden', '.hidden', ''],
    ['Wedding', 'Wedding', ''],
    ['trailing.', 'trailing.', ''],
  ])('splits %s into %s and %s', (name, stem, extension) => {
    expect(splitName(name)).toEqual({ stem, extension });
  });
});

describe('expanding paths to their companion groups', () => {
  // The `.pp3` entry would match by name and extension, so only its `isFile: false` keeps it out
  // of the group.
  const shoot = ['DSCF0001.RAF', 'DSCF0001.JPG', 'DSCF0001.xmp', 'DSCF0001.dop', 'DSCF0001.mov', 'DSCF0002.RAF', 'DSCF0001.RAF.xmp',
    { name: 'DSCF0001.pp3', isFile: false }, { name: 'DSCF0001', isFile: false }];

  it('answers the photo and its safe companions only, in listing order', async () => {
    const source = folders({ '/shoot': shoot });
    expect(await expandAssociated(['/shoot/DSCF0001.RAF'], source))
      .toEqual(['/shoot/DSCF0001.RAF', '/shoot/DSCF0001.JPG', '/shoot/DSCF0001.xmp', '/shoot/DSCF0001.dop']);
  });

  // Stems are kept per folder, so `x` named under `/shoot/b` selects nothing in `/shoot/a`.
  // `Culled` is listed here as a regular file and drops out for want of an extension; the `listed`
  // check is what shows that its folder was not read.
  it('lists each folder once, in the order folders were first named, and never enters a subfolder', async () => {
    const source = folders({ '/shoot/b': ['x.NEF', 'x.xmp'], '/shoot/a': ['x.nef', 'y.NEF', 'Culled'], '/shoot/a/Culled': ['x.NEF'] });
    const expanded = await expandAssociated(['/shoot/b/x.NEF', '/shoot/a/x.nef', '/shoot/b/x.xmp', '/shoot/a/y.NEF'], source);
    expect(expanded).toEqual(['/shoot/b/x.NEF', '/shoot/b/x.xmp', '/shoot/a/x.nef', '/shoot/a/y.NEF']);
    expect(source.listed).toEqual(['/shoot/b', '/shoot/a']);
  });

  // The approved path comes first in the list, yet nothing is read, because all paths are checked
  // before the first listing. The second call begins with `/shoot` as text and is refused only
  // because it is resolved to `/etc/passwd` before the approval test.
  it('refuses an unapproved path before reading any folder', async () => {
    const source = folders({ '/shoot': shoot, '/etc': ['passwd'] });
    await expect(expandAssociated(['/shoot/DSCF0001.RAF', '/etc/passwd'], source)).rejects.toThrow('File is outside the user-approved workspace.');
    await expect(expandAssociated(['/shoot/../etc/passwd'], source)).rejects.toThrow('File is outside the user-approved workspace.');
    expect(source.listed).toEqual([]);
  });

  // For `/shoot` the folder is `/` and the stem is `shoot`, so `shoot.JPG` and `shoot.xmp` match
  // by name. The replaced `isApproved` refuses any path with a dot, which lets the given path
  // through while its matches are filtered out.
  it('answers only approved files, even for a given folder whose name matches files beside it', async () => {
    const source = { ...folders({ '/': ['shoot.JPG', 'shoot.xmp', { name: 'shoot', isFile: false }] }), isApproved: (target: string) => target.startsWith('/shoot') && !target.includes('.') };
    expect(await expandAssociated(['/shoot'], source)).toEqual([]);
    expect(await associatedFiles('/shoot', source)).toEqual([]);
  });

  // Results are built from the listing, never from the given paths, so a file that is gone is not
  // echoed back.
  it('answers nothing for a deleted file without companions, and fails for a folder that cannot be listed', async () => {
    expect(await expandAssociated(['/shoot/gone.RAF'], folders({ '/shoot': ['other.RAF'] }))).toEqual([]);
    await expect(expandAssociated(['/shoot/missing/a.RAF'], folders({}))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('takes the group of one file for a rename, regular files only', async () => {
    expect(await associatedFiles('/shoot/DSCF0001.RAF', folders({ '/shoot': shoot })))
      .toEqual(['/shoot/DSCF0001.RAF', '/shoot/DSCF0001.JPG', '/shoot/DSCF0001.xmp', '/shoot/DSCF0001.dop']);
  });
});
