import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { cameraStandInNotice, renditionLabel, renditionUrl } from '../../decode/rendition-sources';
import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';
import type { Quality } from '../../session/session-record';
import type { DisplaySettings } from './display-settings';
import { GRID_LINES } from './grid-lines';
import {
  doubleClickZoom,
  fitScaleFor,
  layoutSizeFor,
  panCentring,
  placementTransform,
  rasterBound,
  rasterPixelAt,
  rasterSizeFor,
  type Point,
} from './loupe-geometry';
import { createLoupeRenderer, type LoupeRenderer } from './loupe-renderer';
import { resolutionBadge, viewerMessage, type LoadState, type ResolutionBadge } from './loupe-texts';
import type { BitmapScale } from './decode-image';
import { usePrefetchedNeighbours } from './use-prefetched-neighbours';
import { useDecodedImage } from './use-decoded-image';
import { useDevicePixelRatio } from './use-device-pixel-ratio';
import { useViewerSize } from './use-viewer-size';
import { whiteBalanceSample, type WhiteBalanceChoice } from './white-balance';
import './loupe.css';

/** What a Loupe canvas shows and whom it tells about gestures. */
export interface LoupeCanvasProps {
  readonly frame: Frame;
  readonly source: SourceId;
  readonly display: DisplaySettings;
  readonly zoom: number;
  readonly quality: Quality;
  readonly pan: Point;
  readonly onZoomChange: (zoom: number) => void;
  readonly onPanChange: (pan: Point) => void;
  /** Only the main cell passes one: its fit scale is the session's. */
  readonly onFitScaleChange?: (fitScale: number) => void;
  /** Without one, Alt-click samples nothing. */
  readonly onWhiteBalanceSample?: (sample: WhiteBalanceChoice) => void;
  /** A point of the picture (fractions) to hold at the viewer's centre while zoomed: zoom to the face. */
  readonly focusPoint?: Point;
}

// Each decoded bitmap by number, so that a drawing's name changes with the bitmap even where the reference does not.
const imageNumbers = new WeakMap<ImageBitmap, number>();
let lastImageNumber = 0;

function numberOf(image: ImageBitmap | null): number {
  if (image === null) return 0;
  let number = imageNumbers.get(image);
  if (number === undefined) {
    lastImageNumber += 1;
    number = lastImageNumber;
    imageNumbers.set(image, number);
  }
  return number;
}

interface Drag {
  readonly pointerId: number;
  readonly from: Point;
  readonly pan: Point;
}

/**
 * The canvas viewer of the Loupe and of every Compare Bench cell: the requested rendition fitted,
 * bounded, processed for display and placed with zoom, pan, flips and rotation; drag to pan,
 * double-click for 1:1 and back, Alt-click to sample white balance.
 */
