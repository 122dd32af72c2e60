import { showToast, type SessionEnvironment, type ShootSession } from '../session/shoot-session';
import type { UpdateNoticeContext } from '../session/update-notice';

/** The update operations' view of the window's session. */
export function updateNoticeContext(environment: SessionEnvironment): UpdateNoticeContext<ShootSession> {
  return {
    store: environment.store,
    host: environment.host ?? null,
    showToast: (text) => showToast(environment, text),
  };
}
