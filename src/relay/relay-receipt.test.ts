/*
 * Exercises the path a Relay receipt takes: frames are filtered and counted by `relayScope`, given
 * an ID and revision by `relayLineage`, turned into a receipt by `buildRelayReceipt`, then checked
 * by `validateRelayReceipt`. Most cases start from the same five-frame shoot, of which only three
 * frames can enter a receipt, so the expected numbers are linked. Changing one frame there shifts
 * counts, capture range, path lists and validation messages in several tests at once. The
 * functions under test run for real, with only the ID generator replaced in the lineage table.
 */
import { describe, expect, it } from 'vitest';
import { RELAY_SCHEMA } from '../../host/lib/product-web.js';
import { testFrame } from '../../test-support/session-environment.js';
import type { Frame } from '../session/frame.js';
import type { LastRelay } from '../session/session-record.js';
import { buildRelayReceipt, relayLists, type RelayReceipt } from './relay-receipt.js';
import { relayLineage, relayShootRoot } from './relay-lineage.js';
import { canPrepareRelay, relayScope } from './relay-scope.js';
import { validateRelayReceipt } from './validate-relay-receipt.js';

/**
 * Giving `createdAt` keeps the builder from falling back to the current time, so two builds from
 * equal frames agree. Tests that need another adapter, root or revision spread over this record
 * instead of changing it.
 */
const FIELDS = { adapterId: 'lightroom-classic', receiptId: 'r-1', revision: 1, shootName: 'Ridge', shootRoot: '/shoot', appVersion: '0.9.0-beta.1', createdAt: '2026-07-18T09:00:00.000Z' };

/**
 * Each frame stands for one branch. The first has every optional member but a description, the
 * second has an empty title, and the third is unjudged with a time that does not parse. The fourth
 * is left out for being culled although it is a Keep, the fifth for having no path although it is
 * a Hold. Receipts therefore hold three frames, while the scope sees four active ones.
 */
function shoot(): Frame[] {
  return [
    testFrame({ name: 'a.NEF', decision: 'Keep', rating: 3, label: 'Red', title: 'Arch', pairedPath: '/shoot/a.JPG', sortTimestamp: '2026-07-18T05:42:12.000Z' }),
    testFrame({ name: 'b.NEF', decision: 'Pass', rating: -1, title: '', description: 'dusk', sortTimestamp: '2026-07-18T05:40:00.000Z' }),
    testFrame({ name: 'c.NEF', decision: '', sortTimestamp: 'not a time' }),
    testFrame({ name: 'd.NEF', decision: 'Keep', culled: true }),
    testFrame({ name: 'e.jpg', decision: 'Hold', path: undefined }),
  ];
}

