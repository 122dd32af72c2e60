// The background fill: after a shoot opens, every RAW frame without a thumbnail image gets its
// Camera rendition (or, for a file without one, its Sensor rendition) by itself — the tiles on
// screen first, then the whole visible order from its start — at the lowest priority, a few
// requests at a time, so that the current frame, its neighbours and marks never wait behind it.
// The scheduler answers each request from its caches first and only then starts LibRaw.
import type { Frame } from '../session/frame';
import { failureMessage, type SessionEnvironment } from '../session/session-environment';
import { mergeDecodeStage } from '../session/frame-updates';
import type { ShootSession } from '../session/session-record';
import { isDecodableFrame, previewOptions } from './decode-request-plans';
import type { DecodeScheduler } from './decode-scheduler';
import { thumbnailUrl } from './rendition-sources';
import type { ShownTiles } from './shown-tiles';
import { visibleFrames } from '../session/visible-order.js';
import { frameWithId } from '../session/frame-index.js';

/** Priority of the background fill: below every request the session makes, the thumbnail queue included. */
export const SHEET_FILL_PRIORITY = -1000;

/** What the fill reaches besides the session environment. */
export interface SheetFillSeams {
  readonly scheduler: Pick<DecodeScheduler, 'requestDecode'>;
  readonly shownTiles: Pick<ShownTiles, 'frameIds' | 'subscribe'>;
  /** How many fill requests may be under way at once. */
  readonly parallel: number;
}

/** A running fill. */
export interface SheetFill {
  /** The frames whose fill request is under way: navigation keeps their work. */
  inFlightFrameIds(): ReadonlySet<string>;
  /** Stops filling; requests under way finish but start nothing more. A second call does nothing. */
  dispose(): void;
}

// A decode in one of these states is under way for another request: the fill comes back to the frame later.
const UNDER_WAY = new Set<Frame['decodeStatus']>(['queued', 'metadata', 'embedded', 'analyzing']);

/** The inputs whose change starts the walk through the visible order again from its start. */
function orderSignature(session: ShootSession, visible: readonly Frame[]): string {
  return JSON.stringify([
    session.filtersEnabled, session.filterQuery, session.filterMinRating, session.filterLabel, session.decisionFocus, session.sortOrder,
    session.reloadCounter, visible.length, visible[0]?.id, visible.at(-1)?.id,
  ]);
}

/** Starts filling the thumbnails of the environment's session in the background. */
export function startSheetFill(environment: SessionEnvironment, seams: SheetFillSeams): SheetFill {
  const { store } = environment;
  const inFlight = new Set<string>();
  // The frame records the fill has asked for. A record is replaced whenever its frame changes, so
  // a reopened shoot or emptied caches (new records without renditions) are filled again.
  const attempted = new WeakSet<Frame>();
  let signature = '';
  let firstFrame: Frame | undefined;
  let cursor = 0;
  let skippedUnderWay = false;
  let isRunning = true;
  let isPumping = false;

  const needsFill = (frame: Frame) =>
    isDecodableFrame(frame) && thumbnailUrl(frame) === undefined && frame.decodeStatus !== 'error' && !attempted.has(frame) && !inFlight.has(frame.id);

  const request = (frame: Frame) => {
    const session = store.get();
    inFlight.add(frame.id);
    attempted.add(frame);
    // Only the final stage is merged: a thousand background frames must not re-render the views three times each.
    const onStage = (stage: Parameters<typeof mergeDecodeStage>[2]) => {
      if (isRunning && (stage.status === 'ready' || stage.status === 'error')) mergeDecodeStage(environment, frame.id, stage);
    };
    const settle = (failure?: unknown) => {
      inFlight.delete(frame.id);
      // Superseded work (a new shoot, cleared caches) is no answer: the frame is asked for again if it is still there.
      if (failure !== undefined && failureMessage(failure).includes('superseded')) {
        attempted.delete(frame);
        skippedUnderWay = true;
      }
      pump();
    };
    seams.scheduler.requestDecode(frame, previewOptions(session.preferences), SHEET_FILL_PRIORITY, onStage).then(() => settle(), settle);
  };

  /** The next frame to fill: a shown tile first, then the next one along the visible order. */
  const nextFrame = (session: ShootSession, visible: readonly Frame[]): Frame | undefined => {
    const shown = seams.shownTiles.frameIds();
    if (shown.length > 0) {
      for (const id of shown) {
        const frame = frameWithId(visible, id);
        if (frame !== undefined && needsFill(frame) && !UNDER_WAY.has(frame.decodeStatus)) return frame;
      }
    }
    // Frames another request was decoding are looked at once more when the walk ends, at most once per look.
    let mayRewind = true;
    for (;;) {
      if (cursor >= visible.length) {
        if (!skippedUnderWay || !mayRewind) return undefined;
        mayRewind = false;
        skippedUnderWay = false;
        cursor = 0;
      }
      const frame = visible[cursor]!;
      if (!needsFill(frame)) {
        cursor += 1;
        continue;
      }
      if (UNDER_WAY.has(frame.decodeStatus)) {
        skippedUnderWay = true;
        cursor += 1;
        continue;
      }
      return frame;
    }
  };

  function pump(): void {
    if (!isRunning || isPumping) return;
    isPumping = true;
    try {
      const session = store.get();
      const visible = visibleFrames(session);
      const now = orderSignature(session, visible);
      // A new record in first place also starts the walk again: a reopened shoot keeps every id.
      if (now !== signature || visible[0] !== firstFrame) {
        signature = now;
        firstFrame = visible[0];
        cursor = 0;
        skippedUnderWay = false;
      }
      while (inFlight.size < seams.parallel) {
        const frame = nextFrame(session, visible);
        if (frame === undefined) break;
        request(frame);
      }
    } finally {
      isPumping = false;
    }
  }

  const unsubscribeStore = store.subscribe(pump);
  const unsubscribeTiles = seams.shownTiles.subscribe(pump);
  pump();

  return {
    inFlightFrameIds: () => inFlight,
    dispose() {
      if (!isRunning) return;
      isRunning = false;
      unsubscribeStore();
      unsubscribeTiles();
    },
  };
}
