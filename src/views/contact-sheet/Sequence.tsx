/*
 * Renders the visible frames as a sideways-scrolling row in which only the tiles in or near the
 * viewport are mounted. Session selectors supply the frames, the current frame and the Moment
 * data, while the scroll viewport and root text size supply the geometry. `computeVirtualWindow`
 * turns these into a start-to-end range that drives the item loop and is also handed to the hooks
 * for shown tiles and thumbnail handles. Each tile is placed by its index times the stride, so
 * scrolling adds and drops tiles at the edges without moving the rest.
 */
import { memo, useMemo, useRef, type ReactElement } from 'react';
import type { Frame } from '../../session/frame';
import { visibleFrames } from '../../session/visible-order';
import { labelColour } from '../label-colour';
import { currentFrameOf } from '../../session/current-frame';
import { positionOfRecord } from '../../session/frame-index';
import { useRootTextSize } from '../use-root-text-size';
import { useSession } from '../use-session';
import { computeVirtualWindow } from './compute-virtual-window';
import { FrameItem } from './FrameItem';
import { momentCountText, momentMark, momentMarkProps } from './moment-marks';
import { shootMoments } from '../../session/moments';
import type { ShootSession } from '../../session/session-record';
import { sequenceItemName } from './item-texts';
import { SequenceThumbnail } from './SequenceThumbnail';
import { useDevicePixelRatio } from '../loupe/use-device-pixel-ratio';
import { TrayToggle } from './TrayToggle';
import { useFrameItemActions, type FrameItemActions } from './use-frame-item-actions';
import { useKeepInView } from './use-keep-in-view';
import { useReportShownTiles } from './use-report-shown-tiles';
import { useScrollViewport } from './use-scroll-viewport';
import { useWarmThumbnailHandles } from './use-warm-thumbnail-handles';

interface SequenceItemProps {
  readonly frame: Frame;
  readonly index: number;
  readonly setSize: number;
  readonly isCurrent: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly actions: FrameItemActions;
  /**
   * Appended straight after `sequence-item` with no space between, so a separate class name has to
   * bring its own leading space; an empty string adds nothing.
   */
  readonly momentClass: string;
  readonly momentCount: number;
  readonly isPick: boolean;
  readonly collapsed: boolean;
  /** The picture area's height and the display's pixel ratio, for the tile's small picture. */
  readonly pictureHeight: number;
  readonly ratio: number;
}

/**
 * Kept at module level so that `useSession` receives the same function on each render.
 */
const selectCollapsed = (session: ShootSession) => session.momentsCollapsed;

/**
 * `memo` compares props shallowly, so a tile that stays mounted during a scroll is skipped while
 * its props are unchanged. That is why the position arrives as plain numbers and the style object
 * is built in here; a new object passed from the parent on each render would defeat it.
 */
const SequenceItem = memo(function SequenceItem(props: SequenceItemProps) {
  const { frame, index, setSize, isCurrent, left, top, width, actions, momentClass, momentCount, isPick, collapsed, pictureHeight, ratio } = props;
  const colour = labelColour(frame.label);
  // Any negative rating shows as C, 3 shows as "3", and 0 leaves the span empty.
  const rating = frame.rating < 0 ? 'C' : frame.rating > 0 ? String(frame.rating) : '';
  return (
    <FrameItem
      frame={frame}
      index={index}
      setSize={setSize}
      isCurrent={isCurrent}
      className={`sequence-item${momentClass}`}
      style={{ left, top, width }}
      onClick={() => actions.makeCurrent(frame.id)}
      onToggleTray={() => actions.toggleTray(frame.id)}
    >
      <div className="sequence-picture">
        <SequenceThumbnail frame={frame} box={{ width, height: pictureHeight }} ratio={ratio} />
        <TrayToggle isInTray={frame.selected} onToggle={() => actions.toggleTray(frame.id)} />
        {(momentCount > 0 || isPick) && (
          <div className="sequence-moment">
            {momentCount > 0 && <span className="moment-count">{momentCountText(momentCount, collapsed)}</span>}
            {isPick && <span className="moment-pick" title="The sharpest frame of its Moment">Pick</span>}
          </div>
        )}
      </div>
      {colour && <span className="sequence-label-bar" style={{ background: colour }} />}
      <div className="sequence-footer">
        {frame.decision && <span className={`sequence-decision is-${frame.decision.toLowerCase()}`}>{frame.decision[0]}</span>}
        <span className="sequence-name">{sequenceItemName(frame.name)}</span>
        <span className={frame.rating < 0 ? 'sequence-rating is-danger' : 'sequence-rating'}>{rating}</span>
      </div>
    </FrameItem>
  );
});

