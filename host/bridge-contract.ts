// The one contract between the UI and the host. Types only: the UI imports it with
// `import type`, so no host code ever enters the UI bundle.

import type { UpdateResult } from './lib/update-check.js';

/** The host's platform identifier, fixed for the run. */
export type HostPlatformId = 'darwin' | 'win32' | 'linux';

/** Fields read from an XMP sidecar. */
export interface SidecarFields {
  rating: number;
  label: string;
  decision: string;
  exposure: number;
  temperature: number;
  tint: number;
  title: string;
  description: string;
}

/** What the UI sends to have one sidecar written; `path` is the image file's path. */
export interface XmpPayload extends SidecarFields {
  path: string;
  /**
   * The fields the user changed in the session; only these are written into an existing sidecar, so
   * what another program wrote meanwhile stays. All fields when absent.
   */
  changed?: ReadonlyArray<keyof SidecarFields>;
}

/** One image file found by indexing. */
export interface FileDescription {
  id: string;
  path: string;
  name: string;
  format: string;
  size: number;
  timestamp: string;
  url: string;
  xmp: SidecarFields | null;
}

/** The answer of the folder-opening operations; `folder` is "" when cancelled. */
export interface OpenedFolder {
  folder: string;
  files: FileDescription[];
  /** Files left out because their names are not valid text (shown with replacement characters); absent when none. */
  unreadableNames?: string[];
}

/** A short EXIF summary of one file, ready for display. */
export interface MetadataSummary {
  camera: string;
  lens: string;
  dimensions: string;
  iso: number;
  aperture: string;
  shutter: string;
  focalLength: string;
  timestamp: string | null;
  orientation: number;
}

/** The UI's stored settings as the host keeps them; `stored` is false until the host has a settings file. */
export interface StoredSettings {
  entries: Record<string, string>;
  stored: boolean;
}

/** A shoot folder the user opened before, as the host recorded it. */
export interface RecentShoot {
  folder: string;
  /** Opened with its subfolders. */
  recursive: boolean;
  name: string;
  /** The folder is there now. */
  available: boolean;
}

/** The kind of a recorded file command. */
export type FileOperationKind = 'copy' | 'move' | 'select' | 'cull' | 'undelete' | 'rename';

/** One file a command took from `source` to `target` (moved, or copied when the command copies). */
export interface FileOperationPair {
  source: string;
  target: string;
}

/**
 * What the user confirmed before a command: the exact expanded list that `operationScope` answered.
 * A command that carries it refuses to run when a fresh expansion differs.
 */
export interface FileCommandOptions {
  confirmed?: string[];
}

/** The answer of `operationScope`: every path a grouped command would touch, folder by folder. */
export interface OperationScope {
  files: string[];
}

/** The answer of every file command. */
export interface FileOperationResult {
  /** The journal record's id, which `undoLastOperation` names; null when nothing was done (cancelled or no files). */
  operationId: string | null;
  kind: FileOperationKind;
  /** True when files were moved, false when copied. */
  moving: boolean;
  /** Every created or moved file at its new place, in plan order. */
  targets: string[];
  /** Every source → target pair the command completed, companions included, in plan order. */
  operations: FileOperationPair[];
}

/** What `renameFile` is asked. */
export interface RenameRequest extends FileCommandOptions {
  path: string;
  newName: string;
}

/** The answer of `renameFile`: the command's result and the renamed file's description. */
export interface RenameResult extends FileOperationResult {
  file: FileDescription;
}

/** What an undo reports. */
export interface UndoResult {
  /** The id of the record that was undone. */
  operationId: string;
  kind: FileOperationKind;
  /** For a move, the descriptions of the image files back at their earlier paths, in record order; empty for a copy. */
  restored: FileDescription[];
  /** Every target path of the record, in record order. */
  removed: string[];
  /** Every file the undo took back, as target → source pairs in the order they were undone; empty for a copy. */
  operations: FileOperationPair[];
}

/** One regular file found directly in a `Culled` folder, with the fingerprint the review saw. */
export interface CulledFileEntry {
  path: string;
  name: string;
  /** The path relative to the shoot root, with the platform's separator. */
  relativePath: string;
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
}

/** Anything in a `Culled` folder that is not a regular file; it always stays in place. */
export interface CulledBlockedEntry {
  path: string;
  relativePath: string;
  kind: 'folder' | 'link' | 'non-file';
}

