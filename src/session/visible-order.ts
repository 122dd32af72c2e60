import type { Frame } from './frame.js';
import { collapsedOrder, shootMoments, type ShootMoments } from './moments.js';
import type { FilterSettings, ShootSession, SortOrder } from './session-record.js';

/** The sort orders of the visible order; the first is the default. */
export const SORT_ORDERS: readonly SortOrder[] = ['Capture time', 'Filename', 'Rating'];

/**
 * The test a frame must pass to be visible under these filters: not culled and, while the filters
 * are on, matching every active one.
 */
export function visibilityTest(filters: FilterSettings): (frame: Frame) => boolean {
  if (!filters.filtersEnabled) return (frame) => frame.culled !== true;
  const query = filters.filterQuery.toLocaleLowerCase();
  const { filterMinRating, filterLabel, decisionFocus } = filters;
  return (frame) => {
    if (frame.culled === true) return false;
    if (query !== '' && !frame.name.toLocaleLowerCase().includes(query)) return false;
    if (filterMinRating > 0 && !(frame.rating >= filterMinRating)) return false;
    if (filterLabel !== '' && frame.label !== filterLabel) return false;
    switch (decisionFocus) {
      case 'All':
        return true;
      case 'Unjudged':
        return frame.decision === '';
      case 'Keep':
      case 'Hold':
      case 'Pass':
        return frame.decision === decisionFocus;
      default: {
        const unknown: never = decisionFocus;
        throw new Error(`Unknown decision focus: ${String(unknown)}`);
      }
    }
  };
}

const bySession = new WeakMap<ShootSession, readonly Frame[]>();
// A session record changes for every toast and zoom step; the order only when frames or filters do.
const byFrames = new WeakMap<readonly Frame[], { signature: string; visible: readonly Frame[] }>();

/** The frames every view, step and batch scope uses: not culled, filtered, then sorted stably. */
export function visibleFrames(session: ShootSession): readonly Frame[] {
  const known = bySession.get(session);
  if (known !== undefined) return known;
  const signature = JSON.stringify([
    session.filtersEnabled,
    session.filterQuery,
    session.filterMinRating,
    session.filterLabel,
    session.decisionFocus,
    session.sortOrder,
  ]);
  const cached = byFrames.get(session.frames);
  let visible = cached?.signature === signature ? cached.visible : undefined;
  if (visible === undefined) {
    visible = computeVisibleFrames(session, signature);
    byFrames.set(session.frames, { signature, visible });
  }
  if (session.momentsCollapsed) visible = collapsedVisible(visible, shootMoments(session));
  bySession.set(session, visible);
  return visible;
}

const collapsedBy = new WeakMap<readonly Frame[], { moments: ShootMoments; collapsed: readonly Frame[] }>();

// Collapsed Moments are a view of the order: each shows one frame, and steps and scopes follow it.
function collapsedVisible(visible: readonly Frame[], moments: ShootMoments): readonly Frame[] {
  const known = collapsedBy.get(visible);
  if (known?.moments === moments) return known.collapsed;
  const collapsed = collapsedOrder(visible, moments);
  collapsedBy.set(visible, { moments, collapsed });
  return collapsed;
}

/** One computed visible order and where each frame of the list stands in it (−1: hidden). */
interface VisibleOrder {
  readonly frames: readonly Frame[];
  readonly signature: string;
  readonly order: readonly number[];
  readonly visible: readonly Frame[];
  readonly positions: Int32Array;
}

let lastVisible: VisibleOrder | undefined;

function computeVisibleFrames(session: ShootSession, signature: string): readonly Frame[] {
  const { frames } = session;
  const order = sortedIndices(session.sortOrder, frames);
  const isVisible = visibilityTest(session);
  lastVisible = (lastVisible && patchedVisibleOrder(lastVisible, frames, signature, order, isVisible)) ?? filteredOrder(frames, signature, order, isVisible);
  return lastVisible.visible;
}

function filteredOrder(frames: readonly Frame[], signature: string, order: readonly number[], isVisible: (frame: Frame) => boolean): VisibleOrder {
  const visible: Frame[] = [];
  const positions = new Int32Array(frames.length).fill(-1);
  for (const index of order) {
    const frame = frames[index] as Frame;
    if (!isVisible(frame)) continue;
    positions[index] = visible.length;
    visible.push(frame);
  }
  return { frames, signature, order, visible, positions };
}

