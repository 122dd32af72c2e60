/*
 * Draws the visible frames as a scrolling grid in which only the range of tiles the layout picks
 * exists as elements. Frame count, viewport measurements and root text size feed that one layout,
 * which also says where a tile sits and how tall the scroll area must be. The same geometry tells
 * the scroll helper where the current frame lies, even when its tile is not built. Tiles take
 * finished values as props and send clicks and keys back through shared actions.
 */
import { memo, useMemo, useRef, type ReactElement } from 'react';
import type { Frame } from '../../session/frame';
import type { ShootSession } from '../../session/session-record';
import { visibleFrames } from '../../session/visible-order';
import { labelColour } from '../label-colour';
import { currentFrameOf } from '../../session/current-frame';
import { positionOfRecord } from '../../session/frame-index';
import { useRootTextSize } from '../use-root-text-size';
import { useSession } from '../use-session';
import { contactSheetLayout, tilePosition } from './contact-sheet-layout';
import { FrameItem } from './FrameItem';
import { momentCountText, momentMark, momentMarkProps } from './moment-marks';
import { shootMoments } from '../../session/moments';
import { footerRatingText } from './item-texts';
import { Thumbnail } from './Thumbnail';
import { TrayToggle } from './TrayToggle';
import { useFrameItemActions, type FrameItemActions } from './use-frame-item-actions';
import { useKeepInView } from './use-keep-in-view';
import { useReportShownTiles } from './use-report-shown-tiles';
import { useScrollViewport } from './use-scroll-viewport';

const selectShowBadges = (session: ShootSession) => session.preferences.showBadges;
const selectCollapsed = (session: ShootSession) => session.momentsCollapsed;

interface TileProps {
  readonly frame: Frame;
  readonly index: number;
  readonly setSize: number;
  readonly isCurrent: boolean;
  readonly showBadges: boolean;
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly actions: FrameItemActions;
  readonly momentClass: string;
  readonly momentCount: number;
  readonly isPick: boolean;
  readonly collapsed: boolean;
}

/**
 * memo compares props one by one, so a scroll can skip tiles whose props stayed the same. The
 * click closures are made in here for that reason: fresh ones passed in from the sheet would
 * defeat the comparison.
 */
const Tile = memo(function Tile(props: TileProps) {
  const { frame, index, setSize, isCurrent, showBadges, top, left, width, height, actions, momentClass, momentCount, isPick, collapsed } = props;
  const colour = labelColour(frame.label);
  return (
    <FrameItem
      frame={frame}
      index={index}
      setSize={setSize}
      isCurrent={isCurrent}
      className={`tile${momentClass}`}
      style={{ top, left, width, height }}
      onClick={() => actions.open(frame.id)}
      onToggleTray={() => actions.toggleTray(frame.id)}
      onEnter={() => actions.open(frame.id)}
    >
      <div className="tile-picture">
        <Thumbnail frame={frame} />
        {showBadges && (
          <div className="tile-badges">
            <span className="tile-badge">{frame.format}</span>
            {frame.rating < 0 && <span className="tile-badge is-danger">CULLED</span>}
            {frame.decision && <span className={`tile-badge is-decision is-${frame.decision.toLowerCase()}`}>{frame.decision}</span>}
          </div>
        )}
        {showBadges && colour && <span className="tile-label-edge" style={{ background: colour }} />}
        <TrayToggle isInTray={frame.selected} onToggle={() => actions.toggleTray(frame.id)} />
        {(momentCount > 0 || isPick) && (
          <div className="tile-moment">
            {momentCount > 0 && <span className="moment-count">{momentCountText(momentCount, collapsed)}</span>}
            {isPick && <span className="moment-pick" title="The sharpest frame of its Moment">Pick</span>}
          </div>
        )}
      </div>
      <div className="tile-footer">
        <span className="tile-name">{frame.name}</span>
        <span className={frame.rating < 0 ? 'tile-rating is-danger' : 'tile-rating'}>{footerRatingText(frame.rating)}</span>
      </div>
    </FrameItem>
  );
});

/** The Contact Sheet: a virtualized grid of the visible frames that fills the viewer. */
export function ContactSheet() {
  const frames = useSession(visibleFrames);
  const current = useSession(currentFrameOf);
  const showBadges = useSession(selectShowBadges);
  const moments = useSession(shootMoments);
  const collapsed = useSession(selectCollapsed);
  const textSize = useRootTextSize();
  const actions = useFrameItemActions();
  const areaRef = useRef<HTMLDivElement>(null);
  const { viewport, measureNow } = useScrollViewport(areaRef);
  // Both sizes scale with the text size: at 16 the layout gets a minimum column width of 174 and a
  // footer height of 24. Only the frame count matters here, so a new list of equal length keeps
  // the geometry.
  const layout = useMemo(
    () =>
      contactSheetLayout(frames.length, viewport.width, viewport.height, viewport.scrollTop, {
        minColumnWidth: 10.875 * textSize,
        footerHeight: 1.5 * textSize,
      }),
    [frames.length, viewport.width, viewport.height, viewport.scrollTop, textSize],
  );
  // Without a current frame the index is -1, which leaves currentTop undefined and gives
  // useKeepInView null instead of a span.
  const currentIndex = useMemo(() => (current === undefined ? -1 : positionOfRecord(frames, current)), [frames, current]);
  const { columns, itemHeight, rowStride, itemWidth } = layout;

  // Computed from the grid's geometry, not measured on an element, because the current tile may
  // lie outside the built range. A top of 400 with an item height of 200 gives the span 400 to
  // 600.
  const currentTop = currentIndex < 0 ? undefined : tilePosition({ columns, itemWidth, rowStride }, currentIndex).top;
  useKeepInView(
    areaRef,
    'vertical',
    current === undefined || currentTop === undefined ? null : { frameId: current.id, start: currentTop, end: currentTop + itemHeight },
    measureNow,
  );

  useReportShownTiles('contact-sheet', frames, layout.start, layout.end);

  const tiles: ReactElement[] = [];
  // The end is exclusive: a range of 8 to 20 builds tiles 8 to 19. An index with no frame behind
  // it is skipped.
  for (let index = layout.start; index < layout.end; index += 1) {
    const frame = frames[index];
    if (frame === undefined) continue;
    const { top, left } = tilePosition(layout, index);
    tiles.push(
      <Tile
        key={frame.id}
        frame={frame}
        index={index}
        setSize={frames.length}
        isCurrent={index === currentIndex}
        showBadges={showBadges}
        top={top}
        left={left}
        width={layout.itemWidth}
        height={layout.itemHeight}
        actions={actions}
        {...momentMarkProps(momentMark(frames, index, moments))}
        collapsed={collapsed}
      />,
    );
  }
  // The spacer gives the scroll area its full height though few tiles exist, and areaRef must stay
  // on this element, since measuring and keeping in view both use it. The grid focus action finds
  // tiles by the contact-sheet class and the listitem role, so renaming either breaks it.
  return (
    <div className="contact-sheet" ref={areaRef} data-focus-region="grid">
      <div className="contact-sheet-spacer" style={{ height: layout.totalSize }} />
      <div className="contact-sheet-items" role="list" aria-label="Contact Sheet">
        {tiles}
      </div>
    </div>
  );
}
