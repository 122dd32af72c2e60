import type { FileDescription, OpenedFolder, RecentShoot, VantorNative } from '../../host/bridge-contract.js';
import type { Frame } from './frame.js';
import { frameFromDescription, frameFromLocalFile, type LocalFile } from './opening-frame-records.js';
import { restorePathlessMarks } from './opening-marks.js';
import { pairFrames } from './opening-pairing.js';
import { isRawFormat, rawFormatSet } from './raw-extensions.js';
import { failureMessage, pluralSuffix, showToast, type SessionEnvironment } from './session-environment.js';
import { releaseFrameHandles } from './frame-updates.js';
import type { CompareSlots, ShootSession } from './session-record.js';
import { visibleFrames } from './visible-order.js';

/** What the platform's own picker accepts when there is no host: image types and the common RAW extensions. */
export const LOCAL_PICKER_ACCEPT = [
  'image/*',
  ...['3fr', 'arw', 'cr2', 'cr3', 'dng', 'fff', 'gpr', 'iiq', 'kdc', 'mos', 'mrw', 'nef', 'nrw', 'orf', 'pef', 'raf', 'raw', 'rwl', 'rw2', 'srw', 'x3f'].map(
    (extension) => `.${extension}`,
  ),
].join(',');

/** Replaces the open shoot with these frames: paired, with pathless marks restored, current on the first. */
export function openFrames(environment: SessionEnvironment, frames: readonly Frame[], shootName: string, shootFolder = ''): void {
  if (frames.length === 0) {
    showToast(environment, 'No supported image files found');
    return;
  }
  const before = environment.store.get();
  const distinct = withDistinctIds(frames);
  const paired = pairFrames(distinct.frames, rawFormatSet, before.preferences.pairRawJpeg);
  const marked = restorePathlessMarks(paired.frames, before.frames);
  environment.cancelDecodesExcept(new Set());
  releaseFrameHandles(environment, before.frames);
  releaseFrameHandles(environment, [...paired.unreferenced, ...distinct.dropped]);
  const opened = marked.frames;
  const slots: CompareSlots = [opened[1]?.id ?? null, opened[2]?.id ?? null, opened[3]?.id ?? null];
  environment.store.update((session) => {
    const next: ShootSession = {
      ...session,
      frames: opened,
      currentId: '',
      shootName,
      shootFolder,
      lastRelay: null,
      viewMode: 'grid',
      sourceMode: session.preferences.defaultSource,
      slots,
    };
    // The first frame the user sees, in the sort order and filters they have, not the first by name.
    return { ...next, currentId: visibleFrames(next)[0]?.id ?? opened[0]?.id ?? '' };
  });
  const pairPart = paired.pairs > 0 ? ` • ${paired.pairs} RAW+JPEG pair${pluralSuffix(paired.pairs)}` : '';
  const marksPart = marked.restored > 0 ? ` • ${marked.restored} session mark${pluralSuffix(marked.restored)} restored` : '';
  showToast(environment, `${opened.length} image${pluralSuffix(opened.length)} ready to cull${pairPart}${marksPart}`);
}

// Frame ids key every later change, so each must be unique in the shoot: a path the host
// answered twice is the same file and opens once; two different local files that share name,
// time and size both open, the later one under a numbered id.
function withDistinctIds(frames: readonly Frame[]): { frames: readonly Frame[]; dropped: readonly Frame[] } {
  const ids = new Set<string>();
  const kept: Frame[] = [];
  const dropped: Frame[] = [];
  for (const frame of frames) {
    if (!ids.has(frame.id)) {
      ids.add(frame.id);
      kept.push(frame);
    } else if (frame.path !== undefined) {
      dropped.push(frame);
    } else {
      let number = 2;
      while (ids.has(`${frame.id}-${number}`)) number += 1;
      const id = `${frame.id}-${number}`;
      ids.add(id);
      kept.push({ ...frame, id });
    }
  }
  return { frames: kept, dropped };
}

// One opening at a time: a second request while one runs is ignored, so an older answer can
// never replace a newer shoot.
async function whileOpening(environment: SessionEnvironment, flow: () => Promise<void>): Promise<void> {
  if (environment.store.get().opening) return;
  environment.store.update((session) => ({ ...session, opening: true }));
  try {
    await flow();
  } finally {
    environment.store.update((session) => ({ ...session, opening: false }));
  }
}

/** The shoot name of an opened folder: its last path segment, or the whole text when that is empty. */
export function folderShootName(folder: string): string {
  const segments = folder.split(/[/\\]/);
  return segments[segments.length - 1] || folder;
}

type FolderFlow = { kind: 'folder'; ask: (host: VantorNative) => Promise<OpenedFolder>; what: string; nameSuffix: string; nothingFound: string };
type HostFlow = { kind: 'files'; ask: (host: VantorNative) => Promise<FileDescription[]>; what: string; shootName: string } | FolderFlow;

