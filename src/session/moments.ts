import type { Frame } from './frame.js';

/**
 * Moments: runs of consecutive frames (in capture order) of one scene, found from the capture time
 * and the picture features the analysis worker reports. They are a view of the shoot: nothing here
 * changes a frame's marks, its file or its sidecar.
 */

/** A rectangle in a picture, each side as a fraction of the picture's width or height. */
export interface RelativeBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What one frame's reduced rendition says about it. */
export interface MomentFeatures {
  /** The 64-bit perceptual hash as 16 hexadecimal digits. */
  readonly hash: string;
  /** Mean luminance, 0 to 255. */
  readonly luminance: number;
  /** Standard deviation of the luminance at hash size: below a few levels the hash is noise. */
  readonly contrast: number;
  /** Sharpness, comparable only with frames of the same Moment. */
  readonly sharpness: number;
  /** Where to look at 100 %: the largest face, else the sharpest region. */
  readonly focus: RelativeBox;
  /** The faces the detector found, largest first (none when it did not run). */
  readonly faces: readonly RelativeBox[];
  /**
   * The sharpness of every block of the rendition, row by row, `columns` to a row: what lets a
   * Moment score each of its frames inside the same faces, found in any one of them.
   */
  readonly blocks?: { readonly columns: number; readonly values: Float32Array };
}

/** One Moment: its frames in capture order and the suggested pick (the sharpest scored frame). */
export interface Moment {
  readonly frameIds: readonly string[];
  /** Absent while no frame of the Moment has been scored. */
  readonly pickId?: string;
}

/** A frame as grouping sees it. */
export interface MomentInput {
  readonly id: string;
  /** Capture time in milliseconds; NaN when the frame has none. */
  readonly time: number;
  readonly features?: MomentFeatures;
}

/** Frames further apart than this never share a Moment. */
export const MOMENT_MAX_GAP_MS = 4000;
// A pause much longer than the burst's own cadence ends it, even on the same scene.
const PAUSE_FACTOR = 4;
const PAUSE_MIN_MS = 1000;
const RECENT_GAPS = 5;
// Hash bits that differ between two frames of one scene stay well below these.
const CLEAR_CHANGE_BITS = 16;
const CHANGE_AFTER_PAUSE_BITS = 10;
const LONG_GAP_MS = 2000;
// Below this contrast the hash describes noise; brightness alone then tells a change.
const FLAT_CONTRAST = 4;
const BRIGHTNESS_CHANGE = Math.log(2.5);

