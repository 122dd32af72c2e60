import type { ApprovedPaths } from './approved-paths.js';
import type { XmpPayload } from './bridge-contract.js';
import type { FileSystem } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { mergeXmpDocument, newXmpDocument } from './lib/xmp.js';
import { xmpSidecarPath } from './lib/xmp-path.js';

/** The refusal of a path the user did not open. */
export const OUTSIDE_WORKSPACE_MESSAGE = 'File is outside the user-approved workspace.';

/** Writes one payload into its image's sidecar and answers the sidecar's path. */
export type WriteXmpPayload = (payload: XmpPayload) => Promise<string>;

/** What the sidecar writer works with. */
export interface SidecarWriterDependencies {
  fileSystem: FileSystem;
  approvedPaths: ApprovedPaths;
  suppressor: Pick<InternalWatchSuppressor, 'markQuiet'>;
  /** A version 4 UUID in its lower-case text form. */
  randomUuid: () => string;
}

// Volumes without hard links (FAT and exFAT memory cards) refuse a link with one of these.
const LINKS_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Creates `writeXmpPayload`, which replaces a sidecar in one atomic rename, merging into the existing document. */
export function createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid }: SidecarWriterDependencies): WriteXmpPayload {
  async function readExisting(sidecar: string): Promise<string | null> {
    try {
      return await fileSystem.readText(sidecar);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function exists(target: string): Promise<boolean> {
    try {
      await fileSystem.lstat(target);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Makes the backup a second name of the current sidecar; answers false when there is no sidecar. */
  async function makeBackup(sidecar: string, backup: string): Promise<boolean> {
    try {
      await fileSystem.link(sidecar, backup);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      if (!LINKS_UNSUPPORTED.has(errorCode(error))) throw error;
    }
    try {
      await fileSystem.copyFileExclusive(sidecar, backup);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  return async function writeXmpPayload(payload) {
    const fields = payloadFields(payload);
    if (!approvedPaths.isApproved(fields.path)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const sidecar = xmpSidecarPath(fields.path);
    const existing = await readExisting(sidecar);
    const text = existing === null ? newXmpDocument(fields) : mergeXmpDocument(existing, fields);
    const transaction = randomUuid();
    const temporary = `${sidecar}.vantor-tmp-${transaction}`;
    const backup = `${sidecar}.vantor-backup-${transaction}`;
    // Quiet marks: the UI already holds what this write puts on disk, so it needs no reconciliation.
    suppressor.markQuiet(sidecar);
    suppressor.markQuiet(temporary);
    suppressor.markQuiet(backup);

    try {
      await fileSystem.writeTextDurably(temporary, text, { exclusive: true });
    } catch (error) {
      // A name that was already taken belongs to someone else and stays.
      if (errorCode(error) !== 'EEXIST') await fileSystem.unlink(temporary).catch(ignore);
      throw error;
    }

    // The sidecar keeps its name throughout: the backup is a second name for it, and the new
    // document replaces it in one rename, so no moment exists without a complete sidecar.
    let backupMade = false;
    let replaced = false;
    try {
      backupMade = await makeBackup(sidecar, backup);
      await fileSystem.rename(temporary, sidecar);
      replaced = true;
      suppressor.markQuiet(sidecar);
      if (backupMade) await fileSystem.unlink(backup);
    } catch (error) {
      if (!replaced) {
        await fileSystem.unlink(temporary).catch(ignore);
        if (backupMade) await restoreFromBackup(sidecar, backup);
      }
      throw error;
    }

    approvedPaths.approve(sidecar, false);
    return sidecar;
  };

  /** After a failure before the replacement the sidecar is normally still there, and the backup is only a spare name. */
  async function restoreFromBackup(sidecar: string, backup: string): Promise<void> {
    const sidecarPresent = await exists(sidecar).catch(() => true);
    if (sidecarPresent) await fileSystem.unlink(backup).catch(ignore);
    else await fileSystem.rename(backup, sidecar).catch(ignore);
  }
}

/** The nine payload fields, with texts the UI left out as empty text. */
function payloadFields(payload: XmpPayload): XmpPayload {
  const given = (payload ?? {}) as Partial<XmpPayload>;
  return {
    path: given.path as string,
    rating: given.rating as number,
    label: given.label ?? '',
    decision: given.decision ?? '',
    exposure: given.exposure as number,
    temperature: given.temperature as number,
    tint: given.tint as number,
    title: given.title ?? '',
    description: given.description ?? '',
  };
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

function ignore(): void {}