export function LoupeCanvas(props: LoupeCanvasProps) {
  const { frame, source, display, zoom, quality, pan, onZoomChange, onPanChange, onFitScaleChange, onWhiteBalanceSample, focusPoint } = props;
  const viewerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const rendererRef = useRef<LoupeRenderer | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const fitScaleRef = useRef(onFitScaleChange);
  fitScaleRef.current = onFitScaleChange;
  const viewer = useViewerSize(viewerRef);
  const ratio = useDevicePixelRatio();
  const [drawn, setDrawn] = useState<{ readonly image: ImageBitmap; readonly signature: string } | null>(null);

  const reference = shownImageUrl(renditionUrl(frame, source, quality));
  const label = renditionLabel(frame, source);
  const bound = rasterBound(viewer, ratio);
  // Decoded at the size shown; every pixel only where the raster holds every pixel.
  const scale: BitmapScale = quality === 'full' ? 'full' : bound;
  const decoded = useDecodedImage(reference, `${frame.id}\u0000${label}`, scale);
  usePrefetchedNeighbours(frame, source, quality, scale, onFitScaleChange !== undefined);
  const state: LoadState = reference === undefined && frame.decodeStatus === 'error' ? 'error' : decoded.state;
  const picture = state === 'ready' ? decoded.image : null;
  const image = picture?.bitmap ?? null;
  const { adjustments } = frame;
  const natural = picture?.natural ?? null;
  const fitScale = natural === null ? 1 : fitScaleFor(natural, viewer, adjustments.rotation);
  const raster = natural === null ? null : rasterSizeFor(natural, quality, bound);
  const layout = natural === null ? null : layoutSizeFor(natural, fitScale);

  // Made before the drawing effect below first runs.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    const renderer = createLoupeRenderer(canvas, (request) => setDrawn({ image: request.image, signature: request.signature }));
    rendererRef.current = renderer;
    return () => {
      renderer.dispose();
      rendererRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (image !== null) fitScaleRef.current?.(fitScale);
  }, [image, fitScale]);

  // Each frame stepped to (and each zoom change) is centred again on its own focus point.
  const panChange = useRef(onPanChange);
  panChange.current = onPanChange;
  const focusX = focusPoint?.x;
  const focusY = focusPoint?.y;
  const { flipHorizontal, flipVertical, rotation } = adjustments;
  useEffect(() => {
    if (focusX === undefined || focusY === undefined || layout === null || zoom <= 1) return;
    // A turned frame keeps the user's place: the focus point is known in the upright picture only.
    if (((rotation % 360) + 360) % 360 !== 0) return;
    panChange.current(panCentring({ x: focusX, y: focusY }, layout, { zoom, orientation: { rotation, flipHorizontal, flipVertical } }));
  }, [frame.id, focusX, focusY, layout?.width, layout?.height, zoom, rotation, flipHorizontal, flipVertical]);

  const { exposure, exposureEnabled, contrast, temperature, tint } = adjustments;
  const rasterWidth = raster?.width ?? 0;
  const rasterHeight = raster?.height ?? 0;
  // Names the drawing these inputs ask for, so the viewer can say when it is on the canvas.
  const signature = JSON.stringify([numberOf(image), rasterWidth, rasterHeight, display, exposure, exposureEnabled, contrast, temperature, tint]);
  // Before the browser paints: a drawing made here is on the canvas in this frame, and the viewer
  // says so in the same frame instead of one render later.
  useLayoutEffect(() => {
    if (picture === null || image === null || rendererRef.current === null) return;
    rendererRef.current.render({
      reference: picture.reference,
      image,
      raster: { width: rasterWidth, height: rasterHeight },
      display,
      adjustments: { exposure, exposureEnabled, contrast, temperature, tint },
      signature,
    });
    // The signature names exactly these inputs.
  }, [signature]);

  const isShown = image !== null && drawn?.image === image;
  const message = viewerMessage(state, frame, label, source);
  const badge = resolutionBadge(frame, source, quality);
  const standIn = cameraStandInNotice(frame, source);
  const placement = { pan, zoom, orientation: adjustments };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Alt-click samples white balance; only a plain press starts a drag.
    if (zoom <= 1 || event.button !== 0 || event.altKey) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    dragRef.current = { pointerId: event.pointerId, from: { x: event.clientX, y: event.clientY }, pan };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    onPanChange({ x: drag.pan.x + (event.clientX - drag.from.x), y: drag.pan.y + (event.clientY - drag.from.y) });
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (dragRef.current?.pointerId === event.pointerId) dragRef.current = null;
  };
  const onCanvasClick = (event: MouseEvent<HTMLCanvasElement>) => {
    const canvas = event.currentTarget;
    const context = canvas.getContext('2d');
    if (!event.altKey || onWhiteBalanceSample === undefined || !isShown || layout === null || raster === null || context === null) return;
    const bounds = canvas.getBoundingClientRect();
    const centre = { x: bounds.left + bounds.width / 2, y: bounds.top + bounds.height / 2 };
    const at = rasterPixelAt({ x: event.clientX, y: event.clientY }, centre, layout, { width: canvas.width, height: canvas.height }, placement);
    const [r = 0, g = 0, b = 0] = context.getImageData(at.x, at.y, 1, 1).data;
    onWhiteBalanceSample(whiteBalanceSample({ r, g, b }, adjustments));
  };

  return (
    <div
      ref={viewerRef}
      className={zoom > 1 ? 'loupe-viewer is-zoomed' : 'loupe-viewer'}
      data-state={state}
      data-drawn={isShown && drawn?.signature === signature ? 'true' : 'false'}
      data-focus-point={focusX === undefined || focusY === undefined ? undefined : `${focusX} ${focusY}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDoubleClick={() => onZoomChange(doubleClickZoom(zoom, fitScale, ratio))}
    >
      <canvas
        ref={canvasRef}
        className="loupe-canvas"
        aria-label={frame.name}
        onClick={onCanvasClick}
        style={
          layout === null
            ? { visibility: 'hidden' }
            : {
                width: layout.width,
                height: layout.height,
                // Whole pixels: a half-pixel offset would blur an image shown at one pixel per pixel.
                left: Math.round((viewer.width - layout.width) / 2),
                top: Math.round((viewer.height - layout.height) / 2),
                transform: placementTransform(placement),
                visibility: isShown ? 'visible' : 'hidden',
              }
        }
      />
      {message !== null && (
        <div className="loupe-message" role={message.isBusy ? 'status' : undefined}>
          <span className="loupe-message-text">
            {message.isBusy && <span className="spinner" aria-hidden="true" />}
            {message.text}
          </span>
          {message.detail !== undefined && <span className="loupe-message-detail">{message.detail}</span>}
        </div>
      )}
      {display.gridOverlay !== 'none' && (
        <div className="loupe-grid" aria-hidden="true">
          {GRID_LINES[display.gridOverlay].map((at) => (
            <span key={`v${at}`} className="loupe-grid-line is-vertical" style={{ left: `${at}%` }} />
          ))}
          {GRID_LINES[display.gridOverlay].map((at) => (
            <span key={`h${at}`} className="loupe-grid-line is-horizontal" style={{ top: `${at}%` }} />
          ))}
        </div>
      )}
      {standIn !== undefined && (
        <div className="loupe-stand-in" role="note">
          {standIn}
        </div>
      )}
      {badge !== null && <ResolutionIndicator badge={badge} failure={frame.fullDecodeError} />}
    </div>
  );
}

function ResolutionIndicator({ badge, failure }: { readonly badge: ResolutionBadge; readonly failure: string | undefined }) {
  switch (badge) {
    case 'building':
      return (
        <div className="loupe-badge is-building" role="status" aria-live="polite">
          <span className="spinner" aria-hidden="true" />
          Building full-resolution RAW
        </div>
      );
    case 'full':
      return <div className="loupe-badge">Full resolution</div>;
    case 'unavailable':
      return (
        <div className="loupe-badge is-failed" title={failure}>
          Full resolution unavailable
        </div>
      );
    default: {
      const unknown: never = badge;
      throw new Error(`Unknown resolution badge: ${String(unknown)}`);
    }
  }
}
