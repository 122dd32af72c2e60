import type { ApprovedPaths } from './approved-paths.js';
import type { BridgeOperations, CulledFileEntry, CulledTrashResult, HostPlatformId } from './bridge-contract.js';
import { failureMessage } from './bridge.js';
import type { FileSystem } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import type { OperationJournal } from './operation-journal.js';
import { assertCulledManifestMatches, collectCulledTrashManifest, CULLED_CHANGED_MESSAGE, type CulledTreeReader } from './lib/culled-trash.js';
import { resolvePathFor } from './lib/path-safety.js';
import { mapLimit } from './map-limit.js';

/** What reviewing and emptying `Culled` reach on the host. */
export interface CulledOperationsOptions {
  readonly approvedPaths: ApprovedPaths;
  readonly fileSystem: Pick<FileSystem, 'readdir' | 'lstat'>;
  readonly platformId: HostPlatformId;
  /** Writes every queued sidecar, so a sidecar still on its way is in the manifest. */
  flushSidecars(): Promise<unknown>;
  readonly suppressor: Pick<InternalWatchSuppressor, 'mark'>;
  /** The Platform's Trash. */
  trashItem(target: string): Promise<void>;
  /** The operation journal, whose records that touch a trashed file can no longer be undone. */
  readonly journal: Pick<OperationJournal, 'list' | 'remove'>;
}

const REFUSED_MESSAGE = 'The operating system refused the Trash operation.';

/** How many status queries of one Culled folder run at once. */
export const CULLED_STATUS_CONCURRENCY = 24;

/** The host's reads of a shoot tree for the Culled manifest, over its file system. */
export function culledTreeReader(fileSystem: Pick<FileSystem, 'readdir' | 'lstat'>): CulledTreeReader {
  return {
    readdir: (folder) => fileSystem.readdir(folder),
    lstat: (target) => fileSystem.lstat(target),
    lstatAll: (targets) => mapLimit(targets, CULLED_STATUS_CONCURRENCY, (target) => fileSystem.lstat(target)),
  };
}

/** The `inspectCulled` and `trashCulled` operations over the host's state. */
export function createCulledOperations(options: CulledOperationsOptions): Pick<BridgeOperations, 'inspectCulled' | 'trashCulled'> {
  const { approvedPaths, fileSystem, platformId } = options;
  const reader = culledTreeReader(fileSystem);

  function approvedRoot(folder: string, refusal: string): string {
    if (!approvedPaths.isApprovedFolder(folder)) throw new Error(refusal);
    return resolvePathFor(folder, platformId);
  }

  // A file replaced between the fresh manifest and its turn is not trashed: the review named another file.
  async function isStillReviewed(file: CulledFileEntry): Promise<boolean> {
    try {
      const status = await fileSystem.lstat(file.path);
      return status.isFile() && status.size === file.size && status.mtimeMs === file.mtimeMs && status.dev === file.dev && status.ino === file.ino;
    } catch {
      return false;
    }
  }

  /**
   * Drops every record with a step from or to a trashed path, at any position, and answers their
   * ids. Newest first, a move whose target went to the Trash also makes the path it came from gone:
   * the same file stood there before, so an older record naming that path (a copy taken before the
   * cull) could never be undone either and would block every undo below it.
   */
  function pruneJournal(trashed: readonly string[]): string[] {
    const key = (target: string) => resolvePathFor(target, platformId);
    const gone = new Set(trashed.map(key));
    const pruned: string[] = [];
    for (const record of [...options.journal.list()].reverse()) {
      if (!record.operations.some((step) => gone.has(key(step.source)) || gone.has(key(step.target)))) continue;
      pruned.push(record.operationId);
      if (!record.moving) continue;
      for (const step of record.operations) if (gone.has(key(step.target))) gone.add(key(step.source));
    }
    for (const operationId of pruned) options.journal.remove(operationId);
    return pruned.reverse();
  }

  return {
    async inspectCulled(folder) {
      await options.flushSidecars();
      const root = approvedRoot(folder, 'Open a shoot folder before reviewing Culled.');
      return collectCulledTrashManifest(root, reader);
    },
    async trashCulled(folder, reviewed) {
      await options.flushSidecars();
      const root = approvedRoot(folder, 'Open a shoot folder before emptying Culled.');
      const fresh = await collectCulledTrashManifest(root, reader);
      const files = assertCulledManifestMatches(fresh.files, reviewed);
      const result: CulledTrashResult = { trashedFiles: [], failures: [], prunedOperationIds: [] };
      for (const file of files) {
        if (!(await isStillReviewed(file))) {
          result.failures.push({ path: file.path, message: CULLED_CHANGED_MESSAGE });
          break;
        }
        options.suppressor.mark(file.path);
        try {
          await options.trashItem(file.path);
        } catch (error) {
          const message = failureMessage(error);
          result.failures.push({ path: file.path, message: message === 'unknown error' ? REFUSED_MESSAGE : message });
          break;
        }
        result.trashedFiles.push(file.path);
      }
      if (result.trashedFiles.length > 0) result.prunedOperationIds = pruneJournal(result.trashedFiles);
      return result;
    },
  };
}
