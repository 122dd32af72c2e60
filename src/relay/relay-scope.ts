import type { RelayDecisionCounts } from '../../host/bridge-contract.js';
import type { Frame } from '../session/frame.js';
import { advancesInto, relayAdapter, type RelayAdapter } from './relay-adapters.js';
import { countDecisions, isRelayable } from './relay-receipt.js';

/** What a Relay for one adapter would cover among the shoot's frames. */
export interface RelayScope {
  readonly adapter: RelayAdapter;
  /** Frames that are not culled. */
  readonly active: readonly Frame[];
  /** Active frames with a path the host supplied ("verified local paths"). */
  readonly local: readonly Frame[];
  /** Active frames without a path. */
  readonly pathless: readonly Frame[];
  readonly counts: RelayDecisionCounts;
  readonly localCounts: RelayDecisionCounts;
  /** Active frames whose decision advances into the adapter's handoff. */
  readonly advancing: number;
  readonly localAdvancing: number;
  readonly pathlessAdvancing: number;
}

/** The Relay scope of the frames for an adapter; an unknown adapter id fails. */
export function relayScope(frames: readonly Frame[], adapterId: string): RelayScope {
  const adapter = relayAdapter(adapterId);
  const active: Frame[] = [];
  const local: Frame[] = [];
  const pathless: Frame[] = [];
  let localAdvancing = 0;
  let pathlessAdvancing = 0;
  for (const frame of frames) {
    if (frame.culled === true) continue;
    active.push(frame);
    const advances = advancesInto(adapter, frame.decision);
    if (isRelayable(frame)) {
      local.push(frame);
      if (advances) localAdvancing += 1;
    } else {
      pathless.push(frame);
      if (advances) pathlessAdvancing += 1;
    }
  }
  return {
    adapter,
    active,
    local,
    pathless,
    counts: countDecisions(active.map((frame) => frame.decision)),
    localCounts: countDecisions(local.map((frame) => frame.decision)),
    advancing: localAdvancing + pathlessAdvancing,
    localAdvancing,
    pathlessAdvancing,
  };
}

/** True when a Relay may be prepared: a host, a local frame, no pathless frame and one that advances. */
export function canPrepareRelay(scope: RelayScope, hasHost: boolean): boolean {
  return hasHost && scope.local.length > 0 && scope.pathless.length === 0 && scope.advancing > 0;
}
