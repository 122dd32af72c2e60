/*
 * Runs copies, moves, fingerprint-checked deletions and whole plans against real files in a
 * temporary folder, then compares what is left on disk. Every test gets a fresh folder through the
 * shared `root`, which `at` turns into full paths and `contents` reads back as a name-to-text map.
 * Failures and races come from file systems layered over the real one: injected error codes,
 * replaced methods, or an action run just after a call. Plan tests use the hooks instead, to
 * change the disk between two steps. Most checks look at both the error and the folder, because a
 * correct message could still hide a lost or stray file.
 */
import { existsSync } from 'node:fs';
import { chmod, link, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem, type FileSystem } from '../file-system.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../../test-support/fault-injecting-file-system.js';
import {
  copyFileExclusive, executeAtomicFilePlan, fingerprintOf, moveFileExclusive, removeFileIfUnchanged, stagingNameFor,
} from './atomic-file-operations.js';

/**
 * Assigned anew before every test, so `at` must only be called inside a test or hook, not while
 * the suites are being declared.
 */
let root: string;
const at = (name: string) => path.join(root, name);

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-atomic-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Lists every entry in the folder, so an exact comparison also fails on a staging file left
 * behind. Entries must be readable files: a subfolder would reject, and a pipe would block the
 * read.
 */
async function contents(): Promise<Record<string, string>> {
  const names = (await readdir(root)).sort();
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await readFile(at(name), 'utf8')] as const)));
}

/** The real file system, with something done to the disk just after one call. */
function afterCall(call: 'link' | 'openExclusive', action: (firstArgument: string) => Promise<void>): FileSystem {
  // The action runs only after the real call succeeded, and before the caller sees its result. A
  // call that rejects skips the action, so a refused link does not trigger it again.
  const original = nodeFileSystem[call] as (...args: unknown[]) => Promise<unknown>;
  return {
    ...nodeFileSystem,
    [call]: async (...args: unknown[]) => {
      const result = await original(...args);
      await action(String(args[0]));
      return result;
    },
  } as FileSystem;
}

