/*
 * Pins the size, spelling and order of the extension list, then the rule that takes an extension
 * from a file name. Order matters because the RAW list is cut from the front of the full list by
 * count.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, imageExtensions, isImageFileName, rawExtensions } from './image-extensions.js';

describe('imageExtensions', () => {
  it('holds 53 distinct lower-case extensions with their dot, RAW families first', () => {
    expect(imageExtensions).toHaveLength(53);
    expect(new Set(imageExtensions).size).toBe(53);
    expect(imageExtensions.every((extension) => /^\.[a-z0-9]+$/.test(extension))).toBe(true);
    // Positions 38 and 39 sit on either side of the border between RAW and standard formats, so an
    // insertion on the RAW side shifts them.
    expect([imageExtensions[0], imageExtensions[38], imageExtensions[39], imageExtensions[52]]).toEqual(['.3fr', '.x3f', '.avif', '.webp']);
  });

  it('keeps the first 39 as the RAW families, in stored order', () => {
    expect(rawExtensions).toEqual(imageExtensions.slice(0, 39));
    expect(rawExtensions).toContain('.rwz');
    expect(rawExtensions).not.toContain('.jpg');
  });
});

describe('fileExtension and isImageFileName', () => {
  // The last dot decides: in `.jpg` it stands at index 0 and gives no extension, in `..foo` at
  // index 1 and gives `.foo`.
  it.each([
    ['DSC1.ARW', '.arw', true],
    ['dsc1.jpg', '.jpg', true],
    ['frame.tar.ARW', '.arw', true],
    ['.hidden.jpg', '.jpg', true],
    ['Frame.JPEG', '.jpeg', true],
    ['IMG.HEIC', '.heic', true],
    ['notes.txt', '.txt', false],
    ['clip.mov', '.mov', false],
    ['frame.xmp', '.xmp', false],
    ['photo', '', false],
    ['.jpg', '', false],
    ['.hidden', '', false],
    ['photo.', '.', false],
    ['..foo', '.foo', false],
  ])('%s has the extension "%s" (image: %s)', (name, extension, isImage) => {
    expect(fileExtension(name)).toBe(extension);
    expect(isImageFileName(name)).toBe(isImage);
  });
});
