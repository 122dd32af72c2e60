import type { LastRelay } from '../session/session-record.js';

/** The receipt ID and revision of a new receipt. */
export interface RelayLineage {
  readonly receiptId: string;
  readonly revision: number;
}

/** A fresh lineage identifier: a random version 4 UUID, or "relay-" and the time where none can be made. */
export function newReceiptId(now: () => number = Date.now): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `relay-${now()}`;
}

/**
 * Continues the last prepared Relay's lineage when it was for the same adapter and shoot root,
 * otherwise starts a new one at revision 1.
 */
export function relayLineage(lastRelay: LastRelay | null, adapterId: string, shootRoot: string, freshId: () => string = newReceiptId): RelayLineage {
  const previous = lastRelay?.receipt;
  if (previous !== undefined && previous.target.adapterId === adapterId && previous.shoot.root === shootRoot) {
    return { receiptId: previous.receiptId, revision: previous.revision + 1 };
  }
  return { receiptId: freshId(), revision: 1 };
}

/** The shoot root of a Relay: the shoot folder, else the folder of the first local frame. */
export function relayShootRoot(shootFolder: string, firstLocalPath: string): string {
  if (shootFolder !== '') return shootFolder;
  const cut = Math.max(firstLocalPath.lastIndexOf('/'), firstLocalPath.lastIndexOf('\\'));
  // A file directly under the root folder keeps that root rather than an empty text.
  return cut < 0 ? '' : firstLocalPath.slice(0, Math.max(cut, 1));
}
