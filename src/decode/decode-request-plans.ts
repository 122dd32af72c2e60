// What the session asks the decoder for, as pure functions of the session: the current frame, the
// background full-resolution decode, the Compare Bench frames, the neighbours and the thumbnail
// queue, each with its options and priority, and the inputs whose change repeats each of them.
import type { Frame } from '../session/frame';
import type { Preferences } from '../session/preferences';
import { frameWithId, positionOfFrame } from '../session/frame-index';
import { isRawFormat } from '../session/raw-extensions';
import type { ShootSession } from '../session/session-record';
import { decodeOptionsForSource, type DecodeOptions } from './decode-options';
import { thumbnailUrl } from './rendition-sources';

/** One request the session makes: the frame, what it asks for, how urgent it is, and whether its status is marked `queued` first. */
export interface PlannedDecode {
  readonly frame: Frame;
  readonly options: DecodeOptions;
  readonly priority: number;
  readonly marksQueued: boolean;
}

/** What the neighbours of the current frame need: the frames whose work survives, the decodes, and the images to preload. */
export interface NeighbourPlan {
  /** The current frame and its neighbours: work for any other frame is cancelled first. */
  readonly keptFrameIds: ReadonlySet<string>;
  readonly decodes: readonly PlannedDecode[];
  /** Addresses of non-RAW neighbours, loaded into the platform's image cache. */
  readonly preloads: readonly string[];
}

/** Priority of the current frame's request. */
export const CURRENT_FRAME_PRIORITY = 100;
/** Priority of the first Compare Bench frame; the next ones count down from it. */
export const BENCH_PRIORITY = 80;
/** Priority of the background full-resolution decode of the current frame. */
export const BACKGROUND_FULL_PRIORITY = 60;
/** Priority of the nearest full-resolution neighbour at actual pixels; the next one is one lower. */
export const FULL_NEIGHBOUR_PRIORITY = 30;
/** Priority of the nearest neighbour's preview; the farther ones count down from it. */
export const NEIGHBOUR_PRIORITY = 20;
/** How long the current frame must stay settled before its full-resolution decode starts. */
export const BACKGROUND_FULL_DELAY_MS = 1500;
/** How many RAW frames the thumbnail queue takes at most. */
export const THUMBNAIL_QUEUE_LIMIT = 1000;

/** True for a frame LibRaw decodes: a RAW format and not culled (culled frames are never decoded again). */
export function isDecodableFrame(frame: Frame): boolean {
  return isRawFormat(frame.format) && frame.culled !== true;
}

/** True when the frame's address is an inline picture (the demo frames), which never gets a full-resolution decode. */
function isInlineImage(frame: Frame): boolean {
  return /^data:image\//i.test(frame.url);
}

/** The options every request shares: the GPU choice and the two sensor thresholds from the preferences. */
function sharedOptions(preferences: Preferences): Pick<DecodeOptions, 'gpuProcessing' | 'underexposureStops' | 'overexposureThreshold'> {
  return {
    gpuProcessing: preferences.gpuProcessing,
    underexposureStops: preferences.underexposureLimit,
    overexposureThreshold: preferences.overexposureThreshold,
  };
}

/** Metadata and the Camera rendition only, at preview resolution and the preferred interpolation quality. */
export function previewOptions(preferences: Preferences): DecodeOptions {
  return { rawPreview: false, sensorHistogram: false, resolution: 'preview', quality: preferences.downsampleQuality, ...sharedOptions(preferences) };
}

/** The full-size Sensor rendition at the best interpolation, with or without the sensor histogram. */
function fullSensorOptions(preferences: Preferences, sensorHistogram: boolean): DecodeOptions {
  return { rawPreview: true, sensorHistogram, resolution: 'full', quality: 'Best', ...sharedOptions(preferences) };
}

/** What the source needs at half size and the preferred interpolation quality, as the current frame asks for it in preview quality. */
function previewSourceOptions(session: ShootSession): DecodeOptions {
  const { preferences } = session;
  return { ...decodeOptionsForSource(session.sourceMode), resolution: 'preview', quality: preferences.downsampleQuality, ...sharedOptions(preferences) };
}

/** The current frame's request: what its source needs, at full size only when Sensor is asked for at full quality. */
export function currentFrameDecode(session: ShootSession, current: Frame | undefined): PlannedDecode | undefined {
  if (current === undefined || !isDecodableFrame(current)) return undefined;
  const isFull = session.quality === 'full' && session.sourceMode === 'RAW';
  const options: DecodeOptions = isFull
    ? { ...decodeOptionsForSource(session.sourceMode), resolution: 'full', quality: 'Best', ...sharedOptions(session.preferences) }
    : previewSourceOptions(session);
  return { frame: current, options, priority: CURRENT_FRAME_PRIORITY, marksQueued: true };
}

// A full-resolution decode in one of these states is under way, or failed and waits for an explicit retry.
const FULL_DECODE_BLOCKING: ReadonlySet<string> = new Set(['error', 'queued', 'metadata', 'embedded', 'analyzing']);

/** The background full-resolution decode of the settled current frame, when it has none yet and needs one. */
export function backgroundFullDecode(session: ShootSession, current: Frame | undefined): PlannedDecode | undefined {
  if (current === undefined || !isDecodableFrame(current) || isInlineImage(current)) return undefined;
  if (session.quality !== 'preview' || current.rawFullPreviewUrl) return undefined;
  if (current.fullDecodeStatus !== undefined && FULL_DECODE_BLOCKING.has(current.fullDecodeStatus)) return undefined;
  return { frame: current, options: fullSensorOptions(session.preferences, true), priority: BACKGROUND_FULL_PRIORITY, marksQueued: true };
}

