import { useMemo } from 'react';
import type { ShootSession } from '../session/session-record';
import { rootTextSize } from './interface-scale';
import { useSession } from './use-session';

const selectInterfaceScale = (session: ShootSession) => session.preferences.interfaceScale;

/** The UI's root text size in pixels, read again whenever `interfaceScale` changes. */
export function useRootTextSize(): number {
  const scale = useSession(selectInterfaceScale);
  // The scale is what changes the root size, which is read from the page rather than computed.
  return useMemo(() => rootTextSize(), [scale]);
}
