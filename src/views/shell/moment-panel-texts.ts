import type { Frame } from '../../session/frame';
import { frameIdLayout, frameWithId } from '../../session/frame-index';
import { momentFaces, momentOfFrame, sharpnessInFaces, shootMoments, type Moment, type MomentFeatures, type MomentsSource } from '../../session/moments';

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

// A Moment record stands only while its frames keep their ids and capture times, so its summary
// needs computing again only for other ids or other features.
const summaries = new WeakMap<Moment, { readonly layout: object; readonly features: ReadonlyMap<string, MomentFeatures>; readonly summary: MomentSummary }>();

function momentSummary(session: MomentsSource, moment: Moment): MomentSummary {
  const layout = frameIdLayout(session.frames);
  const known = summaries.get(moment);
  if (known?.layout === layout && known.features === session.momentFeatures) return known.summary;
  const members: Frame[] = [];
  const found: (MomentFeatures | undefined)[] = [];
  const places: number[] = [];
  moment.frameIds.forEach((id, index) => {
    const frame = frameWithId(session.frames, id);
    if (frame === undefined) return;
    members.push(frame);
    found.push(session.momentFeatures.get(frame.id));
    places.push(index);
  });
  const faces = momentFaces(found);
  const sharpness = new Float64Array(moment.frameIds.length).fill(Number.NaN);
  found.forEach((features, member) => {
    if (features !== undefined) sharpness[places[member] as number] = sharpnessInFaces(features, faces);
  });
  const summary = { count: members.length, span: spanText(members), sharpness, hasFaces: faces.length > 0 };
  summaries.set(moment, { layout, features: session.momentFeatures, summary });
  return summary;
}

/** A scored frame's rank by sharpness in its Moment, 1 the sharpest, an earlier frame first on a tie; 0 when unscored. */
function sharpnessRank(moment: Moment, summary: MomentSummary, id: string): number {
  const at = moment.frameIds.indexOf(id);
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

const comparedCounts = new WeakMap<ReadonlyMap<string, MomentFeatures>, { readonly layout: object; readonly compared: number }>();

function comparedCount(session: MomentsSource): number {
  const layout = frameIdLayout(session.frames);
  const known = comparedCounts.get(session.momentFeatures);
  if (known?.layout === layout) return known.compared;
  const compared = session.frames.filter((frame) => session.momentFeatures.has(frame.id)).length;
  comparedCounts.set(session.momentFeatures, { layout, compared });
  return compared;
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
    const rank = sharpnessRank(moment, summary, current.id);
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
