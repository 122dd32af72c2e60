/*
 * Shows the update notice whenever the session yields texts for it, and offers download and
 * dismissal. The live region itself is rendered even without a notice, so that text arriving later
 * is a change inside an existing region and can be announced.
 */
import { useMemo } from 'react';
import type { ShootSession } from '../../session/session-record';
import { dismissUpdateNotice, openUpdateDownload, updateNoticeTexts, type UpdateNoticeFields } from '../../session/update-notice';
import { useSessionEnvironment } from '../session-context';
import { updateNoticeContext } from '../update-notice-context';
import { useSession } from '../use-session';

/**
 * The cast passes through unknown, so the compiler does not compare the two types; a renamed
 * notice field has to be changed on both sides.
 */
const selectTexts = (session: ShootSession) => updateNoticeTexts(session as unknown as UpdateNoticeFields);
/**
 * Two nulls are equal by identity, null and a notice differ, and two notices are equal when title
 * and text match, even as separate objects.
 */
const sameTexts = (a: ReturnType<typeof selectTexts>, b: ReturnType<typeof selectTexts>) =>
  a === b || (a !== null && b !== null && a.title === b.title && a.text === b.text);

/** The notice of a newer version over the workspace, until it is dismissed for that version. */
export function UpdateNotice({ storage }: { readonly storage: Storage }) {
  const environment = useSessionEnvironment();
  // Built again only for a new environment, so both buttons share one context across renders.
  const context = useMemo(() => updateNoticeContext(environment), [environment]);
  const texts = useSession(selectTexts, sameTexts);
  return (
    <div className="update-notice-region" role="status" aria-live="polite">
      {texts !== null && (
        <div className="update-notice">
          <div className="update-notice-body">
            <strong className="update-notice-title">{texts.title}</strong>
            <p className="update-notice-text">{texts.text}</p>
          </div>
          <button type="button" className="primary-button" onClick={() => void openUpdateDownload(context)}>
            {texts.downloadLabel}
          </button>
          <button type="button" className="icon-button" aria-label={texts.dismissLabel} onClick={() => dismissUpdateNotice(context.store, storage)}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
