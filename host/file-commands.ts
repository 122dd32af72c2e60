import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type {
  BridgeOperations, FileCommandOptions, FileDescription, FileOperationKind, FileOperationPair, FileOperationResult, UndoResult,
} from './bridge-contract.js';
import type { FileSystem } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import {
  executeAtomicFilePlan, FINGERPRINT_MTIME_TOLERANCE_MS, fingerprintOf, fingerprintsMatch, removeFileIfUnchanged, type CompletedOperation, type FileFingerprint,
} from './lib/atomic-file-operations.js';
import { associatedFiles, expandAssociated, OUTSIDE_WORKSPACE_MESSAGE, photoSidecarExtensions, splitName, type ListedEntry } from './lib/file-associations.js';
import {
  preflightPlan, validateNoOverwritePlan, validateWindowsFilename, type FileOperation, type PlanValidationOptions, type PreflightSource,
} from './lib/file-plan.js';
import { CULLED_FOLDER_NAME, isWorkflowFolderName, SELECTED_FOLDER_NAME } from './lib/folder-watch-policy.js';
import { isImageFileName } from './lib/image-extensions.js';
import { mapLimit } from './map-limit.js';
import type { JournalRecord, JournalStep, OperationJournal } from './operation-journal.js';
import type { PlatformDialogs } from './platform.js';
import type { SidecarQueue } from './sidecar-queue.js';

/** How many recent destinations the file commands remember. */
export const RECENT_DESTINATION_LIMIT = 5;

// Steps in progress at a time: a move on one volume is a few metadata calls, so several overlap well;
// copies read and write whole files, and slow cards do best with few at once.
const MOVE_CONCURRENCY = 8;
const COPY_CONCURRENCY = 2;

/** Status checks of an undo in progress at a time. */
const CHECK_CONCURRENCY = 24;

/** The refusal of a command whose confirmed list no longer matches the files on disk. */
export const CONFIRMATION_CHANGED_MESSAGE = 'The files changed since you confirmed; nothing was moved.';

/** What the file commands need from the host. */
export interface FileCommandDependencies {
  fileSystem: FileSystem;
  approvedPaths: ApprovedPaths;
  suppressor: InternalWatchSuppressor;
  sidecarQueue: Pick<SidecarQueue, 'flushQueuedXmp' | 'holdWritesDuring'>;
  journal: OperationJournal;
  /** The host's list, most recent first; changed in place so that `clearRecent` empties the same list. */
  recentDestinations: string[];
  dialogs: Pick<PlatformDialogs, 'openFolder'>;
  planValidation: PlanValidationOptions;
  /** Describes one file with its sidecar fields and approves it. */
  describeFile(target: string): Promise<FileDescription>;
  /** Describes many files in their order, approving each. */
  describeFiles(targets: readonly string[]): Promise<FileDescription[]>;
}

/** The bridge operations that copy, move, rename and undo files. */
export type FileCommands = Pick<BridgeOperations,
  'operationScope' | 'copyFiles' | 'moveFiles' | 'transferSubfolder' | 'transferRecent' | 'moveSelected'
  | 'cullFiles' | 'undeleteFiles' | 'renameFile' | 'undoLastOperation'> & {
  /** Puts a destination first in the recent destinations, without a duplicate, keeping at most five. */
  rememberDestination(destination: string): void;
};

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

function emptyResult(kind: FileOperationKind, moving: boolean): FileOperationResult {
  return { operationId: null, kind, moving, targets: [], operations: [] };
}

