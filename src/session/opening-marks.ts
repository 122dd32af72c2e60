/*
 * Moves ratings, labels, decisions, selection and texts from frames without a path to new frames
 * that have one. Donors are indexed twice, by full identity and by name and size, and a new frame
 * tries the stricter key first. A donor serves one frame at most, and adjustments are not carried
 * over.
 */
import { fullIdentityKey, nameSizeKey, uniqueFrameIndex, type Frame } from './frame.js';

/** The frames after restoring marks, and how many frames received them. */
export interface RestoredMarks {
  readonly frames: readonly Frame[];
  readonly restored: number;
}

function hasMark(frame: Frame): boolean {
  return (
    frame.decision !== '' ||
    frame.rating !== 0 ||
    frame.label !== '' ||
    frame.selected ||
    Boolean(frame.title) ||
    Boolean(frame.description)
  );
}

/** Carries the marks of marked pathless previous frames over to the new frames of the same files. */
export function restorePathlessMarks(newFrames: readonly Frame[], previousFrames: readonly Frame[]): RestoredMarks {
  // Filtering comes before indexing, so an unmarked frame with the same key cannot compete with a
  // marked one.
  const candidates = previousFrames.filter((frame) => frame.path === undefined && hasMark(frame));
  if (candidates.length === 0) return { frames: newFrames, restored: 0 };
  const byFullKey = uniqueFrameIndex(candidates, fullIdentityKey);
  const byNameSize = uniqueFrameIndex(candidates, nameSizeKey);
  const used = new Set<Frame>();
  let restored = 0;
  const frames = newFrames.map((frame) => {
    if (frame.path === undefined) return frame;
    const candidate = byFullKey.get(fullIdentityKey(frame)) ?? byNameSize.get(nameSizeKey(frame));
    // Two new frames can reach one donor, through the same key or through different ones; the
    // first in list order wins.
    if (candidate === undefined || used.has(candidate)) return frame;
    used.add(candidate);
    restored += 1;
    return {
      ...frame,
      rating: candidate.rating !== 0 ? candidate.rating : frame.rating,
      label: candidate.label || frame.label,
      decision: candidate.decision || frame.decision,
      selected: candidate.selected || frame.selected,
      title: candidate.title || frame.title,
      description: candidate.description || frame.description,
    };
  });
  return { frames, restored };
}
