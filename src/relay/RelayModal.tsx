/*
 * Connects the dialog to the running session. Frames, shoot name and last receipt are read through
 * subscriptions and turned into two memoized views, while clicks become calls that receive the
 * session environment. Those calls return no data here, so their results show up through the
 * subscriptions. Local state holds just the chosen adapter and the activity in progress.
 */
import { useCallback, useMemo, useState } from 'react';
import { openFolder } from '../session/opening';
import type { Frame } from '../session/frame';
import type { ShootSession } from '../session/session-record';
import { useSessionEnvironment } from '../views/session-context';
import { useSession } from '../views/use-session';
import { relayCompletion } from './edit-return';
import { editReturnSectionView } from './edit-return-section';
import { EditReturnSection } from './EditReturnSection';
import { installRelayPlugin, prepareRelay, revealRelayReceipt } from './prepare-relay';
import { readEditReturn } from './read-edit-return';
import { RelayDialog, type RelayDialogActions } from './RelayDialog';
import { initialRelayAdapterId, relayDialogView, type RelayActivity } from './relay-dialog-view';

const selectFrames = (session: ShootSession) => session.frames;
// A Relay records every sidecar it writes on its frame; the dialog reads none of that, so those
// thousands of changes must not each recompute the scope.
const sameForRelay = (a: readonly Frame[], b: readonly Frame[]) =>
  a.length === b.length &&
  a.every((frame, index) => {
    // The lengths were compared first, so an element exists at this index and the cast hides no
    // undefined.
    const other = b[index] as Frame;
    // Any further frame field the dialog's views come to read must be added here, or its changes
    // would not count. The relay entry is compared by identity, which works because
    // applyEditReturn builds a new entry for every frame it merges.
    return frame === other || (frame.path === other.path && frame.decision === other.decision && frame.culled === other.culled && frame.relay === other.relay);
  });
const selectShootName = (session: ShootSession) => session.shootName;
const selectLastRelay = (session: ShootSession) => session.lastRelay;

/** The Relay dialog over the window's session (`openModal` "relay"); its adapter choice lasts while it is open. */
export function RelayModal({ onClose }: { readonly onClose: () => void }) {
  const environment = useSessionEnvironment();
  const frames = useSession(selectFrames, sameForRelay);
  const shootName = useSession(selectShootName);
  const lastRelay = useSession(selectLastRelay);
  // The initializer runs on mount, so a receipt prepared later does not move the user's selection.
  const [adapterId, setAdapterId] = useState(() => initialRelayAdapterId(lastRelay));
  const [busy, setBusy] = useState<RelayActivity>(null);
  const hasHost = environment.host !== undefined;
  const view = useMemo(
    () => relayDialogView({ frames, shootName, lastRelay, hasHost, adapterId, busy }),
    [frames, shootName, lastRelay, hasHost, adapterId, busy],
  );
  const editReturnView = useMemo(() => editReturnSectionView(relayCompletion(frames)), [frames]);

  // The finally block clears the activity after a failure too; otherwise the view would go on
  // being computed as busy.
  const whileBusy = useCallback(async (activity: Exclude<RelayActivity, null>, run: () => Promise<void>) => {
    setBusy(activity);
    try {
      await run();
    } finally {
      setBusy(null);
    }
  }, []);

  const actions: RelayDialogActions = {
    onSelectAdapter: setAdapterId,
    // The actions are rebuilt on each render, so this closure holds the adapter currently shown as
    // selected.
    onPrepare: () => void whileBusy('prepare', () => prepareRelay(environment, adapterId)),
    onReadEditReturn: () => void whileBusy('return', () => readEditReturn(environment)),
    onInstallPlugin: () => void whileBusy('plugin', () => installRelayPlugin(environment)),
    onOpenOriginal: () => void openFolder(environment),
    onReveal: (receiptPath) => void revealRelayReceipt(environment, receiptPath),
    onClose,
  };
  return <RelayDialog view={view} actions={actions} editReturn={editReturnView && <EditReturnSection view={editReturnView} />} />;
}
