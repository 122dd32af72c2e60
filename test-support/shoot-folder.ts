import { afterEach } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** What one entry of a shoot layout is: file content, an empty folder, or a symbolic link to another entry. */
export type ShootEntry = string | Buffer | { folder: true } | { symlinkTo: string };

/** A temporary folder filled from a layout, removed by `remove`. */
export interface ShootFolder {
  readonly root: string;
  /** The absolute path of an entry given relative to the root. */
  at(relative: string): string;
  remove(): Promise<void>;
}

/** Creates a temporary folder holding the layout's entries (relative paths, parents created as needed). */
export async function createShootFolder(layout: Record<string, ShootEntry>): Promise<ShootFolder> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-shoot-'));
  const at = (relative: string) => path.join(root, relative);
  for (const [relative, entry] of Object.entries(layout)) {
    const target = at(relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    if (typeof entry === 'string' || Buffer.isBuffer(entry)) await fs.writeFile(target, entry);
    else if ('folder' in entry) await fs.mkdir(target, { recursive: true });
    else await fs.symlink(at(entry.symlinkTo), target);
  }
  return { root, at, remove: () => fs.rm(root, { recursive: true, force: true }) };
}

/** A function that creates shoot folders, each removed after the test that created it. */
export function shootFoldersRemovedAfterEach(): (layout: Record<string, ShootEntry>) => Promise<ShootFolder> {
  const created: ShootFolder[] = [];
  afterEach(async () => {
    await Promise.all(created.splice(0).map((folder) => folder.remove()));
  });
  return async (layout) => {
    const folder = await createShootFolder(layout);
    created.push(folder);
    return folder;
  };
}
