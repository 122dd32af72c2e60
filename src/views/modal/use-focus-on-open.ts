import { useLayoutEffect, useRef } from 'react';

/**
 * A ref for the field a dialog focuses when it opens. The content's layout effect runs before
 * the dialog shell's, so the shell finds focus already inside and leaves it there.
 */
export function useFocusOnOpen<Element extends HTMLElement>() {
  const ref = useRef<Element>(null);
  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}
