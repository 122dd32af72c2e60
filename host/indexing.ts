import type { Dirent } from 'node:fs';
import type { ApprovedPaths } from './approved-paths.js';
import type { FileDescription, HostPlatformId, SidecarFields } from './bridge-contract.js';
import { fileAddress } from './file-address.js';
import type { FileSystem } from './file-system.js';
import { isWorkflowFolderName } from './lib/folder-watch-policy.js';
import { fileExtension, isImageFileName } from './lib/image-extensions.js';
import { pathRulesFor } from './lib/path-safety.js';
import { parseXmpDocument } from './lib/xmp.js';
import { xmpSidecarName, xmpSidecarPath } from './lib/xmp-path.js';
import { mapLimit } from './map-limit.js';
import { isTransactionFileName, removeStaleTransactionFiles } from './sidecar-writer.js';

/** Descriptions in progress at a time for a folder listing or a path list. */
export const DESCRIBE_CONCURRENCY = 24;

/** Entries of a listing gone through in one turn of the event loop. */
const LISTING_PART = 2048;

/** Subfolders of one folder scanned at a time. */
export const SUBFOLDER_CONCURRENCY = 8;

/** A file's format: its extension without the dot, upper-cased; "FILE" when it has none. */
function formatOf(name: string): string {
  return fileExtension(name).slice(1).toUpperCase() || 'FILE';
}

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

interface ScannedFile {
  path: string;
  name: string;
  format: string;
  /** The same-stem sidecar's path when the folder's listing shows one, else null. */
  sidecar: string | null;
}

interface ScannedFolder {
  files: ScannedFile[];
  /** Entries whose names the system could not give as text; no call can reach them by that name. */
  unreadableNames: string[];
}

