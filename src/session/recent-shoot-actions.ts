import type { ActionSlice } from './action-environment.js';
import { reopenPreviousShoot } from './last-shoot.js';

/** The ids of the recent shoots' actions. */
export type RecentShootActionId = 'reopen-previous-shoot';

/** The recent shoots' actions: one key back to the shoot before this one. */
export const recentShootActions: ActionSlice<RecentShootActionId> = {
  'reopen-previous-shoot': (environment) => reopenPreviousShoot(environment, environment.storage),
};
