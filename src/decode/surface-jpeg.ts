/** The media type of every rendition the decoder makes. */
export const JPEG_TYPE = 'image/jpeg';

/** The surface's pixels as JPEG bytes at the quality (0 to 1), or none when the platform made none. */
export async function surfaceJpeg(surface: OffscreenCanvas, quality: number): Promise<Blob | undefined> {
  // An encoder that throws (a surface too large, a lost context) made no bytes either.
  const jpeg = await surface.convertToBlob({ type: JPEG_TYPE, quality }).catch(() => undefined);
  return jpeg !== undefined && jpeg.size > 0 ? jpeg : undefined;
}
