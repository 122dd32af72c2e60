import type { Frame } from '../../session/frame';
import { pluralSuffix } from '../../session/session-environment';

/** The name assistive technology reads for a frame's item: "A001.ARW, 3 stars, in Tray, Keep". */
export function frameItemLabel(frame: Pick<Frame, 'name' | 'rating' | 'selected' | 'decision'>): string {
  const rating = frame.rating < 0 ? 'culled' : frame.rating > 0 ? `${frame.rating} star${pluralSuffix(frame.rating)}` : 'unrated';
  const tray = frame.selected ? ', in Tray' : '';
  const decision = frame.decision ? `, ${frame.decision}` : '';
  return `${frame.name}, ${rating}${tray}${decision}`;
}

/** The name up to its first dot, as the Sequence shows it (IMG_1 for IMG_1.2.CR3). */
export function sequenceItemName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The rating at the right of a tile's footer: "CULLED", a star per point, or nothing. */
export function footerRatingText(rating: number): string {
  if (rating < 0) return 'CULLED';
  return '★'.repeat(Math.max(0, Math.min(5, Math.floor(rating))));
}

/** What a thumbnail without an image shows, and says, while it waits or after its decode failed. */
export interface ThumbnailPlaceholder {
  readonly text: 'UNAVAILABLE' | 'PREPARING';
  readonly title: string;
  readonly label: string;
}

/** The placeholder of a frame whose thumbnail has no image yet. */
export function thumbnailPlaceholder(frame: Pick<Frame, 'name' | 'decodeStatus' | 'decodeError'>): ThumbnailPlaceholder {
  const label = `${frame.name} preview pending`;
  if (frame.decodeStatus === 'error') return { text: 'UNAVAILABLE', title: frame.decodeError || 'Preview unavailable', label };
  return { text: 'PREPARING', title: 'Preparing preview', label };
}
