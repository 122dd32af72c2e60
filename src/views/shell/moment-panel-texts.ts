import type { Frame } from '../../session/frame';
import { frameIdLayout, frameWithId, hasFrameWithId } from '../../session/frame-index';
import { momentFaces, momentFeatureChanges, momentOfFrame, sharpnessInFaces, shootMoments, type Moment, type MomentFeatures, type MomentsSource, type RelativeBox } from '../../session/moments';

/** What the Moment panel says about the current frame: a badge and a few lines. */
export interface MomentPanelText {
  readonly badge?: string;
  readonly lines: readonly string[];
}

function ordinal(rank: number): string {
  const tens = rank % 100;
  if (tens >= 11 && tens <= 13) return `${rank}th`;
  return `${rank}${['th', 'st', 'nd', 'rd'][rank % 10] ?? 'th'}`;
}

// Every new grouping asks for the span again, while the frame records mostly stay the same.
const captureTimes = new WeakMap<Frame, number>();

function captureTimeOf(frame: Frame): number {
  let time = captureTimes.get(frame);
  if (time === undefined) {
    time = Date.parse(frame.timestamp);
    captureTimes.set(frame, time);
  }
  return time;
}

function spanText(frames: readonly Frame[]): string {
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  let count = 0;
  for (const frame of frames) {
    const time = captureTimeOf(frame);
    if (Number.isNaN(time)) continue;
    count += 1;
    earliest = Math.min(earliest, time);
    latest = Math.max(latest, time);
  }
  if (count < 2) return '';
  const seconds = (latest - earliest) / 1000;
  return `, shot within ${seconds < 10 ? seconds.toFixed(1) : Math.round(seconds)} s`;
}

/** What the panel says of a Moment whatever its current frame: it is read again after every key. */
interface MomentSummary {
  readonly count: number;
  readonly span: string;
  /** Each of the Moment's frames' sharpness (inside the Moment's faces when it has some), in its order; NaN for one not scored or not in the shoot. */
  readonly sharpness: Float64Array;
  readonly hasFaces: boolean;
}

/** What a Moment's frames are, whatever their features: it stands while the Moment keeps its frames. */
interface MomentMembers {
  readonly layout: object;
  readonly count: number;
  readonly span: string;
  /** The Moment's frames in the shoot, by id, and each one's place in the Moment. */
  readonly ids: readonly string[];
  readonly places: readonly number[];
  /** Each id's place, while no id is there twice. */
  readonly placeOf: ReadonlyMap<string, number> | undefined;
}

const membersOf = new WeakMap<readonly string[], MomentMembers>();

function momentMembers(session: MomentsSource, frameIds: readonly string[]): MomentMembers {
  const layout = frameIdLayout(session.frames);
  const known = membersOf.get(frameIds);
  if (known?.layout === layout) return known;
  const members: Frame[] = [];
  const places: number[] = [];
  frameIds.forEach((id, index) => {
    const frame = frameWithId(session.frames, id);
    if (frame === undefined) return;
    members.push(frame);
    places.push(index);
  });
  const ids = members.map((frame) => frame.id);
  const placeOf = new Map(ids.map((id, member) => [id, places[member] as number]));
  const made = { layout, count: members.length, span: spanText(members), ids, places, placeOf: placeOf.size === ids.length ? placeOf : undefined };
  membersOf.set(frameIds, made);
  return made;
}

// A Moment's frame ids stand while its frames keep their ids and capture times, so its summary
// needs computing again only for other ids or other features; new features change a few entries.
const summaries = new WeakMap<readonly string[], { readonly members: MomentMembers; readonly features: ReadonlyMap<string, MomentFeatures>; readonly faces: readonly RelativeBox[]; readonly summary: MomentSummary }>();

function momentSummary(session: MomentsSource, moment: Moment): MomentSummary {
  const members = momentMembers(session, moment.frameIds);
  const known = summaries.get(moment.frameIds);
  if (known?.members === members && known.features === session.momentFeatures) return known.summary;
  const sharpness = known?.members === members ? updatedSharpness(session, members, known) : undefined;
  if (sharpness !== undefined) return remember(session, moment, members, known?.faces ?? [], { ...(known as { summary: MomentSummary }).summary, sharpness });
  const found = members.ids.map((id) => session.momentFeatures.get(id));
  const faces = momentFaces(found);
  const scores = new Float64Array(moment.frameIds.length).fill(Number.NaN);
  found.forEach((features, member) => {
    if (features !== undefined) scores[members.places[member] as number] = sharpnessInFaces(features, faces);
  });
  return remember(session, moment, members, faces, { count: members.count, span: members.span, sharpness: scores, hasFaces: faces.length > 0 });
}

function remember(session: MomentsSource, moment: Moment, members: MomentMembers, faces: readonly RelativeBox[], summary: MomentSummary): MomentSummary {
  summaries.set(moment.frameIds, { members, features: session.momentFeatures, faces, summary });
  return summary;
}

