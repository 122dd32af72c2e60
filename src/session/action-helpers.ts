// What several action families share: field and panel switches, dialogs and adjustments of the
// current frame.
import type { Adjustments } from './frame.js';
import { applyAdjustments } from './frame-updates.js';
import { currentFrameOf } from './current-frame.js';
import type { ModalName, Panels, ShootSession } from './session-record.js';
import type { SessionEnvironment } from './session-environment.js';

/** Lays fields over the session. */
export function setFields(environment: SessionEnvironment, fields: Partial<ShootSession>): void {
  environment.store.update((session) => ({ ...session, ...fields }));
}

/** Flips one of the session's switches. */
export function flipField(environment: SessionEnvironment, field: 'sharpen' | 'invert' | 'shadowBoost' | 'highlightInspection' | 'linearMode' | 'showOverexposure' | 'showUnderexposure' | 'panelsHidden' | 'liveFolderEnabled'): void {
  environment.store.update((session) => ({ ...session, [field]: !session[field] }));
}

/** Shows or hides each named panel, each flipped on its own. */
export function flipPanels(environment: SessionEnvironment, names: readonly (keyof Panels)[]): void {
  environment.store.update((session) => {
    const panels = { ...session.panels };
    for (const name of names) panels[name] = !panels[name];
    return { ...session, panels };
  });
}

/** Opens a dialog, closing any open menu. */
export function openModal(environment: SessionEnvironment, modal: ModalName): void {
  setFields(environment, { openModal: modal, openMenu: null });
}

/** Applies an adjustment patch computed from the current frame's adjustments. */
export function adjustCurrent(environment: SessionEnvironment, patch: (adjustments: Adjustments) => Partial<Adjustments>): void {
  const current = currentFrameOf(environment.store.get());
  if (current !== undefined) applyAdjustments(environment, patch(current.adjustments));
}