const OPEN_FILES: HostFlow = { kind: 'files', ask: (host) => host.openFiles(), what: 'Open files', shootName: 'Opened files' };
const OPEN_FILE_LIST: HostFlow = { kind: 'files', ask: (host) => host.openFileList(), what: 'Open file list', shootName: 'File list' };
const OPEN_FOLDER: FolderFlow = {
  kind: 'folder',
  ask: (host) => host.openFolder(),
  what: 'Open folder',
  nameSuffix: '',
  nothingFound: 'No supported image files found in that folder',
};
const OPEN_FOLDER_TREE: FolderFlow = {
  kind: 'folder',
  ask: (host) => host.openFolderTree(),
  what: 'Open folder tree',
  nameSuffix: ' + subfolders',
  nothingFound: 'No supported image files found in that folder tree',
};

/** What the user is told about files left out of a folder because their names are not valid text. */
export function unreadableNamesMessage(paths: readonly string[]): string {
  const names = paths.map((file) => file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1));
  if (names.length === 1) return `Left out ${names[0]}: its name is not valid text, so Vantor cannot open it`;
  return `Left out ${names.length} files whose names are not valid text, so Vantor cannot open them: ${names.slice(0, 3).join(', ')}${names.length > 3 ? ', …' : ''}`;
}

async function openThroughHost(environment: SessionEnvironment, host: VantorNative, flow: HostFlow): Promise<void> {
  if (!(await environment.sidecars.flushSidecars())) return;
  try {
    if (flow.kind === 'files') {
      const files = await flow.ask(host);
      if (files.length === 0) return;
      openFrames(environment, files.map(frameFromDescription), flow.shootName);
      return;
    }
    const answer = await flow.ask(host);
    if (answer.folder === '') return;
    if (answer.files.length === 0) {
      showToast(environment, flow.nothingFound);
      return;
    }
    openFrames(environment, answer.files.map(frameFromDescription), folderShootName(answer.folder) + flow.nameSuffix, answer.folder);
    const unreadable = answer.unreadableNames ?? [];
    if (unreadable.length > 0) showToast(environment, unreadableNamesMessage(unreadable));
  } catch (error) {
    showToast(environment, `${flow.what} failed: ${failureMessage(error)}`);
  }
}

async function pickAndOpenLocal(environment: SessionEnvironment, flow: HostFlow): Promise<void> {
  let files: readonly LocalFile[];
  try {
    files = await environment.pickLocalFiles({ folder: flow.kind === 'folder', accept: LOCAL_PICKER_ACCEPT });
  } catch (error) {
    showToast(environment, `${flow.what} failed: ${failureMessage(error)}`);
    return;
  }
  // A cancelled picker is silent.
  if (files.length > 0) await openLocalFilesNow(environment, files);
}

// Through the host when there is one; otherwise through the platform's own picker.
function openSource(environment: SessionEnvironment, flow: HostFlow): Promise<void> {
  const host = environment.host;
  return whileOpening(environment, () => (host ? openThroughHost(environment, host, flow) : pickAndOpenLocal(environment, flow)));
}

/** Opens loose image files: through the host's dialog, or the platform's picker without a host. */
export function openFiles(environment: SessionEnvironment): Promise<void> {
  return openSource(environment, OPEN_FILES);
}

/** Opens the image files of one folder. */
export function openFolder(environment: SessionEnvironment): Promise<void> {
  return openSource(environment, OPEN_FOLDER);
}

/** Opens the image files of a folder and its subfolders. */
export function openFolderTree(environment: SessionEnvironment): Promise<void> {
  return openSource(environment, OPEN_FOLDER_TREE);
}

/** Opens again a shoot folder the host recorded, with or without its subfolders as it was opened then. */
export function reopenShootFolder(environment: SessionEnvironment, shoot: Pick<RecentShoot, 'folder' | 'recursive'>): Promise<void> {
  const like = shoot.recursive ? OPEN_FOLDER_TREE : OPEN_FOLDER;
  return openSource(environment, { ...like, ask: (host) => host.reopenShoot(shoot.folder), what: 'Reopen shoot' });
}

/** Opens the image files a text list of paths names; only the desktop host can read one. */
export function openFileList(environment: SessionEnvironment): Promise<void> {
  if (!environment.host) {
    showToast(environment, 'File lists are available in the desktop app');
    return Promise.resolve();
  }
  return openSource(environment, OPEN_FILE_LIST);
}

/** True for a dropped or picked file the session can show: an image type or a RAW extension. */
export function isSupportedLocalFile(file: LocalFile): boolean {
  const dot = file.name.lastIndexOf('.');
  return (file.type ?? '').startsWith('image/') || (dot >= 0 && isRawFormat(file.name.slice(dot + 1)));
}

async function openLocalFilesNow(environment: SessionEnvironment, files: readonly LocalFile[]): Promise<void> {
  const kept = files.filter(isSupportedLocalFile);
  if (!(await environment.sidecars.flushSidecars())) return;
  const first = kept[0]?.webkitRelativePath;
  const shootName = first ? (first.split('/')[0] ?? 'Local files') : 'Local files';
  // Handles are made only once the shoot will really open, so a failed flush leaks none.
  openFrames(environment, kept.map((file) => frameFromLocalFile(file, environment.createLocalHandle(file))), shootName);
}

/** Opens files dropped onto the window (or picked without the host) as pathless frames. */
export function openLocalFiles(environment: SessionEnvironment, files: readonly LocalFile[]): Promise<void> {
  return whileOpening(environment, () => openLocalFilesNow(environment, files));
}
