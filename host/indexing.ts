import type { ApprovedPaths } from './approved-paths.js';
import type { FileDescription, HostPlatformId, SidecarFields } from './bridge-contract.js';
import { fileAddress } from './file-address.js';
import type { FileSystem } from './file-system.js';
import { isWorkflowFolderName } from './lib/folder-watch-policy.js';
import { fileExtension, isImageFileName } from './lib/image-extensions.js';
import { pathRulesFor } from './lib/path-safety.js';
import { parseXmpDocument } from './lib/xmp.js';
import { xmpSidecarPath } from './lib/xmp-path.js';
import { mapLimit } from './map-limit.js';
import { isTransactionFileName, removeStaleTransactionFiles } from './sidecar-writer.js';

/** Descriptions in progress at a time for a folder listing or a path list. */
export const DESCRIBE_CONCURRENCY = 24;

/** Subfolders of one folder scanned at a time. */
export const SUBFOLDER_CONCURRENCY = 8;

/** What the indexer needs from the host. */
export interface IndexerDependencies {
  fileSystem: FileSystem;
  approvedPaths: ApprovedPaths;
  platformId: HostPlatformId;
  /** The host's tree flags: folders last opened as a folder tree. A fresh set when not given. */
  recursiveFolders?: Set<string>;
  /** Forms a file's address; the private scheme's by default. */
  fileAddress?: (absolutePath: string) => string;
}

/** Finds and describes the image files of a shoot without reading any image's content. */
export interface Indexer {
  /** The absolute paths of the image files of a folder (and, when recursive, of its subfolders). */
  collectImagePaths(folder: string, recursive: boolean): Promise<string[]>;
  /** Describes one file with its sidecar fields; approves the file. */
  describeFile(target: string): Promise<FileDescription>;
  /** Describes many files, at most 24 at a time, in their order; each sidecar is read once however many files share it. */
  describeFiles(targets: readonly string[]): Promise<FileDescription[]>;
  /** Approves the folder, then scans it and describes every image file found. */
  listFolder(folder: string, recursive: boolean): Promise<FileDescription[]>;
  /** As `listFolder`, also naming the files left out because their names are not valid text. */
  scanFolder(folder: string, recursive: boolean): Promise<{ files: FileDescription[]; unreadableNames: string[] }>;
  /** The fields of the file's same-stem sidecar, or null when there is none or it cannot be read or parsed. */
  xmpMetadataFor(target: string): Promise<SidecarFields | null>;
  /** True when the folder was last opened as a folder tree. */
  isRecursiveFolder(folder: string): boolean;
  /** Records whether the folder was last opened as a folder tree. */
  setRecursiveFolder(folder: string, recursive: boolean): void;
}

interface ScannedFolder {
  files: string[];
  /** Entries whose names the system could not give as text; no call can reach them by that name. */
  unreadableNames: string[];
  /** The lower-cased names of the folder's entries that end in ".xmp". */
  sidecarNames: Set<string>;
}