/** Creates the indexer over a file system and the run's approved paths. */
export function createIndexer(dependencies: IndexerDependencies): Indexer {
  const { fileSystem, approvedPaths } = dependencies;
  const rules = pathRulesFor(dependencies.platformId);
  const recursiveFolders = dependencies.recursiveFolders ?? new Set<string>();
  const addressOf = dependencies.fileAddress ?? fileAddress;
  // Scanned names hold a handful of image extensions (in any letter case): each one's format is worked out once.
  const formats = new Map<string, string>();
  function cachedFormatOf(imageName: string): string {
    const extension = imageName.slice(imageName.lastIndexOf('.'));
    let format = formats.get(extension);
    if (format === undefined) formats.set(extension, (format = formatOf(imageName)));
    return format;
  }

  /** Lists a folder (and, when recursive, its subfolders): per folder its image files, each with its sidecar when listed. */
  async function scan(folder: string, recursive: boolean): Promise<ScannedFolder[]> {
    const listed = await fileSystem.readdir(folder);
    // The folder is resolved and a listed name holds no separator, so joining is putting them together.
    const prefix = folder.endsWith(rules.sep) ? folder : folder + rules.sep;
    // A name that is not valid UTF-8 reads with replacement characters and names no file; a real
    // replacement character in a name still finds its file.
    const doubtful = listed.filter((entry) => entry.name.includes('\uFFFD'));
    const reachable = await Promise.all(doubtful.map((entry) => fileSystem.lstat(prefix + entry.name).then(() => true, () => false)));
    const undecodable = new Set(doubtful.filter((_entry, index) => !reachable[index]));
    const unreadableNames: string[] = [];
    const imageNames: string[] = [];
    const stale: string[] = [];
    const subfolders: string[] = [];
    // The lower-cased names of the folder's entries that end in ".xmp".
    const sidecarNames = new Set<string>();
    for (let index = 0; index < listed.length; index += 1) {
      // A listing of tens of thousands of entries is gone through in parts, so the host keeps answering meanwhile.
      if (index % LISTING_PART === LISTING_PART - 1) await new Promise(setImmediate);
      const entry = listed[index] as Dirent;
      const { name } = entry;
      // Dirent kinds come from the listing itself: a symbolic link is neither a file nor a directory here.
      const isFile = entry.isFile();
      if (undecodable.has(entry)) {
        if (isFile && isImageFileName(name)) unreadableNames.push(prefix + name);
        continue;
      }
      if (isFile && isImageFileName(name)) imageNames.push(name);
      if (isFile && isTransactionFileName(name)) stale.push(prefix + name);
      if (recursive && entry.isDirectory() && !name.startsWith('.') && !isWorkflowFolderName(name)) subfolders.push(prefix + name);
      const lowerCase = name.toLowerCase();
      if (lowerCase.endsWith('.xmp')) sidecarNames.add(lowerCase);
    }
    const files: ScannedFile[] = [];
    for (let index = 0; index < imageNames.length; index += 1) {
      if (index % LISTING_PART === LISTING_PART - 1) await new Promise(setImmediate);
      const name = imageNames[index] as string;
      const sidecarName = xmpSidecarName(name);
      // Names are compared without letter case: on a case-insensitive card DSC1.XMP opens as DSC1.xmp.
      // Skipping the sidecars the listing lacks halves the requests on a share where few frames have one.
      files.push({ path: prefix + name, name, format: cachedFormatOf(name), sidecar: sidecarNames.has(sidecarName.toLowerCase()) ? prefix + sidecarName : null });
    }
    if (stale.length > 0) await removeStaleTransactionFiles(fileSystem, stale);
    const scanned: ScannedFolder = { files, unreadableNames };
    if (!recursive) return [scanned];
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

  /**
   * Describes a file; its `sidecar` is null when the folder's listing showed none. A file a scan found
   * lies within the folder approved before the scan, which already covers it for the run.
   */
  async function describe(file: ScannedFile, isCovered: boolean, readXmp = readSidecar): Promise<FileDescription> {
    // The sidecar is read while the status is queried: one wait instead of two. Its fields count only
    // once the status answered, and a failed read is no failure, so a missing file still fails alone.
    const [status, xmp] = file.sidecar === null ? [await fileSystem.stat(file.path), null] : await Promise.all([fileSystem.stat(file.path), readXmp(file.sidecar)]);
    if (!isCovered) approvedPaths.approve(file.path, false);
    return {
      id: file.path,
      path: file.path,
      name: file.name,
      format: file.format,
      size: status.size,
      timestamp: status.mtime.toISOString(),
      url: addressOf(file.path),
      xmp,
    };
  }

  /** A path given on its own, resolved, with the sidecar its rule names. */
  function givenFile(target: string): ScannedFile {
    const resolved = rules.resolve(target);
    const name = rules.basename(resolved);
    return { path: resolved, name, format: formatOf(name), sidecar: xmpSidecarPath(resolved) };
  }

  async function scanFolder(folder: string, recursive: boolean): Promise<{ files: FileDescription[]; unreadableNames: string[] }> {
    const resolved = approvedPaths.approve(folder, true);
    const folders = await scan(resolved, recursive);
    const files = await mapLimit(folders.flatMap((scanned) => scanned.files), DESCRIBE_CONCURRENCY, (file) => describe(file, true));
    return { files, unreadableNames: folders.flatMap((scanned) => scanned.unreadableNames) };
  }

  return {
    async collectImagePaths(folder, recursive) {
      return (await scan(rules.resolve(folder), recursive)).flatMap((scanned) => scanned.files.map((file) => file.path));
    },
    describeFiles(targets) {
      // A RAW file and its same-stem JPEG share one sidecar: it is read once for both.
      const sidecars = new Map<string, Promise<SidecarFields | null>>();
      const readOnce = (sidecar: string) => {
        let read = sidecars.get(sidecar);
        if (!read) sidecars.set(sidecar, (read = readSidecar(sidecar)));
        return read;
      };
      return mapLimit(targets, DESCRIBE_CONCURRENCY, (target) => describe(givenFile(target), false, readOnce));
    },
    describeFile: (target) => describe(givenFile(target), false),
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
