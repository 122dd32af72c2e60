/*
 * Derives every text and enabling flag of the Relay dialog from the frames, the last Relay and the
 * dialog's own state, with no access to the store or the host. relayDialogView has relayScope sort
 * the frames for the selected adapter once, and the counts, warnings, status line and Prepare flag
 * all read that one result, so they cannot disagree. Nothing is kept between calls: a new adapter
 * or activity means computing the view again.
 */
import type { Frame } from '../session/frame.js';
import { pluralSuffix } from '../session/session-environment.js';
import type { LastRelay } from '../session/session-record.js';
import { RELAY_ADAPTERS, type RelayAdapter } from './relay-adapters.js';
import { canPrepareRelay, relayScope } from './relay-scope.js';

/** What the Relay dialog is busy with: nothing, or one of its three long actions. */
export type RelayActivity = 'prepare' | 'return' | 'plugin' | null;

/** A warning block of the dialog: a bold line and its explanation. */
export interface RelayWarning {
  readonly title: string;
  readonly text: string;
}

/** Everything the Relay dialog shows and enables, derived from the shoot and its own state. */
export interface RelayDialogView {
  readonly shootTitle: string;
  /**
   * Local frames over active ones; culled frames are in neither number.
   */
  readonly localMeter: string;
  readonly figures: readonly { readonly label: 'Keep' | 'Hold' | 'Pass' | 'Unjudged'; readonly value: number }[];
  readonly adapters: readonly { readonly adapter: RelayAdapter; readonly isSelected: boolean }[];
  readonly selected: RelayAdapter;
  readonly contractTitle: string;
  readonly advanceLine: string;
  readonly unjudgedWarning: RelayWarning | null;
  /**
   * Null when no active frame lacks a path. Unjudged and Pass frames without a path raise it too,
   * not just those that would advance.
   */
  readonly pathWarning: (RelayWarning & { readonly badge: string; readonly offersOpenOriginal: boolean }) | null;
  readonly hostWarning: RelayWarning | null;
  readonly showsPluginSection: boolean;
  /**
   * fileName is for display, while path stays complete so that the receipt can be revealed.
   */
  readonly lastReceipt: { readonly fileName: string; readonly idLine: string; readonly path: string } | null;
  readonly statusLine: string;
  readonly prepareLabel: string;
  readonly readReturnLabel: string;
  readonly installLabel: string;
  /**
   * Covers what the dialog can know when it is drawn. prepareRelay checks the paths and the host
   * again from the session at the time it runs.
   */
  readonly canPrepare: boolean;
  readonly canReadReturn: boolean;
  readonly canInstall: boolean;
  readonly canOpenOriginal: boolean;
}

/** What the dialog is given, together with its own state. */
export interface RelayDialogInput {
  readonly frames: readonly Frame[];
  readonly shootName: string;
  readonly lastRelay: LastRelay | null;
  readonly hasHost: boolean;
  readonly adapterId: string;
  /**
   * Holds a single activity, and any value but null disables all four actions that have a can
   * flag.
   */
  readonly busy: RelayActivity;
}

/** The adapter the dialog selects when it opens: the last prepared Relay's, else Lightroom Classic. */
export function initialRelayAdapterId(lastRelay: LastRelay | null): string {
  return lastRelay?.receipt.target.adapterId ?? 'lightroom-classic';
}

/** The last component of a path, split at either slash or backslash. */
export function lastPathComponent(target: string): string {
  // lastIndexOf gives -1 for a separator that does not occur, so a bare file name is sliced from 0
  // and returned whole. In C:\exports/day\Ridge.vantor-relay.json the last slash is at 10 and the
  // last backslash at 14, so the name starts at 15. A path ending in a separator gives an empty
  // text.
  return target.slice(Math.max(target.lastIndexOf('/'), target.lastIndexOf('\\')) + 1);
}

function statusLineOf(input: RelayDialogInput, scope: ReturnType<typeof relayScope>): string {
  // The order of these checks sets which obstacle is named: the host first, then missing paths,
  // and the marks only once all active frames are local.
  if (!input.hasHost) return 'Desktop + local folder required';
  // A single pathless frame is enough to get here. With two Keeps of which one has a path, this
  // reads "2 marked · 1 local".
  if (scope.pathless.length > 0) return `${scope.advancing} marked · ${scope.localAdvancing} local`;
  if (scope.advancing > 0) return `${scope.advancing} frames ready to advance`;
  // Built from the adapter's own decisions: "Keep or Hold" for Capture One, "Keep or Hold or Pass"
  // for Photo Mechanic.
  return `Mark at least one frame ${scope.adapter.includeDecisions.join(' or ')}`;
}

/** The Relay dialog's texts and enabling table over the scope of the selected adapter. */
export function relayDialogView(input: RelayDialogInput): RelayDialogView {
  const scope = relayScope(input.frames, input.adapterId);
  const { adapter, counts } = scope;
  const active = scope.active.length;
  const local = scope.local.length;
  const missing = scope.pathless.length;
  // Every can flag below includes this, so two long actions cannot be offered at the same time.
  const isIdle = input.busy === null;
  const last = input.lastRelay;
  return {
    shootTitle: input.shootName || 'Open shoot',
    localMeter: `${local}/${active} verified local paths`,
    figures: [
      { label: 'Keep', value: counts.keep },
      { label: 'Hold', value: counts.hold },
      { label: 'Pass', value: counts.pass },
      { label: 'Unjudged', value: counts.unjudged },
    ],
    adapters: RELAY_ADAPTERS.map((candidate) => ({ adapter: candidate, isSelected: candidate.id === adapter.id })),
    selected: adapter,
    contractTitle: `${adapter.label} contract`,
    advanceLine: `${adapter.includeDecisions.join(' + ')} advance into this handoff`,
    unjudgedWarning:
      counts.unjudged > 0 ? { title: `${counts.unjudged} frame${pluralSuffix(counts.unjudged)} still unjudged`, text: 'They stay in the receipt but do not advance.' } : null,
    pathWarning:
      missing > 0
        ? {
            title: `${missing} frame${pluralSuffix(missing)} need local paths`,
            text: `${scope.pathlessAdvancing > 0 ? `${scope.pathlessAdvancing} marked for this handoff. ` : ''}Match the original folder to restore session marks.`,
            badge: `${local}/${active} LOCAL`,
            offersOpenOriginal: input.hasHost,
          }
        : null,
    hostWarning: input.hasHost ? null : { title: 'Desktop handoff required', text: 'Relay writes beside verified local files.' },
    showsPluginSection: adapter.id === 'lightroom-classic',
    lastReceipt: last
      ? { fileName: lastPathComponent(last.path), idLine: `ID ${last.receipt.receiptId} · revision ${last.receipt.revision}`, path: last.path }
      : null,
    statusLine: statusLineOf(input, scope),
    prepareLabel: input.busy === 'prepare' ? 'Writing sidecars…' : `Prepare for ${adapter.label}`,
    readReturnLabel: input.busy === 'return' ? 'Reading…' : 'Read Edit Return…',
    installLabel: input.busy === 'plugin' ? 'Installing…' : 'Install plug-in',
    canPrepare: isIdle && canPrepareRelay(scope, input.hasHost),
    canReadReturn: isIdle && input.hasHost,
    canInstall: isIdle && input.hasHost,
    canOpenOriginal: isIdle,
  };
}
