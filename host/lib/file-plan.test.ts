/*
 * Checks the planning rules from the smallest unit upwards: single Windows names, whole paths, the
 * identity that decides whether two paths collide, complete plans, and finally the comparison with
 * a disk. Each layer relies on the one before it, so a broken name rule can also surface as a
 * failing plan. Rule sets are passed in as options, which lets one host exercise several
 * platforms. The preflight tests use an in-memory disk that logs its calls, so they can tell a
 * folder listing from a single existence test.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTransferPlan, destinationIdentity, preflightPlan, validateNoOverwritePlan, validateWindowsFilename, validateWindowsPath, type PlanValidationOptions,
} from './file-plan.js';

/**
 * With `windowsSemantics` set, paths go through `path.win32` on any host; without it they go
 * through the host's own `path`, so the slash paths expected below assume a POSIX host.
 */
const linux: PlanValidationOptions = { caseFoldDestinations: false, windowsSemantics: false };
const mac: PlanValidationOptions = { caseFoldDestinations: true, windowsSemantics: false };
const windows: PlanValidationOptions = { caseFoldDestinations: true, windowsSemantics: true };
/**
 * Separates the two options: trailing dots and spaces are still dropped from identities, while
 * letter case keeps names apart.
 */
const windowsCaseSensitive: PlanValidationOptions = { caseFoldDestinations: false, windowsSemantics: true };

describe('Windows names and paths', () => {
  it.each(['CON.RAF', 'aux', 'COM1.jpg', 'LPT9.xmp', 'NUL.txt', 'NUL .txt', 'COM\u00b9.RAF', 'frame?.RAF', 'a:b.RAF', 'tab\tname.RAF', 'frame.RAF.', 'frame.RAF '])(
    'refuses the file name %j', (name) => {
      expect(() => validateWindowsFilename(name)).toThrow(/Windows (reserves|path component)/);
    });

  it.each(['', '.', '..', 'a/b.RAF', 'a\\b.RAF'])('refuses %j as not one file name', (name) => {
    expect(() => validateWindowsFilename(name)).toThrow('Enter one Windows filename without a path.');
  });

  // The whole stem must equal a reserved one, so `COM10` and `CONSOLE` pass, and 0 is not among
  // the reserved suffixes.
  it.each(['COM10.RAF', 'COM0.RAF', 'LPT0.xmp', 'frame.RAF', 'CONSOLE.RAF'])('accepts the file name %s', (name) => {
    expect(validateWindowsFilename(name)).toBe(name);
  });

  // In a UNC path the server and share belong to the root, where reserved names are allowed; that
  // is why `CON` passes as a share.
  it.each([
    ['C:\\', 'C:\\'],
    ['\\\\server\\share\\', '\\\\server\\share\\'],
    ['\\\\server\\CON\\frame.RAF', '\\\\server\\CON\\frame.RAF'],
    ['C:/shoot/../selects/frame.RAF', 'C:\\selects\\frame.RAF'],
  ])('accepts the path %s', (target, resolved) => {
    expect(validateWindowsPath(target)).toBe(resolved);
  });

  // The root of a UNC path is still checked for endings and characters, hence the refusal of
  // `server.`. The device-namespace test runs after slashes are turned into backslashes, so `//?/`
  // is caught like `\\?\`.
  it.each([
    ['\\\\server\\share\\folder.\\frame.RAF', 'Windows path component "folder." cannot end with a space or dot.'],
    ['\\\\server.\\share\\frame.RAF', 'Windows path component "server." cannot end with a space or dot.'],
    ['C:\\NUL\\frame.RAF', 'Windows reserves the filename "NUL".'],
    ['C:\\selects\\frame.RAF.', 'Windows path component "frame.RAF." cannot end with a space or dot.'],
    ['C:\\selects\\frame.RAF ', 'Windows path component "frame.RAF " cannot end with a space or dot.'],
    ['C:\\selects.\\frame.RAF', 'Windows path component "selects." cannot end with a space or dot.'],
    ['C:\\sel|ects\\frame.RAF', 'Windows path component "sel|ects" contains an unsupported character.'],
    ['\\\\?\\C:\\shoot\\frame.RAF.', 'Windows device-namespace paths are not supported for file operations.'],
    ['\\\\.\\PhysicalDrive0', 'Windows device-namespace paths are not supported for file operations.'],
    ['//?/C:/shoot/frame.RAF', 'Windows device-namespace paths are not supported for file operations.'],
  ])('refuses the path %s', (target, message) => {
    expect(() => validateWindowsPath(target)).toThrow(message);
  });
});

