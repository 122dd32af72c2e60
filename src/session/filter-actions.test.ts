/*
 * Runs the filter actions against a session of four frames and reads the result back from the
 * store: the filter values, the toast and the panel flags. The actions return nothing, so the
 * store is the one place where their effect shows. The toggle text is different: it is computed
 * from a session record without changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleDecisionFocus,
  filterToggleText,
  recallFilter,
  rememberFilter,
  setFilters,
  showFilterPanel,
  toggleFilters,
  treeFilterReset,
  treeFilterUp,
} from './filter-actions.js';
import { defaultPanels, type DecisionFocus, type FilterSettings, type ShootSession } from './session-record.js';
import type { SessionEnvironment } from './session-environment.js';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';

/**
 * Every value differs from what a reset gives, and the filters are paused, so a reset that also
 * touched the enabled flag would show up.
 */
const narrowed: FilterSettings = { filterQuery: 'dsc', filterMinRating: 3, filterLabel: 'Blue', decisionFocus: 'Hold', filtersEnabled: false };

function setUp(session: Partial<ShootSession> = {}) {
  // Two live DSC files, one live file of another name and one culled DSC file: the counts below
  // tell apart what the name filter hides and what culling hides.
  const frames = [
    testFrame({ name: 'DSC_1.ARW', rating: 3 }),
    testFrame({ name: 'DSC_2.ARW', rating: 1 }),
    testFrame({ name: 'IMG_3.jpg', rating: 4 }),
    testFrame({ name: 'DSC_4.ARW', culled: true, path: undefined, rating: -1 }),
  ];
  return createTestSessionEnvironment({ frames, session }).environment;
}

/**
 * Picks the five filter fields out of the session so that `toEqual` can compare them exactly,
 * without the other session fields.
 */
const filtersOf = (environment: SessionEnvironment): FilterSettings => {
  const { filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled } = environment.store.get();
  return { filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled };
};

describe('filter actions', () => {
  it.each([
    { action: 'toggle-filter', act: toggleFilters, after: { ...narrowed, filtersEnabled: true }, toast: null },
    { action: 'tree-filter-up', act: treeFilterUp, after: { ...narrowed, filterQuery: '' }, toast: 'Folder filter moved up' },
    {
      action: 'tree-filter-reset',
      act: treeFilterReset,
      after: { filterQuery: '', filterMinRating: 0, filterLabel: '', decisionFocus: 'All', filtersEnabled: false },
      toast: 'Source filters reset',
    },
    { action: 'recall-filter with nothing remembered', act: recallFilter, after: narrowed, toast: 'No remembered filter' },
  ])('$action', ({ act, after, toast }) => {
    // A null toast in the table means that the action stays silent, as pausing and resuming does.
    const environment = setUp(narrowed);
    act(environment);
    expect(filtersOf(environment)).toEqual(after);
    expect(environment.store.get().toast).toBe(toast);
  });

  it('remembers the five values and recalls them after they changed, leaving the sort alone', () => {
    const environment = setUp({ ...narrowed, sortOrder: 'Rating' });
    rememberFilter(environment);
    expect(environment.store.get().toast).toBe('Filter settings remembered');
    treeFilterReset(environment);
    // Changes the enabled flag and the sort after the reset, so the recall has to bring back the
    // paused state while the sort stays on Filename, not the Rating it had when the filter was
    // remembered.
    setFilters(environment, { filtersEnabled: true, sortOrder: 'Filename' });
    recallFilter(environment);
    expect(filtersOf(environment)).toEqual(narrowed);
    expect(environment.store.get().sortOrder).toBe('Filename');
    // Recalling does not use up the remembered copy, so it can be recalled again.
    expect(environment.store.get().rememberedFilter).toEqual(narrowed);
  });

  // The last row checks the wrap: Pass has index 4, and (4 + 1) % 5 is 0, which is All again.
  it.each<[DecisionFocus, DecisionFocus]>([
    ['All', 'Unjudged'],
    ['Unjudged', 'Keep'],
    ['Keep', 'Hold'],
    ['Hold', 'Pass'],
    ['Pass', 'All'],
  ])('cycles the decision focus from %s to %s', (from, to) => {
    const environment = setUp({ decisionFocus: from });
    cycleDecisionFocus(environment);
    expect(environment.store.get().decisionFocus).toBe(to);
    expect(environment.store.get().toast).toBe(`Decision focus • ${to}`);
  });

  it('shows the Sort & filter panel, even while every panel is hidden', () => {
    // The hidden exif panel must stay hidden: showing the filter panel lifts the general hiding
    // but turns on no other panel.
    const environment = setUp({ panels: { ...defaultPanels(), filter: false, exif: false }, panelsHidden: true });
    showFilterPanel(environment);
    expect(environment.store.get()).toMatchObject({ panels: { ...defaultPanels(), exif: false }, panelsHidden: false });
  });

  it.each([
    { case: 'on, counting culled frames among all', session: { filterQuery: 'dsc' }, text: '2 of 4 visible' },
    { case: 'on, with nothing filtered', session: {}, text: '3 of 4 visible' },
    { case: 'paused', session: { filterQuery: 'dsc', filtersEnabled: false }, text: 'Filtering paused' },
  ])('the toggle reads the visible count while $case', ({ session, text }) => {
    // With the query "dsc", DSC_1 and DSC_2 count as visible while the culled DSC_4 does not, yet
    // it still counts in the total: 2 of 4.
    expect(filterToggleText(setUp(session).store.get())).toBe(text);
  });
});
