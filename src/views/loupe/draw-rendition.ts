import type { DisplaySettings } from './display-settings';
import { applyInspectionPass, needsInspectionPass, type PassAdjustments } from './inspection-pass';
import type { Size } from './loupe-geometry';
import type { PassOutput } from './pixel-pass-protocol';

/** A 2D surface on the page or off it. */
export type DrawingSurface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** How strongly screen sharpening lays the image over itself. */
export const SHARPEN_OPACITY = 0.12;

/** Draws a rendition scaled to the raster, over nothing. */
export function drawScaled(surface: DrawingSurface, source: CanvasImageSource, raster: Size): void {
  surface.clearRect(0, 0, raster.width, raster.height);
  surface.drawImage(source, 0, 0, raster.width, raster.height);
}

/**
 * Draws a rendition as the Loupe shows it: scaled to the raster, then, when any setting changes
 * pixels, read back and passed through the per-pixel pass and the detail map, then sharpened for
 * the screen by two overlay draws of the surface onto itself, one raster pixel left and right.
 */
export function drawRendition(surface: DrawingSurface, source: CanvasImageSource, raster: Size, display: DisplaySettings, adjustments: PassAdjustments): void {
  const { width, height } = raster;
  drawScaled(surface, source, raster);
  if (needsInspectionPass(display, adjustments)) {
    const pixels = surface.getImageData(0, 0, width, height);
    applyInspectionPass(pixels.data, width, height, display, adjustments);
    surface.putImageData(pixels, 0, 0);
  }
  if (display.sharpen) sharpenSurface(surface);
}

/** Sharpens a surface for the screen: two overlay draws of it onto itself, one pixel left and right. */
export function sharpenSurface(surface: DrawingSurface): void {
  surface.save();
  surface.globalCompositeOperation = 'overlay';
  surface.globalAlpha = SHARPEN_OPACITY;
  surface.drawImage(surface.canvas, -1, 0);
  surface.drawImage(surface.canvas, 1, 0);
  surface.restore();
}

/**
 * The pass on the CPU over a rendition already scaled to its raster, which is left as it was:
 * the shown pixels, or, sharpened on a surface of their own, an image.
 */
export function passOnCpu(scaled: ImageData, display: DisplaySettings, adjustments: PassAdjustments): PassOutput {
  const { width, height } = scaled;
  const pixels = new ImageData(scaled.data.slice(), width, height);
  if (needsInspectionPass(display, adjustments)) applyInspectionPass(pixels.data, width, height, display, adjustments);
  if (!display.sharpen) return { width, height, pixels: pixels.data };
  const surface = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (surface === null) throw new Error('Canvas is unavailable');
  surface.putImageData(pixels, 0, 0);
  sharpenSurface(surface);
  return surface.canvas.transferToImageBitmap();
}
