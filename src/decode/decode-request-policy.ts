// The session's decode request policy: follows the session store and asks the scheduler for the
// current frame first, then the background full-resolution decode once the user settles, the
// Compare Bench frames and the neighbours; withdraws what navigation made stale, empties every
// preview cache on request and hands the cache settings to the caches. It runs on the UI thread.
import type { DecodeStatus, Frame } from '../session/frame';
import { currentFrameOf } from '../session/current-frame';
import { frameWithId } from '../session/frame-index';
import { failureMessage, showToast, type SessionEnvironment } from '../session/session-environment';
import { mergeDecodeStage, releaseFrameHandles, updateFrame, type DecodeStage } from '../session/frame-updates';
import type { Quality } from '../session/session-record';
import {
  BACKGROUND_FULL_DELAY_MS,
  backgroundFullDecode,
  backgroundFullInputs,
  benchDecodes,
  benchInputs,
  currentFrameDecode,
  currentRequestInputs,
  neighbourInputs,
  neighbourPlan,
  thumbnailDecodes,
  type PlannedDecode,
} from './decode-request-plans';
import type { DecodeScheduler } from './decode-scheduler';
import { frameWithoutRenditions } from './frame-without-renditions';
import type { PreviewCache } from './preview-cache';
import { visibleFrames } from '../session/visible-order.js';

/** Everything outside the policy that it reaches besides the session environment. */
export interface DecodeRequestSeams {
  readonly scheduler: Pick<DecodeScheduler, 'requestDecode' | 'cancelDecodesExcept' | 'cancelDecodesFor' | 'clearDecodedStages' | 'setDecodedStageCapacity'>;
  readonly previewCache: Pick<PreviewCache, 'clearPreviewCache' | 'setPreviewCacheBudget'>;
  /** Loads an image into the platform's image cache, so that showing it later costs nothing. */
  preloadImage(url: string): void;
}

/** The policy's operations besides following the session. */
export interface DecodeRequestPolicy {
  /** Cancels all decode work and empties the stage cache and the persistent cache; every frame forgets its renditions. */
  clearPreviewCaches(): Promise<void>;
  /** Queues the first 1000 visible RAW frames for their thumbnails. */
  fetchThumbnails(): void;
  /** Stops following the session and withdraws the current frame's request; a second call does nothing. */
  dispose(): void;
}

/** The toast after the thumbnail queue was filled. */
export const THUMBNAILS_QUEUED_TEXT = 'Thumbnail queue refreshed';
/** The toast after every preview cache was emptied. */
export const CACHES_CLEARED_TEXT = 'Preview caches cleared';

/** A request that is merged only while it is the current one of its kind. */
interface WithdrawableRequest {
  readonly frameId: string;
  withdrawn: boolean;
}

// States a decode passes through on its way; a decode stopped in one of them is no longer under way.
const UNDER_WAY: ReadonlySet<DecodeStatus | undefined> = new Set<DecodeStatus | undefined>(['queued', 'metadata', 'embedded', 'analyzing']);

function isSuperseded(failure: unknown): boolean {
  return failureMessage(failure).includes('superseded');
}

/** The frame with its status for the resolution marked `queued` and that status's error cleared. */
function markedQueued(frame: Frame, resolution: Quality): Frame {
  return resolution === 'full'
    ? { ...frame, fullDecodeStatus: 'queued', fullDecodeError: undefined }
    : { ...frame, decodeStatus: 'queued', decodeError: undefined };
}

