import type { Frame } from '../../session/frame';
import { isRawFormat } from '../../session/raw-extensions';
import { pluralSuffix } from '../../session/session-environment';
import type { Quality } from '../../session/session-record';
import type { SourceId } from '../../session/preferences';

/** An exposure as sign, two decimals and the unit: "+0.35 EV", "-1.20 EV", "0.00 EV". */
export function exposureText(exposure: number, separator = ' '): string {
  const decimals = exposure.toFixed(2);
  // A value that rounds to zero carries no sign.
  if (Number(decimals) === 0) return `0.00${separator}EV`;
  return `${exposure > 0 ? '+' : ''}${decimals}${separator}EV`;
}

/** The Shoot panel's two counts: frames that are not culled, and frames culled this session. */
export function shootPanelCounts(frames: readonly Pick<Frame, 'culled'>[]): { readonly supported: number; readonly culled: number } {
  const culled = frames.filter((frame) => frame.culled === true).length;
  return { supported: frames.length - culled, culled };
}

/** "{count} supported files" of the Shoot panel: the frames that are not culled. */
export function supportedFilesText(count: number): string {
  return `${count} supported file${pluralSuffix(count)}`;
}

/** "{count} culled this session" of the Shoot panel. */
export function culledThisSessionText(count: number): string {
  return `${count} culled this session`;
}

/** The ISO value of the Capture data panel: the number, or "—" when unknown (0). */
export function isoText(iso: number): string {
  return iso === 0 ? '—' : String(iso);
}

const capturedFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** The capture time in local time with short month name, day, two-digit hour and minute; the text itself when it is no time. */
export function capturedText(timestamp: string): string {
  const time = Date.parse(timestamp);
  return Number.isNaN(time) ? timestamp : capturedFormat.format(time);
}

/** A file size in megabytes with one decimal: "47.2 MB". */
export function fileSizeText(size: number): string {
  return `${(size / 1_000_000).toFixed(1)} MB`;
}

/** The stage header's progress button: "{reviewed}/{total} {decisionFocus}". */
export function progressButtonText(reviewed: number, total: number, focus: string): string {
  return `${reviewed}/${total} ${focus}`;
}

/** The zoom readout: zoom × fit scale × device pixel ratio as a whole percent. */
export function zoomReadoutText(zoom: number, fitScale: number, devicePixelRatio: number): string {
  return `${Math.round(zoom * fitScale * devicePixelRatio * 100)}%`;
}

/** The quality named in the facts line. */
export type QualityText = 'FAST PREVIEW' | 'FULL LOADING' | 'FULL UNAVAILABLE' | 'FULL RESOLUTION';

/** Whether a full-resolution Sensor rendering is still to come for the frame (or failed). */
function awaitsFullSensor(frame: Frame, source: SourceId): boolean {
  return source === 'RAW' && isRawFormat(frame.format) && !/^data:image\//i.test(frame.url) && !frame.rawFullPreviewUrl;
}

/** The facts line's quality: fast preview, or where full resolution stands. */
export function qualityText(frame: Frame, source: SourceId, quality: Quality): QualityText {
  if (quality === 'preview') return 'FAST PREVIEW';
  if (awaitsFullSensor(frame, source)) return frame.fullDecodeError ? 'FULL UNAVAILABLE' : 'FULL LOADING';
  return 'FULL RESOLUTION';
}

/** One cell of the culling display: its key cap, its word and how it is drawn. */
export interface CullingCell {
  readonly key: string;
  readonly word: string;
  readonly tone: 'plain' | 'danger' | 'active';
}

/** The four cells of the culling display for a frame, with the key labels of their actions. */
export function cullingCells(
  frame: Pick<Frame, 'rating' | 'selected' | 'decision'>,
  keys: { readonly tray: string; readonly pass: string; readonly cull: string },
): readonly CullingCell[] {
  const rating: CullingCell =
    frame.rating < 0
      ? { key: '0–5', word: 'CULLED', tone: 'danger' }
      : { key: '0–5', word: frame.rating > 0 ? `${frame.rating} STAR` : 'UNRATED', tone: 'plain' };
  return [
    rating,
    { key: keys.tray || 'T', word: frame.selected ? 'IN TRAY' : 'ADD TO TRAY', tone: frame.selected ? 'active' : 'plain' },
    { key: keys.pass || 'X', word: 'PASS', tone: frame.decision === 'Pass' ? 'active' : 'plain' },
    { key: keys.cull, word: 'CULL', tone: 'danger' },
  ];
}
