/** What counts as focusable inside a dialog. */
export const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** What the dialog's key listener does with a key press. */
export type TrapDecision =
  | { readonly kind: 'close' }
  | { readonly kind: 'focus'; readonly target: 'first' | 'last' | 'dialog' }
  | { readonly kind: 'pass' };

/** Where keyboard focus is, seen from the dialog. */
export interface FocusPlace<Element> {
  /** The dialog's focusable elements, in document order. */
  readonly focusables: readonly Element[];
  /** The element that has focus, if any. */
  readonly active: Element | null;
  /** Whether the focused element lies inside the dialog (the dialog itself included). */
  readonly isInside: boolean;
}

/**
 * The modal dialog's decision for a key: Escape closes; Tab wraps from the last focusable element
 * to the first and Shift+Tab from the first to the last; focus that strayed outside the dialog,
 * or rests on the dialog itself, comes back in; a dialog with nothing focusable keeps focus on
 * itself. Every other key, and Tab between two inner elements, passes.
 */
export function trapDecision<Element>(key: { readonly key: string; readonly shiftKey: boolean }, place: FocusPlace<Element>): TrapDecision {
  if (key.key === 'Escape' || key.key === 'Esc') return { kind: 'close' };
  if (key.key !== 'Tab') return { kind: 'pass' };
  const { focusables, active, isInside } = place;
  if (focusables.length === 0) return { kind: 'focus', target: 'dialog' };
  const isOnFocusable = active !== null && focusables.includes(active);
  if (key.shiftKey) {
    // From the dialog itself the browser would step out backwards, so it counts as outside.
    return active === focusables[0] || !isInside || !isOnFocusable ? { kind: 'focus', target: 'last' } : { kind: 'pass' };
  }
  return active === focusables[focusables.length - 1] || !isInside ? { kind: 'focus', target: 'first' } : { kind: 'pass' };
}
