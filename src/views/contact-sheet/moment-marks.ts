import type { Frame } from '../../session/frame';
import type { ShootMoments } from '../../session/moments';

/** How one item of the Contact Sheet or the Sequence shows its Moment; absent for a frame alone. */
export interface MomentMark {
  /** The item begins its Moment in the shown order: the boundary is drawn before it. */
  readonly starts: boolean;
  /** The count shown on the Moment's first item; 0 on the others. */
  readonly count: number;
  /** The suggested pick of its Moment. */
  readonly isPick: boolean;
}

/** The mark of the item at `index` of the shown order, or undefined when its frame stands alone. */
export function momentMark(frames: readonly Frame[], index: number, moments: ShootMoments): MomentMark | undefined {
  const frame = frames[index];
  const momentIndex = frame === undefined ? undefined : moments.momentOf.get(frame.id);
  const moment = momentIndex === undefined ? undefined : moments.moments[momentIndex];
  if (frame === undefined || moment === undefined || moment.frameIds.length < 2) return undefined;
  const previous = frames[index - 1];
  const starts = previous === undefined || moments.momentOf.get(previous.id) !== momentIndex;
  return { starts, count: starts ? moment.frameIds.length : 0, isPick: moment.pickId === frame.id };
}

/** The mark as a class name and two primitives, so memoised items redraw only when it changes. */
export function momentMarkProps(mark: MomentMark | undefined): { readonly momentClass: string; readonly momentCount: number; readonly isPick: boolean } {
  if (mark === undefined) return { momentClass: '', momentCount: 0, isPick: false };
  return { momentClass: mark.starts ? ' is-moment-start' : ' is-moment', momentCount: mark.count, isPick: mark.isPick };
}

/** The words of a Moment's count badge: collapsed, it says how many frames stand behind the pick. */
export function momentCountText(count: number, collapsed: boolean): string {
  return collapsed ? `+${count - 1}` : `${count} in Moment`;
}
