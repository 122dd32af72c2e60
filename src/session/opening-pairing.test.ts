/*
 * These tests cover folding JPEGs into RAW frames of the same stem, and the stem itself. Frames
 * are built with a path or by name alone, run through `pairFrames` with the real RAW format set,
 * and reduced to short strings for comparison. The cases pin down which frames survive, how pairs
 * are counted and which absorbed JPEGs are reported as unreferenced.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './frame.js';
import { pairFrames, pairingStem } from './opening-pairing.js';
import { rawFormatSet } from './raw-extensions.js';
import { testFrame } from '../../test-support/session-environment.js';

const at = (path: string) => testFrame({ name: path.split('/').pop() as string, path });
const local = (name: string) => testFrame({ name, path: undefined, id: `${name}-0-100`, url: `blob:${name}` });
/**
 * Writes a paired frame as "IMG_1.ARW+IMG_1.JPG" and an unpaired one as its bare name, so list
 * order and pairing are checked together.
 */
const summary = (frames: readonly Frame[]) => frames.map((frame) => (frame.pairedName ? `${frame.name}+${frame.pairedName}` : frame.name));

describe('pairFrames', () => {
  it.each([
    { case: 'a RAW and a JPEG of one stem in one folder', files: [at('/s/IMG_1.ARW'), at('/s/IMG_1.JPG')], frames: ['IMG_1.ARW+IMG_1.JPG'], pairs: 1 },
    { case: 'the same stem in two folders', files: [at('/a/IMG_1.ARW'), at('/b/IMG_1.JPG')], frames: ['IMG_1.ARW', 'IMG_1.JPG'], pairs: 0 },
    { case: 'stems that differ only in letter case', files: [at('/s/img_2.jpeg'), at('/s/IMG_2.arw')], frames: ['IMG_2.arw+img_2.jpeg'], pairs: 1 },
    { case: 'a JPEG without a RAW', files: [at('/s/solo.jpg'), at('/s/other.NEF')], frames: ['solo.jpg', 'other.NEF'], pairs: 0 },
    { case: 'a DNG and an ARW sharing one JPEG', files: [at('/s/x.DNG'), at('/s/x.jfif'), at('/s/x.ARW')], frames: ['x.DNG+x.jfif', 'x.ARW+x.jfif'], pairs: 1 },
    { case: 'a PNG, which is no companion', files: [at('/s/y.ARW'), at('/s/y.png')], frames: ['y.ARW', 'y.png'], pairs: 0 },
    { case: 'pathless files, by name alone', files: [local('p.CR3'), local('p.JPE')], frames: ['p.CR3+p.JPE'], pairs: 1 },
  ])('pairs $case', ({ files, frames, pairs }) => {
    const result = pairFrames(files, rawFormatSet, true);
    expect(summary(result.frames)).toEqual(frames);
    // `pairs` counts absorbed JPEGs, not RAW frames: a DNG and an ARW sharing one JPEG give 1.
    expect(result.pairs).toBe(pairs);
  });

  it('gives the companion the JPEG url, path and name', () => {
    const [frame] = pairFrames([at('/s/IMG_1.ARW'), at('/s/IMG_1.JPG')], rawFormatSet, true).frames;
    expect(frame).toMatchObject({ pairedPreviewUrl: 'vantor://local/file?path=%2Fs%2FIMG_1.JPG', pairedPath: '/s/IMG_1.JPG', pairedName: 'IMG_1.JPG' });
  });

  it('keeps the last of several JPEGs of a stem, absorbs them all and names the ones nothing refers to', () => {
    const first = local('dup.jpg');
    const second = { ...local('dup.JPG'), id: 'second', url: 'blob:second' };
    // Both JPEGs reduce to the stem "dup", and the later one replaces the earlier as companion.
    // Both are absorbed, hence 2 pairs, and the first is reported because no frame holds its url
    // any more.
    const result = pairFrames([first, local('dup.ARW'), second], rawFormatSet, true);
    expect(summary(result.frames)).toEqual(['dup.ARW+dup.JPG']);
    expect(result.frames[0]?.pairedPreviewUrl).toBe('blob:second');
    expect(result.pairs).toBe(2);
    expect(result.unreferenced).toEqual([first]);
  });

  it('returns the list unchanged when pairing is off', () => {
    const files = [at('/s/IMG_1.ARW'), at('/s/IMG_1.JPG')];
    expect(pairFrames(files, rawFormatSet, false)).toEqual({ frames: files, pairs: 0, unreferenced: [] });
  });
});

describe('pairingStem', () => {
  // A dot counts as the start of an extension when no slash or backslash follows it. In "/a.b/IMG"
  // the text after the last dot is "b/IMG", so nothing is cut; "frame.tar.JPG" loses just its
  // final part.
  it.each([
    [{ path: '/Shoot/IMG_1.ARW', name: 'IMG_1.ARW' }, '/shoot/img_1'],
    [{ path: '/a.b/IMG', name: 'IMG' }, '/a.b/img'],
    [{ path: 'C:\\a.b\\IMG', name: 'IMG' }, 'c:\\a.b\\img'],
    [{ name: 'frame.tar.JPG' }, 'frame.tar'],
    [{ name: 'plain' }, 'plain'],
  ])('of %j is %j', (frame, stem) => {
    expect(pairingStem(frame)).toBe(stem);
  });
});
