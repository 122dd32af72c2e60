import path from 'node:path';
import type { CulledBlockedEntry, CulledFileEntry, CulledManifest } from '../bridge-contract.js';
import { CULLED_FOLDER_NAME, isWorkflowFolderName } from './folder-watch-policy.js';

/** The entry kinds and status fields the manifest needs; Node's `Dirent` and `Stats` fit. */
export interface CulledEntryKind {
  readonly name: string;
  isDirectory(): boolean;
}

/** A status taken without following links. */
export interface CulledEntryStatus {
  readonly size: number;
  readonly mtimeMs: number;
  readonly dev: number;
  readonly ino: number;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/** The directory reads the manifest is collected with, so the library itself touches no disk. */
export interface CulledTreeReader {
  readdir(folder: string): Promise<readonly CulledEntryKind[]>;
  lstat(target: string): Promise<CulledEntryStatus>;
  /** The statuses of many entries, in their order; the reader decides how many run at once. */
  lstatAll(targets: readonly string[]): Promise<readonly CulledEntryStatus[]>;
}

/** The message of a stale review: anything in `Culled` changed after the user saw the manifest. */
export const CULLED_CHANGED_MESSAGE = 'The Culled contents changed after review. Open the cleanup dialog again.';

const CULLED_KEY = CULLED_FOLDER_NAME.normalize('NFC').toLocaleLowerCase('en-US');

/** True when a folder name is `Culled` after NFC normalisation and en-US lower-casing. */
export function isCulledFolderName(name: string): boolean {
  return name.normalize('NFC').toLocaleLowerCase('en-US') === CULLED_KEY;
}

function byText(left: string, right: string): number {
  return left.localeCompare(right);
}

function relativeTo(root: string, target: string): string {
  return path.relative(root, target) || path.basename(target);
}

function blockedKind(status: CulledEntryStatus): CulledBlockedEntry['kind'] {
  if (status.isSymbolicLink()) return 'link';
  return status.isDirectory() ? 'folder' : 'non-file';
}

/**
 * Collects every regular file directly inside the shoot's `Culled` folders (the root itself when
 * it is one), and every other entry there as left in place. Hidden and workflow folders are not
 * searched, links are never followed, and nothing below a `Culled` folder's subfolders is read.
 */
export async function collectCulledTrashManifest(root: string, reader: CulledTreeReader): Promise<CulledManifest> {
  const resolvedRoot = path.resolve(root);
  const rootStatus = await reader.lstat(resolvedRoot);
  if (rootStatus.isSymbolicLink() || !rootStatus.isDirectory()) throw new Error('The selected shoot root is not a regular folder.');
  const folders: string[] = [];
  const files: CulledFileEntry[] = [];
  const blockedEntries: CulledBlockedEntry[] = [];

  async function inspect(folder: string): Promise<void> {
    folders.push(folder);
    const entries = await reader.readdir(folder);
    const targets = entries.map((entry) => path.join(folder, entry.name));
    const statuses = await reader.lstatAll(targets);
    for (const [index, entry] of entries.entries()) {
      const target = targets[index] as string;
      const status = statuses[index] as CulledEntryStatus;
      const relativePath = relativeTo(resolvedRoot, target);
      if (status.isFile()) {
        const { size, mtimeMs, dev, ino } = status;
        files.push({ path: target, name: entry.name, relativePath, size, mtimeMs, dev, ino });
      } else {
        blockedEntries.push({ path: target, relativePath, kind: blockedKind(status) });
      }
    }
  }

  async function search(folder: string): Promise<void> {
    for (const entry of await reader.readdir(folder)) {
      // The entry kind comes from the listing itself, so a link to a folder is not a folder here.
      if (!entry.isDirectory()) continue;
      const target = path.join(folder, entry.name);
      if (isCulledFolderName(entry.name)) await inspect(target);
      else if (!entry.name.startsWith('.') && !isWorkflowFolderName(entry.name)) await search(target);
    }
  }

  if (isCulledFolderName(path.basename(resolvedRoot))) await inspect(resolvedRoot);
  else await search(resolvedRoot);
  folders.sort(byText);
  files.sort((left, right) => byText(left.relativePath, right.relativePath));
  blockedEntries.sort((left, right) => byText(left.relativePath, right.relativePath));
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
  return { root: resolvedRoot, folders, files, blockedEntries, totalBytes };
}

function isSameFile(current: CulledFileEntry, reviewed: unknown): boolean {
  if (typeof reviewed !== 'object' || reviewed === null) return false;
  const entry = reviewed as Partial<CulledFileEntry>;
  return entry.size === current.size && entry.mtimeMs === current.mtimeMs && entry.dev === current.dev && entry.ino === current.ino;
}

/**
 * Answers the current files when they are exactly the reviewed ones (same paths, sizes, times and
 * file identities, no tolerance); any difference fails, so a changed `Culled` folder trashes nothing.
 */
export function assertCulledManifestMatches(current: readonly CulledFileEntry[], reviewed: unknown): readonly CulledFileEntry[] {
  if (!Array.isArray(reviewed)) throw new TypeError('A reviewed Culled manifest is required.');
  if (reviewed.length !== current.length) throw new Error(CULLED_CHANGED_MESSAGE);
  const reviewedByPath = new Map<string, unknown>();
  for (const entry of reviewed as unknown[]) {
    const entryPath = typeof entry === 'object' && entry !== null ? (entry as { path?: unknown }).path : undefined;
    if (typeof entryPath !== 'string' || reviewedByPath.has(entryPath)) throw new Error('The reviewed Culled manifest is invalid.');
    reviewedByPath.set(entryPath, entry);
  }
  for (const file of current) {
    if (!isSameFile(file, reviewedByPath.get(file.path))) throw new Error(CULLED_CHANGED_MESSAGE);
  }
  return current;
}
