import { createApprovedPaths, type ApprovedPaths } from './approved-paths.js';
import { failureMessage, type BridgeTable } from './bridge.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { fileAddress } from './file-address.js';
import { createEditorReturnOperations } from './editor-return-operations.js';
import { createFolderWatch, type FolderWatch } from './folder-watch.js';
import { createCulledOperations } from './culled-operations.js';
import { createFileCommands } from './file-commands.js';
import { createHandoffOperations } from './handoff-operations.js';
import { createIndexer } from './indexing.js';
import { metadataFor } from './metadata-summary.js';
import { createOpeningOperations } from './opening-operations.js';
import type { Platform } from './platform.js';
import { randomUUID } from 'node:crypto';
import { createInternalWatchSuppressor, type InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { createOperationJournal, type OperationJournal } from './operation-journal.js';
import { createQuitSequence } from './quit-sequence.js';
import { createRecentShootOperations, createRecentShoots, type RecentShoots } from './recent-shoots.js';
import { createSettingsStore, type SettingsStore } from './settings-store.js';
import { createRelayOperations } from './relay-operations.js';
import { createRequestHandler } from './request-handler.js';
import { createSidecarQueue, type SidecarQueue } from './sidecar-queue.js';
import { createSidecarWriter } from './sidecar-writer.js';
import { createSoftwareUpdate, type UpdateFetch } from './software-update.js';

/** How a shell sets up the host core. */
export interface HostOptions {
  platform: Platform;
  /** The folder that holds the built UI. */
  assetDirectory: string;
  /** The application's version text. */
  version: string;
  fileSystem?: FileSystem;
  /** Connect sources the UI page may use beyond its own origin. */
  extraConnectSources?: string[];
  /** Ends the process (or, in tests, records that it would end). */
  exit?: () => void;
  /** The environment settings the host honours. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The HTTP client of the update check (the network seam). */
  fetch?: UpdateFetch;
  /** Called when the user keeps the application open after a failed quit-time flush. */
  onKeptOpen?: () => void;
  /** Where the host's error lines go. */
  logError?: (line: string) => void;
  /** The root of file addresses: "vantor://" for the scheme, "/" where the shell serves it on its own origin. */
  fileAddressRoot?: string;
  /** Plan rules other than the platform's, so that tests run every rule set on any machine. */
  planValidation?: Partial<HostState['planValidation']>;
}

/** Host-wide state: created before anything else, all in memory, empty at start. */
export interface HostState {
  approvedPaths: ApprovedPaths;
  /** Folders last opened as a folder tree. */
  recursiveFolders: Set<string>;
  /** At most 5 recent destinations of the file commands. */
  recentDestinations: string[];
  /** Slot number → the program chosen for that external-editor slot. */
  externalEditors: Map<number, string>;
  /** Destinations compare without letter case on macOS and Windows; Windows name rules on Windows. */
  planValidation: { foldCase: boolean; windowsNames: boolean };
  /** The host's one sidecar write queue, with the two quit flags inside its quit sequence. */
  sidecarQueue: SidecarQueue;
  /** The host's own writes, hidden from the folder watcher for a short time. */
  internalWatchSuppressor: InternalWatchSuppressor;
  /** The one watched folder (Live Folder). */
  folderWatch: FolderWatch;
  /** The file commands that can still be undone, oldest first. */
  operationJournal: OperationJournal;
}

/** The host core, shared by both shells. */
export interface Host {
  readonly state: HostState;
  readonly platform: Platform;
  readonly bridge: BridgeTable;
  /** Answers a request on the private scheme. */
  handleSchemeRequest(address: string): Promise<Response>;
  /** Runs the quit sequence: true when the application quits now, false while it is held for the sidecar flush. */
  requestQuit(): boolean;
  /** Releases what the host holds beyond its requests (the folder watch, its debounce and timers); twice is harmless. */
  dispose(): void;
}

/** Creates the host core over a platform. */
export function createHost(options: HostOptions): Host {
  const { platform } = options;
  const fileSystem = options.fileSystem ?? nodeFileSystem;
  const foldsCase = platform.id !== 'linux';
  const approvedPaths = createApprovedPaths(platform.id, fileSystem);
  const internalWatchSuppressor = createInternalWatchSuppressor({ caseFold: foldsCase, clock: platform.clock });
  const sidecarQueue = createSidecarQueue({
    approvedPaths,
    writeXmpPayload: createSidecarWriter({ fileSystem, approvedPaths, suppressor: internalWatchSuppressor, randomUuid: randomUUID }),
  });
  const recursiveFolders = new Set<string>();
  const folderWatch = createFolderWatch({
    fileSystem,
    suppressor: internalWatchSuppressor,
    clock: platform.clock,
    platformId: platform.id,
    approvedPaths,
    isRecursiveFolder: (folder) => indexer.isRecursiveFolder(folder),
    window: platform.window,
  });
  const state: HostState = {
    approvedPaths,
    recursiveFolders,
    recentDestinations: [],
    externalEditors: new Map(),
    planValidation: { foldCase: foldsCase, windowsNames: platform.id === 'win32', ...options.planValidation },
    sidecarQueue,
    internalWatchSuppressor,
    folderWatch,
    operationJournal: createOperationJournal({ clock: platform.clock, newId: randomUUID }),
  };
  // The update service keeps the address of an available update itself.
  const softwareUpdate = createSoftwareUpdate({
    fetch: options.fetch ?? (globalThis.fetch as unknown as UpdateFetch),
    shell: platform.shell,
    clock: platform.clock,
    env: options.env ?? process.env,
    currentVersion: options.version,
    platformId: platform.id,
  });
  const indexer = createIndexer({
    fileSystem,
    approvedPaths,
    platformId: platform.id,
    recursiveFolders,
    fileAddress: (absolutePath) => fileAddress(absolutePath, options.fileAddressRoot),
  });
  const logError = options.logError ?? ((line: string) => console.error(line));
  // Made on first use: the application-data folder is touched only when the UI asks.
  let settingsStore: SettingsStore | undefined;
  const settings = () => (settingsStore ??= createSettingsStore({ fileSystem, folder: platform.paths.appData, logError }));
  let recentShootsRecord: RecentShoots | undefined;
  const recentShoots = () => (recentShootsRecord ??= createRecentShoots({ fileSystem, folder: platform.paths.appData, logError }));
  const recent = createRecentShootOperations(recentShoots, indexer);
  const opening = createOpeningOperations({
    indexer,
    dialogs: platform.dialogs,
    approvedPaths,
    metadataFor: (target) => metadataFor(target, fileSystem),
    fileSystem,
    folderOpened: (folder, recursive) => {
      recentShoots().remember(folder, recursive).catch((error: unknown) => logError(`Vantor could not record the recent shoot: ${failureMessage(error)}`));
    },
  });
  const handoff = createHandoffOperations({
    approvedPaths: state.approvedPaths,
    platform,
    fileSystem,
    externalEditors: state.externalEditors,
    clearRecentDestinations: () => { state.recentDestinations.length = 0; },
  });
  const relay = createRelayOperations({ approvedPaths, platform, fileSystem, suppressor: internalWatchSuppressor, randomUuid: randomUUID });
  const editorReturn = createEditorReturnOperations({ approvedPaths: state.approvedPaths, platform, fileSystem });
  const culled = createCulledOperations({
    approvedPaths,
    fileSystem,
    platformId: platform.id,
    flushSidecars: () => sidecarQueue.flushQueuedXmp(),
    suppressor: internalWatchSuppressor,
    trashItem: (target) => platform.shell.trashItem(target),
    journal: state.operationJournal,
  });
  const fileCommands = createFileCommands({
    fileSystem,
    approvedPaths,
    suppressor: internalWatchSuppressor,
    sidecarQueue,
    journal: state.operationJournal,
    recentDestinations: state.recentDestinations,
    dialogs: platform.dialogs,
    planValidation: { caseFoldDestinations: state.planValidation.foldCase, windowsSemantics: state.planValidation.windowsNames },
    describeFile: (target) => indexer.describeFile(target),
    describeFiles: (targets) => indexer.describeFiles(targets),
  });
  const exit = options.exit ?? (() => process.exit(0));

  const bridge: BridgeTable = {
    openFiles: opening.openFiles,
    openFolder: opening.openFolder,
    openFolderTree: opening.openFolderTree,
    openFileList: opening.openFileList,
    refreshFolder: opening.refreshFolder,
    readMetadata: opening.readMetadata,
    recentShoots: recent.recentShoots,
    reopenShoot: recent.reopenShoot,
    readSettings: () => settings().readSettings(),
    writeSettings: (changes) => settings().writeSettings(changes),
    setFolderWatching: folderWatch.setFolderWatching,
    queueXmp: sidecarQueue.queueXmp,
    flushXmp: sidecarQueue.flushXmp,
    writeXmp: sidecarQueue.writeXmp,
    operationScope: fileCommands.operationScope,
    copyFiles: fileCommands.copyFiles,
    moveFiles: fileCommands.moveFiles,
    transferSubfolder: fileCommands.transferSubfolder,
    transferRecent: fileCommands.transferRecent,
    moveSelected: fileCommands.moveSelected,
    cullFiles: fileCommands.cullFiles,
    undeleteFiles: fileCommands.undeleteFiles,
    renameFile: fileCommands.renameFile,
    undoLastOperation: fileCommands.undoLastOperation,
    inspectCulled: culled.inspectCulled,
    trashCulled: culled.trashCulled,
    revealFile: handoff.revealFile,
    openExternal: handoff.openExternal,
    chooseExternalEditor: handoff.chooseExternalEditor,
    openEditorSlot: handoff.openEditorSlot,
    saveSelection: handoff.saveSelection,
    loadSelection: handoff.loadSelection,
    clearRecent: handoff.clearRecent,
    saveRelay: relay.saveRelay,
    openRelayReturn: editorReturn.openRelayReturn,
    installLightroomPlugin: editorReturn.installLightroomPlugin,
    getAppVersion: async () => softwareUpdate.getAppVersion(),
    checkForUpdates: () => softwareUpdate.checkForUpdates(),
    openAvailableUpdate: () => softwareUpdate.openAvailableUpdate(),
    minimize: async () => platform.window.minimize(),
    maximize: async () => platform.window.maximize(),
    closeWindow: async () => platform.window.close(),
  };

  const handleSchemeRequest = createRequestHandler({
    assetDirectory: options.assetDirectory,
    approvedPaths: state.approvedPaths,
    platformId: platform.id,
    extraConnectSources: options.extraConnectSources,
    fileSystem,
  });

  const quitSequence = createQuitSequence({
    stopWatching: () => folderWatch.suspend(),
    sidecarQueue,
    dialogs: platform.dialogs,
    logError,
    proceedToQuit: () => { requestQuit(); },
    keptOpen: () => {
      void folderWatch.resume();
      options.onKeptOpen?.();
    },
  });
  function requestQuit(): boolean {
    const quitting = quitSequence.requestQuit();
    if (quitting) exit();
    return quitting;
  }

  function dispose(): void {
    folderWatch.stopFolderWatch();
  }

  return { state, platform, bridge, handleSchemeRequest, requestQuit, dispose };
}
