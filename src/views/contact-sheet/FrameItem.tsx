import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { Frame } from '../../session/frame';
import { frameItemLabel } from './item-texts';

/**
 * One frame's item in the Contact Sheet or the Sequence: named for assistive technology with its
 * marks and its place in the list, in the tab order only when current. Space flips the Tray flag
 * without scrolling; Enter runs `onEnter` when the view gives one. Neither reaches the window's
 * key map.
 */
export function FrameItem(props: {
  readonly frame: Frame;
  readonly index: number;
  readonly setSize: number;
  readonly isCurrent: boolean;
  readonly className: string;
  readonly style: CSSProperties;
  readonly onClick: () => void;
  readonly onToggleTray: () => void;
  readonly onEnter?: () => void;
  readonly children: ReactNode;
}) {
  const { frame, index, setSize, isCurrent, className, style, onClick, onToggleTray, onEnter, children } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const run = event.key === ' ' ? onToggleTray : event.key === 'Enter' ? onEnter : undefined;
    if (run === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    run();
  };
  const classes = [className, isCurrent && 'is-current', frame.selected && 'is-tray', frame.decision && `is-${frame.decision.toLowerCase()}`]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      role="listitem"
      className={classes}
      style={style}
      tabIndex={isCurrent ? 0 : -1}
      aria-label={frameItemLabel(frame)}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      aria-current={isCurrent ? 'true' : undefined}
      data-frame-id={frame.id}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
