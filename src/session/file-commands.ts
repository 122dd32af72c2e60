import type { FileCommandOptions, FileDescription, FileOperationResult, VantorNative } from '../../host/bridge-contract.js';
import { CULL_RATING, AUTO_ADVANCE_DELAY_MS } from './decision-pass.js';
import { askConfirmation, askText } from './file-questions.js';
import type { Frame } from './frame.js';
import { frameFromDescription } from './opening-frame-records.js';
import { pairFrames } from './opening-pairing.js';
import { rawFormatSet } from './raw-extensions.js';
import { currentFrameOf } from './current-frame.js';
import { failureMessage, pluralSuffix, showToast, type SessionEnvironment } from './session-environment.js';
import { releaseFrameHandles, updateFrame } from './frame-updates.js';
import type { ShootSession, UndoEntry, UndoKind } from './session-record.js';
import { flushSidecars } from './sidecar-sync.js';
import { transitionFrames } from './frame-transition.js';
import { outdatePendingRefreshes } from './live-folder.js';
import { batchScope, cullScope } from './tray.js';
import { visibleFrames } from './visible-order.js';

/** How many exact files a confirmation lists before it sums up the rest. */
export const CONFIRM_LISTED_FILES = 8;

type FramePath = Frame & { readonly path: string };

function hasPath(frame: Frame): frame is FramePath {
  return typeof frame.path === 'string' && frame.path !== '';
}

/** The paths of the scope's frames that have one, in shoot order. */
export function scopePaths(session: ShootSession, scope: readonly Frame[]): string[] {
  const ids = new Set(scope.map((frame) => frame.id));
  return session.frames.filter((frame) => ids.has(frame.id) && hasPath(frame)).map((frame) => frame.path as string);
}

/** The confirmation text: the question, a blank line, the first eight files, and how many more there are. */
export function confirmationText(verb: string, files: readonly string[], destinationWords: string): string {
  const lines = [`${verb} ${files.length} exact file${pluralSuffix(files.length)} ${destinationWords}?`, '', ...files.slice(0, CONFIRM_LISTED_FILES)];
  if (files.length > CONFIRM_LISTED_FILES) lines.push(`…and ${files.length - CONFIRM_LISTED_FILES} more`);
  return lines.join('\n');
}

/**
 * Asks the user to confirm the exact files a command will touch, companions and sidecars
 * included. Answers the confirmed list (which the command hands on, so the host refuses when the
 * files changed meanwhile), an empty options record when no confirmation is wanted, or null for no.
 */
export async function confirmScope(
  environment: SessionEnvironment,
  verb: string,
  paths: readonly string[],
  destinationWords: string,
): Promise<FileCommandOptions | null> {
  const { host } = environment;
  if (!environment.store.get().preferences.confirmMove || host === undefined) return {};
  const { files } = await host.operationScope([...paths]);
  const confirmed = await askConfirmation(environment, confirmationText(verb, files, destinationWords));
  return confirmed ? { confirmed: files } : null;
}

/** Pushes the undo entry of a completed command, paired with its journal record. */
function pushUndoEntry(environment: SessionEnvironment, kind: UndoKind, images: readonly Frame[], operationId: string | null): void {
  environment.store.update((session) => ({ ...session, undoStack: [...session.undoStack, { kind, images, operationId }] }));
}

function sourcesOf(result: FileOperationResult): ReadonlySet<string> {
  return new Set(result.operations.map((operation) => operation.source));
}

/**
 * The frames whose file the command took away, as the session stands now: the scope's frames and
 * every other frame whose path was a source (a same-stem JPEG or DNG shown as its own frame).
 */
function framesAtSources(session: ShootSession, scopeIds: ReadonlySet<string>, sources: ReadonlySet<string>): Frame[] {
  return session.frames.filter((frame) => hasPath(frame) && (scopeIds.has(frame.id) || sources.has(frame.path)));
}