/** The Sequence: a one-row virtualized strip of the visible frames below the viewer. */
export function Sequence() {
  const frames = useSession(visibleFrames);
  const current = useSession(currentFrameOf);
  const textSize = useRootTextSize();
  const ratio = useDevicePixelRatio();
  const actions = useFrameItemActions();
  const moments = useSession(shootMoments);
  const collapsed = useSession(selectCollapsed);
  const areaRef = useRef<HTMLDivElement>(null);
  // Scrolling updates `viewport`, which recomputes the strip below; `measureNow` is passed on to
  // the keep-in-view hook.
  const { viewport, measureNow } = useScrollViewport(areaRef);
  // Sizes scale with the text: a 16-pixel root gives 112, 5 and 7 pixels, a 20-pixel root 140,
  // 6.25 and 8.75.
  const itemWidth = 7 * textSize;
  const gap = 0.3125 * textSize;
  const padding = 0.4375 * textSize;
  // No overscan is passed, so the default of 4 items per side applies. With 16-pixel text, a
  // 1200-pixel viewport at scroll 0 and enough frames, items 0 to 15 are mounted.
  const strip = useMemo(
    () => computeVirtualWindow({ count: frames.length, viewportSize: viewport.width, scrollOffset: viewport.scrollLeft, itemSize: itemWidth, gap, padding }),
    [frames.length, viewport.width, viewport.scrollLeft, itemWidth, gap, padding],
  );
  // With no current frame the index is -1, which equals no loop index below, so no tile is marked
  // current.
  const currentIndex = useMemo(() => (current === undefined ? -1 : positionOfRecord(frames, current)), [frames, current]);
  const { stride } = strip;

  const currentLeft = padding + currentIndex * stride;
  // The target comes from arithmetic rather than from the DOM, so it can be given even when the
  // current tile is outside the mounted range. At 16-pixel text, index 10 spans 1177 to 1289. A
  // negative index would give a position before the strip, hence the null.
  useKeepInView(
    areaRef,
    'horizontal',
    current === undefined || currentIndex < 0 ? null : { frameId: current.id, start: currentLeft, end: currentLeft + itemWidth },
    measureNow,
  );

  // Both hooks get the same half-open range as the loop, so overscan tiles outside the viewport
  // are included.
  useReportShownTiles('sequence', frames, strip.start, strip.end);
  useWarmThumbnailHandles(frames, strip.start, strip.end);

  const items: ReactElement[] = [];
  for (let index = strip.start; index < strip.end; index += 1) {
    const frame = frames[index];
    if (frame === undefined) continue;
    // The key is the frame's id, so a tile's state follows its frame when the order changes.
    // `setSize` is the full frame count, not the number of mounted tiles.
    items.push(
      <SequenceItem
        key={frame.id}
        frame={frame}
        index={index}
        setSize={frames.length}
        isCurrent={index === currentIndex}
        left={padding + index * stride}
        top={padding}
        width={itemWidth}
        actions={actions}
        {...momentMarkProps(momentMark(frames, index, moments))}
        collapsed={collapsed}
        pictureHeight={4.5 * textSize}
        ratio={ratio}
      />,
    );
  }
  // The spacer takes the width of the whole list, which keeps the scroll range right although few
  // tiles exist: 5000 frames at 16-pixel text make 585,009 pixels.
  return (
    <section className="sequence" aria-label="Sequence">
      <div className="sequence-heading">
        <span className="caption">SEQUENCE</span>
        <span className="sequence-count">{frames.length}</span>
      </div>
      <div
        className="sequence-strip"
        ref={areaRef}
        data-focus-region="filmstrip"
        onWheel={(event) => {
          // A vertical wheel moves the one-row strip sideways.
          if (event.deltaX === 0 && event.deltaY !== 0) event.currentTarget.scrollLeft += event.deltaY;
        }}
      >
        <div className="sequence-spacer" style={{ width: strip.totalSize }} />
        <div className="sequence-items" role="list" aria-label="Sequence frames">
          {items}
        </div>
      </div>
    </section>
  );
}