describe('buildRelayReceipt', () => {
  it('writes its members, and each frame entry\'s, in order, leaving out empty optional members', () => {
    const receipt = buildRelayReceipt(shoot(), FIELDS);
    // `toEqual` on the objects themselves would ignore member order and members set to undefined;
    // comparing the key lists catches both.
    expect(Object.keys(receipt)).toEqual(['schema', 'version', 'receiptId', 'revision', 'createdAt', 'app', 'shoot', 'target', 'counts', 'frames']);
    // The capture range comes from the first two frames alone, because the third time is skipped,
    // not treated as an error. `hold` is 0 since the only Hold frame has no path.
    expect(receipt).toMatchObject({
      schema: RELAY_SCHEMA,
      version: 1,
      app: { name: 'Vantor', version: '0.9.0-beta.1' },
      shoot: { name: 'Ridge', root: '/shoot', frameCount: 3, capturedFrom: '2026-07-18T05:40:00.000Z', capturedTo: '2026-07-18T05:42:12.000Z' },
      target: { adapterId: 'lightroom-classic', label: 'Lightroom Classic', collectionSet: 'Ridge', includeDecisions: ['Keep', 'Hold'] },
      counts: { total: 3, reviewed: 2, unjudged: 1, keep: 1, hold: 0, pass: 1 },
    });
    // The empty title of the second frame drops the `title` key altogether, just as a missing
    // paired path drops `pairedPath`.
    const [first, second, third] = receipt.frames;
    expect(Object.keys(first!)).toEqual(['id', 'path', 'pairedPath', 'name', 'decision', 'rating', 'label', 'title', 'source', 'preview']);
    expect(Object.keys(second!)).toEqual(['id', 'path', 'name', 'decision', 'rating', 'label', 'description', 'source', 'preview']);
    // Rating 0, the empty label and the empty decision stay in the entry: only `pairedPath`,
    // `title` and `description` are conditional.
    expect(third).toEqual({
      id: '/shoot/c.NEF', path: '/shoot/c.NEF', name: 'c.NEF', decision: '', rating: 0, label: '',
      source: { size: 100, modifiedAt: '2026-07-18T05:42:10.000Z' },
      preview: { exposure: 0, contrast: 0, temperature: 5200, tint: 0, rotation: 0 },
    });
  });

  it('keeps only frames that are not culled and have a path, and passes its own validation', () => {
    const receipt = buildRelayReceipt(shoot(), FIELDS);
    expect(receipt.frames.map((frame) => frame.name)).toEqual(['a.NEF', 'b.NEF', 'c.NEF']);
    expect(validateRelayReceipt(receipt)).toEqual({ ok: true, receipt });
    // The unjudged third frame is in the receipt but in none of the three lists, so the list
    // lengths add up to `reviewed` (2), not `total` (3).
    expect(relayLists(receipt)).toEqual({ keep: ['/shoot/a.NEF'], hold: [], pass: ['/shoot/b.NEF'] });
  });

  it('carries rotation as accumulated and gives null capture times when none parses', () => {
    // Without a sort time the capture range falls back to `timestamp`, which does not parse here
    // either. The modification time is read separately and rewritten in full ISO form, gaining its
    // milliseconds.
    const frame = testFrame({ name: 'a.NEF', timestamp: 'never', sortTimestamp: undefined, modifiedAt: '2026-01-01T00:00:00Z' });
    // A rotation of 450 must come out as 450, not reduced to the equivalent 90.
    const turned = { ...frame, adjustments: { ...frame.adjustments, rotation: 450, exposure: 1.5 } };
    const receipt = buildRelayReceipt([turned], FIELDS);
    expect(receipt.shoot).toMatchObject({ capturedFrom: null, capturedTo: null });
    expect(receipt.frames[0]).toMatchObject({ source: { modifiedAt: '2026-01-01T00:00:00.000Z' }, preview: { rotation: 450, exposure: 1.5 } });
  });

  it('refuses a frame whose modification time cannot be read instead of writing the epoch', () => {
    // `unknown` is present, so the fallback to `timestamp` does not apply; that happens only when
    // `modifiedAt` is null or undefined. The text fails to parse and the whole build throws,
    // naming the frame.
    const frame = testFrame({ name: 'DSC_0007.NEF', modifiedAt: 'unknown' });
    expect(() => buildRelayReceipt([frame], FIELDS)).toThrow('The modification time of DSC_0007.NEF could not be read.');
  });

  it('refuses an unknown adapter', () => {
    expect(() => buildRelayReceipt(shoot(), { ...FIELDS, adapterId: 'darktable' })).toThrow('Unknown Relay adapter: darktable');
    expect(() => relayScope(shoot(), 'darktable')).toThrow('Unknown Relay adapter: darktable');
  });
});

describe('relayScope', () => {
  it('counts active, local and pathless frames, and what advances for each adapter', () => {
    // Keep and Hold advance for this adapter: the first frame locally and the fifth without a
    // path, hence 2 = 1 + 1. The culled Keep counts nowhere. That single pathless frame is enough
    // to make `canPrepareRelay` false below, even with a host and a local frame that advances.
    const scope = relayScope(shoot(), 'lightroom-classic');
    expect(scope).toMatchObject({ advancing: 2, localAdvancing: 1, pathlessAdvancing: 1 });
    expect([scope.active.length, scope.local.length, scope.pathless.length]).toEqual([4, 3, 1]);
    expect(scope.counts).toEqual({ total: 4, reviewed: 3, unjudged: 1, keep: 1, hold: 1, pass: 1 });
    expect(scope.localCounts).toEqual({ total: 3, reviewed: 2, unjudged: 1, keep: 1, hold: 0, pass: 1 });
    expect(canPrepareRelay(scope, true)).toBe(false);
  });

  it.each([
    ['lightroom-classic', false],
    ['capture-one', false],
    ['photo-mechanic', true],
  ])('with only Pass and unjudged frames, %s can prepare: %s', (adapterId, can) => {
    // Both frames have paths, so with a host the answer depends only on whether a decision
    // advances. For the first two adapters none does; for `photo-mechanic` at least one must.
    const frames = [testFrame({ name: 'a.NEF', decision: 'Pass' }), testFrame({ name: 'b.NEF' })];
    expect(canPrepareRelay(relayScope(frames, adapterId), true)).toBe(can);
    expect(canPrepareRelay(relayScope(frames, adapterId), false)).toBe(false);
  });
});

