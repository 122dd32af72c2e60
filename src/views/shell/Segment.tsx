import type { CSSProperties, ReactNode } from 'react';

/** One button of a segmented row, pressed while it is the active choice. */
export function Segment(props: {
  readonly isActive: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly label?: string;
  readonly title?: string;
  readonly style?: CSSProperties;
}) {
  const { isActive, onClick, children, label, title, style } = props;
  return (
    <button
      type="button"
      className={isActive ? 'segment is-active' : 'segment'}
      aria-pressed={isActive}
      aria-label={label}
      title={title}
      style={style}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
