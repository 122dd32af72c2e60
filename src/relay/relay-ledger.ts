import type { RelayReceipt } from '../../host/bridge-contract.js';
import type { Frame, RelayLedgerEntry } from '../session/frame.js';
import { advancesInto, relayAdapter } from './relay-adapters.js';

/**
 * The frames after a Relay was saved: every frame of the receipt whose decision advances gets a
 * pending entry for the new receipt; every other frame with a path loses its entry (culled ones
 * too, since they are outside every Relay); frames without a path keep whatever they had.
 */
export function withRelayLedger(frames: readonly Frame[], receipt: RelayReceipt): Frame[] {
  const adapter = relayAdapter(receipt.target.adapterId);
  const advancing = new Set(receipt.frames.filter((entry) => advancesInto(adapter, entry.decision)).map((entry) => entry.path));
  const entry: RelayLedgerEntry = {
    receiptId: receipt.receiptId,
    target: adapter.id,
    state: 'pending',
    edited: false,
    cropped: false,
    delivered: false,
    checkedAt: receipt.createdAt,
  };
  return frames.map((frame) => {
    if (frame.path === undefined) return frame;
    if (advancing.has(frame.path)) return { ...frame, relay: entry };
    if (frame.relay === undefined) return frame;
    const { relay: _dropped, ...rest } = frame;
    return rest;
  });
}
