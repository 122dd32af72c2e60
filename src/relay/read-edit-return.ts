import { failureMessage, showToast, type SessionEnvironment } from '../session/session-environment.js';
import { applyEditReturn, validateEditReturn } from './edit-return.js';

/**
 * Reads an Edit Return the user chooses and merges it into the Relay ledger, once it is valid and
 * answers the current Relay. It never touches a decision, a mark, a file or a sidecar; a refused
 * return changes nothing and says why.
 */
export async function readEditReturn(environment: SessionEnvironment): Promise<void> {
  const host = environment.host;
  if (!host) {
    showToast(environment, 'Edit Return is available in the desktop app');
    return;
  }
  try {
    const opened = await host.openRelayReturn();
    if (opened === null) return;
    const check = validateEditReturn(opened);
    if (!check.ok) throw new Error(check.errors.join(' '));
    const editReturn = check.value;
    const session = environment.store.get();
    const knownReceipts = new Set(session.frames.flatMap((frame) => (frame.relay === undefined ? [] : [frame.relay.receiptId])));
    if (session.lastRelay !== null) knownReceipts.add(session.lastRelay.receipt.receiptId);
    // Nothing relayed since the shoot opened (a restart, say): any receipt of this shoot is accepted.
    if (knownReceipts.size > 0 && !knownReceipts.has(editReturn.receiptId)) throw new Error('This Edit Return belongs to a different Relay receipt.');
    if (session.lastRelay !== null && editReturn.target !== session.lastRelay.receipt.target.adapterId) {
      throw new Error('This Edit Return came from a different target adapter.');
    }
    environment.store.update((now) => ({ ...now, frames: applyEditReturn(now.frames, editReturn) }));
    const edited = editReturn.frames.filter((entry) => entry.edited).length;
    const delivered = editReturn.frames.filter((entry) => entry.delivered).length;
    showToast(environment, `Edit Return read · ${edited} edited · ${delivered} delivered`);
  } catch (error) {
    showToast(environment, `Edit Return blocked: ${failureMessage(error)}`);
  }
}
