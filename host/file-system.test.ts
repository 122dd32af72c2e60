import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
    execFileSync('mkfifo', [pipe]);
    await expect(nodeFileSystem.readText(pipe)).rejects.toMatchObject({ code: 'EISDIR', path: pipe });
  });

  it('refuses a folder', async () => {
    await mkdir(path.join(root, 'x.xmp'));
    await expect(nodeFileSystem.readText(path.join(root, 'x.xmp'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
