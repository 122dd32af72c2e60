import type { ActionSlice } from './action-environment.js';
import { refreshShootFolder } from './live-folder.js';

/** The ids of the manual folder refresh. */
export type RefreshActionId = 'reload-folder' | 'refresh-subfolders' | 'refresh-tree';

// All three list the shoot folder as it was opened (flat or as a tree), so they share one refresh.
/** The manual refresh actions: list the shoot folder again and merge it into the session. */
export const refreshActions: ActionSlice<RefreshActionId> = {
  'reload-folder': (environment) => refreshShootFolder(environment, 'manual'),
  'refresh-subfolders': (environment) => refreshShootFolder(environment, 'manual'),
  'refresh-tree': (environment) => refreshShootFolder(environment, 'manual'),
};
