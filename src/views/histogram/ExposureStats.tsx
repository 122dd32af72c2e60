/*
 * Shows a small table with one row per colour channel, passing the histogram's blocked and clipped
 * values to exposureShareText together with the same total.
 */
import type { Histogram } from '../../session/frame';
import { emptyHistogram } from './compute-display-histogram';
import { exposureShareText } from './exposure-share-text';
import './histogram.css';

/**
 * The order here is the order of the rows. The constant keys serve three uses: indexing the
 * histogram, the React key and the marker's class name.
 */
const CHANNELS = [
  { key: 'red', label: 'R' },
  { key: 'green', label: 'G' },
  { key: 'blue', label: 'B' },
] as const;

/** The under- and overexposed share of each channel in the last reported histogram. */
export function ExposureStats({ histogram }: { readonly histogram: Histogram | null }) {
  // Before any histogram has been reported, the empty one stands in, so the table keeps its rows.
  const { blocked, clipped, total } = histogram ?? emptyHistogram();
  return (
    <table className="exposure-stats">
      <thead>
        <tr>
          <th scope="col">CHANNEL</th>
          <th scope="col">UNDER</th>
          <th scope="col">OVER</th>
        </tr>
      </thead>
      <tbody>
        {CHANNELS.map(({ key, label }) => (
          <tr key={key}>
            <th scope="row">
              <span className={`channel-marker is-${key}`} aria-hidden="true" />
              {label}
            </th>
            <td>{exposureShareText(blocked[key], total)}</td>
            <td>{exposureShareText(clipped[key], total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