describe('exclusive copy and move', () => {
  it('copies with the source\'s permission bits and modification time, and never onto an existing file', async () => {
    await writeFile(at('a.RAF'), 'raw');
    await chmod(at('a.RAF'), 0o640);
    // Access and modification times differ by 333 ms, far beyond the 2 ms tolerance below, so a
    // copy that swapped the two would fail.
    await utimes(at('a.RAF'), new Date('2024-05-01T10:00:00.123Z'), new Date('2024-05-01T10:00:00.456Z'));
    const receipt = await copyFileExclusive(nodeFileSystem, at('a.RAF'), at('b.RAF'));
    const copied = await stat(at('b.RAF'));
    expect(receipt.method).toBe('exclusive-copy');
    expect(Math.abs(copied.mtimeMs - Date.parse('2024-05-01T10:00:00.456Z'))).toBeLessThanOrEqual(2);
    expect(copied.mode & 0o777).toBe(0o640);
    await writeFile(at('c.RAF'), 'someone else');
    // The bytes are first copied to a staging file; the link to c.RAF is what gets refused. The
    // folder check that follows therefore also proves that the staging file was removed.
    await expect(copyFileExclusive(nodeFileSystem, at('a.RAF'), at('c.RAF'))).rejects.toMatchObject({ code: 'EEXIST', message: 'c.RAF already exists; no files were overwritten.' });
    expect(await contents()).toEqual({ 'a.RAF': 'raw', 'b.RAF': 'raw', 'c.RAF': 'someone else' });
  });

  it('writes a copy under a staging name and links it into place, so its name never shows a partial file', async () => {
    await writeFile(at('a.RAF'), 'raw bytes');
    const seenWhileWriting: boolean[] = [];
    const watching: FileSystem = {
      ...nodeFileSystem,
      async openExclusive(target, mode) {
        const file = await nodeFileSystem.openExclusive(target, mode);
        // Looks for the final name at the moment bytes are written. Writing directly at b.RAF
        // would record true, because opening the file already creates it.
        return { ...file, write: async (data) => { seenWhileWriting.push(existsSync(at('b.RAF'))); return file.write(data); } };
      },
    };
    await copyFileExclusive(watching, at('a.RAF'), at('b.RAF'));
    // One entry is expected: the buffer is as large as the 9-byte source, so one read takes
    // everything and the next answers 0.
    expect(seenWhileWriting).toEqual([false]);
    expect(await contents()).toEqual({ 'a.RAF': 'raw bytes', 'b.RAF': 'raw bytes' });
  });

  it.each([
    ['a short name', 'DSC1.RAF', 'DSC1.RAF'],
    ['a name at the limit', `${'é'.repeat(125)}.RAF`, 'é'.repeat(101)],
  ])('stages %s under a transaction name that fits the volume', (_case, name, kept) => {
    // The suffix takes 48 bytes: 12 for the marker and 36 for the UUID. The long name is 125 × 2 +
    // 4 = 254 bytes, so it must shrink to at most 207, which leaves 103 two-byte characters (206
    // bytes). The expected prefix of 101 is thus a lower bound.
    const staged = stagingNameFor(`/shoot/Culled/${name}`);
    expect(staged).toMatch(/^\/shoot\/Culled\/.+\.vantor-tmp-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(staged.startsWith(`/shoot/Culled/${kept}`)).toBe(true);
    expect(new TextEncoder().encode(path.basename(staged)).length).toBeLessThanOrEqual(255);
  });

  it('moves on one volume by a hard link: same device and file id, same time, source gone', async () => {
    await writeFile(at('a.RAF'), 'raw');
    // Bigint status is needed here because the receipt holds device, file id and size as bigints,
    // and a strict comparison with plain numbers would fail.
    const before = await stat(at('a.RAF'), { bigint: true });
    const receipt = await moveFileExclusive(nodeFileSystem, at('a.RAF'), at('b.RAF'));
    expect(receipt).toMatchObject({ method: 'hard-link', fingerprint: { dev: before.dev, ino: before.ino, size: 3n } });
    expect(Math.abs(receipt.fingerprint.mtimeMs - Number(before.mtimeNs) / 1e6)).toBeLessThanOrEqual(2);
    expect(await contents()).toEqual({ 'b.RAF': 'raw' });
  });

  it('moves back onto an earlier path only while it is free', async () => {
    await writeFile(at('a.RAF'), 'mine');
    await moveFileExclusive(nodeFileSystem, at('a.RAF'), at('b.RAF'));
    await writeFile(at('a.RAF'), 'new arrival');
    // EEXIST is not among the codes that lead to copying, so the move ends at the refused link
    // with both files untouched.
    await expect(moveFileExclusive(nodeFileSystem, at('b.RAF'), at('a.RAF'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await contents()).toEqual({ 'a.RAF': 'new arrival', 'b.RAF': 'mine' });
  });

  it.each(['EXDEV', 'EPERM', 'EMLINK'])('takes the copy route when a link fails with %s, keeping the time', async (code) => {
    await writeFile(at('a.RAF'), 'raw');
    // The times are in seconds: 1,700,000,000.25 s is the 1,700,000,000,250 ms checked below. The
    // fraction shows that the copy route keeps more than whole seconds.
    await utimes(at('a.RAF'), 1_700_000_000, 1_700_000_000.25);
    const fileSystem = createFaultInjectingFileSystem();
    // This hits the link from source to target. The copy route links once more, from the staging
    // name; if that were refused with the same code, it would write at b.RAF directly and report
    // the same method.
    fileSystem.failNext('link', fileSystemError(code, `${code}: link`));
    const receipt = await moveFileExclusive(fileSystem, at('a.RAF'), at('b.RAF'));
    expect(receipt.method).toBe('exclusive-copy-unlink');
    expect(Math.abs((await stat(at('b.RAF'))).mtimeMs - 1_700_000_000_250)).toBeLessThanOrEqual(2);
    expect(await contents()).toEqual({ 'b.RAF': 'raw' });
  });

  it('does not fall back for a link failure of another kind', async () => {
    await writeFile(at('a.RAF'), 'raw');
    const fileSystem = createFaultInjectingFileSystem();
    // EIO is not in `linkFallbackCodes`, so the error passes through unchanged and no copy is
    // started.
    fileSystem.failNext('link', Object.assign(fileSystemError('EIO', 'EIO: link'), { path: at('a.RAF') }));
    await expect(moveFileExclusive(fileSystem, at('a.RAF'), at('b.RAF'))).rejects.toMatchObject({ code: 'EIO' });
    expect(await contents()).toEqual({ 'a.RAF': 'raw' });
  });

  it('reports a deletion refused twice, without a second attempt by copying, naming the file left behind', async () => {
    await writeFile(at('a.RAF'), 'raw');
    const fileSystem = createFaultInjectingFileSystem();
    for (const name of ['a.RAF', 'b.RAF']) {
      // The first refusal hits the source's deletion after the link, the second the removal of the
      // new link. EPERM alone would lead to the copy route; the mark for a file left behind is
      // what stops that. The paths let the message name each file.
      fileSystem.failNext('unlink', Object.assign(fileSystemError('EPERM', 'EPERM: unlink'), { path: at(name) }), { matches: (target) => target === at(name) });
    }
    await expect(moveFileExclusive(fileSystem, at('a.RAF'), at('b.RAF'))).rejects.toThrow('Permission denied for a.RAF. Cleanup also failed: Permission denied for b.RAF.');
    // Copying begins by opening the source for reading, so an empty list proves that route was not
    // taken.
    expect(fileSystem.calls.filter((entry) => entry.call === 'openForReading')).toEqual([]);
    expect(await contents()).toEqual({ 'a.RAF': 'raw', 'b.RAF': 'raw' });
  });

  it('removes its own partial copy when the disk fills, and keeps the source', async () => {
    await writeFile(at('a.RAF'), 'raw');
    const fileSystem = createFaultInjectingFileSystem();
    fileSystem.failNext('link', fileSystemError('EXDEV', 'EXDEV: link'));
    const full: FileSystem = {
      ...fileSystem,
      async openExclusive(target, mode) {
        const file = await fileSystem.openExclusive(target, mode);
        // The failing write hits the staging file, yet the error must name b.RAF, the file that
        // was asked for. The partial file is then removed by its device and file id, since it has
        // no final fingerprint yet.
        return { ...file, write: async () => { throw fileSystemError('ENOSPC', 'ENOSPC: no space left on device, write'); } };
      },
    };
    // The path names the file, so the bridge can say "The disk is full, so b.RAF could not be written."
    await expect(moveFileExclusive(full, at('a.RAF'), at('b.RAF'))).rejects.toMatchObject({ code: 'ENOSPC', path: at('b.RAF') });
    expect(await contents()).toEqual({ 'a.RAF': 'raw' });
  });

  it('keeps a source that another program replaced between the link and the deletion, and says so', async () => {
    await writeFile(at('a.RAF'), 'mine');
    const fileSystem = afterCall('link', async () => {
      await writeFile(at('other'), 'theirs');
      // A rename puts a different file id at a.RAF. Writing into a.RAF would not do: after the
      // link both names share one file, so b.RAF would change too and the source would still count
      // as the same.
      await import('node:fs/promises').then((fs) => fs.rename(at('other'), at('a.RAF')));
    });
    // Run as a plan because the step fails with its file already at the target, and only the plan
    // rolls that back. The rollback is refused in turn, as the other program's file now holds
    // a.RAF.
    await expect(executeAtomicFilePlan([{ source: at('a.RAF'), target: at('b.RAF') }], { fileSystem, moving: true }))
      .rejects.toThrow('a.RAF changed during the move; it was left in place. Rollback also failed for b.RAF: a.RAF already exists; no files were overwritten.');
    expect(await contents()).toEqual({ 'a.RAF': 'theirs', 'b.RAF': 'mine' });
  });

  it('keeps a source that changed while it was copied to another volume, and removes the copy', async () => {
    await writeFile(at('a.RAF'), 'mine');
    const faults = createFaultInjectingFileSystem();
    faults.failNext('link', fileSystemError('EXDEV', 'EXDEV: link'));
    // The edit lands after the source's status was read and before its bytes are. The later check
    // finds 12 bytes instead of 4, so the result does not hang on the time tolerance.
    const fileSystem = { ...faults, openExclusive: afterCall('openExclusive', async () => { await writeFile(at('a.RAF'), 'mine, edited'); }).openExclusive };
    await expect(moveFileExclusive(fileSystem, at('a.RAF'), at('b.RAF'))).rejects.toThrow('a.RAF changed during the move; it was left in place.');
    expect(await contents()).toEqual({ 'a.RAF': 'mine, edited' });
  });

  it('removes a created copy only while its fingerprint is unchanged', async () => {
    await writeFile(at('a.RAF'), 'raw');
    const { fingerprint } = await copyFileExclusive(nodeFileSystem, at('a.RAF'), at('b.RAF'));
    // Rewriting in place keeps the file id; the size, now 12 bytes instead of 3, is what breaks
    // the match.
    await writeFile(at('b.RAF'), 'edited since');
    await expect(removeFileIfUnchanged(nodeFileSystem, at('b.RAF'), fingerprint)).rejects.toThrow('b.RAF changed concurrently; it was left in place.');
    // A missing file counts as already removed, so this must simply resolve; a rejection would
    // fail the test.
    await removeFileIfUnchanged(nodeFileSystem, at('gone.RAF'), fingerprint);
    expect(await contents()).toEqual({ 'a.RAF': 'raw', 'b.RAF': 'edited since' });
  });

  it('refuses to copy something that is not a regular file without waiting on it', async () => {
    const { execFileSync } = await import('node:child_process');
    // Needs the `mkfifo` command on the host. An ordinary blocking open of a pipe for reading
    // waits for a writer, and none ever comes here.
    execFileSync('mkfifo', [at('pipe.RAF')]);
    await expect(copyFileExclusive(nodeFileSystem, at('pipe.RAF'), at('b.RAF'))).rejects.toMatchObject({ code: 'EISDIR' });
    // Uses `readdir` rather than `contents`, which would try to read the pipe. The single name
    // shows that the refusal came before any staging file was created.
    expect(await readdir(root)).toEqual(['pipe.RAF']);
  });
});

describe('plans with rollback', () => {
  it('rolls back completed copies in reverse order when a target is taken meanwhile', async () => {
    await writeFile(at('one'), '1');
    await writeFile(at('two'), '2');
    const rolledBack: number[] = [];
    const plan = [{ source: at('one'), target: at('copy-one') }, { source: at('two'), target: at('copy-two') }];
    const failing = executeAtomicFilePlan(plan, {
      fileSystem: nodeFileSystem,
      moving: false,
      // With the default of one step at a time, step 0 is complete when this hook runs, so the
      // foreign file blocks only step 1.
      onBeforeOperation: async (_operation, index) => { if (index === 1) await writeFile(at('copy-two'), 'foreign'); },
      onBeforeRollback: (_operation, index) => { rolledBack.push(index); },
    });
    await expect(failing).rejects.toMatchObject({ code: 'EEXIST', message: 'copy-two already exists; no files were overwritten.' });
    // Step 1 never reached its target, so it is not rolled back, and the foreign file at copy-two
    // is not deleted.
    expect(rolledBack).toEqual([0]);
    expect(await contents()).toEqual({ 'copy-two': 'foreign', one: '1', two: '2' });
  });

  it('reports every file a failed rollback leaves in its new place', async () => {
    await writeFile(at('one'), '1');
    await writeFile(at('two'), '2');
    const plan = [{ source: at('one'), target: at('selected-one') }, { source: at('two'), target: at('selected-two') }];
    const failing = executeAtomicFilePlan(plan, {
      fileSystem: nodeFileSystem,
      moving: true,
      onBeforeOperation: async (_operation, index) => {
        if (index !== 1) return;
        await writeFile(at('selected-two'), 'foreign');
        // Occupying the first source path leaves step 0 no way back, so its file has to stay at
        // selected-one and be named in the error.
        await writeFile(at('one'), 'recreated');
      },
    });
    await expect(failing).rejects.toThrow('selected-two already exists; no files were overwritten. Rollback also failed for selected-one: one already exists; no files were overwritten.');
    expect(await contents()).toEqual({ one: 'recreated', 'selected-one': '1', 'selected-two': 'foreign', two: '2' });
  });

  it('answers the completed steps with fingerprints that match the targets', async () => {
    await writeFile(at('one'), '1');
    await link(at('one'), at('hard'));
    const [done] = await executeAtomicFilePlan([{ source: at('one'), target: at('moved') }], { fileSystem: nodeFileSystem, moving: true });
    // Exact equality works, without a time tolerance, because a hard link and the deletion of the
    // old name leave the modification time alone. The extra link made above does not matter
    // either: the fingerprint holds no link count.
    expect(done!.atomicFingerprint).toEqual(fingerprintOf(await stat(at('moved'), { bigint: true })));
  });

  it('with several steps at once, stops at a failure and reverses every completed step, last in plan order first', async () => {
    const plan = [];
    for (let index = 0; index < 20; index += 1) {
      await writeFile(at(`f${index}`), `file ${index}`);
      plan.push({ source: at(`f${index}`), target: at(`moved-${index}`) });
    }
    await writeFile(at('moved-10'), 'foreign');
    const rolledBack: number[] = [];
    const started: number[] = [];
    const failing = executeAtomicFilePlan(plan, {
      fileSystem: nodeFileSystem, moving: true, concurrency: 4,
      onBeforeOperation: (_operation, index) => { started.push(index); },
      onBeforeRollback: (_operation, index) => { rolledBack.push(index); },
    });
    await expect(failing).rejects.toMatchObject({ code: 'EEXIST', message: 'moved-10 already exists; no files were overwritten.' });
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the list
    // with itself. Ascending order holds despite four runners because the hooks are chained one
    // after another.
    expect(started).toEqual([...started].sort((a, b) => a - b));
    expect(rolledBack).toEqual([...rolledBack].sort((a, b) => b - a));
    // Steps 0 to 9 passed their hooks before step 10 could start, so they all finish and are
    // reversed. Whether steps such as 11 also completed depends on timing, hence the check for
    // contained values rather than an exact list.
    expect(rolledBack).toEqual(expect.arrayContaining([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    const expected = Object.fromEntries(plan.map((_operation, index) => [`f${index}`, `file ${index}`]));
    // All 20 sources are back, including f10, which never left its place because its link was
    // refused.
    expect(await contents()).toEqual({ ...expected, 'moved-10': 'foreign' });
  });
});
