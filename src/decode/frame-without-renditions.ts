import type { Frame } from '../session/frame';

const DECODED_FIELDS = ['embeddedPreviewUrl', 'rawPreviewUrl', 'rawFullPreviewUrl', 'rawHistogram', 'histogramSource', 'decodeError', 'fullDecodeError'] as const;

/** The frame without any decoded rendition or histogram, both decode statuses `idle` and no decode errors. */
export function frameWithoutRenditions(frame: Frame): Frame {
  const kept: { -readonly [Field in keyof Frame]?: Frame[Field] } = { ...frame };
  for (const field of DECODED_FIELDS) delete kept[field];
  return { ...(kept as Frame), decodeStatus: 'idle', fullDecodeStatus: 'idle' };
}
