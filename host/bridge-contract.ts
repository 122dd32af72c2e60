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

/** What an undo reports. */
export interface UndoResult {
  kind: string;
  restored: string[];
  removed: string[];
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

  /** Start or stop watching an opened folder. */
  setFolderWatching(folder: string, enabled: boolean): Promise<boolean>;

  /** Queue a sidecar payload; answers the resolved image path. */
  queueXmp(payload: XmpPayload): Promise<string>;
  /** Write queued sidecars (all, or the one of an image path); answers the sidecar paths written. */
  flushXmp(path?: string): Promise<string[]>;
  /** Write one sidecar at once; answers its path, or null. */
  writeXmp(payload: XmpPayload): Promise<string | null>;

  /** Every path a grouped file operation would touch. */
  operationScope(paths: string[]): Promise<string[]>;
  /** Copy files into a chosen folder. */
  copyFiles(paths: string[]): Promise<string[]>;
  /** Move files into a chosen folder. */
  moveFiles(paths: string[]): Promise<string[]>;
  /** Copy or move files into a named subfolder. */
  transferSubfolder(paths: string[], subfolder: string, moving: boolean): Promise<string[]>;
  /** Copy or move files to a recent destination. */
  transferRecent(paths: string[], index: number, moving: boolean): Promise<string[]>;
  /** Move files into `_Selected`. */
  moveSelected(paths: string[]): Promise<string[]>;
  /** Move files into `Culled`. */
  cullFiles(paths: string[]): Promise<string[]>;
  /** Move files one folder up, out of `Culled` or `_Selected`. */
  undeleteFiles(paths: string[]): Promise<string[]>;
  /** Rename one file and its companions. */
  renameFile(request: { path: string; newName: string }): Promise<FileDescription>;
  /** Undo the last file operation, or null when there is none. */
  undoLastOperation(): Promise<UndoResult | null>;
  /** List what emptying `Culled` would send to the Trash. */
  inspectCulled(folder: string): Promise<unknown>;
  /** Send a reviewed `Culled` manifest to the Trash. */
  trashCulled(folder: string, files: string[]): Promise<{ trashedFiles: string[]; failures: unknown[] }>;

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
  saveRelay(receipt: unknown, lists: unknown): Promise<string | null>;
  /** Open an Edit Return file, or null when cancelled. */
  openRelayReturn(): Promise<unknown>;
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

/** The one notice the host sends on its own. */
export interface FolderChangedNotice {
  kind: 'folder-changed';
  folder: string;
}

/** The object the host installs into the UI as `window.vantorNative`. */
export interface VantorNative extends BridgeOperations {
  readonly platform: HostPlatformId;
  /** Subscribe to folder-change notices; answers the function that ends the subscription. */
  onFolderChanged(callback: (folder: string) => void): () => void;
}
