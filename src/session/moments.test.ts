/*
 * Tests the grouping of frames into Moments, from measured accuracy on generated pictures down to
 * single rules on handmade features. The first group analyses real pixels and accepts a small
 * share of errors, so it sets thresholds; the later ones fix the features by hand and expect exact
 * results. These go from groupMoments on plain inputs to shootMoments on a session, then to faces
 * and to the reuse of a grouping between calls. Most handmade features come from flat, where a
 * case changes just what its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { momentFeatures } from '../decode/moment-features.js';
import { generateBurstShoot, type GeneratedShoot } from '../../test-support/moment-shoots.js';
import { collapsedOrder, focusOfFrame, groupMoments, hashDistance, momentFaces, sharpnessInFaces, shootMoments, type MomentFeatures, type MomentInput } from './moments.js';
import { createShootSession } from './session-record.js';
import type { Frame } from './frame.js';

/**
 * Runs the feature extraction on the generated pixels, so the figures below judge extraction and
 * grouping together.
 */
function analysed(shoot: GeneratedShoot): MomentInput[] {
  return shoot.frames.map((frame) => ({ id: frame.id, time: frame.time, features: momentFeatures(frame.picture.rgba, frame.picture.width, frame.picture.height) }));
}

/**
 * Names each boundary by the frame that opens a group. The first group is left out because its
 * start is no split and would count as a free hit.
 */
function boundaries(groups: readonly { readonly frameIds: readonly string[] }[]): Set<string> {
  return new Set(groups.slice(1).map((group) => group.frameIds[0] ?? ''));
}

describe('Moments on the generated burst shoot', () => {
  const shoot = generateBurstShoot(20, 120);
  const inputs = analysed(shoot);
  const moments = groupMoments(inputs);

  it('recovers the bursts and their boundaries', () => {
    // Joined ids make a whole group comparable as one string, so a burst counts as exact only with
    // the same frames in the same order.
    const found = new Set(moments.map((moment) => moment.frameIds.join(' ')));
    const exact = shoot.bursts.filter((burst) => found.has(burst.frameIds.join(' '))).length / shoot.bursts.length;
    const truth = boundaries(shoot.bursts);
    const predicted = boundaries(moments);
    const hits = [...predicted].filter((id) => truth.has(id)).length;
    // Precision falls with splits that should not be there, recall with splits that were missed.
    // With 100 true boundaries, 101 predicted and 99 hits, they are about 0.98 and 0.99.
    const figures = { exact, precision: hits / predicted.size, recall: hits / truth.size };
    console.info('Moments grouping', JSON.stringify(figures), 'bursts', shoot.bursts.length);
    expect(figures.exact).toBeGreaterThanOrEqual(0.95);
    expect(figures.precision).toBeGreaterThanOrEqual(0.97);
    expect(figures.recall).toBeGreaterThanOrEqual(0.97);
  });

  it('picks the sharp frame of each burst and of each shallow-focus pair', () => {
    const featuresOf = new Map(inputs.map((input) => [input.id, input]));
    // The share of bursts of the given kinds whose sharp frame is picked, with their number for
    // the log.
    const rate = (kinds: readonly string[]) => {
      const bursts = shoot.bursts.filter((burst) => kinds.includes(burst.kind));
      // Each burst is grouped by itself with its times set to 0, so time cannot split it and a
      // wrong boundary in the whole shoot does not affect this figure. Only the first group's pick
      // is compared.
      const right = bursts.filter((burst) => groupMoments(burst.frameIds.map((id) => ({ ...featuresOf.get(id)!, time: 0 })))[0]?.pickId === burst.sharpId);
      return { rate: right.length / bursts.length, count: bursts.length };
    };
    const bursts = rate(['scene', 'reframed', 'again']);
    const pairs = rate(['shallow-focus']);
    console.info('Moments pick', JSON.stringify({ bursts, pairs }));
    expect(bursts.rate).toBeGreaterThanOrEqual(0.95);
    expect(pairs.rate).toBeGreaterThanOrEqual(0.95);
  });
});

/**
 * Evenly lit features without faces or block scores. Unless a case overrides them, hash and
 * sharpness are the only differences between frames.
 */
const flat = (hash: string, sharpness: number, extra: Partial<MomentFeatures> = {}): MomentFeatures => ({
  hash,
  luminance: 120,
  contrast: 40,
  sharpness,
  focus: { x: 0.4, y: 0.4, width: 0.1, height: 0.1 },
  faces: [],
  ...extra,
});
/**
 * A and B are bitwise opposites, 64 bits apart, so they stand for two clearly different pictures.
 */
