/*
 * Pins the words of the Moment panel for small hand-made shoots, then checks its caching against a
 * fresh reading. The first tests share four frames and a score map, and vary only the current
 * frame and which scores are present. The last test lands features in batches, keeps what the
 * panel said after each, and replays the same steps with copied maps.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from '../../session/frame';
import { withMomentFeatures, type MomentFeatures } from '../../session/moments';
import { seededRandom } from '../../../test-support/seeded-random';
import { defaultPreferences } from '../../session/preferences';
import { momentPanelText } from './moment-panel-texts';

/**
 * Seconds may be fractions: 0.4 becomes 400 ms after the start. Only the three fields given here
 * exist at run time, whatever the cast says.
 */
const frame = (id: string, second: number) => ({ id, name: `${id}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1) + second * 1000).toISOString() }) as Frame;
/**
 * a, b and c span 0.9 s, while d comes 39.1 s after c and forms the second Moment, hence the badge
 * "1 / 2".
 */
const frames = [frame('a', 0), frame('b', 0.4), frame('c', 0.9), frame('d', 40)];
/**
 * Apart from sharpness the features are identical, so only the score can order the frames. Without
 * faces the panel says "in the sharpest region".
 */
const scored = (sharpness: number): MomentFeatures => ({ hash: '00ff00ff00ff00ff', luminance: 90, contrast: 30, sharpness, focus: { x: 0, y: 0, width: 1, height: 1 }, faces: [] });
/**
 * Within the first Moment the order is b (9), c (4), a (2), which makes a 3rd of 3.
 */
const all = new Map([['a', scored(2)], ['b', scored(9)], ['c', scored(4)], ['d', scored(1)]]);

describe('the Moment panel', () => {
  it.each([
    { case: 'the pick', current: 'b', features: all, badge: '1 / 2', first: '3 frames of one scene, shot within 0.9 s.', second: 'The pick: the sharpest of the 3, in the sharpest region.' },
    { case: 'another frame', current: 'a', features: all, badge: '1 / 2', first: '3 frames of one scene, shot within 0.9 s.', second: 'The pick is b.jpg; this frame ranks 3rd of 3.' },
    { case: 'a frame alone', current: 'd', features: all, badge: undefined, first: 'This frame stands alone: nothing else was shot of this scene moments before or after.', second: undefined },
    { case: 'a tie, the earlier frame ahead', current: 'b', features: new Map([['a', scored(9)], ['b', scored(9)], ['c', scored(4)]]), badge: '1 / 2', first: '3 frames of one scene, shot within 0.9 s.', second: 'The pick is a.jpg; this frame ranks 2nd of 3.' },
    { case: 'a frame not yet scored', current: 'c', features: new Map([['a', scored(2)], ['b', scored(9)]]), badge: '1 / 2', first: '3 frames of one scene, shot within 0.9 s.', second: 'The pick is b.jpg; this frame ranks unscored of 3.' },
    { case: 'frames still being compared', current: 'a', features: new Map([['a', scored(2)]]), badge: '1 / 2', first: '3 frames of one scene, shot within 0.9 s.', second: 'The pick: the sharpest of the 3, in the sharpest region.' },
  ])('speaks of $case', ({ current, features, badge, first, second }) => {
    const text = momentPanelText({ frames, momentFeatures: features, preferences: defaultPreferences() }, frames.find((candidate) => candidate.id === current));
    // A progress line comes last, so it can't take the second place in the cases with a burst; the
    // lone frame's case has every frame scored and so has none.
    expect([text.badge, text.lines[0], text.lines[1]]).toEqual([badge, first, second]);
  });

  it('never ranks across Moments, and says so', () => {
    const text = momentPanelText({ frames, momentFeatures: all, preferences: defaultPreferences() }, frames[0]);
    expect(text.lines).toContain('Sharpness ranks frames of this Moment only; it says nothing across Moments.');
    expect(text.lines.join(' ')).not.toMatch(/blurry/i);
  });

  it('says after each batch of features that lands what it says of the same features read afresh', () => {
    const random = seededRandom(3);
    // Bursts a second apart, a long pause now and then; a face turns up late in the shoot.
    const shoot = Array.from({ length: 60 }, (_, index) => frame(`f${index}`, index + 30 * Math.floor(index / 25)));
    // Belongs to f40, which lands in the ninth batch, after f33 of the same run was scored without
    // faces. Scores kept from before must then be worked out anew.
    const face = { x: 0.2, y: 0.2, width: 0.3, height: 0.3 };
    // Whole scores from 0 to 5 make ties frequent. Each call draws from the seeded sequence, so
    // calling it more often or in another order changes the data.
    const landed = (index: number): MomentFeatures => ({
      ...scored(Math.floor(random() * 6)),
      faces: index === 40 ? [face] : [],
      blocks: { columns: 2, values: Float32Array.from([random(), random(), random(), random()]) },
    });
    // Pauses fall before f25 and f50, so these frames cover all three runs, with the first and
    // last frame of the shoot among them.
    const shown = ['f0', 'f7', 'f24', 'f33', 'f59'].map((id) => shoot.find((candidate) => candidate.id === id));
    const read = (momentFeatures: ReadonlyMap<string, MomentFeatures>) => shown.map((current) => momentPanelText({ frames: shoot, momentFeatures, preferences: defaultPreferences() }, current));
    let momentFeatures: ReadonlyMap<string, MomentFeatures> = new Map();
    const steps: ReadonlyMap<string, MomentFeatures>[] = [];
    const told: ReturnType<typeof read>[] = [];
    for (let batch = 0; batch < 12; batch += 1) {
      // Twelve batches of five cover f0 to f59 once each.
      momentFeatures = withMomentFeatures(momentFeatures, Array.from({ length: 5 }, (_, offset) => [`f${batch * 5 + offset}`, landed(batch * 5 + offset)] as const));
      steps.push(momentFeatures);
      told.push(read(momentFeatures));
    }
    // A copied map has the same entries but another identity, so the caches that compare the
    // features map by identity can't answer for it. This replay must stay after the loop, or it
    // would disturb the step-by-step updates under test.
    expect(steps.map((features) => read(new Map(features)))).toEqual(told);
    expect(told.at(-1)?.[0]?.lines).not.toContain('Finding the sharpest frame…');
  });
});