// A companion that moved away without its RAW frame (which cannot happen through a grouped command,
// but a frame may name a JPEG the host moved for another frame) must not stay named.
function withoutMovedCompanion(frame: Frame, sources: ReadonlySet<string>): Frame {
  if (frame.pairedPath === undefined || !sources.has(frame.pairedPath)) return frame;
  const { pairedPath: _path, pairedName: _name, pairedPreviewUrl: _url, ...rest } = frame;
  return rest;
}

/**
 * Removes the frames whose files moved away, as the session stands now, forgets companions that
 * went with them, and pushes the undo entry holding those frames, so that marks made while the
 * command ran come back with an undo. One change of the session for all of it.
 */
function removeMovedFrames(environment: SessionEnvironment, scopeIds: ReadonlySet<string>, result: FileOperationResult, kind: UndoKind): void {
  const sources = sourcesOf(result);
  outdatePendingRefreshes(environment);
  const moved = framesAtSources(environment.store.get(), scopeIds, sources);
  const entry: UndoEntry = { kind, images: moved, operationId: result.operationId };
  transitionFrames(environment, {
    leaving: moved,
    staying: (frame) => withoutMovedCompanion(frame, sources),
    session: (session) => ({ undoStack: [...session.undoStack, entry] }),
  });
}

/** One transfer command: moving or copying, its undo kind, confirmation words, unavailable toast and host call. */
interface Transfer {
  readonly moving: boolean;
  readonly kind: UndoKind;
  readonly destinationWords: string;
  readonly unavailable: string;
  /** Asks for a subfolder name after the confirmation. */
  readonly asksSubfolder?: boolean;
  call(host: VantorNative, paths: string[], options: FileCommandOptions, subfolder: string): Promise<FileOperationResult>;
}

const NEEDS_LOCAL_FILES = 'Open local files in the desktop app first';

/** The transfer commands by name. */
export const TRANSFERS = {
  copy: {
    moving: false,
    kind: 'copy',
    destinationWords: '',
    unavailable: 'Copy is available in the macOS and Windows desktop app',
    call: (host, paths, options) => host.copyFiles(paths, options),
  },
  move: {
    moving: true,
    kind: 'move',
    destinationWords: 'to the folder you choose',
    unavailable: 'Move is available in the macOS and Windows desktop app',
    call: (host, paths, options) => host.moveFiles(paths, options),
  },
  'move-subfolder': {
    moving: true,
    kind: 'move',
    destinationWords: 'to a new subfolder',
    unavailable: NEEDS_LOCAL_FILES,
    asksSubfolder: true,
    call: (host, paths, options, subfolder) => host.transferSubfolder(paths, subfolder, true, options),
  },
  'copy-subfolder': {
    moving: false,
    kind: 'copy',
    destinationWords: 'to a new subfolder',
    unavailable: NEEDS_LOCAL_FILES,
    asksSubfolder: true,
    call: (host, paths, options, subfolder) => host.transferSubfolder(paths, subfolder, false, options),
  },
  selected: {
    moving: true,
    kind: 'select',
    destinationWords: 'to _Selected',
    unavailable: NEEDS_LOCAL_FILES,
    call: (host, paths, options) => host.moveSelected(paths, options),
  },
  undelete: {
    moving: true,
    kind: 'undelete',
    destinationWords: 'one folder up',
    unavailable: NEEDS_LOCAL_FILES,
    call: (host, paths, options) => host.undeleteFiles(paths, options),
  },
} as const satisfies Record<string, Transfer>;

/** The recent-destination transfer to destination `index` (0 is the most recent). */
export function recentTransfer(index: number, moving: boolean): Transfer {
  return {
    moving,
    kind: moving ? 'move' : 'copy',
    destinationWords: 'to the recent destination',
    unavailable: NEEDS_LOCAL_FILES,
    call: (host, paths, options) => host.transferRecent(paths, index, moving, options),
  };
}

/**
 * Copies or moves the batch scope: flush, confirm moves, ask for a subfolder name where the command
 * needs one, then the host; a move takes the frames whose files went out of the session.
 */