const A = '0f0f0f0f0f0f0f0f';
const B = 'f0f0f0f0f0f0f0f0';

describe('grouping rules', () => {
  // The expected value is the number of frames in each group, in order. In the first row the last
  // gap is 4200 ms and splits despite equal hashes; in the fourth, 2500 ms after steps of 100 ms
  // is enough.
  it.each([
    { case: 'a long gap splits one scene', times: [0, 200, 400, 4600], hashes: [A, A, A, A], groups: [3, 1] },
    { case: 'a clear change splits a short gap', times: [0, 200, 400], hashes: [A, A, B], groups: [2, 1] },
    { case: 'frames without a capture time stand alone', times: [0, Number.NaN, 300], hashes: [A, A, A], groups: [1, 1, 1] },
    { case: 'a pause far past the cadence splits one scene', times: [0, 100, 200, 2700], hashes: [A, A, A, A], groups: [3, 1] },
    { case: 'time going backwards splits', times: [1000, 500], hashes: [A, A], groups: [1, 1] },
  ])('$case', ({ times, hashes, groups }) => {
    const inputs = times.map((time, index) => ({ id: `f${index}`, time, features: flat(hashes[index] ?? A, index) }));
    expect(groupMoments(inputs).map((moment) => moment.frameIds.length)).toEqual(groups);
  });

  it('keeps near-black frames together by time, and apart from a lit frame', () => {
    // Odd scores get hash A and even ones B, so neighbouring dark frames differ in every bit. They
    // must group all the same, which shows that the hash does not decide between near-black
    // frames.
    const dark = (sharpness: number) => flat(sharpness % 2 ? A : B, sharpness, { luminance: 3, contrast: 0.8 });
    // The lit frame has the same hash as dark(3) and comes 150 ms after it, so neither hash nor
    // time explains the split: the brightness does.
    const inputs = [dark(1), dark(2), dark(3), flat(A, 4)].map((features, index) => ({ id: `f${index}`, time: index * 150, features }));
    expect(groupMoments(inputs).map((moment) => moment.frameIds.length)).toEqual([3, 1]);
  });

  it('suggests no pick while scoring is off, for single frames, or before any frame is scored', () => {
    const inputs = [0, 1, 2].map((index) => ({ id: `f${index}`, time: index * 100, features: flat(A, index) }));
    // The scores are 0, 1 and 2, so f2 wins. The three checks below each take away one condition
    // for a pick: scoring, a second frame, and the features.
    expect(groupMoments(inputs)[0]?.pickId).toBe('f2');
    expect(groupMoments(inputs, false)[0]?.pickId).toBeUndefined();
    expect(groupMoments(inputs.slice(0, 1))[0]?.pickId).toBeUndefined();
    expect(groupMoments(inputs.map(({ id, time }) => ({ id, time })))[0]?.pickId).toBeUndefined();
  });

  it('counts differing hash bits', () => {
    expect([hashDistance(A, A), hashDistance(A, B), hashDistance('0000000000000001', '0000000000000000')]).toEqual([0, 64, 1]);
  });
});

