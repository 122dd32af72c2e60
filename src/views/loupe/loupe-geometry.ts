import type { Adjustments } from '../../session/frame';
import type { Quality } from '../../session/session-record';

/** A width and a height, in whatever unit the caller names. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point or offset in layout pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The viewer's size before it has been measured. */
export const UNMEASURED_VIEWER: Size = { width: 800, height: 600 };

/** The zoom range of the Loupe. */
export const ZOOM_RANGE = { min: 0.25, max: 16 } as const;

const VIEWER_MARGIN = 40;
const RASTER_BOUND = { min: 1600, max: 3200 } as const;

/** A number held within a range. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A rotation in degrees reduced to 0, 90, 180 or 270 (any multiple of 90 may be stored, −270 included). */
export function normalizedRotation(rotation: number): number {
  return ((rotation % 360) + 360) % 360;
}

/** The scale at which the image fits the viewer less its margin, turned as the rotation turns it; never above 1. */
export function fitScaleFor(image: Size, viewer: Size, rotation: number): number {
  const turned = normalizedRotation(rotation) % 180 === 90;
  const width = turned ? image.height : image.width;
  const height = turned ? image.width : image.height;
  const available = { width: Math.max(VIEWER_MARGIN, viewer.width - VIEWER_MARGIN), height: Math.max(VIEWER_MARGIN, viewer.height - VIEWER_MARGIN) };
  return Math.min(available.width / width, available.height / height, 1);
}

/** The long side a preview raster may have: the viewer's long side in device pixels, between 1600 and 3200. */
export function rasterBound(viewer: Size, devicePixelRatio: number): number {
  return Math.max(RASTER_BOUND.min, Math.min(RASTER_BOUND.max, Math.ceil(Math.max(viewer.width, viewer.height) * devicePixelRatio)));
}

/** The canvas's raster: every image pixel at full quality, otherwise the image bounded to the raster bound. */
export function rasterSizeFor(image: Size, quality: Quality, bound: number): Size {
  const scale = quality === 'full' ? 1 : Math.min(1, bound / Math.max(image.width, image.height));
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}

/** The canvas's layout size: the image at the fit scale, unturned (the placement turns it). */
export function layoutSizeFor(image: Size, fitScale: number): Size {
  return { width: Math.round(image.width * fitScale), height: Math.round(image.height * fitScale) };
}

/** What places the canvas in the viewer: the shared view state and the frame's orientation. */
export interface Placement {
  readonly pan: Point;
  readonly zoom: number;
  readonly orientation: Pick<Adjustments, 'rotation' | 'flipHorizontal' | 'flipVertical'>;
}

/** The canvas's transform about its centre, from the outside in: pan over zoom, zoom with flips, rotation. */
export function placementTransform({ pan, zoom, orientation }: Placement): string {
  const scaleX = orientation.flipHorizontal ? -zoom : zoom;
  const scaleY = orientation.flipVertical ? -zoom : zoom;
  return `translate(${pan.x / zoom}px, ${pan.y / zoom}px) scale(${scaleX}, ${scaleY}) rotate(${orientation.rotation}deg)`;
}

/**
 * The pan that puts a point of the picture (fractions of its width and height) at the viewer's
 * centre under this placement's zoom and flips; the transform divides the pan by the zoom.
 */
export function panCentring(point: Point, layout: Size, placement: Pick<Placement, 'zoom' | 'orientation'>): Point {
  const { zoom, orientation } = placement;
  const x = (orientation.flipHorizontal ? -1 : 1) * (point.x - 0.5) * layout.width * zoom;
  const y = (orientation.flipVertical ? -1 : 1) * (point.y - 0.5) * layout.height * zoom;
  return { x: -x * zoom, y: -y * zoom };
}

/** The zoom one image pixel per device pixel needs at this fit scale, within the zoom range. */
export function actualPixelsZoom(fitScale: number, devicePixelRatio: number): number {
  return clamp(1 / (fitScale * devicePixelRatio), ZOOM_RANGE.min, ZOOM_RANGE.max);
}

/** The zoom a double-click asks for: actual pixels from the fitted view, the fitted view from any other zoom. */
export function doubleClickZoom(zoom: number, fitScale: number, devicePixelRatio: number): number {
  return zoom === 1 ? actualPixelsZoom(fitScale, devicePixelRatio) : 1;
}

/**
 * The raster pixel under a pointer: the pointer taken back through the placement (rotation, flips,
 * zoom) about the canvas's on-screen centre, as a fraction of the layout size, times the raster.
 * Without rotation or flips this is the pointer's fraction of the canvas's on-screen bounds.
 */
export function rasterPixelAt(pointer: Point, screenCentre: Point, layout: Size, raster: Size, placement: Placement): Point {
  const { zoom, orientation } = placement;
  const dx = (pointer.x - screenCentre.x) / (orientation.flipHorizontal ? -zoom : zoom);
  const dy = (pointer.y - screenCentre.y) / (orientation.flipVertical ? -zoom : zoom);
  const angle = (normalizedRotation(orientation.rotation) * Math.PI) / 180;
  const cos = Math.round(Math.cos(angle));
  const sin = Math.round(Math.sin(angle));
  const localX = dx * cos + dy * sin;
  const localY = -dx * sin + dy * cos;
  const fractionX = (localX + layout.width / 2) / layout.width;
  const fractionY = (localY + layout.height / 2) / layout.height;
  return {
    x: clamp(Math.floor(fractionX * raster.width), 0, raster.width - 1),
    y: clamp(Math.floor(fractionY * raster.height), 0, raster.height - 1),
  };
}
