import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { showToast } from '../../session/session-environment';
import type { ShootSession } from '../../session/session-record';
import { endFieldGuide, startFieldGuide } from '../../session/view-operations';
import type { KeyValueStore } from '../../data/key-value-store';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useShellPlatform } from '../shell/shell-platform';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { FieldGuide } from './FieldGuide';
import { isFirstRun, writeFirstRunRecord } from './first-run-record';

const FINISHED_TOAST = 'Field guide complete · Press F1 for every shortcut';

const selectTourActive = (session: ShootSession) => session.tourActive;
const selectHasFrame = (session: ShootSession) => currentFrameOf(session) !== undefined;
const selectBindings = (session: ShootSession) => session.bindings;

/**
 * The field guide's place in the workspace: opened at start until it was once skipped or
 * completed, shown while `tourActive` and a frame is open, and ended by skipping, finishing or
 * following its key-map link, each recorded in the first-run record.
 */
export function FieldGuideLayer({ storage }: { readonly storage: KeyValueStore }) {
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  const { isMac } = useShellPlatform();
  const isActive = useSession(selectTourActive);
  const hasFrame = useSession(selectHasFrame);
  const bindings = useSession(selectBindings);

  useEffect(() => {
    if (isFirstRun(storage)) startFieldGuide(environment);
  }, [environment, storage]);

  // The guide shows only over frames; left open without one, it would silence every key binding.
  useEffect(() => {
    if (isActive && !hasFrame) endFieldGuide(environment);
  }, [environment, isActive, hasFrame]);

  if (!isActive || !hasFrame) return null;
  const close = () => endFieldGuide(environment);
  return (
    <FieldGuide
      bindings={bindings}
      isMac={isMac}
      onSkip={() => {
        writeFirstRunRecord(storage, 'skipped');
        close();
      }}
      onFinish={() => {
        writeFirstRunRecord(storage, 'complete');
        close();
        showToast(environment, FINISHED_TOAST);
      }}
      onOpenKeyMap={() => {
        writeFirstRunRecord(storage, 'complete');
        // Closed first, so the reference remembers the control the guide gives focus back to.
        flushSync(close);
        dispatch('shortcut-help');
      }}
    />
  );
}
