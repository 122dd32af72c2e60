import { failureMessage, pluralSuffix, showToast, type SessionEnvironment } from '../session/session-environment.js';
import { flushSidecarsForRelay } from '../session/sidecar-sync.js';
import { withRelayLedger } from './relay-ledger.js';
import { relayLineage, relayShootRoot } from './relay-lineage.js';
import { buildRelayReceipt, relayLists } from './relay-receipt.js';
import { relayScope } from './relay-scope.js';
import { validateRelayReceipt } from './validate-relay-receipt.js';

/**
 * Prepares a Relay for the adapter: checks the paths, forces every local frame's sidecar to disk,
 * builds and validates the receipt, has the host save the bundle, then remembers it and writes the
 * ledger. Every outcome is told in a toast; a cancelled save dialog says nothing and changes nothing.
 */
export async function prepareRelay(environment: SessionEnvironment, adapterId: string): Promise<void> {
  const session = environment.store.get();
  const scope = relayScope(session.frames, adapterId);
  const missing = scope.pathless.length;
  if (missing > 0) {
    showToast(environment, `Relay blocked: ${missing} frame${pluralSuffix(missing)} need verified local paths`);
    return;
  }
  const host = environment.host;
  const first = scope.local[0];
  if (!host || first?.path === undefined) {
    showToast(environment, 'Open a local shoot in the desktop app before preparing a Relay');
    return;
  }
  const shootRoot = relayShootRoot(session.shootFolder, first.path);
  try {
    // A failed final flush has shown "XMP flush failed: …" already.
    if (!(await flushSidecarsForRelay(environment, scope.local))) return;
    const lineage = relayLineage(environment.store.get().lastRelay, scope.adapter.id, shootRoot);
    const receipt = buildRelayReceipt(scope.local, {
      adapterId: scope.adapter.id,
      ...lineage,
      shootName: session.shootName,
      shootRoot,
      appVersion: environment.store.get().currentVersion,
    });
    const check = validateRelayReceipt(receipt);
    if (!check.ok) throw new Error(check.errors.join(' '));
    const savedPath = await host.saveRelay(receipt, relayLists(receipt));
    if (savedPath === null) return;
    // A shoot opened while the save dialog was up is not the one this receipt describes.
    environment.store.update((now) =>
      now.shootFolder === session.shootFolder && now.shootName === session.shootName
        ? { ...now, lastRelay: { receipt, path: savedPath }, frames: withRelayLedger(now.frames, receipt) }
        : now,
    );
    showToast(environment, `Relay prepared for ${receipt.target.label} · revision ${receipt.revision}`);
  } catch (error) {
    showToast(environment, `Relay blocked: ${failureMessage(error)}`);
  }
}

/** Installs the Lightroom Classic plug-in through the host, telling the outcome in a toast. */
export async function installRelayPlugin(environment: SessionEnvironment): Promise<void> {
  const host = environment.host;
  if (!host) {
    showToast(environment, 'The Lightroom plug-in is bundled with the desktop app');
    return;
  }
  try {
    await host.installLightroomPlugin();
    showToast(environment, 'Vantor Relay installed · restart Lightroom Classic');
  } catch (error) {
    showToast(environment, `Plug-in install blocked: ${failureMessage(error)}`);
  }
}

/** Shows the saved receipt in the file manager. */
export async function revealRelayReceipt(environment: SessionEnvironment, receiptPath: string): Promise<void> {
  try {
    if (!environment.host) throw new Error('Reveal needs the desktop app.');
    await environment.host.revealFile(receiptPath);
  } catch (error) {
    showToast(environment, `Reveal failed: ${failureMessage(error)}`);
  }
}
