import type { Frame } from '../../session/frame';
import { momentFaces, momentOfFrame, sharpnessInFaces, shootMoments, type MomentsSource } from '../../session/moments';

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

function spanText(frames: readonly Frame[]): string {
  const times = frames.map((frame) => Date.parse(frame.timestamp)).filter((time) => !Number.isNaN(time));
  if (times.length < 2) return '';
  const seconds = (Math.max(...times) - Math.min(...times)) / 1000;
  return `, shot within ${seconds < 10 ? seconds.toFixed(1) : Math.round(seconds)} s`;
}

/** The panel's words for the current frame; scores are only ever compared within its Moment. */
export function momentPanelText(session: MomentsSource, current: Frame | undefined): MomentPanelText {
  if (current === undefined) return { lines: ['Open a shoot: bursts of one scene gather into Moments here.'] };
  const moments = shootMoments(session);
  const moment = momentOfFrame(moments, current.id);
  const compared = session.frames.filter((frame) => session.momentFeatures.has(frame.id)).length;
  const progress = compared < session.frames.length ? [`Comparing frames: ${compared} of ${session.frames.length} so far.`] : [];
  if (moment === undefined || moment.frameIds.length < 2) {
    return { lines: ['This frame stands alone: nothing else was shot of this scene moments before or after.', ...progress] };
  }
  const index = (moments.momentOf.get(current.id) ?? 0) + 1;
  const byId = new Map(session.frames.map((frame) => [frame.id, frame]));
  const members = moment.frameIds.map((id) => byId.get(id)).filter((frame): frame is Frame => frame !== undefined);
  const lines = [`${members.length} frames of one scene${spanText(members)}.`];
  if (!session.preferences.sharpnessScoring) {
    lines.push('Suggesting the sharpest frame is turned off in Preferences.');
  } else if (moment.pickId === undefined) {
    lines.push('Finding the sharpest frame…');
  } else {
    const faces = momentFaces(members.map((frame) => session.momentFeatures.get(frame.id)));
    const scored = members.flatMap((frame) => {
      const features = session.momentFeatures.get(frame.id);
      return features === undefined ? [] : [{ id: frame.id, sharpness: sharpnessInFaces(features, faces) }];
    });
    scored.sort((a, b) => b.sharpness - a.sharpness);
    const rank = scored.findIndex((entry) => entry.id === current.id) + 1;
    const where = faces.length > 0 ? 'on the faces' : 'in the sharpest region';
    lines.push(
      moment.pickId === current.id
        ? `The pick: the sharpest of the ${members.length}, ${where}.`
        : `The pick is ${byId.get(moment.pickId)?.name ?? 'another frame'}; this frame ranks ${rank > 0 ? ordinal(rank) : 'unscored'} of ${members.length}.`,
    );
    lines.push('Sharpness ranks frames of this Moment only; it says nothing across Moments.');
  }
  return { badge: `${index} / ${moments.moments.length}`, lines: [...lines, ...progress] };
}
