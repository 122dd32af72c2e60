/*
 * Checks the tally of decisions, the percentage and the progress line against small shoots built
 * in memory. The counting module remembers its last result between calls, so the cases also pass
 * through its two ways of counting: afresh, or by adjusting the previous tally when the number of
 * frames is the same.
 */
import { describe, expect, it } from 'vitest';
import { decisionCounts, passProgressLine, progressPercent } from './decision-counts.js';
import type { Decision } from './frame.js';
import { createShootSession } from './session-record.js';
import { testFrame } from '../../test-support/session-environment.js';

/**
 * The first `culled` frames drop out of every count, whatever their decision. With 12 frames and 2
 * culled, two of the five Keeps go, leaving 3 keep and 1 pass: 4 reviewed of 10, or 40 percent.
 * The `culled` flag decides this, not the rating of -1.
 */
const shoot = (decisions: readonly Decision[], culled = 0) =>
  decisions.map((decision, index) =>
    testFrame({ name: `f${index}.jpg`, decision, ...(index < culled ? { culled: true, path: undefined, rating: -1 } : {}) }),
  );

describe('decisionCounts', () => {
  it.each([
    {
      case: '12 frames, 2 of them culled, 3 Keep and 1 Pass',
      frames: shoot(['Keep', 'Keep', 'Keep', 'Keep', 'Keep', 'Pass', '', '', '', '', '', ''], 2),
      counts: { total: 10, reviewed: 4, unjudged: 6, keep: 3, hold: 0, pass: 1 },
      percent: 40,
      line: '6 unjudged · 3 keep · 0 hold · 1 pass',
    },
    {
      case: 'an empty shoot',
      frames: [],
      counts: { total: 0, reviewed: 0, unjudged: 0, keep: 0, hold: 0, pass: 0 },
      percent: 0,
      line: '0 unjudged · 0 keep · 0 hold · 0 pass',
    },
    {
      case: 'one of three reviewed rounds down',
      frames: shoot(['Hold', '', '']),
      counts: { total: 3, reviewed: 1, unjudged: 2, keep: 0, hold: 1, pass: 0 },
      percent: 33,
      line: '2 unjudged · 0 keep · 1 hold · 0 pass',
    },
    {
      case: 'two of three reviewed rounds up',
      frames: shoot(['Hold', 'Pass', '']),
      counts: { total: 3, reviewed: 2, unjudged: 1, keep: 0, hold: 1, pass: 1 },
      percent: 67,
      line: '1 unjudged · 0 keep · 1 hold · 1 pass',
    },
    {
      case: 'only culled frames',
      frames: shoot(['Keep', 'Pass'], 2),
      counts: { total: 0, reviewed: 0, unjudged: 0, keep: 0, hold: 0, pass: 0 },
      percent: 0,
      line: '0 unjudged · 0 keep · 0 hold · 0 pass',
    },
  ])('$case', ({ frames, counts, percent, line }) => {
    const result = decisionCounts(createShootSession({ frames }));
    expect(result).toEqual(counts);
    expect(progressPercent(result)).toBe(percent);
    expect(passProgressLine(result)).toBe(line);
  });

  it('ignores the filters', () => {
    const frames = shoot(['Keep', 'Hold', '', 'Pass']);
    const filtered = createShootSession({ frames, decisionFocus: 'Keep', filterMinRating: 5, filterQuery: 'none' });
    expect(decisionCounts(filtered)).toEqual(decisionCounts(createShootSession({ frames })));
  });

  it('counts again after a mark', () => {
    const session = createShootSession({ frames: shoot(['', ''], 0) });
    expect(decisionCounts(session).keep).toBe(0);
    const [first, second] = session.frames;
    // The frames go into a new array because counts are remembered per array; changing the old one
    // in place would return the old counts. Only the first record differs, so its empty decision
    // is taken out and its Keep added, while the second is skipped as the same object.
    const marked = { ...session, frames: [{ ...first!, decision: 'Keep' as const }, second!] };
    expect(decisionCounts(marked)).toMatchObject({ keep: 1, reviewed: 1, unjudged: 1 });
  });
});
