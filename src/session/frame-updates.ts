// Changes of one frame's record: marks and adjustments, decode results, and the handles it holds.
import type { Adjustments, Frame, Histogram } from './frame.js';
import type { Quality } from './session-record.js';
import type { SessionEnvironment } from './session-environment.js';
import { currentFrameOf } from './current-frame.js';
import { frameWithId, positionOfFrame } from './frame-index.js';

/** The capture fields a decode or the host's EXIF summary gives a frame. */
export type MetadataPatch = Partial<
  Pick<Frame, 'camera' | 'lens' | 'dimensions' | 'iso' | 'aperture' | 'shutter' | 'focalLength' | 'timestamp'>
>;

/** What the decoder reports about one decode of a frame. */
export interface DecodeStage {
  readonly status: 'metadata' | 'embedded' | 'analyzing' | 'ready' | 'error';
  readonly resolution: Quality;
  readonly metadata?: unknown;
  readonly metadataPatch?: MetadataPatch;
  readonly histogram?: Histogram;
  readonly embeddedPreviewUrl?: string;
  readonly rawPreviewUrl?: string;
  readonly error?: string;
}

/**
 * Applies the change to the frame with that id before returning, so the next statement sees it;
 * then, when asked and the frame was found, starts its sidecar sync without waiting for it.
 */
export function updateFrame(
  environment: SessionEnvironment,
  frameId: string,
  change: (frame: Frame) => Frame,
  writeSidecar = true,
): Frame | undefined {
  let updated: Frame | undefined;
  let previous: Frame | undefined;
  environment.store.update((session) => {
    const index = positionOfFrame(session.frames, frameId);
    const old = session.frames[index];
    if (old === undefined) return session;
    previous = old;
    updated = change(old);
    const frames = session.frames.slice();
    frames[index] = updated;
    return { ...session, frames };
  });
  if (updated !== undefined && writeSidecar) void environment.sidecars.syncSidecar(updated, false, previous);
  return updated;
}

const RENDERING_KEYS = ['exposure', 'temperature', 'tint'] as const;

/** Lays the patch over the frame's adjustments and marks dirty each rendering key the patch holds. */
export function markRenderingDirty(frame: Frame, patch: Partial<Adjustments>): Frame {
  const touched = RENDERING_KEYS.filter((key) => Object.hasOwn(patch, key));
  const adjustments = { ...frame.adjustments, ...patch };
  if (touched.length === 0) return { ...frame, adjustments };
  const dirty = { ...frame.sidecarRenderingDirty };
  for (const key of touched) dirty[key] = true;
  return { ...frame, adjustments, sidecarRenderingDirty: dirty };
}

/** Applies an adjustment patch to the current frame, marking what it touches and writing the sidecar. */
export function applyAdjustments(environment: SessionEnvironment, patch: Partial<Adjustments>): void {
  const current = currentFrameOf(environment.store.get());
  if (current === undefined) return;
  updateFrame(environment, current.id, (frame) => markRenderingDirty(frame, patch));
}

/** Merges a decode stage into the frame as it is now; a stage for a gone or culled frame only releases its handles. */
export function mergeDecodeStage(environment: SessionEnvironment, frameId: string, stage: DecodeStage): void {
  const frame = frameWithId(environment.store.get().frames, frameId);
  if (frame === undefined || frame.culled === true) {
    const handles = [stage.embeddedPreviewUrl, stage.rawPreviewUrl].filter((handle): handle is string => Boolean(handle));
    if (handles.length > 0) environment.releasePreviewHandles(handles);
    return;
  }
  updateFrame(environment, frameId, (old) => withDecodeStage(old, stage), false);
}

function withDecodeStage(old: Frame, stage: DecodeStage): Frame {
  const full = stage.resolution === 'full';
  const patch = stage.metadataPatch ?? {};
  let frame: Frame = {
    ...old,
    ...pickDefined(patch),
    sortTimestamp: old.sortTimestamp ?? old.timestamp,
  };
  if (stage.embeddedPreviewUrl) frame = { ...frame, embeddedPreviewUrl: stage.embeddedPreviewUrl };
  if (stage.rawPreviewUrl) {
    frame = full ? { ...frame, rawFullPreviewUrl: stage.rawPreviewUrl } : { ...frame, rawPreviewUrl: stage.rawPreviewUrl };
  }
  if (stage.histogram) frame = { ...frame, rawHistogram: stage.histogram, histogramSource: 'sensor' };
  // The error is written every time, so a later stage without one clears it.
  return full
    ? { ...frame, fullDecodeStatus: stage.status, fullDecodeError: stage.error }
    : { ...frame, decodeStatus: stage.status, decodeError: stage.error };
}

const METADATA_KEYS = ['camera', 'lens', 'dimensions', 'iso', 'aperture', 'shutter', 'focalLength', 'timestamp'] as const;

// Only the capture fields, and only those the patch really carries, reach the frame.
function pickDefined(patch: MetadataPatch): MetadataPatch {
  const picked: Record<string, unknown> = {};
  for (const key of METADATA_KEYS) {
    if (patch[key] !== undefined) picked[key] = patch[key];
  }
  return picked as MetadataPatch;
}

/** Releases the decoded handles of the frames and, when asked, the handles made for their local files. */
export function releaseFrameHandles(environment: SessionEnvironment, frames: readonly Frame[], releaseSources = true): void {
  const previews = new Set<string>();
  for (const frame of frames) {
    for (const handle of [frame.embeddedPreviewUrl, frame.rawPreviewUrl, frame.rawFullPreviewUrl]) {
      if (handle) previews.add(handle);
    }
  }
  if (previews.size > 0) environment.releasePreviewHandles([...previews]);
  if (!releaseSources) return;
  for (const frame of frames) {
    environment.releaseLocalHandle(frame.url);
    if (frame.pairedPreviewUrl) environment.releaseLocalHandle(frame.pairedPreviewUrl);
  }
}
