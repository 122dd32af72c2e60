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

/**
 * Whether `inputs[index]` starts a new Moment when the current one began at `start` (< index). The
 * recent gaps are read from the capture times in place: a Moment of thousands costs no list.
 */
function startsMomentAt(inputs: readonly MomentInput[], start: number, index: number): boolean {
  const previous = inputs[index - 1] as MomentInput;
  const next = inputs[index] as MomentInput;
  const gap = next.time - previous.time;
  if (!Number.isFinite(gap) || gap < 0 || gap > MOMENT_MAX_GAP_MS) return true;
  const change = pictureChange(previous.features, next.features);
  if (change >= CLEAR_CHANGE_BITS) return true;
  // The cadence is the burst's recent one: a few gaps say it, and a long Moment stays cheap.
  // The median is looked at only when the gap could be a pause at all: most gaps of a burst are short.
  const isPause = index - start >= 2 && gap > PAUSE_MIN_MS && gap > PAUSE_FACTOR * recentGapMedian(inputs, start, index);
  if ((isPause || gap > LONG_GAP_MS) && change >= CHANGE_AFTER_PAUSE_BITS) return true;
  return isPause && gap > LONG_GAP_MS;
}

// The median of the last few gaps between the members before `index` of the Moment begun at `start`.
function recentGapMedian(inputs: readonly MomentInput[], start: number, index: number): number {
  const gaps: number[] = [];
  for (let member = Math.max(start + 1, index - RECENT_GAPS); member < index; member += 1) {
    gaps.push((inputs[member] as MomentInput).time - (inputs[member - 1] as MomentInput).time);
  }
  return median(gaps);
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

/** The sharpest scored frame of `inputs[start..end)`, inside the Moment's faces when it has any; the earliest wins a tie. */
function pickOf(inputs: readonly MomentInput[], start: number, end: number): string | undefined {
  let faces: readonly RelativeBox[] = [];
  for (let index = start; index < end; index += 1) {
    const found = (inputs[index] as MomentInput).features;
    if (found !== undefined && found.faces.length > faces.length) faces = found.faces;
  }
  let bestId: string | undefined;
  let bestScore = 0;
  for (let index = start; index < end; index += 1) {
    const member = inputs[index] as MomentInput;
    if (member.features === undefined) continue;
    const score = sharpnessInFaces(member.features, faces);
    if (bestId === undefined || score > bestScore) {
      bestId = member.id;
      bestScore = score;
    }
  }
  return bestId;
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

function momentOfRange(inputs: readonly MomentInput[], start: number, end: number, scoring: boolean): Moment {
  const frameIds = inputs.slice(start, end).map((input) => input.id);
  const pickId = scoring && end - start > 1 ? pickOf(inputs, start, end) : undefined;
  return pickId === undefined ? { frameIds } : { frameIds, pickId };
}

/** Groups frames given in capture order into Moments; `scoring` off leaves every pick out. */
export function groupMoments(inputs: readonly MomentInput[], scoring = true): Moment[] {
  return groupedMoments(inputs, scoring).moments;
}

/** Moments over frames in capture order, with where each begins. */
export interface Grouping {
  readonly moments: readonly Moment[];
  /** The position in the order of each Moment's first frame, ascending. */
  readonly starts: Int32Array;
}

function groupedMoments(inputs: readonly MomentInput[], scoring: boolean): { moments: Moment[]; starts: Int32Array } {
  const moments: Moment[] = [];
  const starts: number[] = [];
  let start = 0;
  for (let index = 1; index <= inputs.length; index += 1) {
    if (index < inputs.length && !startsMomentAt(inputs, start, index)) continue;
    moments.push(momentOfRange(inputs, start, index, scoring));
    starts.push(start);
    start = index;
  }
  return { moments, starts: Int32Array.from(starts) };
}

// The Moment whose range holds `position`: the last one starting at or before it.
function momentAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The grouping of `inputs` given the grouping `before` of the same frames in the same order,
 * whose features differed only at the `changed` positions (ascending): exactly what
 * `groupedMoments` gives, found by regrouping only from the Moment before the first change to the
 * first place after the last change where the scan stands as it stood before. Moments outside
 * that stretch, and any inside it that come out the same, are the very same objects.
 */
export function regroupedMoments(inputs: readonly MomentInput[], before: Grouping, changed: readonly number[], scoring: boolean): Grouping {
  const first = changed[0];
  const last = changed[changed.length - 1];
  if (first === undefined || last === undefined || before.moments.length === 0) return groupedMoments(inputs, scoring);
  const endOf = (moment: number) => (moment + 1 < before.starts.length ? (before.starts[moment + 1] as number) : inputs.length);
  // Up to the frame before the first change the scan runs as before; the decision at the first
  // change reads that frame's features, so it is taken again.
  const firstMoment = first === 0 ? 0 : momentAt(before.starts, first - 1);
  const moments: Moment[] = before.moments.slice(0, firstMoment) as Moment[];
  const starts: number[] = [];
  let nextChange = 0;
  const close = (start: number, end: number) => {
    const previous = momentAt(before.starts, start);
    const old = before.moments[previous] as Moment;
    const sameRange = before.starts[previous] === start && endOf(previous) === end;
    while (nextChange < changed.length && (changed[nextChange] as number) < start) nextChange += 1;
    const touched = nextChange < changed.length && (changed[nextChange] as number) < end;
    if (sameRange && !touched) {
      moments.push(old);
    } else {
      const made = sameRange ? { frameIds: old.frameIds, ...pickField(scoring && end - start > 1 ? pickOf(inputs, start, end) : undefined) } : momentOfRange(inputs, start, end, scoring);
      moments.push(sameRange && made.pickId === old.pickId ? old : made);
    }
    starts.push(start);
  };
  let start = before.starts[firstMoment] as number;
  for (let index = Math.max(first, 1); index < inputs.length; index += 1) {
    if (startsMomentAt(inputs, start, index)) {
      close(start, index);
      start = index;
    }
    if (index <= last) continue;
    // Past the last change the decisions read unchanged features; they come out as before once
    // the recent gaps they read are the same ones, and from then on every boundary stands.
    const previous = momentAt(before.starts, index);
    const previousStart = before.starts[previous] as number;
    if (previousStart !== start && (index - start < RECENT_GAPS || index - previousStart < RECENT_GAPS)) continue;
    close(start, endOf(previous));
    const rest = before.moments.slice(previous + 1);
    const merged = new Int32Array(starts.length + firstMoment + rest.length);
    merged.set(before.starts.subarray(0, firstMoment));
    merged.set(starts, firstMoment);
    merged.set(before.starts.subarray(previous + 1), firstMoment + starts.length);
    return unlessUnchanged(before, { moments: [...moments, ...rest], starts: merged });
  }
  close(start, inputs.length);
  const merged = new Int32Array(firstMoment + starts.length);
  merged.set(before.starts.subarray(0, firstMoment));
  merged.set(starts, firstMoment);
  return unlessUnchanged(before, { moments, starts: merged });
}

// The grouping before when every Moment came out the very same: the views that read it redraw nothing.
function unlessUnchanged(before: Grouping, after: Grouping): Grouping {
  if (before.moments.length !== after.moments.length) return after;
  for (let index = 0; index < after.moments.length; index += 1) if (before.moments[index] !== after.moments[index]) return after;
  return before;
}

function pickField(pickId: string | undefined): { pickId?: string } {
  return pickId === undefined ? {} : { pickId };
}

/** The session fields Moments are computed from. */
export interface MomentsSource {
  readonly frames: readonly Frame[];
  readonly momentFeatures: ReadonlyMap<string, MomentFeatures>;
  readonly preferences: { readonly moments: boolean; readonly sharpnessScoring: boolean };
}

/** Where frames stand among Moments: the index of a frame's Moment by its id. */
export interface MomentIndex {
  get(frameId: string): number | undefined;
  has(frameId: string): boolean;
}

/** The Moments of a shoot and where each frame stands in them. */
export interface ShootMoments {
  readonly moments: readonly Moment[];
  /** Frame id to the index of its Moment. */
  readonly momentOf: MomentIndex;
}

/**
 * The features with `landed` added (only for frames `keep` accepts; by default all), remembered as
 * a change of `base`, so that the next grouping visits only the Moments around the frames landed.
 */
export function withMomentFeatures(
  base: ReadonlyMap<string, MomentFeatures>,
  landed: Iterable<readonly [string, MomentFeatures]>,
  keep: (frameId: string) => boolean = () => true,
): ReadonlyMap<string, MomentFeatures> {
  const added = new Map<string, MomentFeatures>();
  for (const [id, found] of landed) if (keep(id)) added.set(id, found);
  const features = new LayeredFeatures(base, added);
  featureChanges.set(features, { base, changed: [...added.keys()] });
  return features;
}

// Copying the features of a shoot of 50 000 frames for every batch cost more than all the rest of
// landing it: a batch is a layer over the features before it, folded into one map now and then.
const MAX_LAYERS = 8;

/** A few landed features over the features before them, read as one map. */
class LayeredFeatures implements ReadonlyMap<string, MomentFeatures> {
  private readonly base: ReadonlyMap<string, MomentFeatures>;
  private readonly added: ReadonlyMap<string, MomentFeatures>;
  readonly size: number;

  constructor(base: ReadonlyMap<string, MomentFeatures>, added: ReadonlyMap<string, MomentFeatures>) {
    const depth = base instanceof LayeredFeatures ? base.depth() + 1 : 1;
    if (depth > MAX_LAYERS) {
      const flat = new Map<string, MomentFeatures>();
      base.forEach((found, id) => flat.set(id, found));
      base = flat;
    }
    this.base = base;
    this.added = added;
    let size = base.size;
    for (const id of added.keys()) if (!base.has(id)) size += 1;
    this.size = size;
  }

  private depth(): number {
    return this.base instanceof LayeredFeatures ? this.base.depth() + 1 : 1;
  }

  get(id: string): MomentFeatures | undefined {
    return this.added.get(id) ?? this.base.get(id);
  }

  has(id: string): boolean {
    return this.added.has(id) || this.base.has(id);
  }

  // In the order a copy of the map with the landed features set on it would give.
  forEach(action: (found: MomentFeatures, id: string, map: ReadonlyMap<string, MomentFeatures>) => void): void {
    this.base.forEach((found, id) => action(this.added.get(id) ?? found, id, this));
    this.added.forEach((found, id) => {
      if (!this.base.has(id)) action(found, id, this);
    });
  }

  *entries(): MapIterator<[string, MomentFeatures]> {
    for (const [id, found] of this.base) yield [id, this.added.get(id) ?? found];
    for (const [id, found] of this.added) if (!this.base.has(id)) yield [id, found];
  }

  *keys(): MapIterator<string> {
    for (const [id] of this.entries()) yield id;
  }

  *values(): MapIterator<MomentFeatures> {
    for (const [, found] of this.entries()) yield found;
  }

  [Symbol.iterator](): MapIterator<[string, MomentFeatures]> {
    return this.entries();
  }
}

const featureChanges = new WeakMap<ReadonlyMap<string, MomentFeatures>, { readonly base: ReadonlyMap<string, MomentFeatures>; readonly changed: readonly string[] }>();
// Batches may land several times between two groupings: a short chain of them is followed back.
const CHANGE_CHAIN = 16;

/** The ids whose features may differ between `from` and `to`, when `to` was made from `from` by a few landings; undefined when it was not. */
export function momentFeatureChanges(from: ReadonlyMap<string, MomentFeatures>, to: ReadonlyMap<string, MomentFeatures>): string[] | undefined {
  const ids: string[] = [];
  let at = to;
  for (let step = 0; step < CHANGE_CHAIN && at !== from; step += 1) {
    const change = featureChanges.get(at);
    if (change === undefined) return undefined;
    ids.push(...change.changed);
    at = change.base;
  }
  return at === from ? ids : undefined;
}

const NO_MOMENTS: ShootMoments = { moments: [], momentOf: new Map() };

/** Frames in capture order: each one's id and time, and each id's place (the last frame with it). */
interface CaptureOrder {
  readonly entries: readonly { readonly id: string; readonly time: number }[];
  readonly positions: ReadonlyMap<string, number>;
}

interface Grouped {
  readonly frames: readonly Frame[];
  readonly features: ReadonlyMap<string, MomentFeatures>;
  readonly scoring: boolean;
  readonly result: ShootMoments;
  readonly order: CaptureOrder;
  readonly grouping: Grouping;
  /** The order's frames with their features: changed in place when only features land. */
  readonly inputs: MomentInput[];
}

const known = new WeakMap<readonly Frame[], Grouped>();
// A mark makes a new frame list but moves no frame in time: the last grouping stands when every
// frame keeps its id, capture time and place in the view.
let last: Grouped | undefined;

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

let lastOrder: { frames: readonly Frame[]; order: CaptureOrder } | undefined;

// Culled frames have left the shoot's view; they take no place in a Moment. The sorted order
// outlives new features, which arrive many times while a large shoot is compared.
function captureOrder(frames: readonly Frame[]): CaptureOrder {
  if (lastOrder !== undefined && sameGrouping(lastOrder.frames, frames)) return lastOrder.order;
  const entries = frames
    .filter((frame) => frame.culled !== true)
    .map((frame) => ({ id: frame.id, time: captureTime(frame) }))
    .sort((a, b) => (Number.isNaN(a.time) ? 1 : Number.isNaN(b.time) ? -1 : a.time - b.time));
  const positions = new Map<string, number>();
  entries.forEach((entry, position) => positions.set(entry.id, position));
  const order = { entries, positions };
  lastOrder = { frames, order };
  return order;
}

function shootResult(order: CaptureOrder, grouping: Grouping): ShootMoments {
  const { positions } = order;
  const { starts } = grouping;
  return {
    moments: grouping.moments,
    momentOf: {
      get: (frameId) => {
        const position = positions.get(frameId);
        return position === undefined ? undefined : momentAt(starts, position);
      },
      has: (frameId) => positions.has(frameId),
    },
  };
}

// Features landed on a grouping of the same frames: only the Moments around them are grouped again.
function regroupedAfterLanding(session: MomentsSource, before: Grouped, scoring: boolean): Grouped | undefined {
  const { order, inputs } = before;
  if (order.positions.size !== order.entries.length) return undefined;
  const ids = momentFeatureChanges(before.features, session.momentFeatures);
  if (ids === undefined) return undefined;
  const changed: number[] = [];
  for (const id of ids) {
    const position = order.positions.get(id);
    if (position !== undefined) changed.push(position);
  }
  changed.sort((a, b) => a - b);
  const distinct = changed.filter((position, index) => position !== changed[index - 1]);
  for (const position of distinct) inputs[position] = { ...(order.entries[position] as CaptureOrder['entries'][number]), features: session.momentFeatures.get((inputs[position] as MomentInput).id) };
  const grouping = distinct.length === 0 ? before.grouping : regroupedMoments(inputs, before.grouping, distinct, scoring);
  const result = grouping === before.grouping ? before.result : shootResult(order, grouping);
  return { frames: session.frames, features: session.momentFeatures, scoring, result, order, grouping, inputs };
}

/** The shoot's Moments (none while they are turned off), recomputed only when frames or features change. */
export function shootMoments(session: MomentsSource): ShootMoments {
  if (!session.preferences.moments) return NO_MOMENTS;
  const scoring = session.preferences.sharpnessScoring;
  const cached = known.get(session.frames);
  if (cached !== undefined && cached.features === session.momentFeatures && cached.scoring === scoring) return cached.result;
  if (last !== undefined && last.features === session.momentFeatures && last.scoring === scoring && sameGrouping(last.frames, session.frames)) {
    last = { ...last, frames: session.frames };
    known.set(session.frames, last);
    return last.result;
  }
  let grouped = last !== undefined && last.scoring === scoring && sameGrouping(last.frames, session.frames) ? regroupedAfterLanding(session, last, scoring) : undefined;
  if (grouped === undefined) {
    const order = captureOrder(session.frames);
    const inputs = order.entries.map((entry) => ({ ...entry, features: session.momentFeatures.get(entry.id) }));
    const grouping = groupedMoments(inputs, scoring);
    grouped = { frames: session.frames, features: session.momentFeatures, scoring, result: shootResult(order, grouping), order, grouping, inputs };
  }
  known.set(session.frames, grouped);
  last = grouped;
  return grouped.result;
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
