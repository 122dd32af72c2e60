// The pixel-pass worker: the per-pixel pass runs here, off the UI thread, on the very function
// the UI thread would run, so that moving it here changes no pixel.
import { applyInspectionPass } from './inspection-pass';
import type { PixelPassReply, PixelPassRequest } from './pixel-pass-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PixelPassRequest>) => void) | null;
  postMessage(message: PixelPassReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: request }) => {
  const { id, source, width, height, display, adjustments } = request;
  try {
    const surface = new OffscreenCanvas(width, height);
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('Canvas is unavailable');
    context.drawImage(source, 0, 0, width, height);
    source.close();
    const pixels = context.getImageData(0, 0, width, height);
    applyInspectionPass(pixels.data, width, height, display, adjustments);
    context.putImageData(pixels, 0, 0);
    const result = surface.transferToImageBitmap();
    scope.postMessage({ id, kind: 'done', result }, [result]);
  } catch (error) {
    source.close();
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