/** Creates the indexer over a file system and the run's approved paths. */
export function createIndexer(dependencies: IndexerDependencies): Indexer {
  const { fileSystem, approvedPaths } = dependencies;
  const rules = pathRulesFor(dependencies.platformId);
  const recursiveFolders = dependencies.recursiveFolders ?? new Set<string>();

  /** Lists a folder (and, when recursive, its subfolders): per folder its image files and the names of its sidecars. */
  async function scan(folder: string, recursive: boolean): Promise<ScannedFolder[]> {
    const listed = await fileSystem.readdir(folder);
    // A name that is not valid UTF-8 reads with replacement characters and names no file; a real
    // replacement character in a name still finds its file.
    const undecodable = await Promise.all(
      listed.map(async (entry) => entry.name.includes('\uFFFD') && !(await fileSystem.lstat(rules.join(folder, entry.name)).then(() => true, () => false))),
    );
    const entries = listed.filter((_entry, index) => !undecodable[index]);
    const unreadableNames = listed.filter((entry, index) => undecodable[index] && entry.isFile() && isImageFileName(entry.name)).map((entry) => rules.join(folder, entry.name));
    // Dirent kinds come from the listing itself: a symbolic link is neither a file nor a directory here.
    const files = entries
      .filter((entry) => entry.isFile() && isImageFileName(entry.name))
      .map((entry) => rules.join(folder, entry.name));
    const sidecarNames = new Set(entries.map((entry) => entry.name.toLowerCase()).filter((name) => name.endsWith('.xmp')));
    const stale = entries.filter((entry) => entry.isFile() && isTransactionFileName(entry.name)).map((entry) => rules.join(folder, entry.name));
    if (stale.length > 0) await removeStaleTransactionFiles(fileSystem, stale);
    const scanned: ScannedFolder = { files, unreadableNames, sidecarNames };
    if (!recursive) return [scanned];
    const subfolders = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !isWorkflowFolderName(entry.name))
      .map((entry) => rules.join(folder, entry.name));
    const nested = await mapLimit(subfolders, SUBFOLDER_CONCURRENCY, (subfolder) => scan(subfolder, true));
    return [scanned, ...nested.flat()];
  }

  async function readSidecar(sidecar: string): Promise<SidecarFields | null> {
    let text: string;
    try {
      text = await fileSystem.readText(sidecar);
    } catch {
      return null;
    }
    // An empty file holds no fields; it is no sidecar yet.
    if (text === '') return null;
    try {
      return parseXmpDocument(text);
    } catch {
      return null;
    }
  }

  /** Describes a resolved path; `sidecar` is null when the folder's listing showed no sidecar for it. */
  async function describeResolved(resolved: string, sidecar: string | null, readXmp = readSidecar): Promise<FileDescription> {
    const status = await fileSystem.stat(resolved);
    approvedPaths.approve(resolved, false);
    const xmp = sidecar === null ? null : await readXmp(sidecar);
    const name = rules.basename(resolved);
    return {
      id: resolved,
      path: resolved,
      name,
      format: fileExtension(name).slice(1).toUpperCase() || 'FILE',
      size: status.size,
      timestamp: status.mtime.toISOString(),
      url: (dependencies.fileAddress ?? fileAddress)(resolved),
      xmp,
    };
  }

  function describeScanned(file: string, sidecarNames: ReadonlySet<string>): Promise<FileDescription> {
    const sidecar = xmpSidecarPath(file);
    // Names are compared without letter case: on a case-insensitive card DSC1.XMP opens as DSC1.xmp.
    // Skipping the sidecars the listing lacks halves the requests on a share where few frames have one.
    return describeResolved(file, sidecarNames.has(rules.basename(sidecar).toLowerCase()) ? sidecar : null);
  }

  async function scanFolder(folder: string, recursive: boolean): Promise<{ files: FileDescription[]; unreadableNames: string[] }> {
    const resolved = approvedPaths.approve(folder, true);
    const folders = await scan(resolved, recursive);
    const scanned = folders.flatMap(({ files, sidecarNames }) => files.map((file) => ({ file, sidecarNames })));
    const files = await mapLimit(scanned, DESCRIBE_CONCURRENCY, ({ file, sidecarNames }) => describeScanned(file, sidecarNames));
    return { files, unreadableNames: folders.flatMap(({ unreadableNames }) => unreadableNames) };
  }

  return {
    async collectImagePaths(folder, recursive) {
      return (await scan(rules.resolve(folder), recursive)).flatMap((scanned) => scanned.files);
    },
    describeFiles(targets) {
      // A RAW file and its same-stem JPEG share one sidecar: it is read once for both.
      const sidecars = new Map<string, Promise<SidecarFields | null>>();
      const readOnce = (sidecar: string) => {
        let read = sidecars.get(sidecar);
        if (!read) sidecars.set(sidecar, (read = readSidecar(sidecar)));
        return read;
      };
      return mapLimit(targets, DESCRIBE_CONCURRENCY, (target) => {
        const resolved = rules.resolve(target);
        return describeResolved(resolved, xmpSidecarPath(resolved), readOnce);
      });
    },
    describeFile(target) {
      const resolved = rules.resolve(target);
      return describeResolved(resolved, xmpSidecarPath(resolved));
    },
    listFolder: async (folder, recursive) => (await scanFolder(folder, recursive)).files,
    scanFolder,
    xmpMetadataFor: (target) => readSidecar(xmpSidecarPath(target)),
    isRecursiveFolder: (folder) => recursiveFolders.has(rules.resolve(folder)),
    setRecursiveFolder(folder, recursive) {
      const resolved = rules.resolve(folder);
      if (recursive) recursiveFolders.add(resolved);
      else recursiveFolders.delete(resolved);
    },
  };
}