// The scores after a few frames' features landed: only theirs change, unless they bring the
// Moment faces (every frame is then scored inside them, afresh).
function updatedSharpness(
  session: MomentsSource,
  members: MomentMembers,
  known: { readonly features: ReadonlyMap<string, MomentFeatures>; readonly faces: readonly RelativeBox[]; readonly summary: MomentSummary },
): Float64Array | undefined {
  const changed = momentFeatureChanges(known.features, session.momentFeatures);
  if (changed === undefined || known.faces.length > 0 || members.placeOf === undefined) return undefined;
  const sharpness = known.summary.sharpness.slice();
  for (const id of changed) {
    const place = members.placeOf.get(id);
    const features = session.momentFeatures.get(id);
    if (place === undefined) continue;
    if (features !== undefined && features.faces.length > 0) return undefined;
    sharpness[place] = features === undefined ? Number.NaN : sharpnessInFaces(features, known.faces);
  }
  return sharpness;
}

/** A scored frame's rank by sharpness in its Moment, 1 the sharpest, an earlier frame first on a tie; 0 when unscored. */
function sharpnessRank(session: MomentsSource, moment: Moment, summary: MomentSummary, id: string): number {
  // A search of thousands of ids costs more than the count below; the members know each one's place.
  const at = momentMembers(session, moment.frameIds).placeOf?.get(id) ?? moment.frameIds.indexOf(id);
  const { sharpness } = summary;
  const own = at < 0 ? Number.NaN : (sharpness[at] as number);
  if (Number.isNaN(own)) return 0;
  // Counting beats sorting: the panel asks for one rank after each key, of a Moment that may hold
  // thousands. An unscored frame's NaN is never ahead.
  let ahead = 0;
  for (let index = 0; index < sharpness.length; index += 1) {
    const other = sharpness[index] as number;
    if (other > own || (other === own && index < at)) ahead += 1;
  }
  return ahead + 1;
}

// Read after every batch of features that lands: a batch adds its own frames to the count.
let lastCompared: { readonly layout: object; readonly features: ReadonlyMap<string, MomentFeatures>; readonly compared: number } | undefined;
const uniqueIds = new WeakMap<object, boolean>();

function comparedCount(session: MomentsSource): number {
  const layout = frameIdLayout(session.frames);
  const { momentFeatures } = session;
  if (lastCompared?.layout === layout && lastCompared.features === momentFeatures) return lastCompared.compared;
  const changed = lastCompared?.layout === layout ? momentFeatureChanges(lastCompared.features, momentFeatures) : undefined;
  let compared: number;
  if (changed !== undefined && lastCompared !== undefined && hasUniqueIds(session.frames, layout)) {
    const before = lastCompared.features;
    compared = lastCompared.compared;
    for (const id of new Set(changed)) {
      if (before.has(id) !== momentFeatures.has(id) && hasFrameWithId(session.frames, id)) compared += momentFeatures.has(id) ? 1 : -1;
    }
  } else {
    compared = session.frames.filter((frame) => momentFeatures.has(frame.id)).length;
  }
  lastCompared = { layout, features: momentFeatures, compared };
  return compared;
}

function hasUniqueIds(frames: readonly Frame[], layout: object): boolean {
  let unique = uniqueIds.get(layout);
  if (unique === undefined) {
    unique = new Set(frames.map((frame) => frame.id)).size === frames.length;
    uniqueIds.set(layout, unique);
  }
  return unique;
}

/** The panel's words for the current frame; scores are only ever compared within its Moment. */
export function momentPanelText(session: MomentsSource, current: Frame | undefined): MomentPanelText {
  if (current === undefined) return { lines: ['Open a shoot: bursts of one scene gather into Moments here.'] };
  const moments = shootMoments(session);
  const moment = momentOfFrame(moments, current.id);
  const compared = comparedCount(session);
  const progress = compared < session.frames.length ? [`Comparing frames: ${compared} of ${session.frames.length} so far.`] : [];
  if (moment === undefined || moment.frameIds.length < 2) {
    return { lines: ['This frame stands alone: nothing else was shot of this scene moments before or after.', ...progress] };
  }
  const index = (moments.momentOf.get(current.id) ?? 0) + 1;
  const summary = momentSummary(session, moment);
  const { count, span } = summary;
  const lines = [`${count} frames of one scene${span}.`];
  if (!session.preferences.sharpnessScoring) {
    lines.push('Suggesting the sharpest frame is turned off in Preferences.');
  } else if (moment.pickId === undefined) {
    lines.push('Finding the sharpest frame…');
  } else {
    const rank = sharpnessRank(session, moment, summary, current.id);
    const where = summary.hasFaces ? 'on the faces' : 'in the sharpest region';
    lines.push(
      moment.pickId === current.id
        ? `The pick: the sharpest of the ${count}, ${where}.`
        : `The pick is ${frameWithId(session.frames, moment.pickId)?.name ?? 'another frame'}; this frame ranks ${rank > 0 ? ordinal(rank) : 'unscored'} of ${count}.`,
    );
    lines.push('Sharpness ranks frames of this Moment only; it says nothing across Moments.');
  }
  return { badge: `${index} / ${moments.moments.length}`, lines: [...lines, ...progress] };
}