/** What emptying `Culled` would send to the Trash, and what it leaves in place. */
export interface CulledManifest {
  root: string;
  folders: string[];
  files: CulledFileEntry[];
  blockedEntries: CulledBlockedEntry[];
  totalBytes: number;
}

/** What emptying `Culled` did: the trashed paths in manifest order, and at most one failure that stopped it. */
export interface CulledTrashResult {
  trashedFiles: string[];
  failures: { path: string; message: string }[];
  /** The journal records dropped because they touched a trashed file; their session undo entries go too. */
  prunedOperationIds: string[];
}

/** The three editors a Relay can hand a pass to. */
export type RelayAdapterId = 'lightroom-classic' | 'capture-one' | 'photo-mechanic';

/** A Decision Pass value as a Relay receipt carries it: empty for unjudged. */
export type RelayDecision = '' | 'Keep' | 'Hold' | 'Pass';

/** One frame of a Relay receipt, members in their written order. */
export interface RelayFrameEntry {
  id: string;
  path: string;
  pairedPath?: string;
  name: string;
  decision: RelayDecision;
  rating: number;
  label: string;
  title?: string;
  description?: string;
  /** The file as it was when the receipt was made. */
  source: { size: number; modifiedAt: string };
  /** Preview intent: the frame's display adjustments. */
  preview: { exposure: number; contrast: number; temperature: number; tint: number; rotation: number };
}

/** Decision counts over a receipt's frames. */
export interface RelayDecisionCounts {
  total: number;
  reviewed: number;
  unjudged: number;
  keep: number;
  hold: number;
  pass: number;
}

/**
 * An Edit Return as the host hands it over: a JSON object whose schema and version it checked. Every
 * other member is the editor side's and still unchecked; the UI validates them.
 */
export interface UncheckedEditReturn {
  schema: string;
  version: 1;
  [member: string]: unknown;
}

/** The versioned Relay receipt v1, members in their written order. */
export interface RelayReceipt {
  schema: string;
  version: 1;
  receiptId: string;
  revision: number;
  createdAt: string;
  app: { name: 'Vantor'; version: string };
  shoot: { name: string; root: string; frameCount: number; capturedFrom: string | null; capturedTo: string | null };
  target: { adapterId: RelayAdapterId; label: string; collectionSet: string; includeDecisions: RelayDecision[] };
  counts: RelayDecisionCounts;
  frames: RelayFrameEntry[];
}

/** The decision path lists sent with a receipt, each in receipt order. */
export interface RelayLists {
  keep: string[];
  hold: string[];
  pass: string[];
}

/** Every request operation the host offers, by name. */
export interface BridgeOperations {
  /** Pick image files; empty when cancelled. */
  openFiles(): Promise<FileDescription[]>;
  /** Pick a folder and scan it flat. */
  openFolder(): Promise<OpenedFolder>;
  /** Pick a folder and scan it with its subfolders. */
  openFolderTree(): Promise<OpenedFolder>;
  /** Pick a text list of paths and describe the image files it names. */
  openFileList(): Promise<FileDescription[]>;
  /** Scan an opened folder again. */
  refreshFolder(folder: string): Promise<FileDescription[]>;
  /** Read the EXIF summary of an approved file, or null. */
  readMetadata(path: string): Promise<MetadataSummary | null>;
  /** The shoot folders the user opened before, newest first. */
  recentShoots(): Promise<RecentShoot[]>;
  /** Open again a folder the host recorded as opened by the user, as it was opened then. */
  reopenShoot(folder: string): Promise<OpenedFolder>;
  /** The UI's stored settings, read from the application-data folder. */
  readSettings(): Promise<StoredSettings>;
  /** Set settings to texts, or remove them for null; written atomically before answering. */
  writeSettings(changes: Record<string, string | null>): Promise<void>;

  /** Start or stop watching an opened folder. */
  setFolderWatching(folder: string, enabled: boolean): Promise<boolean>;

  /** Queue a sidecar payload; answers the resolved image path. */
  queueXmp(payload: XmpPayload): Promise<string>;
  /** Write queued sidecars (all, or the one of an image path); answers the sidecar paths written. */
  flushXmp(path?: string): Promise<string[]>;
  /** Write one sidecar at once; answers its path, or null. */
  writeXmp(payload: XmpPayload): Promise<string | null>;

