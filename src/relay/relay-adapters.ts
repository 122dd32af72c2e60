import type { RelayAdapterId, RelayDecision } from '../../host/bridge-contract.js';

/** How an adapter completes the handoff: through our plug-in, or with portable files only. */
export type RelayAdapterMode = 'plugin' | 'portable';

/** One editor a Relay can target. */
export interface RelayAdapter {
  readonly id: RelayAdapterId;
  readonly label: string;
  readonly mode: RelayAdapterMode;
  readonly description: string;
  /** The decisions that advance into this handoff, in this order. */
  readonly includeDecisions: readonly RelayDecision[];
  /** The lines of the dialog's contract section. */
  readonly outputs: readonly string[];
}

const PORTABLE_OUTPUTS = ['Versioned Relay receipt', 'XMP sidecars', 'Keep, Hold, and Pass path lists'] as const;

/** The fixed, ordered adapter table. */
export const RELAY_ADAPTERS: readonly RelayAdapter[] = [
  {
    id: 'lightroom-classic',
    label: 'Lightroom Classic',
    mode: 'plugin',
    description: 'Imports the receipt idempotently, creates decision collections, and reports edit progress back to Vantor.',
    includeDecisions: ['Keep', 'Hold'],
    outputs: ['Versioned Relay receipt', 'XMP sidecars', 'Vantor Relay plug-in'],
  },
  {
    id: 'capture-one',
    label: 'Capture One',
    mode: 'portable',
    description: 'Writes standard XMP plus decision path lists for a predictable session or catalog handoff.',
    includeDecisions: ['Keep', 'Hold'],
    outputs: PORTABLE_OUTPUTS,
  },
  {
    id: 'photo-mechanic',
    label: 'Photo Mechanic',
    mode: 'portable',
    description: 'Writes standard XMP and path lists that preserve the full Decision Pass without moving originals.',
    includeDecisions: ['Keep', 'Hold', 'Pass'],
    outputs: PORTABLE_OUTPUTS,
  },
];

/** True when the value is one of the three adapter ids. */
export function isRelayAdapterId(value: unknown): value is RelayAdapterId {
  return RELAY_ADAPTERS.some((adapter) => adapter.id === value);
}

/** The adapter with that id; any other id fails. */
export function relayAdapter(id: string): RelayAdapter {
  const adapter = RELAY_ADAPTERS.find((candidate) => candidate.id === id);
  if (adapter === undefined) throw new Error(`Unknown Relay adapter: ${id}`);
  return adapter;
}

/** True when a frame with this decision advances into the adapter's handoff. */
export function advancesInto(adapter: RelayAdapter, decision: string): boolean {
  return decision !== '' && adapter.includeDecisions.includes(decision as RelayDecision);
}