describe('the shoot view of Moments', () => {
  const frame = (id: string, second: number, extra: Partial<Frame> = {}): Frame =>
    ({ id, name: `${id}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString(), culled: false, ...extra }) as Frame;
  // a, b and c form one Moment and d, half a minute later, another. e is culled and must not
  // appear in the grouping at all.
  const frames = [frame('a', 0), frame('b', 0.2), frame('c', 0.4), frame('d', 30), frame('e', 60, { culled: true })];
  const features = new Map([['a', flat(A, 1)], ['b', flat(A, 5)], ['c', flat(A, 2)], ['d', flat(B, 1)]]);

  it('collapses each Moment to its pick, or its first visible frame when the pick is hidden', () => {
    const session = createShootSession({ frames, momentFeatures: features });
    const moments = shootMoments(session);
    // The first Moment picks b, with 5 against 1 and 2. d stands alone and has no pick.
    expect(moments.moments.map((moment) => [moment.frameIds, moment.pickId])).toEqual([[['a', 'b', 'c'], 'b'], [['d'], undefined]]);
    // A Moment without a pick is shown by its first visible frame, which is how d stays in the
    // order.
    expect(collapsedOrder(frames.slice(0, 4), moments).map((shown) => shown.id)).toEqual(['b', 'd']);
    // With b left out of the visible frames, a takes its place as the first of its Moment still
    // shown.
    expect(collapsedOrder([frames[0]!, frames[2]!, frames[3]!], moments).map((shown) => shown.id)).toEqual(['a', 'd']);
  });

  it('has no Moments while they are turned off', () => {
    const session = createShootSession({ frames, momentFeatures: features });
    expect(shootMoments({ ...session, preferences: { ...session.preferences, moments: false } }).moments).toEqual([]);
  });
});

describe('faces in a Moment', () => {
  // A 4 × 2 grid of block scores; the face covers the top-left block.
  const face = { x: 0, y: 0, width: 0.25, height: 0.5 };
  // Values run row by row, so with four columns the first value is the top-left block, the one the
  // face covers. The focus is the first face, or a region in the lower half if there is none.
  const withBlocks = (sharpness: number, values: number[], faces: typeof face[] = []) =>
    flat(A, sharpness, { faces, focus: faces[0] ?? { x: 0.5, y: 0.5, width: 0.25, height: 0.5 }, blocks: { columns: 4, values: Float32Array.from(values) } });
  const frame = (id: string, second: number) => ({ id, name: `${id}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString(), culled: false }) as Frame;

  it('scores every frame inside the faces found in any of them, so a face gone unseen in its blurred frame still counts', () => {
    const sharpFace = withBlocks(9, [9, 1, 1, 1, 1, 1, 1, 1], [face]);
    // Its own score, from its sharp background, is the higher one; inside the face it is soft.
    const softFace = withBlocks(30, [2, 30, 30, 30, 30, 30, 30, 30]);
    const inputs = [softFace, sharpFace].map((features, index) => ({ id: `f${index}`, time: index * 200, features }));
    // Just one of the two frames has the face, yet it becomes the region in which both are scored.
    expect(momentFaces(inputs.map((input) => input.features))).toEqual([face]);
    // Inside the face the soft frame scores 2 and the sharp one 9, the reverse of their own scores
    // of 30 and 9.
    expect(inputs.map((input) => sharpnessInFaces(input.features, [face]))).toEqual([2, 9]);
    expect(groupMoments(inputs)[0]?.pickId).toBe('f1');
    // The same frames without faces fall back on their own scores, so f0 wins with 30. This shows
    // that the face alone turned the pick above.
    expect(groupMoments(inputs.map((input) => ({ ...input, features: { ...input.features, faces: [] } })))[0]?.pickId).toBe('f0');
  });

  it('zooms to a frame’s own largest face, else to the face its Moment found, else to its own sharpest region', () => {
    const region = { x: 0.5, y: 0.5, width: 0.25, height: 0.5 };
    const session = createShootSession({
      frames: [frame('a', 0), frame('b', 0.2), frame('c', 30)],
      momentFeatures: new Map([['a', withBlocks(1, [1], [face])], ['b', withBlocks(2, [2])], ['c', withBlocks(3, [3])]]),
    });
    // a has the face itself, b borrows it from a in the same Moment, and c, 30 seconds on, keeps
    // its own region. An id without features gives undefined.
    expect(['a', 'b', 'c', 'unknown'].map((id) => focusOfFrame(session, id))).toEqual([face, face, region, undefined]);
  });
});

describe('the cached grouping', () => {
  it('stands through a mark, and follows a frame moved in time or culled', () => {
    const frame = (id: string, second: number) => ({ id, name: `${id}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString(), decision: '' }) as Frame;
    const frames = [frame('a', 0), frame('b', 1), frame('c', 30)];
    const momentFeatures = new Map([['a', flat(A, 1)], ['b', flat(A, 2)], ['c', flat(A, 3)]]);
    const session = createShootSession({ frames, momentFeatures });
    const first = shootMoments(session);
    // The frames array and frame a are new objects here, so reuse cannot depend on the identity of
    // either. A decision has no part in the grouping, and the same result object must come back.
    const marked = shootMoments({ ...session, frames: frames.map((shown) => (shown.id === 'a' ? { ...shown, decision: 'Pass' as const } : shown)) });
    expect(marked).toBe(first);
    // c moves from second 30 to second 2, one second after b, and joins the first Moment. A stale
    // grouping would still keep it apart.
    const moved = shootMoments({ ...session, frames: frames.map((shown) => (shown.id === 'c' ? frame('c', 2) : shown)) });
    expect(moved.moments.map((moment) => moment.frameIds)).toEqual([['a', 'b', 'c']]);
    // Culling b removes it from the grouping and leaves a and c, 30 seconds apart, as two Moments
    // of one frame.
    const culled = shootMoments({ ...session, frames: frames.map((shown) => (shown.id === 'b' ? { ...shown, culled: true } : shown)) });
    expect(culled.moments.map((moment) => moment.frameIds)).toEqual([['a'], ['c']]);
  });
});
