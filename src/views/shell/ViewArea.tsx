/*
 * Mounts the view for the session's mode and lays the overlays above it. The contact sheet gets
 * only the batch bar; the other modes also get the culling display, and the Sensor notice when the
 * source mode is RAW.
 */
import type { ShootSession } from '../../session/session-record';
import { CompareBenchView } from '../compare/CompareBenchView';
import { ContactSheet } from '../contact-sheet/ContactSheet';
import { Loupe } from '../loupe/Loupe';
import { useSession } from '../use-session';
import { BatchBar } from './BatchBar';
import { CullingDisplay } from './CullingDisplay';
import { SensorNotice } from './SensorNotice';

const selectViewMode = (session: ShootSession) => session.viewMode;
const selectIsSensor = (session: ShootSession) => session.sourceMode === 'RAW';

/**
 * Both compare modes use the same component and differ only in the mode passed on.
 */
function ViewContent({ mode }: { readonly mode: ShootSession['viewMode'] }) {
  switch (mode) {
    case 'grid':
      return <ContactSheet />;
    case 'single':
      return <Loupe />;
    case 'compare2':
      return <CompareBenchView mode="compare2" />;
    case 'compare4':
      return <CompareBenchView mode="compare4" />;
    default: {
      // Compiles only while every mode has a case above: a new view mode makes this assignment a
      // type error. The throw covers a value that reaches here at run time despite the types.
      const unknown: never = mode;
      throw new Error(`Unknown view mode: ${String(unknown)}`);
    }
  }
}

/** The view area: the current view, and over it the Sensor notice, the culling display and the batch bar. */
export function ViewArea() {
  const mode = useSession(selectViewMode);
  const isSensor = useSession(selectIsSensor);
  const isSheet = mode === 'grid';
  return (
    <div className={`view-area is-${mode}`} data-guide-anchor="viewer">
      <ViewContent mode={mode} />
      {!isSheet && isSensor && <SensorNotice />}
      {!isSheet && <CullingDisplay />}
      <BatchBar />
    </div>
  );
}