/** Starts following the session store: requests for the current state at once, then after every change of their inputs. */
export function startDecodeRequestPolicy(environment: SessionEnvironment, seams: DecodeRequestSeams): DecodeRequestPolicy {
  const { store, timers } = environment;
  const { scheduler, previewCache } = seams;
  const seen = { settings: '', current: '', background: '', bench: '', neighbours: '' };
  let currentRequest: WithdrawableRequest | undefined;
  let backgroundRequest: WithdrawableRequest | undefined;
  let backgroundTimer: unknown = null;
  // The newest request per frame and resolution: only it may take back a status a superseded decode left under way.
  const newestRequests = new Map<string, number>();
  let requestCount = 0;
  let isFollowing = true;

  const snapshot = () => {
    const session = store.get();
    const visible = visibleFrames(session);
    return { session, visible, frame: currentFrameOf(session) };
  };

  const frameNow = (frameId: string) => frameWithId(store.get().frames, frameId);

  /** A late stage of a withdrawn request: not merged, and its handles that the frame does not show are released. */
  const dropStage = (frameId: string, stage: DecodeStage) => {
    const frame = frameNow(frameId);
    const shown = new Set([frame?.embeddedPreviewUrl, frame?.rawPreviewUrl, frame?.rawFullPreviewUrl]);
    const unshown = [stage.embeddedPreviewUrl, stage.rawPreviewUrl].filter((handle): handle is string => Boolean(handle) && !shown.has(handle));
    if (unshown.length > 0) environment.releasePreviewHandles(unshown);
  };

  const mergedWhileCurrent = (request: WithdrawableRequest) => (stage: DecodeStage) => {
    if (request.withdrawn) dropStage(request.frameId, stage);
    else mergeDecodeStage(environment, request.frameId, stage);
  };

  const merged = (frameId: string) => (stage: DecodeStage) => mergeDecodeStage(environment, frameId, stage);

  /**
   * A superseded decode never reports on its frame; but a status it left under way would read as
   * work in progress for ever and keep the background full-resolution decode from starting.
   */
  const takeBackStatus = (frameId: string, resolution: Quality) => {
    const field = resolution === 'full' ? 'fullDecodeStatus' : 'decodeStatus';
    if (!UNDER_WAY.has(frameNow(frameId)?.[field])) return;
    updateFrame(environment, frameId, (frame) => (UNDER_WAY.has(frame[field]) ? { ...frame, [field]: 'idle' } : frame), false);
  };

  const request = (plan: PlannedDecode, onStage: (stage: DecodeStage) => void) => {
    const { id } = plan.frame;
    const { resolution } = plan.options;
    if (plan.marksQueued) updateFrame(environment, id, (frame) => markedQueued(frame, resolution), false);
    const slot = `${id}\u0000${resolution}`;
    requestCount += 1;
    const number = requestCount;
    newestRequests.set(slot, number);
    const settle = (failure?: unknown) => {
      if (newestRequests.get(slot) !== number) return;
      newestRequests.delete(slot);
      if (failure !== undefined && isSuperseded(failure)) takeBackStatus(id, resolution);
    };
    // A failure has already reached its frame as an error stage; the request itself has nothing more to do with it.
    scheduler.requestDecode(frameNow(id) ?? plan.frame, plan.options, plan.priority, onStage).then(() => settle(), settle);
  };

  const withdrawCurrent = () => {
    if (currentRequest === undefined) return;
    currentRequest.withdrawn = true;
    scheduler.cancelDecodesFor(currentRequest.frameId);
    currentRequest = undefined;
  };

  const withdrawBackground = () => {
    if (backgroundTimer !== null) timers.clearTimeout(backgroundTimer);
    backgroundTimer = null;
    if (backgroundRequest !== undefined) backgroundRequest.withdrawn = true;
    backgroundRequest = undefined;
  };

  const requestCurrent = () => {
    withdrawCurrent();
    const { session, frame } = snapshot();
    const plan = currentFrameDecode(session, frame);
    if (plan === undefined) return;
    const ongoing: WithdrawableRequest = { frameId: plan.frame.id, withdrawn: false };
    currentRequest = ongoing;
    request(plan, mergedWhileCurrent(ongoing));
  };

  const awaitSettledFrame = () => {
    withdrawBackground();
    backgroundTimer = timers.setTimeout(() => {
      backgroundTimer = null;
      const { session, frame } = snapshot();
      const plan = backgroundFullDecode(session, frame);
      if (plan === undefined) return;
      const ongoing: WithdrawableRequest = { frameId: plan.frame.id, withdrawn: false };
      backgroundRequest = ongoing;
      request(plan, mergedWhileCurrent(ongoing));
    }, BACKGROUND_FULL_DELAY_MS);
  };

  const requestNeighbours = () => {
    const { session, visible, frame } = snapshot();
    const plan = neighbourPlan(session, visible, frame);
    scheduler.cancelDecodesExcept(plan.keptFrameIds);
    for (const url of plan.preloads) seams.preloadImage(url);
    for (const decode of plan.decodes) request(decode, merged(decode.frame.id));
  };

  const requestBench = () => {
    const { session, frame } = snapshot();
    for (const decode of benchDecodes(session, frame)) request(decode, merged(decode.frame.id));
  };

  const applySettings = () => {
    const { preferences } = store.get();
    scheduler.setDecodedStageCapacity(preferences.decodedCacheCount);
    previewCache.setPreviewCacheBudget(preferences.previewCacheGb);
  };

  /** Compares each kind's inputs with those last seen and repeats the kinds whose inputs changed, in a fixed order. */
  const follow = () => {
    const changed = (kind: keyof typeof seen, inputs: string) => {
      if (seen[kind] === inputs) return false;
      seen[kind] = inputs;
      return true;
    };
    // Marking statuses along the way changes none of these inputs, so one reading of the session serves them all.
    const { session, frame } = snapshot();
    const { preferences } = session;
    const settingsChanged = changed('settings', JSON.stringify([preferences.decodedCacheCount, preferences.previewCacheGb]));
    const currentChanged = changed('current', currentRequestInputs(session, frame));
    const backgroundChanged = changed('background', backgroundFullInputs(session, frame));
    const neighboursChanged = changed('neighbours', neighbourInputs(session, frame));
    const benchChanged = changed('bench', benchInputs(session, frame));
    if (settingsChanged) applySettings();
    if (currentChanged) requestCurrent();
    if (backgroundChanged) awaitSettledFrame();
    if (neighboursChanged) requestNeighbours();
    // The neighbours' cancellation spares no bench frame, so the bench asks again after it.
    if (benchChanged || neighboursChanged) requestBench();
  };

  // Marking a status changes the store from inside a change: that change is followed after this one, not within it.
  let isFollowingChange = false;
  let hasFurtherChange = false;
  const onChange = () => {
    if (!isFollowing) return;
    if (isFollowingChange) {
      hasFurtherChange = true;
      return;
    }
    isFollowingChange = true;
    try {
      do {
        hasFurtherChange = false;
        follow();
      } while (hasFurtherChange && isFollowing);
    } finally {
      isFollowingChange = false;
    }
  };

  const unsubscribe = store.subscribe(onChange);
  onChange();

  return {
    async clearPreviewCaches() {
      scheduler.cancelDecodesExcept(new Set());
      scheduler.clearDecodedStages();
      await previewCache.clearPreviewCache();
      // Stages that arrived while the disk cache was emptied hold handles of their own: those go too.
      releaseFrameHandles(environment, store.get().frames, false);
      store.update((session) => ({ ...session, frames: session.frames.map(frameWithoutRenditions) }));
      store.update((session) => ({ ...session, reloadCounter: session.reloadCounter + 1 }));
      showToast(environment, CACHES_CLEARED_TEXT);
    },

    fetchThumbnails() {
      const { session, visible } = snapshot();
      for (const decode of thumbnailDecodes(session, visible)) request(decode, merged(decode.frame.id));
      showToast(environment, THUMBNAILS_QUEUED_TEXT);
    },

    dispose() {
      if (!isFollowing) return;
      isFollowing = false;
      unsubscribe();
      withdrawBackground();
      withdrawCurrent();
    },
  };
}
