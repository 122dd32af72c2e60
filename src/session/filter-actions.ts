import { showToast, type SessionEnvironment } from './session-environment.js';
import type { DecisionFocus, FilterSettings, ShootSession, SortOrder } from './session-record.js';
import { visibleFrames } from './visible-order.js';

/** The decision focus values, in cycle order. */
export const DECISION_FOCUS_CYCLE: readonly DecisionFocus[] = ['All', 'Unjudged', 'Keep', 'Hold', 'Pass'];

/** The fields the Sort & filter panel and the Decision Pass panel's focus row set directly. */
export type FilterChange = Partial<FilterSettings & { readonly sortOrder: SortOrder }>;

/** Sets filter fields directly, without a toast. */
export function setFilters(environment: SessionEnvironment, change: FilterChange): void {
  environment.store.update((session) => ({ ...session, ...change }));
}

/** Moves the decision focus to the next value of the cycle. */
export function cycleDecisionFocus(environment: SessionEnvironment): void {
  const { decisionFocus } = environment.store.get();
  const next = DECISION_FOCUS_CYCLE[(DECISION_FOCUS_CYCLE.indexOf(decisionFocus) + 1) % DECISION_FOCUS_CYCLE.length] ?? 'All';
  setFilters(environment, { decisionFocus: next });
  showToast(environment, `Decision focus • ${next}`);
}

/** Pauses the filters, or applies them again. */
export function toggleFilters(environment: SessionEnvironment): void {
  environment.store.update((session) => ({ ...session, filtersEnabled: !session.filtersEnabled }));
}

/** Copies the five filter values, to be recalled later. */
export function rememberFilter(environment: SessionEnvironment): void {
  environment.store.update((session) => ({ ...session, rememberedFilter: filterSettingsOf(session) }));
  showToast(environment, 'Filter settings remembered');
}

/** Restores the remembered filter values; says so when nothing was remembered. */
export function recallFilter(environment: SessionEnvironment): void {
  const remembered = environment.store.get().rememberedFilter;
  if (remembered === null) {
    showToast(environment, 'No remembered filter');
    return;
  }
  setFilters(environment, filterSettingsOf(remembered));
}

/** Empties the name filter. */
export function treeFilterUp(environment: SessionEnvironment): void {
  setFilters(environment, { filterQuery: '' });
  showToast(environment, 'Folder filter moved up');
}

/** Clears name, rating, label and focus filters, leaving the enabled flag as it is. */
export function treeFilterReset(environment: SessionEnvironment): void {
  setFilters(environment, { filterQuery: '', filterLabel: '', filterMinRating: 0, decisionFocus: 'All' });
  showToast(environment, 'Source filters reset');
}

/** Shows the Sort & filter panel, whose name field the view then focuses. */
export function showFilterPanel(environment: SessionEnvironment): void {
  environment.store.update((session) => ({ ...session, panels: { ...session.panels, filter: true }, panelsHidden: false }));
}

/** The Sort & filter panel's toggle text. */
export function filterToggleText(session: ShootSession): string {
  return session.filtersEnabled ? `${visibleFrames(session).length} of ${session.frames.length} visible` : 'Filtering paused';
}

function filterSettingsOf(filters: FilterSettings): FilterSettings {
  const { filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled } = filters;
  return { filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled };
}
