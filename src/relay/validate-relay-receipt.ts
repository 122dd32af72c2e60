/*
 * Decides whether an unknown value is a consistent version 1 receipt, without trusting its type
 * anywhere. Header checks come first, then each frame, then the totals, which are recounted from
 * the frames with the same `countDecisions` the builder uses. Messages accumulate in that order,
 * and only a value with none is returned as a receipt.
 */
import type { RelayReceipt } from '../../host/bridge-contract.js';
import { RELAY_SCHEMA } from '../../host/lib/product-web.js';
import { isRelayAdapterId } from './relay-adapters.js';
import { countDecisions } from './relay-receipt.js';

/** The outcome of checking a receipt: the receipt, or every error found, in order. */
export type RelayReceiptCheck = { readonly ok: true; readonly receipt: RelayReceipt } | { readonly ok: false; readonly errors: readonly string[] };

/**
 * Matching is exact: the empty decision of an unjudged frame is valid, `keep` in lower case is
 * not.
 */
const DECISIONS: ReadonlySet<unknown> = new Set(['', 'Keep', 'Hold', 'Pass']);
const COUNT_MEMBERS = ['total', 'reviewed', 'unjudged', 'keep', 'hold', 'pass'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * `seen` is shared by all frames of one check, so a repeat is reported on the later frame only.
 */
function frameErrors(frame: unknown, number: number, seen: Set<string>): string[] {
  const errors: string[] = [];
  // A frame that is no object is read as an empty one, giving all three messages instead of
  // throwing.
  const entry = isRecord(frame) ? frame : {};
  const { path } = entry;
  if (!isFilledText(path)) errors.push(`Frame ${number} is missing a source path.`);
  else if (seen.has(path)) errors.push(`Frame ${number} repeats the source path ${path}.`);
  else seen.add(path);
  if (!DECISIONS.has(entry.decision)) errors.push(`Frame ${number} has an invalid decision.`);
  const source = isRecord(entry.source) ? entry.source : {};
  const { size, modifiedAt } = source;
  // Size 0 is accepted; NaN and Infinity are numbers too, hence the finite check.
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0 || !isFilledText(modifiedAt)) {
    errors.push(`Frame ${number} has invalid source integrity data.`);
  }
  return errors;
}

/**
 * Checks a receipt as it will be written, collecting every error rather than stopping at the
 * first; the caller joins them with single spaces.
 */
export function validateRelayReceipt(value: unknown): RelayReceiptCheck {
  if (!isRecord(value)) return { ok: false, errors: ['Relay receipt must be a JSON object.'] };
  const errors: string[] = [];
  if (value.schema !== RELAY_SCHEMA || value.version !== 1) errors.push('Unsupported Relay receipt schema or version.');
  if (!isFilledText(value.receiptId)) errors.push('Relay receipt is missing its receipt ID.');
  if (!isRecord(value.target) || !isRelayAdapterId(value.target.adapterId)) errors.push('Relay receipt has an unknown target adapter.');
  const { frames } = value;
  if (!Array.isArray(frames)) {
    errors.push('Relay receipt does not contain a frame list.');
    // Without a list there is nothing to compare the totals with, so checking ends here.
    return { ok: false, errors };
  }
  const seen = new Set<string>();
  const decisions: string[] = [];
  // Indexed, not iterated with forEach, so a hole in the array counts as a frame too.
  for (let index = 0; index < frames.length; index += 1) {
    const frame: unknown = frames[index];
    for (const error of frameErrors(frame, index + 1, seen)) errors.push(error);
    // Pushes one decision per frame, whatever its state, so the recounted `total` equals the list
    // length.
    decisions.push(isRecord(frame) && typeof frame.decision === 'string' ? frame.decision : '');
  }
  const shoot = isRecord(value.shoot) ? value.shoot : {};
  if (shoot.frameCount !== frames.length) errors.push('Shoot frame count does not match the receipt frame list.');
  const expected = countDecisions(decisions);
  const counts = value.counts;
  // A missing member reads as undefined and counts as a mismatch; additional members are ignored.
  if (!isRecord(counts) || COUNT_MEMBERS.some((member) => counts[member] !== expected[member])) {
    errors.push('Decision counts do not match the receipt frame list.');
  }
  return errors.length === 0 ? { ok: true, receipt: value as unknown as RelayReceipt } : { ok: false, errors };
}