export async function runTransfer(environment: SessionEnvironment, transfer: Transfer): Promise<void> {
  const { host } = environment;
  const before = environment.store.get();
  const scope = batchScope(before);
  const paths = scopePaths(before, scope);
  if (paths.length === 0 || host === undefined) {
    showToast(environment, transfer.unavailable);
    return;
  }
  if (!(await flushSidecars(environment))) return;
  const verb = transfer.moving ? 'Move' : 'Copy';
  let result: FileOperationResult;
  try {
    const options = transfer.moving ? await confirmScope(environment, verb, paths, transfer.destinationWords) : {};
    if (options === null) return;
    let subfolder = '';
    if (transfer.asksSubfolder) {
      const answer = await askText(environment, `${verb} to subfolder:`, transfer.moving ? 'Selected' : 'Copies');
      if (answer === null || answer.trim() === '') return;
      subfolder = answer;
    }
    result = await transfer.call(host, paths, options, subfolder);
  } catch (error) {
    showToast(environment, `${verb} blocked: ${failureMessage(error)}`);
    return;
  }
  if (result.operationId === null || result.targets.length === 0) return;
  const scopeIds = new Set(scope.map((frame) => frame.id));
  if (transfer.moving) removeMovedFrames(environment, scopeIds, result, transfer.kind);
  else pushUndoEntry(environment, transfer.kind, [], result.operationId);
  const count = result.targets.length;
  showToast(environment, `${transfer.moving ? 'Moved' : 'Copied'} ${count} associated file${pluralSuffix(count)} • Undo available`);
}

/**
 * A frame moved to Culled in the session: pathless, hidden, counted as culled, without decoded
 * renditions, and without the companion that went to Culled with it.
 */
function culledFrame(frame: Frame): Frame {
  const {
    path: _path,
    pairedPath: _pairedPath,
    pairedName: _pairedName,
    pairedPreviewUrl: _pairedUrl,
    embeddedPreviewUrl: _embedded,
    rawPreviewUrl: _raw,
    rawFullPreviewUrl: _full,
    rawHistogram: _histogram,
    histogramSource: _source,
    ...rest
  } = frame;
  return { ...rest, culled: true, rating: CULL_RATING };
}

/**
 * The physical cull of the cull scope: with the host and a current frame that has a path, its files
 * move to Culled first; in a demo or local-files shoot only the session marks the frames culled.
 */
export async function cullFiles(environment: SessionEnvironment): Promise<void> {
  const before = environment.store.get();
  const order = visibleFrames(before);
  const current = currentFrameOf(before);
  if (current === undefined) return;
  const scope = cullScope(before);
  const scopeIds = new Set(scope.map((frame) => frame.id));
  const { host } = environment;
  let affectedIds = scopeIds;
  let movedCount = -1;
  let entry: UndoEntry | null = null;
  if (hasPath(current) && host !== undefined) {
    const paths = scopePaths(before, scope);
    if (!(await flushSidecars(environment))) return;
    let result: FileOperationResult;
    try {
      const options = await confirmScope(environment, 'Cull', paths, 'to Culled');
      if (options === null) return;
      result = await host.cullFiles(paths, options);
    } catch (error) {
      showToast(environment, `Cull blocked: ${failureMessage(error)}`);
      return;
    }
    if (result.operationId === null || result.targets.length === 0) return;
    outdatePendingRefreshes(environment);
    movedCount = result.targets.length;
    const affected = framesAtSources(environment.store.get(), scopeIds, sourcesOf(result));
    // Every scope frame is culled in the session, and so is any other frame whose file went along.
    affectedIds = new Set([...scopeIds, ...affected.map((frame) => frame.id)]);
    entry = { kind: 'cull', images: affected, operationId: result.operationId };
  }
  const now = environment.store.get().frames.filter((frame) => affectedIds.has(frame.id));
  releaseFrameHandles(environment, now);
  const pushed = entry;
  environment.store.update((session) => ({
    ...session,
    frames: session.frames.map((frame) => (affectedIds.has(frame.id) ? culledFrame(frame) : frame)),
    undoStack: pushed === null ? session.undoStack : [...session.undoStack, pushed],
  }));
  const count = scope.length;
  showToast(
    environment,
    movedCount >= 0
      ? `${count} culling item${pluralSuffix(count)} • ${movedCount} exact file${pluralSuffix(movedCount)} moved to Culled • Undo available`
      : `${count} demo item${pluralSuffix(count)} culled from the active shoot`,
  );
  if (before.preferences.autoAdvanceCull) scheduleCullAdvance(environment, order, current.id, pushed);
}

