/*
 * Draws the update status card from a ready-made `view` and keeps no state of its own. Texts, tone
 * and button conditions arrive as props, and clicks go straight back through the two callbacks, so
 * a change shows up only when the parent passes a new view.
 */
import type { UpdateCardView } from '../../session/update-notice';

function DownloadMark() {
  return (
    <svg className="icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M8 2.5v7.5M4.8 7l3.2 3.2L11.2 7M3 13.5h10" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * One drawing serves two places: held still as the card's status icon, and inside the check
 * button, where it takes the `is-turning` class for as long as that button is disabled.
 */
function RefreshMark({ isTurning }: { readonly isTurning: boolean }) {
  return (
    <svg className={isTurning ? 'icon is-turning' : 'icon'} viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M13 3.5v3h-3M12.6 6.5A5 5 0 1 0 13 9.5" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The Updates tab's status card: the last check's outcome, "View download" when a release is offered, and "Check now". */
export function UpdateCard(props: { readonly view: UpdateCardView; readonly onCheckNow: () => void; readonly onOpenDownload: () => void }) {
  const { view, onCheckNow, onOpenDownload } = props;
  // The tone sets both the `is-…` class and the icon, with the download arrow for 'available'
  // alone. The download button follows `hasDownload` instead, so whoever builds the view must keep
  // the two in step.
  return (
    <section className={`update-card is-${view.tone}`} aria-label="Software update status">
      <span className="update-card-icon">{view.tone === 'available' ? <DownloadMark /> : <RefreshMark isTurning={false} />}</span>
      <div className="update-card-text">
        <strong className="update-card-title">{view.title}</strong>
        <p className="update-card-line">{view.text}</p>
      </div>
      <div className="update-card-buttons">
        {view.hasDownload && (
          <button type="button" className="primary-button" onClick={onOpenDownload}>
            View download
          </button>
        )}
        <button type="button" className="secondary-button update-check-button" disabled={view.isCheckDisabled} onClick={onCheckNow}>
          <RefreshMark isTurning={view.isCheckDisabled} />
          {view.checkLabel}
        </button>
      </div>
    </section>
  );
}
