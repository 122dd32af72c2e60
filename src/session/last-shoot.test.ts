/*
 * Checks three paths around recent shoots: reading the stored last shoot back, keeping the
 * session's list in step with the host, and reopening the previous shoot when none can be opened.
 * Stores are stubs that answer one fixed text and hosts are fakes with a scripted recentShoots, so
 * a test controls what each answer holds and, where needed, when it arrives. Results of the last
 * two paths are read from the session store.
 */
import { describe, expect, it } from 'vitest';
import type { RecentShoot } from '../../host/bridge-contract';
import { bindRecentShoots, LISTED_RECENT_SHOOTS, readLastShoot, reopenPreviousShoot } from './last-shoot';
import { createFakeHost, createTestSessionEnvironment, deferred } from '../../test-support/session-environment';
import type { ClearableKeyValueStore } from './workspace-persistence';

/**
 * Answers the same text whatever key is asked for and drops writes and removals; null means the
 * key was never written.
 */
function storeHolding(text: string | null): ClearableKeyValueStore {
  return { getItem: () => text, setItem: () => undefined, removeItem: () => undefined };
}

/**
 * What the reader falls back to for each member except the folder. Cases spread their expectations
 * over it, so they name only what differs.
 */
const defaults = { currentPath: '', viewMode: 'grid', sortOrder: 'Capture time', filterQuery: '', filterMinRating: 0, filterLabel: '', decisionFocus: 'All', filtersEnabled: true };

describe('reading the last shoot', () => {
  // The list passes the object check and fails only because it has no folder; the number 5 is
  // turned into an empty folder, which also reads as null.
  it.each([
    { case: 'nothing stored', text: null },
    { case: 'a text that does not parse', text: '{"folder":' },
    { case: 'a list', text: '["/shoot"]' },
    { case: 'no folder', text: '{"currentPath":"/shoot/a.jpg"}' },
    { case: 'a folder that is no text', text: '{"folder":5}' },
  ])('$case reads as no last shoot', ({ text }) => {
    expect(readLastShoot(storeHolding(text))).toBeNull();
  });

  // The whole record differs from the defaults in every member, so a lost member would show. The
  // rating -4.6 rounds to -5 and is then raised to 0, and 201 characters is one over the limit,
  // which empties the query instead of cutting it.
  it.each([
    { case: 'a whole record', stored: { folder: '/shoot', currentPath: '/shoot/b.jpg', viewMode: 'single', sortOrder: 'Rating', filterQuery: 'b', filterMinRating: 3, filterLabel: 'Red', decisionFocus: 'Keep', filtersEnabled: false }, expected: { currentPath: '/shoot/b.jpg', viewMode: 'single', sortOrder: 'Rating', filterQuery: 'b', filterMinRating: 3, filterLabel: 'Red', decisionFocus: 'Keep', filtersEnabled: false } },
    { case: 'unknown choices take their defaults', stored: { folder: '/shoot', viewMode: 'cinema', sortOrder: 'Random', filterLabel: 'Orange', decisionFocus: 'Maybe', filtersEnabled: 'yes' }, expected: {} },
    { case: 'a rating filter is held to 0…5 and made whole', stored: { folder: '/shoot', filterMinRating: 100_000 }, expected: { filterMinRating: 5 } },
    { case: 'a negative or fractional rating filter', stored: { folder: '/shoot', filterMinRating: -4.6 }, expected: { filterMinRating: 0 } },
    { case: 'an overlong name filter is dropped', stored: { folder: '/shoot', filterQuery: 'x'.repeat(201) }, expected: {} },
  ])('$case', ({ stored, expected }) => {
    expect(readLastShoot(storeHolding(JSON.stringify(stored)))).toEqual({ folder: '/shoot', ...defaults, ...expected });
  });
});

describe('the session list of recent shoots', () => {
  const shoot = (name: string) => ({ folder: `/shoots/${name}`, recursive: false, name, available: true });

  it('takes only the newest answer, asked again when another shoot folder opens', async () => {
    const answers = [deferred<RecentShoot[]>(), deferred<RecentShoot[]>()];
    let call = 0;
    // The first question gets answers[0], the second answers[1]. The list's own store update must
    // not ask a third time, as no answer is left for it.
    const host = createFakeHost({ recentShoots: () => answers[call++]!.promise });
    const { environment } = createTestSessionEnvironment({ host });
    // Binding asks at once, so the folder change below is already the second question.
    const stop = bindRecentShoots(environment);
    environment.store.update((session) => ({ ...session, shootFolder: '/shoots/b' }));
    answers[1]!.resolve([shoot('b'), shoot('a')]);
    await answers[1]!.promise;
    // The first question's answer arrives last and predates the shoot just opened.
    answers[0]!.resolve([shoot('a')]);
    await answers[0]!.promise;
    // One more turn for a late handler; a stale write landing after the check would go unnoticed.
    await Promise.resolve();
    expect(environment.store.get().recentShoots?.map((listed) => listed.name)).toEqual(['b', 'a']);
    stop();
  });

  it(`lists at most ${LISTED_RECENT_SHOOTS}, and none when the host cannot say`, async () => {
    const many = Array.from({ length: 8 }, (_, index) => shoot(`day-${index}`));
    const listing = createTestSessionEnvironment({ host: createFakeHost({ recentShoots: async () => many }) });
    const failing = createTestSessionEnvironment({ host: createFakeHost({ recentShoots: async () => Promise.reject(new Error('Busy.')) }) });
    const stops = [bindRecentShoots(listing.environment), bindRecentShoots(failing.environment)];
    // Binding returns only the unsubscribe, with no promise to await, so the store is polled.
    await expect.poll(() => listing.environment.store.get().recentShoots?.length).toBe(LISTED_RECENT_SHOOTS);
    await expect.poll(() => failing.environment.store.get().recentShoots).toEqual([]);
    for (const stop of stops) stop();
  });
});

describe('reopening the previous shoot', () => {
  const shoot = (name: string, available = true) => ({ folder: `/shoots/${name}`, recursive: false, name, available });

  // Each case leaves before any opening: no host, no candidate once the open and unavailable
  // folders are passed over, or a rejected question.
  it.each([
    { case: 'without the host', host: undefined, toast: 'Recent shoots are available in the desktop app' },
    { case: 'with only the open shoot and one that is gone', host: createFakeHost({ recentShoots: async () => [shoot('open'), shoot('gone', false)] }), toast: 'No other recent shoot to reopen' },
    { case: 'when the host cannot say', host: createFakeHost({ recentShoots: async () => Promise.reject(new Error('Busy.')) }), toast: 'Recent shoots could not be read: Busy.' },
  ])('says so $case, and opens nothing', async ({ host, toast }) => {
    const { environment } = createTestSessionEnvironment({ host, session: { shootFolder: '/shoots/open' } });
    await reopenPreviousShoot(environment, storeHolding(null));
    expect(environment.store.get().toast).toBe(toast);
    expect(host?.calls.map((call) => call.name) ?? []).not.toContain('reopenShoot');
  });
});
