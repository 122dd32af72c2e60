/*
 * Checks the drill's progress by replaying lists of letters through withPracticeHit and reading
 * the resulting set with practiceProgress. Order and repeats must not matter, only which letters
 * were hit.
 */
import { describe, expect, it } from 'vitest';
import { practiceProgress, withPracticeHit, type PracticeLetter } from './practice-drill';

function hitsOf(letters: readonly PracticeLetter[]): ReadonlySet<PracticeLetter> {
  // Starts from an empty set and feeds each result into the next hit; reduce also passes an index
  // and the array, which withPracticeHit does not take.
  return letters.reduce(withPracticeHit, new Set<PracticeLetter>());
}

describe('the practice drill', () => {
  it.each<[readonly PracticeLetter[], string, string]>([
    [[], '0/3', 'Press K, H, and X.'],
    [['K'], '1/3', 'Press K, H, and X.'],
    [['K', 'K', 'K'], '1/3', 'Press K, H, and X.'],
    [['X', 'H'], '2/3', 'Press K, H, and X.'],
    [['K', 'H', 'X'], '3/3', 'Ready. No photo was changed.'],
    [['X', 'K', 'H', 'K'], '3/3', 'Ready. No photo was changed.'],
  ])('after %j shows %s and "%s"', (letters, counter, line) => {
    const progress = practiceProgress(hitsOf(letters));
    expect([progress.counter, progress.line]).toEqual([counter, line]);
    expect(progress.isComplete).toBe(counter === '3/3');
  });

  it('keeps the same set for a letter hit twice, so nothing re-renders', () => {
    const once = hitsOf(['K']);
    // Compares identity, not content: an equal copy would fail here, because React skips an update
    // only for the same reference.
    expect(withPracticeHit(once, 'K')).toBe(once);
  });
});