describe('destination identity', () => {
  // Under Windows rules each component loses its trailing run of dots and spaces, so `nested. `
  // becomes `nested`. The macOS rules keep that ending but fold case and normalise to NFC, which
  // makes `e` plus a combining accent equal to the single accented letter.
  it.each([
    [windows, 'C:\\Selects\\frame.RAF.', 'c:\\selects\\FRAME.RAF', true],
    [windows, 'C:\\Selects\\frame.RAF ', 'C:\\Selects\\frame.RAF', true],
    [windows, 'C:\\Selects\\nested. \\frame.RAF', 'C:\\Selects\\nested\\frame.RAF', true],
    [windowsCaseSensitive, 'C:\\Selects\\frame.RAF.', 'C:\\Selects\\frame.RAF', true],
    [windowsCaseSensitive, 'C:\\Selects\\frame.RAF', 'C:\\selects\\FRAME.RAF', false],
    [mac, '/selects/frame.RAF.', '/selects/frame.RAF', false],
    [mac, '/selects/001.ARW', '/selects/001.arw', true],
    [mac, '/selects/Cafe\u0301.RAF', '/selects/caf\u00e9.raf', true],
    [linux, '/selects/001.ARW', '/selects/001.arw', false],
    [linux, '/selects/./x/../001.ARW', '/selects/001.ARW', true],
  ])('with %j, %s and %s are the same destination: %s', (options, a, b, same) => {
    expect(destinationIdentity(a, options) === destinationIdentity(b, options)).toBe(same);
  });

  it('is the root alone when no component is left', () => {
    expect(destinationIdentity('C:\\', windows)).toBe('c:\\');
  });
});

describe('validating and building plans', () => {
  it('puts every source under its own name into the destination, in order', () => {
    expect(buildTransferPlan(['/shoot/001.ARW', '/shoot/001.JPG', '/shoot/001.xmp'], '/selects', linux)).toEqual([
      { source: '/shoot/001.ARW', target: '/selects/001.ARW' },
      { source: '/shoot/001.JPG', target: '/selects/001.JPG' },
      { source: '/shoot/001.xmp', target: '/selects/001.xmp' },
    ]);
    // Joining and taking the base name also follow the rule set, so backslash paths split
    // correctly on any host.
    expect(buildTransferPlan(['C:\\shoot\\frame.RAF'], 'D:\\selects', windows)).toEqual([{ source: 'C:\\shoot\\frame.RAF', target: 'D:\\selects\\frame.RAF' }]);
  });

  // The message names the target of the later source, hence `001.arw` in lower case. In the
  // Windows row the path check must run before identities are compared, since an identity would
  // drop the dot of `selects.`.
  it.each([
    [mac, ['/a/001.ARW', '/b/001.arw'], '/selects', 'More than one source would become 001.arw.'],
    [linux, ['/selects/001.ARW'], '/selects', '001.ARW is already in the destination folder.'],
    [windows, ['C:\\shoot\\frame.RAF'], 'C:\\selects.', 'Windows path component "selects." cannot end with a space or dot.'],
  ])('with %j refuses %j into %s', (options, sources, destination, message) => {
    expect(() => buildTransferPlan(sources, destination, options)).toThrow(message);
  });

  it('accepts two spellings without case folding, and odd Windows names on macOS', () => {
    expect(buildTransferPlan(['/a/001.ARW', '/b/001.arw'], '/selects', linux)).toHaveLength(2);
    expect(validateNoOverwritePlan([
      { source: '/s/1', target: '/selects/frame.RAF' }, { source: '/s/2', target: '/selects/frame.RAF.' }, { source: '/s/3', target: '/selects/CON.RAF' },
    ], mac)).toHaveLength(3);
  });

  // Targets are compared with each other, not only with their own sources, so two different
  // sources cannot both end at `renamed.JPG`.
  it('refuses a rename that would give two files one name', () => {
    expect(() => validateNoOverwritePlan([
      { source: '/shoot/001.RAF', target: '/shoot/renamed.JPG' }, { source: '/shoot/001.JPG', target: '/shoot/renamed.JPG' },
    ], linux)).toThrow('More than one source would become renamed.JPG.');
  });

  // The third row starts with a step onto itself, which alone would raise a `PlanError`. The type
  // error wins because the shape of every step is checked before any path is compared.
  it.each([
    ['not a list', 'File operation plan must be an array.'],
    [[{ source: '/a' }], 'Each file operation requires string source and target paths.'],
    [[{ source: '/a/x', target: '/a/x' }, null], 'Each file operation requires string source and target paths.'],
    [[{ source: 1, target: '/b' }], 'Each file operation requires string source and target paths.'],
  ])('refuses the malformed plan %j with a type error before anything else', (plan, message) => {
    expect(() => validateNoOverwritePlan(plan as never, linux)).toThrow(new TypeError(message));
  });
});

