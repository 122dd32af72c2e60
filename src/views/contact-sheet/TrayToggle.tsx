/** The Tray button of a frame's item: flips its Tray flag without opening the frame. */
export function TrayToggle({ isInTray, onToggle }: { readonly isInTray: boolean; readonly onToggle: () => void }) {
  return (
    <button
      type="button"
      className={isInTray ? 'tray-toggle is-in-tray' : 'tray-toggle'}
      aria-label="Toggle frame in Tray"
      title="Toggle frame in Tray"
      aria-pressed={isInTray}
      // Space on the item toggles the Tray, so the button stays out of the tab order.
      tabIndex={-1}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      {isInTray ? '✓' : '+'}
    </button>
  );
}
