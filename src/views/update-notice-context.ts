/*
 * Adapts the window's session environment to the shape the update operations take: same store, a
 * missing host as null, and toasts bound to this environment.
 */
import { showToast, type SessionEnvironment } from '../session/session-environment';
import type { ShootSession } from '../session/session-record';
import type { UpdateNoticeContext } from '../session/update-notice';

/** The update operations' view of the window's session. */
export function updateNoticeContext(environment: SessionEnvironment): UpdateNoticeContext<ShootSession> {
  return {
    store: environment.store,
    host: environment.host ?? null,
    showToast: (text) => showToast(environment, text),
  };
}
