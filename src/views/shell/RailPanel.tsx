/*
 * Gives rail panels one common frame, with the title serving both as the visible heading and as
 * the section's accessible name.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon';

/** A rail panel: a header with icon, title, optional badge and optional button, then its body. */
export function RailPanel(props: {
  readonly icon: IconName;
  readonly title: string;
  /**
   * Left out only when undefined; an empty string would still draw the badge element.
   */
  readonly badge?: string;
  readonly action?: ReactNode;
  readonly children: ReactNode;
  /**
   * Added after the base class, never in place of it.
   */
  readonly className?: string;
}) {
  const { icon, title, badge, action, children, className } = props;
  return (
    <section className={className ? `rail-panel ${className}` : 'rail-panel'} aria-label={title}>
      <header className="rail-panel-header">
        <Icon name={icon} />
        <h2 className="rail-panel-title">{title}</h2>
        {badge !== undefined && <span className="rail-panel-badge">{badge}</span>}
        {action}
      </header>
      <div className="rail-panel-body">{children}</div>
    </section>
  );
}
