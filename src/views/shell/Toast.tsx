import type { ShootSession } from '../../session/session-record';
import { useSession } from '../use-session';

const selectToast = (session: ShootSession) => session.toast;

/** The one transient message, announced politely; the region stays so that every new text is announced. */
export function Toast() {
  const text = useSession(selectToast);
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {text !== null && <div className="toast">{text}</div>}
    </div>
  );
}
