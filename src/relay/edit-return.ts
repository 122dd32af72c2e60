/*
 * Checks a progress report from an editor, merges it into the shoot's frames and counts the
 * result. An unknown value must pass validateEditReturn before applyEditReturn can use it, because
 * the merge relies on valid fields and unique paths. The merge returns a new array and leaves its
 * input untouched. relayCompletion needs only the frames, so it can run before or after a merge.
 */
import type { RelayAdapterId } from '../../host/bridge-contract.js';
import { RELAY_RETURN_SCHEMA } from '../../host/lib/product-web.js';
import type { Frame, RelayLedgerEntry, RelayState } from '../session/frame.js';
import { isRelayAdapterId } from './relay-adapters.js';

/** One frame the editor side reports on: a ledger entry's progress, keyed by the frame's path. */
export type EditReturnFrame = Omit<RelayLedgerEntry, 'receiptId' | 'target'> & { readonly path: string };

/** An Edit Return v1 that passed validation. */
export interface EditReturn {
  readonly schema: string;
  readonly version: 1;
  /**
   * Copied into every entry the merge writes, so a later return replaces the receipt a frame was
   * tied to.
   */
  readonly receiptId: string;
  readonly target: RelayAdapterId;
  readonly generatedAt: string;
  readonly frames: readonly EditReturnFrame[];
}

/** Either the valid Edit Return or every error found, in order. */
export type EditReturnValidation = { readonly ok: true; readonly value: EditReturn } | { readonly ok: false; readonly errors: readonly string[] };

/** How far a Relay has come, counted over all frames of the shoot. */
export interface RelayCompletion {
  readonly tracked: number;
  /**
   * Counted from the state and not from a flag, so a frame that is now edited or delivered is
   * still included.
   */
  readonly imported: number;
  readonly edited: number;
  readonly cropped: number;
  readonly delivered: number;
  readonly missing: number;
  readonly conflicts: number;
}

/**
 * Typed as a set of unknown so that has() accepts an unchecked value without a cast.
 */
const RELAY_STATES: ReadonlySet<unknown> = new Set<RelayState>(['pending', 'located', 'imported', 'edited', 'delivered', 'missing', 'conflict']);
/**
 * The states that imply an import. A missing or conflict entry is left out, even if its edited
 * flag is true.
 */
const IMPORTED_STATES: ReadonlySet<RelayState> = new Set<RelayState>(['imported', 'edited', 'delivered']);

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Accepts whatever Date.parse can read, not just ISO text; the original string is kept as it is.
 */
function isParseableTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/**
 * Numbers frames from 1 in its messages and goes on after a fault, so one frame can add up to four
 * errors.
 */
function frameErrors(entries: readonly unknown[]): string[] {
  const errors: string[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    const number = index + 1;
    // An entry that is no object becomes an empty record, so the checks below report its absent
    // fields instead of throwing on null.
    const frame = isRecord(entry) ? entry : {};
    // A path is remembered only if it is filled and new. Two empty paths are thus both reported as
    // missing, not as repeats.
    if (!isFilledText(frame.path)) errors.push(`Return frame ${number} is missing a source path.`);
    else if (seen.has(frame.path)) errors.push(`Return frame ${number} repeats ${frame.path}.`);
    else seen.add(frame.path);
    if (!RELAY_STATES.has(frame.state)) errors.push(`Return frame ${number} has an invalid state.`);
    if (typeof frame.edited !== 'boolean' || typeof frame.cropped !== 'boolean' || typeof frame.delivered !== 'boolean') {
      errors.push(`Return frame ${number} has invalid edit flags.`);
    }
    if (!isParseableTime(frame.checkedAt)) errors.push(`Return frame ${number} has an invalid check time.`);
  });
  return errors;
}

