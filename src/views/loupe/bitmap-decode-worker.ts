// The bitmap decoder worker: each image is decoded and scaled to the size the Loupe shows here,
// off the UI thread. A JPEG larger than that size is decoded at the nearest eighth of its size at
// or above it (the decoder skips most of the work then) and scaled the rest of the way; anything
// else, and a JPEG that asks to be turned, goes through the platform's general decoder. Where asked,
// a copy is drawn and sharpened for the screen as the Loupe's canvas would. The display histogram
// is counted here too, from the bitmap at the size it analyses.
import type { Histogram } from '../../session/frame';
import { computeDisplayHistogram } from '../histogram/compute-display-histogram';
import type { BitmapDecodeReply, BitmapDecodeRequest } from './bitmap-decode-protocol';
import { drawScaled, sharpenSurface } from './draw-rendition';
import { jpegOrientation } from './jpeg-header';
import type { Size } from './loupe-geometry';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BitmapDecodeRequest>) => void) | null;
  postMessage(message: BitmapDecodeReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const HEADER_BYTES = 128 * 1024;

// The smallest eighth of the natural size that still covers the target, or none below the whole.
function scaledDecodeSize(natural: Size, target: Size): Size | undefined {
  for (let eighths = 1; eighths < 8; eighths += 1) {
    const size = { width: Math.ceil((natural.width * eighths) / 8), height: Math.ceil((natural.height * eighths) / 8) };
    if (size.width >= target.width && size.height >= target.height) return size;
  }
  return undefined;
}

async function decodeScaledJpeg(blob: Blob, natural: Size, target: Size, resize: ImageBitmapOptions): Promise<ImageBitmap | undefined> {
  if (typeof ImageDecoder !== 'function') return undefined;
  const scaled = scaledDecodeSize(natural, target);
  if (scaled === undefined) return undefined;
  const header = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  // The decoder gives the stored pixels; only an upright JPEG is shown as stored.
  if (jpegOrientation(header) !== 1) return undefined;
  const decoder = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: scaled.width, desiredHeight: scaled.height });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image, resize);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function decode({ blob, natural, target }: BitmapDecodeRequest): Promise<ImageBitmap> {
  const isNatural = target.width === natural.width && target.height === natural.height;
  const resize: ImageBitmapOptions = isNatural ? {} : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };
  const scaled = isNatural ? undefined : await decodeScaledJpeg(blob, natural, target, resize).catch(() => undefined);
  return scaled ?? createImageBitmap(blob, resize);
}

// The bitmap's RGBA pixels counted into the display histogram.
function histogramOf(bitmap: ImageBitmap): Histogram {
  try {
    const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('Canvas is unavailable');
    context.drawImage(bitmap, 0, 0);
    return computeDisplayHistogram(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  } finally {
    bitmap.close();
  }
}

// The bitmap drawn and sharpened as the Loupe's canvas would, so that showing it costs one copy.
function sharpenedCopy(bitmap: ImageBitmap): ImageBitmap | undefined {
  try {
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (context === null) return undefined;
    drawScaled(context, bitmap, bitmap);
    sharpenSurface(context);
    return context.canvas.transferToImageBitmap();
  } catch {
    // The page sharpens it when it is drawn.
    return undefined;
  }
}

scope.onmessage = ({ data }) => {
  decode(data).then(
    (bitmap) => {
      if (data.histogram !== true) {
        const sharpened = data.sharpen === true ? sharpenedCopy(bitmap) : undefined;
        scope.postMessage({ id: data.id, bitmap, sharpened }, sharpened === undefined ? [bitmap] : [bitmap, sharpened]);
        return;
      }
      let histogram: Histogram | null = null;
      try {
        histogram = histogramOf(bitmap);
      } catch {
        // The page counts it instead.
      }
      scope.postMessage({ id: data.id, bitmap: null, histogram });
    },
    () => scope.postMessage({ id: data.id, bitmap: null, histogram: null }),
  );
};
