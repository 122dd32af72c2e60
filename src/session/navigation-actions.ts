import { onCurrentFrame, type ActionSlice } from './action-environment.js';
import { flipField, openModal, setFields } from './action-helpers.js';
import { currentFrameOf } from './current-frame.js';
import { stepFrame } from './decision-pass.js';
import { recallFilter, rememberFilter, showFilterPanel, toggleFilters, treeFilterReset, treeFilterUp } from './filter-actions.js';
import { transitionFrames } from './frame-transition.js';
import { openFileList, openFiles, openFolder, openFolderTree } from './opening.js';
import { showToast, type SessionEnvironment } from './session-environment.js';
import { flushSidecars } from './sidecar-sync.js';
import { visibleFrames } from './visible-order.js';

/** The ids of moving through the shoot and opening sources: frames, filters, folders and the Live Folder switch. */
export type NavigationActionId =
  | 'open-file'
  | 'first-file'
  | 'last-file'
  | 'previous-file'
  | 'next-file'
  | 'jump-back-2'
  | 'jump-back-3'
  | 'jump-forward-2'
  | 'jump-forward-3'
  | 'close-file'
  | 'rename-file'
  | 'toggle-filter'
  | 'remember-filter'
  | 'recall-filter'
  | 'filter-name'
  | 'open-folder'
  | 'tree-parent'
  | 'open-folder-tree'
  | 'tree-current'
  | 'open-file-list'
  | 'hotfolder'
  | 'tree-filter-up'
  | 'tree-filter-reset';

const stepOf = {
  'previous-file': -1,
  'next-file': 1,
  'jump-back-2': -2,
  'jump-back-3': -3,
  'jump-forward-2': 2,
  'jump-forward-3': 3,
} as const;

/**
 * Closes the current frame without touching its files: flushes the sidecars first and, when that
 * worked, removes the frame; the frame now at its place in the visible order becomes current.
 */
export async function closeCurrentFrame(environment: SessionEnvironment): Promise<void> {
  const closing = currentFrameOf(environment.store.get());
  if (closing === undefined) return;
  if (!(await flushSidecars(environment))) return;
  const session = environment.store.get();
  const frame = session.frames.find((candidate) => candidate.id === closing.id);
  // Gone while the sidecars were written (a refresh, a move): there is nothing left to close.
  if (frame === undefined) return;
  const order = visibleFrames(session);
  const position = order.indexOf(frame);
  const remaining = order.filter((candidate) => candidate !== frame);
  const next = remaining[Math.min(Math.max(position, 0), remaining.length - 1)];
  transitionFrames(environment, { leaving: [frame], currentId: next?.id ?? '' });
}

/** The actions of moving through the shoot and opening sources: frames, filters, folders and the Live Folder switch. */
export const navigationActions: ActionSlice<NavigationActionId> = {
  'open-file': (environment) => openFiles(environment),
  'first-file': (environment) => {
    const target = visibleFrames(environment.store.get())[0];
    if (target !== undefined) setFields(environment, { currentId: target.id });
  },
  'last-file': (environment) => {
    const order = visibleFrames(environment.store.get());
    const target = order[order.length - 1];
    if (target !== undefined) setFields(environment, { currentId: target.id });
  },
  'previous-file': (environment) => stepFrame(environment, stepOf['previous-file']),
  'next-file': (environment) => stepFrame(environment, stepOf['next-file']),
  'jump-back-2': (environment) => stepFrame(environment, stepOf['jump-back-2']),
  'jump-back-3': (environment) => stepFrame(environment, stepOf['jump-back-3']),
  'jump-forward-2': (environment) => stepFrame(environment, stepOf['jump-forward-2']),
  'jump-forward-3': (environment) => stepFrame(environment, stepOf['jump-forward-3']),
  'close-file': (environment) => closeCurrentFrame(environment),
  'rename-file': onCurrentFrame((environment) => openModal(environment, 'rename')),
  'toggle-filter': (environment) => toggleFilters(environment),
  'remember-filter': (environment) => rememberFilter(environment),
  'recall-filter': (environment) => recallFilter(environment),
  'filter-name': (environment) => {
    showFilterPanel(environment);
    // The field exists only once the panel has rendered.
    environment.timers.setTimeout(() => environment.view.focusRegion('filter-name'), 0);
  },
  'open-folder': (environment) => openFolder(environment),
  'tree-parent': (environment) => openFolder(environment),
  'open-folder-tree': (environment) => openFolderTree(environment),
  'tree-current': (environment) => openFolderTree(environment),
  'open-file-list': (environment) => openFileList(environment),
  'hotfolder': (environment) => {
    flipField(environment, 'liveFolderEnabled');
    const enabled = environment.store.get().liveFolderEnabled;
    return showToast(environment, `Live Folder refresh ${enabled ? 'enabled' : 'disabled'}`);
  },
  'tree-filter-up': (environment) => treeFilterUp(environment),
  'tree-filter-reset': (environment) => treeFilterReset(environment),
};