// A mark that neither moves its frame in the sort nor changes whether it is shown only swaps the
// new record into its place.
function patchedVisibleOrder(
  last: VisibleOrder,
  frames: readonly Frame[],
  signature: string,
  order: readonly number[],
  isVisible: (frame: Frame) => boolean,
): VisibleOrder | undefined {
  if (order !== last.order || signature !== last.signature || frames.length !== last.frames.length) return undefined;
  let visible: Frame[] | undefined;
  let changes = 0;
  for (let index = 0; index < frames.length; index += 1) {
    const frame = frames[index] as Frame;
    if (frame === last.frames[index]) continue;
    const position = last.positions[index] as number;
    if (isVisible(frame) !== position >= 0 || ++changes > PATCH_LIMIT) return undefined;
    if (position < 0) continue;
    visible ??= last.visible.slice();
    visible[position] = frame;
  }
  return { frames, signature, order, visible: visible ?? last.visible, positions: last.positions };
}

/** How one sort order ranks frames: a key per frame and an order on keys. */
interface SortRule<Key> {
  keyOf(frame: Frame): Key;
  compare(a: Key, b: Key): number;
}

const collator = new Intl.Collator();

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const captureTimeRule: SortRule<number> = {
  keyOf(frame) {
    const time = Date.parse(frame.sortTimestamp ?? frame.timestamp);
    // A time that does not parse has no place among real ones; it goes after all of them.
    return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
  },
  compare: compareNumbers,
};

const filenameRule: SortRule<string> = {
  keyOf: (frame) => frame.name,
  compare: (a, b) => collator.compare(a, b),
};

const ratingRule: SortRule<number> = {
  // Every negative rating is the Cull mark; they rank together, after unrated frames.
  keyOf: (frame) => Math.max(frame.rating, -1),
  compare: (a, b) => compareNumbers(b, a),
};

/** A sorted permutation of the frame list's indices, computed by one sort rule. */
interface SortedOrder<Key> {
  readonly frames: readonly Frame[];
  readonly keys: readonly Key[];
  readonly order: readonly number[];
}

// Beyond this many frames whose sort key changed, sorting afresh is cheaper than moving each one.
const PATCH_LIMIT = 32;

/**
 * Sorts frame indices by one rule, reusing the previous answer: a mark replaces one frame record,
 * so usually no key changed and the order stands, or a few frames move to their new places.
 */
function createSorter<Key>(rule: SortRule<Key>): (frames: readonly Frame[]) => readonly number[] {
  let last: SortedOrder<Key> | undefined;
  return (frames) => {
    if (last?.frames !== frames) last = (last && patchedOrder(rule, last, frames)) ?? sortedOrder(rule, frames);
    return last.order;
  };
}

// Ties keep shoot order: equal keys rank by index.
function rankOf<Key>(rule: SortRule<Key>, keys: readonly Key[]): (a: number, b: number) => number {
  return (a, b) => rule.compare(keys[a] as Key, keys[b] as Key) || a - b;
}

function sortedOrder<Key>(rule: SortRule<Key>, frames: readonly Frame[]): SortedOrder<Key> {
  const keys = frames.map((frame) => rule.keyOf(frame));
  const order = Array.from(frames, (_frame, index) => index).sort(rankOf(rule, keys));
  return { frames, keys, order };
}

function patchedOrder<Key>(rule: SortRule<Key>, last: SortedOrder<Key>, frames: readonly Frame[]): SortedOrder<Key> | undefined {
  if (frames.length !== last.frames.length) return undefined;
  // Copied only once a key differs: a decision or a Tray flag changes no key at all.
  let keys: Key[] | undefined;
  const moved: number[] = [];
  for (let index = 0; index < frames.length; index += 1) {
    const frame = frames[index] as Frame;
    if (frame === last.frames[index]) continue;
    const key = rule.keyOf(frame);
    if (rule.compare(key, last.keys[index] as Key) === 0) continue;
    if (moved.length === PATCH_LIMIT) return undefined;
    moved.push(index);
    keys ??= last.keys.slice();
    keys[index] = key;
  }
  if (keys === undefined) return { frames, keys: last.keys, order: last.order };
  const rank = rankOf(rule, keys);
  const leaving = new Set(moved);
  const order = last.order.filter((index) => !leaving.has(index));
  for (const index of moved) {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (rank(order[middle] as number, index) < 0) low = middle + 1;
      else high = middle;
    }
    order.splice(low, 0, index);
  }
  return { frames, keys, order };
}

const sorters: { readonly [Order in SortOrder]: (frames: readonly Frame[]) => readonly number[] } = {
  'Capture time': createSorter(captureTimeRule),
  Filename: createSorter(filenameRule),
  Rating: createSorter(ratingRule),
};

function sortedIndices(sortOrder: SortOrder, frames: readonly Frame[]): readonly number[] {
  const sorter = sorters[sortOrder];
  if (sorter === undefined) throw new Error(`Unknown sort order: ${String(sortOrder)}`);
  return sorter(frames);
}
