import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { XmpPayload } from './bridge-contract.js';
import type { FileSystem } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { createTurnTakingLock, type TurnTakingLock } from './lib/turn-taking-lock.js';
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

interface NextAttempt {
  base: string | null;
  expected: string | null;
}

/** A write that can never succeed as asked (the name, the image or the folder is wrong), so retrying it is pointless. */
export class UnwritableSidecarError extends Error {
  /** The sidecar that cannot be written. */
  readonly sidecar: string;
  constructor(sidecar: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnwritableSidecarError';
    this.sidecar = sidecar;
  }
}

// Volumes without hard links (FAT and exFAT memory cards) refuse a link with one of these.
const LINKS_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

// Failures that writing again will not cure, with what the user is told.
const PERMANENT_REASONS: Record<string, string> = {
  ENAMETOOLONG: 'its name is too long for this volume',
  EILSEQ: 'this volume does not accept its name',
  EINVAL: 'this volume does not accept its name',
  EISDIR: 'a folder has its name',
  ENOTDIR: 'its folder is not a folder any more',
};

/** The longest file name, in UTF-8 bytes, that every supported volume accepts. */
export const NAME_LIMIT_BYTES = 255;

/** How often a write merges again because another program changed the sidecar meanwhile. */
const MERGE_ATTEMPTS = 16;

const TRANSACTION_NAME = /\.vantor-(tmp|backup)-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The temporary or backup file of a transaction: the sidecar's name and the suffix, with the name cut
 * (at a character boundary) so the whole fits whenever the sidecar's own name fits.
 */
export function transactionFileName(sidecar: string, kind: 'tmp' | 'backup', transaction: string): string {
  const suffix = `.vantor-${kind}-${transaction}`;
  const room = NAME_LIMIT_BYTES - Buffer.byteLength(suffix);
  let name = path.basename(sidecar);
  while (Buffer.byteLength(name) > room) name = [...name].slice(0, -1).join('');
  return path.join(path.dirname(sidecar), name + suffix);
}

/** True for a name this writer gives its temporary and backup files. */
export function isTransactionFileName(name: string): boolean {
  return TRANSACTION_NAME.test(name);
}

/** A transaction file older than this was left by a write that was killed; a live write takes milliseconds. */
export const STALE_TRANSACTION_MS = 10 * 60 * 1000;

/**
 * Removes the temporary and backup files that killed writes left, only ours and only stale ones. A
 * backup whose sidecar is missing is the last copy of it, so it becomes the sidecar again.
 */
export async function removeStaleTransactionFiles(fileSystem: FileSystem, files: readonly string[], now = Date.now()): Promise<void> {
  for (const file of files) {
    const name = path.basename(file);
    const status = await fileSystem.lstat(file).catch(() => null);
    if (!status?.isFile() || !isTransactionFileName(name) || now - status.mtimeMs < STALE_TRANSACTION_MS) continue;
    const backupOf = /^(.*\.xmp)\.vantor-backup-[0-9a-f-]{36}$/.exec(name)?.[1];
    if (backupOf !== undefined) {
      const sidecar = path.join(path.dirname(file), backupOf);
      const sidecarThere = await fileSystem.lstat(sidecar).then(() => true, (error: unknown) => !isMissing(error));
      if (!sidecarThere) {
        await fileSystem.rename(file, sidecar).catch(ignore);
        continue;
      }
    } else if (name.includes('.vantor-backup-') && !name.includes('.xmp.vantor-backup-')) {
      // A backup of a name cut to fit does not say its sidecar: it stays rather than risk the last copy.
      continue;
    }
    await fileSystem.unlink(file).catch(ignore);
  }
}

