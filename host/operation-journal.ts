import type { FileOperationKind } from './bridge-contract.js';
import type { FileFingerprint } from './lib/atomic-file-operations.js';

/** How many file commands the journal remembers; older ones can no longer be undone. */
export const OPERATION_JOURNAL_LIMIT = 100;

/** One completed step of a recorded command, with its target's fingerprint right after the step. */
export interface JournalStep extends FileFingerprint {
  source: string;
  target: string;
}

/** One recorded file command. */
export interface JournalRecord {
  /** Names the record for undo, so that undo never reverses a record the UI did not mean. */
  readonly operationId: string;
  readonly kind: FileOperationKind;
  readonly moving: boolean;
  readonly operations: readonly JournalStep[];
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** The host's in-memory operation journal, oldest record first; it ends with the host process. */
export interface OperationJournal {
  /** Records a command that completed at least one step; drops the oldest record beyond the limit. */
  append(entry: { kind: FileOperationKind; moving: boolean; operations: readonly JournalStep[] }): JournalRecord;
  /** Every record, oldest first (a snapshot: later changes do not show in it). */
  list(): readonly JournalRecord[];
  /** The newest record, or undefined when the journal is empty. */
  newest(): JournalRecord | undefined;
  /** Removes the record with this id; true when there was one. */
  remove(operationId: string): boolean;
}

/** Creates an empty journal. */
export function createOperationJournal(options: { clock: { now(): number }; newId: () => string; limit?: number }): OperationJournal {
  const limit = options.limit ?? OPERATION_JOURNAL_LIMIT;
  const records: JournalRecord[] = [];
  return {
    append(entry) {
      const record: JournalRecord = Object.freeze({
        operationId: options.newId(),
        kind: entry.kind,
        moving: entry.moving,
        operations: Object.freeze(entry.operations.map((step) => Object.freeze({ ...step }))),
        createdAt: options.clock.now(),
      });
      records.push(record);
      if (records.length > limit) records.splice(0, records.length - limit);
      return record;
    },
    list: () => [...records],
    newest: () => records.at(-1),
    remove(operationId) {
      const index = records.findIndex((record) => record.operationId === operationId);
      if (index < 0) return false;
      records.splice(index, 1);
      return true;
    },
  };
}
