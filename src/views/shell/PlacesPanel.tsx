import { RailPanel } from './RailPanel';

const PLACES = ['Pictures', 'Incoming', 'Delivery'] as const;
const UNAVAILABLE = 'Favorite-folder configuration is not available in this beta';

/** The Places panel: three favourite folders that cannot be configured yet. */
export function PlacesPanel() {
  return (
    <RailPanel icon="places" title="Places">
      {PLACES.map((place) => (
        // Focusable but inert, so the focus action can reach the first row and its tooltip still shows.
        <button key={place} type="button" className="place-row" aria-disabled="true" title={UNAVAILABLE}>
          {place}
        </button>
      ))}
    </RailPanel>
  );
}
