import type { HostPlatformId } from './bridge-contract.js';
import { isPathWithin, resolvePathFor } from './lib/path-safety.js';

/** The files and folders the user opened during this run, or that the host created itself. */
export interface ApprovedPaths {
  /** Approves a file, or a folder with everything below it; answers the resolved path. */
  approve(target: string, folder: boolean): string;
  /** True for an approved file or anything within an approved folder. */
  isApproved(target: string): boolean;
  /** True when the resolved folder is itself a member of the approved folders. */
  isApprovedFolder(target: string): boolean;
}

/** Creates the empty approved sets of a run; they only grow. */
export function createApprovedPaths(platform: HostPlatformId): ApprovedPaths {
  const approvedFiles = new Set<string>();
  const approvedFolders = new Set<string>();
  return {
    approve(target, folder) {
      const resolved = resolvePathFor(target, platform);
      (folder ? approvedFolders : approvedFiles).add(resolved);
      return resolved;
    },
    isApproved(target) {
      if (typeof target !== 'string' || target === '') return false;
      const resolved = resolvePathFor(target, platform);
      if (approvedFiles.has(resolved)) return true;
      for (const folder of approvedFolders) {
        if (isPathWithin(resolved, folder, platform)) return true;
      }
      return false;
    },
    isApprovedFolder(target) {
      if (typeof target !== 'string' || target === '') return false;
      return approvedFolders.has(resolvePathFor(target, platform));
    },
  };
}
