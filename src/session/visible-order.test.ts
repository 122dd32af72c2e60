/*
 * Checks which frames visibleFrames returns and in what order, first on a small fixed shoot and
 * then across series of changes. The later tests matter because the sorters and the last visible
 * order live at module level and are reused from call to call, so a result may be patched from an
 * earlier one instead of computed afresh. Those tests therefore call visibleFrames, replace some
 * frame records in a new array and call it again. Rendering each result as a short string of names
 * lets one comparison cover both filtering and order.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './frame.js';
import { createShootSession, type ShootSession } from './session-record.js';
import { testFrame } from '../../test-support/session-environment.js';
import { visibleFrames } from './visible-order.js';

/**
 * Padding keeps the minutes two digits wide, so at(2) gives 05:02. Arguments have to stay within 0
 * to 59 to parse as a time.
 */
const at = (minute: number) => `2026-07-18T05:${String(minute).padStart(2, '0')}:00.000Z`;

// Shoot order a..f; capture order by sortTimestamp is c, a, e, b, f, d.
const shoot: Frame[] = [
  testFrame({ name: 'a.ARW', sortTimestamp: at(2), rating: 3, label: 'Red', decision: 'Keep' }),
  testFrame({ name: 'B.jpg', sortTimestamp: at(4), rating: 0, label: '', decision: '' }),
  testFrame({ name: 'c.ARW', sortTimestamp: at(1), rating: -1, label: 'Red', decision: 'Pass' }),
  testFrame({ name: 'd.nef', sortTimestamp: at(6), rating: 5, label: 'Green', decision: 'Hold' }),
  testFrame({ name: 'e.ARW', sortTimestamp: at(3), rating: 3, label: 'Green', decision: '' }),
  testFrame({ name: 'f.jpg', sortTimestamp: at(5), rating: 1, label: 'Red', decision: 'Keep', culled: true, path: undefined }),
];

/**
 * Keeps the part before the first dot with its case, so B.jpg appears as B in the expected
 * strings.
 */
const names = (frames: readonly Frame[]) => frames.map((frame) => frame.name.split('.')[0]).join('');
const session = (fields: Partial<ShootSession> = {}) => createShootSession({ frames: shoot, ...fields });

// Frame f is culled yet passes several filters on its own: it is Red, Keep and rated 1. Its
// absence from every expected order shows that culling is tested separately, even while the
// filters are paused.
describe('visibleFrames filters', () => {
  it.each([
    { case: 'no filter', fields: {}, order: 'caeBd' },
    { case: 'a name query, ignoring case', fields: { filterQuery: '.arw' }, order: 'cae' },
    { case: 'a query matching nothing', fields: { filterQuery: 'zzz' }, order: '' },
    { case: 'minimum rating 1 (unrated and Cull drop out)', fields: { filterMinRating: 1 }, order: 'aed' },
    { case: 'minimum rating 4', fields: { filterMinRating: 4 }, order: 'd' },
    { case: 'a label', fields: { filterLabel: 'Red' }, order: 'ca' },
    { case: 'focus Unjudged', fields: { decisionFocus: 'Unjudged' as const }, order: 'eB' },
    { case: 'focus Keep (culled Keep stays hidden)', fields: { decisionFocus: 'Keep' as const }, order: 'a' },
    { case: 'focus Hold', fields: { decisionFocus: 'Hold' as const }, order: 'd' },
    { case: 'focus Pass', fields: { decisionFocus: 'Pass' as const }, order: 'c' },
    { case: 'every filter at once', fields: { filterQuery: 'a', filterMinRating: 2, filterLabel: 'Red', decisionFocus: 'Keep' as const }, order: 'a' },
    {
      case: 'paused filters (culled frames stay hidden, the sort still applies)',
      fields: { filterQuery: 'zzz', filterMinRating: 5, filterLabel: 'Blue', decisionFocus: 'Pass' as const, filtersEnabled: false },
      order: 'caeBd',
    },
  ])('$case', ({ fields, order }) => {
    expect(names(visibleFrames(session(fields)))).toBe(order);
  });
});

