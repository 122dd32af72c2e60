import type { RelayDecisionCounts, RelayFrameEntry, RelayLists, RelayReceipt } from '../../host/bridge-contract.js';
import { RELAY_SCHEMA } from '../../host/lib/product-web.js';
import type { Frame } from '../session/frame.js';
import { relayAdapter } from './relay-adapters.js';

export { RELAY_SCHEMA };
export type { RelayDecisionCounts, RelayFrameEntry, RelayLists, RelayReceipt };

/** What a receipt says about its lineage, its shoot and the application that made it. */
export interface RelayReceiptFields {
  readonly adapterId: string;
  readonly receiptId: string;
  readonly revision: number;
  readonly shootName: string;
  readonly shootRoot: string;
  readonly appVersion: string;
  /** The moment of preparation; now when left out. */
  readonly createdAt?: string;
}

/** Decision counts over a list of decisions. */
export function countDecisions(decisions: Iterable<string>): RelayDecisionCounts {
  let total = 0;
  let keep = 0;
  let hold = 0;
  let pass = 0;
  for (const decision of decisions) {
    total += 1;
    if (decision === 'Keep') keep += 1;
    else if (decision === 'Hold') hold += 1;
    else if (decision === 'Pass') pass += 1;
  }
  const reviewed = keep + hold + pass;
  return { total, reviewed, unjudged: total - reviewed, keep, hold, pass };
}

/** The earliest and latest parseable sort time of the frames; both null when none parses. */
export function captureRange(frames: readonly Frame[]): { capturedFrom: string | null; capturedTo: string | null } {
  let earliest = Infinity;
  let latest = -Infinity;
  for (const frame of frames) {
    const time = Date.parse(frame.sortTimestamp ?? frame.timestamp);
    if (Number.isNaN(time)) continue;
    if (time < earliest) earliest = time;
    if (time > latest) latest = time;
  }
  if (earliest === Infinity) return { capturedFrom: null, capturedTo: null };
  return { capturedFrom: new Date(earliest).toISOString(), capturedTo: new Date(latest).toISOString() };
}

type LocalFrame = Frame & { readonly path: string };

/** True for a frame that belongs in a Relay: not culled, with a path the host supplied. */
export function isRelayable(frame: Frame): frame is LocalFrame {
  return frame.culled !== true && typeof frame.path === 'string' && frame.path !== '';
}

// A receipt is an integrity snapshot: a time that does not parse must stop the Relay, not pass as 1970.
function modifiedAtOf(frame: LocalFrame): string {
  const time = Date.parse(frame.modifiedAt ?? frame.timestamp);
  if (Number.isNaN(time)) throw new Error(`The modification time of ${frame.name} could not be read.`);
  return new Date(time).toISOString();
}

function frameEntry(frame: LocalFrame): RelayFrameEntry {
  const { adjustments } = frame;
  return {
    id: frame.id,
    path: frame.path,
    ...(frame.pairedPath ? { pairedPath: frame.pairedPath } : {}),
    name: frame.name,
    decision: frame.decision,
    rating: frame.rating,
    label: frame.label,
    ...(frame.title ? { title: frame.title } : {}),
    ...(frame.description ? { description: frame.description } : {}),
    source: { size: frame.size, modifiedAt: modifiedAtOf(frame) },
    preview: {
      exposure: adjustments.exposure,
      contrast: adjustments.contrast,
      temperature: adjustments.temperature,
      tint: adjustments.tint,
      rotation: adjustments.rotation,
    },
  };
}

/**
 * Builds the receipt v1 from the frames that are not culled and have a path, whatever it is given.
 * Fails for an unknown adapter and for a frame whose modification time cannot be read.
 */
export function buildRelayReceipt(frames: readonly Frame[], fields: RelayReceiptFields): RelayReceipt {
  const adapter = relayAdapter(fields.adapterId);
  const local = frames.filter(isRelayable);
  const entries = local.map(frameEntry);
  return {
    schema: RELAY_SCHEMA,
    version: 1,
    receiptId: fields.receiptId,
    revision: fields.revision,
    createdAt: fields.createdAt ?? new Date().toISOString(),
    app: { name: 'Vantor', version: fields.appVersion },
    shoot: { name: fields.shootName, root: fields.shootRoot, frameCount: entries.length, ...captureRange(local) },
    target: { adapterId: adapter.id, label: adapter.label, collectionSet: fields.shootName, includeDecisions: [...adapter.includeDecisions] },
    counts: countDecisions(entries.map((entry) => entry.decision)),
    frames: entries,
  };
}

/** The keep, hold and pass path lists of a receipt, in receipt order; unjudged frames are in none. */
export function relayLists(receipt: RelayReceipt): RelayLists {
  const lists: RelayLists = { keep: [], hold: [], pass: [] };
  for (const frame of receipt.frames) {
    if (frame.decision === 'Keep') lists.keep.push(frame.path);
    else if (frame.decision === 'Hold') lists.hold.push(frame.path);
    else if (frame.decision === 'Pass') lists.pass.push(frame.path);
  }
  return lists;
}
