import { setFields } from './action-helpers.js';
import { currentFrameOf } from './current-frame.js';
import { onCurrentFrame, type ActionEntry, type ActionSlice } from './action-environment.js';
import { stepFrame } from './decision-pass.js';
import { applyAdjustments } from './frame-updates.js';
import { showToast, type SessionEnvironment } from './session-environment.js';
import type { CompareSlots } from './session-record.js';

type SlotNumber = 1 | 2 | 3;
type SlotActionPrefix = 'copy-to' | 'copy-next' | 'copy-from' | 'swap' | 'copy-settings' | 'clear-slot';

/** The ids of the Compare Bench: its layouts and the six actions of each of its three slots. */
export type CompareBenchActionId = 'layout-single' | 'layout-two' | 'layout-four' | 'layout-two-copy' | 'layout-four-copy' | `${SlotActionPrefix}-${SlotNumber}`;

function withSlot(slots: CompareSlots, index: 0 | 1 | 2, id: string | null): CompareSlots {
  const next: [string | null, string | null, string | null] = [...slots];
  next[index] = id;
  return next;
}

/** Copies the current frame into a Compare Bench slot (0 to 2) and says so. */
function copyToCompareSlot(environment: SessionEnvironment, index: 0 | 1 | 2): void {
  const current = currentFrameOf(environment.store.get());
  if (current === undefined) return;
  environment.store.update((session) => ({ ...session, slots: withSlot(session.slots, index, current.id) }));
  showToast(environment, `Copied to compare slot ${index + 1}`);
}

/** Empties a Compare Bench slot (0 to 2). */
export function clearCompareSlot(environment: SessionEnvironment, index: 0 | 1 | 2): void {
  environment.store.update((session) => ({ ...session, slots: withSlot(session.slots, index, null) }));
}

/**
 * Makes the frame of a slot (0 to 2) current and gives the slot the former current frame: the
 * Compare Bench's promote gesture and the swap actions. An empty slot changes nothing.
 */
export function promoteCompareSlot(environment: SessionEnvironment, index: 0 | 1 | 2): void {
  const session = environment.store.get();
  const slotId = session.slots[index];
  const current = currentFrameOf(session);
  if (slotId === null || current === undefined) return;
  environment.store.update((now) => ({ ...now, currentId: slotId, slots: withSlot(now.slots, index, current.id) }));
}

/** Makes the frame of a slot current, when the slot holds one; the keep-current rule still applies. */
function copyFromCompareSlot(environment: SessionEnvironment, index: 0 | 1 | 2): void {
  const slotId = environment.store.get().slots[index];
  if (slotId !== null) setFields(environment, { currentId: slotId });
}

/** Gives the current frame a copy of the whole adjustments record of a slot's frame, when that frame is still open. */
function copySettingsFromCompareSlot(environment: SessionEnvironment, index: 0 | 1 | 2): void {
  const session = environment.store.get();
  const source = session.frames.find((frame) => frame.id === session.slots[index]);
  if (source !== undefined) applyAdjustments(environment, { ...source.adjustments });
}

// One entry per slot: slot 1 is index 0.
function perSlot<Prefix extends SlotActionPrefix>(prefix: Prefix, entry: (index: 0 | 1 | 2) => ActionEntry): Record<`${Prefix}-${SlotNumber}`, ActionEntry> {
  return { [`${prefix}-1`]: entry(0), [`${prefix}-2`]: entry(1), [`${prefix}-3`]: entry(2) } as Record<`${Prefix}-${SlotNumber}`, ActionEntry>;
}

/** The Compare Bench's layouts and slots. */
export const compareBenchActions: ActionSlice<CompareBenchActionId> = {
  'layout-single': (environment) => setFields(environment, { viewMode: 'single' }),
  'layout-two': (environment) => setFields(environment, { viewMode: 'compare2' }),
  'layout-four': (environment) => setFields(environment, { viewMode: 'compare4' }),
  'layout-two-copy': (environment) => {
    setFields(environment, { viewMode: 'compare2' });
    copyToCompareSlot(environment, 0);
  },
  'layout-four-copy': (environment) => {
    setFields(environment, { viewMode: 'compare4' });
    copyToCompareSlot(environment, 0);
  },
  ...perSlot('copy-to', (index) => onCurrentFrame((environment) => copyToCompareSlot(environment, index))),
  ...perSlot('copy-next', (index) =>
    onCurrentFrame((environment) => {
      copyToCompareSlot(environment, index);
      stepFrame(environment, 1);
    }),
  ),
  ...perSlot('copy-from', (index) => (environment) => copyFromCompareSlot(environment, index)),
  ...perSlot('swap', (index) => onCurrentFrame((environment) => promoteCompareSlot(environment, index))),
  ...perSlot('copy-settings', (index) => onCurrentFrame((environment) => copySettingsFromCompareSlot(environment, index))),
  ...perSlot('clear-slot', (index) => (environment) => clearCompareSlot(environment, index)),
};
