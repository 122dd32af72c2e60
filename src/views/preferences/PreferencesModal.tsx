import { useMemo } from 'react';
import type { Preferences } from '../../session/preferences';
import type { ShootSession } from '../../session/session-record';
import { openUpdateDownload, runUpdateCheck, updateCardView, type UpdateCardView, type UpdateNoticeFields } from '../../session/update-notice';
import { replacePreferences } from '../../session/view-operations';
import { useSessionEnvironment } from '../session-context';
import { updateNoticeContext } from '../update-notice-context';
import { useSession } from '../use-session';
import { PreferencesDialog } from './PreferencesDialog';

const selectPreferences = (session: ShootSession) => session.preferences;
// Only the update operations write these fields, and they write them with their own types.
const selectUpdateCard = (session: ShootSession) => updateCardView(session as unknown as UpdateNoticeFields);
const sameCard = (a: UpdateCardView, b: UpdateCardView) =>
  a.tone === b.tone && a.title === b.title && a.text === b.text && a.hasDownload === b.hasDownload && a.checkLabel === b.checkLabel && a.isCheckDisabled === b.isCheckDisabled;

/**
 * The Preferences dialog over the window's session (`openModal` "preferences"). A changed record
 * replaces the session's, which the window stores at once and every reader sees on its next use.
 */
export function PreferencesModal({ onClose }: { readonly onClose: () => void }) {
  const environment = useSessionEnvironment();
  const context = useMemo(() => updateNoticeContext(environment), [environment]);
  const preferences = useSession(selectPreferences);
  const update = useSession(selectUpdateCard, sameCard);
  return (
    <PreferencesDialog
      preferences={preferences}
      update={update}
      onChange={(next: Preferences) => replacePreferences(environment, next)}
      onCheckNow={() => void runUpdateCheck(context, 'loud')}
      onOpenDownload={() => void openUpdateDownload(context)}
      onClose={onClose}
    />
  );
}
