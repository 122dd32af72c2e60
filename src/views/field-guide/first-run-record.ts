import type { KeyValueStore } from '../../data/key-value-store';

/** The persistent key of the field guide's first-run record. */
export const FIRST_RUN_RECORD_KEY = 'vantor-first-run-tour-v1';

/** How the guide last ended. */
export type FirstRunRecord = 'skipped' | 'complete';

/** True when the guide should open at start: it was never skipped or completed, or the store cannot be read. */
export function isFirstRun(store: KeyValueStore): boolean {
  let value: string | null;
  try {
    value = store.getItem(FIRST_RUN_RECORD_KEY);
  } catch {
    return true;
  }
  return value !== 'skipped' && value !== 'complete';
}

/** Records how the guide ended; a store that refuses the write only means the guide opens again next start. */
export function writeFirstRunRecord(store: KeyValueStore, record: FirstRunRecord): void {
  try {
    store.setItem(FIRST_RUN_RECORD_KEY, record);
  } catch {
    // Nothing else depends on the record.
  }
}