describe('preflight against the disk', () => {
  // `listNames` answers null for an unknown folder, and `exists` answers false there, as the
  // preflight contract asks. A path containing `broken` fails with EIO, standing for a failure
  // other than absence.
  function disk(folders: Record<string, string[]>) {
    const asked: string[] = [];
    return {
      asked,
      async listNames(folder: string) { asked.push(`list ${folder}`); return folders[folder] ?? null; },
      async exists(target: string) {
        asked.push(`exists ${target}`);
        const slash = target.lastIndexOf('/');
        if (target.includes('broken')) throw Object.assign(new Error('EIO'), { code: 'EIO' });
        return (folders[target.slice(0, slash)] ?? []).includes(target.slice(slash + 1));
      },
    };
  }

  // Both folders share the identity `/selects`, yet each spelling is listed, since the two may be
  // different folders on disk. The entry `FRAME.raf` and the target `frame.RAF` both fold to
  // `/selects/frame.raf` and collide. The log holds listings only: this branch never calls
  // `exists`.
  it('refuses a target that differs from an entry only in case on a folding volume, listing every spelling once', async () => {
    const volume = disk({ '/Selects': ['FRAME.raf'], '/selects': ['FRAME.raf'] });
    await expect(preflightPlan([{ source: '/s/a.RAF', target: '/Selects/a.RAF' }, { source: '/s/frame.RAF', target: '/selects/frame.RAF' }], mac, volume))
      .rejects.toThrow('frame.RAF already exists in the destination.');
    expect(volume.asked).toEqual(['list /Selects', 'list /selects']);
  });

  it('accepts targets in folders that do not exist yet', async () => {
    const plan = [{ source: '/s/a.RAF', target: '/new/a.RAF' }];
    expect(await preflightPlan(plan, mac, disk({}))).toEqual(plan);
    expect(await preflightPlan(plan, linux, disk({}))).toEqual(plan);
  });

  // One target per folder is below `PREFLIGHT_LISTING_THRESHOLD`, so each goes through `exists`.
  // The exact name decides, so `FRAME.raf` does not block `frame.RAF`. The EIO must reach the
  // caller with its code, because treating it as absence would let a plan pass unchecked.
  it('tests each target on a case-sensitive volume, and fails on a test that fails otherwise than by absence', async () => {
    const volume = disk({ '/selects': ['FRAME.raf', 'taken.RAF'] });
    expect(await preflightPlan([{ source: '/s/frame.RAF', target: '/selects/frame.RAF' }], linux, volume)).toHaveLength(1);
    await expect(preflightPlan([{ source: '/s/taken.RAF', target: '/selects/taken.RAF' }], linux, volume)).rejects.toThrow('taken.RAF already exists in the destination.');
    await expect(preflightPlan([{ source: '/s/x.RAF', target: '/broken/x.RAF' }], linux, volume)).rejects.toMatchObject({ code: 'EIO' });
  });
});
