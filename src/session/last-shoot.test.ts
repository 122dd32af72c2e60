import { describe, expect, it } from 'vitest';
import { readLastShoot } from './last-shoot';
import type { ClearableKeyValueStore } from './workspace-persistence';

function storeHolding(text: string | null): ClearableKeyValueStore {
  return { getItem: () => text, setItem: () => undefined, removeItem: () => undefined };
}

const defaults = { currentPath: '', viewMode: 'grid', sortOrder: 'Capture time', filterQuery: '', filterMinRating: 0, filterLabel: '', decisionFocus: 'All', filtersEnabled: true };

describe('reading the last shoot', () => {
  it.each([
    { case: 'nothing stored', text: null },
    { case: 'a text that does not parse', text: '{"folder":' },
    { case: 'a list', text: '["/shoot"]' },
    { case: 'no folder', text: '{"currentPath":"/shoot/a.jpg"}' },
    { case: 'a folder that is no text', text: '{"folder":5}' },
  ])('$case reads as no last shoot', ({ text }) => {
    expect(readLastShoot(storeHolding(text))).toBeNull();
  });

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