// For Rating the visible frames carry d 5, a 3, e 3, B 0 and c −1; a precedes e because ties keep
// shoot order. Filename expects a before B, where a plain code unit comparison would put the
// capital first.
describe('visibleFrames sort orders', () => {
  it.each([
    { sortOrder: 'Capture time' as const, order: 'caeBd' },
    { sortOrder: 'Filename' as const, order: 'aBcde' },
    { sortOrder: 'Rating' as const, order: 'daeBc' },
  ])('$sortOrder', ({ sortOrder, order }) => {
    expect(names(visibleFrames(session({ sortOrder })))).toBe(order);
  });

  it.each([
    {
      case: 'equal ratings keep shoot order; every negative rating ranks as the Cull mark, last',
      sortOrder: 'Rating' as const,
      frames: [
        testFrame({ name: 'p.jpg', rating: -3 }),
        testFrame({ name: 'q.jpg', rating: 2 }),
        testFrame({ name: 'r.jpg', rating: -1 }),
        testFrame({ name: 's.jpg', rating: 0 }),
        testFrame({ name: 't.jpg', rating: 2 }),
      ],
      order: 'qtspr',
    },
    {
      case: 'equal capture times keep shoot order',
      sortOrder: 'Capture time' as const,
      frames: [
        testFrame({ name: 'p.jpg', sortTimestamp: at(9) }),
        testFrame({ name: 'q.jpg', sortTimestamp: at(1) }),
        testFrame({ name: 'r.jpg', sortTimestamp: at(9) }),
        testFrame({ name: 's.jpg', sortTimestamp: at(1) }),
      ],
      order: 'qspr',
    },
    {
      case: 'the timestamp stands in for a missing sort time; a time that does not parse goes last',
      sortOrder: 'Capture time' as const,
      frames: [
        testFrame({ name: 'p.jpg', sortTimestamp: 'not a time' }),
        testFrame({ name: 'q.jpg', sortTimestamp: undefined, timestamp: at(7) }),
        testFrame({ name: 'r.jpg', sortTimestamp: at(8), timestamp: at(1) }),
        testFrame({ name: 's.jpg', sortTimestamp: 'also not a time' }),
      ],
      order: 'qrps',
    },
    {
      case: 'equal names keep shoot order',
      sortOrder: 'Filename' as const,
      frames: [
        testFrame({ name: 'z.jpg', path: '/one/z.jpg' }),
        testFrame({ name: 'y.jpg' }),
        testFrame({ name: 'z.jpg', path: '/two/z.jpg' }),
      ],
      order: 'yzz',
    },
  ])('$case', ({ sortOrder, frames, order }) => {
    const visible = visibleFrames(createShootSession({ frames, sortOrder }));
    expect(names(visible)).toBe(order);
    // The string yzz reads the same whichever z.jpg comes first, so the paths have to prove that
    // the tie kept shoot order.
    if (sortOrder === 'Filename') expect(visible.map((frame) => frame.path)).toEqual(['/shoot/y.jpg', '/one/z.jpg', '/two/z.jpg']);
  });

  it('leaves the shoot order of the frame list itself untouched', () => {
    const before = shoot.map((frame) => frame.name);
    visibleFrames(session({ sortOrder: 'Filename' }));
    expect(shoot.map((frame) => frame.name)).toEqual(before);
  });
});