// One step on the visible order from before the cull: the first later frame that is still open and not culled.
// A cull undone before the step is due keeps the frame its undo brought back current.
function scheduleCullAdvance(environment: SessionEnvironment, order: readonly Frame[], currentId: string, entry: UndoEntry | null): void {
  environment.timers.setTimeout(() => {
    const { frames, undoStack } = environment.store.get();
    if (entry !== null && !undoStack.includes(entry)) return;
    const open = new Map(frames.map((frame) => [frame.id, frame]));
    const start = order.findIndex((frame) => frame.id === currentId);
    const target = order.slice(start + 1).find((frame) => open.get(frame.id)?.culled !== true && open.has(frame.id));
    if (target !== undefined) environment.store.update((session) => ({ ...session, currentId: target.id }));
  }, AUTO_ADVANCE_DELAY_MS);
}

const KEPT_ON_RENAME = [
  'rating',
  'label',
  'decision',
  'title',
  'description',
  'adjustments',
  'sidecarRendering',
  'sidecarRenderingDirty',
  'sortTimestamp',
] as const satisfies readonly (keyof Frame)[];

function keptMarks(frame: Frame): Partial<Frame> {
  const kept: Record<string, unknown> = {};
  for (const key of KEPT_ON_RENAME) {
    if (frame[key] !== undefined) kept[key] = frame[key];
  }
  return kept as Partial<Frame>;
}

/**
 * Renames the current frame: through the host for a frame with a path (its companions follow the
 * new stem), in the session alone for a pathless one. Answers yes when the dialog may close.
 */
export async function renameCurrentFrame(environment: SessionEnvironment, frameId: string, newName: string): Promise<boolean> {
  const frame = environment.store.get().frames.find((candidate) => candidate.id === frameId);
  if (frame === undefined) return false;
  const { host } = environment;
  if (!hasPath(frame) || host === undefined) {
    updateFrame(environment, frame.id, (old) => ({ ...old, name: newName }), false);
    environment.store.update((session) => ({ ...session, openModal: null }));
    showToast(environment, 'File renamed');
    return true;
  }
  if (!(await flushSidecars(environment))) return false;
  try {
    const result = await host.renameFile({ path: frame.path, newName });
    outdatePendingRefreshes(environment);
    const session = environment.store.get();
    const old = session.frames.find((candidate) => candidate.id === frame.id) ?? frame;
    const renamed: Frame = { ...frameFromDescription(result.file), ...keptMarks(old) };
    const sources = sourcesOf(result);
    const others = framesAtSources(session, new Set(), sources).filter((candidate) => candidate.id !== old.id);
    if (result.operationId !== null) pushUndoEntry(environment, 'rename', [old, ...others], result.operationId);
    transitionFrames(environment, {
      leaving: [old, ...others],
      arriving: [{ frame: renamed, replaces: old.id }],
      currentId: renamed.id,
      session: () => ({ openModal: null }),
    });
    if (others.length > 0) await reopenRenamedCompanions(environment, others, result);
    showToast(environment, 'File renamed');
    return true;
  } catch (error) {
    showToast(environment, `Rename blocked: ${failureMessage(error)}`);
    return false;
  }
}

// A same-stem file shown as its own frame was renamed with the master; its new address comes from a
// fresh scan of its folder. Where the folder cannot be scanned it stays out of the session rather
// than keep a path that no longer exists.
async function reopenRenamedCompanions(environment: SessionEnvironment, others: readonly Frame[], result: FileOperationResult): Promise<void> {
  const host = environment.host;
  const targetOf = new Map(result.operations.map((operation) => [operation.source, operation.target]));
  const folders = new Set(others.map((frame) => parentFolder(frame.path as string)));
  const described = new Map<string, FileDescription>();
  for (const folder of folders) {
    try {
      for (const file of (await host?.refreshFolder(folder)) ?? []) described.set(file.path, file);
    } catch {
      // Leaves those frames out: see above.
    }
  }
  const reopened = others.flatMap((frame) => {
    const file = described.get(targetOf.get(frame.path as string) ?? '');
    return file === undefined ? [] : [{ ...frameFromDescription(file), ...keptMarks(frame) }];
  });
  if (reopened.length === 0) return;
  environment.store.update((session) => {
    const open = new Set(session.frames.map((frame) => frame.id));
    return { ...session, frames: [...session.frames, ...reopened.filter((frame) => !open.has(frame.id))] };
  });
}

