import type { SessionStore } from '../session/session-store';
import type { ShootSession } from '../session/session-record';

/** The root text size in pixels at `interfaceScale` 100 where the platform's cannot be read. */
export const DEFAULT_ROOT_TEXT_SIZE = 16;

/**
 * Keeps the root text size at `interfaceScale` percent of the platform default, set as the
 * session changes and before any view renders the change. Answers the function that stops it.
 */
export function bindInterfaceScale(store: SessionStore<ShootSession>, root: HTMLElement): () => void {
  let applied: number | undefined;
  const apply = () => {
    const scale = store.get().preferences.interfaceScale;
    if (scale === applied) return;
    applied = scale;
    applyInterfaceScale(root, scale);
  };
  apply();
  return store.subscribe(apply);
}

/** Sets the root text size to `scale` percent of the platform default; views read it as they render. */
export function applyInterfaceScale(root: HTMLElement, scale: number): void {
  // A stored scale that is no number must not leave the window without text.
  root.style.fontSize = Number.isFinite(scale) && scale > 0 ? `${scale}%` : '';
}

/** The root text size in pixels as the page has it now; 16 when it cannot be read. */
export function rootTextSize(root: HTMLElement = document.documentElement): number {
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_ROOT_TEXT_SIZE;
}
