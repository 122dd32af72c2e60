/*
 * Checks that frames can be recognised across sources by a text key built from name, size and
 * time, and that the index built on such keys answers only for unambiguous ones. It also pins how
 * loose text becomes a decision and which values a new adjustments record starts with.
 */
import { describe, expect, it } from 'vitest';
import { decisionFrom, defaultAdjustments, fullIdentityKey, nameSizeKey, uniqueFrameIndex } from './frame.js';
import { testFrame } from '../../test-support/session-environment.js';

describe('identity keys', () => {
  it.each([
    { case: 'modification time', frame: { name: 'IMG_1.ARW', size: 42, modifiedAt: '2026-01-02T03:04:05.006Z', timestamp: '2020-01-01T00:00:00.000Z' }, full: 'img_1.arw\u000042\u00001767323045006' },
    { case: 'timestamp when there is no modification time', frame: { name: 'A.jpg', size: 7, timestamp: '1970-01-01T00:00:01.000Z' }, full: 'a.jpg\u00007\u00001000' },
    { case: 'a time that does not parse', frame: { name: 'b.JPG', size: 0, timestamp: 'not a time' }, full: 'b.jpg\u00000\u00000' },
    { case: 'non-ASCII capitals', frame: { name: 'ÉTÉ.NEF', size: 3, timestamp: '' }, full: 'été.nef\u00003\u00000' },
  ])('fullIdentityKey uses the lower-cased name, the size and the $case', ({ frame, full }) => {
    // For instance, 03:04:05.006 on 2 January 2026 UTC becomes 1767323045006, and the differing
    // timestamp in that row shows that `modifiedAt` wins.
    expect(fullIdentityKey(frame)).toBe(full);
    // Dropping the third part of the full key must leave exactly the short key, so both keys agree
    // on their first two parts.
    expect(nameSizeKey(frame)).toBe(full.split('\u0000').slice(0, 2).join('\u0000'));
  });
});

describe('uniqueFrameIndex', () => {
  it('finds a key held once and nothing for a key held twice or more', () => {
    const one = testFrame({ name: 'one.jpg' });
    const twins = [testFrame({ name: 'two.jpg', path: '/a/two.jpg' }), testFrame({ name: 'TWO.jpg', path: '/b/TWO.jpg' })];
    // Three holders catch an index that forgets a key on its second sighting and accepts it again
    // on the third.
    const triplet = [1, 2, 3].map((n) => testFrame({ name: 'three.jpg', path: `/${n}/three.jpg` }));
    const index = uniqueFrameIndex([one, ...twins, ...triplet], nameSizeKey);
    expect(index.get(nameSizeKey(one))).toBe(one);
    expect(index.get(nameSizeKey(twins[0]!))).toBeUndefined();
    expect(index.get(nameSizeKey(triplet[0]!))).toBeUndefined();
    expect(index.get('absent')).toBeUndefined();
  });
});

describe('decisionFrom', () => {
  it.each([
    ['Keep', 'Keep'],
    ['Hold', 'Hold'],
    ['Pass', 'Pass'],
    ['keep', ''],
    ['Maybe', ''],
    [undefined, ''],
    [3, ''],
  ])('reads %j as %j', (text, decision) => {
    expect(decisionFrom(text)).toBe(decision);
  });
});

describe('defaultAdjustments', () => {
  it('gives every frame its own record', () => {
    // `toBe` compares identity, so a shared constant would fail here although its values match.
    expect(defaultAdjustments()).not.toBe(defaultAdjustments());
    expect(defaultAdjustments()).toEqual({
      exposure: 0, exposureEnabled: true, contrast: 0, temperature: 5200, tint: 0,
      whiteBalance: 'As Shot', rotation: 0, flipHorizontal: false, flipVertical: false,
    });
  });
});