function bitCount(value: number): number {
  let bits = value - ((value >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return (((bits + (bits >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How many of the 64 bits two hashes differ in. */
export function hashDistance(a: string, b: string): number {
  const high = (parseInt(a.slice(0, 8), 16) ^ parseInt(b.slice(0, 8), 16)) >>> 0;
  const low = (parseInt(a.slice(8, 16), 16) ^ parseInt(b.slice(8, 16), 16)) >>> 0;
  return bitCount(high) + bitCount(low);
}

/** How different two frames' pictures are, in hash bits; 0 when either is unknown. */
function pictureChange(a: MomentFeatures | undefined, b: MomentFeatures | undefined): number {
  if (a === undefined || b === undefined) return 0;
  const brightness = Math.abs(Math.log((a.luminance + 1) / (b.luminance + 1)));
  if (brightness > BRIGHTNESS_CHANGE) return 64;
  if (a.contrast < FLAT_CONTRAST || b.contrast < FLAT_CONTRAST) return 0;
  return hashDistance(a.hash, b.hash);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Whether `next` starts a new Moment after `previous`, given the gaps already inside the current one. */
function startsMoment(previous: MomentInput, next: MomentInput, gaps: readonly number[]): boolean {
  const gap = next.time - previous.time;
  if (!Number.isFinite(gap) || gap < 0 || gap > MOMENT_MAX_GAP_MS) return true;
  const change = pictureChange(previous.features, next.features);
  if (change >= CLEAR_CHANGE_BITS) return true;
  // The cadence is the burst's recent one: a few gaps say it, and a long Moment stays cheap.
  // The median is looked at only when the gap could be a pause at all: most gaps of a burst are short.
  const isPause = gaps.length > 0 && gap > PAUSE_MIN_MS && gap > PAUSE_FACTOR * median(gaps.slice(-RECENT_GAPS));
  if ((isPause || gap > LONG_GAP_MS) && change >= CHANGE_AFTER_PAUSE_BITS) return true;
  return isPause && gap > LONG_GAP_MS;
}

/**
 * The faces a Moment's frames are scored in: those of its frame with the most faces found. A
 * blurred face often goes unseen in its own frame, and the frames of a burst hardly move.
 */
export function momentFaces(features: readonly (MomentFeatures | undefined)[]): readonly RelativeBox[] {
  let best: readonly RelativeBox[] = [];
  for (const found of features) if (found !== undefined && found.faces.length > best.length) best = found.faces;
  return best;
}

/** A frame's sharpness inside the given faces (its block scores there), else its own score. */
export function sharpnessInFaces(features: MomentFeatures, faces: readonly RelativeBox[]): number {
  const { blocks } = features;
  if (faces.length === 0 || blocks === undefined || blocks.columns < 1) return features.sharpness;
  const { columns, values } = blocks;
  const rows = Math.floor(values.length / columns);
  // Only the blocks each face covers are visited (regrouping a large shoot does this often), and
  // a block two faces share counts once.
  const counted = new Uint8Array(columns * rows);
  let total = 0;
  let count = 0;
  for (const face of faces) {
    const right = Math.min(columns, Math.ceil((face.x + face.width) * columns));
    const bottom = Math.min(rows, Math.ceil((face.y + face.height) * rows));
    for (let row = Math.max(0, Math.floor(face.y * rows)); row < bottom; row += 1) {
      for (let column = Math.max(0, Math.floor(face.x * columns)); column < right; column += 1) {
        const block = row * columns + column;
        if (counted[block] === 1) continue;
        counted[block] = 1;
        total += values[block] ?? 0;
        count += 1;
      }
    }
  }
  return count === 0 ? features.sharpness : total / count;
}

/** The sharpest scored frame, inside the Moment's faces when it has any; the earliest wins a tie. */
function pickOf(members: readonly MomentInput[]): string | undefined {
  const faces = momentFaces(members.map((member) => member.features));
  let best: { id: string; score: number } | undefined;
  for (const member of members) {
    if (member.features === undefined) continue;
    const score = sharpnessInFaces(member.features, faces);
    if (best === undefined || score > best.score) best = { id: member.id, score };
  }
  return best?.id;
}

/**
 * Where zoom to the face looks in a frame: its own largest face, else the largest face found in
 * its Moment (a blurred face may go unseen), else its own sharpest region.
 */
export function focusOfFrame(source: MomentsSource, frameId: string): RelativeBox | undefined {
  const features = source.momentFeatures.get(frameId);
  const own = features?.faces[0];
  if (own !== undefined) return own;
  const moment = momentOfFrame(shootMoments(source), frameId);
  const shared = moment === undefined ? undefined : momentFaces(moment.frameIds.map((id) => source.momentFeatures.get(id)))[0];
  return shared ?? features?.focus;
}

/** Groups frames given in capture order into Moments; `scoring` off leaves every pick out. */
export function groupMoments(inputs: readonly MomentInput[], scoring = true): Moment[] {
  const moments: Moment[] = [];
  let members: MomentInput[] = [];
  let gaps: number[] = [];
  const close = () => {
    if (members.length === 0) return;
    const pickId = scoring && members.length > 1 ? pickOf(members) : undefined;
    moments.push(pickId === undefined ? { frameIds: members.map((member) => member.id) } : { frameIds: members.map((member) => member.id), pickId });
  };
  for (const input of inputs) {
    const previous = members[members.length - 1];
    if (previous !== undefined && !startsMoment(previous, input, gaps)) {
      gaps.push(input.time - previous.time);
      members.push(input);
      continue;
    }
    close();
    members = [input];
    gaps = [];
  }
  close();
  return moments;
}

/** The session fields Moments are computed from. */
export interface MomentsSource {
  readonly frames: readonly Frame[];
  readonly momentFeatures: ReadonlyMap<string, MomentFeatures>;
  readonly preferences: { readonly moments: boolean; readonly sharpnessScoring: boolean };
}

/** The Moments of a shoot and where each frame stands in them. */
export interface ShootMoments {
  readonly moments: readonly Moment[];
  /** Frame id to the index of its Moment. */
  readonly momentOf: ReadonlyMap<string, number>;
}

const NO_MOMENTS: ShootMoments = { moments: [], momentOf: new Map() };
const known = new WeakMap<readonly Frame[], { features: ReadonlyMap<string, MomentFeatures>; scoring: boolean; result: ShootMoments }>();
// A mark makes a new frame list but moves no frame in time: the last grouping stands when every
// frame keeps its id, capture time and place in the view.
let last: { frames: readonly Frame[]; features: ReadonlyMap<string, MomentFeatures>; scoring: boolean; result: ShootMoments } | undefined;

function sameGrouping(a: readonly Frame[], b: readonly Frame[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    const x = a[index];
    const y = b[index];
    if (x === y) continue;
    if (x === undefined || y === undefined || x.id !== y.id || x.timestamp !== y.timestamp || (x.culled === true) !== (y.culled === true)) return false;
  }
  return true;
}

function captureTime(frame: Frame): number {
  return Date.parse(frame.timestamp);
}

let lastOrder: { frames: readonly Frame[]; order: readonly { id: string; time: number }[] } | undefined;

// Culled frames have left the shoot's view; they take no place in a Moment. The sorted order
// outlives new features, which arrive many times while a large shoot is compared.
function captureOrder(frames: readonly Frame[]): readonly { id: string; time: number }[] {
  if (lastOrder !== undefined && sameGrouping(lastOrder.frames, frames)) return lastOrder.order;
  const order = frames
    .filter((frame) => frame.culled !== true)
    .map((frame) => ({ id: frame.id, time: captureTime(frame) }))
    .sort((a, b) => (Number.isNaN(a.time) ? 1 : Number.isNaN(b.time) ? -1 : a.time - b.time));
  lastOrder = { frames, order };
  return order;
}

/** The shoot's Moments (none while they are turned off), recomputed only when frames or features change. */
export function shootMoments(session: MomentsSource): ShootMoments {
  if (!session.preferences.moments) return NO_MOMENTS;
  const scoring = session.preferences.sharpnessScoring;
  const cached = known.get(session.frames);
  if (cached !== undefined && cached.features === session.momentFeatures && cached.scoring === scoring) return cached.result;
  if (last !== undefined && last.features === session.momentFeatures && last.scoring === scoring && sameGrouping(last.frames, session.frames)) {
    known.set(session.frames, { features: session.momentFeatures, scoring, result: last.result });
    last = { ...last, frames: session.frames };
    return last.result;
  }
  const inputs = captureOrder(session.frames).map((entry) => ({ ...entry, features: session.momentFeatures.get(entry.id) }));
  const moments = groupMoments(inputs, scoring);
  const momentOf = new Map<string, number>();
  moments.forEach((moment, index) => {
    for (const id of moment.frameIds) momentOf.set(id, index);
  });
  const result = { moments, momentOf };
  known.set(session.frames, { features: session.momentFeatures, scoring, result });
  last = { frames: session.frames, features: session.momentFeatures, scoring, result };
  return result;
}

/** The Moment a frame belongs to. */
export function momentOfFrame(moments: ShootMoments, frameId: string): Moment | undefined {
  const index = moments.momentOf.get(frameId);
  return index === undefined ? undefined : moments.moments[index];
}

/**
 * The visible order with every Moment of more than one frame collapsed to one frame: its pick when
 * the pick is visible, else its first visible frame.
 */
export function collapsedOrder(visible: readonly Frame[], moments: ShootMoments): readonly Frame[] {
  const visibleIds = new Set(visible.map((frame) => frame.id));
  const standing = new Set<string>();
  for (const moment of moments.moments) {
    const shown = moment.pickId !== undefined && visibleIds.has(moment.pickId) ? moment.pickId : moment.frameIds.find((id) => visibleIds.has(id));
    if (shown !== undefined) standing.add(shown);
  }
  return visible.filter((frame) => !moments.momentOf.has(frame.id) || standing.has(frame.id));
}