/** Creates the file commands over the host's state. */
export function createFileCommands(dependencies: FileCommandDependencies): FileCommands {
  const { fileSystem, approvedPaths, suppressor, sidecarQueue, journal, recentDestinations, dialogs, planValidation } = dependencies;
  // One command at a time: a plan is checked against the disk as it is, not as another plan leaves it halfway.
  let commandChain: Promise<unknown> = Promise.resolve();

  function serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = commandChain.then(task, task);
    commandChain = run.catch(() => {});
    return run;
  }

  async function listFolder(folder: string): Promise<ListedEntry[]> {
    return (await fileSystem.readdir(folder)).map((entry) => ({ name: entry.name, isFile: entry.isFile() }));
  }

  const companionSource = { isApproved: (target: string) => approvedPaths.isApproved(target), listFolder };

  const disk: PreflightSource = {
    async listNames(folder) {
      try {
        return (await fileSystem.readdir(folder)).map((entry) => entry.name);
      } catch (error) {
        if (isCode(error, 'ENOENT')) return null;
        throw error;
      }
    },
    async exists(target) {
      try {
        await fileSystem.lstat(target);
        return true;
      } catch (error) {
        if (isCode(error, 'ENOENT')) return false;
        throw error;
      }
    },
  };

  function requireApprovedFolder(folder: string): void {
    // No command creates or fills a folder outside what the user opened or chose.
    if (!approvedPaths.isApprovedDestination(folder)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
  }

  /**
   * A folder reached through a link (one planted in a shoot, say) must lead into what the user opened
   * too; a folder not created yet is judged by the nearest one above it that exists.
   */
  async function requireRealFoldersApproved(folders: Iterable<string>): Promise<void> {
    for (const folder of new Set(folders)) {
      let existing = folder;
      let real: string | null = null;
      while (real === null) {
        try {
          real = await fileSystem.realPath(existing);
        } catch (error) {
          if (!isCode(error, 'ENOENT') || path.dirname(existing) === existing) throw error;
          existing = path.dirname(existing);
        }
      }
      if (real !== existing && !(await approvedPaths.isRealPathApproved(real))) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    }
  }

  function foldersOf(plan: FileOperation[]): string[] {
    return plan.flatMap(({ source, target }) => [path.dirname(source), path.dirname(target)]);
  }

  function requireConfirmed(expanded: readonly string[], options: FileCommandOptions | undefined): void {
    const confirmed = options?.confirmed;
    if (confirmed === undefined) return;
    const fresh = new Set(expanded.map((file) => path.resolve(file)));
    const agreed = new Set(confirmed.map((file) => path.resolve(file)));
    if (fresh.size !== agreed.size || [...fresh].some((file) => !agreed.has(file))) throw new Error(CONFIRMATION_CHANGED_MESSAGE);
  }

  /** Validates and preflights a plan by the host's rule set; the host's own path rules name the files it runs on. */
  async function preflight(plan: FileOperation[]): Promise<FileOperation[]> {
    await preflightPlan(plan, planValidation, disk);
    return plan.map(({ source, target }) => ({ source: path.resolve(source), target: path.resolve(target) }));
  }

  function markStep(operation: { source: string; target: string }): void {
    suppressor.mark(operation.source);
    suppressor.mark(operation.target);
  }

  /** Runs a plan with the watch marks, approves what it created and records it; answers the completed steps and the record. */
  async function executePlan(plan: FileOperation[], kind: FileOperationKind, moving: boolean, record: boolean): Promise<{ completed: CompletedOperation[]; record: JournalRecord | null }> {
    validateNoOverwritePlan(plan, planValidation);
    await requireRealFoldersApproved(foldersOf(plan));
    const completed = await executeAtomicFilePlan(plan, {
      fileSystem, moving, concurrency: moving ? MOVE_CONCURRENCY : COPY_CONCURRENCY, onBeforeOperation: markStep, onBeforeRollback: markStep,
    });
    for (const step of completed) approvedPaths.approve(step.target, false);
    if (!record || completed.length === 0) return { completed, record: null };
    const steps: JournalStep[] = completed.map(({ source, target, atomicFingerprint }) => ({ source, target, ...atomicFingerprint }));
    return { completed, record: journal.append({ kind, moving, operations: steps }) };
  }

  function resultOf(kind: FileOperationKind, moving: boolean, completed: CompletedOperation[], record: JournalRecord | null): FileOperationResult {
    return {
      operationId: record?.operationId ?? null,
      kind,
      moving,
      targets: completed.map((step) => step.target),
      operations: completed.map(({ source, target }) => ({ source, target })),
    };
  }

  /** Expands, plans each file to the folder `destinationOf` names, creates the folders and runs the plan. */
  async function runGrouped(
    paths: string[], kind: FileOperationKind, moving: boolean, options: FileCommandOptions | undefined,
    destinationOf: (file: string, expanded: string[]) => string,
  ): Promise<FileOperationResult> {
    return sidecarQueue.holdWritesDuring(async () => {
      const expanded = await expandAssociated(paths, companionSource);
      requireConfirmed(expanded, options);
      if (expanded.length === 0) return emptyResult(kind, moving);
      const destinations = expanded.map((file) => destinationOf(file, expanded));
      for (const destination of new Set(destinations)) requireApprovedFolder(destination);
      const plan = await preflight(expanded.map((source, index) => ({ source, target: path.join(destinations[index]!, path.basename(source)) })));
      await requireRealFoldersApproved(foldersOf(plan));
      for (const destination of new Set(destinations)) await fileSystem.mkdir(destination);
      const { completed, record } = await executePlan(plan, kind, moving, true);
      return resultOf(kind, moving, completed, record);
    });
  }

  function transfer(paths: string[], destination: string, moving: boolean, kind: FileOperationKind, options?: FileCommandOptions): Promise<FileOperationResult> {
    const folder = path.resolve(destination);
    return runGrouped(paths, kind, moving, options, () => folder);
  }

  function rememberDestination(destination: string): void {
    const resolved = path.resolve(destination);
    const existing = recentDestinations.indexOf(resolved);
    if (existing >= 0) recentDestinations.splice(existing, 1);
    recentDestinations.unshift(resolved);
    recentDestinations.splice(RECENT_DESTINATION_LIMIT);
  }

  async function transferToChosenFolder(paths: string[], moving: boolean, options?: FileCommandOptions): Promise<FileOperationResult> {
    const kind = moving ? 'move' : 'copy';
    await sidecarQueue.flushQueuedXmp();
    if (paths.length === 0) return emptyResult(kind, moving);
    const chosen = await dialogs.openFolder({ canCreateFolder: true });
    if (!chosen) return emptyResult(kind, moving);
    const destination = approvedPaths.approve(chosen, true);
    const result = await serialised(() => transfer(paths, destination, moving, kind, options));
    rememberDestination(destination);
    return result;
  }

  function firstFolder(paths: string[]): string {
    return path.dirname(path.resolve(paths[0]!));
  }

  function checkName(name: string, message: string): void {
    const separators = planValidation.windowsSemantics ? /[\\/]/ : /\//;
    if (name === '' || name === '.' || name === '..' || separators.test(name)) throw new Error(message);
    if (planValidation.windowsSemantics) validateWindowsFilename(name);
  }

  async function undo(operationId: string | undefined): Promise<UndoResult | null> {
    await sidecarQueue.flushQueuedXmp();
    return sidecarQueue.holdWritesDuring(async () => {
      const record = journal.newest();
      if (!record) {
        if (operationId !== undefined) throw new Error('That file operation can no longer be undone; nothing was changed.');
        return null;
      }
      if (operationId !== undefined && record.operationId !== operationId) {
        throw new Error(journal.list().some((entry) => entry.operationId === operationId)
          ? 'A later file operation must be undone first; nothing was changed.'
          : 'That file operation can no longer be undone; nothing was changed.');
      }
      // Read-only checks, several at a time; the first refusal in record order is the one reported.
      const refusals = await mapLimit(record.operations, CHECK_CONCURRENCY, async (step) => {
        const name = path.basename(step.target);
        let current: FileFingerprint;
        try {
          current = fingerprintOf(await fileSystem.statBig(step.target));
        } catch {
          return `${name} is missing; undo was not applied.`;
        }
        return fingerprintsMatch(current, step) ? null : `${name} changed after the operation; undo was not applied.`;
      });
      const refusal = refusals.find((text) => text !== null);
      if (refusal) throw new Error(refusal);
      let undone: FileOperationPair[] = [];
      if (record.moving) {
        const reverse = await preflight(record.operations.map(({ source, target }) => ({ source: target, target: source })));
        const { completed } = await executePlan(reverse, record.kind, true, false);
        undone = completed.map(({ source, target }) => ({ source, target }));
      } else {
        // A copy whose original is gone or changed may be the only one left of it: it stays.
        for (const step of record.operations) {
          const name = path.basename(step.source);
          let original: FileFingerprint;
          try {
            original = fingerprintOf(await fileSystem.statBig(step.source));
          } catch {
            throw new Error(`${name} is missing, so its copy is kept; undo was not applied.`);
          }
          // Marks rewrite a sidecar all the time; its original still holds the newer marks, so only a
          // missing sidecar keeps its copy, never a changed one (that would stall every older undo).
          const isSidecar = photoSidecarExtensions.includes(path.extname(step.source).toLowerCase());
          if (!isSidecar && (original.size !== step.size || Math.abs(original.mtimeMs - step.mtimeMs) > FINGERPRINT_MTIME_TOLERANCE_MS)) {
            throw new Error(`${name} changed after it was copied, so its copy is kept; undo was not applied.`);
          }
        }
        for (const step of [...record.operations].reverse()) {
          suppressor.mark(step.target);
          await removeFileIfUnchanged(fileSystem, step.target, step);
        }
      }
      journal.remove(record.operationId);
      const restored = record.moving
        ? await dependencies.describeFiles(record.operations.filter((step) => isImageFileName(path.basename(step.source))).map((step) => step.source))
        : [];
      return { operationId: record.operationId, kind: record.kind, restored, removed: record.operations.map((step) => step.target), operations: undone };
    });
  }

  return {
    rememberDestination,
    async operationScope(paths) {
      return { files: await expandAssociated(paths, companionSource) };
    },
    copyFiles: (paths, options) => transferToChosenFolder(paths, false, options),
    moveFiles: (paths, options) => transferToChosenFolder(paths, true, options),
    async transferSubfolder(paths, subfolder, moving, options) {
      const kind = moving ? 'move' : 'copy';
      await sidecarQueue.flushQueuedXmp();
      if (paths.length === 0) return emptyResult(kind, moving);
      checkName(subfolder, 'Enter a subfolder name without a path.');
      const destination = path.join(firstFolder(paths), subfolder);
      const result = await serialised(() => transfer(paths, destination, moving, kind, options));
      rememberDestination(destination);
      return result;
    },
    async transferRecent(paths, index, moving, options) {
      const kind = moving ? 'move' : 'copy';
      await sidecarQueue.flushQueuedXmp();
      const destination = recentDestinations[index];
      if (destination === undefined) throw new Error(`Recent destination ${index + 1} is not set.`);
      if (paths.length === 0) return emptyResult(kind, moving);
      return serialised(() => transfer(paths, destination, moving, kind, options));
    },
    async moveSelected(paths, options) {
      await sidecarQueue.flushQueuedXmp();
      if (paths.length === 0) return emptyResult('select', true);
      return serialised(() => transfer(paths, path.join(firstFolder(paths), SELECTED_FOLDER_NAME), true, 'select', options));
    },
    async cullFiles(paths, options) {
      await sidecarQueue.flushQueuedXmp();
      if (paths.length === 0) return emptyResult('cull', true);
      return serialised(() => runGrouped(paths, 'cull', true, options, (file) => path.join(path.dirname(file), CULLED_FOLDER_NAME)));
    },
    async undeleteFiles(paths, options) {
      await sidecarQueue.flushQueuedXmp();
      if (paths.length === 0) return emptyResult('undelete', true);
      return serialised(() => runGrouped(paths, 'undelete', true, options, (file) => {
        const folder = path.dirname(file);
        // Restoring is for the workflow folders only, so it can never carry files out of an opened folder.
        if (!isWorkflowFolderName(path.basename(folder))) throw new Error(`${path.basename(file)} is not in a ${CULLED_FOLDER_NAME} or ${SELECTED_FOLDER_NAME} folder; nothing was moved.`);
        return path.dirname(folder);
      }));
    },
    async renameFile(request) {
      await sidecarQueue.flushQueuedXmp();
      const { path: target, newName } = request;
      if (!approvedPaths.isApproved(target)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
      checkName(newName, 'Enter a filename without a path.');
      return serialised(() => sidecarQueue.holdWritesDuring(async () => {
        const resolved = path.resolve(target);
        const folder = path.dirname(resolved);
        const group = await associatedFiles(resolved, companionSource);
        requireConfirmed(group, request);
        const newStem = splitName(newName).stem;
        const plan = group
          .map((member) => ({
            source: member,
            target: member === resolved ? path.join(folder, newName) : path.join(folder, newStem + path.basename(member).slice(splitName(path.basename(member)).stem.length)),
          }))
          .filter((operation) => path.resolve(operation.source) !== path.resolve(operation.target));
        const validated = await preflight(plan);
        const { completed, record } = await executePlan(validated, 'rename', true, true);
        const main = completed.find((step) => step.source === resolved);
        const file = await dependencies.describeFile(main ? main.target : resolved);
        return { ...resultOf('rename', true, completed, record), file };
      }));
    },
    undoLastOperation: (operationId) => serialised(() => undo(operationId)),
  };
}