function parentFolder(target: string): string {
  const cut = Math.max(target.lastIndexOf('/'), target.lastIndexOf('\\'));
  return cut <= 0 ? target.slice(0, cut + 1) : target.slice(0, cut);
}

// Decoded renditions and their state were released when the frame left; it decodes again.
const NOT_RESTORED = new Set<string>([
  'id',
  'path',
  'url',
  'modifiedAt',
  'embeddedPreviewUrl',
  'rawPreviewUrl',
  'rawFullPreviewUrl',
  'rawHistogram',
  'histogramSource',
  'decodeStatus',
  'decodeError',
  'fullDecodeStatus',
  'fullDecodeError',
  'pairedPath',
  'pairedName',
  'pairedPreviewUrl',
  'culled',
  'size',
  'timestamp',
  // What the sidecar holds now is read with the restored file; the earlier record's view is older.
  'sidecarOnDisk',
]);

/** The restored record with the entry frame's marks, adjustments and Relay state laid over it. */
function withEarlierFields(restored: Frame, earlier: Frame | undefined): Frame {
  if (earlier === undefined) return restored;
  const laid: Record<string, unknown> = { ...restored };
  for (const [key, value] of Object.entries(earlier)) {
    if (!NOT_RESTORED.has(key)) laid[key] = value;
  }
  return laid as unknown as Frame;
}

/**
 * Session undo: the host reverses the journal record the newest entry names (or its newest record
 * when the session holds none), and the session takes that record's entry, brings the restored
 * files back as frames paired again, with their earlier marks, and makes the first current.
 */
export async function undoFileOperation(environment: SessionEnvironment): Promise<void> {
  const { host } = environment;
  if (host === undefined) {
    showToast(environment, 'File undo is available in the desktop app');
    return;
  }
  const newest = environment.store.get().undoStack.at(-1);
  let result;
  try {
    result = await host.undoLastOperation(newest?.operationId ?? undefined);
  } catch (error) {
    showToast(environment, `Undo blocked: ${failureMessage(error)}`);
    return;
  }
  if (result === null) {
    showToast(environment, 'File-operation history is empty');
    return;
  }
  outdatePendingRefreshes(environment);
  const session = environment.store.get();
  const entry: UndoEntry | undefined = session.undoStack.find((candidate) => candidate.operationId === result.operationId);
  const earlierByPath = new Map((entry?.images ?? []).filter(hasPath).map((frame) => [frame.path, frame]));
  const fresh = result.restored.map(frameFromDescription);
  const paired = pairFrames(fresh, rawFormatSet, session.preferences.pairRawJpeg).frames;
  const restored = paired.map((frame) => withEarlierFields(frame, earlierByPath.get(frame.path as string)));
  const entryIds = new Set((entry?.images ?? []).map((frame) => frame.id));
  const gonePaths = new Set([...result.removed, ...result.restored.map((file) => file.path)]);
  const leaving = session.frames.filter((frame) => entryIds.has(frame.id) || (hasPath(frame) && gonePaths.has(frame.path)));
  transitionFrames(environment, {
    leaving,
    arriving: restored.map((frame) => ({ frame })),
    ...(restored[0] === undefined ? {} : { currentId: restored[0].id }),
    session: (now) => ({ undoStack: entry === undefined ? now.undoStack : now.undoStack.filter((candidate) => candidate !== entry) }),
  });
  const count = result.restored.length > 0 ? result.restored.length : result.removed.length;
  showToast(environment, `Undid ${result.kind} • ${count} file${pluralSuffix(count)} restored`);
}
