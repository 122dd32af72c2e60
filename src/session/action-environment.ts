import type { ActionId } from '../data/shortcuts.js';
import type { SessionEnvironment } from './session-environment.js';
import type { ClearableKeyValueStore } from './workspace-persistence.js';

/**
 * Every id the dispatcher takes: the catalog's, `empty-culled`, which only the File menu sends, and
 * `maximize-window`, which only the window button sends.
 */
export type DispatchableId = ActionId | 'empty-culled' | 'maximize-window';

/** The places of the window that focus actions move keyboard focus to. */
export type FocusRegion = 'folders' | 'favorites' | 'grid' | 'filmstrip' | 'filter-name';

/** What actions do to the window itself, outside the session. */
export interface ActionView {
  /** Leaves fullscreen when the UI is fullscreen, otherwise makes the whole UI fullscreen. */
  toggleFullscreen(): void;
  /** Moves keyboard focus to the region's first control (for the grid and filmstrip, the current frame's). */
  focusRegion(region: FocusRegion): void;
  /** The display's device pixel ratio, which the zoom rules count in; 1 where the window does not say. */
  devicePixelRatio?(): number;
}

/** The session environment together with what actions reach beyond it: the persistent store and the window. */
export interface ActionEnvironment extends SessionEnvironment {
  readonly storage: ClearableKeyValueStore;
  readonly view: ActionView;
}

/** Lays the action seams over a session environment, keeping its sidecar side and store. */
export function createActionEnvironment(environment: SessionEnvironment, seams: { storage: ClearableKeyValueStore; view: ActionView }): ActionEnvironment {
  // Copied by property descriptors, so the lazily made sidecar side stays one getter over the same
  // environment; nothing of it is swapped later (the decoder attaches through its port).
  const copied = Object.defineProperties({}, Object.getOwnPropertyDescriptors(environment)) as SessionEnvironment;
  return Object.assign(copied, seams);
}

/**
 * One action family's handlers, keyed by exactly the ids the family owns. The dispatcher joins the
 * slices; a family lands as a new slice module instead of new cases in the router.
 */
export type ActionSlice<Id extends DispatchableId> = {
  readonly [Key in Id]: ActionEntry;
};

/** What one id does. */
export type ActionHandler = (environment: ActionEnvironment) => Promise<void> | void;

/** An id's entry in a slice: its handler, marked `needsFrame` when it acts on the current frame (then an empty shoot skips it). */
export type ActionEntry = ActionHandler & { readonly needsFrame?: true };

/** Marks a handler as acting on the current frame: with no current frame the dispatcher skips it. */
export function onCurrentFrame(run: ActionHandler): ActionEntry {
  return Object.assign((environment: ActionEnvironment) => run(environment), { needsFrame: true as const });
}