describe('visibleFrames after marks', () => {
  // Pseudo-random but fixed, so a failure can be replayed.
  function* numbers(seed: number): Generator<number> {
    // The modulus keeps the state from 0 to 2147483647, so next(limit) stays within 0 to limit −
    // 1. Seed 7 first yields 1282168116, and 1282168116 % 40 is 36, so the first frame is named
    // f36.jpg.
    let state = seed;
    for (;;) {
      state = (state * 1103515245 + 12345) % 2147483648;
      yield state;
    }
  }

  it.each(['Rating', 'Capture time', 'Filename'] as const)(
    'under %s follows every change of one or many frames exactly as a fresh sort would',
    (sortOrder) => {
      const random = numbers(7);
      const next = (limit: number) => (random.next().value as number) % limit;
      // With 120 frames sharing 40 names, 7 ratings and 50 minutes, ties are certain under each
      // sort order. The path is unique and survives later changes, so it identifies a frame in the
      // comparison.
      let frames: Frame[] = Array.from({ length: 120 }, (_unused, index) =>
        testFrame({ name: `f${next(40)}.jpg`, path: `/s/${index}.jpg`, rating: next(7) - 1, sortTimestamp: at(next(50)) }),
      );
      // A full sort that shares no code or cached state with the sorters under test.
      const reference = (list: readonly Frame[]) =>
        list
          .map((frame, index) => ({ frame, index }))
          .sort((a, b) => {
            const by =
              sortOrder === 'Rating'
                ? Math.max(b.frame.rating, -1) - Math.max(a.frame.rating, -1)
                : sortOrder === 'Filename'
                  ? new Intl.Collator().compare(a.frame.name, b.frame.name)
                  : Date.parse(a.frame.sortTimestamp ?? '') - Date.parse(b.frame.sortTimestamp ?? '');
            // A zero difference is falsy, so equal keys fall through to the index.
            return by || a.index - b.index;
          })
          .map(({ frame }) => frame.path);
      // Rounds 14, 29, 44 and 59 make 50 changes, aiming past the patch limit of 32; the others
      // make one to three.
      for (let round = 0; round < 60; round += 1) {
        // Mostly one frame at a time, as marks are; now and then a burst beyond what is patched.
        const changes = round % 15 === 14 ? 50 : 1 + next(3);
        // The copy is essential: results are cached by array identity, so editing the same array
        // in place could return the order from before the change.
        frames = frames.slice();
        for (let change = 0; change < changes; change += 1) {
          const index = next(frames.length);
          const old = frames[index] as Frame;
          frames[index] = { ...old, rating: next(7) - 1, name: `f${next(40)}.jpg`, sortTimestamp: at(next(50)) };
        }
        const visible = visibleFrames(createShootSession({ frames, sortOrder, filtersEnabled: false }));
        expect(visible.map((frame) => frame.path)).toEqual(reference(frames));
      }
    },
  );

  it('hides a frame as soon as a mark makes it fail the filter, and shows the new record', () => {
    const base = session({ filterMinRating: 1 });
    expect(names(visibleFrames(base))).toBe('aed');
    // The default sort ignores ratings, so the index order stands, but a turns from visible to
    // hidden. That rules out swapping records in place and forces the list to be filtered again.
    const frames = base.frames.map((frame) => (frame.name === 'a.ARW' ? { ...frame, rating: 0 } : frame));
    const marked = { ...base, frames };
    expect(names(visibleFrames(marked))).toBe('ed');
    const raised = { ...marked, frames: frames.map((frame) => (frame.name === 'B.jpg' ? { ...frame, rating: 2 } : frame)) };
    expect(visibleFrames(raised).map((frame) => `${frame.name}:${frame.rating}`)).toEqual(['e.ARW:3', 'B.jpg:2', 'd.nef:5']);
  });

  it.each([
    { case: 'a visible frame whose decision changes', name: 'e.ARW', change: { decision: 'Hold' as const }, order: 'aed' },
    { case: 'a hidden frame that stays hidden', name: 'B.jpg', change: { label: 'Blue' }, order: 'aed' },
    { case: 'a culled frame', name: 'f.jpg', change: { decision: '' as const }, order: 'aed' },
  ])('puts the new record in place after a mark on $case', ({ name, change, order }) => {
    const base = session({ filterMinRating: 1 });
    // The result is dropped on purpose; this call leaves behind the order that the next one can
    // patch.
    visibleFrames(base);
    const frames = base.frames.map((frame) => (frame.name === name ? { ...frame, ...change } : frame));
    const visible = visibleFrames({ ...base, frames });
    expect(names(visible)).toBe(order);
    // The marks leave the names unchanged, so a stale record would still pass the order check.
    // Looking for each frame by identity in the new array catches it.
    for (const frame of visible) expect(frames).toContain(frame);
  });

  it('answers the same list for the same record, and for a record that changed no frame or filter', () => {
    const base = session({ filterLabel: 'Red' });
    const first = visibleFrames(base);
    expect(visibleFrames(base)).toBe(first);
    // Toast and zoom are not part of the cache signature and the frames array is the same, so a
    // new session record still gets the same list. Changing filterLabel on the next line alters
    // the signature and forces a new one.
    expect(visibleFrames({ ...base, toast: 'Selected', zoom: 2 })).toBe(first);
    expect(names(visibleFrames({ ...base, filterLabel: 'Green' }))).toBe('ed');
  });
});
