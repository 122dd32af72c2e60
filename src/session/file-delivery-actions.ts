import type { ActionSlice } from './action-environment.js';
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

/** The file-delivery slice of the action table. */
export const fileDeliveryActions: ActionSlice<FileDeliveryId> = {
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
