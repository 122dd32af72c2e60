import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';
import { isRawFormat } from '../../session/raw-extensions';
import type { Quality } from '../../session/session-record';
import type { RenditionLabel } from '../../decode/rendition-sources';

/** Where a canvas stands with its image. */
export type LoadState = 'pending' | 'loading' | 'ready' | 'error';

const REQUESTED_TITLES: { readonly [Source in SourceId]: string } = {
  RAW: 'Sensor rendition',
  Embedded: 'Camera preview',
  Paired: 'Companion preview',
};

/** What the requested rendition is called while it is awaited. */
export function requestedTitle(source: SourceId): string {
  return REQUESTED_TITLES[source];
}

/** What the rendition on screen is called. */
export function shownTitle(label: RenditionLabel, source: SourceId): string {
  switch (label) {
    case 'Pending':
      return requestedTitle(source);
    case 'Original':
      return 'Original image';
    case 'Sensor':
      return 'Sensor rendition';
    case 'Camera':
    case 'Companion':
      return `${label} preview`;
    default: {
      const unknown: never = label;
      throw new Error(`Unknown rendition label: ${String(unknown)}`);
    }
  }
}

/** The centred text of a canvas that is not ready, with the explanation below it when there is one. */
export interface ViewerMessage {
  readonly text: string;
  readonly detail?: string;
  readonly isBusy: boolean;
}

/** The viewer's text for a load state; none once the image is ready. */
export function viewerMessage(state: LoadState, frame: Pick<Frame, 'decodeError' | 'format'>, label: RenditionLabel, source: SourceId): ViewerMessage | null {
  switch (state) {
    case 'ready':
      return null;
    case 'pending':
      return { text: `Preparing ${requestedTitle(source)}`, isBusy: true };
    case 'loading':
      return { text: `Loading ${shownTitle(label, source)}`, isBusy: true };
    case 'error':
      return {
        text: `${shownTitle(label, source)} unavailable`,
        detail: frame.decodeError || `${frame.format} preview could not be decoded.`,
        isBusy: false,
      };
    default: {
      const unknown: never = state;
      throw new Error(`Unknown load state: ${String(unknown)}`);
    }
  }
}

/** What the resolution badge says: a full-resolution Sensor rendering on its way, there, or failed. */
export type ResolutionBadge = 'building' | 'full' | 'unavailable';

/** The resolution badge of a frame at a source and quality; none at preview quality. */
export function resolutionBadge(
  frame: Pick<Frame, 'format' | 'url' | 'rawFullPreviewUrl' | 'fullDecodeStatus'>,
  source: SourceId,
  quality: Quality,
): ResolutionBadge | null {
  if (quality !== 'full') return null;
  // Inline pictures (the demo's) are the whole image already; no full-resolution decode is made for them.
  const awaitsSensor = source === 'RAW' && isRawFormat(frame.format) && !/^data:image\//i.test(frame.url);
  if (awaitsSensor && frame.fullDecodeStatus === 'error') return 'unavailable';
  if (awaitsSensor && !frame.rawFullPreviewUrl) return 'building';
  return 'full';
}

/** The parts of the filename overlay: the name, the Cull mark, the decision and the stars, each when it applies. */
export function filenameOverlayParts(frame: Pick<Frame, 'name' | 'rating' | 'decision'>): readonly string[] {
  const parts = [frame.name];
  if (frame.rating < 0) parts.push('CULLED');
  if (frame.decision) parts.push(frame.decision);
  if (frame.rating > 0) parts.push(`${frame.rating}★`);
  return parts;
}
