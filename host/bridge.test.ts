/*
 * Puts requests to the bridge's entry point: a wrong name or a wrong argument has to end in a
 * rejection, and a valid call has to reach its handler with left-out options as undefined. The
 * calls run against a table of mocks, so a refusal can also be checked by the handler staying
 * uncalled. Failure texts are tested on their own, without a table. The last test builds the real
 * host and compares the names it registers with the names of the contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOperationNames, failureMessage, invokeBridgeOperation, type BridgeTable } from './bridge.js';
import { createHost } from './host.js';
import { systemClock, type Platform } from './platform.js';

/**
 * Gives each operation its own mock that resolves to null unless an override takes its place, so a
 * test names just the handlers it looks at. Object.fromEntries loses the types of the single
 * handlers, hence the cast.
 */
function tableWith(overrides: Partial<BridgeTable>): BridgeTable {
  return Object.fromEntries(bridgeOperationNames.map((name) => [name, overrides[name] ?? vi.fn(async () => null)])) as unknown as BridgeTable;
}

/**
 * Passes every payload check as it stands. The refused rows below spread it and spoil one field,
 * so the refusal can come from that field alone.
 */
const payload = { path: '/shoot/a.NEF', rating: 3, label: 'Red', decision: 'Keep', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };

describe('the bridge choke point', () => {
  // Plain objects inherit toString and __proto__, so a lookup that followed the prototype chain
  // would find both; the name check accepts own keys only.
  it.each([
    ['an unknown name', 'deleteEverything', []],
    ['an inherited name', 'toString', []],
    ['a prototype name', '__proto__', []],
    ['a non-text name', 7, []],
  ])('refuses %s', async (_case, name, args) => {
    await expect(invokeBridgeOperation(tableWith({}), name, args)).rejects.toThrow('Unknown bridge operation.');
  });

  // Ratings 6 and -2 lie one step outside the accepted range of -1 to 5, and 2.5 lies inside it
  // but is not whole.
  it.each([
    ['readMetadata', [42]],
    ['readMetadata', ['']],
    ['readMetadata', ['/a', '/b']],
    ['readMetadata', 'not a list'],
    ['revealFile', ['/a\0/b']],
    ['saveSelection', [['/a'], 'yes']],
    ['saveSelection', [[1, 2], true]],
    ['transferRecent', [['/a'], -1, true]],
    ['transferRecent', [['/a'], 1.5, true]],
    ['queueXmp', [{ ...payload, rating: '5' }]],
    ['queueXmp', [{ ...payload, path: 5 }]],
    ['queueXmp', [{ ...payload, rating: Number.NaN }]],
    ['queueXmp', [{ ...payload, rating: 6 }]],
    ['queueXmp', [{ ...payload, rating: -2 }]],
    ['queueXmp', [{ ...payload, rating: 2.5 }]],
    ['writeXmp', [{ ...payload, rating: 100_000 }]],
    ['writeSettings', [{ 'vantor-preferences': 7 }]],
    ['writeSettings', [['vantor-preferences']]],
    ['reopenShoot', ['']],
    ['renameFile', [{ path: '/a', newName: 3 }]],
    ['renameFile', [{ path: '/a', newName: 'b', confirmed: '/a' }]],
    ['cullFiles', [['/a'], { confirmed: [1] }]],
    ['cullFiles', [['/a'], 'confirmed']],
    ['transferSubfolder', [['/a'], 'Picks', true, { confirmed: '/a' }]],
    ['undoLastOperation', [5]],
    ['undoLastOperation', ['']],
  ])('refuses %s with arguments %j', async (name, args) => {
    const table = tableWith({});
    await expect(invokeBridgeOperation(table, name, args)).rejects.toThrow(`Invalid arguments for ${name}.`);
    // The cast only satisfies the index type; at run time the row's own operation is looked up.
    expect(table[name as 'readMetadata']).not.toHaveBeenCalled();
  });

  it('passes valid arguments through once, and a left-out optional path as undefined', async () => {
    const flushXmp = vi.fn(async () => []);
    const queueXmp = vi.fn(async (_given: typeof payload) => '/shoot/a.NEF');
    const table = tableWith({ flushXmp, queueXmp });
    await invokeBridgeOperation(table, 'flushXmp', [null]);
    await invokeBridgeOperation(table, 'flushXmp', []);
    await invokeBridgeOperation(table, 'queueXmp', [payload]);
    await invokeBridgeOperation(table, 'queueXmp', [{ ...payload, rating: -1 }]);
    await invokeBridgeOperation(table, 'queueXmp', [{ ...payload, rating: 5 }]);
    // The null keeps its place as undefined, while the empty list stays empty, because the mapping
    // runs over the given arguments and adds none.
    expect(flushXmp.mock.calls).toEqual([[undefined], []]);
    expect(queueXmp.mock.calls.map(([given]) => given.rating)).toEqual([3, -1, 5]);
  });

  it('passes a file command\'s confirmed list and an undo\'s operation id, and left-out options as undefined', async () => {
    const cullFiles = vi.fn(async () => null);
    const undoLastOperation = vi.fn(async () => null);
    const table = tableWith({ cullFiles, undoLastOperation } as unknown as Partial<BridgeTable>);
    await invokeBridgeOperation(table, 'cullFiles', [['/a'], { confirmed: ['/a', '/a.xmp'] }]);
    await invokeBridgeOperation(table, 'cullFiles', [['/a'], null]);
    await invokeBridgeOperation(table, 'undoLastOperation', ['3f1c']);
    await invokeBridgeOperation(table, 'undoLastOperation', [null]);
    expect(cullFiles.mock.calls).toEqual([[['/a'], { confirmed: ['/a', '/a.xmp'] }], [['/a'], undefined]]);
    expect(undoLastOperation.mock.calls).toEqual([['3f1c'], [undefined]]);
  });

  it('failure messages fall back to "unknown error"', () => {
    expect(failureMessage(new Error('Disk full.'))).toBe('Disk full.');
    expect(failureMessage('Plain text.')).toBe('Plain text.');
    expect(failureMessage({})).toBe('unknown error');
    expect(failureMessage(new Error(''))).toBe('unknown error');
    // Node's text quotes the full path; the expected sentence keeps just the last component,
    // a.xmp.
    expect(failureMessage(Object.assign(new Error("EACCES: permission denied, open '/shoot/a.xmp'"), { code: 'EACCES', path: '/shoot/a.xmp' })))
      .toBe('Permission denied for a.xmp.');
  });
});

describe('the host table', () => {
  it('registers every operation of the contract', () => {
    // A partial platform is enough here, since the test reads the table's keys and runs no
    // operation.
    const platform = { id: 'linux', clock: systemClock } as unknown as Platform;
    const host = createHost({ platform, assetDirectory: '/nowhere', version: '1.0.0', exit() {} });
    // Sorting both sides leaves order out of the comparison, so a missing or an extra name is what
    // fails it.
    expect(Object.keys(host.bridge).sort()).toEqual([...bridgeOperationNames].sort());
  });
});
