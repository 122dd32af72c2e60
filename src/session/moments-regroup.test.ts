/*
 * Checks that regrouping after new features arrive equals grouping from scratch, using random but
 * repeatable shoots. The helpers make up features, capture times and sets of landing positions,
 * drawing from one seeded generator per case, so the order of the draws decides the data. The
 * first case tests regroupedMoments directly, the second follows the same path through a session,
 * and the third tests the layered feature map against a plain Map. Beyond equal values, the cases
 * also check that unchanged Moments remain the same objects.
 */
import { describe, expect, it } from 'vitest';
import { groupMoments, regroupedMoments, shootMoments, withMomentFeatures, type Moment, type MomentFeatures, type Grouping, type MomentInput } from './moments.js';
import { createShootSession } from './session-record.js';
import type { Frame } from './frame.js';
import { seededRandom as random } from '../../test-support/seeded-random.js';

/**
 * Three 64-bit hashes in hex, far apart: the first two differ in all 64 bits, and the third
 * differs from them in 24 and 40.
 */
const SCENES = ['0123456789abcdef', 'fedcba9876543210', '00ff00ff00ff00ff'];
const face = { x: 0.25, y: 0.25, width: 0.5, height: 0.5 };

// Features near one of a few scenes: a few flipped bits, sometimes a flat or much darker picture,
// sometimes faces and block scores, sharpness with ties.
function someFeatures(next: () => number): MomentFeatures {
  const scene = SCENES[Math.floor(next() * SCENES.length)] as string;
  // Only the first eight digits are parsed, since bitwise operators work on 32 bits; the other
  // half of the hash stays as it is.
  let high = parseInt(scene.slice(0, 8), 16);
  // The product of two draws favours few flips, with 23 as the most. A bit hit twice flips back.
  for (let flips = Math.floor(next() * next() * 24); flips > 0; flips -= 1) high ^= 1 << Math.floor(next() * 32);
  // Flipping bit 31 can make the number negative, so >>> 0 turns it back to unsigned before the
  // hex conversion, and the padding restores leading zeros.
  const hash = (high >>> 0).toString(16).padStart(8, '0') + scene.slice(8);
  const faces = next() < 0.2 ? [face] : [];
  const blocks = next() < 0.5 ? { columns: 2, values: Float32Array.from([0, 0, 0, 0].map(() => Math.floor(next() * 4))) } : undefined;
  return {
    hash,
    luminance: next() < 0.1 ? 10 : 120,
    contrast: next() < 0.1 ? 1 : 30,
    sharpness: Math.floor(next() * 5),
    focus: face,
    faces,
    ...(blocks === undefined ? {} : { blocks }),
  };
}

/**
 * Steps in milliseconds, from burst pace to long pauses. -100 makes time run backwards, and NaN
 * triggers the reset in someShoot.
 */
const GAPS = [100, 200, 200, 300, 500, 1000, 1500, 2500, 3000, 5000, -100, Number.NaN];

function someShoot(next: () => number, length: number): MomentInput[] {
  let time = 0;
  return Array.from({ length }, (_, index) => {
    time += GAPS[Math.floor(next() * GAPS.length)] as number;
    // Without this reset one NaN would spread to all later frames. If it is drawn at index 2, time
    // becomes 2000 and the steps go on from there.
    if (Number.isNaN(time)) time = index * 1000;
    // A missing capture time is set on this frame alone; the running time is kept for the next
    // one.
    return { id: `f${index}`, time: next() < 0.03 ? Number.NaN : time, ...(next() < 0.5 ? { features: someFeatures(next) } : {}) };
  });
}

// Features land for a run of frames, now and then for a few scattered ones besides.
function someLanding(next: () => number, inputs: readonly MomentInput[]): number[] {
  const from = Math.floor(next() * inputs.length);
  const positions = new Set<number>();
  // The limit is drawn anew on each pass, so a run has at least one frame and at most twelve.
  // After three frames, for example, it goes on with a chance of 9 in 12.
  for (let position = from; position < Math.min(inputs.length, from + 1 + Math.floor(next() * 12)); position += 1) positions.add(position);
  if (next() < 0.3) for (let extra = 0; extra < 3; extra += 1) positions.add(Math.floor(next() * inputs.length));
  // The set drops positions drawn twice, and the numeric sort puts the scattered ones in order.
  return [...positions].sort((a, b) => a - b);
}

/**
 * Finds where each Moment begins in the inputs: groups of three and one frames give 0 and 3. It
 * serves both as the first grouping's starts and as the expected value later.
 */
function starts(inputs: readonly MomentInput[], moments: readonly Moment[]): Int32Array {
  const place = new Map(inputs.map((input, index) => [input.id, index]));
  return Int32Array.from(moments.map((moment) => place.get(moment.frameIds[0] as string) as number));
}

