// The bitmap decoder worker: each image is decoded and scaled to the size the Loupe shows here,
// off the UI thread; a file is read here too, sized from its header. A JPEG larger than that size is decoded at the nearest eighth of its size at
// or above it (the decoder skips most of the work then) and scaled the rest of the way; anything
// else, and a JPEG that asks to be turned, goes through the platform's general decoder. Where asked,
// a copy is drawn and sharpened for the screen as the Loupe's canvas would. The display histogram
// is counted here too, from the bitmap at the size it analyses.
import type { Histogram } from '../../session/frame';
import { computeDisplayHistogram } from '../histogram/compute-display-histogram';
import { bitmapSizeFor, type BitmapDecodeReply, type BitmapDecodeRequest, type FileDecodeRequest } from './bitmap-decode-protocol';
import { drawScaled, sharpenSurface } from './draw-rendition';
import { jpegHeader, jpegOrientation, type JpegHeader } from './jpeg-header';
import type { Size } from './loupe-geometry';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BitmapDecodeRequest>) => void) | null;
  postMessage(message: BitmapDecodeReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const HEADER_BYTES = 128 * 1024;
// Rasters from this many pixels up are sharpened ahead where asked: sharpening a smaller one on
// the page costs less than a canvas of its own here.
const SHARPEN_AHEAD_PIXELS = 512 * 512;

// The smallest eighth of the natural size that still covers the target, or none below the whole.
function scaledDecodeSize(natural: Size, target: Size): Size | undefined {
  for (let eighths = 1; eighths < 8; eighths += 1) {
    const size = { width: Math.ceil((natural.width * eighths) / 8), height: Math.ceil((natural.height * eighths) / 8) };
    if (size.width >= target.width && size.height >= target.height) return size;
  }
  return undefined;
}

const resizeTo = (natural: Size, target: Size): ImageBitmapOptions =>
  target.width === natural.width && target.height === natural.height ? {} : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };

// An upright JPEG larger than the target, decoded at the nearest eighth and scaled the rest of the way.
async function decodeScaledJpeg(blob: Blob, natural: Size, target: Size): Promise<ImageBitmap | undefined> {
  if (typeof ImageDecoder !== 'function') return undefined;
  const scaled = scaledDecodeSize(natural, target);
  if (scaled === undefined) return undefined;
  const decoder = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: scaled.width, desiredHeight: scaled.height });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image, resizeTo(natural, target));
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

// The general decoder (which turns a JPEG as its EXIF asks) for all but an upright JPEG.
async function decodeSized(blob: Blob, natural: Size, target: Size, isUpright: () => Promise<boolean>): Promise<ImageBitmap> {
  const isNatural = target.width === natural.width && target.height === natural.height;
  const scaled = isNatural || !(await isUpright()) ? undefined : await decodeScaledJpeg(blob, natural, target).catch(() => undefined);
  return scaled ?? createImageBitmap(blob, resizeTo(natural, target));
}

// The size the page shows a JPEG at: its stored size, turned where its orientation swaps the sides.
const uprightSize = ({ width, height, orientation }: JpegHeader): Size => (orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height });

// Reads the file and decodes it at the scale, its size from its header.
async function decodeFile({ file, scale }: FileDecodeRequest): Promise<{ bitmap: ImageBitmap; natural: Size }> {
  let blob: Blob;
  if (typeof file === 'string') {
    const response = await fetch(file);
    if (!response.ok) throw new Error('The image could not be read.');
    blob = await response.blob();
  } else {
    blob = file;
  }
  const header = jpegHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  if (header !== undefined) {
    const natural = uprightSize(header);
    return { bitmap: await decodeSized(blob, natural, bitmapSizeFor(natural, scale), async () => header.orientation === 1), natural };
  }
  // Any other picture tells its size only once decoded.
  const whole = await createImageBitmap(blob);
  const natural = { width: whole.width, height: whole.height };
  const target = bitmapSizeFor(natural, scale);
  if (target.width === natural.width && target.height === natural.height) return { bitmap: whole, natural };
  try {
    return { bitmap: await createImageBitmap(whole, resizeTo(natural, target)), natural };
  } finally {
    whole.close();
  }
}

async function decode(request: BitmapDecodeRequest): Promise<{ bitmap: ImageBitmap; natural: Size }> {
  if ('file' in request) return decodeFile(request);
  const { blob, natural, target } = request;
  // The decoder gives the stored pixels; only an upright JPEG is shown as stored.
  const isUpright = async () => jpegOrientation(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer())) === 1;
  return { bitmap: await decodeSized(blob, natural, target, isUpright), natural };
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
    ({ bitmap, natural }) => {
      if (data.histogram !== true) {
        const sharpened = data.sharpen === true && bitmap.width * bitmap.height >= SHARPEN_AHEAD_PIXELS ? sharpenedCopy(bitmap) : undefined;
        scope.postMessage({ id: data.id, bitmap, natural, sharpened }, sharpened === undefined ? [bitmap] : [bitmap, sharpened]);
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
