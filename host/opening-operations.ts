import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { BridgeOperations, MetadataSummary, OpenedFolder } from './bridge-contract.js';
import type { FileSystem } from './file-system.js';
import { DESCRIBE_CONCURRENCY, type Indexer } from './indexing.js';
import { imageExtensions } from './lib/image-extensions.js';
import { mapLimit } from './map-limit.js';
import { readPathList } from './path-list.js';
import type { FileFilter, PlatformDialogs } from './platform.js';

const OUTSIDE_FOLDER = 'Folder is outside the user-approved workspace.';
const OUTSIDE_FILE = 'File is outside the user-approved workspace.';

/** The open-files dialog's one filter: every image extension without its dot, in stored order. */
export const IMAGE_FILE_FILTER: FileFilter = { name: 'Images and RAW files', extensions: imageExtensions.map((extension) => extension.slice(1)) };

/** The path-list dialog's one filter. */
export const PATH_LIST_FILTER: FileFilter = { name: 'Text file lists', extensions: ['txt', 'lst'] };

/** What the opening operations need from the host. */
export interface OpeningDependencies {
  indexer: Indexer;
  dialogs: PlatformDialogs;
  approvedPaths: ApprovedPaths;
  /** Reads the EXIF summary of a file; null when the file cannot be read. */
  metadataFor(target: string): Promise<MetadataSummary | null>;
  fileSystem: FileSystem;
  /** Told of every folder the user chose in a dialog and that opened. */
  folderOpened?(folder: string, recursive: boolean): void;
}

/** The bridge operations that open a shoot, refresh it and read a file's EXIF summary. */
export type OpeningOperations = Pick<BridgeOperations, 'openFiles' | 'openFolder' | 'openFolderTree' | 'openFileList' | 'refreshFolder' | 'readMetadata'>;

/** Creates the opening operations over the indexer and the dialogs. */
export function createOpeningOperations(dependencies: OpeningDependencies): OpeningOperations {
  const { indexer, dialogs, approvedPaths, metadataFor, fileSystem } = dependencies;

  async function openChosenFolder(recursive: boolean): Promise<OpenedFolder> {
    const folder = await dialogs.openFolder({ canCreateFolder: false });
    if (!folder) return { folder: '', files: [] };
    const { files, unreadableNames } = await indexer.scanFolder(folder, recursive);
    // A failed opening leaves the folder's tree flag as it was.
    indexer.setRecursiveFolder(folder, recursive);
    dependencies.folderOpened?.(path.resolve(folder), recursive);
    return { folder: path.resolve(folder), files, ...(unreadableNames.length > 0 ? { unreadableNames } : {}) };
  }

  // A lone file brings its companions and sidecars along, never the rest of its folder.
  function approveWithCompanions(files: string[]): void {
    for (const file of files) approvedPaths.approveWithCompanions(file);
  }

  return {
    async openFiles() {
      const chosen = await dialogs.openFiles({ multiple: true, filters: [IMAGE_FILE_FILTER] });
      approveWithCompanions(chosen);
      return Promise.all(chosen.map((file) => indexer.describeFile(file)));
    },
    openFolder: () => openChosenFolder(false),
    openFolderTree: () => openChosenFolder(true),
    async openFileList() {
      const [listFile] = await dialogs.openFiles({ multiple: false, filters: [PATH_LIST_FILTER] });
      if (!listFile) return [];
      const files = await readPathList(listFile, fileSystem);
      approveWithCompanions(files);
      return mapLimit(files, DESCRIBE_CONCURRENCY, (file) => indexer.describeFile(file));
    },
    async refreshFolder(folder) {
      if (!approvedPaths.isApprovedFolder(folder)) throw new Error(OUTSIDE_FOLDER);
      return indexer.listFolder(folder, indexer.isRecursiveFolder(folder));
    },
    async readMetadata(target) {
      if (!approvedPaths.isApproved(target)) throw new Error(OUTSIDE_FILE);
      return metadataFor(path.resolve(target));
    },
  };
}
