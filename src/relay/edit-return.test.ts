/*
 * Pins down how an Edit Return is validated, merged into frames and counted. Small builders supply
 * a valid document, report entry and ledger entry, and each case overrides only the fields it is
 * about. The merge cases pass their input through the real validator first, so they cannot rely on
 * a document that validation would refuse. A seeded generator adds many damaged documents to the
 * handwritten ones.
 */
import { describe, expect, it } from 'vitest';
import { RELAY_RETURN_SCHEMA, RELAY_SCHEMA } from '../../host/lib/product-web.js';
import type { Frame, RelayLedgerEntry } from '../session/frame.js';
import { testFrame } from '../../test-support/session-environment.js';
import { applyEditReturn, relayCompletion, validateEditReturn, type EditReturn } from './edit-return.js';

/**
 * Overrides are spread last, so a case can replace a default with a value of the wrong type; the
 * loose Record type permits that on purpose-built bad input.
 */
const entry = (path: string, fields: Record<string, unknown> = {}) => ({
  path,
  state: 'edited',
  edited: true,
  cropped: false,
  delivered: false,
  checkedAt: '2026-07-18T05:42:10.000Z',
  ...fields,
});

/**
 * Builds a new document with one valid frame per call, so no case can alter the input of another.
 */
const editReturn = (fields: Record<string, unknown> = {}) => ({
  schema: RELAY_RETURN_SCHEMA,
  version: 1,
  receiptId: 'receipt-1',
  target: 'lightroom-classic',
  generatedAt: '2026-07-18T06:00:00.000Z',
  frames: [entry('/shoot/a.dng')],
  ...fields,
});

/**
 * Maps an accepted document to an empty list, so a table row that is wrongly accepted fails its
 * comparison instead of passing unnoticed.
 */
function errorsOf(value: unknown): readonly string[] {
  const check = validateEditReturn(value);
  return check.ok ? [] : check.errors;
}

