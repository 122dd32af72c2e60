/*
 * Pins the two workflow folder names, the exact-name test that ignores letter case, and the same
 * test applied to each segment of a relative path.
 */
import { describe, expect, it } from 'vitest';
import { CULLED_FOLDER_NAME, SELECTED_FOLDER_NAME, hasWorkflowFolderSegment, isWorkflowFolderName } from './folder-watch-policy.js';

describe('workflow folders', () => {
  it('are named Culled and _Selected', () => {
    expect([CULLED_FOLDER_NAME, SELECTED_FOLDER_NAME]).toEqual(['Culled', '_Selected']);
  });

  // The full-width C passes the length check at six characters and fails on the key, since NFC
  // leaves it alone. The combining accent makes seven characters and fails on length.
  it.each([
    ['Culled', true],
    ['CULLED', true],
    ['culled', true],
    ['_Selected', true],
    ['_SELECTED', true],
    ['_selected', true],
    ['_CULLED', false],
    ['_Culled', false],
    ['Selected', false],
    ['Culled ', false],
    ['Culled2', false],
    ['\uFF23ulled', false],
    ['Cu\u0301lled', false],
    ['', false],
  ])('"%s" is a workflow folder name: %s', (name, expected) => {
    expect(isWorkflowFolderName(name)).toBe(expected);
  });

  // A run of mixed separators splits once, and `Culled.jpg` fails because a segment must match
  // whole.
  it.each([
    ['shoot/Culled/frame.RAF', true],
    ['shoot\\_selected\\frame.xmp', true],
    ['Culled', true],
    ['shoot//CULLED\\frame.jpg', true],
    ['shoot/selected/frame.RAF', false],
    ['shoot/Culled.jpg', false],
    ['frame.RAF', false],
    ['', false],
  ])('"%s" has a workflow folder segment: %s', (relative, expected) => {
    expect(hasWorkflowFolderSegment(relative)).toBe(expected);
  });
});
