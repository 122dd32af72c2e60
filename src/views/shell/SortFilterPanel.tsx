/*
 * Edits the session's sort order and filters, holding no state of its own. Each control reads its
 * value through a selector and writes a change of one field through setFilters, after which the
 * new session value decides what the control shows. Switching filtering on or off goes another
 * way, as the dispatched toggle-filter action. The name field handles its own leave keys so that
 * they do not travel on to outer handlers.
 */
import { LABEL_COLOURS, LABELS } from '../../session/decision-pass';
import { filterToggleText, setFilters } from '../../session/filter-actions';
import type { ShootSession } from '../../session/session-record';
import { SORT_ORDERS } from '../../session/visible-order';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';
import { Segment } from './Segment';

/**
 * Thresholds, not exact ratings: 0 is shown as 'Any', 3 is announced as 'At least 3 stars', and 1
 * takes the singular 'star'.
 */
const MIN_RATINGS = [0, 1, 2, 3, 4, 5] as const;

const selectFilterQuery = (session: ShootSession) => session.filterQuery;
const selectSortOrder = (session: ShootSession) => session.sortOrder;
/**
 * Compared strictly with each threshold, so exactly one segment is pressed for a whole number from
 * 0 to 5 and none for another value.
 */
const selectMinRating = (session: ShootSession) => session.filterMinRating;
const selectFilterLabel = (session: ShootSession) => session.filterLabel;
const selectFiltersEnabled = (session: ShootSession) => session.filtersEnabled;

/** The Sort & filter panel: name filter, sort order, minimum rating, label filter and the pause toggle. */
export function SortFilterPanel() {
  // setFilters needs the environment itself, whereas the toggle needs only an action id and so
  // uses dispatch.
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  // The search field is controlled by this value: a typed character stays visible only because
  // setFilters writes it back to the session.
  const query = useSession(selectFilterQuery);
  const sortOrder = useSession(selectSortOrder);
  const minRating = useSession(selectMinRating);
  const label = useSession(selectFilterLabel);
  // Drives the badge, the toggle's class and its pressed state, but disables nothing: the sort
  // order and filters can still be edited while the badge reads OFF.
  const isEnabled = useSession(selectFiltersEnabled);
  // The wording comes from a selector in the filter actions, so the button text can follow session
  // state beyond the on/off flag.
  const toggleText = useSession(filterToggleText);
  return (
    <RailPanel icon="filter" title="Sort & filter" badge={isEnabled ? 'ON' : 'OFF'}>
      <input
        type="search"
        className="filter-search"
        placeholder="Filename contains…"
        aria-label="Filename contains"
        data-focus-region="filter-name"
        value={query}
        onChange={(event) => setFilters(environment, { filterQuery: event.target.value })}
        onKeyDown={(event) => {
          // Escape and Enter leave the field with its text kept, so the next culling keys act on frames.
          if (event.key !== 'Escape' && event.key !== 'Enter') return;
          // Browsers may clear a search field on Escape; cancelling the default is what keeps the
          // typed text.
          event.preventDefault();
          // Keeps the key from handlers further up, where Escape or Enter could trigger something
          // besides leaving the field.
          event.stopPropagation();
          // Every other key returned earlier, so ordinary typing never loses focus.
          event.currentTarget.blur();
        }}
      />
      <div className="filter-row">
        <span className="caption">Sort</span>
        <div className="segmented">
          {SORT_ORDERS.map((order) => (
            <Segment
              key={order}
              isActive={sortOrder === order}
              onClick={() => setFilters(environment, { sortOrder: order })}
            >
              {order}
            </Segment>
          ))}
        </div>
      </div>
      <div className="filter-row">
        <span className="caption">Min. rating</span>
        <div className="segmented">
          {MIN_RATINGS.map((rating) => (
            <Segment
              key={rating}
              isActive={minRating === rating}
              label={rating === 0 ? 'Any rating' : `At least ${rating} star${rating === 1 ? '' : 's'}`}
              onClick={() => setFilters(environment, { filterMinRating: rating })}
            >
              {rating === 0 ? 'Any' : rating}
            </Segment>
          ))}
        </div>
      </div>
      <div className="filter-row">
        <span className="caption">Label</span>
        <div className="segmented">
          <Segment isActive={label === ''} onClick={() => setFilters(environment, { filterLabel: '' })}>
            All
          </Segment>
          {LABELS.map((name) => (
            <Segment
              key={name}
              isActive={label === name}
              style={{ color: LABEL_COLOURS[name] }}
              label={`${name} label only`}
              title={name}
              onClick={() => setFilters(environment, { filterLabel: name })}
            >
              {name[0]}
            </Segment>
          ))}
        </div>
      </div>
      <button type="button" className={isEnabled ? 'filter-toggle is-on' : 'filter-toggle'} aria-pressed={isEnabled} onClick={() => dispatch('toggle-filter')}>
        {toggleText}
      </button>
    </RailPanel>
  );
}
