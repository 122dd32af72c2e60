import type { ActionSlice } from './action-environment.js';
import { currentFrameOf } from './current-frame.js';
import { stepFrame } from './decision-pass.js';
import type { SessionEnvironment } from './session-environment.js';
import { visibleFrames } from './visible-order.js';

/** The slideshow's one id. */
export type SlideshowActionId = 'slideshow';

const SLIDESHOW_SECONDS = { min: 1, max: 15 } as const;

function slideshowDelayMs(seconds: number): number {
  // A stored preference outside its range must not make the slideshow race or stall.
  const bounded = Number.isFinite(seconds) ? Math.min(SLIDESHOW_SECONDS.max, Math.max(SLIDESHOW_SECONDS.min, Math.round(seconds))) : 4;
  return bounded * 1000;
}

/**
 * Runs the slideshow while `slideshowPlaying` is on: a step forward every `slideshowSeconds`,
 * started again by any change of the current frame, the visible order, `zoomMode` or the
 * interval. It stays on the last frame until it is turned off. Answers the dispose function.
 */
export function bindSlideshow(environment: SessionEnvironment): () => void {
  const { store, timers } = environment;
  let timer: unknown = null;
  let watched: readonly unknown[] = [];
  const stop = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const follow = () => {
    const session = store.get();
    const order = visibleFrames(session);
    const state = [session.slideshowPlaying, currentFrameOf(session), order, session.zoomMode, session.preferences.slideshowSeconds];
    if (state.every((value, index) => value === watched[index])) return;
    watched = state;
    stop();
    if (!session.slideshowPlaying || order.length === 0) return;
    if (order[order.length - 1] === currentFrameOf(session)) return;
    timer = timers.setTimeout(() => {
      timer = null;
      stepFrame(environment, 1);
    }, slideshowDelayMs(session.preferences.slideshowSeconds));
  };
  follow();
  const unsubscribe = store.subscribe(follow);
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    unsubscribe();
    stop();
  };
}

/** The slideshow's action: plays or pauses it, in the Loupe. */
export const slideshowActions: ActionSlice<SlideshowActionId> = {
  slideshow: (environment) => environment.store.update((session) => ({ ...session, slideshowPlaying: !session.slideshowPlaying, viewMode: 'single' })),
};
