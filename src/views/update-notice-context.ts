import type { SessionStore } from '../session/session-store';
import { showToast, type SessionEnvironment, type ShootSession } from '../session/shoot-session';
import type { UpdateNoticeContext, UpdateNoticeFields } from '../session/update-notice';

type UpdateSession = ShootSession & UpdateNoticeFields;

/**
 * The update operations' view of the window's session. The session record types `updateResult`
 * loosely; only the update operations write it, and they write an update result or null.
 */
export function updateNoticeContext(environment: SessionEnvironment): UpdateNoticeContext<UpdateSession> {
  return {
    store: environment.store as unknown as SessionStore<UpdateSession>,
    host: environment.host ?? null,
    showToast: (text) => showToast(environment, text),
  };
}