describe('regrouping after features land', () => {
  it('gives exactly the full grouping, on hundreds of random shoots and landings, keeping every unchanged Moment', () => {
    const next = random(17);
    let landings = 0;
    for (let shoot = 0; shoot < 300; shoot += 1) {
      // Every fifth shoot runs with scoring off, so regrouping without picks is covered too.
      const scoring = shoot % 5 !== 0;
      let inputs = someShoot(next, 1 + Math.floor(next() * 80));
      let moments = groupMoments(inputs, scoring);
      let grouping: Grouping = { moments, starts: starts(inputs, moments) };
      for (let round = 0; round < 6; round += 1) {
        const changed = someLanding(next, inputs);
        const landed = inputs.map((input, index) => (changed.includes(index) ? { ...input, features: someFeatures(next) } : input));
        const regrouped = regroupedMoments(landed, grouping, changed, scoring);
        const full = groupMoments(landed, scoring);
        expect(regrouped.moments).toEqual(full);
        expect([...regrouped.starts]).toEqual([...starts(landed, full)]);
        // The key joins the frame ids and the pick. A Moment with the same frames but a new pick
        // counts as changed and may be a new object.
        const before = new Map(moments.map((moment) => [`${moment.frameIds.join(' ')}|${moment.pickId}`, moment]));
        for (const moment of regrouped.moments) {
          const same = before.get(`${moment.frameIds.join(' ')}|${moment.pickId}`);
          // toBe asks for the same object, not an equal one.
          if (same !== undefined) expect(moment).toBe(same);
        }
        // The next round builds on the regrouped result and not on the full one, so a mistake in
        // one round would carry into the next and show there.
        inputs = landed;
        moments = [...regrouped.moments];
        grouping = regrouped;
        landings += 1;
      }
    }
    // 300 shoots of 6 rounds each; this guards against the loops being cut short unnoticed.
    expect(landings).toBe(1800);
  });

  it('follows features landed in the session, batch after batch, as a grouping from scratch would', () => {
    const next = random(5);
    // A NaN time would make toISOString throw, so it becomes 0 here. The features made by
    // someShoot are not used; the session starts without any.
    const shoot = someShoot(next, 400).map((input) => ({ ...input, time: Number.isNaN(input.time) ? 0 : input.time }));
    const frames = shoot.map((input) => ({ id: input.id, name: `${input.id}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1) + Math.abs(input.time)).toISOString() }) as Frame);
    // The made-up times can run backwards, so the expected grouping sorts them. Equal times keep
    // their frame order, as the sort is stable.
    const inOrder = frames.map((frame) => ({ id: frame.id, time: Date.parse(frame.timestamp) })).sort((a, b) => a.time - b.time);
    let session = createShootSession({ frames });
    let previous = shootMoments(session);
    for (let batch = 0; batch < 40; batch += 1) {
      const landed = Array.from({ length: 10 }, (_, offset) => [`f${batch * 10 + offset}`, someFeatures(next)] as const);
      // Now and then two batches land before the Moments are asked for.
      const twice = batch % 7 === 3 ? withMomentFeatures(session.momentFeatures, [[`f${(batch * 37) % 400}`, someFeatures(next)]]) : session.momentFeatures;
      session = { ...session, momentFeatures: withMomentFeatures(twice, landed) };
      const moments = shootMoments(session);
      const fresh = groupMoments(inOrder.map((input) => ({ ...input, features: session.momentFeatures.get(input.id) })));
      expect(moments.moments).toEqual(fresh);
      const freshIndex = new Map(fresh.flatMap((moment, index) => moment.frameIds.map((id) => [id, index] as const)));
      for (const { id } of shoot) expect(moments.momentOf.get(id)).toBe(freshIndex.get(id));
      // includes compares by identity, so this counts the Moment objects carried over from the
      // batch before.
      const kept = previous.moments.filter((moment) => moments.moments.includes(moment)).length;
      if (batch > 0) expect(kept).toBeGreaterThan(0);
      previous = moments;
    }
  });

  it('reads features landed batch after batch as one map, in the order a copy of the map would hold them', () => {
    const next = random(9);
    let layered: ReadonlyMap<string, MomentFeatures> = new Map([['f0', someFeatures(next)]]);
    const copy = new Map(layered);
    for (let batch = 0; batch < 20; batch += 1) {
      // Some of each batch land again on frames that have features already.
      const landed = Array.from({ length: 4 }, () => [`f${Math.floor(next() * 30)}`, someFeatures(next)] as const);
      layered = withMomentFeatures(layered, landed, (id) => id !== 'f13');
      // Setting a key that exists keeps its place in a Map, and the layered map must show that
      // same order. f13 is skipped to match the filter passed above.
      for (const [id, found] of landed) if (id !== 'f13') copy.set(id, found);
      const seen: [string, MomentFeatures][] = [];
      layered.forEach((found, id) => seen.push([id, found]));
      expect([layered.size, [...layered], seen, [...layered.keys()], [...layered.values()]]).toEqual([copy.size, [...copy], [...copy], [...copy.keys()], [...copy.values()]]);
      // f30 is never drawn and f13 is filtered out, so lookups of absent ids are compared as well.
      for (let id = 0; id < 31; id += 1) expect([layered.has(`f${id}`), layered.get(`f${id}`)]).toEqual([copy.has(`f${id}`), copy.get(`f${id}`)]);
    }
  });
});
