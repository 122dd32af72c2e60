import type { ActionView, FocusRegion } from '../session/action-environment';

// Where each focus action lands: the region's preferred element first, else its first control.
const REGION_TARGETS: { readonly [Region in FocusRegion]: readonly string[] } = {
  folders: ['.left-rail button'],
  favorites: ['.left-rail .place-row'],
  grid: ['.contact-sheet [role="listitem"][aria-current="true"]', '.contact-sheet [role="listitem"]'],
  filmstrip: ['.sequence-strip [role="listitem"][aria-current="true"]', '.sequence-strip [role="listitem"]'],
  'filter-name': ['[data-focus-region="filter-name"]'],
};

/** The window side of actions: fullscreen and moving keyboard focus to a region. */
export function createActionView(page: Document): ActionView {
  return {
    toggleFullscreen() {
      // Refusals (no user gesture, a policy) leave the window as it is.
      const change = page.fullscreenElement ? page.exitFullscreen() : page.documentElement.requestFullscreen();
      change.catch(() => undefined);
    },
    focusRegion(region) {
      for (const selector of REGION_TARGETS[region]) {
        const target = page.querySelector<HTMLElement>(selector);
        if (target !== null) {
          target.focus();
          return;
        }
      }
    },
    devicePixelRatio: () => page.defaultView?.devicePixelRatio || 1,
  };
}