  /** Every path a grouped file command would touch, without changing anything. */
  operationScope(paths: string[]): Promise<OperationScope>;
  /** Copy files and their companions into a chosen folder; nothing done when the dialog is cancelled. */
  copyFiles(paths: string[], options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Move files and their companions into a chosen folder; nothing done when the dialog is cancelled. */
  moveFiles(paths: string[], options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Copy or move files and their companions into a named subfolder of the first file's folder. */
  transferSubfolder(paths: string[], subfolder: string, moving: boolean, options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Copy or move files and their companions to a recent destination (0 is the most recent). */
  transferRecent(paths: string[], index: number, moving: boolean, options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Move files and their companions into `_Selected` beside the first file. */
  moveSelected(paths: string[], options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Move files and their companions into the `Culled` folder beside each. */
  cullFiles(paths: string[], options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Move files and their companions one folder up, out of `Culled` or `_Selected` only. */
  undeleteFiles(paths: string[], options?: FileCommandOptions): Promise<FileOperationResult>;
  /** Rename one file and its companions. */
  renameFile(request: RenameRequest): Promise<RenameResult>;
  /**
   * Undo the newest file command, or null when there is none. Given an operation id, undo only that
   * record, and only while it is the newest; otherwise refuse and change nothing.
   */
  undoLastOperation(operationId?: string): Promise<UndoResult | null>;
  /** List what emptying `Culled` would send to the Trash. */
  inspectCulled(folder: string): Promise<CulledManifest>;
  /** Send the reviewed `Culled` files to the Trash, only while they are exactly what was reviewed. */
  trashCulled(folder: string, files: CulledFileEntry[]): Promise<CulledTrashResult>;

  /** Show a file selected in the system file manager. */
  revealFile(path: string): Promise<void>;
  /** Open a file with its default application; answers the system's error text, empty on success. */
  openExternal(path: string): Promise<string>;
  /** Choose a program once and open the file with it. */
  chooseExternalEditor(path: string): Promise<boolean>;
  /** Open the file with the program remembered for a slot, asking for one the first time. */
  openEditorSlot(path: string, slot: number): Promise<boolean>;
  /** Save paths to a text file, replacing or appending. */
  saveSelection(paths: string[], append: boolean): Promise<boolean>;
  /** Read paths from a text file; empty when cancelled. */
  loadSelection(): Promise<string[]>;
  /** Forget recent destinations and editor slots. */
  clearRecent(): Promise<boolean>;

  /** Write a Relay bundle beside the shoot; answers the receipt's path, or null when cancelled. */
  saveRelay(receipt: RelayReceipt, lists: RelayLists): Promise<string | null>;
  /** Open an Edit Return file, or null when cancelled. */
  openRelayReturn(): Promise<UncheckedEditReturn | null>;
  /** Install the Lightroom Classic plug-in; answers its folder. */
  installLightroomPlugin(): Promise<string>;
  /** The application's version text. */
  getAppVersion(): Promise<string>;
  /** Run the update check; never fails, every problem answers "unavailable". */
  checkForUpdates(): Promise<UpdateResult>;
  /** Open the remembered download address in the browser. */
  openAvailableUpdate(): Promise<boolean>;

  /** Minimise the window. */
  minimize(): Promise<void>;
  /** Maximise the window, or restore it when maximised. */
  maximize(): Promise<void>;
  /** Close the window. */
  closeWindow(): Promise<void>;
}

/** The name of every request operation. */
export type BridgeOperationName = keyof BridgeOperations;

/** The notice the host sends on its own when the watched folder changed. */
export interface FolderChangedNotice {
  kind: 'folder-changed';
  folder: string;
}

/** The notice that the watch of a folder ended on its own (the folder went away, or the watcher failed). */
export interface FolderWatchFailedNotice {
  kind: 'folder-watch-failed';
  folder: string;
  message: string;
}

/** Every notice the host sends on its own. */
export type HostNotice = FolderChangedNotice | FolderWatchFailedNotice;

/** The object the host installs into the UI as `window.vantorNative`. */
export interface VantorNative extends BridgeOperations {
  readonly platform: HostPlatformId;
  /** Subscribe to folder-change notices; answers the function that ends the subscription. */
  onFolderChanged(callback: (folder: string) => void): () => void;
  /** Subscribe to the end of a folder watch by failure; answers the function that ends the subscription. */
  onFolderWatchFailed(callback: (folder: string, message: string) => void): () => void;
}
