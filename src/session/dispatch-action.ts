import { shortcutAction, isActionId } from '../data/shortcuts.js';
import type { ActionEnvironment, ActionSlice, DispatchableId } from './action-environment.js';
import { currentFrameOf } from './current-frame.js';
import { compareBenchActions } from './compare-bench-actions.js';
import { decoderCacheActions } from './decoder-cache-actions.js';
import { fileDeliveryActions } from './file-delivery-actions.js';
import { handoffActions } from './handoff-actions.js';
import { markActions } from './mark-actions.js';
import { momentActions } from './moment-actions.js';
import { navigationActions } from './navigation-actions.js';
import { recentShootActions } from './recent-shoot-actions.js';
import { refreshActions } from './refresh-actions.js';
import { relayActions } from './relay-actions.js';
import { renderingActions } from './rendering-actions.js';
import { failureMessage, showToast } from './session-environment.js';
import { slideshowActions } from './slideshow.js';
import { viewActions } from './view-actions.js';
import { windowActions } from './window-actions.js';
import { zoomActions } from './zoom-actions.js';

// Every action family stands as a slice of its own; each adds its module here. The join must hold
// every dispatchable id, so an id without a handler fails to compile.
const sliceHandlers: ActionSlice<DispatchableId> = {
  ...markActions,
  ...decoderCacheActions,
  ...renderingActions,
  ...navigationActions,
  ...viewActions,
  ...fileDeliveryActions,
  ...refreshActions,
  ...relayActions,
  ...recentShootActions,
  ...windowActions,
  ...compareBenchActions,
  ...zoomActions,
  ...slideshowActions,
  ...handoffActions,
  ...momentActions,
};

function runSlice(environment: ActionEnvironment, id: DispatchableId): Promise<void> | void {
  if (!Object.hasOwn(sliceHandlers, id)) throw new Error(`No handler for action ${String(id)}.`);
  const entry = sliceHandlers[id];
  // Acting on the current frame, with an empty shoot it does nothing at all.
  if (entry.needsFrame === true && currentFrameOf(environment.store.get()) === undefined) return undefined;
  return entry(environment);
}

/** The catalog title of an id, or the id itself for one the catalog does not hold. */
function actionTitle(id: DispatchableId): string {
  return isActionId(id) ? shortcutAction(id).title : id;
}

/**
 * Performs one action on the session. Outcomes are reported by toasts; handlers that ask the host
 * return at once and finish when it answers. Nothing escapes: a failure becomes a toast.
 */
export function dispatchAction(environment: ActionEnvironment, id: DispatchableId): void {
  try {
    const pending = runSlice(environment, id);
    pending?.catch((error: unknown) => showToast(environment, `${actionTitle(id)} failed: ${failureMessage(error)}`));
  } catch (error) {
    showToast(environment, `${actionTitle(id)} failed: ${failureMessage(error)}`);
  }
}
