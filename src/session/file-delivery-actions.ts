import type { ActionEnvironment, ActionSlice } from './action-environment.js';
import { reviewCulled } from './culled-review.js';
import { cullFiles, recentTransfer, runTransfer, TRANSFERS, undoFileOperation } from './file-commands.js';

/** The ids of the file-delivery family: transfers, the physical cull, undo and the Culled review. */
export type FileDeliveryId =
  | 'move-file'
  | 'move-subfolder'
  | 'move-recent-1'
  | 'move-recent-2'
  | 'move-recent-3'
  | 'move-recent-4'
  | 'move-recent-5'
  | 'copy-file'
  | 'copy-subfolder'
  | 'copy-recent-1'
  | 'copy-recent-2'
  | 'copy-recent-3'
  | 'copy-recent-4'
  | 'copy-recent-5'
  | 'move-selected'
  | 'cull-file'
  | 'undelete-file'
  | 'undo-file'
  | 'empty-culled';

// One file command at a time per window: the host does not order two commands against each other,
// so a second one (a key pressed twice while a copy runs) is ignored until the first has answered.
const runningByStore = new WeakSet<object>();

function oneAtATime(command: (environment: ActionEnvironment) => Promise<void>): (environment: ActionEnvironment) => Promise<void> {
  return async (environment) => {
    const { store } = environment;
    if (runningByStore.has(store)) return;
    runningByStore.add(store);
    try {
      await command(environment);
    } finally {
      runningByStore.delete(store);
    }
  };
}

const slice: ActionSlice<FileDeliveryId> = {
  'move-file': (environment) => runTransfer(environment, TRANSFERS.move),
  'move-subfolder': (environment) => runTransfer(environment, TRANSFERS['move-subfolder']),
  'move-recent-1': (environment) => runTransfer(environment, recentTransfer(0, true)),
  'move-recent-2': (environment) => runTransfer(environment, recentTransfer(1, true)),
  'move-recent-3': (environment) => runTransfer(environment, recentTransfer(2, true)),
  'move-recent-4': (environment) => runTransfer(environment, recentTransfer(3, true)),
  'move-recent-5': (environment) => runTransfer(environment, recentTransfer(4, true)),
  'copy-file': (environment) => runTransfer(environment, TRANSFERS.copy),
  'copy-subfolder': (environment) => runTransfer(environment, TRANSFERS['copy-subfolder']),
  'copy-recent-1': (environment) => runTransfer(environment, recentTransfer(0, false)),
  'copy-recent-2': (environment) => runTransfer(environment, recentTransfer(1, false)),
  'copy-recent-3': (environment) => runTransfer(environment, recentTransfer(2, false)),
  'copy-recent-4': (environment) => runTransfer(environment, recentTransfer(3, false)),
  'copy-recent-5': (environment) => runTransfer(environment, recentTransfer(4, false)),
  'move-selected': (environment) => runTransfer(environment, TRANSFERS.selected),
  'cull-file': cullFiles,
  'undelete-file': (environment) => runTransfer(environment, TRANSFERS.undelete),
  'undo-file': undoFileOperation,
  'empty-culled': reviewCulled,
};

/** The file-delivery slice of the action table; a file command dispatched while another runs is ignored. */
export const fileDeliveryActions = Object.fromEntries(
  Object.entries(slice).map(([id, command]) => [id, oneAtATime(command as (environment: ActionEnvironment) => Promise<void>)]),
) as ActionSlice<FileDeliveryId>;