describe('validateEditReturn', () => {
  it('accepts a valid return, ignores members it does not name, and keeps a non-empty metadata note', () => {
    const check = validateEditReturn(editReturn({ extra: { nested: true }, frames: [entry('/shoot/a.dng', { metadataStatus: 'keywords differ', other: 1 })] }));
    // The expected value lacks both extra and other, which shows that validation rebuilds the
    // document from known members and does not return its input.
    expect(check).toEqual({ ok: true, value: { ...editReturn(), frames: [entry('/shoot/a.dng', { metadataStatus: 'keywords differ' })] } });
  });

  // The order inside each expected list matters, since the comparison is exact. In the long frame
  // case, the second entry is both a repeat and in an unknown state, so it yields two errors. The
  // plain string in fourth place is treated as an empty record and therefore yields all four frame
  // errors.
  it.each([
    ['not an object', [1, 2], ['Edit Return must be a JSON object.']],
    ['null', null, ['Edit Return must be a JSON object.']],
    ['the receipt schema', editReturn({ schema: RELAY_SCHEMA }), ['Unsupported Edit Return schema or version.']],
    ['version 2', editReturn({ version: 2 }), ['Unsupported Edit Return schema or version.']],
    ['an empty receipt id', editReturn({ receiptId: '' }), ['Edit Return is missing its Relay receipt ID.']],
    ['an unknown adapter', editReturn({ target: 'darktable' }), ['Edit Return has an unknown source adapter.']],
    ['an unparseable time', editReturn({ generatedAt: 'yesterday' }), ['Edit Return has an invalid generation time.']],
    ['no frame list', editReturn({ frames: {} }), ['Edit Return does not contain a frame list.']],
    [
      'every fault of its frames, in order',
      editReturn({
        frames: [
          entry('/shoot/a.dng'),
          entry('/shoot/a.dng', { state: 'done' }),
          entry('', { edited: 'yes', checkedAt: '' }),
          'not a frame',
        ],
      }),
      [
        'Return frame 2 repeats /shoot/a.dng.',
        'Return frame 2 has an invalid state.',
        'Return frame 3 is missing a source path.',
        'Return frame 3 has invalid edit flags.',
        'Return frame 3 has an invalid check time.',
        'Return frame 4 is missing a source path.',
        'Return frame 4 has an invalid state.',
        'Return frame 4 has invalid edit flags.',
        'Return frame 4 has an invalid check time.',
      ],
    ],
    [
      'faults of the document and of its frames together',
      editReturn({ version: 0, receiptId: 7, frames: [entry('/shoot/a.dng', { cropped: null })] }),
      ['Unsupported Edit Return schema or version.', 'Edit Return is missing its Relay receipt ID.', 'Return frame 1 has invalid edit flags.'],
    ],
  ])('refuses %s with every error in order', (_case, value, errors) => {
    expect(errorsOf(value)).toEqual(errors);
  });

  it('survives 60 000 generated and mutated documents: never throws, every error a sentence', () => {
    // A fixed seed gives the same sequence of documents on every run, so a failure can be
    // reproduced.
    let seed = 20_261_224;
    const random = () => {
      // The remainder keeps the seed below 2147483648, so the quotient returned is at least 0 and
      // less than 1.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // Because random() stays below 1, the index is at most length - 1. The list must not be empty.
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
    // Mixes wrong types with values that are valid in some places, such as 'pending' or true, so
    // that some mutations pass individual checks and reach later ones.
    const oddValues: readonly unknown[] = [null, undefined, 0, -1, 1e308, Number.NaN, '', 'x', 'pending', '2026-01-01', true, false, [], {}, [[]], { path: 1 }];
    const mutate = (value: unknown, depth: number): unknown => {
      // The depth limit bounds the recursion. Below it, about three in ten values are replaced
      // outright, which at depth 0 means the whole document.
      if (depth > 3 || random() < 0.3) return pick(oddValues);
      if (Array.isArray(value)) return value.map((item) => (random() < 0.3 ? mutate(item, depth + 1) : item));
      if (typeof value === 'object' && value !== null) {
        // The copy keeps the mutation from changing the object it was given.
        const copy: Record<string, unknown> = { ...value };
        const keys = Object.keys(copy);
        // An empty object has no key to pick, so the fallback gives it a frames member or deletes
        // one that is not there.
        const key = pick(keys.length > 0 ? keys : ['frames']);
        if (random() < 0.2) delete copy[key];
        else copy[key] = mutate(copy[key], depth + 1);
        return copy;
      }
      return pick(oddValues);
    };
    for (let round = 0; round < 60_000; round += 1) {
      // Yields 0 to 3 frames with distinct paths, so the unmutated document is valid, the empty
      // list included.
      const frames = Array.from({ length: Math.floor(random() * 4) }, (_, index) => entry(`/shoot/${index}.dng`));
      const value = random() < 0.1 ? pick(oddValues) : mutate(editReturn({ frames }), 0);
      const check = validateEditReturn(value);
      // Accepted documents need no further check, as a thrown exception alone would fail the test.
      // For refused ones, the pattern demands a capital first letter and a closing full stop.
      if (!check.ok) for (const error of check.errors) expect(error).toMatch(/^[A-Z].*\.$/u);
    }
  });
});

/**
 * The defaults describe a frame that was relayed but has no progress yet. Its check time is
 * earlier than the one in entry(), so a merged time can be told from an untouched one.
 */
const ledger = (fields: Partial<RelayLedgerEntry> = {}): RelayLedgerEntry => ({
  receiptId: 'receipt-1',
  target: 'lightroom-classic',
  state: 'pending',
  edited: false,
  cropped: false,
  delivered: false,
  checkedAt: '2026-07-18T05:00:00.000Z',
  ...fields,
});

/**
 * Throws with the collected errors, so a mistake in a fixture is reported as such and not as a
 * failed merge.
 */
function validated(value: unknown): EditReturn {
  const check = validateEditReturn(value);
  if (!check.ok) throw new Error(check.errors.join(' '));
  return check.value;
}

describe('applyEditReturn', () => {
  // Covers a tracked frame, an untracked one, one already edited, one without a path, and a
  // tracked one that the return will not name.
  const frames: Frame[] = [
    testFrame({ name: 'a.dng', relay: ledger() }),
    testFrame({ name: 'b.dng' }),
    testFrame({ name: 'c.dng', relay: ledger({ state: 'edited', edited: true }) }),
    testFrame({ name: 'd.dng', path: undefined }),
    testFrame({ name: 'e.dng', relay: ledger() }),
  ];

  it('merges entries by path and leaves decisions, marks and unnamed frames as they were', () => {
    const merged = applyEditReturn(
      frames,
      validated(
        editReturn({
          receiptId: 'receipt-2',
          frames: [
            entry('/shoot/a.dng', { state: 'delivered', delivered: true, metadataStatus: 'exported' }),
            entry('/shoot/b.dng', { state: 'pending', edited: false }),
            entry('/shoot/c.dng', { state: 'pending', edited: false }),
            entry('/elsewhere/x.dng'),
          ],
        }),
      ),
    );
    // Five results for five frames also show that the report for /elsewhere/x.dng adds nothing.
    // The third frame falls back from edited to pending, because the newer report wins even when
    // it means less progress.
    expect(merged.map((frame) => frame.relay)).toEqual([
      { ...ledger({ receiptId: 'receipt-2', state: 'delivered', edited: true, delivered: true, metadataStatus: 'exported' }), checkedAt: '2026-07-18T05:42:10.000Z' },
      // A pending report creates no entry; for a tracked frame it sets the entry back to pending.
      undefined,
      { ...ledger({ receiptId: 'receipt-2' }), checkedAt: '2026-07-18T05:42:10.000Z' },
      undefined,
      ledger(),
    ]);
    // With the ledger entry removed, input and output must be equal, so the merge may touch no
    // other field.
    expect(merged.map(({ relay: _relay, ...frame }) => frame)).toEqual(frames.map(({ relay: _relay, ...frame }) => frame));
  });

  it('counts the completion over every tracked frame', () => {
    const tracked = [
      testFrame({ name: '1.dng', relay: ledger({ state: 'imported' }) }),
      testFrame({ name: '2.dng', relay: ledger({ state: 'edited', edited: true, cropped: true }) }),
      testFrame({ name: '3.dng', relay: ledger({ state: 'delivered', delivered: true, edited: true }) }),
      testFrame({ name: '4.dng', relay: ledger({ state: 'missing' }) }),
      testFrame({ name: '5.dng', relay: ledger({ state: 'conflict', metadataStatus: 'source changed after Relay' }) }),
      testFrame({ name: '6.dng', relay: ledger({ state: 'located' }) }),
      testFrame({ name: '7.dng' }),
    ];
    // Frames 1, 2 and 3 count as imported, since edited and delivered imply it. The located frame
    // raises only the tracked count, and the seventh has no entry, so tracked is 6.
    expect(relayCompletion(tracked)).toEqual({ tracked: 6, imported: 3, edited: 2, cropped: 1, delivered: 1, missing: 1, conflicts: 1 });
    expect(relayCompletion([])).toEqual({ tracked: 0, imported: 0, edited: 0, cropped: 0, delivered: 0, missing: 0, conflicts: 0 });
  });
});
