import type { HostPlatformId } from './bridge-contract.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { safeCompanionExtensions, splitName } from './lib/file-associations.js';
import { isPathWithin, pathRulesFor, resolvePathFor } from './lib/path-safety.js';

/** The files and folders the user opened during this run, or that the host created itself. */
export interface ApprovedPaths {
  /** Approves a file, or a folder with everything below it; answers the resolved path. */
  approve(target: string, folder: boolean): string;
  /**
   * Approves one chosen file with its same-stem photo companions and sidecars beside it, and nothing
   * else of its folder; answers the resolved path.
   */
  approveWithCompanions(target: string): string;
  /** True for an approved file or anything within an approved folder, by path text. */
  isApproved(target: string): boolean;
  /** True when the resolved folder is itself a member of the approved folders. */
  isApprovedFolder(target: string): boolean;
  /**
   * True when a file command may create or fill this folder: it is approved, or it is the folder of a
   * file opened on its own, or lies directly in one (`Culled`, `_Selected`, a named subfolder).
   */
  isApprovedDestination(folder: string): boolean;
  /**
   * True when a real path (every link resolved) is approved too: by text, or within the real place of
   * an approved folder, or the real place of an approved file, as they were when approved.
   */
  isRealPathApproved(realPath: string): Promise<boolean>;
}

/** Creates the empty approved sets of a run; they only grow. Real places are found through `fileSystem`. */
export function createApprovedPaths(platform: HostPlatformId, fileSystem: Pick<FileSystem, 'realpath'> = nodeFileSystem): ApprovedPaths {
  const rules = pathRulesFor(platform);
  const approvedFiles = new Set<string>();
  const approvedFolders = new Set<string>();
  // Folder → lower-cased stems whose companions are approved there.
  const companionStems = new Map<string, Set<string>>();
  // Where each approved folder, and each approved file outside them, really lay when it was approved.
  const realFolders = new Map<string, Promise<string | null>>();
  const realFiles = new Map<string, Promise<string | null>>();

  const stemOf = (name: string) => splitName(name).stem.toLocaleLowerCase();
  const isCompanionName = (name: string, stems: ReadonlySet<string>) => stems.has(stemOf(name)) && safeCompanionExtensions.has(splitName(name).extension);
  function withinFolder(resolved: string): boolean {
    for (const folder of approvedFolders) if (isPathWithin(resolved, folder, platform)) return true;
    return false;
  }
  const realPlace = (resolved: string) => fileSystem.realpath(resolved).catch(() => null);

  function isCompanion(resolved: string): boolean {
    const stems = companionStems.get(rules.dirname(resolved));
    const name = rules.basename(resolved);
    return stems !== undefined && isCompanionName(name, stems);
  }

  function isApprovedResolved(resolved: string): boolean {
    return approvedFiles.has(resolved) || isCompanion(resolved) || withinFolder(resolved);
  }

  function approveFile(resolved: string): void {
    // A file inside an approved folder is covered by the folder's real place.
    if (!withinFolder(resolved) && !realFiles.has(resolved)) realFiles.set(resolved, realPlace(resolved));
    approvedFiles.add(resolved);
  }

  return {
    approve(target, folder) {
      const resolved = resolvePathFor(target, platform);
      if (folder) {
        if (!realFolders.has(resolved)) realFolders.set(resolved, realPlace(resolved));
        approvedFolders.add(resolved);
      } else {
        approveFile(resolved);
      }
      return resolved;
    },
    approveWithCompanions(target) {
      const resolved = resolvePathFor(target, platform);
      approveFile(resolved);
      const folder = rules.dirname(resolved);
      if (!realFolders.has(folder)) realFolders.set(folder, realPlace(folder));
      const stems = companionStems.get(folder) ?? new Set<string>();
      stems.add(stemOf(rules.basename(resolved)));
      companionStems.set(folder, stems);
      return resolved;
    },
    isApproved(target) {
      if (typeof target !== 'string' || target === '') return false;
      return isApprovedResolved(resolvePathFor(target, platform));
    },
    isApprovedFolder(target) {
      if (typeof target !== 'string' || target === '') return false;
      return approvedFolders.has(resolvePathFor(target, platform));
    },
    isApprovedDestination(folder) {
      if (typeof folder !== 'string' || folder === '') return false;
      const resolved = resolvePathFor(folder, platform);
      return isApprovedResolved(resolved) || companionStems.has(resolved) || companionStems.has(rules.dirname(resolved));
    },
    async isRealPathApproved(realPath) {
      // A real path has no link in it, so text rules met by it are met on disk as well.
      if (isApprovedResolved(realPath)) return true;
      for (const folder of approvedFolders) {
        const real = await realFolders.get(folder);
        if (real && isPathWithin(realPath, real, platform)) return true;
      }
      for (const [folder, stems] of companionStems) {
        const real = await realFolders.get(folder);
        const name = rules.basename(realPath);
        if (real && rules.dirname(realPath) === real && isCompanionName(name, stems)) return true;
      }
      for (const file of realFiles.values()) {
        if ((await file) === realPath) return true;
      }
      return false;
    },
  };
}
