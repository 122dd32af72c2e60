/*
 * Lays out the whole window and decides from the session which large parts are mounted. A current
 * frame brings the workspace with its optional rails and the control bar; without one the empty
 * state takes their place, while title bar, notices, toast, modals and field guide stay in both
 * cases. The root element also handles file drags for everything inside it, passing dropped files
 * to openLocalFiles only while a frame is current.
 */
import type { DragEvent } from 'react';
import { openLocalFiles } from '../../session/opening';
import type { ShootSession } from '../../session/session-record';
import { FieldGuideLayer } from '../field-guide/FieldGuideLayer';
import { ModalHost } from '../modal/ModalHost';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { ControlBar } from './ControlBar';
import { EmptyState } from './EmptyState';
import { LeftRail } from './LeftRail';
import { OpeningIndicator } from './OpeningIndicator';
import { RightRail, showsRightRail } from './RightRail';
import { Stage } from './Stage';
import { TitleBar } from './TitleBar';
import { Toast } from './Toast';
import { UpdateNotice } from './UpdateNotice';
import { useShellPlatform } from './shell-platform';

const selectHasCurrentFrame = (session: ShootSession) => currentFrameOf(session) !== undefined;
const selectShowsLeftRail = (session: ShootSession) => session.panels.folders && !session.panelsHidden;
/**
 * Hiding the panels overrides the flags without changing them, so the same rails come back when
 * panelsHidden is cleared.
 */
const selectShowsRightRail = (session: ShootSession) => showsRightRail(session.panels) && !session.panelsHidden;
const selectPanelsHidden = (session: ShootSession) => session.panelsHidden;

function carriesFiles(event: DragEvent): boolean {
  // The types list is readable during the drag, before the files themselves are, so dragover and
  // drop can share this test. Dragged text or links fail it and keep their default handling.
  return event.dataTransfer.types.includes('Files');
}

/** The window's one shell around the views; with no current frame, the empty state instead. */
export function Shell({ storage }: { readonly storage: Storage }) {
  const environment = useSessionEnvironment();
  const { hostPlatform } = useShellPlatform();
  const hasCurrentFrame = useSession(selectHasCurrentFrame);
  const showsLeftRail = useSession(selectShowsLeftRail);
  // Inside the component this boolean shadows the imported function of the same name, which the
  // selector above calls.
  const showsRightRail = useSession(selectShowsRightRail);
  const panelsHidden = useSession(selectPanelsHidden);
  // A file let go anywhere must never replace the page, so every drop is taken; only the
  // workspace opens what it receives.
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser would not treat the window as a drop target and no drop event would
    // follow.
    event.preventDefault();
    event.dataTransfer.dropEffect = hasCurrentFrame ? 'copy' : 'none';
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // Spreading copies the file list into an array while the event is still being handled, since
    // the transfer's data is not available afterwards.
    if (hasCurrentFrame) void openLocalFiles(environment, [...event.dataTransfer.files]);
  };
  // False entries are filtered out before joining: hidden panels with a current frame give
  // 'app-frame is-panels-hidden'.
  const classes = ['app-frame', panelsHidden && 'is-panels-hidden', !hasCurrentFrame && 'is-empty'].filter(Boolean).join(' ');
  return (
    <div className={classes} data-platform={hostPlatform ?? 'web'} onDragOver={onDragOver} onDrop={onDrop}>
      <TitleBar />
      {hasCurrentFrame ? (
        <>
          <div className="workspace">
            {showsLeftRail && <LeftRail />}
            <Stage />
            {showsRightRail && <RightRail />}
          </div>
          <ControlBar />
        </>
      ) : (
        <EmptyState />
      )}
      <UpdateNotice storage={storage} />
      <OpeningIndicator />
      <Toast />
      <ModalHost />
      <FieldGuideLayer storage={storage} />
    </div>
  );
}