describe('receipt lineage', () => {
  // Must be declared above the table, which calls it while the tests are being collected. Its
  // receipt ID `old` shows in the results whether the lineage was continued.
  const last = (adapterId: string, root: string, revision: number): LastRelay => ({
    receipt: { ...buildRelayReceipt([testFrame({ name: 'a.NEF', decision: 'Keep' })], { ...FIELDS, adapterId, shootRoot: root, receiptId: 'old', revision }) },
    path: '/x/r.json',
  });
  // A fixed generator makes a newly started lineage recognisable by its ID.
  const fresh = () => 'new';

  // A lineage continues only when adapter and root both match: the ID is kept and revision 2
  // becomes 3. If either differs, a new ID starts at revision 1.
  it.each<[string, LastRelay | null, string, string, { receiptId: string; revision: number }]>([
    ['nothing prepared', null, 'lightroom-classic', '/shoot', { receiptId: 'new', revision: 1 }],
    ['the same adapter and root', last('lightroom-classic', '/shoot', 2), 'lightroom-classic', '/shoot', { receiptId: 'old', revision: 3 }],
    ['another adapter', last('capture-one', '/shoot', 2), 'lightroom-classic', '/shoot', { receiptId: 'new', revision: 1 }],
    ['another root', last('lightroom-classic', '/other', 2), 'lightroom-classic', '/shoot', { receiptId: 'new', revision: 1 }],
  ])('after %s', (_case, previous, adapterId, root, lineage) => {
    expect(relayLineage(previous, adapterId, root, fresh)).toEqual(lineage);
  });

  it('starts a new lineage with a lower-case version 4 UUID', () => {
    // Leaves out the generator argument, so the default one is tested. The pattern fixes the
    // version digit at 4 and the variant digit at 8, 9, a or b.
    expect(relayLineage(null, 'capture-one', '/s').receiptId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // An open folder wins even when the first path lies elsewhere. Otherwise the root is the parent
  // of that path, with either separator, and a file directly under `/` gives `/` itself.
  it.each([
    ['/shoot', '/elsewhere/a.NEF', '/shoot'],
    ['', '/cards/day 1/a.NEF', '/cards/day 1'],
    ['', 'C:\\cards\\a.NEF', 'C:\\cards'],
    ['', '/a.NEF', '/'],
  ])('finds the shoot root from the folder %j and the first local path %j', (folder, first, root) => {
    expect(relayShootRoot(folder, first)).toBe(root);
  });
});

describe('validateRelayReceipt', () => {
  // Every case gets its own deep copy, so the changes below cannot leak into another case. The
  // loose type lets them assign values a real receipt forbids.
  const valid = () => structuredClone(buildRelayReceipt(shoot(), FIELDS)) as unknown as Record<string, unknown> & { frames: Array<Record<string, unknown>>; counts: Record<string, number>; shoot: Record<string, unknown> };
  type Receipt = ReturnType<typeof valid>;

  // Each change returns the value to check, and its list must match completely, so an extra
  // message fails too. A missing frame list hides the count errors because checking stops there.
  // The decision `keep` on the unjudged third frame leaves the counts intact, since an
  // unrecognised decision counts as unjudged; replacing the first frame with null does break them,
  // as `keep` falls from 1 to 0.
  it.each<[string, (receipt: Receipt) => unknown, string[]]>([
    ['a value that is not an object', () => 'receipt', ['Relay receipt must be a JSON object.']],
    ['an array', () => [], ['Relay receipt must be a JSON object.']],
    ['another schema', (receipt) => ({ ...receipt, schema: 'https://vantor.app/schemas/relay/v2' }), ['Unsupported Relay receipt schema or version.']],
    ['version 2', (receipt) => ({ ...receipt, version: 2 }), ['Unsupported Relay receipt schema or version.']],
    ['an empty receipt ID', (receipt) => ({ ...receipt, receiptId: '' }), ['Relay receipt is missing its receipt ID.']],
    ['a numeric receipt ID', (receipt) => ({ ...receipt, receiptId: 7 }), ['Relay receipt is missing its receipt ID.']],
    ['no target', (receipt) => ({ ...receipt, target: undefined }), ['Relay receipt has an unknown target adapter.']],
    ['an unknown adapter', (receipt) => ({ ...receipt, target: { adapterId: 'darktable' } }), ['Relay receipt has an unknown target adapter.']],
    ['no frame list', (receipt) => ({ ...receipt, frames: undefined, counts: undefined, shoot: {} }), ['Relay receipt does not contain a frame list.']],
    ['a path shared by frames 1 and 2', (receipt) => { receipt.frames[1]!.path = receipt.frames[0]!.path; return receipt; }, ['Frame 2 repeats the source path /shoot/a.NEF.']],
    ['a frame without a path', (receipt) => { receipt.frames[2]!.path = ''; return receipt; }, ['Frame 3 is missing a source path.']],
    ['an invalid decision', (receipt) => { receipt.frames[2]!.decision = 'keep'; return receipt; }, ['Frame 3 has an invalid decision.']],
    ['a negative size', (receipt) => { receipt.frames[0]!.source = { size: -1, modifiedAt: 'x' }; return receipt; }, ['Frame 1 has invalid source integrity data.']],
    ['an empty modification time', (receipt) => { receipt.frames[0]!.source = { size: 1, modifiedAt: '' }; return receipt; }, ['Frame 1 has invalid source integrity data.']],
    ['a frame count one too high', (receipt) => { receipt.shoot.frameCount = 4; return receipt; }, ['Shoot frame count does not match the receipt frame list.']],
    ['counts.keep one too high', (receipt) => { receipt.counts.keep = (receipt.counts.keep ?? 0) + 1; return receipt; }, ['Decision counts do not match the receipt frame list.']],
    ['no counts', (receipt) => ({ ...receipt, counts: undefined }), ['Decision counts do not match the receipt frame list.']],
    ['a frame that is not an object', (receipt) => { receipt.frames[0] = null as never; return receipt; }, [
      'Frame 1 is missing a source path.', 'Frame 1 has an invalid decision.', 'Frame 1 has invalid source integrity data.', 'Decision counts do not match the receipt frame list.',
    ]],
    ['everything wrong at once, in order', (receipt) => {
      receipt.frames[1]!.path = receipt.frames[0]!.path;
      // This alone would upset the counts, turning `pass` 1 into 0 and `unjudged` 1 into 2.
      // Together with the wrong `hold` below it still gives one message.
      receipt.frames[1]!.decision = 'Maybe';
      receipt.frames[2]!.source = null as never;
      return { ...receipt, schema: 'x', receiptId: '', target: {}, shoot: { frameCount: 2 }, counts: { ...receipt.counts, hold: 9 } };
    }, [
      'Unsupported Relay receipt schema or version.',
      'Relay receipt is missing its receipt ID.',
      'Relay receipt has an unknown target adapter.',
      'Frame 2 repeats the source path /shoot/a.NEF.',
      'Frame 2 has an invalid decision.',
      'Frame 3 has invalid source integrity data.',
      'Shoot frame count does not match the receipt frame list.',
      'Decision counts do not match the receipt frame list.',
    ]],
  ])('reports %s', (_case, change, errors) => {
    expect(validateRelayReceipt(change(valid()))).toEqual({ ok: false, errors });
  });

  it('accepts a receipt for any of the three adapters, and an empty frame list with zero counts', () => {
    for (const adapterId of ['lightroom-classic', 'capture-one', 'photo-mechanic']) {
      expect(validateRelayReceipt(buildRelayReceipt(shoot(), { ...FIELDS, adapterId })).ok).toBe(true);
    }
    // Validation asks only that the numbers agree, and zero frames with zero counts do. Requiring
    // at least one local frame is the job of `canPrepareRelay`.
    const empty: RelayReceipt = buildRelayReceipt([], FIELDS);
    expect(validateRelayReceipt(empty).ok).toBe(true);
  });
});
