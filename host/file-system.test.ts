/*
 * Runs the real `nodeFileSystem` against actual files, so every answer comes from the operating
 * system and not from a mock. Hooks give each test its own empty folder in `root` and delete it
 * afterwards, so a name like `a.xmp` can be reused freely. Fixtures are mostly made and checked
 * through `node:fs/promises` directly, which keeps them independent of the calls under test. The
 * pipe cases need a `mkfifo` command on the machine.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { link, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from './file-system.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-fs-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('reading text', () => {
  it('reads a regular file as UTF-8', async () => {
    await writeFile(path.join(root, 'a.xmp'), 'Ünïcødé');
    expect(await nodeFileSystem.readText(path.join(root, 'a.xmp'))).toBe('Ünïcødé');
  });

  it('refuses a named pipe at once instead of waiting for a writer', async () => {
    const pipe = path.join(root, 'DSC1.xmp');
    // With no writer on the pipe, a blocking open would wait here; the non-blocking open returns,
    // and the check for a regular file then rejects.
    execFileSync('mkfifo', [pipe]);
    await expect(nodeFileSystem.readText(pipe)).rejects.toMatchObject({ code: 'EISDIR', path: pipe });
  });

  it('refuses a folder', async () => {
    await mkdir(path.join(root, 'x.xmp'));
    await expect(nodeFileSystem.readText(path.join(root, 'x.xmp'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('reading small text at once', () => {
  it('reads a regular file as UTF-8 up to its limit in bytes, and answers null beyond it', async () => {
    const file = path.join(root, 'a.xmp');
    await writeFile(file, 'Ünïcødé');
    // Seven characters but 11 bytes, as four of them take two: a limit of 11 passes and 10 gives
    // null, which a limit counted in characters would not.
    const bytes = Buffer.byteLength('Ünïcødé');
    expect(await nodeFileSystem.readTextUpTo(file, bytes)).toBe('Ünïcødé');
    expect(await nodeFileSystem.readTextUpTo(file, bytes - 1)).toBeNull();
    // A long file is read whole, by both readers.
    const long = `${'写'.repeat(300_000)}end`;
    // 300,000 characters of three bytes and `end` make 900,003 bytes, so a read cut short would
    // show in the comparison.
    await writeFile(file, long);
    expect(await nodeFileSystem.readTextUpTo(file, Buffer.byteLength(long))).toBe(long);
    expect(await nodeFileSystem.readText(file)).toBe(long);
  });

  // A virtual file's status counts no bytes, yet it has text.
  it.skipIf(!existsSync('/proc/self/status'))('reads a file whose status counts no bytes to its end', async () => {
    // A buffer sized from the status would be empty here; `readText` starts with 8,192 bytes
    // instead and goes on until a read returns nothing.
    const text = await nodeFileSystem.readText('/proc/self/status');
    expect(text).toMatch(/^Name:/);
    expect(text).toMatch(/\nPid:\s+\d+\n/);
  });

  it.each([
    { name: 'a named pipe', make: (target: string) => execFileSync('mkfifo', [target]) },
    { name: 'a folder', make: (target: string) => execFileSync('mkdir', [target]) },
  ])('refuses $name at once', async ({ make }) => {
    const target = path.join(root, 'DSC1.xmp');
    make(target);
    // The file type is checked before the size, so even a folder whose status exceeds 1,000 bytes
    // rejects and doesn't answer null.
    await expect(nodeFileSystem.readTextUpTo(target, 1_000)).rejects.toMatchObject({ code: 'EISDIR', path: target });
  });
});

describe('writing text durably', () => {
  // A sidecar is written on the host's thread, a long text through the thread pool: both land whole.
  it.each([
    { size: 'a few kilobytes', text: `<x:xmpmeta>${'Ünïcødé '.repeat(300)}</x:xmpmeta>\n` },
    { size: 'more than 64 KiB', text: `${'写'.repeat(40_000)}end` },
  ])('writes $size exactly, refuses a taken name when exclusive and replaces it otherwise', async ({ text }) => {
    const file = path.join(root, 'a.xmp');
    // The texts are 3,624 and 120,003 bytes, one on each side of the 65,536-byte switch between
    // the two ways of writing.
    await nodeFileSystem.writeTextDurably(file, text, { exclusive: true });
    expect(await readFile(file, 'utf8')).toBe(text);
    await expect(nodeFileSystem.writeTextDurably(file, 'other', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(file, 'utf8')).toBe(text);
    // Opening without `exclusive` truncates, so no tail of the longer text may remain.
    await nodeFileSystem.writeTextDurably(file, 'shorter');
    expect(await readFile(file, 'utf8')).toBe('shorter');
  });
});

describe('renaming over a file only while it is the one expected', () => {
  it.each([
    { state: 'still the file the backup names', target: 'linked', sameAs: true, renamed: true },
    { state: 'replaced by another file', target: 'other', sameAs: true, renamed: false },
    { state: 'gone', target: 'absent', sameAs: true, renamed: false },
    { state: 'absent, as expected', target: 'absent', sameAs: false, renamed: true },
    { state: 'there, though expected absent', target: 'other', sameAs: false, renamed: false },
  ] as const)('renames when the target is $state: $renamed', async ({ target, sameAs, renamed }) => {
    const from = path.join(root, 'a.xmp.new');
    const to = path.join(root, 'a.xmp');
    const backup = path.join(root, 'a.xmp.backup');
    await writeFile(from, 'ours');
    await writeFile(backup, 'old');
    // A hard link shares inode and device with the backup, the two values compared before
    // renaming; a separately written file has its own inode.
    if (target === 'linked') await link(backup, to);
    if (target === 'other') await writeFile(to, 'theirs');
    expect(await nodeFileSystem.replaceIfSameFile(from, to, sameAs ? backup : null)).toBe(renamed);
    const before = { linked: 'old', other: 'theirs', absent: null }[target];
    expect(await readFile(to, 'utf8').catch(() => null)).toBe(renamed ? 'ours' : before);
    // A rename uses up the new file, while a refusal must leave it in place.
    expect((await readdir(root)).includes('a.xmp.new')).toBe(!renamed);
  });
});
