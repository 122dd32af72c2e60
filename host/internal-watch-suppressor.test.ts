/*
 * Checks how long, and under which spellings of a path, a marked path stays suppressed. The tests
 * drive time by hand through a clock object passed to the suppressor, so expiries are exact
 * numbers and nothing waits. A mark made at time t with lifetime ttl counts while the clock is
 * below t + ttl, and expired marks must vanish from the answers about one path and about all paths
 * alike.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInternalWatchSuppressor } from './internal-watch-suppressor.js';

function manualClock(start: number) {
  // `now` reads `clock.time` when called, so a test moves time by assigning to that field after
  // the suppressor has been created.
  const clock = { time: start, now: () => clock.time };
  return clock;
}

describe('createInternalWatchSuppressor', () => {
  // Marks and queries meet under one normalised path: resolved against the working directory,
  // without a trailing slash, and with "e" plus a combining accent equal to the single "é". Letter
  // case is ignored only with `caseFold`, and then for accented letters too. The last row shows
  // that a mark covers the exact path, not longer names that begin with it.
  it.each([
    { caseFold: true, marked: '/Shoot/Frame.XMP', queried: '/shoot/frame.xmp', suppressed: true },
    { caseFold: false, marked: '/Shoot/Frame.XMP', queried: '/shoot/frame.xmp', suppressed: false },
    { caseFold: false, marked: '/shoot/day/../frame.xmp', queried: '/shoot/frame.xmp', suppressed: true },
    { caseFold: false, marked: '/shoot/frame.xmp/', queried: '/shoot/frame.xmp', suppressed: true },
    { caseFold: false, marked: '/shoot/Cafe\u0301.xmp', queried: '/shoot/Caf\u00e9.xmp', suppressed: true },
    { caseFold: true, marked: '/shoot/\u00c9T\u00c9.XMP', queried: '/shoot/\u00e9t\u00e9.xmp', suppressed: true },
    { caseFold: false, marked: 'frame.xmp', queried: path.resolve('frame.xmp'), suppressed: true },
    { caseFold: false, marked: '/shoot/frame.xmp', queried: '/shoot/frame.xmp.vantor-tmp-1', suppressed: false },
  ])('caseFold $caseFold: a mark of $marked suppresses $queried: $suppressed', ({ caseFold, marked, queried, suppressed }) => {
    const suppressor = createInternalWatchSuppressor({ caseFold, clock: manualClock(0) });
    suppressor.mark(marked);
    expect(suppressor.shouldSuppress(queried)).toBe(suppressed);
    // No `ttlMs` is given, so this also pins the default lifetime: marked at 0, expiring at 2000.
    // An unmarked path answers 0.
    expect(suppressor.suppressionExpiresAt(queried)).toBe(suppressed ? 2000 : 0);
  });

  it('suppresses until the TTL has passed, then reports nothing', () => {
    const clock = manualClock(100);
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock });
    suppressor.mark('/shoot/frame.xmp');
    // Marked at 100 for 500, the path expires at 600: 599 is the last suppressed moment, and 600
    // itself is already outside.
    for (const time of [100, 350, 599]) {
      clock.time = time;
      expect(suppressor.shouldSuppress('/shoot/frame.xmp')).toBe(true);
      expect(suppressor.hasRecent()).toBe(true);
    }
    clock.time = 600;
    expect(suppressor.shouldSuppress('/shoot/frame.xmp')).toBe(false);
    expect(suppressor.hasRecent()).toBe(false);
  });

  it.each([
    { time: 10, expiry: 510, latest: 510 },
    { time: 509, expiry: 510, latest: 510 },
    { time: 510, expiry: 0, latest: 0 },
  ])('with the mark at 10 and the clock at $time the expiry is $expiry and the latest $latest', ({ time, expiry, latest }) => {
    const clock = manualClock(10);
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock });
    suppressor.mark('/shoot/frame.xmp');
    clock.time = time;
    expect(suppressor.suppressionExpiresAt('/shoot/frame.xmp')).toBe(expiry);
    expect(suppressor.latestExpiration()).toBe(latest);
  });

  // Marking again replaces the expiry: a.xmp moves from 500 to 900, past the 600 of b.xmp, which
  // was marked later. At 650 b.xmp has expired and c.xmp gets 1150; at 1000 a.xmp is gone as well,
  // and c.xmp alone decides the latest.
  it('extends a mark when the path is marked again, and answers the latest live expiry', () => {
    const clock = manualClock(0);
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock });
    suppressor.mark('/shoot/a.xmp');
    clock.time = 100;
    suppressor.mark('/shoot/b.xmp');
    clock.time = 400;
    suppressor.mark('/shoot/a.xmp');
    expect(suppressor.latestExpiration()).toBe(900);
    clock.time = 650;
    suppressor.mark('/shoot/c.xmp');
    expect(suppressor.shouldSuppress('/shoot/a.xmp')).toBe(true);
    expect(suppressor.shouldSuppress('/shoot/b.xmp')).toBe(false);
    expect(suppressor.latestExpiration()).toBe(1150);
    clock.time = 1000;
    expect(suppressor.latestExpiration()).toBe(1150);
    expect(suppressor.suppressionExpiresAt('/shoot/a.xmp')).toBe(0);
  });

  it('forgets every mark on clear', () => {
    const suppressor = createInternalWatchSuppressor({ clock: manualClock(0) });
    suppressor.mark('/shoot/a.xmp');
    suppressor.mark('/shoot/b.xmp');
    suppressor.clear();
    expect([suppressor.hasRecent(), suppressor.latestExpiration(), suppressor.shouldSuppress('/shoot/a.xmp')]).toEqual([false, 0, false]);
  });

  // A single reported mark makes the path not quiet, whether it comes before or after a quiet one.
  // Quietness never affects suppression itself.
  it.each([
    { marks: ['quiet'], quiet: true },
    { marks: ['quiet', 'quiet'], quiet: true },
    { marks: ['reported'], quiet: false },
    { marks: ['reported', 'quiet'], quiet: false },
    { marks: ['quiet', 'reported'], quiet: false },
  ])('marks $marks of one path leave it quiet: $quiet, and suppressed either way', ({ marks, quiet }) => {
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock: manualClock(0) });
    for (const kind of marks) {
      if (kind === 'quiet') suppressor.markQuiet('/shoot/frame.xmp');
      else suppressor.mark('/shoot/frame.xmp');
    }
    expect(suppressor.isQuiet('/shoot/frame.xmp')).toBe(quiet);
    expect(suppressor.shouldSuppress('/shoot/frame.xmp')).toBe(true);
  });

  it('lets a reported mark after an expired one start afresh as quiet, and forgets quiet marks when they expire', () => {
    const clock = manualClock(0);
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock });
    suppressor.mark('/shoot/frame.xmp');
    // The reported mark ran out at 500, so it no longer outweighs the quiet one made now, which
    // lasts until 1100.
    clock.time = 600;
    suppressor.markQuiet('/shoot/frame.xmp');
    expect(suppressor.isQuiet('/shoot/frame.xmp')).toBe(true);
    clock.time = 1100;
    // Once its mark has expired a path is not quiet either; quiet is an answer about live marks
    // only.
    expect([suppressor.isQuiet('/shoot/frame.xmp'), suppressor.hasRecent(), suppressor.latestExpiration()]).toEqual([false, false, 0]);
  });

  // With the clock set back, the mark made second expires first: late.xmp at 1500, early.xmp at
  // 500. At 1200 early.xmp must count as expired even though the older mark is still live, so the
  // order of marking cannot be taken for the order of expiry.
  it('answers no expiry for a mark that a clock set back has left behind the front', () => {
    const clock = manualClock(1000);
    const suppressor = createInternalWatchSuppressor({ ttlMs: 500, clock });
    suppressor.mark('/shoot/late.xmp');
    clock.time = 0;
    suppressor.mark('/shoot/early.xmp');
    clock.time = 1200;
    expect(suppressor.suppressionExpiresAt('/shoot/early.xmp')).toBe(0);
    expect(suppressor.shouldSuppress('/shoot/early.xmp')).toBe(false);
    expect(suppressor.latestExpiration()).toBe(1500);
  });
});
