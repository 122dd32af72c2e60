import type { MetadataPatch } from '../session/frame-updates';
import type { LibRawMetadata } from './libraw-worker-client';

const NO_VALUE = '—';

/** A number rounded to `decimals` places in its shortest form (2.80 is "2.8", 8.0 is "8"); "—" when not finite. */
function formatNumber(value: number, decimals = 1): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** A finite number, or 0 for anything else. */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function shutterText(seconds: number): string {
  if (seconds >= 1) return `${formatNumber(seconds, 2)} s`;
  if (seconds > 0) return `1/${Math.max(1, Math.round(1 / seconds))} s`;
  return NO_VALUE;
}

/** The capture fields of a frame from LibRaw's metadata, with the display texts the frame shows. */
export function libRawMetadataPatch(metadata: LibRawMetadata): MetadataPatch {
  const camera = [text(metadata.camera_make), text(metadata.camera_model)].filter((part) => part !== '').join(' ');
  const lens = text(metadata.lens?.Lens) || text(metadata.lens?.makernotes?.Lens) || 'Unknown lens';
  const width = finite(metadata.width);
  const height = finite(metadata.height);
  const aperture = finite(metadata.aperture);
  const focalLength = finite(metadata.focal_len);
  const time = metadata.timestamp instanceof Date ? metadata.timestamp.getTime() : Number.NaN;
  // LibRaw reports 0 when the file records no capture time; the epoch would be a wrong "Captured",
  // so the patch leaves the frame's own time in place.
  const hasCaptureTime = Number.isFinite(time) && time !== 0;
  return {
    camera: camera || 'Unknown camera',
    lens,
    dimensions: width !== 0 && height !== 0 ? `${width} × ${height}` : NO_VALUE,
    iso: Math.round(finite(metadata.iso_speed)),
    aperture: aperture !== 0 ? `f/${formatNumber(aperture)}` : NO_VALUE,
    shutter: shutterText(finite(metadata.shutter)),
    focalLength: focalLength !== 0 ? `${formatNumber(focalLength)} mm` : NO_VALUE,
    ...(hasCaptureTime ? { timestamp: new Date(time).toISOString() } : {}),
  };
}
