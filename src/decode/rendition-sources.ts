import type { Frame } from '../session/frame';
import type { SourceId } from '../session/preferences';
import { isRawFormat } from '../session/raw-extensions';
import type { Quality } from '../session/session-record';

/** What a rendition is called where it is shown: the three sources, the file itself, or nothing yet. */
export type RenditionLabel = 'Companion' | 'Camera' | 'Sensor' | 'Original' | 'Pending';

/** The name each source goes by in the interface. */
export const SOURCE_DISPLAY_NAMES: { readonly [Source in SourceId]: 'Sensor' | 'Camera' | 'Companion' } = {
  RAW: 'Sensor',
  Embedded: 'Camera',
  Paired: 'Companion',
};

// An inline picture of a type every platform decodes; host addresses of RAW files never match.
const INLINE_STANDARD_IMAGE = /^data:image\/(?:avif|bmp|gif|jpeg|jpg|png|svg\+xml|webp)[;,]/i;

/** The frame's own `url` when the platform can show it without LibRaw; none for RAW bytes. */
export function displayableOriginal(frame: Pick<Frame, 'format' | 'url'>): string | undefined {
  if (!isRawFormat(frame.format)) return frame.url;
  return INLINE_STANDARD_IMAGE.test(frame.url) ? frame.url : undefined;
}

/**
 * True when the frame's Camera rendition cannot exist: a preview-resolution decode, which always
 * extracts the embedded preview, has finished without one (none in the file, or one in a form
 * that cannot be shown).
 */
export function cameraRenditionMissing(frame: Pick<Frame, 'format' | 'url' | 'embeddedPreviewUrl' | 'decodeStatus'>): boolean {
  return frame.decodeStatus === 'ready' && !frame.embeddedPreviewUrl && displayableOriginal(frame) === undefined;
}

/** What stands in for a Camera rendition that cannot exist: the companion JPEG, else the Sensor rendition. */
function cameraStandIn(frame: Frame): string | undefined {
  return cameraRenditionMissing(frame) ? frame.pairedPreviewUrl || frame.rawPreviewUrl : undefined;
}

/** The image to show for the source: the source's own images, then only the fallbacks it allows. */
export function renditionUrl(frame: Frame, source: SourceId, quality: Quality = 'preview'): string | undefined {
  switch (source) {
    case 'Paired':
      return frame.pairedPreviewUrl || frame.embeddedPreviewUrl || displayableOriginal(frame) || cameraStandIn(frame);
    case 'Embedded':
      return frame.embeddedPreviewUrl || displayableOriginal(frame) || cameraStandIn(frame);
    case 'RAW':
      return (quality === 'full' ? frame.rawFullPreviewUrl : undefined) || frame.rawPreviewUrl || displayableOriginal(frame);
    default: {
      const unknown: never = source;
      throw new Error(`Unknown source: ${String(unknown)}`);
    }
  }
}

/** Which rendition a frame shows for the source. */
export function renditionLabel(frame: Frame, source: SourceId): RenditionLabel {
  if (source === 'Paired' && frame.pairedPreviewUrl) return 'Companion';
  if ((source === 'Paired' || source === 'Embedded') && frame.embeddedPreviewUrl) return 'Camera';
  if (source === 'RAW' && frame.rawPreviewUrl) return 'Sensor';
  if (displayableOriginal(frame) !== undefined) return 'Original';
  if (cameraRenditionMissing(frame)) {
    if (frame.pairedPreviewUrl) return 'Companion';
    if (frame.rawPreviewUrl) return 'Sensor';
  }
  return 'Pending';
}

/** The sentence that says why another rendition stands in for a Camera rendition the file cannot give; none otherwise. */
export function cameraStandInNotice(frame: Frame, source: SourceId): string | undefined {
  if (source === 'RAW' || frame.embeddedPreviewUrl || !cameraRenditionMissing(frame)) return undefined;
  if (source === 'Paired' && frame.pairedPreviewUrl) return undefined;
  const label = renditionLabel(frame, source);
  if (label === 'Companion') return 'This file has no Camera preview: showing the Companion JPEG.';
  if (label === 'Sensor') return 'This file has no Camera preview: showing the Sensor rendition.';
  return undefined;
}

/** The shown rendition named beside the requested one: "Camera", "Camera fallback" or "Pending". */
export function renditionFallbackText(label: RenditionLabel, source: SourceId): string {
  if (label === 'Pending' || label === SOURCE_DISPLAY_NAMES[source]) return label;
  return `${label} fallback`;
}

/** How a frame's shown rendition is named, and whether it stands in for the requested one. */
export interface RenditionText {
  readonly text: string;
  readonly isFallback: boolean;
}

/**
 * The shown rendition as the facts line and the Bench name it. A standard image (a JPEG, a PNG)
 * is its own picture under every source: it is named by its format, not as a fallback.
 */
export function renditionText(frame: Frame, source: SourceId): RenditionText {
  const label = renditionLabel(frame, source);
  if (label === 'Original' && !isRawFormat(frame.format)) {
    const format = frame.format.replace(/^\./, '').toUpperCase();
    return { text: format === 'JPG' || format === 'JPE' ? 'JPEG' : format || 'Original', isFallback: false };
  }
  const text = renditionFallbackText(label, source);
  return { text, isFallback: text.endsWith(' fallback') };
}

/** The tooltip beside a shown rendition: the rendition that was asked for. */
export function requestedRenditionTitle(source: SourceId): string {
  return `Requested ${SOURCE_DISPLAY_NAMES[source]}`;
}

/** The cheapest image a thumbnail can show now, whatever the requested source. */
export function thumbnailUrl(frame: Frame): string | undefined {
  return frame.pairedPreviewUrl || frame.embeddedPreviewUrl || frame.rawPreviewUrl || displayableOriginal(frame);
}
