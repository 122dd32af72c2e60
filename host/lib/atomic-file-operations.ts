import { fileSystemMessage } from './file-system-message.js';

/**
 * A file's identity and state right after this system created it. Device and file id are bigints:
 * NTFS file ids exceed 2^53.
 */
export interface FileFingerprint {
  dev: bigint;
  ino: bigint;
  size: bigint;
  /** Modification time in milliseconds since the epoch, with its fraction. */
  mtimeMs: number;
}

/** How far two modification times may differ and still count as the same file state. */
export const FINGERPRINT_MTIME_TOLERANCE_MS = 2;

/** True when two fingerprints name the same file in the same state. */
export function fingerprintsMatch(a: FileFingerprint, b: FileFingerprint): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && Math.abs(a.mtimeMs - b.mtimeMs) <= FINGERPRINT_MTIME_TOLERANCE_MS;
}

/** The status fields execution reads, as bigints (a Node `BigIntStats` has them). */
export interface BigStatus {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mode: bigint;
  atimeNs: bigint;
  mtimeNs: bigint;
  isFile(): boolean;
}

/** A file this system has just created exclusively, open for writing. */
export interface ExclusiveFile {
  /** Writes all of `data` at the end of what was written so far. */
  write(data: Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  /** Sets the access and modification times, in seconds since the epoch with their fraction. */
  utimes(accessSeconds: number, modificationSeconds: number): Promise<void>;
  sync(): Promise<void>;
  statBig(): Promise<BigStatus>;
  close(): Promise<void>;
}

/** A file open for reading from given positions. */
export interface ReadableFile {
  /** Reads into `buffer` from `position`; answers the bytes read, 0 at the end. */
  read(buffer: Uint8Array, position: number): Promise<number>;
  statBig(): Promise<BigStatus>;
  close(): Promise<void>;
}

/** What execution needs from the file system: the host's `FileSystem` seam provides it. */
export interface AtomicFileSystem {
  /** Status without following a link. */
  lstatBig(target: string): Promise<BigStatus>;
  link(existing: string, created: string): Promise<void>;
  unlink(target: string): Promise<void>;
  /** Creates a file that must not exist yet (failing with `EEXIST` otherwise) and opens it for writing. */
  openExclusive(target: string, mode: number): Promise<ExclusiveFile>;
  /** Opens a file for reading without ever waiting on a pipe or a device. */
  openForReading(target: string): Promise<ReadableFile>;
}

/** How a step took its file to the target. */
export type StepMethod = 'exclusive-copy' | 'hard-link' | 'exclusive-copy-unlink';

/** What one step did: its method and the target's fingerprint right after it. */
export interface StepReceipt {
  method: StepMethod;
  fingerprint: FileFingerprint;
}

/** A plan's operation, completed, with its target's fingerprint. */
export interface CompletedOperation {
  source: string;
  target: string;
  atomicFingerprint: FileFingerprint;
}

/** The error kinds of a failed hard link after which a move copies instead. */
export const linkFallbackCodes: ReadonlySet<string> = new Set(['EXDEV', 'EPERM', 'EACCES', 'EINVAL', 'EMLINK', 'ENOTSUP', 'EOPNOTSUPP', 'UNKNOWN']);

const COPY_CHUNK_BYTES = 8 * 1024 * 1024;

/** The fingerprint of a status. */
export function fingerprintOf(status: BigStatus): FileFingerprint {
  return { dev: status.dev, ino: status.ino, size: status.size, mtimeMs: Number(status.mtimeNs) / 1e6 };
}

function baseName(target: string): string {
  // Both separators: a plan may carry Windows paths on any host.
  return target.split(/[\\/]/).filter(Boolean).pop() ?? target;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The failure's own sentence: a file-system error's readable one where it has a path, else its message. */
export function messageOf(error: unknown): string {
  const readable = fileSystemMessage(error);
  if (readable) return readable;
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** An error with a kind and, optionally, the failure it replaces. */
export function kindedError(message: string, code: string | undefined, cause?: unknown): Error {
  const error = new Error(message, cause === undefined ? undefined : { cause });
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

function noOverwriteFailure(target: string, cause: unknown): Error {
  return kindedError(`${baseName(target)} already exists; no files were overwritten.`, 'EEXIST', cause);
}

function withPath(error: unknown, target: string): unknown {
  // Errors of an open handle carry no path; the message must still name the file.
  if (typeof error === 'object' && error !== null && codeOf(error) && typeof (error as { path?: unknown }).path !== 'string') {
    Object.assign(error, { path: target });
  }
  return error;
}

/** A step that failed after its file reached the target: the plan must roll it back like a completed one. */
class StepLeftTargetError extends Error {
  constructor(readonly failure: unknown, readonly receipt: StepReceipt) {
    super(messageOf(failure), { cause: failure });
    this.name = 'StepLeftTargetError';
  }
}

function sourceChangedMessage(source: string): string {
  return `${baseName(source)} changed during the move; it was left in place.`;
}

/**
 * Deletes the file at `target` when `shouldDelete` accepts its status; a file already gone is left so.
 * Answers false when the file is there but was not accepted.
 */
async function deleteIf(fileSystem: AtomicFileSystem, target: string, shouldDelete: (status: BigStatus) => boolean): Promise<boolean> {
  let status: BigStatus;
  try {
    status = await fileSystem.lstatBig(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    throw error;
  }
  if (!shouldDelete(status)) return false;
  try {
    await fileSystem.unlink(target);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
  return true;
}

/** Deletes the file at `target` only while it is still the file of that device and id (a partial copy of ours). */
async function removeIfSameFile(fileSystem: AtomicFileSystem, target: string, identity: { dev: bigint; ino: bigint }): Promise<void> {
  await deleteIf(fileSystem, target, (status) => status.dev === identity.dev && status.ino === identity.ino);
}

/** The failure of a step whose own cleanup failed too: both messages, so the file left behind is named. */
function withCleanupFailure(failure: unknown, cleanupFailure: unknown): Error {
  const error = kindedError(`${messageOf(failure) || 'Move failed.'} Cleanup also failed: ${messageOf(cleanupFailure) || 'unknown error'}`, codeOf(failure), failure);
  return Object.assign(error, { leftFileBehind: true });
}

function leftFileBehind(error: unknown): boolean {
  return (error as { leftFileBehind?: unknown } | null)?.leftFileBehind === true;
}

const NAME_LIMIT_BYTES = 255;
const utf8 = new TextEncoder();

/**
 * The name a copy is written under before it takes its place: the target's name (cut at a character
 * to fit the volume's name limit) and a transaction suffix, like the sidecar writer's temporary files,
 * so that the scan's clean-up of stale transaction files also takes one a crash left behind.
 */
export function stagingNameFor(target: string): string {
  const suffix = `.vantor-tmp-${globalThis.crypto.randomUUID()}`;
  const folderEnd = Math.max(target.lastIndexOf('/'), target.lastIndexOf('\\')) + 1;
  let characters = [...target.slice(folderEnd)];
  while (characters.length > 1 && utf8.encode(characters.join('') + suffix).length > NAME_LIMIT_BYTES) characters = characters.slice(0, -1);
  return target.slice(0, folderEnd) + characters.join('') + suffix;
}

/**
 * Writes a complete copy of the open source into a new file at `into`, with the source's permission
 * bits and times, synced; a partial copy is removed again. Failures name `target`, the file the user asked for.
 */
async function writeCopy(fileSystem: AtomicFileSystem, input: ReadableFile, sourceStatus: BigStatus, into: string, target: string): Promise<FileFingerprint> {
  let output: ExclusiveFile;
  try {
    // Private until complete; the source's permission bits are given once the bytes are in.
    output = await fileSystem.openExclusive(into, 0o600);
  } catch (error) {
    throw codeOf(error) === 'EEXIST' ? noOverwriteFailure(target, error) : Object.assign(error as object, { path: target });
  }
  const created = await output.statBig().catch(() => null);
  try {
    const buffer = new Uint8Array(Number(sourceStatus.size < BigInt(COPY_CHUNK_BYTES) ? sourceStatus.size : BigInt(COPY_CHUNK_BYTES)) || 1);
    let position = 0;
    for (;;) {
      const read = await input.read(buffer, position);
      if (read === 0) break;
      await output.write(buffer.subarray(0, read));
      position += read;
    }
    // Some Windows and network volumes refuse these; the copy counts all the same.
    await output.chmod(Number(sourceStatus.mode & 0o777n)).catch(() => {});
    await output.utimes(Number(sourceStatus.atimeNs) / 1e9, Number(sourceStatus.mtimeNs) / 1e9).catch(() => {});
    await output.sync();
    const fingerprint = fingerprintOf(await output.statBig());
    await output.close();
    return fingerprint;
  } catch (error) {
    await output.close().catch(() => {});
    withPath(error, target);
    if (created) {
      try {
        await removeIfSameFile(fileSystem, into, created);
      } catch (cleanupFailure) {
        throw withCleanupFailure(error, withPath(cleanupFailure, into));
      }
    }
    throw error;
  }
}

/**
 * The copy of `copyFileExclusive`, answering also the source's fingerprint as it was read. The copy is
 * written under a staging name and then linked to its name, so that no moment, not even a crash, shows a
 * partial file under the name; where the volume has no links it is written at its name directly.
 */
async function copyExclusively(fileSystem: AtomicFileSystem, source: string, target: string): Promise<{ receipt: StepReceipt; sourceFingerprint: FileFingerprint }> {
  const input = await fileSystem.openForReading(source);
  try {
    const sourceStatus = await input.statBig();
    if (!sourceStatus.isFile()) throw Object.assign(new Error(`${baseName(source)} is not a regular file.`), { code: 'EISDIR' });
    const sourceFingerprint = fingerprintOf(sourceStatus);
    const staging = stagingNameFor(target);
    const fingerprint = await writeCopy(fileSystem, input, sourceStatus, staging, target);
    try {
      await fileSystem.link(staging, target);
    } catch (error) {
      try {
        await removeIfSameFile(fileSystem, staging, fingerprint);
      } catch (cleanupFailure) {
        throw withCleanupFailure(withPath(error, target), withPath(cleanupFailure, staging));
      }
      const code = codeOf(error);
      if (code === 'EEXIST') throw noOverwriteFailure(target, error);
      if (!code || !linkFallbackCodes.has(code)) throw withPath(error, target);
      const direct = await writeCopy(fileSystem, input, sourceStatus, target, target);
      return { receipt: { method: 'exclusive-copy', fingerprint: direct }, sourceFingerprint };
    }
    // Only a second name of the finished copy stays if this fails; the copy itself is in place.
    await fileSystem.unlink(staging).catch(() => {});
    return { receipt: { method: 'exclusive-copy', fingerprint }, sourceFingerprint };
  } finally {
    await input.close().catch(() => {});
  }
}

/** Copies `source` to a new file at `target`, never replacing anything there, with the source's permission bits and times. */
export async function copyFileExclusive(fileSystem: AtomicFileSystem, source: string, target: string): Promise<StepReceipt> {
  return (await copyExclusively(fileSystem, source, target)).receipt;
}

/** Deletes `target` while its fingerprint still matches `expected`; a missing file is left as it is. */
export async function removeFileIfUnchanged(fileSystem: AtomicFileSystem, target: string, expected: FileFingerprint): Promise<void> {
  if (!(await deleteIf(fileSystem, target, (status) => fingerprintsMatch(fingerprintOf(status), expected)))) {
    throw kindedError(`${baseName(target)} changed concurrently; it was left in place.`, 'ECHANGED');
  }
}

/** Removes what a failed move created, combining the messages when that removal fails too. */
async function undoCreatedTarget(fileSystem: AtomicFileSystem, target: string, fingerprint: FileFingerprint, failure: unknown): Promise<never> {
  try {
    await removeFileIfUnchanged(fileSystem, target, fingerprint);
  } catch (removalFailure) {
    throw withCleanupFailure(failure, removalFailure);
  }
  throw failure;
}

/** The state of the source path after its file reached the target: gone, still that file, or another file now. */
async function sourceStateAfter(fileSystem: AtomicFileSystem, source: string, matches: (status: BigStatus) => boolean): Promise<'gone' | 'same' | 'changed'> {
  try {
    return matches(await fileSystem.lstatBig(source)) ? 'same' : 'changed';
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return 'gone';
    throw error;
  }
}

async function moveByLink(fileSystem: AtomicFileSystem, source: string, target: string): Promise<StepReceipt> {
  await fileSystem.link(source, target);
  // Both at once: the new name's fingerprint, and what the source path holds now.
  const [targetStatus, sourceStatus] = await Promise.allSettled([fileSystem.lstatBig(target), fileSystem.lstatBig(source)]);
  if (targetStatus.status === 'rejected') {
    // Without a fingerprint the new link cannot be told from a stranger's file: remove it only while it is the source's.
    const error = withPath(targetStatus.reason, target);
    try {
      if (sourceStatus.status === 'rejected') throw sourceStatus.reason;
      await removeIfSameFile(fileSystem, target, sourceStatus.value);
    } catch (cleanupFailure) {
      throw withCleanupFailure(error, cleanupFailure);
    }
    throw error;
  }
  const fingerprint = fingerprintOf(targetStatus.value);
  const receipt: StepReceipt = { method: 'hard-link', fingerprint };
  let state: 'gone' | 'same' | 'changed';
  if (sourceStatus.status === 'fulfilled') {
    state = sourceStatus.value.dev === fingerprint.dev && sourceStatus.value.ino === fingerprint.ino ? 'same' : 'changed';
  } else if (codeOf(sourceStatus.reason) === 'ENOENT') {
    state = 'gone';
  } else {
    return undoCreatedTarget(fileSystem, target, fingerprint, sourceStatus.reason);
  }
  // Someone else took the source path away meanwhile: the file lives on at the target, which is what a move wants.
  if (state === 'gone') return receipt;
  // Another file now stands at the source path; deleting it would lose someone's file.
  if (state === 'changed') throw new StepLeftTargetError(kindedError(sourceChangedMessage(source), 'ECHANGED'), receipt);
  try {
    await fileSystem.unlink(source);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return receipt;
    return undoCreatedTarget(fileSystem, target, fingerprint, error);
  }
  return receipt;
}

async function moveByCopy(fileSystem: AtomicFileSystem, source: string, target: string): Promise<StepReceipt> {
  const { receipt, sourceFingerprint } = await copyExclusively(fileSystem, source, target);
  const copied = receipt.fingerprint;
  let state: 'gone' | 'same' | 'changed';
  try {
    state = await sourceStateAfter(fileSystem, source, (status) => fingerprintsMatch(fingerprintOf(status), sourceFingerprint));
  } catch (error) {
    return undoCreatedTarget(fileSystem, target, copied, error);
  }
  if (state === 'changed') return undoCreatedTarget(fileSystem, target, copied, kindedError(sourceChangedMessage(source), 'ECHANGED'));
  if (state === 'same') {
    try {
      await fileSystem.unlink(source);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') return undoCreatedTarget(fileSystem, target, copied, error);
    }
  }
  return { method: 'exclusive-copy-unlink', fingerprint: copied };
}

/**
 * Moves `source` to `target` without ever replacing anything there: a hard link and a deletion on one
 * volume (no byte copied), an exclusive copy, synced, and a deletion otherwise. The source is deleted
 * only while it is still the file that was linked or copied.
 */
export async function moveFileExclusive(fileSystem: AtomicFileSystem, source: string, target: string): Promise<StepReceipt> {
  try {
    return await moveByLink(fileSystem, source, target);
  } catch (error) {
    // A failure that left the new name behind is final: another attempt would only be refused by it.
    if (error instanceof StepLeftTargetError || leftFileBehind(error)) throw error;
    const code = codeOf(error);
    if (code === 'EEXIST') throw noOverwriteFailure(target, error);
    if (!code || !linkFallbackCodes.has(code)) throw error;
  }
  return moveByCopy(fileSystem, source, target);
}

/** Options of `executeAtomicFilePlan`. */
export interface AtomicPlanOptions {
  fileSystem: AtomicFileSystem;
  /** Move rather than copy. */
  moving: boolean;
  /**
   * How many steps may be in progress at once (1 when not given). Steps start in plan order, each
   * after its hook; the plan's targets and sources are all distinct, so steps never touch one path.
   */
  concurrency?: number;
  /** Awaited before each step, with the operation and its index in the plan. */
  onBeforeOperation?: (operation: { source: string; target: string }, index: number) => void | Promise<void>;
  /** Awaited before each rollback step, with the operation and its index in the plan. */
  onBeforeRollback?: (operation: { source: string; target: string }, index: number) => void | Promise<void>;
}

/**
 * Runs a validated plan. When a step fails, no further step starts, the steps in progress finish,
 * and every completed step is reversed, last in plan order first; a rollback step that fails too is
 * named in the message, so every file left elsewhere is known.
 */
export async function executeAtomicFilePlan(plan: ReadonlyArray<{ source: string; target: string }>, options: AtomicPlanOptions): Promise<CompletedOperation[]> {
  const { fileSystem, moving } = options;
  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 1));
  const completed: Array<CompletedOperation & { index: number }> = [];
  // The failure of the earliest failing step in plan order.
  const outcome: { failure?: { index: number; error: unknown } } = {};
  // Failures of steps that were in progress beside the first one and left a file behind: they are named too.
  const alsoLeft: Array<{ index: number; error: unknown }> = [];
  let next = 0;
  // Hooks run one at a time and in plan order, so each step's marks precede it.
  let hookTurn: Promise<void> = Promise.resolve();

  async function runner(): Promise<void> {
    while (outcome.failure === undefined && next < plan.length) {
      const index = next;
      next += 1;
      const operation = plan[index]!;
      try {
        const hook = hookTurn.then(() => options.onBeforeOperation?.(operation, index));
        hookTurn = hook.then(ignore, ignore);
        await hook;
        if (outcome.failure !== undefined) return;
        const receipt = moving
          ? await moveFileExclusive(fileSystem, operation.source, operation.target)
          : await copyFileExclusive(fileSystem, operation.source, operation.target);
        completed.push({ source: operation.source, target: operation.target, atomicFingerprint: receipt.fingerprint, index });
      } catch (error) {
        let cause = error;
        if (error instanceof StepLeftTargetError) {
          completed.push({ source: operation.source, target: operation.target, atomicFingerprint: error.receipt.fingerprint, index });
          cause = error.failure;
        }
        const earlier = outcome.failure as { index: number; error: unknown } | undefined;
        if (earlier === undefined || index < earlier.index) {
          if (earlier && leftFileBehind(earlier.error)) alsoLeft.push(earlier);
          outcome.failure = { index, error: cause };
        } else if (leftFileBehind(cause)) {
          alsoLeft.push({ index, error: cause });
        }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, plan.length) }, runner));
  completed.sort((a, b) => a.index - b.index);
  const { failure } = outcome;
  if (failure === undefined) return completed.map(({ source, target, atomicFingerprint }) => ({ source, target, atomicFingerprint }));

  const rollbackFailures: string[] = [];
  for (const step of [...completed].reverse()) {
    try {
      await options.onBeforeRollback?.({ source: step.source, target: step.target }, step.index);
      if (moving) await moveFileExclusive(fileSystem, step.target, step.source);
      else await removeFileIfUnchanged(fileSystem, step.target, step.atomicFingerprint);
    } catch (error) {
      // One list of "name: reason" items ending in one period, however each reason ends.
      rollbackFailures.push(`${baseName(step.target)}: ${(messageOf(error) || 'rollback failed').replace(/\.$/, '')}`);
    }
  }
  const first = [messageOf(failure.error) || 'File operation failed.', ...alsoLeft.sort((a, b) => a.index - b.index).map((other) => messageOf(other.error))].join(' ');
  if (rollbackFailures.length > 0) {
    const collected = rollbackFailures.join(', ');
    throw kindedError(`${first} Rollback also failed for ${collected}.`, codeOf(failure.error), failure.error);
  }
  if (alsoLeft.length > 0) throw kindedError(first, codeOf(failure.error), failure.error);
  throw failure.error;
}

function ignore(): void {}
