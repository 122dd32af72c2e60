import { useMemo } from 'react';
import { toggleFrameSelection } from '../../session/tray';
import { makeFrameCurrent, openFrameInLoupe } from '../../session/view-operations';
import { useSessionEnvironment } from '../session-context';

/** What the items of the Contact Sheet and the Sequence do with a frame. */
export interface FrameItemActions {
  /** Makes the frame current and shows it in the Loupe. */
  open(frameId: string): void;
  /** Makes the frame current; the view stays. */
  makeCurrent(frameId: string): void;
  /** Flips the frame's Tray flag without opening it or writing its sidecar. */
  toggleTray(frameId: string): void;
}

/** Stable item actions over the window's session. */
export function useFrameItemActions(): FrameItemActions {
  const environment = useSessionEnvironment();
  return useMemo(
    () => ({
      open: (frameId) => openFrameInLoupe(environment, frameId),
      makeCurrent: (frameId) => makeFrameCurrent(environment, frameId),
      toggleTray: (frameId) => toggleFrameSelection(environment, frameId),
    }),
    [environment],
  );
}
