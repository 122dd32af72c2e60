import type { Frame } from '../session/frame';
import type { DecodeOptions } from './decode-options';

/** The frame as a decode job keeps it from request time. */
export type DecodeImage = Pick<Frame, 'id' | 'name' | 'url' | 'format' | 'size' | 'modifiedAt' | 'timestamp' | 'embeddedPreviewUrl'>;

/** The version tag of every decode key; results stored under any other tag are never matched. */
export const DECODE_KEY_VERSION = 'raw-v4';

/** The file's modification time, or its `timestamp` when it has none (demo frames). */
function fileTime(image: Pick<DecodeImage, 'modifiedAt' | 'timestamp'>): string {
  return image.modifiedAt || image.timestamp;
}

/** Names one decode result, in memory and on disk: version, file identity, renditions, resolution, histogram thresholds, quality. */
export function decodeKey(image: Pick<DecodeImage, 'id' | 'size' | 'modifiedAt' | 'timestamp'>, options: DecodeOptions): string {
  const histogram = options.sensorHistogram
    ? `hist-${String(options.underexposureStops)}-${String(options.overexposureThreshold)}`
    : 'nohist';
  return [
    DECODE_KEY_VERSION,
    image.id,
    String(image.size),
    fileTime(image),
    options.rawPreview ? 'raw' : 'thumb',
    options.resolution,
    histogram,
    options.quality,
  ].join(':');
}

/** True when both name the same version of the same file: id, size and modification time. */
export function sameFile(a: Pick<DecodeImage, 'id' | 'size' | 'modifiedAt' | 'timestamp'>, b: Pick<DecodeImage, 'id' | 'size' | 'modifiedAt' | 'timestamp'>): boolean {
  return a.id === b.id && a.size === b.size && fileTime(a) === fileTime(b);
}
