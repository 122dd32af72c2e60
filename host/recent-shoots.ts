import path from 'node:path';
import type { BridgeOperations, RecentShoot } from './bridge-contract.js';
import { appDataFile } from './app-data-file.js';
import type { FileSystem } from './file-system.js';
import type { Indexer } from './indexing.js';

/** The record of recently opened shoot folders in the application-data folder. */
export const RECENT_SHOOTS_FILE_NAME = 'recent-shoots.json';
/** How many shoots the record keeps, newest first. */
export const MAX_RECENT_SHOOTS = 8;

interface RecentRecord {
  folder: string;
  recursive: boolean;
}

/** The host's own record of the folders the user opened, the only source of a re-approval. */
export interface RecentShoots {
  /** Records a folder the user just opened through a dialog. */
  remember(folder: string, recursive: boolean): Promise<void>;
  /** The recorded shoots, newest first, each saying whether its folder is there now. */
  list(): Promise<RecentShoot[]>;
  /** The record of exactly this folder, or undefined when the user never opened it. */
  find(folder: string): Promise<RecentRecord | undefined>;
}

function recordsOf(value: unknown): RecentRecord[] {
  if (!Array.isArray(value)) return [];
  const records: RecentRecord[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { folder, recursive } = item as Record<string, unknown>;
    // Only absolute paths without NUL can ever have been written by us.
    if (typeof folder !== 'string' || folder.includes('\0') || !path.isAbsolute(folder) || records.some((record) => record.folder === folder)) continue;
    records.push({ folder: path.resolve(folder), recursive: recursive === true });
    if (records.length === MAX_RECENT_SHOOTS) break;
  }
  return records;
}

/** Creates the record over its file in the application-data folder. */
export function createRecentShoots(options: { fileSystem: FileSystem; folder: string; logError: (line: string) => void }): RecentShoots {
  const { fileSystem } = options;
  const file = appDataFile(fileSystem, options.folder, RECENT_SHOOTS_FILE_NAME);
  let loaded: Promise<RecentRecord[]> | undefined;
  const records = () =>
    (loaded ??= file.read().then(
      (reading) => (reading.kind === 'read' ? recordsOf(reading.value) : []),
      (error: unknown) => {
        options.logError(`Vantor recent shoots could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return [];
      },
    ));

  async function isFolder(folder: string): Promise<boolean> {
    try {
      return (await fileSystem.stat(folder)).isDirectory();
    } catch {
      return false;
    }
  }

  return {
    async remember(folder, recursive) {
      const resolved = path.resolve(folder);
      const next = [{ folder: resolved, recursive }, ...(await records()).filter((record) => record.folder !== resolved)].slice(0, MAX_RECENT_SHOOTS);
      loaded = Promise.resolve(next);
      await file.write(next);
    },
    async list() {
      return Promise.all(
        (await records()).map(async ({ folder, recursive }) => ({
          folder,
          recursive,
          name: path.basename(folder) || folder,
          available: await isFolder(folder),
        })),
      );
    },
    async find(folder) {
      const resolved = path.resolve(folder);
      return (await records()).find((record) => record.folder === resolved);
    },
  };
}

/** The message of a reopening the host has no record of. */
export const NOT_OPENED_BEFORE = 'That folder is not among the shoots opened before.';

/** The bridge operations of the recent shoots: the list, and reopening one from the host's own record. */
export function createRecentShootOperations(
  recent: () => RecentShoots,
  indexer: Pick<Indexer, 'listFolder' | 'setRecursiveFolder'>,
): Pick<BridgeOperations, 'recentShoots' | 'reopenShoot'> {
  return {
    recentShoots: () => recent().list(),
    async reopenShoot(folder) {
      // The approval comes from what the user chose in a dialog before, never from the UI's text alone.
      const record = await recent().find(folder);
      if (!record) throw new Error(NOT_OPENED_BEFORE);
      const files = await indexer.listFolder(record.folder, record.recursive);
      indexer.setRecursiveFolder(record.folder, record.recursive);
      await recent().remember(record.folder, record.recursive);
      return { folder: record.folder, files };
    },
  };
}
