// Frames found by id through an index instead of a walk along the list: a shoot of 50 000 frames
// asks where its current frame stands many times after every key.
import type { Frame } from './frame.js';

type Positions = ReadonlyMap<string, number>;

const indexes = new WeakMap<readonly Frame[], Positions>();
// The lists indexed last, newest first: the shoot's list and its visible orders each change by one record at a time.
const RECENT_LISTS = 4;
let recent: { readonly frames: readonly Frame[]; readonly positions: Positions }[] = [];

// The list asked about last: callers ask of one list many times in a row.
let lastAsked: { readonly frames: readonly Frame[]; readonly positions: Positions } | undefined;

function positionsOf(frames: readonly Frame[]): Positions {
  if (lastAsked?.frames === frames) return lastAsked.positions;
  const positions = knownPositions(frames);
  lastAsked = { frames, positions };
  return positions;
}

function knownPositions(frames: readonly Frame[]): Positions {
  const known = indexes.get(frames);
  if (known !== undefined) return known;
  let positions: Positions | undefined;
  for (const entry of recent) {
    positions = carriedPositions(entry.frames, entry.positions, frames);
    if (positions !== undefined) break;
  }
  positions ??= indexedPositions(frames);
  indexes.set(frames, positions);
  recent = [{ frames, positions }, ...recent.slice(0, RECENT_LISTS - 1)];
  return positions;
}

// A mark replaces one record by another with the same id in the same place: the index stands.
function carriedPositions(before: readonly Frame[], positions: Positions, frames: readonly Frame[]): Positions | undefined {
  if (before.length !== frames.length) return undefined;
  for (let index = 0; index < frames.length; index += 1) {
    const frame = frames[index];
    const old = before[index];
    if (frame !== old && frame?.id !== old?.id) return undefined;
  }
  return positions;
}

function indexedPositions(frames: readonly Frame[]): Positions {
  const positions = new Map<string, number>();
  // The first frame with an id is the one a walk along the list would find.
  for (let index = frames.length - 1; index >= 0; index -= 1) positions.set((frames[index] as Frame).id, index);
  return positions;
}

/** Where the first frame with that id stands in the list, −1 when none has it. */
export function positionOfFrame(frames: readonly Frame[], id: string): number {
  return positionsOf(frames).get(id) ?? -1;
}

/** The first frame of the list with that id. */
export function frameWithId(frames: readonly Frame[], id: string): Frame | undefined {
  const position = positionOfFrame(frames, id);
  return position < 0 ? undefined : frames[position];
}

/** Whether a frame of the list has that id. */
export function hasFrameWithId(frames: readonly Frame[], id: string): boolean {
  return positionOfFrame(frames, id) >= 0;
}

/** A token that stays the same object while lists hold the same ids in the same places: a memo key for what depends on ids alone. */
export function frameIdLayout(frames: readonly Frame[]): object {
  return positionsOf(frames);
}

/** Where that very record stands in the list, −1 when it is not there. */
export function positionOfRecord(frames: readonly Frame[], frame: Frame): number {
  const position = positionOfFrame(frames, frame.id);
  return frames[position] === frame ? position : frames.indexOf(frame);
}