/**
 * The Sensor renditions of the Compare Bench's other frames while the bench shows the Sensor source:
 * full size at full quality, else the half-size rendition the current frame would get, since
 * neither the neighbours nor the thumbnails ever make a Sensor rendition.
 */
export function benchDecodes(session: ShootSession, current: Frame | undefined): PlannedDecode[] {
  const slotCount = session.viewMode === 'compare2' ? 1 : session.viewMode === 'compare4' ? 3 : 0;
  if (slotCount === 0 || session.sourceMode !== 'RAW') return [];
  const isFull = session.quality === 'full';
  const options = isFull ? fullSensorOptions(session.preferences, false) : previewSourceOptions(session);
  const frames = session.slots
    .slice(0, slotCount)
    .map((id) => (id === null ? undefined : frameWithId(session.frames, id)))
    .filter((frame): frame is Frame => frame !== undefined && frame.id !== current?.id && isDecodableFrame(frame));
  return frames.map((frame, position) => ({
    frame,
    options,
    priority: BENCH_PRIORITY - position,
    marksQueued: !(isFull ? frame.rawFullPreviewUrl : frame.rawPreviewUrl),
  }));
}

/** The neighbours at distance 1 to `count` in the visible order, interleaved: next 1, previous 1, next 2, previous 2, … */
export function interleavedNeighbours(visible: readonly Frame[], current: Frame | undefined, count: number): Frame[] {
  const index = current === undefined ? -1 : positionOfFrame(visible, current.id);
  if (index < 0) return [];
  // The preference is not bounded in the record: a huge or broken value must not loop for ever.
  const reach = Number.isFinite(count) ? Math.min(Math.max(0, Math.floor(count)), visible.length) : 0;
  const neighbours: Frame[] = [];
  for (let distance = 1; distance <= reach; distance += 1) {
    for (const neighbour of [visible[index + distance], visible[index - distance]]) {
      if (neighbour !== undefined) neighbours.push(neighbour);
    }
  }
  return neighbours;
}

/** What the current frame's neighbours need: full size next to actual pixels, a preview where there is no thumbnail yet, or nothing. */
export function neighbourPlan(session: ShootSession, visible: readonly Frame[], current: Frame | undefined): NeighbourPlan {
  const neighbours = interleavedNeighbours(visible, current, session.preferences.prefetchCount);
  const keptFrameIds = new Set(current === undefined ? [] : [current.id]);
  const decodes: PlannedDecode[] = [];
  const preloads: string[] = [];
  const atActualPixels = session.quality === 'full' && session.zoomMode === 'actual';
  neighbours.forEach((neighbour, position) => {
    keptFrameIds.add(neighbour.id);
    const isRaw = isDecodableFrame(neighbour);
    if (atActualPixels && position < 2 && isRaw) {
      decodes.push({ frame: neighbour, options: fullSensorOptions(session.preferences, true), priority: FULL_NEIGHBOUR_PRIORITY - position, marksQueued: false });
      return;
    }
    const thumbnail = thumbnailUrl(neighbour);
    if (thumbnail !== undefined) {
      if (!isRawFormat(neighbour.format)) preloads.push(thumbnail);
      return;
    }
    if (isRaw) decodes.push({ frame: neighbour, options: previewOptions(session.preferences), priority: NEIGHBOUR_PRIORITY - position, marksQueued: false });
  });
  return { keptFrameIds, decodes, preloads };
}

/** The thumbnail queue: the first 1000 RAW frames of the visible order, in order, at priorities 0, −1, −2, … */
export function thumbnailDecodes(session: ShootSession, visible: readonly Frame[]): PlannedDecode[] {
  return visible
    .filter(isDecodableFrame)
    .slice(0, THUMBNAIL_QUEUE_LIMIT)
    .map((frame, index) => ({ frame, options: previewOptions(session.preferences), priority: -index, marksQueued: false }));
}

/** The preferences every request reads. */
function requestPreferences(preferences: Preferences): unknown[] {
  return [preferences.underexposureLimit, preferences.overexposureThreshold, preferences.gpuProcessing];
}

/** The inputs whose change repeats the current frame's request. */
export function currentRequestInputs(session: ShootSession, current: Frame | undefined): string {
  const { preferences } = session;
  return JSON.stringify([
    current?.id, current?.size, current?.modifiedAt, session.sourceMode, session.quality,
    ...requestPreferences(preferences), preferences.downsampleQuality, session.reloadCounter,
  ]);
}

/** The inputs whose change restarts the wait for the background full-resolution decode. */
export function backgroundFullInputs(session: ShootSession, current: Frame | undefined): string {
  return JSON.stringify([
    current?.id, current?.size, current?.modifiedAt, current?.rawFullPreviewUrl, session.quality,
    ...requestPreferences(session.preferences), session.reloadCounter,
  ]);
}

/** The inputs whose change repeats the Compare Bench requests. */
export function benchInputs(session: ShootSession, current: Frame | undefined): string {
  return JSON.stringify([
    session.slots, current?.id, session.quality, session.sourceMode, session.viewMode,
    ...requestPreferences(session.preferences), session.reloadCounter,
  ]);
}

/** The inputs whose change repeats the neighbour requests. */
export function neighbourInputs(session: ShootSession, current: Frame | undefined): string {
  const { preferences } = session;
  return JSON.stringify([
    current?.id, session.quality, session.zoomMode, preferences.prefetchCount,
    ...requestPreferences(preferences), preferences.downsampleQuality,
  ]);
}
