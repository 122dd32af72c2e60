/*
 * Checks the journal's size limit, its removal by id and the isolation of its records from the
 * caller's data. Every test builds its own journal with a counting clock and id source, so ids
 * restart at op-1 and times at 1000, and the expected values can be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import { createOperationJournal, OPERATION_JOURNAL_LIMIT } from './operation-journal.js';

function journal() {
  let next = 0;
  let now = 1000;
  return createOperationJournal({ clock: { now: () => now++ }, newId: () => `op-${++next}` });
}

const step = { source: '/shoot/a.RAF', target: '/shoot/Culled/a.RAF', dev: 1n, ino: 2n ** 60n, size: 10n, mtimeMs: 5.25 };

describe('the operation journal', () => {
  it('keeps the newest 100 records, oldest first, each with its own id and time', () => {
    const records = journal();
    // One append more than the limit: ids run from op-1 to op-101 and times from 1000 to 1100.
    // Dropping the first record leaves op-2 with time 1001 in front.
    for (let index = 0; index < OPERATION_JOURNAL_LIMIT + 1; index += 1) records.append({ kind: 'cull', moving: true, operations: [step] });
    const listed = records.list();
    expect(listed).toHaveLength(100);
    expect(listed[0]).toMatchObject({ operationId: 'op-2', createdAt: 1001 });
    expect(records.newest()).toMatchObject({ operationId: 'op-101', kind: 'cull', moving: true, operations: [step] });
  });

  it('removes by id only the record named, and reports an unknown id', () => {
    const records = journal();
    records.append({ kind: 'copy', moving: false, operations: [step] });
    records.append({ kind: 'move', moving: true, operations: [step] });
    expect(records.remove('op-1')).toBe(true);
    expect(records.remove('op-1')).toBe(false);
    expect(records.list().map((record) => record.operationId)).toEqual(['op-2']);
  });

  it('hands out snapshots that later changes do not reach', () => {
    const records = journal();
    // Spread into a new object because the test changes it below; the shared step must stay intact
    // for the other tests.
    const operations = [{ ...step }];
    const record = records.append({ kind: 'rename', moving: true, operations });
    operations[0]!.target = '/elsewhere';
    const snapshot = records.list();
    records.remove(record.operationId);
    expect(snapshot).toHaveLength(1);
    expect(record.operations[0]!.target).toBe('/shoot/Culled/a.RAF');
    expect(Object.isFrozen(record)).toBe(true);
  });
});
