import type { Frame } from './frame.js';
import type { ShootSession } from './session-record.js';

/** How the Decision Pass stands over every frame that is not culled, whatever the filters. */
export interface DecisionCounts {
  readonly total: number;
  readonly reviewed: number;
  readonly unjudged: number;
  readonly keep: number;
  readonly hold: number;
  readonly pass: number;
}

// Counts depend on the frames alone, so a filter or view change reuses them.
const byFrames = new WeakMap<readonly Frame[], DecisionCounts>();
let last: { readonly frames: readonly Frame[]; readonly counts: DecisionCounts } | undefined;

// Beyond this many replaced records, counting afresh is as cheap as adjusting.
const ADJUST_LIMIT = 64;

type Tally = { -readonly [Field in keyof DecisionCounts]: number };

/** The decision counts of the session's shoot. */
export function decisionCounts(session: ShootSession): DecisionCounts {
  const { frames } = session;
  const known = byFrames.get(frames);
  if (known !== undefined) return known;
  const counts = (last && adjustedCounts(last.frames, last.counts, frames)) ?? countAll(frames);
  byFrames.set(frames, counts);
  last = { frames, counts };
  return counts;
}

function tallied(tally: Tally): DecisionCounts {
  const reviewed = tally.keep + tally.hold + tally.pass;
  return { ...tally, reviewed, unjudged: tally.total - reviewed };
}

function add(tally: Tally, frame: Frame, amount: number): void {
  if (frame.culled === true) return;
  tally.total += amount;
  if (frame.decision === 'Keep') tally.keep += amount;
  else if (frame.decision === 'Hold') tally.hold += amount;
  else if (frame.decision === 'Pass') tally.pass += amount;
}

function countAll(frames: readonly Frame[]): DecisionCounts {
  const tally: Tally = { total: 0, reviewed: 0, unjudged: 0, keep: 0, hold: 0, pass: 0 };
  for (const frame of frames) add(tally, frame, 1);
  return tallied(tally);
}

// Counts do not depend on order, so any replaced record only moves its own contribution.
function adjustedCounts(before: readonly Frame[], counts: DecisionCounts, frames: readonly Frame[]): DecisionCounts | undefined {
  if (frames.length !== before.length) return undefined;
  const tally: Tally = { ...counts };
  let changes = 0;
  for (let index = 0; index < frames.length; index += 1) {
    const frame = frames[index] as Frame;
    const old = before[index] as Frame;
    if (frame === old) continue;
    if (++changes > ADJUST_LIMIT) return undefined;
    add(tally, old, -1);
    add(tally, frame, 1);
  }
  return tallied(tally);
}

/** The share of reviewed frames as a whole percent; 0 for an empty shoot. */
export function progressPercent(counts: DecisionCounts): number {
  return counts.total === 0 ? 0 : Math.round((counts.reviewed / counts.total) * 100);
}

/** The Decision Pass panel's line under the progress bar. */
export function passProgressLine(counts: DecisionCounts): string {
  return `${counts.unjudged} unjudged · ${counts.keep} keep · ${counts.hold} hold · ${counts.pass} pass`;
}