/** Creates `writeXmpPayload`, which replaces a sidecar in one atomic rename, merging into the existing document. */
export function createSidecarWriter({ fileSystem, approvedPaths, suppressor, randomUuid }: SidecarWriterDependencies): WriteXmpPayload {
  // Per folder, durable writes and the checked renames take turns: a rename beside a sync in flight waits
  // for the volume's journal, and the host's own thread, which makes the renames, would wait with it.
  const turns = new Map<string, TurnTakingLock<'write' | 'rename'>>();

  async function inTurn<T>(sidecar: string, kind: 'write' | 'rename', task: () => Promise<T>): Promise<T> {
    const folder = path.dirname(sidecar);
    let lock = turns.get(folder);
    if (!lock) {
      lock = createTurnTakingLock('write', 'rename');
      turns.set(folder, lock);
    }
    try {
      return await lock.run(kind, task);
    } finally {
      if (lock.idle && turns.get(folder) === lock) turns.delete(folder);
    }
  }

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
  async function makeBackup(sidecar: string, backup: string): Promise<{ made: boolean; linked: boolean }> {
    try {
      await fileSystem.link(sidecar, backup);
      return { made: true, linked: true };
    } catch (error) {
      if (isMissing(error)) return { made: false, linked: false };
      if (!LINKS_UNSUPPORTED.has(errorCode(error))) throw error;
    }
    try {
      await fileSystem.copyFileExclusive(sidecar, backup);
      return { made: true, linked: false };
    } catch (error) {
      if (isMissing(error)) return { made: false, linked: false };
      throw error;
    }
  }

  /**
   * The text of a transaction's backup when it could still be `like`, or null when it is longer than
   * any file reading as `like` (decoding UTF-8 never makes text shorter in bytes), or grew while read.
   */
  function readIfAtMost(file: string, like: string | null): Promise<string | null> {
    return fileSystem.readTextUpTo(file, like === null ? 0 : Buffer.byteLength(like));
  }

  async function refuseMissingImage(image: string, sidecar: string): Promise<void> {
    try {
      const status = await fileSystem.statNow(image);
      if (status.isFile()) return;
    } catch (error) {
      if (!isMissing(error) && errorCode(error) !== 'ENOTDIR') throw error;
    }
    throw new UnwritableSidecarError(sidecar, `${path.basename(image)} is not there any more, so no sidecar is written for it.`);
  }

  /**
   * One transaction: writes `text` beside the sidecar and renames it into place, but only while the
   * sidecar still holds `expected` (null: absent). Answers null when done, or what to merge into and
   * expect next: the text another program left in the sidecar meanwhile, or, after an edit made in
   * place of the old file once the check had passed, that edited text, with ours now on disk.
   */
  async function replaceOnce(sidecar: string, text: string, expected: string | null): Promise<NextAttempt | null> {
    const transaction = randomUuid();
    const temporary = transactionFileName(sidecar, 'tmp', transaction);
    const backup = transactionFileName(sidecar, 'backup', transaction);
    // Quiet marks: the UI already holds what this write puts on disk, so it needs no reconciliation.
    suppressor.markQuiet(sidecar);
    suppressor.markQuiet(temporary);
    suppressor.markQuiet(backup);

    try {
      await inTurn(sidecar, 'write', async () => {
        await fileSystem.writeTextDurably(temporary, text, { exclusive: true });
        // A careful replacement keeps what the old file had besides its text: mode, owner, attributes.
        if (expected !== null) await fileSystem.copyMetadata(sidecar, temporary).catch(ignoreMissing);
      });
    } catch (error) {
      // A name that was already taken belongs to someone else and stays.
      if (errorCode(error) !== 'EEXIST') await fileSystem.unlink(temporary).catch(ignore);
      throw error;
    }

    // The sidecar keeps its name throughout: the backup is a second name for it, and the new
    // document replaces it in one rename, so no moment exists without a complete sidecar.
    let saved = { made: false, linked: false };
    let replaced = false;
    try {
      // With no sidecar when it was read there is nothing to keep: the rename itself checks the name is still free.
      if (expected !== null) saved = await makeBackup(sidecar, backup);
      // The check and the rename run back to back, in one turn.
      const { current, swapped, after } = await inTurn(sidecar, 'rename', async () => {
        // Another program may have changed the sidecar since it was read: then merge into what it wrote.
        const found = saved.made ? await readIfAtMost(backup, expected) : null;
        if (found !== expected) return { current: found, swapped: false, after: found };
        // A copied backup (a volume without hard links) cannot tell which file the sidecar is now.
        if (saved.made && !saved.linked) await fileSystem.rename(temporary, sidecar);
        const renamed = saved.made && !saved.linked ? true : await fileSystem.replaceIfSameFile(temporary, sidecar, saved.linked ? backup : null);
        if (!renamed) return { current: found, swapped: false, after: found };
        replaced = true;
        suppressor.markQuiet(sidecar);
        // An edit made in place of the old file after the check went into the backup, its second name.
        return { current: found, swapped: true, after: saved.linked ? await readIfAtMost(backup, found) : found };
      });
      if (!swapped) {
        await fileSystem.unlink(temporary).catch(ignore);
        if (saved.made) await fileSystem.unlink(backup).catch(ignore);
        const found = await readExisting(sidecar);
        return { base: found, expected: found };
      }
      if (saved.made) {
        // Null: the backup grew past what the check read, so it is read in full.
        const edited = after ?? (await fileSystem.readText(backup));
        await fileSystem.unlink(backup);
        if (edited !== current) return { base: edited, expected: text };
      }
      return null;
    } catch (error) {
      if (!replaced) {
        await fileSystem.unlink(temporary).catch(ignore);
        if (saved.made) await restoreFromBackup(sidecar, backup);
      }
      throw error;
    }
  }

  return async function writeXmpPayload(payload) {
    const fields = payloadFields(payload);
    if (!approvedPaths.isApproved(fields.path)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const sidecar = xmpSidecarPath(fields.path);
    try {
      await refuseMissingImage(fields.path, sidecar);
      let next: NextAttempt = { base: await readExisting(sidecar), expected: null };
      next.expected = next.base;
      for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt += 1) {
        const text = next.base === null ? newXmpDocument(fields) : mergeXmpDocument(next.base, fields);
        const again = await replaceOnce(sidecar, text, next.expected);
        if (again === null) {
          approvedPaths.approve(sidecar, false);
          return sidecar;
        }
        next = again;
      }
      throw new Error(`${path.basename(sidecar)} kept changing while Vantor wrote it; the change is kept for the next flush.`);
    } catch (error) {
      const reason = PERMANENT_REASONS[errorCode(error)];
      if (reason && !(error instanceof UnwritableSidecarError)) {
        throw new UnwritableSidecarError(sidecar, `The sidecar ${path.basename(sidecar)} cannot be written: ${reason} (${errorCode(error)}).`, { cause: error });
      }
      throw error;
    }
  };

  /** After a failure before the replacement the sidecar is normally still there, and the backup is only a spare name. */
  async function restoreFromBackup(sidecar: string, backup: string): Promise<void> {
    const sidecarPresent = await exists(sidecar).catch(() => true);
    if (sidecarPresent) await fileSystem.unlink(backup).catch(ignore);
    else await fileSystem.rename(backup, sidecar).catch(ignore);
  }
}

/** The nine payload fields, with texts the UI left out as empty text, and the changed fields when named. */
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
    ...(Array.isArray(given.changed) ? { changed: given.changed } : {}),
  };
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

function ignore(): void {}

function ignoreMissing(error: unknown): void {
  if (!isMissing(error)) throw error;
}