/** Checks an Edit Return read from a file, collecting every error; members it does not name are ignored. */
export function validateEditReturn(value: unknown): EditReturnValidation {
  // Returns at once, since none of the member checks below could read a value that is not an
  // object.
  if (!isRecord(value)) return { ok: false, errors: ['Edit Return must be a JSON object.'] };
  const errors: string[] = [];
  if (value.schema !== RELAY_RETURN_SCHEMA || value.version !== 1) errors.push('Unsupported Edit Return schema or version.');
  if (!isFilledText(value.receiptId)) errors.push('Edit Return is missing its Relay receipt ID.');
  if (!isRelayAdapterId(value.target)) errors.push('Edit Return has an unknown source adapter.');
  if (!isParseableTime(value.generatedAt)) errors.push('Edit Return has an invalid generation time.');
  if (!Array.isArray(value.frames)) errors.push('Edit Return does not contain a frame list.');
  else errors.push(...frameErrors(value.frames));
  if (errors.length > 0) return { ok: false, errors };
  // The casts rest on the checks above, which have all passed by now. A metadataStatus that is
  // empty or not text is dropped without an error, as it is the one optional member.
  const frames = (value.frames as Record<string, unknown>[]).map((entry): EditReturnFrame => ({
    path: entry.path as string,
    state: entry.state as RelayState,
    edited: entry.edited as boolean,
    cropped: entry.cropped as boolean,
    delivered: entry.delivered as boolean,
    ...(isFilledText(entry.metadataStatus) ? { metadataStatus: entry.metadataStatus } : {}),
    checkedAt: entry.checkedAt as string,
  }));
  return {
    ok: true,
    value: { schema: RELAY_RETURN_SCHEMA, version: 1, receiptId: value.receiptId as string, target: value.target as RelayAdapterId, generatedAt: value.generatedAt as string, frames },
  };
}

/**
 * The frames with an Edit Return merged into their ledger entries, matched by path. A "pending"
 * report creates no entry for a frame that has none; frames the return does not name keep theirs.
 */
export function applyEditReturn(frames: readonly Frame[], editReturn: EditReturn): Frame[] {
  // Validation has refused repeated paths, so no entry overwrites another in this map.
  const reported = new Map(editReturn.frames.map((entry) => [entry.path, entry]));
  return frames.map((frame) => {
    const entry = frame.path === undefined ? undefined : reported.get(frame.path);
    // Returning the same object lets callers recognise an unchanged frame by identity.
    if (entry === undefined) return frame;
    if (entry.state === 'pending' && frame.relay === undefined) return frame;
    // The entry is built anew and not merged with the old one, so a metadataStatus from an earlier
    // return disappears when this one has none.
    const relay: RelayLedgerEntry = {
      receiptId: editReturn.receiptId,
      target: editReturn.target,
      state: entry.state,
      edited: entry.edited,
      cropped: entry.cropped,
      delivered: entry.delivered,
      ...(entry.metadataStatus !== undefined ? { metadataStatus: entry.metadataStatus } : {}),
      checkedAt: entry.checkedAt,
    };
    return { ...frame, relay };
  });
}

/** The Relay completion counts over every frame with a ledger entry. */
export function relayCompletion(frames: readonly Frame[]): RelayCompletion {
  const counts = { tracked: 0, imported: 0, edited: 0, cropped: 0, delivered: 0, missing: 0, conflicts: 0 };
  for (const { relay } of frames) {
    // Skipped frames count towards nothing, so a shoot without ledger entries gives zeros
    // throughout.
    if (relay === undefined) continue;
    counts.tracked += 1;
    // The counts overlap: a delivered frame with its edited flag set raises imported, edited and
    // delivered by one each, so they do not add up to tracked.
    if (IMPORTED_STATES.has(relay.state)) counts.imported += 1;
    if (relay.edited) counts.edited += 1;
    if (relay.cropped) counts.cropped += 1;
    if (relay.delivered) counts.delivered += 1;
    if (relay.state === 'missing') counts.missing += 1;
    if (relay.state === 'conflict') counts.conflicts += 1;
  }
  return counts;
}
